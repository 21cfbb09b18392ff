import type { MemoryPhone } from './memory_phone';

/**
 * Stand-in people for the browser build's in-memory phone, so that "Import a
 * contact" has something to show. Made-up names on the UK's drama-reserved
 * numbers (07700 900000 to 900999), which never reach anyone.
 */
export const DEMO_PHONE_BOOK: readonly { name: string; phones: string[]; whatsapp?: boolean }[] = [
  { name: 'Ada Example', phones: ['07700 900101'], whatsapp: true },
  { name: 'Ben Sample', phones: ['+44 7700 900102'] },
  { name: 'Chloe Placeholder', phones: ['07700900103', '07700 900113'], whatsapp: true },
  { name: 'Dan Standin', phones: ['07700 900104'] },
  { name: 'Esther Demo', phones: ['07700 900105'] },
];

/** Fills a fresh in-memory phone's address book (and WhatsApp directory) with the stand-in people. */
export function seedDemoPhoneBook(phone: MemoryPhone): void {
  for (const p of DEMO_PHONE_BOOK) {
    phone.addressBook.add({ name: p.name, phones: p.phones });
    if (p.whatsapp) phone.whatsapp.add(`+44${p.phones[0].replace(/\D/g, '').replace(/^(44|0)/, '')}`);
  }
}
