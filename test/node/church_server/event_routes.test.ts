/*
 * Drives the event, meeting day, target and summary routes of a running church server, once for
 * who may use them and then for what they answer and change. Requests go through the as helper
 * with a session token per role, and cases that write run inside undone, which rolls the database
 * back afterwards. Two organisations get one weekly event each before the tests, so a leak from
 * one to the other would show. The target tests save totals with PUT and read the resulting shares
 * back through the preview and the summary.
 */
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf, type EventJson } from '../../../tools/church_server/sync_store';
import {
  call,
  GROUP,
  ORG,
  ORG_USERS,
  sessionOf,
  startOrgServer,
  type Answer,
  type OrgCaller,
} from '../../support/church_orgs';
import { treeMismatches, type SummaryTree } from '../../support/summary_tree';

/**
 * The order matters: the status lists in the matrix below are matched to these callers by
 * position.
 */
const CALLERS: OrgCaller[] = ['member', 'orgLeader', 'manager', 'developer', 'otherLeader'];
const SUNDAY = 301;
const HILLSIDE_SUNDAY = 401;

const weekly = (id: number, name: string, fields: Partial<EventJson> = {}): EventJson => ({
  id,
  name,
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 5,
  invite_target: 10,
  archived_at: null,
  ...fields,
});

let server: RunningChurchServer;
let tokens: Record<OrgCaller, string>;

beforeAll(async () => {
  server = await startOrgServer();
  // Each organisation gets its own event with its own id, so a request that reaches across
  // organisations can be told apart from one that stays at home. Targets of 5 and 10 per person
  // are the fallback that the summary tests count with.
  syncStoreOf(server.church).setEventsOf(ORG.home, [weekly(SUNDAY, 'Sunday Service')]);
  syncStoreOf(server.church).setEventsOf(ORG.hillside, [weekly(HILLSIDE_SUNDAY, 'Hillside Sunday')]);
  tokens = Object.fromEntries(
    (Object.keys(ORG_USERS) as OrgCaller[]).map((who) => [who, sessionOf(server, who)]),
  ) as Record<OrgCaller, string>;
});
afterAll(() => server.close());

/** Runs a request and then puts the church back as it was, so every case starts alike. */
async function undone<T>(work: () => Promise<T>): Promise<T> {
  // The savepoint covers what the server writes because the test and the server share this
  // database connection. Its name is shared too, so calls must be awaited one after another; two
  // that overlap would undo each other's work.
  server.church.db.exec('SAVEPOINT cell');
  try {
    // The await is needed: returning the bare promise would run the finally block, and so the
    // rollback, before the request had finished.
    return await work();
  } finally {
    // ROLLBACK TO undoes the changes but leaves the savepoint open. RELEASE then closes it, so the
    // next case doesn't nest inside this one.
    server.church.db.exec('ROLLBACK TO cell');
    server.church.db.exec('RELEASE cell');
  }
}

const as = (who: OrgCaller, method: string, path: string, body?: unknown): Promise<Answer> =>
  call(server, tokens[who], method, path, body);

const special = { name: 'Carol Night', start_date: '2026-12-20', replaces_sunday: true };
const days = { service_weekday: 6, meeting_weekday: 2 };

