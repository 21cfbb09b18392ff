/*
 * Drives the church server's sync endpoint over real HTTP and checks what it accepts, stores and
 * gives back. Each test starts a fresh server, pushes JSON with a member's token, then looks at
 * the answer, at the server's store in memory, or at a later pull. The store is also the lever for
 * time: tests replace its clock to place pushes before or after a pull's cursor. The main rules
 * pinned here are that a repeated push is harmless, that the newest edit wins by the sender's own
 * time, and that a pull misses no accepted row.
 */
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { DEFAULT_ORG_ID, type SyncStore } from '../../../tools/church_server/sync_store';
import { TEST_USERS } from '../../support/church_server';
import { startSyncServer } from './sync_support';

let server: RunningChurchServer;
let store: SyncStore;
let graceToken: string;
let paulToken: string;

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the two variables above. A new server for each test lets all of them reuse ids
  // such as c-1 without seeing each other's rows.
  ({ server, church: store } = await startSyncServer());
  // Tokens are issued on the server directly, so these tests depend on no sign-in request.
  graceToken = server.church.issueToken(TEST_USERS.member.id);
  paulToken = server.church.issueToken(TEST_USERS.leader.id);
});
afterEach(() => server.close());

type Json = Record<string, unknown>;

async function call(
  method: 'GET' | 'POST',
  body?: unknown,
  opts: { token?: string | null; query?: string } = {},
): Promise<{ status: number; json: Json }> {
  // An omitted token means the member's, while an explicit null sends no Authorization header at
  // all. That is why the default is chosen by comparing with undefined and not with ??, which
  // would turn null into the member's token too.
  const token = opts.token === undefined ? graceToken : opts.token;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.origin}/api/v1/sync${opts.query ?? ''}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an error answer must be JSON as well or the call
  // rejects.
  return { status: res.status, json: (await res.json()) as Json };
}

const push = (body: unknown, token?: string) => call('POST', body, { token });
/**
 * An absent or empty cursor leaves the query out, which asks for everything. Encoding keeps
 * characters such as the colons of a time intact in the URL.
 */
const pull = (since?: string, token?: string) =>
  call('GET', undefined, { token, query: since ? `?since=${encodeURIComponent(since)}` : '' });

/**
 * A full contact as a phone first sends it. It carries no updated_at, so tests about competing
 * edits add their own, and it leaves out instagram, which the first test expects to be stored as
 * null.
 */
const NEW_CONTACT = {
  client_uuid: 'c-1',
  name: 'Ada Lovelace',
  email: null,
  birthday: '10 Dec 1815',
  address_text: null,
  notes: 'met at the door',
  tags: ['Interested', 'First Timer'],
  stage: 'Interested',
  status: 'saved',
  number_e164: '+447700900123',
  number_raw: '07700 900123',
  number_is_whatsapp: true,
  deleted_at: null,
  archived_at: null,
  captured_at: '2026-01-05T09:00:00.000Z',
  phones: [
    { client_uuid: 'p-1', number_e164: '+447700900124', number_raw: null, label: 'Work', is_whatsapp: false },
  ],
};

function contactsOf(answer: Json): Json[] {
  return answer.contacts as Json[];
}

