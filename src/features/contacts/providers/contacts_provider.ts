import { atom, type Atom } from 'jotai';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import type { ContactPhone } from '../../../core/db/tables';
import { streamAtom } from '../../../core/db/stream_atom';
import { Contact } from '../../../core/domain/models/contact';
import type { ActivityEntry } from '../../../core/domain/models/activity_entry';
import { clockProvider } from '../../../core/platform/providers';
import { keyedAtoms, type StreamValue } from '../../../core/state/stream_value';
import { _toEntry } from '../activity_entries';
import { numberLinesOf, type NumberLine } from '../number_lines';

// The member's own contacts as the screens show them. Every value follows a watch query of the
// signed-in user's repository, so it re-emits after each write to the tables it reads (the sync
// engine's included), and starts again at loading for another user. Nothing here writes. The atoms
// live as long as the store; a family keeps one member per contact uuid that a screen has read.

function mapped<T, R>(stream: StreamValue<T>, f: (value: T) => R): StreamValue<R> {
  return stream.state === 'data' ? { state: 'data', value: f(stream.value) } : stream;
}

const _savedRowsProvider = streamAtom('_savedRowsProvider', (get) =>
  get(contactsRepositoryProvider).watchSaved(),
);

/** Saved, undeleted contacts, archived ones included, the most recently updated first. */
export const savedContactsListProvider: Atom<StreamValue<readonly Contact[]>> = atom((get) =>
  mapped(get(_savedRowsProvider), (rows) => rows.map((row) => Contact.fromRecord(row))),
);
savedContactsListProvider.debugLabel = 'savedContactsListProvider';

const _contactRowProvider = keyedAtoms((uuid: string) =>
  streamAtom(`_contactRowProvider(${uuid})`, (get) => get(contactsRepositoryProvider).watchContact(uuid)),
);

/** The contact with that uuid while it is not deleted, whatever its status (a draft too); null when none. */
export const contactByIdProvider = keyedAtoms((uuid: string): Atom<StreamValue<Contact | null>> => {
  const contact = atom((get) =>
    mapped(get(_contactRowProvider(uuid)), (row) => (row ? Contact.fromRecord(row) : null)),
  );
  contact.debugLabel = `contactByIdProvider(${uuid})`;
  return contact;
});

/** The contact's extra phone rows, in row order. */
export const contactPhonesProvider = keyedAtoms((uuid: string): Atom<StreamValue<ContactPhone[]>> =>
  streamAtom(`contactPhonesProvider(${uuid})`, (get) => get(contactsRepositoryProvider).watchPhones(uuid)),
);

/**
 * The contact's phone lines, primary first. Empty while the contact is loading, failed or gone;
 * the primary line alone while its phone rows are loading or failed.
 */
export const contactNumbersProvider = keyedAtoms((uuid: string): Atom<readonly NumberLine[]> => {
  const lines = atom((get) => {
    const contact = get(contactByIdProvider(uuid));
    if (contact.state !== 'data' || contact.value == null) return [];
    const phones = get(contactPhonesProvider(uuid));
    return numberLinesOf(contact.value, phones.state === 'data' ? phones.value : []);
  });
  lines.debugLabel = `contactNumbersProvider(${uuid})`;
  return lines;
});

const _activityRowsProvider = keyedAtoms((uuid: string) =>
  streamAtom(`_activityRowsProvider(${uuid})`, (get) => get(contactsRepositoryProvider).watchActivity(uuid)),
);

/** The contact's timeline, newest first, each time read against the clock when the rows came. */
export const contactActivityProvider = keyedAtoms(
  (uuid: string): Atom<StreamValue<readonly ActivityEntry[]>> => {
    const entries = atom((get) => {
      const clock = get(clockProvider);
      return mapped(get(_activityRowsProvider(uuid)), (rows) => {
        const now = clock.now();
        return rows.map((row) => _toEntry(row, now));
      });
    });
    entries.debugLabel = `contactActivityProvider(${uuid})`;
    return entries;
  },
);