// A 403 means the caller lacks the right, while a 404 hides an event or group of another
// organisation. The other church's leader may post an event because the path names no organisation
// and so acts on their own. The last row pairs a home event with a Hillside group, which is a 404
// even for the developer, who may otherwise reach both organisations.
describe('who may use the event, day and target routes', () => {
  // Statuses for: member, organisation leader, people manager, developer, another church's leader.
  const matrix: [string, string, unknown, number[]][] = [
    ['GET', '/events', undefined, [403, 200, 200, 200, 200]],
    ['GET', '/events?organization_id=2', undefined, [403, 403, 403, 200, 200]],
    ['POST', '/events', special, [403, 201, 403, 201, 201]],
    ['PATCH', `/events/${SUNDAY}`, { archived: true }, [403, 200, 403, 200, 404]],
    ['PATCH', `/groups/${GROUP.north}/meeting-day`, days, [403, 200, 200, 200, 404]],
    ['GET', `/events/${SUNDAY}/targets?group_id=${GROUP.home}`, undefined, [403, 200, 200, 200, 404]],
    [
      'PUT',
      `/events/${SUNDAY}/targets`,
      { group_id: GROUP.home, confirm_total: 4 },
      [403, 200, 200, 200, 404],
    ],
    ['GET', `/events/${SUNDAY}/targets?group_id=${GROUP.hillside}`, undefined, [403, 404, 404, 404, 404]],
  ];
  it.each(matrix)('%s %s', async (method, path, body, statuses) => {
    // Each caller starts from the same state, so an event archived by one is not archived for the
    // next. The role is compared along with the status so that a failure says whose answer was
    // wrong.
    for (const [i, who] of CALLERS.entries()) {
      const answer = await undone(() => as(who, method, path, body));
      expect([who, answer.status]).toEqual([who, statuses[i]]);
      if (answer.status >= 400) expect(typeof answer.json.message).toBe('string');
    }
  });
});

