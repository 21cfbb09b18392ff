/*
 * Checks the event summary that a user gets of their own marks and contacts: its refusals, its
 * shape and its counts. A new server with two organisations' events is started for each case,
 * marks go straight into the sync store through push, and the answer is read over HTTP with get.
 * Because the server is new each time, a case's counts come from what that case pushed.
 */
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { startTestServer, TEST_USERS } from '../../support/church_server';

/**
 * Weekday 0 is Sunday, and the dates marked in this file are Sundays. The two targets come back in
 * the summary as target.confirmed and target.invited.
 */
const SUNDAY = {
  id: 3,
  name: 'Sunday Service',
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 10,
  invite_target: 20,
  archived_at: null,
};

let server: RunningChurchServer;
beforeEach(async () => {
  server = await startTestServer();
  // Event 3 belongs to the test users' own organisation and event 7 to organisation 2, which makes
  // 7 an event that exists but must not be found.
  syncStoreOf(server.church).events = [SUNDAY];
  syncStoreOf(server.church).setEventsOf(2, [{ ...SUNDAY, id: 7, name: 'Another Church Sunday' }]);
});
afterEach(() => server.close());

/**
 * Reads `server` when called, so it always uses the server of the running case.
 */
const tokenOf = (who: 'member' | 'leader') => server.church.issueToken(TEST_USERS[who].id);

async function get(path: string, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.origin}/api/v1${path}`, { headers });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Never reset, so contacts pushed by different users or in different calls get different uuids.
 */
let n = 0;
/** Pushes a saved contact per mark for a user, and the marks on them, as that user's phone would. */
function push(who: 'member' | 'leader', marks: [string, string | null, boolean][], extra: object[] = []) {
  // Contacts and marks are paired by position: mark i points at contacts[i]. Two marks are
  // therefore marks on two people, even when they share a date.
  const contacts = marks.map(() => {
    n += 1;
    return {
      client_uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      name: `P${n}`,
      status: 'saved',
    };
  });
  // `extra` adds contacts that carry no mark, such as a deleted one. A null status sends a cleared
  // mark, and `came` decides whether an attendance time is set.
  const answer = syncStoreOf(server.church).push(TEST_USERS[who].id, {
    contacts: [...contacts, ...extra],
    confirmations: marks.map(([date, status, came], i) => ({
      event_id: SUNDAY.id,
      occurs_on: date,
      contact_client_uuid: contacts[i].client_uuid,
      status,
      attended_at: came ? `${date}T10:30:00Z` : null,
      changed_at: `${date}T09:00:00Z`,
    })),
  });
  // A row the store refused would otherwise only show up later as a puzzling count.
  const results = [...(answer.contacts as object[]), ...(answer.confirmations as object[])];
  expect(results.every((r) => (r as { status: string }).status === 'ok')).toBe(true);
}

describe('GET /events/:id/summary', () => {
  // Another organisation's event gets the same 404 as an unknown one, and so does an id that is
  // not a number. A bad, missing or repeated date is 422.
  it.each<[string, string, 'member' | null, number]>([
    ['without a token', '/events/3/summary?date=2026-01-11', null, 401],
    ['for an unknown event', '/events/99/summary?date=2026-01-11', 'member', 404],
    ["for another organisation's event", '/events/7/summary?date=2026-01-11', 'member', 404],
    ['for an id that is not a number', '/events/abc/summary?date=2026-01-11', 'member', 404],
    ['without a date', '/events/3/summary', 'member', 422],
    ['for a date not written YYYY-MM-DD', '/events/3/summary?date=2026-1-11', 'member', 422],
    ['for a day the calendar lacks', '/events/3/summary?date=2026-02-30', 'member', 422],
    ['for a date given twice', '/events/3/summary?date=2026-01-11&date=2026-01-04', 'member', 422],
  ])('refuses a request %s with its status and a message', async (_case, path, who, status) => {
    const answer = await get(path, who ? tokenOf(who) : undefined);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
    expect(answer.json.message).not.toBe('');
  });

  it('gives an empty member summary in the shape the app reads, with six weeks of trend oldest first', async () => {
    const answer = await get('/events/3/summary?date=2026-01-11', tokenOf('member'));
    // Compares the whole answer, so an added or renamed key fails too. The trend goes back five
    // weeks from the date asked for, 11 January to 7 December, and keeps weeks without marks as
    // zeros.
    expect(answer).toEqual({
      status: 200,
      json: {
        scope_name: TEST_USERS.member.name,
        totals: { invited: 0, confirmed: 0, came: 0, contacts: 0 },
        target: { confirmed: 10, invited: 20 },
        groups: [],
        trend: ['2025-12-07', '2025-12-14', '2025-12-21', '2025-12-28', '2026-01-04', '2026-01-11'].map(
          (date) => ({ date, came: 0, confirmed: 0 }),
        ),
      },
    });
  });

  it("counts only the asking user's own synced marks and saved contacts", async () => {
    // Came is 2, the confirmed person and the walk-in. Contacts is 5, one for each mark, since the
    // person marked for 28 December is still a saved contact.
    push('member', [
      ['2026-01-11', 'confirmed', true],
      ['2026-01-11', 'invited', false],
      ['2026-01-11', 'not_coming', false],
      ['2026-01-11', 'walk_in', true],
      ['2025-12-28', 'confirmed', false],
    ]);
    // The leader has three contacts, one of them deleted, so 2 are expected. None of the member's
    // five may be added, although both users belong to the same church.
    push(
      'leader',
      [
        ['2026-01-11', 'confirmed', true],
        ['2026-01-11', 'confirmed', false],
      ],
      [{ client_uuid: 'leader-deleted', name: 'Gone', status: 'saved', deleted_at: '2026-01-01T00:00:00Z' }],
    );
    const member = await get('/events/3/summary?date=2026-01-11', tokenOf('member'));
    // Everyone given a status but the walk-in counts as invited, the not coming included.
    expect(member.json.totals).toEqual({ invited: 3, confirmed: 1, came: 2, contacts: 5 });
    // The older mark leaves the totals of 11 January alone and shows only in its own week of the
    // trend.
    expect(member.json.trend).toContainEqual({ date: '2025-12-28', came: 0, confirmed: 1 });
    expect(member.json.trend).toContainEqual({ date: '2026-01-11', came: 2, confirmed: 1 });

    const leader = await get('/events/3/summary?date=2026-01-11', tokenOf('leader'));
    expect(leader.json.totals).toEqual({ invited: 2, confirmed: 2, came: 1, contacts: 2 });
    expect(leader.json.scope_name).toBe(TEST_USERS.leader.name);
  });

  it('leaves out marks on contacts the user deleted and cleared marks', async () => {
    push('member', [
      ['2026-01-11', 'confirmed', false],
      ['2026-01-11', null, false],
    ]);
    const store = syncStoreOf(server.church);
    // The first key is the contact with the confirmed mark. Deleting it must take that mark out of
    // the totals.
    const [contact] = [...store.user(TEST_USERS.member.id).contacts.keys()];
    store.push(TEST_USERS.member.id, {
      contacts: [{ client_uuid: contact, deleted_at: '2026-01-06T00:00:00Z' }],
    });
    const answer = await get('/events/3/summary?date=2026-01-11', tokenOf('member'));
    // The contact left over still counts as a contact, but its cleared mark counts nowhere.
    expect(answer.json.totals).toEqual({ invited: 0, confirmed: 0, came: 0, contacts: 1 });
  });
});
