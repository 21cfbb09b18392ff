/*
 * Runs the import of people from the device's address book into the contacts tables. The model
 * lists the book, fetches details in slices, marks numbers the app already holds, and then saves
 * one person at a time. Row state follows the person's number and not the address book entry, so
 * two entries with the same number share it. A test loads the model first, picks a person from its
 * contacts, imports them, and checks both the row state and the stored rows.
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { deviceContactsServiceProvider } from '../../../src/core/services/contacts/device_contacts_service';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import type { AppStore } from '../../../src/core/state/store';
import {
  ImportContactsModel,
  matchesQuery,
  personKey,
} from '../../../src/features/recents/data/import_contacts';
import { signedInDbStoreEachTest, waitFor, type DbPlatform } from '../../support/db';

let store: AppStore;
let platform: DbPlatform;
/**
 * Stands for the sheet being on screen. A test that sets it to false in the middle of a load acts
 * as the member closing the sheet.
 */
let open: boolean;

beforeEach(() => {
  open = true;
});
signedInDbStoreEachTest((s) => ({ store, platform } = s));

/**
 * Built on demand so that it gets the current test's store. The callback reads the flag at each
 * check, not its value at construction.
 */
const model = () => new ImportContactsModel(store, () => open);
const book = () => platform.phone.addressBook;
const db = () => store.get(appDatabaseProvider);

/**
 * The status filter leaves drafts out, so a keypad draft appears here once it has been promoted.
 */
const contactsRows = async () =>
  (await db().query(
    "SELECT client_uuid, name, number_raw, number_e164, email, status FROM contacts WHERE status = 'saved' ORDER BY id",
  )) as {
    client_uuid: string;
    name: string;
    number_raw: string;
    number_e164: string | null;
    email: string | null;
  }[];

describe('loading', () => {
  it('asks details in slices of 60 and reports progress by names', async () => {
    // Even indexes get a phone number and odd ones get none, so 130 people are listed and 65 can
    // be imported.
    for (let i = 0; i < 130; i += 1) {
      book().add({
        name: `Person ${String(i).padStart(3, '0')}`,
        phones: i % 2 === 0 ? [`07700 900${String(i).padStart(3, '0')}`] : [],
      });
    }
    const service = store.get(deviceContactsServiceProvider);
    const asked = jest.spyOn(service, 'fetchDetails');
    const m = model();
    const progress: string[] = [];
    m.subscribe(() => progress.push(`${m.hydrated} of ${m.total}`));
    await m.load();
    // 130 people make slices of 60, 60 and 10. Progress counts everyone looked up, including
    // people without a number, who are then left out of the contacts.
    expect(asked.mock.calls.map((c) => c[0].length)).toEqual([60, 60, 10]);
    expect(progress).toEqual(['60 of 130', '120 of 130', '130 of 130']);
    expect(m.contacts).toHaveLength(65);
    expect(m.loading).toBe(false);
  });

  it('marks people whose number is already saved', async () => {
    await store.get(contactsRepositoryProvider).saveContactDetails({ name: 'Ann', number: '07700 900123' });
    // The name and the spelling of the number both differ from the saved contact. The normalised
    // number, +447700900123, is what makes them the same person.
    const ann = book().add({ name: 'Ann Lee', phones: ['+44 7700 900123'] });
    book().add({ name: 'Bob', phones: ['07700 900456'] });
    // This number does not normalise, so it has nothing to match on, yet the person is still
    // listed.
    book().add({ name: 'Odd', phones: ['12'] });
    const m = model();
    await m.load();
    const state = Object.fromEntries(m.contacts.map((c) => [c.name, m.rowOf(c).alreadyInApp]));
    expect(state).toEqual({ 'Ann Lee': true, Bob: false, Odd: false });
    expect(m.contacts.find((c) => c.id === ann)).toBeDefined();
  });

  it('shows the refusal and reads nothing when access is refused', async () => {
    book().allowRead = false;
    book().add({ name: 'Ann', phones: ['07700 900123'] });
    const m = model();
    await m.load();
    expect(m.denied).toBe(true);
    expect(m.contacts).toEqual([]);
    // No listing was made, so the refusal is handled before the address book is read.
    expect(book().listings).toEqual([]);
  });

  it('stops loading once the sheet has closed', async () => {
    for (let i = 0; i < 70; i += 1) book().add({ name: `P${i}`, phones: ['07700 900000'] });
    const m = model();
    const service = store.get(deviceContactsServiceProvider);
    // The sheet closes during the first slice. 70 people would need a second slice of 10, so a
    // single call shows that the flag is checked in between, and the slice already fetched is
    // dropped too.
    const asked = jest.spyOn(service, 'fetchDetails').mockImplementation(async (ids) => {
      open = false;
      return ids.map((id) => ({ id, name: id, phones: ['07700 900000'] }));
    });
    await m.load();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(m.contacts).toEqual([]);
  });
});

