/*
 * Seeds the demo church and checks that its events, attendance marks and leaders' summaries fit
 * together whatever day the tests run. The first group reads a newly seeded church through its
 * store and SQL; the second asks a running server for summaries over HTTP. Dates are UTC days
 * written year first, so comparing them as strings puts them in calendar order.
 */
import { Church } from '../../../tools/church_server/church';
import { DEMO_PASSWORD, seedDemoChurch } from '../../../tools/church_server/seed';
import {
  DEMO_ATTENDANCE_WORKER,
  DEMO_EVENTS,
  seedDemoAttendance,
} from '../../../tools/church_server/seed_attendance';
import { DEMO_ORGS } from '../../../tools/church_server/seed_church';
import { DEMO_COUNTED_UNDER, DEMO_TREE_LEADER } from '../../../tools/church_server/seed_summary';
import { startChurchServer, type RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { treeMismatches, type SummaryTree } from '../../support/summary_tree';

const today = () => new Date().toISOString().slice(0, 10);

describe("the demo church's attendance", () => {
  let church: Church;
  beforeEach(() => {
    church = seedDemoChurch(new Church());
  });
  afterEach(() => church.close());

  const events = () => syncStoreOf(church).eventsOf(DEMO_ORGS.riverside);
  const event = (id: number) => events().find((e) => e.id === id)!;
  // Counts the whole table, so a mark added twice for anyone would show.
  const markCount = () =>
    (church.db.prepare('SELECT count(*) AS n FROM confirmations').get() as { n: number }).n;

  it('has a weekly Sunday service and fellowship, a coming special replacing Sunday and a past one', () => {
    expect(events().map((e) => [e.name, e.kind])).toEqual([
      ['Sunday Service', 'sunday'],
      ['Midweek Fellowship', 'fellowship'],
      ['Celebration Sunday', 'special'],
      ['Baptism Evening', 'special'],
    ]);
    const celebration = event(DEMO_EVENTS.celebration);
    expect(celebration.replaces_sunday).toBe(true);
    expect(celebration.start_date! > today()).toBe(true);
    // Read as midnight UTC and asked for its UTC weekday, so the machine's time zone cannot shift
    // the day; 0 is Sunday.
    expect(new Date(`${celebration.start_date}T00:00:00Z`).getUTCDay()).toBe(0);
    expect(event(DEMO_EVENTS.baptism).start_date! < today()).toBe(true);
  });

  it("gives the team's guests marks this week and earlier, never on a worker-tagged contact", () => {
    // A mark names its contact by owner and client identifier together, so the join needs both
    // columns.
    const rows = church.db
      .prepare(
        `SELECT m.occurs_on, m.status, m.attended_at, c.tags FROM confirmations m
         JOIN contacts c ON c.user_id = m.user_id AND c.client_uuid = m.contact_client_uuid`,
      )
      .all() as { occurs_on: string; status: string; attended_at: string | null; tags: string }[];
    const days = [...new Set(rows.map((r) => r.occurs_on))].sort();
    expect(days.length).toBeGreaterThanOrEqual(4);
    // Both sides of today are needed: marks still to come or due today, and marks from earlier
    // days.
    expect(days.some((d) => d >= today())).toBe(true);
    expect(days.some((d) => d < today())).toBe(true);
    expect(rows.some((r) => r.attended_at !== null)).toBe(true);
    // Tags are stored as JSON text, so they are parsed before the search; a plain text search
    // would also match part of a longer tag.
    expect(rows.every((r) => !JSON.parse(r.tags).includes('Worker'))).toBe(true);
    // Attendance may be recorded only for a day that is over; marks for today or later must have
    // none.
    expect(rows.every((r) => r.attended_at === null || r.occurs_on < today())).toBe(true);
  });

  it('dates the specials afresh at a later start of the kept store, and adds no marks twice', () => {
    const before = markCount();
    // 60 days on, at 86,400,000 ms a day. Without fresh dates, a special set for the near future
    // would by then lie in the past.
    const later = Date.now() + 60 * 86_400_000;
    // Run on the church that `beforeEach` already seeded, with the later time passed in as now.
    seedDemoAttendance(church, DEMO_PASSWORD, later);
    expect(event(DEMO_EVENTS.celebration).start_date! > new Date(later).toISOString().slice(0, 10)).toBe(
      true,
    );
    expect(event(DEMO_EVENTS.baptism).start_date! < new Date(later).toISOString().slice(0, 10)).toBe(true);
    expect(markCount()).toBe(before);
  });

  it('has a worker of its own who signs in and keeps a few guests', () => {
    const w = DEMO_ATTENDANCE_WORKER;
    expect(church.authenticate(w.username, DEMO_PASSWORD)?.id).toBe(w.id);
    const guests = [...syncStoreOf(church).user(w.id).contacts.values()].map((c) => c.name);
    // Compares the whole list in order, so an extra or missing guest fails.
    expect(guests).toEqual([...w.guests]);
  });
});

describe("the demo church's leaders' summaries", () => {
  let server: RunningChurchServer;
  beforeAll(async () => {
    // Started once for the group, because these tests read the summaries and leave the seeded data
    // alone.
    server = await startChurchServer({ church: seedDemoChurch(new Church()), port: 0 });
  });
  afterAll(() => server.close());

  /** This week's Sunday, as the demo's marks date it. */
  const sunday = () => {
    // Rounds down to midnight UTC.
    const day = Math.floor(Date.now() / 86_400_000) * 86_400_000;
    // Adding 6 modulo 7 turns the weekday into days since Monday: Monday 1 gives 0, Wednesday 3
    // gives 2, Sunday 0 gives 6. Six days after that Monday is the Sunday, so on a Sunday the
    // result is today.
    const monday = day - ((new Date(day).getUTCDay() + 6) % 7) * 86_400_000;
    return new Date(monday + 6 * 86_400_000).toISOString().slice(0, 10);
  };
  // Issues a token for the user directly, so no password is needed, and asks for this week's
  // Sunday whichever event is given.
  const summaryOf = async (username: string, eventId: number = DEMO_EVENTS.sunday) => {
    const user = server.church.findByUsername(username)!;
    const res = await fetch(`${server.origin}/api/v1/events/${eventId}/summary?date=${sunday()}`, {
      headers: { Authorization: `Bearer ${server.church.issueToken(user.id)}` },
    });
    expect(res.status).toBe(200);
    return (await res.json()) as SummaryTree;
  };

  it.each(['leader', 'mark', 'ruth', DEMO_TREE_LEADER.username, 'hope'])(
    "gives %s a tree whose rows add up to each group's figures and target and to the totals",
    async (username) => {
      // `hope` is asked about event 201; the others use the Sunday service.
      const answer = await summaryOf(username, username === 'hope' ? 201 : DEMO_EVENTS.sunday);
      // An empty tree has nothing that could fail to add up, so it is ruled out first.
      expect(answer.groups.length).toBeGreaterThan(0);
      expect(treeMismatches(answer)).toEqual([]);
    },
  );

  it('shows saved targets that differ from the event its own, and a guest counted under another worker', async () => {
    const answer = await summaryOf('leader');
    const eventTarget = syncStoreOf(server.church)
      .eventsOf(DEMO_ORGS.riverside)
      .find((e) => e.id === DEMO_EVENTS.sunday)!.confirm_target;
    const shares = answer.groups.flatMap((g) => g.members.map((m) => m.target_confirmed));
    // A null target means none is saved for that row, so it does not count as differing.
    expect(shares.some((t) => t !== null && t !== eventTarget)).toBe(true);

    const { leader, worker, guest } = DEMO_COUNTED_UNDER;
    const rows = answer.groups.flatMap((g) => g.members);
    // The same guest stands in two rows, confirmed in both. The leader's row names the worker in
    // `counted_by`, while the worker's own row has null there.
    const underLeader = rows.find((m) => m.user_id === leader.id)!.people.find((p) => p.name === guest);
    const underWorker = rows.find((m) => m.user_id === worker.id)!.people.find((p) => p.name === guest);
    expect(underLeader).toMatchObject({ counted_by: worker.name, status: 'confirmed' });
    expect(underWorker).toMatchObject({ counted_by: null, status: 'confirmed' });
  });
});