describe('POST /sync', () => {
  it('accepts a new contact with its phones and answers each row by client_uuid', async () => {
    const { status, json } = await push({
      contacts: [NEW_CONTACT],
      activities: [
        {
          client_uuid: 'a-1',
          contact_client_uuid: 'c-1',
          type: 'dialled',
          outcome: 'no_answer',
          notes: null,
          meta: { seconds: 4 },
          occurred_at: '2026-01-05T09:01:00.000Z',
        },
      ],
    });
    expect(status).toBe(200);
    expect(json.contacts).toEqual([{ client_uuid: 'c-1', status: 'ok', synced_at: expect.any(String) }]);
    expect(json.activities).toEqual([{ client_uuid: 'a-1', status: 'ok', synced_at: expect.any(String) }]);
    // Any text would satisfy the matcher above, so this checks that it parses as a time. A missing
    // value becomes an empty string, which parses to NaN and fails too.
    expect(Number.isNaN(Date.parse((contactsOf(json)[0].synced_at as string) ?? ''))).toBe(false);

    const stored = store.user(TEST_USERS.member.id).contacts.get('c-1')!;
    expect(stored).toMatchObject({
      name: 'Ada Lovelace',
      tags: ['Interested', 'First Timer'],
      instagram: null,
      number_is_whatsapp: true,
      captured_at: '2026-01-05T09:00:00.000Z',
    });
    expect(stored.phones).toEqual([NEW_CONTACT.phones[0]]);
  });

  // Covers the merge rules for a partial contact: fields left out keep their stored value, and
  // tags travel as additions and removals. From Interested and First Timer, adding New Convert and
  // Interested and removing First Timer and Never There leaves Interested and New Convert. Adding
  // a tag already held makes no duplicate, and removing one not held is no error.
  it('applies a delta onto the stored contact, tags added and removed included', async () => {
    await push({ contacts: [NEW_CONTACT] });
    const { json } = await push({
      contacts: [
        {
          client_uuid: 'c-1',
          name: 'Ada King',
          tags_add: ['New Convert', 'Interested'],
          tags_remove: ['First Timer', 'Never There'],
          phones: [{ client_uuid: 'p-2', number_e164: '+447700900125', is_whatsapp: true }],
        },
      ],
    });
    expect(contactsOf(json)[0].status).toBe('ok');
    const stored = store.user(TEST_USERS.member.id).contacts.get('c-1')!;
    expect(stored).toMatchObject({
      name: 'Ada King',
      notes: 'met at the door',
      number_raw: '07700 900123',
      tags: ['Interested', 'New Convert'],
    });
    // Phones are merged by client_uuid: p-1 was not in the delta and stays, so leaving a phone out
    // does not delete it.
    expect(stored.phones.map((p) => p.client_uuid)).toEqual(['p-1', 'p-2']);
  });

  it('applying the same delta twice (a lost answer, sent again) changes nothing more', async () => {
    await push({ contacts: [NEW_CONTACT] });
    const delta = { client_uuid: 'c-1', tags_add: ['Neutral'], tags_remove: ['Interested'] };
    await push({ contacts: [delta] });
    // changedMs is set aside because the repeated push may move it; every other field must come
    // out equal. Spreading the rest into a new object keeps the first result for comparison after
    // the second push.
    const { changedMs: _first, ...once } = store.user(TEST_USERS.member.id).contacts.get('c-1')!;
    await push({ contacts: [delta] });
    const { changedMs: _again, ...twice } = store.user(TEST_USERS.member.id).contacts.get('c-1')!;
    expect(twice).toEqual(once);
  });

  // A phone may deliver its rows in several requests, so an activity pointing at a contact the
  // server does not hold yet must be stored, not refused.
  it('accepts activities and phones whose contact comes in a later request', async () => {
    const first = await push({
      activities: [
        {
          client_uuid: 'a-9',
          contact_client_uuid: 'c-1',
          type: 'saved',
          occurred_at: '2026-01-05T09:00:00.000Z',
        },
      ],
    });
    expect((first.json.activities as Json[])[0].status).toBe('ok');
    const second = await push({ contacts: [NEW_CONTACT] });
    expect(contactsOf(second.json)[0].status).toBe('ok');
    expect(store.user(TEST_USERS.member.id).activities.get('a-9')?.contact_client_uuid).toBe('c-1');
  });

  // The length cases sit one past their limits, 256 against 255 and 101 against 100. Each row
  // spoils a single field.
  it.each([
    ['a name over 255 characters', { client_uuid: 'c-2', name: 'x'.repeat(256) }],
    ['tags that are not a list', { client_uuid: 'c-2', tags: 'Interested' }],
    ['a tag over 100 characters', { client_uuid: 'c-2', tags: ['y'.repeat(101)] }],
    ['a phone without a number', { client_uuid: 'c-2', phones: [{ client_uuid: 'p-9' }] }],
    ['a deletion time that is not a time', { client_uuid: 'c-2', deleted_at: 'yesterday' }],
  ])('refuses one item with %s and still accepts the others', async (_label, bad) => {
    // The bad item goes first, so a server that stopped at the first refusal would never reach c-1
    // and the test would fail.
    const { json } = await push({ contacts: [bad, NEW_CONTACT] });
    expect(contactsOf(json).map((r) => [r.client_uuid, r.status])).toEqual([
      ['c-2', 'invalid'],
      ['c-1', 'ok'],
    ]);
    expect(store.user(TEST_USERS.member.id).contacts.has('c-2')).toBe(false);
  });

  it('answers confirmations in order, refusing an unknown event and clearing a mark', async () => {
    const mark = (eventId: number, uuid: string, status: string | null) => ({
      event_id: eventId,
      occurs_on: '2026-01-11',
      contact_client_uuid: uuid,
      status,
      attended_at: null,
      changed_at: '2026-01-05T09:00:00.000Z',
    });
    // Event 99 is not among the server's events, which hold only id 3. Its mark sits in the middle
    // to show that a refusal keeps its place in the list: answers to confirmations are matched by
    // position.
    const { json } = await push({
      confirmations: [mark(3, 'c-1', 'confirmed'), mark(99, 'c-2', 'invited'), mark(3, 'c-3', 'invited')],
    });
    expect((json.confirmations as Json[]).map((r) => r.status)).toEqual(['ok', 'invalid', 'ok']);
    // The clearing mark has the same changed_at as the one it replaces, so on equal times the
    // later arrival must be applied.
    await push({ confirmations: [mark(3, 'c-3', null)] });
    const got = (await pull()).json.confirmations as Json[];
    // A cleared mark stays as a row with a deletion time, which lets other phones learn that it
    // went. The refused c-2 is absent.
    expect(got).toEqual([
      expect.objectContaining({ contact_client_uuid: 'c-1', status: 'confirmed', deleted_at: null }),
      expect.objectContaining({ contact_client_uuid: 'c-3', status: null, deleted_at: expect.any(String) }),
    ]);
  });

  it.each([
    ['no token', { contacts: [] }, null, 401],
    ['contacts that are not a list', { contacts: 'x' }, undefined, 422],
    ['a body that is not an object', [1, 2], undefined, 422],
  ])('answers %s with an error status', async (_label, body, token, status) => {
    // Uses call directly because push does not take a null token, which the first case needs to
    // send no header.
    expect((await call('POST', body, { token })).status).toBe(status);
  });
});

