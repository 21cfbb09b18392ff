import type { ContactPhone } from '../../core/db/tables';
import type { Contact } from '../../core/domain/models/contact';
import { normalizeE164 } from '../../core/utils/phone';

/** One phone line of a contact, as it is shown and dialled. */
export interface NumberLine {
  readonly isPrimary: boolean;
  readonly isWhatsapp: boolean;
  readonly label?: string;
  /** The form that is shown and dialled. */
  readonly number: string;
}

/**
 * The contact's own number first, then its phone rows in row order, leaving
 * out a row that repeats a number already listed (compared in E.164).
 */
export function numberLinesOf(contact: Contact, phones: readonly ContactPhone[]): NumberLine[] {
  const seen = new Set<string>();
  const lines: NumberLine[] = [];
  if (contact.number !== '') {
    seen.add(normalizeE164(contact.number) ?? contact.number);
    lines.push({ isPrimary: true, isWhatsapp: contact.isWhatsapp, number: contact.number });
  }
  for (const phone of phones) {
    if (seen.has(phone.numberE164)) continue;
    seen.add(phone.numberE164);
    lines.push({
      isPrimary: false,
      isWhatsapp: phone.isWhatsapp,
      label: phone.label ?? undefined,
      number: phone.numberRaw ?? phone.numberE164,
    });
  }
  return lines;
}
