/*
 * Runs sync passes from a phone's database against a test church server and checks what the push
 * sends and which rows it then counts as synced. A test puts rows into phone.db, calls
 * phone.sync.run(), then compares the bodies the server received with the syncedAt values left on
 * the phone. A null syncedAt marks a row as waiting to go, and a contact's syncedBase is the field
 * map its next push is compared with. Faults and stalls have to be set on the server before the
 * pass starts, because they act on its next matching request.
 */
import { eq } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import { ActivityLog, Confirmations, ContactPhones, Contacts } from '../../../src/core/db/tables';
import { SyncService, syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  NOTHING_UNSYNCED,
  addActivity,
  addConfirmation,
  addContact,
  addPhone,
  at,
  contactRow,
  pullQueries,
  pushBodies,
  serverRows,
  stallNext,
  syncRigEachTest,
  unsyncedCounts,
  type Phone,
} from './sync_support';

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;

syncRigEachTest((rig) => ({ server, church, phone } = rig));

type Item = Record<string, unknown>;
/**
 * A request leaves out the key of a list it has nothing for, so a missing key is read here as an
 * empty list with length 0.
 */
const contactsOf = (body: Item) => (body.contacts ?? []) as Item[];
const activitiesOf = (body: Item) => (body.activities ?? []) as Item[];

/** A contact the server acknowledged earlier: synced, with its base. */
async function acknowledged(values: Parameters<typeof addContact>[1]) {
  const row = await addContact(phone.db, values);
  // The base is built from the row exactly as inserted, so a later edit() differs from it only in
  // the columns that edit changes.
  const base = JSON.stringify(SyncService.contactFields(row));
  await phone.db.orm
    .update(Contacts)
    .set({ syncedBase: base, syncedAt: at('2026-01-05T08:00:00Z') })
    .where(eq(Contacts.id, row.id));
  return row;
}

/**
 * Nulling syncedAt makes the next pass pick the contact up. syncedBase is left alone, so the push
 * is still worked out against the last acknowledged state and carries each change made since.
 * updatedAt is read from the phone's clock, so a test that needs a later edit time has to advance
 * that clock first.
 */
async function edit(uuid: string, values: Partial<typeof Contacts.$inferInsert>) {
  await phone.db.orm
    .update(Contacts)
    .set({ ...values, syncedAt: null, updatedAt: phone.platform.clock.now() })
    .where(eq(Contacts.clientUuid, uuid));
}

describe('requests', () => {
  it('450 contacts and 600 activities go in three requests: 200+500, 200+100, 50', async () => {
    const owner = uuidv4();
    await phone.db.transaction(async (tx) => {
      for (let i = 0; i < 450; i++) await tx.insert(Contacts).values({ clientUuid: uuidv4(), name: `C${i}` });
      for (let i = 0; i < 600; i++) {
        await tx.insert(ActivityLog).values({ clientUuid: uuidv4(), contactUuid: owner, type: 'note' });
      }
    });
    await phone.sync.run();
    // Contacts are cut by 200 (200, 200, 50) and activities by 500 (500, 100), and both travel
    // side by side in the same requests. By the third request the activities are used up and their
    // key is gone, not an empty list, which is why the keys are compared as well as the lengths.
    expect(
      pushBodies(church).map((b) => [contactsOf(b).length, activitiesOf(b).length, Object.keys(b)]),
    ).toEqual([
      [200, 500, ['contacts', 'activities']],
      [200, 100, ['contacts', 'activities']],
      [50, 0, ['contacts']],
    ]);
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });

  it('phone rows of a synced contact go as a phones-only item after the unsynced contacts', async () => {
    const synced = await acknowledged({ name: 'Synced' });
    const fresh = await addContact(phone.db, { name: 'Fresh' });
    const p = await addPhone(phone.db, synced.clientUuid, { numberRaw: '07700 900001', label: 'Work' });
    await phone.sync.run();
    const [body] = pushBodies(church);
    // The unsynced contact comes first although it was added second, so the order follows the kind
    // of item and not the age of the row.
    expect(contactsOf(body).map((c) => c.client_uuid)).toEqual([fresh.clientUuid, synced.clientUuid]);
    // The match is exact: an item that exists only to carry phone rows has no name or other
    // contact field, and no updated_at either.
    expect(contactsOf(body)[1]).toEqual({
      client_uuid: synced.clientUuid,
      phones: [
        {
          client_uuid: p.clientUuid,
          number_e164: '+447700900001',
          number_raw: '07700 900001',
          label: 'Work',
          is_whatsapp: false,
        },
      ],
    });
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });

  it('an activity goes with its outcome as a key, its meta as JSON and its time in UTC', async () => {
    const a = await addActivity(phone.db, uuidv4(), {
      outcome: 'No Answer',
      meta: '{"seconds":4}',
      occurredAt: at('2025-03-09T18:04:05Z'),
    });
    await phone.sync.run();
    // Three values change form on the way out: the outcome "No Answer" becomes the key no_answer,
    // the meta text is parsed into an object, and the date becomes an ISO string ending in Z.
    // Notes that are empty still go, as an explicit null.
    expect(activitiesOf(pushBodies(church)[0])).toEqual([
      {
        client_uuid: a.clientUuid,
        contact_client_uuid: a.contactUuid,
        type: 'dialled',
        outcome: 'no_answer',
        notes: null,
        meta: { seconds: 4 },
        occurred_at: '2025-03-09T18:04:05.000Z',
      },
    ]);
  });
});

