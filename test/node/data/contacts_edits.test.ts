/*
 * Exercises the edits made to contacts: saving the details form, changing tags, archiving,
 * deleting, the mirror bookkeeping and the local wipe. The save tests first settle which row is
 * written (given uuid, open draft, draft with the same number, or a new row) and then what happens
 * to each column. Others check the rule that an edit stamps `updated_at` and empties `synced_at`,
 * from which the mirror bookkeeping is exempt. To prove that a group of writes succeeds or fails
 * as a whole, temporary triggers make one statement abort, and the tables are then compared with
 * their earlier state.
 */
import type { ContactsRepository } from '../../../src/core/data/contacts_repository';
import { repoFixtureEachTest, seconds, type RepoFixture } from './support';

let f: RepoFixture;
repoFixtureEachTest((fixture) => (f = fixture));

/**
 * Leaves out uuids and times, which vary, so that tests can compare whole entries in the order
 * they were logged.
 */
const activities = () =>
  f.rows('SELECT contact_uuid, type, outcome, notes, meta FROM activity_log ORDER BY id');

/**
 * Goes through the repository instead of inserting a row, so the E.164 number that later matching
 * relies on is derived from the typed text.
 */
async function openDraft(number: string): Promise<string> {
  const uuid = await f.contacts.createDraft();
  await f.contacts.updateDraftNumber(uuid, number);
  return uuid;
}

