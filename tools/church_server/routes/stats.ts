/*
 * Answers how much a set of people captured, attempted, reached and prayed between two times, as
 * totals, a histogram, counts by tag and a breakdown by group. A request is checked first, then
 * `scopeGroupsOf` decides which groups the caller sees; with none, they get their own figures
 * alone. Otherwise the people under those groups are gathered, `StatsRows` reads the rows for all
 * of them at once, and a `Tally` holds them. The figures in the answer are then sums over sets of
 * user ids in that one tally, so the different levels rest on the same data.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, invalid, queryOf } from '../access';
import { orgStoreOf, type GroupRow, type OrgStore, type Person } from '../org_store';
import type { ServerContext } from '../server';
import type { ServerDb } from '../store';
import { syncStoreOf } from '../sync_store';
import { TeamRows } from './team/team_rows';

/**
 * GET "/stats": what the caller (or the groups they lead) captured, attempted,
 * reached and prayed between two local date-times. The times carry no zone:
 * the stand-in reads them on its own clock, which in tests and the demo is
 * the phone's.
 */

const LOCAL_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?$/;
/**
 * The histogram counts these types as attempts. The `done` query lists the same types plus
 * 'prayed', so a type added here has to be added there too.
 */
const ATTEMPTS = new Set(['dialled', 'sms', 'whatsapp']);
/**
 * Written in the form `normal` produces, because outcomes pass through it before they are looked
 * up here.
 */
const REACHED = new Set(['answered', 'responded']);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const DAY_MS = 86_400_000;

/** A local date-time without a zone, or the 422 answer naming the field. */
export function localTimeOf(raw: string | undefined, field: string): Date {
  if (raw === undefined || raw === '') invalid(`The ${field} field is required.`);
  const m = LOCAL_TIME.exec(raw);
  const bad = () =>
    invalid(`The ${field} field must be a local date and time, such as 2024-03-05T00:00:00.000.`);
  if (!m) return bad();
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  // Cuts to milliseconds without rounding: ".5" is padded to 500, and ".123456" becomes 123.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const t = new Date(y, mo - 1, d, h, mi, s, ms);
  // `Date` rolls impossible values over, so 2024-02-30 would turn into 1 March; comparing the date
  // parts afterwards catches that. Hours, minutes and seconds are checked against their limits
  // instead, because a time skipped by a clock change comes back with a different hour and should
  // still be accepted.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59)
    return bad();
  return t;
}

/** The longest range asked for at once; the app's widest, "All time", starts in 2020. */
const MAX_RANGE_YEARS = 100;

/**
 * These are plain counts, so figures of different users can be added. `reached` is a part of
 * `attempts`, not an addition to it.
 */
interface Totals {
  contacts: number;
  attempts: number;
  reached: number;
  prayed: number;
}

const zero = (): Totals => ({ contacts: 0, attempts: 0, reached: 0, prayed: 0 });

/**
 * Brings free spellings together: " No Answer " becomes "no_answer". A null outcome ends up as
 * empty text and does not count as reached.
 */
const normal = (outcome: string | null) => (outcome ?? '').trim().toLowerCase().replace(/ /g, '_');

interface CapturedRow {
  user_id: number;
  captured_at: string;
  tags: string;
}

interface DoneRow {
  user_id: number;
  type: string;
  outcome: string | null;
  occurred_at: string;
}

/**
 * Either time is null when the user has no such record.
 */
interface FirstRow {
  user_id: number;
  activity: string | null;
  captured: string | null;
}

/**
 * A cell that is not valid JSON, or not a list, counts as having no tags, so one bad row does not
 * fail the whole report. Items that are not text are dropped.
 */