describe('contact deltas', () => {
  it('a contact never acknowledged goes whole, without a null instagram, with tags, stage and capture time', async () => {
    const c = await addContact(phone.db, {
      name: 'Ada',
      numberE164: '+447700900123',
      numberRaw: '07700 900123',
      tags: ['Interested', 'First Timer'],
      capturedAt: at('2026-01-05T09:00:00Z'),
      deletedAt: at('2026-01-06T10:00:00Z'),
    });
    // Empty fields such as email go as null, but instagram must not: a null instagram key would
    // fail this exact comparison. The expected captured_at belongs to a first push; a contact that
    // already has a base is sent without it.
    expect(SyncService.pushFields(c)).toEqual({
      client_uuid: c.clientUuid,
      name: 'Ada',
      email: null,
      birthday: null,
      address_text: null,
      notes: null,
      tags: ['Interested', 'First Timer'],
      status: 'saved',
      number_e164: '+447700900123',
      number_raw: '07700 900123',
      number_is_whatsapp: false,
      deleted_at: '2026-01-06T10:00:00.000Z',
      archived_at: null,
      stage: 'Interested',
      captured_at: '2026-01-05T09:00:00.000Z',
      updated_at: c.updatedAt.toISOString(),
    });
    await phone.sync.run();
    expect(contactsOf(pushBodies(church)[0])[0]).toEqual(SyncService.pushFields(c));
    // A contact deleted before its first push is still sent, and the server keeps the deletion
    // time with it.
    expect(serverRows(church).contacts.get(c.clientUuid)?.deleted_at).toBe('2026-01-06T10:00:00.000Z');
  });

  // Each row gives the acknowledged values, the edit and the delta expected from the two. In the
  // first, the base has Alpha and Beta and the contact now has Beta and Gamma, so Gamma is added,
  // Alpha is removed and Beta is not mentioned. The two number fields travel as a pair even if one
  // of them is unchanged. A null instagram does go when the base had a handle, since otherwise the
  // server would not learn that it was cleared.
  it.each([
    [
      'tags changed against a base with tags: additions and removals only',
      { tags: ['Alpha', 'Beta'] },
      { tags: ['Beta', 'Gamma'] },
      { tags_add: ['Gamma'], tags_remove: ['Alpha'] },
    ],
    [
      'only the raw number changed: both numbers',
      { numberE164: '+447700900123', numberRaw: '07700900123' },
      { numberRaw: '07700 900 123' },
      { number_e164: '+447700900123', number_raw: '07700 900 123' },
    ],
    ['nothing in the field map changed: the client id alone', { name: 'Ada' }, { nativeContactId: '42' }, {}],
    [
      'the instagram handle cleared against a base that had one',
      { instagram: 'ada' },
      { instagram: null },
      { instagram: null },
    ],
  ])('%s', async (_label, before, after, delta) => {
    const c = await acknowledged(before);
    await edit(c.clientUuid, after);
    await phone.sync.run();
    // With an empty delta the item still goes, holding just the client id and the edit time. The
    // row has to be acknowledged to stop being unsynced, even when the edit touched only a column
    // that is not sent.
    expect(contactsOf(pushBodies(church)[0])).toEqual([
      { client_uuid: c.clientUuid, ...delta, updated_at: expect.any(String) },
    ]);
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });

  it('a base without a tag list sends the whole list with its stage', async () => {
    const c = await addContact(phone.db, { tags: ['Beta'] });
    // This base is valid JSON with no tags key, so there is no earlier list to work out additions
    // and removals from.
    await phone.db.orm
      .update(Contacts)
      .set({ syncedBase: '{"name":"Someone"}', syncedAt: null })
      .where(eq(Contacts.id, c.id));
    await phone.sync.run();
    expect(contactsOf(pushBodies(church)[0])[0]).toMatchObject({ tags: ['Beta'], stage: 'Beta' });
    // The missing captured_at sets this push apart from that of a contact with no base: only the
    // tags fall back to being sent whole.
    expect(contactsOf(pushBodies(church)[0])[0]).not.toHaveProperty('captured_at');
  });

  it('long texts and tags are cut to the limits and the server takes them', async () => {
    // 35 tags exceed the limit of 30, and the first one, 120 characters long, exceeds the limit of
    // 100. The oversized tag is shortened and kept, not dropped.
    const tags = Array.from({ length: 35 }, (_, i) => (i === 0 ? 'x'.repeat(120) : `T${i}`));
    const c = await addContact(phone.db, { name: 'n'.repeat(300), notes: 'z'.repeat(6000), tags });
    await phone.sync.run();
    const sent = contactsOf(pushBodies(church)[0])[0];
    expect((sent.tags as string[]).length).toBe(30);
    expect((sent.tags as string[])[0]).toBe('x'.repeat(100));
    expect((sent.name as string).length).toBe(255);
    expect((sent.notes as string).length).toBe(5000);
    // The server's copy equals the shortened list, and the row is stamped below, so shortening
    // does not leave the contact waiting forever.
    expect(serverRows(church).contacts.get(c.clientUuid)?.tags).toEqual(sent.tags);
    expect((await contactRow(phone.db, c.clientUuid))?.syncedAt).not.toBeNull();
  });

  it('a synced contact without a base gets one on the first pass and is then pushed as a delta', async () => {
    const c = await addContact(phone.db, { name: 'Ada', tags: ['Alpha'] });
    // Setting syncedAt without a syncedBase gives a row that counts as synced but has nothing to
    // be compared with.
    await phone.db.orm
      .update(Contacts)
      .set({ syncedAt: at('2026-01-01T00:00:00Z') })
      .where(eq(Contacts.id, c.id));
    const fresh = phone.store.get(syncServiceProvider);
    // This pass fills in the base from the row's current fields and does not push the contact.
    // That is why the first recorded body, read at the end, belongs to the second pass and holds
    // only the new name.
    await fresh.run();
    expect((await contactRow(phone.db, c.clientUuid))?.syncedBase).toBe(
      JSON.stringify(SyncService.contactFields(c)),
    );
    await edit(c.clientUuid, { name: 'Ada King' });
    await fresh.run();
    expect(contactsOf(pushBodies(church)[0])).toEqual([
      { client_uuid: c.clientUuid, name: 'Ada King', updated_at: expect.any(String) },
    ]);
  });

  it('every item carries the time of the last edit, and the row keeps it when the server sends it back', async () => {
    const c = await acknowledged({ name: 'Ada' });
    phone.platform.clock.advance(3_600_000);
    await edit(c.clientUuid, { name: 'Ada King' });
    // Read before the push, so that the checks below compare with the edit time itself and not
    // with a value the pass may have written.
    const edited = (await contactRow(phone.db, c.clientUuid))!.updatedAt;
    // Pushed an hour after the edit, as a phone that was offline would.
    phone.platform.clock.advance(3_600_000);
    await phone.sync.run();
    expect(contactsOf(pushBodies(church)[0])[0].updated_at).toBe(edited.toISOString());
    // The second pass gives the server another chance to return the contact; the row's updatedAt
    // must still be the edit time and not the later time of the push.
    await phone.sync.run();
    const row = (await contactRow(phone.db, c.clientUuid))!;
    expect(row.syncedAt).not.toBeNull();
    expect(row.updatedAt).toEqual(edited);
  });
});