describe('events', () => {
  it.each<[string, 'POST' | 'PATCH', Record<string, unknown>]>([
    ['a new special without a name', 'POST', { ...special, name: '' }],
    ['a new special named in spaces', 'POST', { ...special, name: '   ' }],
    ['a new special without a date', 'POST', { name: 'Carol Night' }],
    ['a new special with a day the calendar lacks', 'POST', { ...special, start_date: '2026-02-30' }],
    ['a negative target', 'POST', { ...special, confirm_target: -1 }],
    ['a fractional target', 'POST', { ...special, invite_target: 1.5 }],
    ['a target written as text', 'POST', { ...special, confirm_target: '3' }],
    ['an edit that blanks the name', 'PATCH', { name: '' }],
    ['a new special named past 255 characters', 'POST', { ...special, name: 'e'.repeat(256) }],
    ['an edit that names it past 255 characters', 'PATCH', { name: 'e'.repeat(256) }],
    ['a weekday outside the week', 'PATCH', { weekday: 7 }],
  ])('refuses %s with 422 and a message', async (_case, method, body) => {
    // A POST takes the body as a new special and a PATCH edits the seeded Sunday event, so the
    // same rules are checked on both ways in.
    const path = method === 'POST' ? '/events' : `/events/${SUNDAY}`;
    // The organisation leader has the right to do both, so a refusal here comes from the body and
    // not from a missing right.
    const answer = await undone(() => as('orgLeader', method, path, body));
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it('makes a special of the acting organisation, which the next pull of its members carries', async () => {
    await undone(async () => {
      // The developer acts for Hillside through the organization_id in the query. The event must
      // then turn up for Hillside's leader and stay out of the home organisation's list, which is
      // checked last.
      const made = await as('developer', 'POST', '/events?organization_id=2', {
        ...special,
        confirm_target: 12,
        invite_target: null,
      });
      expect(made.status).toBe(201);
      const listed = await as('otherLeader', 'GET', '/events');
      expect((listed.json.events as EventJson[]).map((e) => [e.name, e.kind, e.start_date])).toEqual([
        ['Hillside Sunday', 'sunday', null],
        ['Carol Night', 'special', '2026-12-20'],
      ]);
      // The special has to reach the pull with its null invite target intact, not replaced by a
      // number.
      const pulled = await as('otherLeader', 'GET', '/sync');
      expect((pulled.json.events as EventJson[]).find((e) => e.name === 'Carol Night')).toMatchObject({
        replaces_sunday: true,
        confirm_target: 12,
        invite_target: null,
      });
      const home = await as('orgLeader', 'GET', '/events');
      expect((home.json.events as EventJson[]).map((e) => e.name)).toEqual(['Sunday Service']);
    });
  });

  it('changes only the keys given, and archives and restores', async () => {
    await undone(async () => {
      // A key given as null clears the value, while a key left out keeps it: invite_target becomes
      // null and confirm_target stays 5. The name is also trimmed of the spaces around it.
      await as('orgLeader', 'PATCH', `/events/${SUNDAY}`, { name: ' Morning Service ', invite_target: null });
      let [event] = (await as('orgLeader', 'GET', '/events')).json.events as EventJson[];
      expect(event).toMatchObject({ name: 'Morning Service', confirm_target: 5, invite_target: null });
      expect(event.archived_at).toBeNull();

      // The request carries a boolean, but the event stores a time: true fills archived_at and
      // false sets it back to null. The name from the first edit must survive both.
      await as('orgLeader', 'PATCH', `/events/${SUNDAY}`, { archived: true });
      [event] = (await as('orgLeader', 'GET', '/events')).json.events as EventJson[];
      expect(event.archived_at).toEqual(expect.any(String));
      expect(event.name).toBe('Morning Service');

      await as('orgLeader', 'PATCH', `/events/${SUNDAY}`, { archived: false });
      [event] = (await as('orgLeader', 'GET', '/events')).json.events as EventJson[];
      expect(event.archived_at).toBeNull();
    });
  });
});

describe('group service days', () => {
  it.each<[string, Record<string, unknown>]>([
    ['only one day', { service_weekday: 0 }],
    ['a day past Saturday', { service_weekday: 0, meeting_weekday: 7 }],
    ['a day before Sunday', { service_weekday: -1, meeting_weekday: 3 }],
    ['a day as text', { service_weekday: '0', meeting_weekday: 3 }],
  ])('refuses %s', async (_case, body) => {
    // Both days must be given, as whole numbers from 0 to 6. The manager may change this group, so
    // the 422 is about the body.
    const answer = await undone(() => as('manager', 'PATCH', `/groups/${GROUP.north}/meeting-day`, body));
    expect(answer.status).toBe(422);
  });

  it("sets both days, which the groups read and the next pull of the group's members carry", async () => {
    await undone(async () => {
      expect((await as('manager', 'PATCH', `/groups/${GROUP.north}/meeting-day`, days)).status).toBe(200);
      const groups = (await as('manager', 'GET', '/groups')).json.groups as Record<string, unknown>[];
      expect(groups.find((g) => g.id === GROUP.north)).toMatchObject({
        service_weekday: 6,
        meeting_weekday: 2,
      });
      // The member belongs to North, so their own pull carries North's new days, 6 for service and
      // 2 for meeting.
      const pulled = await as('member', 'GET', '/sync');
      expect([pulled.json.service_weekday, pulled.json.meeting_weekday]).toEqual([6, 2]);
    });
  });
});

/**
 * The counts and totals of a group cover its own people and those of the groups below it, and
 * members lists all of those people with their shares.
 */
interface PreviewGroup {
  id: number;
  parent_id: number | null;
  name: string;
  people_count: number;
  confirm_total: number | null;
  invite_total: number | null;
  members: { user_id: number; confirm_target: number | null; invite_target: number | null }[];
}

/**
 * The totals at this level are the saved ones and stay null until a PUT sets them. The totals
 * being tried out appear in groups instead, with the chosen group first.
 */
interface Preview {
  people_count: number;
  confirm_total: number | null;
  invite_total: number | null;
  groups: PreviewGroup[];
  above: { name: string; confirm_now: number | null; confirm_after: number | null }[];
}

/**
 * The query is appended to a path that already has a question mark, so extra parameters must start
 * with an ampersand. The status isn't checked, so an error answer would only show up as missing
 * fields.
 */
const preview = async (groupId: number, query = ''): Promise<Preview> =>
  (await as('manager', 'GET', `/events/${SUNDAY}/targets?group_id=${groupId}${query}`))
    .json as unknown as Preview;

/**
 * This writes to the church, so callers wrap it in undone.
 */
const put = (body: Record<string, unknown>) => as('manager', 'PUT', `/events/${SUNDAY}/targets`, body);

/**
 * A null share counts as 0, so a list with no targets sums to 0 and not to null.
 */
const sum = (values: (number | null)[]) => values.reduce<number>((a, b) => a + (b ?? 0), 0);

// Home Church holds the leader, the developer and the manager; North the member and Gabe; North
// Youth nobody; South only a removed person. So five people share Home Church's targets.
describe('targets', () => {
  it('previews the chosen group first, without a parent, then every group below it with its own', async () => {
    const tree = await preview(GROUP.home, '&confirm_total=12&invite_total=7');
    // Each group is followed by its own subgroups before its next sibling, which puts North Youth
    // between North and South. South counts 0 because its one person is removed.
    expect(tree.groups.map((g) => [g.name, g.parent_id, g.people_count])).toEqual([
      ['Home Church', null, 5],
      ['North', GROUP.home, 2],
      ['North Youth', GROUP.north, 0],
      ['South', GROUP.home, 0],
    ]);
    expect(tree.people_count).toBe(5);
    const home = tree.groups[0];
    // A total is shared as evenly as whole numbers allow, with the remainder going one each to the
    // first people. For 12 over five people that is 2 each with 2 left over, so 3, 3, 2, 2, 2; for
    // 7 it is 1 each with 2 left over.
    expect(home.members.map((m) => m.confirm_target)).toEqual([3, 3, 2, 2, 2]);
    expect(home.members.map((m) => m.invite_target)).toEqual([2, 2, 1, 1, 1]);
    expect([sum(home.members.map((m) => m.confirm_target)), home.confirm_total]).toEqual([12, 12]);
    expect([sum(home.members.map((m) => m.invite_target)), home.invite_total]).toEqual([7, 7]);
    // North's people keep the shares they have in the whole church's share-out.
    expect(tree.groups[1].confirm_total).toBe(4);
    // Nothing is saved by a preview.
    expect([tree.confirm_total, tree.invite_total]).toEqual([null, null]);
  });

  it('refuses totals that are not whole numbers of 0 or more', async () => {
    for (const bad of ['-1', '2.5', 'ten']) {
      const answer = await as('manager', 'GET', `/events/${SUNDAY}/targets?group_id=1&confirm_total=${bad}`);
      expect([bad, answer.status]).toEqual([bad, 422]);
    }
    // A PUT must carry at least one total; a group on its own is refused.
    expect((await undone(() => put({ group_id: GROUP.home }))).status).toBe(422);
    expect((await undone(() => put({ group_id: GROUP.home, invite_total: -2 }))).status).toBe(422);
  });

  it('saves the totals, previews them when the query gives none, and answers them in the summary', async () => {
    await undone(async () => {
      expect((await put({ group_id: GROUP.home, confirm_total: 10, invite_total: 20 })).status).toBe(200);
      const tree = await preview(GROUP.home);
      expect([tree.confirm_total, tree.invite_total]).toEqual([10, 20]);
      // With no totals in the query the saved ones are shared out: 10 over five people is 2 each,
      // and 20 is 4 each.
      expect(tree.groups[0].members.map((m) => [m.confirm_target, m.invite_target])).toEqual([
        [2, 4],
        [2, 4],
        [2, 4],
        [2, 4],
        [2, 4],
      ]);
      const north = await preview(GROUP.north);
      // North never had totals saved for itself. Its two people bring their shares along, so it
      // shows 2 + 2 = 4 and 4 + 4 = 8.
      expect([north.confirm_total, north.invite_total]).toEqual([4, 8]);

      const summary = await as('member', 'GET', `/events/${SUNDAY}/summary?date=2026-01-04`);
      expect(summary.json.target).toEqual({ confirmed: 2, invited: 4 });
    });
  });

  it("answers the saved shares in the next leader's summary, each group's target the sum of its people's", async () => {
    // Unlike preview, this reads the summary, which is what leaders and workers see, and it is
    // asked as different people to compare their views.
    const tree = async (who: OrgCaller) =>
      (await as(who, 'GET', `/events/${SUNDAY}/summary?date=2026-01-04`)).json as unknown as SummaryTree;
    const targetsOf = (summary: SummaryTree) =>
      summary.groups.map((g) => [
        g.name,
        g.target.confirmed,
        g.members.map((m) => [m.user_id, m.target_confirmed]),
      ]);
    await undone(async () => {
      // Before any is saved, every worker has the event's own target of 5.
      const before = await tree('orgLeader');
      // Two people at the event's own target of 5 make 10 for North.
      expect(targetsOf(before)).toContainEqual([
        'North',
        10,
        [
          [ORG_USERS.groupLeader.id, 5],
          [ORG_USERS.member.id, 5],
        ],
      ]);
      expect((await put({ group_id: GROUP.north, confirm_total: 7 })).status).toBe(200);
      const after = await tree('orgLeader');
      // The 7 splits into 3 and 4. Home Church adds its own three people at 5 each, so 15 + 7 =
      // 22. A group without people answers null and not 0.
      expect(targetsOf(after)).toEqual(
        expect.arrayContaining([
          [
            'North',
            7,
            [
              [ORG_USERS.groupLeader.id, 3],
              [ORG_USERS.member.id, 4],
            ],
          ],
          // Home Church's own three keep the event's 5 each.
          ['Home Church', 22, expect.any(Array)],
          ['North Youth', null, []],
        ]),
      );
      // No invite total was saved: the invite target stays the event's, per person.
      expect(after.target).toEqual({ confirmed: 22, invited: 50 });
      expect(treeMismatches(after)).toEqual([]);
      // The group's leader sees the same shares, over North alone.
      const north = await tree('groupLeader');
      // North's invites were never saved, so they stay at the event's 10 for each of its two
      // people, which makes 20.
      expect(north.target).toEqual({ confirmed: 7, invited: 20 });
      expect(north.groups.find((g) => g.id === GROUP.north)?.target).toEqual({ confirmed: 7 });
      // The member's own summary answers their share.
      const own = await as('member', 'GET', `/events/${SUNDAY}/summary?date=2026-01-04`);
      expect(own.json.target).toEqual({ confirmed: 4, invited: 10 });
    });
  });

  it('a PUT of only a confirm total leaves the invites alone', async () => {
    await undone(async () => {
      await put({ group_id: GROUP.home, confirm_total: 10, invite_total: 20 });
      await put({ group_id: GROUP.north, confirm_total: 7 });
      const north = await preview(GROUP.north);
      // The 8 comes from the church-wide total of 20 saved first, at 4 for each of North's two
      // people. Only the confirm shares are replaced, by 7 split into 4 and 3.
      expect([north.confirm_total, north.invite_total]).toEqual([7, 8]);
      expect(north.groups[0].members.map((m) => [m.confirm_target, m.invite_target])).toEqual([
        [4, 4],
        [3, 4],
      ]);
      const home = await preview(GROUP.home);
      // The group keeps the totals it was given; its people's shares changed below it.
      expect([home.confirm_total, home.invite_total]).toEqual([10, 20]);
    });
  });

  it('shows the groups above, nearest first, before and after the change', async () => {
    await undone(async () => {
      await put({ group_id: GROUP.home, confirm_total: 10 });
      const youth = await preview(GROUP.youth, '&confirm_total=3');
      // North Youth has nobody, so sharing over it changes nothing above.
      expect(youth.above.map((a) => [a.name, a.confirm_now, a.confirm_after])).toEqual([
        ['North', 4, 4],
        ['Home Church', 10, 10],
      ]);
      // Home Church has 10 saved, or 2 each for five people. Trying 8 on North replaces its
      // people's 4, so the total after it would be 10 - 4 + 8 = 14.
      const north = await preview(GROUP.north, '&confirm_total=8');
      expect(north.above.map((a) => [a.name, a.confirm_now, a.confirm_after])).toEqual([
        ['Home Church', 10, 14],
      ]);
    });
  });
});