describe('search', () => {
  // The punctuation is there because numbers are compared by digits: "900 123" becomes 900123,
  // which is found in 07700900123, while 0771 is not. A blank query matches everyone, and names
  // ignore case.
  const person = { id: '1', name: 'Ann Lee', phones: ['(07700) 900-123'] };
  it.each([
    ['07700', true],
    ['900 123', true],
    ['ann', true],
    ['LEE', true],
    ['  ', true],
    ['bob', false],
    ['0771', false],
  ])('%j matches: %p', (q, hit) => {
    expect(matchesQuery(person, q)).toBe(hit);
  });

  it('matches "ann" by name only, not by a number with no digits asked', () => {
    // A query without digits reduces to an empty string, which every number contains, so the
    // number comparison has to be skipped for it.
    expect(matchesQuery({ id: '2', name: 'Bob', phones: ['0266'] }, 'ann')).toBe(false);
  });
});

describe('importing', () => {
  it('saves the person with their e-mail and every further number, up to the limit', async () => {
    // Thirteen numbers, 07700 900100 to 07700 900112, listed after an entry that cannot be
    // normalised.
    const phones = Array.from({ length: 13 }, (_, i) => `07700 9001${String(i).padStart(2, '0')}`);
    const id = book().add({
      name: 'Ann Lee',
      phones: ['not a number', ...phones],
      emails: ['ann@example.org'],
    });
    const m = model();
    await m.load();
    const person = m.contacts.find((c) => c.id === id)!;
    // The key is the first number that normalises, so the unusable first entry is passed over.
    expect(personKey(person)).toBe('+447700900100');
    expect(await m.importPerson(person)).toBe(true);
    const [row] = await contactsRows();
    expect(row).toMatchObject({ name: 'Ann Lee', number_e164: '+447700900100', email: 'ann@example.org' });
    // 900100 is the primary number, so 900101 to 900110 fill the ten further rows, and 900111 and
    // 900112 fall past the limit.
    const extra = await db().query(
      'SELECT number_e164 FROM contact_phones WHERE contact_uuid = ? ORDER BY id',
      [row.client_uuid],
    );
    // The primary number is not repeated; ten further rows at most.
    expect(extra.map((r) => r.number_e164)).toEqual(
      phones.slice(1, 11).map((p) => `+44${p.slice(1).replace(' ', '')}`),
    );
    // A person saved by this model counts as imported now and not as already in the app, although
    // the number is stored by this point.
    expect(m.rowOf(person)).toEqual({ importedNow: true, alreadyInApp: false, saving: false, failed: false });
  });

  it('keys a person whose only number does not normalise by that number, and saves it as it is', async () => {
    const id = book().add({ name: 'Abroad', phones: ['12'] });
    const m = model();
    await m.load();
    const person = m.contacts.find((c) => c.id === id)!;
    expect(personKey(person)).toBe('12');
    await m.importPerson(person);
    expect((await contactsRows())[0]).toMatchObject({ number_raw: '12', number_e164: null });
    expect(m.rowOf(person).importedNow).toBe(true);
  });

  it('turns an open keypad draft with the same number into the saved contact', async () => {
    const repo = store.get(contactsRepositoryProvider);
    // The draft and the address book spell the number differently but normalise alike. The saved
    // row keeps the draft's uuid, which shows that the draft was promoted and no second row was
    // made.
    const draft = await repo.createDraft();
    await repo.updateDraftNumber(draft, '07700 900123');
    const id = book().add({ name: 'Ann', phones: ['+447700900123'] });
    const m = model();
    await m.load();
    await m.importPerson(m.contacts.find((c) => c.id === id)!);
    expect((await contactsRows()).map((r) => r.client_uuid)).toEqual([draft]);
  });

  it('tags WhatsApp numbers and syncs after the import', async () => {
    platform.phone.whatsapp.add('+447700900123');
    const id = book().add({ name: 'Ann', phones: ['07700 900123'] });
    const m = model();
    await m.load();
    // The spy is set after the load, so it counts runs from the import alone, and it still calls
    // the real method.
    const sync = jest.spyOn(store.get(syncServiceProvider), 'run');
    await m.importPerson(m.contacts.find((c) => c.id === id)!);
    // The check and the sync are not waited for by the import.
    await waitFor(() => sync.mock.calls.length === 1);
    // Reading the tag as soon as the sync has been called relies on the WhatsApp result being
    // written before the sync starts.
    const [row] = await db().query("SELECT number_is_whatsapp FROM contacts WHERE status = 'saved'");
    expect(row.number_is_whatsapp).toBe(1);
  });

  it('shows a failed save as not added, writes nothing, and lets the member try again', async () => {
    const id = book().add({ name: 'Ann', phones: ['07700 900123'] });
    const m = model();
    await m.load();
    const person = m.contacts.find((c) => c.id === id)!;
    const repo = store.get(contactsRepositoryProvider);
    // One rejection is enough: the model turns it into a false result and a failed row instead of
    // throwing.
    const save = jest.spyOn(repo, 'saveImportedContact').mockRejectedValueOnce(new Error('disk full'));
    expect(await m.importPerson(person)).toBe(false);
    expect(m.rowOf(person)).toEqual({ importedNow: false, alreadyInApp: false, saving: false, failed: true });
    expect(await contactsRows()).toEqual([]);
    save.mockRestore();
    expect(await m.importPerson(person)).toBe(true);
    expect(m.rowOf(person)).toMatchObject({ importedNow: true, failed: false });
    expect(await contactsRows()).toHaveLength(1);
  });

  it('keeps nothing of a person whose further numbers failed to save, and saves them whole on retry', async () => {
    const id = book().add({ name: 'Ann', phones: ['07700 900123', '07700 900456'] });
    const m = model();
    await m.load();
    const person = m.contacts.find((c) => c.id === id)!;
    // A real failure inside the save's transaction, after the contact row was written.
    await db().execute(
      "CREATE TEMP TRIGGER refuse_phone BEFORE INSERT ON contact_phones BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    expect(await m.importPerson(person)).toBe(false);
    expect(m.rowOf(person)).toMatchObject({ importedNow: false, alreadyInApp: false, failed: true });
    // In SQLite, RAISE(ABORT) undoes just the failing statement. The contact row written before it
    // disappears because the surrounding transaction is rolled back.
    expect(await contactsRows()).toEqual([]);
    await db().execute('DROP TRIGGER refuse_phone');
    expect(await m.importPerson(person)).toBe(true);
    const rows = await contactsRows();
    expect(rows).toHaveLength(1);
    const phones = await db().query('SELECT number_e164 FROM contact_phones WHERE contact_uuid = ?', [
      rows[0].client_uuid,
    ]);
    expect(phones).toEqual([{ number_e164: '+447700900456' }]);
  });

  it('marks the row busy at once, so a second tap saves nothing twice', async () => {
    const id = book().add({ name: 'Ann', phones: ['07700 900123'] });
    const twin = book().add({ name: 'Ann (work)', phones: ['+447700900123'] });
    const m = model();
    await m.load();
    const person = m.contacts.find((c) => c.id === id)!;
    // Not awaited, so the next check sees what was set synchronously. The busy mark has to be
    // there before the first await, or a second tap could start another save.
    const first = m.importPerson(person);
    expect(m.rowOf(person)).toMatchObject({ saving: true, importedNow: false, alreadyInApp: false });
    expect(await m.importPerson(person)).toBe(false);
    await first;
    // The same number is the same person here.
    const other = m.contacts.find((c) => c.id === twin)!;
    expect(m.rowOf(other).importedNow).toBe(true);
    // False covers "nothing to do" as well as a failed save: the shared number is already
    // imported, so no second row is written.
    expect(await m.importPerson(other)).toBe(false);
    expect(await contactsRows()).toHaveLength(1);
  });
});