describe('saveContactDetails: which row it writes', () => {
  it('writes the given contact uuid, creating the contact when there is no row', async () => {
    // An open draft with the same number is present to show that a given contact uuid takes
    // precedence over matching by number.
    await openDraft('07700900123');
    const uuid = await f.contacts.saveContactDetails({
      clientUuid: 'form-uuid',
      name: 'Ruth',
      number: '07700900123',
    });
    expect(uuid).toBe('form-uuid');
    expect(await f.contactRow(uuid)).toMatchObject({
      status: 'saved',
      name: 'Ruth',
      number_e164: '+447700900123',
      captured_at: seconds(f.clock),
      updated_at: seconds(f.clock),
      synced_at: null,
      tags: '[]',
    });
    expect(await activities()).toEqual([
      { contact_uuid: uuid, type: 'saved', outcome: null, notes: null, meta: null },
    ]);
  });

  it('saves the named draft while it is open, whatever number the form now holds', async () => {
    const draft = await openDraft('07700900123');
    // The draft was typed with a number ending in 123 and the form holds one ending in 999. The
    // uuid decides, and the form's number replaces the draft's.
    expect(
      await f.contacts.saveContactDetails({ draftUuid: draft, name: 'Sam', number: '07700 900999' }),
    ).toBe(draft);
    expect(await f.contactRow(draft)).toMatchObject({
      status: 'saved',
      name: 'Sam',
      number_raw: '07700 900999',
      number_e164: '+447700900999',
    });
    expect((await activities()).map((a) => a.type)).toEqual(['saved']);
  });

  it('without ids, turns the newest open draft with the same number into the contact, logging "saved" once', async () => {
    // Both drafts normalise to +447700900123 despite their different spelling. The tick between
    // them makes the second one the newer.
    const older = await openDraft('07700900123');
    f.tick();
    const newer = await openDraft('+44 7700 900123');
    f.tick();
    const closed = await openDraft('07700900555');
    // This promotion logs a "saved" entry of its own, which is why the count at the end is limited
    // to the entries of `newer`.
    await f.contacts.promoteToSaved(closed);

    // A draft uuid that is no longer open falls through to the number.
    expect(
      await f.contacts.saveContactDetails({ draftUuid: closed, number: '07700900123', name: 'Jo' }),
    ).toBe(newer);
    expect((await f.contactRow(newer)).status).toBe('saved');
    // Only the newest match is taken over. The older draft with the same number is neither merged
    // nor deleted by a save.
    expect((await f.contactRow(older)).status).toBe('draft');
    expect((await activities()).filter((a) => a.contact_uuid === newer)).toHaveLength(1);
  });

  it('makes a new contact when nothing matches, and an archived draft does not count as open', async () => {
    // The archived draft has the very number being saved, so it would be reused if archiving did
    // not close it. Two rows at the end show that a second contact was made.
    const archived = await openDraft('07700900123');
    await f.contacts.setArchived(archived, true);
    const uuid = await f.contacts.saveContactDetails({ name: 'New', number: '07700900123' });
    expect(uuid).not.toBe(archived);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await f.rows('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 2 }]);
  });

  it('updates an existing saved contact without logging "saved", and a deleted row stays deleted', async () => {
    // The date is given in milliseconds and stored in seconds: 1,000,000 ms becomes 1000. The save
    // must leave that value alone, so editing does not bring a deleted contact back.
    await f.insertContact({ clientUuid: 'c', name: 'Old', deletedAt: new Date(1000_000) });
    await f.contacts.saveContactDetails({ clientUuid: 'c', name: 'New' });
    expect(await f.contactRow('c')).toMatchObject({ name: 'New', deleted_at: 1000 });
    expect(await activities()).toEqual([]);
  });

  it('writes neither the contact nor its activity when the activity cannot be written', async () => {
    const draft = await openDraft('07700900123');
    const before = await f.contactRow(draft);
    // Saving a draft or a new contact logs "saved", so blocking inserts into the log makes the
    // save fail in its activity write.
    await f.db.execute(
      "CREATE TEMP TRIGGER no_log BEFORE INSERT ON activity_log BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // The two calls cover both paths, turning a draft into a contact and creating one. Afterwards
    // the table must hold just the untouched draft, so contact and activity have to share a
    // transaction.
    await expect(f.contacts.saveContactDetails({ draftUuid: draft, name: 'Ruth' })).rejects.toThrow();
    await expect(f.contacts.saveContactDetails({ name: 'Someone new' })).rejects.toThrow();
    expect(await f.rows('SELECT * FROM contacts')).toEqual([before]);
  });
});

describe('saveContactDetails: columns', () => {
  const full = {
    name: ' Ruth Ade ',
    email: 'ruth@example.org',
    number: '07700 900123',
    address: '1 High St',
    birthday: '5 Mar 1990',
    instagram: '@Ruth.Ade',
    notes: 'met at the cafe',
    numberIsWhatsapp: true,
    tags: ['New Convert', 'Interested'],
  };

  it('writes given fields (trimmed), leaves absent ones, and clears blank ones', async () => {
    const uuid = await f.contacts.saveContactDetails(full);
    expect(await f.contactRow(uuid)).toMatchObject({
      name: 'Ruth Ade',
      email: 'ruth@example.org',
      number_raw: '07700 900123',
      number_e164: '+447700900123',
      address_text: '1 High St',
      birthday: '5 Mar 1990',
      instagram: 'ruth.ade',
      notes: 'met at the cafe',
      number_is_whatsapp: 1,
      tags: '["New Convert","Interested"]',
      stage_key: 'New Convert',
    });

    await f.markAllSynced();
    f.tick();
    // Blank text clears a field, but null counts as not given, so the notes stay. Clearing the
    // number empties both its raw and its E.164 column, while the WhatsApp flag keeps its value.
    await f.contacts.saveContactDetails({ clientUuid: uuid, email: '  ', number: ' ', notes: null });
    expect(await f.contactRow(uuid)).toMatchObject({
      name: 'Ruth Ade',
      email: null,
      number_raw: null,
      number_e164: null,
      notes: 'met at the cafe',
      instagram: 'ruth.ade',
      tags: '["New Convert","Interested"]',
      stage_key: 'New Convert',
      number_is_whatsapp: 1,
      updated_at: seconds(f.clock),
      synced_at: null,
    });

    // An empty list is a given value, unlike an absent one: it removes the tags and, with them,
    // the stage key.
    await f.contacts.saveContactDetails({ clientUuid: uuid, tags: [] });
    expect(await f.contactRow(uuid)).toMatchObject({ tags: '[]', stage_key: null });
  });

  // Each case starts from the stored handle "ruth.ade". Text from which no handle can be read
  // leaves it in place, and so does a link whose host merely begins with instagram.com. Only a
  // blank entry clears it.
  it.each([
    ['no handle at all', 'not a handle!', 'ruth.ade'],
    ['a look-alike host', 'https://instagram.com.evil.example/x', 'ruth.ade'],
    ['a profile link', 'https://www.instagram.com/Grace_A/', 'grace_a'],
    ['a blank entry', '   ', null],
  ])('Instagram: %s', async (_what, entry, stored) => {
    const uuid = await f.contacts.saveContactDetails({ name: 'R', instagram: '@ruth.ade' });
    await f.contacts.saveContactDetails({ clientUuid: uuid, instagram: entry });
    expect((await f.contactRow(uuid)).instagram).toBe(stored);
  });

  it('logs a tag change with its meta keys, and no change for the same tags reordered', async () => {
    const uuid = await f.contacts.saveContactDetails({ name: 'R', tags: ['A'] });
    await f.contacts.saveContactDetails({ clientUuid: uuid, tags: ['A', 'B'] });
    // The reordered tags are no logged change, yet they are stored in the new order, which moves
    // `stage_key` from "A" to "B". `setTags` differs here: it writes nothing for a mere
    // reordering.
    await f.contacts.saveContactDetails({ clientUuid: uuid, tags: ['B', 'A'] });
    await f.contacts.saveContactDetails({ clientUuid: uuid, name: 'no tags given' });
    expect((await activities()).map((a) => [a.type, a.meta])).toEqual([
      ['saved', null],
      ['stage_changed', '{"added":["B"],"removed":[],"from_stage":null,"to_stage":"B"}'],
    ]);
    expect(await f.contactRow(uuid)).toMatchObject({ tags: '["B","A"]', stage_key: 'B' });
  });
});

describe('tags, archive, delete', () => {
  it('setTags writes the tags and logs the change; the same tags in another order change nothing', async () => {
    // The insert helper takes the stage key as given, so it is set here to agree with the first
    // tag.
    await f.insertContact({ clientUuid: 'c', tags: ['Interested', 'First Timer'], stageKey: 'Interested' });
    await f.markAllSynced();
    const before = await f.contactRow('c');
    // The row is compared whole, so neither the order of the tags nor the time stamps may change.
    // The unknown uuid must not leave a log entry either.
    await f.contacts.setTags('c', ['First Timer', 'Interested']);
    await f.contacts.setTags('unknown', ['X']);
    expect(await f.contactRow('c')).toEqual(before);
    expect(await activities()).toEqual([]);

    f.tick();
    await f.contacts.setTags('c', ['New Convert', 'First Timer', 'Worker']);
    expect(await f.contactRow('c')).toMatchObject({
      tags: '["New Convert","First Timer","Worker"]',
      stage_key: 'New Convert',
      updated_at: seconds(f.clock),
      synced_at: null,
    });
    const [logged] = await activities();
    expect(logged.type).toBe('stage_changed');
    // The stage fields come from the difference between the lists, not from `stage_key`:
    // `to_stage` joins the added tags with a comma, and "First Timer" is missing because it was
    // there before and after.
    expect(JSON.parse(String(logged.meta))).toEqual({
      added: ['New Convert', 'Worker'],
      removed: ['Interested'],
      from_stage: 'Interested',
      to_stage: 'New Convert, Worker',
    });
    // `toEqual` ignores the order of keys, so the order in the stored JSON text needs a check of
    // its own.
    expect(Object.keys(JSON.parse(String(logged.meta)))).toEqual([
      'added',
      'removed',
      'from_stage',
      'to_stage',
    ]);

    await f.contacts.setTags('c', []);
    expect(await f.contactRow('c')).toMatchObject({ tags: '[]', stage_key: null });
  });

  it('tagChangeMeta names what was added and removed, null when nothing was', () => {
    // "B" is in both lists and so is not mentioned. With nothing added, `to_stage` is null and not
    // an empty string.
    expect(f.contacts.tagChangeMeta(['A', 'B'], ['B'])).toEqual({
      added: [],
      removed: ['A'],
      from_stage: 'A',
      to_stage: null,
    });
  });

  it('archiving sets and clears the archive time; deletion is soft and keeps the child rows', async () => {
    await f.insertContact({ clientUuid: 'c' });
    await f.contacts.logActivity('c', 'note', { note: 'x' });
    await f.db.orm
      .insert(f.db.contactPhones)
      .values({ clientUuid: 'p', contactUuid: 'c', numberE164: '+441' });
    await f.db.orm.insert(f.db.reminders).values({ clientUuid: 'r', contactUuid: 'c', dueAt: f.clock.now() });

    await f.contacts.setArchived('c', true);
    expect((await f.contactRow('c')).archived_at).toBe(seconds(f.clock));
    // Both the archiving and the insert leave `synced_at` empty, so it is filled again here to
    // show that unarchiving empties it too.
    await f.markAllSynced();
    f.tick();
    await f.contacts.setArchived('c', false);
    expect(await f.contactRow('c')).toMatchObject({
      archived_at: null,
      updated_at: seconds(f.clock),
      synced_at: null,
    });

    await f.contacts.deleteContact('c');
    expect(await f.contactRow('c')).toMatchObject({ deleted_at: seconds(f.clock), synced_at: null });
    // The activity, phone and reminder rows stay in place, since deletion only stamps the contact.
    for (const table of ['activity_log', 'contact_phones', 'reminders']) {
      expect(await f.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    }
    // Archiving, unarchiving and deleting add no log entries; the note logged at the start is the
    // only one.
    expect((await activities()).map((a) => a.type)).toEqual(['note']);
  });
});

describe('the unsynced rule', () => {
  // Each edit receives the repository as an argument, because this table is built while the suite
  // is declared, before `f` has a value.
  const edits: [string, (r: ContactsRepository) => Promise<unknown>][] = [
    ['saveContactDetails', (r) => r.saveContactDetails({ clientUuid: 'c', notes: 'n' })],
    ['setTags', (r) => r.setTags('c', ['X'])],
    ['setArchived', (r) => r.setArchived('c', true)],
    ['deleteContact', (r) => r.deleteContact('c')],
    ['promoteToSaved (merge target)', (r) => r.promoteToSaved('d')],
  ];

  it.each(edits)('%s sets "updated_at" and empties "synced_at"', async (_name, edit) => {
    await f.insertContact({ clientUuid: 'c', numberE164: '+447700900123' });
    // Only the promotion case needs this draft. It shares its number with "c", so promoting "d"
    // merges into "c", and "c" is the row examined in all cases.
    await f.insertContact({ clientUuid: 'd', status: 'draft', numberE164: '+447700900123' });
    await f.markAllSynced();
    // Without the tick, `updated_at` would already equal the clock's time from the insert and the
    // check would pass for an edit that never set it.
    f.tick(30);
    await edit(f.contacts);
    expect(await f.contactRow('c')).toMatchObject({ updated_at: seconds(f.clock), synced_at: null });
  });

  it.each([
    ['clean', 1],
    ['dirty', null],
  ])('the mirror bookkeeping leaves a %s contact exactly as it was otherwise', async (_state, syncedAt) => {
    // The explicit `updatedAt` of 5000 seconds makes it visible if the bookkeeping stamps the row
    // with the clock's time.
    await f.insertContact({ clientUuid: 'c', name: 'Ruth', updatedAt: new Date(5000_000) });
    await f.db.execute('UPDATE contacts SET synced_at = ?', [syncedAt]);
    const before = await f.contactRow('c');
    f.tick(30);

    // The numbers are written in text order, whatever the order of the set: "+" sorts before "0",
    // and "+441" before "+447". The same set therefore gives the same stored text.
    await f.contacts.setMirrorState('c', 'Ruth', 'native-9', new Set(['+447700900123', '+441', '07700']));
    const mirrored = await f.contactRow('c');
    expect(mirrored).toEqual({
      ...before,
      native_contact_id: 'native-9',
      mirror_state: '{"name":"Ruth","numbers":["+441","+447700900123","07700"]}',
    });

    await f.contacts.clearAllMirrorState();
    // The contact had no mirror values at the start, so clearing them must bring back the
    // identical row, with `synced_at` still 1 or null as it was.
    expect(await f.contactRow('c')).toEqual(before);
  });

  it('clearAllMirrorState empties the mirror columns of every contact that has one', async () => {
    // The first contact has only a native id and the second only a mirror state, so a condition on
    // just one of the columns would miss one of them.
    await f.insertContact({ clientUuid: 'a', nativeContactId: '1' });
    await f.insertContact({ clientUuid: 'b', mirrorState: '{"name":null,"numbers":[]}' });
    await f.insertContact({ clientUuid: 'c' });
    await f.contacts.clearAllMirrorState();
    expect(
      await f.rows(
        'SELECT native_contact_id, mirror_state FROM contacts WHERE native_contact_id IS NOT NULL OR mirror_state IS NOT NULL',
      ),
    ).toEqual([]);
  });
});

describe('wipeLocal', () => {
  // Puts one row into each of the eight counted tables, so that a zero afterwards means the wipe
  // emptied the table.
  async function fillEverything(): Promise<void> {
    await f.insertContact({ clientUuid: 'c' });
    await f.contacts.logActivity('c', 'note');
    await f.db.orm
      .insert(f.db.contactPhones)
      .values({ clientUuid: 'p', contactUuid: 'c', numberE164: '+441' });
    await f.db.orm.insert(f.db.reminders).values({ clientUuid: 'r', contactUuid: 'c', dueAt: f.clock.now() });
    await f.confirmations.setStatus(1, '2026-01-11', 'c', 'invited', 'Sunday, Sun 11 Jan');
    await f.db.orm.insert(f.db.syncState).values({ name: 'pull_cursor', value: '2026-01-01T00:00:00Z' });
    await f.db.orm.insert(f.db.orgStages).values({ name: 'Worker', systemKey: 'worker' });
    await f.db.orm.insert(f.db.orgEvents).values({ id: 1, name: 'Sunday', kind: 'sunday', weekday: 0 });
  }

  const counts = async () => {
    const tables = ['activity_log', 'contact_phones', 'reminders', 'confirmations', 'contacts', 'sync_state'];
    const result: Record<string, unknown> = {};
    // The church tables are kept apart from the user data because a plain wipe spares them.
    for (const t of [...tables, 'org_stages', 'org_events']) {
      result[t] = (await f.row(`SELECT count(*) AS n FROM ${t}`)).n;
    }
    return result;
  };

  it('empties the user data and the pull cursor, and keeps the church tags and events', async () => {
    await fillEverything();
    await f.contacts.wipeLocal();
    expect(await counts()).toEqual({
      activity_log: 0,
      contact_phones: 0,
      reminders: 0,
      confirmations: 0,
      contacts: 0,
      sync_state: 0,
      org_stages: 1,
      org_events: 1,
    });
  });

  it('with includeStages empties the church tags and events too', async () => {
    await fillEverything();
    await f.contacts.wipeLocal({ includeStages: true });
    expect(Object.values(await counts())).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('deletes nothing when one of its deletions fails', async () => {
    await fillEverything();
    const before = await counts();
    // The trigger fires for a deleted row, so it depends on the pull cursor inserted by
    // `fillEverything`. Rows deleted before the failure must be back afterwards, which requires
    // the whole wipe to run in one transaction.
    await f.db.execute(
      "CREATE TEMP TRIGGER keep_cursor BEFORE DELETE ON sync_state BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(f.contacts.wipeLocal()).rejects.toThrow();
    expect(await counts()).toEqual(before);
  });
});
