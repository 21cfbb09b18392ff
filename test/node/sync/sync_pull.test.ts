/*
 * Feeds hand-made pull answers to the phone's sync engine and reads back what they leave in the
 * local tables, the stored cursor and the call count of the mirror refresh. Most tests go through
 * pullWith, which stores a cursor, arms canned answers on the church server, runs one pass and
 * disarms them. The cursor and round-trip tests also run passes that the church server answers
 * itself. Rows added without a syncedAt stand for local edits not yet pushed, and much of what is
 * checked is that a pull leaves those alone.
 */
import { eq } from 'drizzle-orm';
import {
  ActivityLog,
  Confirmations,
  ContactPhones,
  OrgEvents,
  OrgStages,
  SyncState,
} from '../../../src/core/db/tables';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import { PhoneSyncEnabled } from '../../../src/core/services/contacts/phone_sync_enabled';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  addActivity,
  addConfirmation,
  addContact,
  addPhone,
  at,
  contactRow,
  pullQueries,
  syncRigEachTest,
  type Phone,
} from './sync_support';

/**
 * The rig callback fills these in from a hook, so they can be read inside hooks and tests but not
 * while a describe body or an it.each table is being built.
 */
let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;
let mirror: jest.SpyInstance;

const CURSOR = '2026-01-05T08:00:00.000Z';

afterEach(() => jest.restoreAllMocks());
syncRigEachTest((rig) => ({ server, church, phone } = rig));
beforeEach(() => {
  // The spy has no replacement body, so the real method still runs and the spy only counts calls.
  // Restoring mocks after each test lets every test start with a count of zero.
  mirror = jest.spyOn(PhoneSyncEnabled.prototype, 'refreshIfEnabled');
});

/** One pass whose pull gets `body`, on a database that has pulled before. */
async function pullWith(body: unknown, cursor: string | null = CURSOR): Promise<void> {
  // A stored cursor matters even to tests that never look at it: a pull without one is a first
  // pull, which refreshes the mirror by itself and would blur the refresh counts. Passing null
  // leaves the database as it is.
  if (cursor) await SyncService.setPullCursorOf(phone.db, cursor);
  // The push is answered without results, so unsynced rows stay unsynced
  // for the pull to meet.
  server.faults.arm('POST', '/sync', { kind: 'answer', body: {} });
  // The answer is armed for one GET, while the push answer above has no count, so the clear()
  // after the run keeps it from reaching a later run in the same test.
  server.faults.arm('GET', '/sync', { kind: 'answer', body }, 1);
  // run() resolves even when the pull fails, so tests of bad answers look at the cursor and not
  // for a rejection.
  await phone.sync.run();
  server.faults.clear();
}

/**
 * Gives undefined when there is no row of that name and null when the row exists with a null
 * value. Tests that use toBeNull therefore also prove that the row was written.
 */
const state = async (name: string) =>
  (await phone.db.orm.select().from(SyncState).where(eq(SyncState.name, name)))[0]?.value;

/**
 * Keys in extra win over the defaults. Optional keys such as instagram, tags and phones are absent
 * unless given, and the pull treats an absent key differently from a null one.
 */
const contact = (uuid: string, extra: Record<string, unknown> = {}) => ({
  client_uuid: uuid,
  name: 'Ada',
  status: 'saved',
  number_e164: '+447700900123',
  number_raw: '07700 900123',
  ...extra,
});

