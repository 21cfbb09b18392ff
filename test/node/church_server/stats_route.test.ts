/*
 * Checks the figures the stats endpoint gives to members, group leaders and people of another
 * organisation, over real HTTP. Contacts, calls and prayers are pushed straight into the sync
 * store, then a server is started on that church and read with bearer tokens. The first block
 * shares one server, so its cases must only read; a case that needs other data builds its own
 * church and server through maxAlone. The last block seeds two sizes of church and compares how
 * many database statements one request runs, so that a query per person shows up as a difference.
 */
import { Church } from '../../../tools/church_server/church';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { startChurchServer, type RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { AT_SIZE, personIdOf, seedChurchAtSize, statementsRunBy } from '../../support/church_at_size';

/**
 * A church of two organisations: in the first, Lena leads the Youth group
 * with the Juniors under it; Max is in Youth, Ivy in Juniors; Otto is in
 * another group she does not lead. Olga belongs to the second organisation.
 */
const PASSWORD = 'correct-horse';
/**
 * The keys double as the usernames that beforeAll logs in with, so a person added here also needs
 * an add call in church().
 */
const PEOPLE = {
  lena: 11,
  max: 12,
  ivy: 13,
  otto: 14,
  olga: 21,
} as const;

/**
 * Builds a new church on each call, with the people but none of their work, so maxAlone can start
 * from the same groups with no contacts.
 */
function church(): Church {
  const c = new Church();
  const orgs = orgStoreOf(c);
  orgs.putOrganization(1, 'Grace Church');
  orgs.putOrganization(2, 'Other Church');
  // The arguments are organisation, name, parent group and id: 'Youth', 1, 2 is the group that
  // comes back with id 2 and parent_id 1. Parents are created before the groups below them.
  orgs.createGroup(1, 'Grace Church', null, 1);
  orgs.createGroup(1, 'Youth', 1, 2);
  orgs.createGroup(1, 'Juniors', 2, 3);
  orgs.createGroup(1, 'Seniors', 1, 4);
  orgs.createGroup(2, 'Other Church', null, 9);
  // The name is the username with a capital, so 'lena' becomes the 'Lena' expected among the
  // leaders and members. Olga alone passes an organisation; the others fall to organisation 1.
  const add = (id: number, username: string, groupId: number, organizationId = 1) =>
    c.addUser({
      id,
      username,
      name: username[0].toUpperCase() + username.slice(1),
      password: PASSWORD,
      groupId,
      organizationId,
    });
  add(PEOPLE.lena, 'lena', 2);
  add(PEOPLE.max, 'max', 2);
  add(PEOPLE.ivy, 'ivy', 3);
  add(PEOPLE.otto, 'otto', 4);
  add(PEOPLE.olga, 'olga', 9, 2);
  // This is what makes Lena a leader, not her groupId: Max has the same groupId 2 and gets an
  // answer without groups.
  orgs.addLeader(2, PEOPLE.lena);
  return c;
}

/** One user's work: contacts captured at the given times, each with one answered call an hour later. */
function work(c: Church, userId: number, times: string[]): void {
  // Each time yields one contact, one call and one prayer. Calls at even positions are answered
  // and those at odd positions are not, so Max's two times give two attempts but one reached. The
  // uuids come from the user id and the position, as in c-12-0, so pass all of a user's times in
  // one call.
  syncStoreOf(c).push(userId, {
    contacts: times.map((t, i) => ({
      client_uuid: `c-${userId}-${i}`,
      name: `Contact ${i}`,
      status: 'saved',
      tags: ['Interested'],
      captured_at: t,
    })),
    activities: times.flatMap((t, i) => [
      {
        client_uuid: `a-${userId}-${i}`,
        contact_client_uuid: `c-${userId}-${i}`,
        type: 'dialled',
        outcome: i % 2 === 0 ? 'Answered' : 'No Answer',
        occurred_at: new Date(Date.parse(t) + 3_600_000).toISOString(),
      },
      {
        client_uuid: `p-${userId}-${i}`,
        contact_client_uuid: `c-${userId}-${i}`,
        type: 'prayed',
        occurred_at: t,
      },
    ]),
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is read loosely, field by field
type Answer = Record<string, any>;

describe('GET /stats', () => {
  let server: RunningChurchServer;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    const c = church();
    // In March Lena's view holds 1 of hers, 2 of Max's and 1 of Ivy's, 4 in all; Ivy's February
    // contact makes it 5 over a longer range. Otto's and Olga's contacts are there to be left out.
    work(c, PEOPLE.lena, ['2024-03-05T10:00:00Z']);
    work(c, PEOPLE.max, ['2024-03-05T10:00:00Z', '2024-03-06T10:00:00Z']);
    work(c, PEOPLE.ivy, ['2024-03-07T10:00:00Z', '2024-02-01T10:00:00Z']);
    work(c, PEOPLE.otto, ['2024-03-07T10:00:00Z']);
    work(c, PEOPLE.olga, ['2024-03-07T10:00:00Z']);
    server = await startChurchServer({ church: c });
    for (const username of Object.keys(PEOPLE)) {
      // Signs in through the login route with the password given to addUser, where other tests
      // take a token from issueToken.
      const answer = await fetch(`${server.origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      tokens.set(username, ((await answer.json()) as { token: string }).token);
    }
  });
  afterAll(() => server.close());

  // The query goes out exactly as written, so malformed ranges reach the route unchanged. A null
  // `who` sends no authorization header at all.
  async function stats(who: string | null, query: string): Promise<{ status: number; body: Answer }> {
    const answer = await fetch(`${server.origin}/api/v1/stats?${query}`, {
      headers: who ? { authorization: `Bearer ${tokens.get(who)}` } : {},
    });
    return { status: answer.status, body: (await answer.json()) as Answer };
  }

  // The bounds carry no zone, because the route refuses a "from" that has one.
  const MARCH = 'from=2024-03-01T00:00:00.000&to=2024-03-31T23:59:59.000';

  it('gives a member only their own figures', async () => {
    const { status, body } = await stats('max', MARCH);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      contacts: 2,
      attempts: 2,
      reached: 1,
      prayed: 2,
      by_stage: { Interested: 2 },
    });
    // The earliest moment is the capture and the prayer at 10:00, not the call an hour later.
    expect(body.first_activity_at).toBe('2024-03-05T10:00:00.000Z');
    // For a member the leader's keys must be absent, not merely empty.
    expect(body).not.toHaveProperty('groups');
    expect(body).not.toHaveProperty('scope_name');
    expect(body.histogram_caption).toBe('Weekly activity');
    // The bars must add up to the total, so a contact that falls between two weeks or into both of
    // them fails here.
    expect(body.histogram.reduce((n: number, b: { contacts: number }) => n + b.contacts, 0)).toBe(2);
  });

  it('gives a group leader the groups she leads, their members, and her own figures apart', async () => {
    const { body } = await stats('lena', MARCH);
    // Lena, Max and Ivy in March; Otto's group is not hers.
    expect(body).toMatchObject({ contacts: 4, attempts: 4, scope_name: 'Youth' });
    expect(body.personal).toMatchObject({ contacts: 1, attempts: 1, reached: 1 });
    expect(body.org.name).toBe('Grace Church');
    // A group's figure takes in the groups below it: Youth has 1 + 2 + 1 = 4, of which Juniors' 1
    // is Ivy's. Depth counts from the topmost group Lena leads, so Youth is at 0 although it has a
    // parent.
    expect(
      body.groups.map((g: Answer) => [g.id, g.parent_id, g.depth, g.name, g.leaders, g.contacts]),
    ).toEqual([
      [2, 1, 0, 'Youth', ['Lena'], 4],
      [3, 2, 1, 'Juniors', [], 1],
    ]);
    // Members are those placed directly in the group. Ivy counts towards the 4 contacts of Youth
    // but is not listed in it.
    expect(body.groups[0].members).toEqual([
      {
        user_id: PEOPLE.lena,
        name: 'Lena',
        is_leader: true,
        contacts: 1,
        attempts: 1,
        reached: 1,
        prayed: 1,
      },
      { user_id: PEOPLE.max, name: 'Max', is_leader: false, contacts: 2, attempts: 2, reached: 1, prayed: 2 },
    ]);
    // All time reaches Ivy's February contact; its chart starts at that first activity, not in 2020.
    const all = await stats('lena', 'from=2020-01-01T00:00:00.000&to=2024-03-31T23:59:59.000');
    expect(all.body.contacts).toBe(5);
    expect(all.body.first_activity_at).toBe('2024-02-01T10:00:00.000Z');
    // Had the chart run from the start of the range it would span over four years; from the first
    // activity it spans two months, which still fits weeks.
    expect(all.body.histogram_caption).toBe('Weekly activity');
    // 1 February 2024 is a Thursday, and the bar is labelled with the Monday of its week.
    expect(all.body.histogram[0].label).toBe('Jan 29');
  });

  it('shows nothing of another organisation', async () => {
    const { body } = await stats('olga', MARCH);
    expect(body).toMatchObject({ contacts: 1 });
    expect(body).not.toHaveProperty('groups');
    const lena = await stats('lena', MARCH);
    // Searches the whole answer as text, so a foreign name under any key fails the test.
    expect(JSON.stringify(lena.body)).not.toMatch(/Olga|Other Church/);
  });

  it('counts by day over a short span', async () => {
    const { body } = await stats('max', 'from=2024-03-04T00:00:00.000&to=2024-03-10T20:00:00.000');
    expect(body.histogram_caption).toBe('Daily activity');
    // The range ends at 20:00 on Sunday, and that unfinished day still gets its bar. Days without
    // activity stay in the list with zero.
    expect(body.histogram.map((b: Answer) => b.label)).toEqual([
      'Mon 4',
      'Tue 5',
      'Wed 6',
      'Thu 7',
      'Fri 8',
      'Sat 9',
      'Sun 10',
    ]);
    expect(body.histogram.map((b: Answer) => b.contacts)).toEqual([0, 1, 1, 0, 0, 0, 0]);
  });

  /** Max's figures in a church of their own, where Max did only what `times` says. */
  async function maxAlone(times: string[], query: string): Promise<Answer> {
    // Works on a new church, so that the extra contacts don't change the counts the shared
    // server's cases expect.
    const c = church();
    work(c, PEOPLE.max, times);
    const own = await startChurchServer({ church: c });
    try {
      const answer = await fetch(`${own.origin}/api/v1/stats?${query}`, {
        headers: { authorization: `Bearer ${c.issueToken(PEOPLE.max)}` },
      });
      return (await answer.json()) as Answer;
    } finally {
      // Closes the server even when the request or the parsing throws, so no port stays open
      // behind a failed case.
      await own.close();
    }
  }

  it('puts each day of a span across the spring clock change in its own calendar day', async () => {
    // Europe/London: 1 April 00:30 local is 31 March 23:30 UTC, a day less an hour after the 31st's midnight.
    const body = await maxAlone(
      ['2024-03-31T00:30:00Z', '2024-03-31T23:30:00Z'],
      'from=2024-03-28T00:00:00.000&to=2024-04-02T23:59:59.000',
    );
    // Clocks go forward on 31 March 2024, so that day has 23 hours. Stepping 24 hours from its
    // midnight would end it at 01:00 local time on 1 April and put the 00:30 contact under 'Sun
    // 31', giving 2 and 0 in place of 1 and 1.
    expect(body.histogram.map((b: Answer) => [b.label, b.contacts])).toEqual([
      ['Thu 28', 0],
      ['Fri 29', 0],
      ['Sat 30', 0],
      ['Sun 31', 1],
      ['Mon 1', 1],
      ['Tue 2', 0],
    ]);
  });

  it('counts by month, with the year, from the first activity of a long range', async () => {
    const body = await maxAlone(
      ['2023-10-15T10:00:00Z', '2024-01-10T10:00:00Z'],
      'from=2023-01-01T00:00:00.000&to=2024-03-31T23:59:59.000',
    );
    expect(body.histogram_caption).toBe('Monthly activity');
    // One number serves all three counts, since work() adds a contact, a call and a prayer for
    // each time, and here the call stays in the same month.
    const month = (label: string, n: number) => ({ label, contacts: n, attempts: n, prayed: n });
    expect(body.histogram).toEqual([
      month("Oct '23", 1),
      month("Nov '23", 0),
      month("Dec '23", 0),
      month("Jan '24", 1),
      month("Feb '24", 0),
      month("Mar '24", 0),
    ]);
  });

  it('refuses a range longer than a hundred years, and takes one of a hundred', async () => {
    const long = await stats('lena', 'from=0100-01-01T00:00:00.000&to=9999-12-31T23:59:59.000');
    expect(long).toEqual({ status: 422, body: { message: 'The range must not be longer than 100 years.' } });
    // Exactly a hundred years, to the second: the limit itself is allowed.
    const century = await stats('lena', 'from=1924-03-31T23:59:59.000&to=2024-03-31T23:59:59.000');
    expect(century.status).toBe(200);
    expect(century.body.contacts).toBe(5);
  });

  // Each row holds a case name, a query and a pattern for the message. A day the calendar lacks
  // gets the same message as a badly written "from", and is not moved to a day in March.
  it.each([
    ['no "from"', 'to=2024-03-31T23:59:59.000', /from field is required/],
    ['no "to"', 'from=2024-03-01T00:00:00.000', /to field is required/],
    ['a "from" with a zone', 'from=2024-03-01T00:00:00Z&to=2024-03-31T23:59:59.000', /from field must be/],
    [
      'a date that does not exist',
      'from=2024-02-30T00:00:00.000&to=2024-03-31T23:59:59.000',
      /from field must be/,
    ],
    ['"from" after "to"', 'from=2024-04-01T00:00:00.000&to=2024-03-31T23:59:59.000', /must not be after/],
  ])('refuses %s with 422 and a message', async (_, query, message) => {
    const { status, body } = await stats('max', query);
    expect(status).toBe(422);
    expect(body.message).toMatch(message);
  });

  it('refuses a request without a token', async () => {
    expect((await stats(null, MARCH)).status).toBe(401);
  });
});

describe('GET /stats at any size', () => {
  it("reads a leader's figures in as many statements for 40 people as for 10", async () => {
    const counts = [];
    for (const people of [10, 40]) {
      const c = new Church();
      seedChurchAtSize(c, people, 5);
      const server = await startChurchServer({ church: c });
      try {
        // The token is issued before counting starts, so the count covers the request and not the
        // sign-in.
        const token = c.issueToken(AT_SIZE.leaderId);
        counts.push(
          await statementsRunBy(c, async () => {
            const answer = await fetch(
              `${server.origin}/api/v1/stats?from=2026-01-01T00:00:00.000&to=2026-12-31T23:59:59.000`,
              { headers: { authorization: `Bearer ${token}` } },
            );
            const body = (await answer.json()) as Answer;
            // Every contact of the people and the standing ones the office holds.
            expect(body.contacts).toBe(people * 6);
            // The member's own five contacts count under them; the sixth per person, the standing
            // one, is held by the office. The total is thus 60 for 10 people and 240 for 40.
            const member = (body.groups as Answer[])
              .flatMap((g) => g.members as Answer[])
              .find((m) => m.user_id === personIdOf(1));
            expect(member).toMatchObject({ contacts: 5 });
          }),
        );
      } finally {
        await server.close();
      }
    }
    // Without this, a counter that saw no statements would pass the comparison below with 0 equal
    // to 0.
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(counts[0]);
  });
});