describe('stamping', () => {
  it('a contact edited while its push is in flight stays unsynced; its phone rows are stamped', async () => {
    const c = await acknowledged({ name: 'Ada' });
    await edit(c.clientUuid, { notes: 'met at the door' });
    await addPhone(phone.db, c.clientUuid);
    // The stall has to be armed before run(). Awaiting held then continues while the request is
    // open, so the edit below lands after the body was built and before the answer is handled.
    const held = stallNext(server, 'POST', 200);
    const pass = phone.sync.run();
    await held;
    // One second on the clock gives the second edit a later updatedAt than the version that was
    // sent. The next test leaves this step out.
    phone.platform.clock.advance(1000);
    await edit(c.clientUuid, { name: 'Ada King' });
    await pass;
    expect((await contactRow(phone.db, c.clientUuid))?.syncedAt).toBeNull();
    // The ok covers the contact as it was sent, so the newer edit keeps it unsynced, while its
    // phone row did not change and is stamped. Contacts and phone rows are therefore judged
    // separately.
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, contacts: 1 });
    await phone.sync.run();
    // Sent again against the old base: both changes go.
    expect(contactsOf(pushBodies(church)[1])).toEqual([
      {
        client_uuid: c.clientUuid,
        name: 'Ada King',
        notes: 'met at the door',
        updated_at: expect.any(String),
      },
    ]);
    expect(serverRows(church).contacts.get(c.clientUuid)).toMatchObject({
      name: 'Ada King',
      notes: 'met at the door',
    });
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });

  it('a contact edited in flight within the same second is caught by its field map', async () => {
    const c = await addContact(phone.db, { name: 'Ada' });
    const held = stallNext(server, 'POST', 200);
    const pass = phone.sync.run();
    await held;
    // The clock is not advanced, so the edit time cannot be relied on to show the change. The
    // notes differ from those that were sent, and that difference must keep the row unsynced.
    await edit(c.clientUuid, { notes: 'called back' });
    await pass;
    expect((await contactRow(phone.db, c.clientUuid))?.syncedAt).toBeNull();
  });

  it('a phone row whose WhatsApp flag switched in flight stays unsynced after an ok', async () => {
    const c = await acknowledged({ name: 'Ada' });
    const p = await addPhone(phone.db, c.clientUuid);
    const held = stallNext(server, 'POST', 200);
    const pass = phone.sync.run();
    await held;
    // Only the phone row changes here. The contact was acknowledged beforehand and stays synced,
    // so the count below shows one phone row and no contact.
    await phone.db.orm
      .update(ContactPhones)
      .set({ isWhatsapp: true, syncedAt: null })
      .where(eq(ContactPhones.id, p.id));
    await pass;
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, contact_phones: 1 });
    await phone.sync.run();
    expect(serverRows(church).contacts.get(c.clientUuid)?.phones[0].is_whatsapp).toBe(true);
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });

  // Each case changes a single field while the push is open. If the comparison with the sent
  // version ignored that field, the ok would stamp the row and the change would not be sent.
  it.each([
    ['outcome', { outcome: 'Answered' }],
    ['notes', { notes: 'prayed together' }],
    ['meta', { meta: '{"seconds":30}' }],
  ])('an activity whose %s changed in flight stays unsynced after an ok', async (_label, change) => {
    const a = await addActivity(phone.db, uuidv4(), { outcome: 'No Answer' });
    const held = stallNext(server, 'POST', 200);
    const pass = phone.sync.run();
    await held;
    await phone.db.orm
      .update(ActivityLog)
      .set({ ...change, syncedAt: null })
      .where(eq(ActivityLog.id, a.id));
    await pass;
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, activity_log: 1 });
  });

  it('a result for an activity the request did not carry stamps nothing', async () => {
    const owner = uuidv4();
    await phone.db.transaction(async (tx) => {
      // 501 activities are one more than a request carries. The zero-padded ids sort as text in
      // insertion order, so a-500 is the one left for the second request.
      for (let i = 0; i < 501; i++) {
        await tx
          .insert(ActivityLog)
          .values({ clientUuid: `a-${String(i).padStart(3, '0')}`, contactUuid: owner, type: 'note' });
      }
    });
    const ok = (uuid: string) => ({ client_uuid: uuid, status: 'ok', synced_at: '2026-01-05T09:00:00.000Z' });
    const first = Array.from({ length: 500 }, (_, i) => ok(`a-${String(i).padStart(3, '0')}`));
    // The first answer acknowledges a-500 as well, which that request did not contain. The faults
    // are used in the order they are armed, so the drop below hits the second request. Without it
    // a-500 would be sent and properly acknowledged, and the test could not tell the two apart.
    server.faults.arm('POST', '/sync', { kind: 'answer', body: { activities: [...first, ok('a-500')] } }, 1);
    server.faults.arm('POST', '/sync', { kind: 'drop', when: 'before' }, 1);
    await phone.sync.run();
    const [last] = await phone.db.orm.select().from(ActivityLog).where(eq(ActivityLog.clientUuid, 'a-500'));
    expect(last.syncedAt).toBeNull();
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, activity_log: 1 });
  });

  it('results that are not "ok" leave the rows unsynced for every later pass', async () => {
    const c = await addContact(phone.db);
    server.faults.arm(
      'POST',
      '/sync',
      { kind: 'answer', body: { contacts: [{ client_uuid: c.clientUuid, status: 'invalid' }] } },
      1,
    );
    await phone.sync.run();
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, contacts: 1 });
    // A refused push still lets the pass go on to its pull.
    expect(pullQueries(church)).toHaveLength(1);
  });

  // In these cases the answer as a whole cannot be used. The pass then stops before its pull,
  // unlike with a readable result whose status is not "ok", after which it goes on.
  it.each([
    ['"contacts" that is not a list', { contacts: 'ok' }],
    ['a result that is not an object', { contacts: [5] }],
    [
      'an ok result without a text client id',
      { contacts: [{ client_uuid: 5, status: 'ok', synced_at: '2026-01-05T09:00:00Z' }] },
    ],
    [
      'an ok result whose time does not parse',
      { contacts: [{ client_uuid: 'X', status: 'ok', synced_at: 'soon' }] },
    ],
    ['an answer that is not an object', ['ok']],
    ['an answer that is not JSON', 'all good'],
  ])('an answer with %s ends the pass with nothing stamped and no pull', async (_label, body) => {
    const c = await addContact(phone.db);
    // The table is built before the contact exists, so "X" stands in for its id and is replaced
    // here, quotes included. The answer then names a contact that was really sent, which leaves
    // the unparsable time as its only defect.
    const fixed = JSON.parse(JSON.stringify(body).replace(/"X"/g, JSON.stringify(c.clientUuid))) as unknown;
    server.faults.arm('POST', '/sync', { kind: 'answer', body: fixed }, 1);
    // The failure stays inside the pass: run() resolves and the caller sees no error.
    await expect(phone.sync.run()).resolves.toBeUndefined();
    expect(await unsyncedCounts(phone.db)).toEqual({ ...NOTHING_UNSYNCED, contacts: 1 });
    expect(pullQueries(church)).toHaveLength(0);
  });
});

