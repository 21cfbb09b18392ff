import type { ActivityEntry } from '../../core/domain/models/activity_entry';
import { Contact } from '../../core/domain/models/contact';

/** The contact a page draws while its own is loading, gone or deleted. */
export function placeholderContact(uuid: string): Contact {
  return new Contact({ uuid, name: '(no name)', number: '', tags: [], isWhatsapp: false });
}

/** A number-only contact is titled "(no name)" rather than repeating its number. */
export function contactPageTitle(contact: Contact): string {
  return contact.isNumberOnly ? '(no name)' : contact.name;
}

/** The name actions address the person by: the number for a number-only contact. */
export function contactActionName(contact: Contact): string {
  return contact.isNumberOnly ? contact.number : contact.name;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "3 Mar" within the current local year, "28 Dec 2025" in any other. */
export function _dayMonth(time: Date, now: Date): string {
  const base = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? base : `${base} ${time.getFullYear()}`;
}

/** The earliest note entry with any text, for a contact whose own notes are blank. */
export function _firstNote(entries: readonly ActivityEntry[]): ActivityEntry | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry.type === 'note' && (entry.note ?? '').trim() !== '') return entry;
  }
  return null;
}
