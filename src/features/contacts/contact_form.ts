import type { ContactDetails } from '../../core/data/contacts_repository';
import type { Contact } from '../../core/domain/models/contact';
import type { Stage } from '../../core/domain/models/stage';
import { orderTags } from './tag_order';

// The contact form's decisions, kept apart from the page so they can be
// checked without a renderer: what the fields start with, what a tag tap
// does, and which values a save sends.

export const INSTAGRAM_ERROR = 'Instagram: enter their @username or a link to their profile.';
export const SAVE_FAILED_MESSAGE = 'Could not save the contact. Please try again.';

/** The first day a birthday may fall on. */
export const FIRST_BIRTHDAY = new Date(1920, 0, 1);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A picked birthday as the field shows and stores it: 7 Mar 1990. */
export function birthdayText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Where the birthday picker opens: the date picked before, else today's date 25 years ago. */
export function birthdayStart(today: Date, picked: Date | null): Date {
  return picked ?? new Date(today.getFullYear() - 25, today.getMonth(), today.getDate());
}

/** The seven text fields, in the order the page shows them. */
export const TEXT_FIELDS = ['name', 'phone', 'email', 'notes', 'birthday', 'address', 'instagram'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

/** Everything the form holds at one moment. */
export interface FormValues {
  readonly texts: Readonly<Record<TextField, string>>;
  readonly numberIsWhatsapp: boolean;
  readonly tags: readonly string[];
}

/**
 * The form's first values: a contact's, or a new contact's with the route's
 * number. A number-only contact starts with an empty name, so that saving
 * without typing one keeps it number-only.
 */
export function initialFormValues(contact: Contact | null, number: string | null): FormValues {
  if (!contact) {
    return {
      texts: {
        name: '',
        phone: number ?? '',
        email: '',
        notes: '',
        birthday: '',
        address: '',
        instagram: '',
      },
      numberIsWhatsapp: false,
      tags: [],
    };
  }
  const raw = contact.numberRaw ?? '';
  return {
    texts: {
      name: contact.isNumberOnly ? '' : contact.name,
      phone: raw.trim() !== '' ? raw : contact.number,
      email: contact.email ?? '',
      notes: contact.notes ?? '',
      birthday: contact.birthday ?? '',
      address: contact.address ?? '',
      instagram: contact.instagram ?? '',
    },
    numberIsWhatsapp: contact.isWhatsapp,
    tags: [...contact.tags],
  };
}

/**
 * The tags after a tap on `name`'s chip: a picked tag goes (every copy of
 * it), an unpicked one joins and the list is put in the church's order.
 */
export function toggledTags(stages: readonly Stage[], tags: readonly string[], name: string): string[] {
  if (tags.includes(name)) return tags.filter((t) => t !== name);
  return orderTags(stages, [...tags, name]);
}

/** The stages that get a chip: all but the tag of those who sign in, which the form never hands out. */
export function chipStages(stages: readonly Stage[]): Stage[] {
  return stages.filter((s) => s.systemKey !== 'worker');
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((t, i) => t === b[i]);

/**
 * What a save sends. A new contact sends every value as typed; an edit sends
 * only what differs from the values the form opened with, so a field that a
 * sync changed meanwhile is not overwritten by the form's old copy.
 */
export function formDetails(
  current: FormValues,
  loaded: FormValues,
  target: { readonly contactUuid: string | null; readonly draftUuid: string | null },
): ContactDetails {
  const edit = target.contactUuid != null;
  const text = (field: TextField): string | null =>
    !edit || current.texts[field] !== loaded.texts[field] ? current.texts[field] : null;
  return {
    clientUuid: target.contactUuid,
    draftUuid: edit ? null : target.draftUuid,
    name: text('name'),
    number: text('phone'),
    email: text('email'),
    notes: text('notes'),
    birthday: text('birthday'),
    address: text('address'),
    instagram: text('instagram'),
    numberIsWhatsapp:
      !edit || current.numberIsWhatsapp !== loaded.numberIsWhatsapp ? current.numberIsWhatsapp : null,
    tags: !edit || !sameList(current.tags, loaded.tags) ? [...current.tags] : null,
  };
}