describe('cursor', () => {
  it('the first pull asks for everything; the next asks from 30 s before the server time', async () => {
    // Pins the server's clock, so that the server time in the answer, and with it the stored
    // cursor, is known exactly.
    church.nowMs = () => Date.parse('2025-03-09T18:04:05.000Z');
    await phone.sync.run();
    expect(await SyncService.pullCursorOf(phone.db)).toBe('2025-03-09T18:04:05.000Z');
    await phone.sync.run();
    // The cursor is stored unshifted and the 30 s come off when the request is built: 18:04:05 is
    // stored, 18:03:35 is asked for. The null is the first request, which carried no start time.
    expect(pullQueries(church)).toEqual([null, '2025-03-09T18:03:35.000Z']);
  });

  it('an answer without a server time keeps the old cursor', async () => {
    await pullWith({ contacts: [] });
    expect(await SyncService.pullCursorOf(phone.db)).toBe(CURSOR);
  });

  // In the rows below the first, the server time 'x' is acceptable text, so a pull that let the
  // bad item through would move the cursor to 'x'. An unchanged cursor shows that the whole answer
  // was refused.
  it.each([
    ['a server time that is not text', { server_time: 5 }],
    ['contacts that are not a list', { server_time: 'x', contacts: {} }],
    ['an event without an id', { server_time: 'x', events: [{ name: 'Prayer' }] }],
    [
      'an activity without a type',
      { server_time: 'x', activities: [{ client_uuid: 'a', contact_client_uuid: 'c' }] },
    ],
    ['a contact name that is not text', { server_time: 'x', contacts: [{ client_uuid: 'c', name: 7 }] }],
  ])('%s fails the pull and leaves the cursor', async (_label, body) => {
    await pullWith(body);
    expect(await SyncService.pullCursorOf(phone.db)).toBe(CURSOR);
  });

  it('a stored cursor that does not parse asks for everything but counts as present', async () => {
    await pullWith({ server_time: 'T1' }, 'not a time');
    // A GET answered by an armed fault is not among the church's recorded queries, so the list is
    // still empty here.
    expect(pullQueries(church)).toEqual([]);
    // The unreadable cursor still counts as an earlier pull. Were it treated as missing, this
    // would be a first pull and the mirror would be refreshed.
    expect(mirror).not.toHaveBeenCalled();
    // This run starts from the 'T1' taken from the previous answer, which is no readable time
    // either, and this time the church server records the query.
    await phone.sync.run();
    expect(pullQueries(church)).toEqual([null]);
  });
});

describe('tags and events', () => {
  // One old tag and one old event, so each test can tell a list that was replaced or emptied from
  // one that was left alone.
  beforeEach(async () => {
    await phone.db.orm.insert(OrgStages).values({ name: 'Old', color: 'red' });
    await phone.db.orm.insert(OrgEvents).values({ id: 1, name: 'Old event', kind: 'weekly' });
  });

  it('an empty tag list keeps the local tags; an empty event list removes every event and both weekdays', async () => {
    await pullWith({ server_time: 'T1', stages: [], events: [], meeting_weekday: 3 });
    // Tags and events part ways on an empty list: no tags means keep what is there, no events
    // means delete them all.
    expect((await phone.db.orm.select().from(OrgStages)).map((s) => s.name)).toEqual(['Old']);
    expect(await phone.db.orm.select().from(OrgEvents)).toEqual([]);
    // Weekdays are stored as text and written together with the event list. The given 3 becomes
    // '3', and the left-out service weekday is overwritten with null instead of being skipped.
    expect(await state('meeting_weekday')).toBe('3');
    expect(await state('service_weekday')).toBeNull();
  });

  it('lists replace the local tags and events, with the defaults for missing keys', async () => {
    // Each item mixes missing and ill-typed values. The second tag has no name, the event has no
    // name or kind, and 'yes' and 'never' are neither a boolean nor a time.
    await pullWith({
      server_time: 'T1',
      stages: [{ name: 'Worker', position: 2.7, system_key: 'worker' }, { color: 'blue' }],
      events: [{ id: 9, replaces_sunday: 'yes', weekday: 3.2, archived_at: 'never' }],
      meeting_weekday: 3,
      service_weekday: 0,
    });
    // The nameless tag is dropped without failing the pull. The missing color becomes 'grey' and
    // position 2.7 is cut to 2.
    expect(await phone.db.orm.select().from(OrgStages)).toEqual([
      expect.objectContaining({ name: 'Worker', color: 'grey', position: 2, systemKey: 'worker' }),
    ]);
    // Compared in full, so that every default shows: 'yes' does not count as true, weekday 3.2
    // becomes 3 and an unreadable archive time becomes null.
    expect(await phone.db.orm.select().from(OrgEvents)).toEqual([
      {
        id: 9,
        name: '',
        kind: 'special',
        replacesSunday: false,
        weekday: 3,
        startDate: null,
        confirmTarget: null,
        inviteTarget: null,
        archivedAt: null,
      },
    ]);
    // Weekday 0 must survive as '0'; a truthiness test on the value would lose it.
    expect([await state('meeting_weekday'), await state('service_weekday')]).toEqual(['3', '0']);
  });

  it('an answer without events leaves events and weekdays alone', async () => {
    await pullWith({ server_time: 'T1' });
    // A missing event list is not an empty one: with events: [] this row would have been deleted.
    expect((await phone.db.orm.select().from(OrgEvents)).map((e) => e.id)).toEqual([1]);
  });
});