describe('GET /sync', () => {
  it('gives everything without "since": server time, tags, events, weekdays and the user rows', async () => {
    await push({ contacts: [NEW_CONTACT] });
    const { status, json } = await pull();
    expect(status).toBe(200);
    expect(Number.isNaN(Date.parse(json.server_time as string))).toBe(false);
    // The weekdays and the event are those set by startSyncServer. Arrays inside toMatchObject
    // must match in length, so exactly one event may come back.
    expect(json).toMatchObject({
      meeting_weekday: 3,
      service_weekday: 0,
      events: [expect.objectContaining({ id: 3 })],
    });
    expect((json.stages as Json[]).length).toBeGreaterThan(0);
    expect(contactsOf(json)).toEqual([
      expect.objectContaining({
        client_uuid: 'c-1',
        stage: 'Interested',
        tags: ['Interested', 'First Timer'],
        updated_at: expect.any(String),
        phones: [NEW_CONTACT.phones[0]],
      }),
    ]);
  });

  it('gives only rows pushed at or after "since", each accepted item again even when it changed nothing', async () => {
    let now = Date.UTC(2026, 0, 5, 9, 0, 0);
    // The replacement reads the variable at each call, so adding to now later moves the server's
    // clock.
    store.nowMs = () => now;
    await push({
      contacts: [NEW_CONTACT, { ...NEW_CONTACT, client_uuid: 'c-2' }, { ...NEW_CONTACT, client_uuid: 'c-3' }],
    });
    now += 60_000;
    const cursor = (await pull()).json.server_time as string;
    now += 60_000;
    // Pushed at 09:02, after the 09:01 cursor. The item for c-1 carries no fields and changes
    // nothing, yet it must come back, while c-3, last pushed at 09:00, must not.
    await push({ contacts: [{ client_uuid: 'c-2', notes: 'called back' }, { client_uuid: 'c-1' }] });
    const later = contactsOf((await pull(cursor)).json);
    expect(later.map((c) => c.client_uuid)).toEqual(['c-1', 'c-2']);
    // The unchanged contact keeps the time of its last real change.
    expect(later.map((c) => c.updated_at)).toEqual(['2026-01-05T09:00:00.000Z', '2026-01-05T09:02:00.000Z']);
    // toISOString writes UTC with milliseconds, so this equality fixes the exact form of the
    // cursor as well as its being a valid time.
    expect(new Date(cursor).toISOString()).toBe(cursor);
  });

  it("keeps the newest edit by the phones' own times: an older edit pushed later changes nothing", async () => {
    // The server's clock stands still at 12:00, so arrival time cannot decide. Edits arrive
    // stamped 10:00, 11:00 and 10:30, and the last loses to the 11:00 one already held.
    store.nowMs = () => Date.UTC(2026, 0, 5, 12, 0, 0);
    await push({ contacts: [{ ...NEW_CONTACT, updated_at: '2026-01-05T10:00:00.000Z' }] });
    await push({
      contacts: [{ client_uuid: 'c-1', notes: 'second phone', updated_at: '2026-01-05T11:00:00.000Z' }],
    });
    await push({
      contacts: [{ client_uuid: 'c-1', notes: 'stale phone', updated_at: '2026-01-05T10:30:00.000Z' }],
    });
    expect(contactsOf((await pull()).json)[0]).toMatchObject({
      notes: 'second phone',
      updated_at: '2026-01-05T11:00:00.000Z',
    });
  });

  it("keeps a contact's tags in the church's tag order, however they were sent", async () => {
    await push({ contacts: [{ ...NEW_CONTACT, tags: ['Choir', 'New Convert', 'Interested'] }] });
    // A function, because the tags must be read from the store again after each push.
    const held = () => store.user(TEST_USERS.member.id).contacts.get('c-1')!.tags;
    // Tags the church does not have follow its own, as they came.
    expect(held()).toEqual(['Interested', 'New Convert', 'Choir']);
    // Removing Interested and adding First Timer gives First Timer, New Convert, Choir: the added
    // tag takes its place in the church's order instead of going to the end.
    await push({
      contacts: [{ client_uuid: 'c-1', tags_add: ['First Timer'], tags_remove: ['Interested'] }],
    });
    expect(held()).toEqual(['First Timer', 'New Convert', 'Choir']);
    await push({ contacts: [{ client_uuid: 'c-1', tags_add: ['Interested'] }] });
    expect(held()).toEqual(['Interested', 'First Timer', 'New Convert', 'Choir']);
    expect(contactsOf((await pull()).json)[0]).toMatchObject({
      stage: 'Interested',
      tags: ['Interested', 'First Timer', 'New Convert', 'Choir'],
    });
  });

  it('answers an older edit or mark as accepted, keeps the newer one and sends it again with the next pull', async () => {
    let now = Date.UTC(2026, 0, 5, 12, 0, 0);
    store.nowMs = () => now;
    const mark = (status: string, changedAt: string) => ({
      event_id: 3,
      occurs_on: '2026-01-11',
      contact_client_uuid: 'c-1',
      status,
      attended_at: null,
      changed_at: changedAt,
    });
    await push({
      contacts: [{ ...NEW_CONTACT, notes: 'eleven', updated_at: '2026-01-05T11:00:00.000Z' }],
      confirmations: [mark('confirmed', '2026-01-05T11:00:00.000Z')],
    });
    now += 60_000;
    const cursor = (await pull()).json.server_time as string;
    now += 60_000;
    // Arrives at 12:02 with edits stamped 10:00, against 11:00 on the server. The whole item
    // loses, so its added tag must not be merged in either.
    const older = await push({
      contacts: [
        { client_uuid: 'c-1', notes: 'ten', tags_add: ['Neutral'], updated_at: '2026-01-05T10:00:00.000Z' },
      ],
      confirmations: [mark('not_coming', '2026-01-05T10:00:00.000Z')],
    });
    // The losing phone still hears ok, since a refusal would not help it: its edit was received
    // and is simply older. No activities were sent, so the answer has none.
    expect(older.json).toEqual({
      contacts: [{ client_uuid: 'c-1', status: 'ok', synced_at: expect.any(String) }],
      confirmations: [{ status: 'ok' }],
    });
    // The cursor dates from 12:01, after the kept rows were stored, so they appear only because
    // the losing push made them count as changed again. Their own edit times stay at 11:00; the
    // time that selects rows for a pull is separate from the time that decides between edits.
    const again = (await pull(cursor)).json;
    expect(contactsOf(again)).toEqual([
      expect.objectContaining({
        notes: 'eleven',
        tags: NEW_CONTACT.tags,
        updated_at: '2026-01-05T11:00:00.000Z',
      }),
    ]);
    expect(again.confirmations).toEqual([
      expect.objectContaining({ status: 'confirmed', changed_at: '2026-01-05T11:00:00.000Z' }),
    ]);
  });

  it("a tag the church renames reaches the phone and does not count as the owner's edit", async () => {
    store.nowMs = () => Date.UTC(2026, 0, 5, 12, 0, 0);
    await push({ contacts: [{ ...NEW_CONTACT, updated_at: '2026-01-05T10:00:00.000Z' }] });
    const orgs = orgStoreOf(server.church);
    const interested = orgs.stageRowsOf(DEFAULT_ORG_ID).find((t) => t.name === 'Interested')!;
    // Happens at 12:00 on the server's clock. Had it set the contact's edit time, the 10:30 edit
    // below would count as older and its note would be lost.
    orgs.updateStage(interested.id, { name: 'Keen' });
    // The owner's phone edited the contact at 10:30, before the rename reached it.
    await push({
      contacts: [{ client_uuid: 'c-1', notes: 'offline', updated_at: '2026-01-05T10:30:00.000Z' }],
    });
    expect(contactsOf((await pull()).json)[0]).toMatchObject({
      notes: 'offline',
      tags: ['Keen', 'First Timer'],
      updated_at: '2026-01-05T10:30:00.000Z',
    });
  });

  it('gives change times that only grow: a push made after the clock stepped back is in the next pull', async () => {
    let now = Date.UTC(2026, 0, 5, 12, 0, 0);
    store.nowMs = () => now;
    const cursor = (await pull()).json.server_time as string;
    // The cursor says 12:00 but the push now happens at 11:00. A row stamped with the raw clock
    // would fall before the cursor and that phone would never receive it.
    now -= 3_600_000;
    await push({ contacts: [NEW_CONTACT] });
    const next = (await pull(cursor)).json;
    expect(contactsOf(next).map((c) => c.client_uuid)).toEqual(['c-1']);
    expect(Date.parse(next.server_time as string)).toBeGreaterThanOrEqual(Date.parse(cursor));
  });

  it('accepts an activity whose meta is any JSON value, and gives it back as sent', async () => {
    // One value of each JSON kind, with null last, so that an explicit null must also survive the
    // round trip. The index in each id keeps the rows apart, and they must come back in the order
    // sent.
    const metas: unknown[] = [{ via: 'beam' }, ['a', 1], 'text', 3, true, null];
    const activities = metas.map((meta, i) => ({
      client_uuid: `a-${i}`,
      contact_client_uuid: 'c-1',
      type: 'note',
      meta,
      occurred_at: '2026-01-05T09:00:00.000Z',
    }));
    const { json } = await push({ activities });
    expect((json.activities as Json[]).map((r) => r.status)).toEqual(metas.map(() => 'ok'));
    const pulled = (await pull()).json.activities as Json[];
    expect(pulled.map((a) => a.meta)).toEqual(metas);
  });

  it('keeps each user to their own rows', async () => {
    await push({ contacts: [NEW_CONTACT] });
    // The other user's pull succeeds with an empty list; the second pull proves that the row does
    // exist for its owner.
    expect(contactsOf((await pull(undefined, paulToken)).json)).toEqual([]);
    expect(contactsOf((await pull()).json)).toHaveLength(1);
  });

  it('refuses a "since" that is not a time', async () => {
    // A bad cursor must be an error and not be taken as absent, which would answer with
    // everything.
    expect((await pull('soon')).status).toBe(422);
  });
});

describe('faults', () => {
  it('a connection dropped after the server applied a push still keeps the rows', async () => {
    // The fault names the path without the /api/v1 prefix that call uses, and is armed for one
    // request. The server applies the push before the connection drops.
    server.faults.arm('POST', '/sync', { kind: 'drop', when: 'after' }, 1);
    await expect(push({ contacts: [NEW_CONTACT] })).rejects.toThrow();
    // The sender saw only a failure although the row is stored, so it has to send the push again.
    // This is the case that makes repeated deltas need to be harmless.
    expect(store.user(TEST_USERS.member.id).contacts.has('c-1')).toBe(true);
  });
});