describe('confirmations', () => {
  const rows = () => phone.db.orm.select().from(Confirmations);

  // Both marks are answered with ok but end differently: c-1 has a status and stays in the table
  // with a stamp, while c-2 has a null status and its row is deleted once the server knows about
  // it.
  it('go in their own request; an ok stamps a mark, and clears an empty one from the table', async () => {
    await addConfirmation(phone.db, 'c-1', { status: 'confirmed', attendedAt: at('2026-01-11T10:30:00Z') });
    await addConfirmation(phone.db, 'c-2', { status: null });
    await phone.sync.run();
    // With no contacts or activities waiting, this is the only push of the pass, and confirmations
    // is its only key.
    expect(pushBodies(church)).toEqual([
      {
        confirmations: [
          {
            event_id: 3,
            occurs_on: '2026-01-11',
            contact_client_uuid: 'c-1',
            status: 'confirmed',
            attended_at: '2026-01-11T10:30:00.000Z',
            changed_at: '2026-01-05T09:00:00.000Z',
          },
          expect.objectContaining({ contact_client_uuid: 'c-2', status: null }),
        ],
      },
    ]);
    expect((await rows()).map((r) => [r.contactUuid, r.syncedAt !== null])).toEqual([['c-1', true]]);
  });

  // A refused contact stays and is tried again, but a refused mark is deleted, so it is not sent
  // on later passes.
  it('a mark the server refuses is removed from the table', async () => {
    await addConfirmation(phone.db, 'c-1', { eventId: 99 });
    await phone.sync.run();
    expect(await rows()).toEqual([]);
  });

  it('an answer with fewer results than marks leaves the unanswered ones unsynced', async () => {
    await addConfirmation(phone.db, 'c-1');
    await addConfirmation(phone.db, 'c-2');
    // The single result carries no id, so results are matched to marks by position: the first
    // answers c-1 and nothing answers c-2.
    server.faults.arm('POST', '/sync', { kind: 'answer', body: { confirmations: [{ status: 'ok' }] } }, 1);
    await phone.sync.run();
    expect((await rows()).map((r) => [r.contactUuid, r.syncedAt !== null])).toEqual([
      ['c-1', true],
      ['c-2', false],
    ]);
  });

  it('a mark changed while its push was in flight, even within the same second, stays unsynced', async () => {
    await addConfirmation(phone.db, 'c-1', { status: 'invited' });
    const held = stallNext(server, 'POST', 200);
    const pass = phone.sync.run();
    await held;
    // The table holds one row, so the update needs no condition. The clock stands where it was,
    // which leaves the changed status to show that the ok was for an older version.
    await phone.db.orm.update(Confirmations).set({ status: 'confirmed', syncedAt: null });
    await pass;
    expect((await rows()).map((r) => [r.status, r.syncedAt])).toEqual([['confirmed', null]]);
    await phone.sync.run();
    // The server's key joins event id, date and contact id. Its status is now the one set during
    // the first push.
    expect(serverRows(church).confirmations.get('3|2026-01-11|c-1')?.status).toBe('confirmed');
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
  });
});