describe('contacts', () => {
  it('a new contact is written as the server sent it, synced, with its base and phones', async () => {
    await pullWith({
      server_time: 'T1',
      contacts: [
        contact('c-1', {
          birthday: '1990-03-05',
          tags: ['Interested', 4, 'Worker'],
          stage: 'Interested',
          number_is_whatsapp: true,
          deleted_at: null,
          archived_at: '2026-01-04T10:00:00Z',
          updated_at: '2026-01-04T11:00:00.500Z',
          captured_at: '2026-01-01T09:00:00Z',
          phones: [
            { client_uuid: 'p-1', number_e164: '+447700900124', label: 'Work' },
            { client_uuid: 'p-2' },
          ],
        }),
      ],
    });
    // Values are converted on the way in: the ISO birthday becomes '5 Mar 1990', the number 4
    // falls out of the tags and 11:00:00.500 is stored as 11:00:00. syncedAt comes from the
    // phone's clock, not from the server time.
    const row = await contactRow(phone.db, 'c-1');
    expect(row).toMatchObject({
      name: 'Ada',
      birthday: '5 Mar 1990',
      tags: ['Interested', 'Worker'],
      stageKey: 'Interested',
      numberIsWhatsapp: true,
      instagram: null,
      archivedAt: at('2026-01-04T10:00:00Z'),
      updatedAt: at('2026-01-04T11:00:00Z'),
      capturedAt: at('2026-01-01T09:00:00Z'),
      syncedAt: phone.platform.clock.now(),
    });
    // The base is the JSON text of the fields as stored, after conversion. It is compared as a
    // string, so the order of the keys counts as well.
    expect(row?.syncedBase).toBe(JSON.stringify(SyncService.contactFields(row!)));
    // Phone row p-2 has no number and is left out, while the contact and p-1 are still written.
    expect(await phone.db.orm.select().from(ContactPhones)).toEqual([
      expect.objectContaining({
        clientUuid: 'p-1',
        contactUuid: 'c-1',
        label: 'Work',
        isWhatsapp: false,
        isPrimary: false,
      }),
    ]);
  });

  it('the same contact or phone row twice in one answer is written once, the later copy winning', async () => {
    const phoneOf = (n: string) => ({ client_uuid: 'p-1', number_e164: n });
    await pullWith({
      server_time: 'T1',
      contacts: [
        contact('c-1', { name: 'First', instagram: 'ada', phones: [phoneOf('+447700900001')] }),
        contact('c-1', { name: 'Second', phones: [phoneOf('+447700900002')] }),
      ],
    });
    // The later copy is laid over the earlier one key by key. The second has no instagram key, so
    // 'ada' from the first remains while the name changes.
    expect(await contactRow(phone.db, 'c-1')).toMatchObject({ name: 'Second', instagram: 'ada' });
    expect((await phone.db.orm.select().from(ContactPhones)).map((p) => p.numberE164)).toEqual([
      '+447700900002',
    ]);
  });

  it('a contact with an unpushed local edit is skipped, its phone rows included', async () => {
    // Added without syncedAt, so it counts as unpushed. The empty push answer in pullWith keeps it
    // that way until the pull arrives.
    const local = await addContact(phone.db, { name: 'Mine' });
    await pullWith({
      server_time: 'T1',
      contacts: [
        contact(local.clientUuid, {
          name: 'Theirs',
          phones: [{ client_uuid: 'p-1', number_e164: '+447700900124' }],
        }),
      ],
    });
    expect((await contactRow(phone.db, local.clientUuid))?.name).toBe('Mine');
    expect(await phone.db.orm.select().from(ContactPhones)).toEqual([]);
  });

  it.each([
    ['without "instagram" keeps the handle', {}, 'ada'],
    ['with "instagram": null empties it', { instagram: null }, null],
  ])('a pulled contact %s', async (_label, extra, handle) => {
    // The contact has to be marked as synced, or the pull would skip it and the handle would stay
    // in both cases.
    const local = await addContact(phone.db, { instagram: 'ada', syncedAt: at('2026-01-01T00:00:00Z') });
    await pullWith({ server_time: 'T1', contacts: [contact(local.clientUuid, extra)] });
    expect((await contactRow(phone.db, local.clientUuid))?.instagram).toBe(handle);
  });

  // The contact sent here has no tags key, so the tags come from the stage alone. "Default" stands
  // for no tag and gives an empty list, just as a missing stage does.
  it.each([
    ['"Default"', 'Default', []],
    ['any other text', 'First Timer', ['First Timer']],
    ['nothing', undefined, []],
  ])('without a tag list, a stage of %s gives the tags', async (_label, stage, tags) => {
    await pullWith({ server_time: 'T1', contacts: [contact('c-1', stage === undefined ? {} : { stage })] });
    expect((await contactRow(phone.db, 'c-1'))?.tags).toEqual(tags);
  });

  // The second column says whether the mirror must be refreshed. Names, numbers, deletion and new
  // saved contacts count; notes and phone labels do not. A new draft counts only through the phone
  // row it brings. The notes case also sends no phones key, which is not taken as a removal.
  it.each([
    ['a new saved contact', true, [contact('c-new')]],
    ['a new draft without phones', false, [contact('c-new', { status: 'draft' })]],
    [
      'a new draft that brings a phone row',
      true,
      [contact('c-new', { status: 'draft', phones: [{ client_uuid: 'p-9', number_e164: '+447700900999' }] })],
    ],
    [
      'the same contact again',
      false,
      [contact('c-1', { phones: [{ client_uuid: 'p-1', number_e164: '+447700900124' }] })],
    ],
    ['a renamed contact', true, [contact('c-1', { name: 'Ada King' })]],
    ['a deleted contact', true, [contact('c-1', { deleted_at: '2026-01-05T09:00:00Z' })]],
    ['a contact with new notes only', false, [contact('c-1', { notes: 'hello' })]],
    [
      'a renumbered phone row',
      true,
      [contact('c-1', { phones: [{ client_uuid: 'p-1', number_e164: '+447700900125' }] })],
    ],
    [
      'a phone row with a new label only',
      false,
      [contact('c-1', { phones: [{ client_uuid: 'p-1', number_e164: '+447700900124', label: 'Home' }] })],
    ],
  ])('%s: refreshes the mirror: %s', async (_label, refreshes, contacts) => {
    await pullWith({
      server_time: 'T1',
      contacts: [contact('c-1', { phones: [{ client_uuid: 'p-1', number_e164: '+447700900124' }] })],
    });
    // The first pull added a saved contact and so refreshed the mirror itself. Clearing the count
    // leaves only the second pull to be measured.
    mirror.mockClear();
    await pullWith({ server_time: 'T2', contacts });
    expect(mirror).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('an unsynced phone row is left alone while a synced one is updated', async () => {
    // The contact is synced and its first phone row is not, which shows that phone rows are judged
    // one by one and not by the state of their contact.
    const local = await addContact(phone.db, { syncedAt: at('2026-01-01T00:00:00Z') });
    await addPhone(phone.db, local.clientUuid, { clientUuid: 'p-1', numberE164: '+447700900001' });
    await addPhone(phone.db, local.clientUuid, {
      clientUuid: 'p-2',
      numberE164: '+447700900002',
      syncedAt: at('2026-01-01T00:00:00Z'),
    });
    await pullWith({
      server_time: 'T1',
      contacts: [
        contact(local.clientUuid, {
          phones: [
            { client_uuid: 'p-1', number_e164: '+447700900091' },
            { client_uuid: 'p-2', number_e164: '+447700900092', is_whatsapp: true },
          ],
        }),
      ],
    });
    const phones = await phone.db.orm.select().from(ContactPhones).orderBy(ContactPhones.id);
    expect(phones.map((p) => [p.numberE164, p.isWhatsapp, p.syncedAt !== null])).toEqual([
      ['+447700900001', false, false],
      ['+447700900092', true, true],
    ]);
  });
});

describe('activities and confirmations', () => {
  it('activities are inserted or replaced, except an unsynced one', async () => {
    const mine = await addActivity(phone.db, 'c-1', { outcome: 'No Answer' });
    const synced = await addActivity(phone.db, 'c-1', { syncedAt: at('2026-01-01T00:00:00Z') });
    await pullWith({
      server_time: 'T1',
      activities: [
        { client_uuid: mine.clientUuid, contact_client_uuid: 'c-1', type: 'dialled', outcome: 'answered' },
        {
          client_uuid: synced.clientUuid,
          contact_client_uuid: 'c-1',
          type: 'dialled',
          outcome: 'busy',
          meta: { seconds: 3 },
        },
        {
          client_uuid: 'a-new',
          contact_client_uuid: 'c-1',
          type: 'note',
          notes: 'hi',
          occurred_at: '2026-01-02T10:00:00Z',
        },
        { client_uuid: 'a-lost', type: 'note' },
      ],
    });
    const rows = await phone.db.orm.select().from(ActivityLog).orderBy(ActivityLog.id);
    // The unsynced row keeps 'No Answer', and meta is stored as JSON text. 'a-lost' names no
    // contact and is skipped quietly, whereas an activity without a type fails the whole pull.
    expect(rows.map((r) => [r.clientUuid, r.outcome, r.meta, r.syncedAt !== null])).toEqual([
      [mine.clientUuid, 'No Answer', null, false],
      [synced.clientUuid, 'busy', '{"seconds":3}', true],
      ['a-new', null, null, true],
    ]);
    expect(rows[2].occurredAt).toEqual(at('2026-01-02T10:00:00Z'));
  });

  it('a deleted confirmation removes the synced local one and leaves an unsynced one alone', async () => {
    await addConfirmation(phone.db, 'c-1', { syncedAt: at('2026-01-01T00:00:00Z') });
    await addConfirmation(phone.db, 'c-2');
    // 'x' is not a time, yet it marks the row as deleted: the presence of a value is enough. The
    // event and date must equal those addConfirmation uses by default, or nothing would match.
    const gone = (uuid: string) => ({
      event_id: 3,
      occurs_on: '2026-01-11',
      contact_client_uuid: uuid,
      deleted_at: 'x',
    });
    await pullWith({ server_time: 'T1', confirmations: [gone('c-1'), gone('c-2')] });
    expect((await phone.db.orm.select().from(Confirmations)).map((r) => r.contactUuid)).toEqual(['c-2']);
  });

  it('a confirmation is inserted or its values replaced over a synced one', async () => {
    await addConfirmation(phone.db, 'c-1', { status: 'invited', syncedAt: at('2026-01-01T00:00:00Z') });
    await pullWith({
      server_time: 'T1',
      confirmations: [
        {
          event_id: 3,
          occurs_on: '2026-01-11',
          contact_client_uuid: 'c-1',
          status: 'confirmed',
          attended_at: 'soon',
          changed_at: '2026-01-05T10:00:00Z',
        },
        {
          event_id: 3,
          occurs_on: '2026-01-11',
          contact_client_uuid: 'c-2',
          status: 'walk_in',
          attended_at: '2026-01-11T10:00:00Z',
        },
        { event_id: 3, contact_client_uuid: 'c-3', status: 'invited' },
      ],
    });
    const rows = await phone.db.orm.select().from(Confirmations);
    // The unreadable 'soon' becomes null. The second row has no changed_at and takes the phone's
    // clock, and the third has no date and is skipped.
    expect(rows.map((r) => [r.contactUuid, r.status, r.attendedAt, r.changedAt])).toEqual([
      ['c-1', 'confirmed', null, at('2026-01-05T10:00:00Z')],
      ['c-2', 'walk_in', at('2026-01-11T10:00:00Z'), phone.platform.clock.now()],
    ]);
  });
});

describe('round trip', () => {
  it('what the phone pushed comes back unchanged and stays synced with the same base', async () => {
    const c = await addContact(phone.db, { name: 'Ada', tags: ['Interested'], birthday: '5 Mar 1990' });
    await addActivity(phone.db, c.clientUuid, { outcome: 'No Answer' });
    // Nothing is armed here, so one pass both pushes to the church server and pulls everything
    // back, there being no cursor yet.
    await phone.sync.run();
    const row = await contactRow(phone.db, c.clientUuid);
    expect(row?.syncedAt).not.toBeNull();
    expect(row?.syncedBase).toBe(JSON.stringify(SyncService.contactFields(row!)));
    expect(JSON.parse(row!.syncedBase!)).toMatchObject({
      name: 'Ada',
      tags: ['Interested'],
      birthday: '5 Mar 1990',
    });
    // The pulled outcome is the server's form.
    const [activity] = await phone.db.orm.select().from(ActivityLog);
    // The row was pushed as 'No Answer', so this value shows that the pull wrote over the activity
    // the same pass had just pushed.
    expect(activity.outcome).toBe('no_answer');
  });
});
