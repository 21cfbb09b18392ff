import { atom, type Atom } from 'jotai';
import { keyedAtoms } from '../../../core/state/stream_value';
import type { BeamTarget } from '../../recents/beam/beam_target';
import { openRemindersProvider, type OpenReminder } from '../../reminders/data/reminders_repository';
import { contactActionName } from '../contact_page';
import { contactByIdProvider, contactNumbersProvider } from './contacts_provider';

// What a contact's page derives from the watched contact, its lines and the open reminders. Each
// family keeps one member per contact uuid a page has shown, for the life of the store; the values
// follow their sources, so they start again from loading for another user.

/**
 * The person the page's actions act on: none while the contact is loading or gone. It dials the
 * first line (the contact's own number when it has one) and messages on WhatsApp the first line
 * flagged for it, which may be a second number.
 */
export const contactBeamTargetProvider = keyedAtoms((uuid: string): Atom<BeamTarget | null> => {
  const target = atom((get): BeamTarget | null => {
    const contact = get(contactByIdProvider(uuid));
    if (contact.state !== 'data' || contact.value == null) return null;
    const lines = get(contactNumbersProvider(uuid));
    return {
      id: contact.value.uuid,
      name: contactActionName(contact.value),
      number: lines[0]?.number ?? null,
      whatsapp: lines.find((line) => line.isWhatsapp)?.number ?? null,
    };
  });
  target.debugLabel = `contactBeamTargetProvider(${uuid})`;
  return target;
});

/** The contact's open reminder due first; none while the reminders load or have failed. */
export const contactReminderProvider = keyedAtoms((uuid: string): Atom<OpenReminder | null> => {
  const reminder = atom((get) => {
    const open = get(openRemindersProvider);
    if (open.state !== 'data') return null;
    return open.value.find((r) => r.contactUuid === uuid) ?? null;
  });
  reminder.debugLabel = `contactReminderProvider(${uuid})`;
  return reminder;
});