const tagsIn = (cell: string): string[] => {
  try {
    const tags: unknown = JSON.parse(cell);
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * The statistics' reads, each one statement prepared once for any number of
 * people (their ids go in as one JSON list). Times are kept as ISO-8601 UTC
 * text, so their text order is their time order: the range is read through
 * the (user, time) indexes and nothing outside it is loaded.
 */
class StatsRows {
  private readonly captured;
  private readonly done;
  private readonly firsts;

  constructor(db: ServerDb) {
    this.captured = db.prepare(
      `SELECT user_id, captured_at, tags FROM contacts
       WHERE user_id IN (SELECT value FROM json_each(?)) AND captured_at >= ? AND captured_at <= ?
         AND status = 'saved' AND deleted_at IS NULL`,
    );
    this.done = db.prepare(
      `SELECT user_id, type, outcome, occurred_at FROM activities
       WHERE user_id IN (SELECT value FROM json_each(?)) AND occurred_at >= ? AND occurred_at <= ?
         AND type IN ('dialled', 'sms', 'whatsapp', 'prayed')`,
    );
    // Each user's earliest, found at the start of their index rather than by reading their history.
    this.firsts = db.prepare(
      `SELECT j.value AS user_id,
         (SELECT min(a.occurred_at) FROM activities a WHERE a.user_id = j.value) AS activity,
         (SELECT min(c.captured_at) FROM contacts c
          WHERE c.user_id = j.value AND c.status = 'saved' AND c.deleted_at IS NULL) AS captured
       FROM json_each(?) j`,
    );
  }

  /**
   * Both ends of the range are inclusive. `firsts` gets no range because it looks for the earliest
   * record of all time.
   */
  read(userIds: readonly number[], from: Date, to: Date) {
    const ids = JSON.stringify(userIds);
    const range = [from.toISOString(), to.toISOString()];
    return {
      captured: this.captured.all(ids, ...range) as CapturedRow[],
      done: this.done.all(ids, ...range) as DoneRow[],
      firsts: this.firsts.all(ids) as FirstRow[],
    };
  }
}

/** What the people of a request did in its range, read once. */
class Tally {
  /**
   * Holds users with at least one row in the range, so a missing entry means all zeros, not an
   * unknown user.
   */
  private readonly byUser = new Map<number, Totals>();
  private readonly firstOf = new Map<number, number>();

  constructor(
    private readonly rows: ReturnType<StatsRows['read']>,
    private readonly from: Date,
    private readonly to: Date,
  ) {
    const of = (id: number) => {
      let t = this.byUser.get(id);
      if (!t) this.byUser.set(id, (t = zero()));
      return t;
    };
    for (const c of rows.captured) of(c.user_id).contacts += 1;
    for (const a of rows.done) {
      const t = of(a.user_id);
      if (a.type === 'prayed') t.prayed += 1;
      else {
        t.attempts += 1;
        // An attempt that got through raises both counters.
        if (REACHED.has(normal(a.outcome))) t.reached += 1;
      }
    }
    for (const f of rows.firsts) {
      // A missing time becomes NaN and is filtered out. With nothing left `Math.min` gives
      // Infinity, which the finite test below keeps out of the map.
      const times = [f.activity, f.captured].map((iso) => (iso == null ? NaN : Date.parse(iso)));
      const first = Math.min(...times.filter(Number.isFinite));
      if (Number.isFinite(first)) this.firstOf.set(f.user_id, first);
    }
  }

  /**
   * Adds once for each id it is handed, so a repeated id would count double; callers must pass ids
   * without duplicates.
   */
  totals(userIds: Iterable<number>): Totals {
    const t = zero();
    for (const id of userIds) {
      const u = this.byUser.get(id);
      if (!u) continue;
      t.contacts += u.contacts;
      t.attempts += u.attempts;
      t.reached += u.reached;
      t.prayed += u.prayed;
    }
    return t;
  }

  /** The first activity or capture ever recorded by these users, whatever the range. */
  firstActivity(userIds: Iterable<number>): string | null {
    let first: number | null = null;
    for (const id of userIds) {
      const t = this.firstOf.get(id);
      if (t !== undefined && (first === null || t < first)) first = t;
    }
    return first === null ? null : new Date(first).toISOString();
  }

  byStage(userIds: ReadonlySet<number>, tagNames: readonly string[]): Record<string, number> {
    // Starting known tags at 0 keeps unused ones in the answer; a tag found on a contact but not
    // in the list is added. A contact with two tags counts under both, so these numbers can sum to
    // more than `contacts`.
    const counts: Record<string, number> = Object.fromEntries(tagNames.map((n) => [n, 0]));
    for (const c of this.rows.captured) {
      if (!userIds.has(c.user_id)) continue;
      for (const tag of tagsIn(c.tags)) counts[tag] = (counts[tag] ?? 0) + 1;
    }
    return counts;
  }

  /** Days for up to two weeks, weeks (from Monday) for up to about four months, months beyond. */
  histogram(userIds: ReadonlySet<number>): { caption: string; buckets: Record<string, unknown>[] } {
    // A long range whose work began late starts its chart at the first activity, not years of zeros.
    const first = this.firstActivity(userIds);
    // Applies to ranges over 120 days whose first record falls inside them. Asked for 2020-01-01
    // to 2024-07-01 with the first record on 2024-06-24, the chart starts on that day.
    const start =
      first !== null &&
      this.to.getTime() - this.from.getTime() > 120 * DAY_MS &&
      Date.parse(first) > this.from.getTime() &&
      Date.parse(first) <= this.to.getTime()
        ? new Date(first)
        : this.from;
    const days = (this.to.getTime() - start.getTime()) / DAY_MS;
    // Chosen from the shortened length, so a range of several years whose records cover its last 7
    // days is drawn by day.
    const unit = days <= 14 ? 'day' : days <= 120 ? 'week' : 'month';
    const startOf = (d: Date): Date => {
      if (unit === 'day') return new Date(d.getFullYear(), d.getMonth(), d.getDate());
      if (unit === 'week')
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
      return new Date(d.getFullYear(), d.getMonth(), 1);
    };
    // Steps through calendar fields and not by adding milliseconds, because a local day lasts 23
    // or 25 hours when the clocks change.
    const next = (d: Date): Date =>
      unit === 'day'
        ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
        : unit === 'week'
          ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7)
          : new Date(d.getFullYear(), d.getMonth() + 1, 1);
    // Month names repeat once the chart crosses a year, so the labels then carry it, as in "Jan
    // '24".
    const manyYears = start.getFullYear() !== this.to.getFullYear();
    const label = (d: Date): string =>
      unit === 'day'
        ? `${WEEKDAYS[d.getDay()]} ${d.getDate()}`
        : unit === 'week'
          ? `${MONTHS[d.getMonth()]} ${d.getDate()}`
          : manyYears
            ? `${MONTHS[d.getMonth()]} '${String(d.getFullYear()).slice(2)}`
            : MONTHS[d.getMonth()];
    const buckets: { label: string; contacts: number; attempts: number; prayed: number }[] = [];
    // The first bucket starts at the beginning of its day, week or month and so may lie before the
    // range; its counts still come only from rows inside the range.
    const first0 = startOf(start);
    for (let d = first0; d.getTime() <= this.to.getTime(); d = next(d)) {
      buckets.push({ label: label(d), contacts: 0, attempts: 0, prayed: 0 });
    }
    // A bucket by its place in the calendar: local days counted between calendar dates (so a
    // clock change shifts nothing), whole weeks of them, or months.
    const dayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
    const bucketOf = (iso: string) => {
      const t = Date.parse(iso);
      if (!Number.isFinite(t) || t < first0.getTime()) return undefined;
      const d = new Date(t);
      // By week, with the first bucket on Monday 3 June 2024, a record of 12 June is 9 days on and
      // lands at index 1. By month, from November 2023 to February 2024 is 12 + 1 - 10 = 3. An
      // index outside the list gives undefined, and the row is skipped.
      const at =
        unit === 'month'
          ? (d.getFullYear() - first0.getFullYear()) * 12 + d.getMonth() - first0.getMonth()
          : Math.floor((dayNumber(d) - dayNumber(first0)) / (unit === 'week' ? 7 : 1));
      return buckets[at];
    };
    for (const c of this.rows.captured) {
      if (!userIds.has(c.user_id)) continue;
      const b = bucketOf(c.captured_at);
      if (b) b.contacts += 1;
    }
    for (const a of this.rows.done) {
      if (!userIds.has(a.user_id)) continue;
      const b = bucketOf(a.occurred_at);
      if (!b) continue;
      // The query loads four types, so whatever is not an attempt here is a prayer.
      if (ATTEMPTS.has(a.type)) b.attempts += 1;
      else b.prayed += 1;
    }
    const caption =
      unit === 'day' ? 'Daily activity' : unit === 'week' ? 'Weekly activity' : 'Monthly activity';
    return { caption, buckets };
  }
}

/**
 * The groups a caller sees by group, as the team views do: an organisation
 * leader (or developer) the whole organisation, a group leader the groups
 * they lead with everything under them; nobody else any.
 */
export function scopeGroupsOf(store: OrgStore, caller: Person, lead: boolean): GroupRow[] {
  const all = store.groupsOf(caller.organizationId);
  if (lead) return all;
  // A set, because someone may lead both a group and one beneath it, and the shared subtree must
  // appear once.
  const ids = new Set<number>();
  for (const g of store.groupsLedBy(caller.id)) {
    const group = store.group(g);
    if (group && group.organization_id === caller.organizationId)
      for (const id of store.subtreeOf(g)) ids.add(id);
  }
  // Filtering the full list, instead of returning the collected ids, keeps the order in which the
  // store gives the groups.
  return all.filter((g) => ids.has(g.id));
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = orgStoreOf(ctx.church);
  // The statements are prepared at registration and reused across requests, while a `Tally`
  // belongs to a single request.
  const reads = new StatsRows(ctx.church.db);
  const teamRows = new TeamRows(ctx.church.db);

  app.get('/stats', async (request) => {
    const caller = callerOf(ctx, request);
    const query = queryOf(request);
    const from = localTimeOf(query.from, 'from');
    const to = localTimeOf(query.to, 'to');
    if (from.getTime() > to.getTime()) invalid('The from time must not be after the to time.');
    // Counted in calendar years, so leap days make no difference and exactly 100 years is
    // accepted. The limit also bounds the histogram, at about 1,200 monthly buckets.
    const longest = new Date(from.getTime());
    longest.setFullYear(longest.getFullYear() + MAX_RANGE_YEARS);
    if (to.getTime() > longest.getTime()) {
      invalid(`The range must not be longer than ${MAX_RANGE_YEARS} years.`);
    }

    const me = caller.person;
    const tagNames = syncStoreOf(ctx.church)
      .stagesOf(me.organizationId)
      .map((s) => s.name);
    const groups = scopeGroupsOf(store, me, caller.lead);

    const figures = (tally: Tally, userIds: readonly number[]) => {
      const scope = new Set(userIds);
      const totals = tally.totals(scope);
      const histogram = tally.histogram(scope);
      return {
        ...totals,
        first_activity_at: tally.firstActivity(scope),
        histogram_caption: histogram.caption,
        histogram: histogram.buckets,
        by_stage: tally.byStage(scope, tagNames),
      };
    };
    // This shorter answer has no `scope_name`, `personal`, `org` or `groups`.
    if (groups.length === 0) return figures(new Tally(reads.read([me.id], from, to), from, to), [me.id]);

    // The organisation's people and leaders once; each group's people are found in them.
    const everyone = store.peopleOf(me.organizationId);
    const leadersOf = teamRows.leadersByGroup(me.organizationId);
    const membersOf = new Map<number, Person[]>();
    for (const p of everyone) {
      if (p.groupId != null) membersOf.set(p.groupId, [...(membersOf.get(p.groupId) ?? []), p]);
    }
    const inScope = new Map(groups.map((g) => [g.id, g]));
    const children = new Map<number, GroupRow[]>();
    for (const g of groups) {
      // Links to a parent outside the scope are left out, so a group leader's tree starts at the
      // groups they can see.
      if (g.parent_id !== null && inScope.has(g.parent_id)) {
        children.set(g.parent_id, [...(children.get(g.parent_id) ?? []), g]);
      }
    }
    const under = new Map<number, number[]>();
    // Gathers the leaders and members of a group and everything below it, each person once even if
    // they lead one group and belong to another. Results are remembered because the totals of each
    // group ask for them again. The recursion needs parent links that form no loop.
    const idsUnder = (g: GroupRow): number[] => {
      let ids = under.get(g.id);
      if (!ids) {
        ids = [
          ...new Set([
            ...(leadersOf.get(g.id) ?? []).map((l) => l.id),
            ...(membersOf.get(g.id) ?? []).map((p) => p.id),
            ...(children.get(g.id) ?? []).flatMap(idsUnder),
          ]),
        ];
        under.set(g.id, ids);
      }
      return ids;
    };
    const tops = groups.filter((g) => g.parent_id === null || !inScope.has(g.parent_id));
    // The caller is added because they may be neither a member nor a leader of a group in scope.
    const scopeIds = [...new Set([me.id, ...tops.flatMap(idsUnder)])];
    // Depth is counted inside the scope: a visible group whose parent is not visible has depth 0,
    // and its children 1.
    const depthOf = (g: GroupRow): number => {
      const parent = g.parent_id === null ? undefined : inScope.get(g.parent_id);
      return parent ? 1 + depthOf(parent) : 0;
    };
    const orgIds = everyone.map((p) => p.id);
    // One read covers the whole organisation as well as the scope, since the `org` figures go
    // beyond what a group leader sees.
    const tally = new Tally(reads.read([...new Set([...orgIds, ...scopeIds])], from, to), from, to);

    const org = store.organization(me.organizationId);
    const own = tally.totals([me.id]);
    return {
      ...figures(tally, scopeIds),
      scope_name: caller.lead || tops.length !== 1 ? (org?.name ?? '') : tops[0].name,
      personal: { ...own, first_activity_at: tally.firstActivity([me.id]) },
      org: {
        name: org?.name ?? '',
        leaders: everyone.filter((p) => p.isOrgLeader).map((p) => p.name),
        ...tally.totals(orgIds),
      },
      groups: groups.map((g) => {
        const leaders = leadersOf.get(g.id) ?? [];
        const leaderIds = new Set(leaders.map((p) => p.id));
        // Leaders come first, and one who is also a member of the group is listed once.
        const members = [...leaders, ...(membersOf.get(g.id) ?? []).filter((p) => !leaderIds.has(p.id))];
        // The group's totals include the groups below it, while `members` lists its direct people.
        // If its one leader has 2 contacts and a member of a child group has 3, the group shows 5
        // and its member rows add up to 2.
        return {
          id: g.id,
          parent_id: g.parent_id,
          name: g.name,
          depth: depthOf(g),
          leaders: leaders.map((p) => p.name),
          ...tally.totals(idsUnder(g)),
          members: members.map((p) => {
            const t = tally.totals([p.id]);
            return {
              user_id: p.id,
              name: p.name,
              is_leader: leaderIds.has(p.id),
              contacts: t.contacts,
              attempts: t.attempts,
              reached: t.reached,
              prayed: t.prayed,
            };
          }),
        };
      }),
    };
  });
}
