/*
 * Turns the stored contacts and activities of a set of users into counts for one request. The
 * handler checks both times first, then builds a Tally that loads a user's rows once and keeps
 * them, so totals, histogram, stage counts and per-member figures all draw on the same data. The
 * groups in scope decide whose rows are counted, and user ids are made distinct before summing
 * because one person can turn up in several groups. A caller with no groups in scope gets just
 * their own figures, in a shorter answer.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, invalid, queryOf } from '../access';
import type { Church } from '../church';
import { orgStoreOf, type GroupRow, type OrgStore, type Person } from '../org_store';
import type { ServerContext } from '../server';
import { syncStoreOf, type StoredActivity, type StoredContact } from '../sync_store';

/**
 * GET "/stats": what the caller (or the groups they lead) captured, attempted,
 * reached and prayed between two local date-times. The times carry no zone:
 * the stand-in reads them on its own clock, which in tests and the demo is
 * the phone's.
 */

const LOCAL_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?$/;
/**
 * Activity types are matched exactly as stored, unlike outcomes, which go through normal() first.
 */
const ATTEMPTS = new Set(['dialled', 'sms', 'whatsapp']);
/**
 * Entries must be lower case with underscores for spaces, the form normal() produces, or they
 * would not match.
 */
const REACHED = new Set(['answered', 'responded']);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Measures the length of a range only. Bucket edges step by calendar date instead, since a local
 * day can last 23 or 25 hours when the clocks change.
 */
const DAY_MS = 86_400_000;

/** A local date-time without a zone, or the 422 answer naming the field. */
export function localTimeOf(raw: string | undefined, field: string): Date {
  if (raw === undefined || raw === '') invalid(`The ${field} field is required.`);
  const m = LOCAL_TIME.exec(raw);
  const bad = () =>
    invalid(`The ${field} field must be a local date and time, such as 2024-03-05T00:00:00.000.`);
  if (!m) return bad();
  // Groups 1 to 6 are the date and time parts; seconds left out count as 0, so "2024-03-05T09:30"
  // gives 2024, 3, 5, 9, 30, 0.
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  // The fraction is cut, not rounded, to milliseconds: ".5" pads to "500" and ".123456" becomes
  // 123.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const t = new Date(y, mo - 1, d, h, mi, s, ms);
  // Date rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, which the
  // month comparison catches. Minutes and seconds need their own limits, because 10:75 would roll
  // to 11:15 on the same date and pass the date check.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59)
    return bad();
  return t;
}

/**
 * An activity adds to reached only after it has added to attempts, so reached never exceeds
 * attempts.
 */
interface Totals {
  contacts: number;
  attempts: number;
  reached: number;
  prayed: number;
}

/** What one user did, read once per request. */
interface Work {
  /**
   * Saved and undeleted contacts of any date; the time range is applied later, so firstActivity
   * can look outside it.
   */
  contacts: StoredContact[];
  activities: StoredActivity[];
}

/**
 * A function rather than a shared constant, because totals() changes the object it gets.
 */
const zero = (): Totals => ({ contacts: 0, attempts: 0, reached: 0, prayed: 0 });

/**
 * Brings outcomes to one spelling: " Answered " becomes "answered", and null becomes an empty text
 * that is in no set.
 */
const normal = (outcome: string | null) => (outcome ?? '').trim().toLowerCase().replace(/ /g, '_');

/**
 * Both ends count as inside. A time that cannot be parsed is outside every range, so its row is
 * left out of the counts rather than failing the request.
 */
function within(iso: string, from: Date, to: Date): boolean {
  const t = Date.parse(iso);
  return Number.isFinite(t) && t >= from.getTime() && t <= to.getTime();
}

/**
 * Holds one time range and the rows read so far. Loaded rows are never refreshed, so an instance
 * should live no longer than the request it serves.
 */
class Tally {
  private readonly work = new Map<number, Work>();

  constructor(
    private readonly church: Church,
    private readonly from: Date,
    private readonly to: Date,
  ) {}

  /**
   * Loads a user on first use. The handler asks for the same person in the scope, organisation,
   * group and member figures, and the later calls reuse these rows. Activities are not checked
   * against the kept contacts, so one logged on a contact since deleted still counts here.
   */
  of(userId: number): Work {
    let w = this.work.get(userId);
    if (!w) {
      const data = syncStoreOf(this.church).user(userId);
      const contacts = [...data.contacts.values()].filter(
        (c) => c.status === 'saved' && c.deleted_at === null,
      );
      w = { contacts, activities: [...data.activities.values()] };
      this.work.set(userId, w);
    }
    return w;
  }

  capturedIn(userId: number): StoredContact[] {
    return this.of(userId).contacts.filter((c) => within(c.captured_at, this.from, this.to));
  }

  activitiesIn(userId: number): StoredActivity[] {
    return this.of(userId).activities.filter((a) => within(a.occurred_at, this.from, this.to));
  }

  /**
   * Sums over the ids as given: an id passed twice is counted twice, so callers make them
   * distinct. An "sms" with outcome "Responded" adds one attempt and one reached, a "prayed" adds
   * one prayed, and other types add nothing.
   */
  totals(userIds: Iterable<number>): Totals {
    const t = zero();
    for (const id of userIds) {
      t.contacts += this.capturedIn(id).length;
      for (const a of this.activitiesIn(id)) {
        if (ATTEMPTS.has(a.type)) {
          t.attempts += 1;
          if (REACHED.has(normal(a.outcome))) t.reached += 1;
        } else if (a.type === 'prayed') t.prayed += 1;
      }
    }
    return t;
  }

  /** The first activity or capture ever recorded by these users, whatever the range. */
  firstActivity(userIds: Iterable<number>): string | null {
    let first: number | null = null;
    for (const id of userIds) {
      const w = this.of(id);
      for (const iso of [
        ...w.activities.map((a) => a.occurred_at),
        ...w.contacts.map((c) => c.captured_at),
      ]) {
        // Compared as parsed instants, not as text, so differing offsets cannot upset the order;
        // the result is written back in UTC.
        const t = Date.parse(iso);
        if (Number.isFinite(t) && (first === null || t < first)) first = t;
      }
    }
    return first === null ? null : new Date(first).toISOString();
  }

  byStage(userIds: Iterable<number>, tagNames: readonly string[]): Record<string, number> {
    // Starting each given name at 0 keeps stages without contacts in the answer.
    const counts: Record<string, number> = Object.fromEntries(tagNames.map((n) => [n, 0]));
    for (const id of userIds) {
      // A contact counts once under each of its tags, so the sum can exceed the number of
      // contacts. Tags outside the given names get an entry of their own.
      for (const c of this.capturedIn(id)) for (const tag of c.tags) counts[tag] = (counts[tag] ?? 0) + 1;
    }
    return counts;
  }

  /** Days for up to two weeks, weeks (from Monday) for up to about four months, months beyond. */
  histogram(userIds: readonly number[]): { caption: string; buckets: Record<string, unknown>[] } {
    // A long range whose work began late starts its chart at the first activity, not years of zeros.
    const first = this.firstActivity(userIds);
    // Moves the start only when the range exceeds 120 days and the first activity lies inside it.
    // The unit is then chosen from the shortened span: a one-year range whose work began 10 days
    // before its end is drawn in days, not months.
    const start =
      first !== null &&
      this.to.getTime() - this.from.getTime() > 120 * DAY_MS &&
      Date.parse(first) > this.from.getTime() &&
      Date.parse(first) <= this.to.getTime()
        ? new Date(first)
        : this.from;
    const days = (this.to.getTime() - start.getTime()) / DAY_MS;
    const unit = days <= 14 ? 'day' : days <= 120 ? 'week' : 'month';
    const startOf = (d: Date): Date => {
      if (unit === 'day') return new Date(d.getFullYear(), d.getMonth(), d.getDate());
      // The remainder is the number of days since Monday: Monday (1) gives 0, Wednesday (3) gives
      // 2 and Sunday (0) gives 6. A day number of 0 or less rolls back into the previous month.
      if (unit === 'week')
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
      return new Date(d.getFullYear(), d.getMonth(), 1);
    };
    // Built from calendar fields so that every bucket starts at local midnight; adding fixed
    // milliseconds would drift across a clock change. Day 32 or month 12 rolls over to the next
    // month or year.
    const next = (d: Date): Date =>
      unit === 'day'
        ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
        : unit === 'week'
          ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7)
          : new Date(d.getFullYear(), d.getMonth() + 1, 1);
    // Months carry a short year, as in "Mar '24", only when the chart crosses into another year,
    // where bare names could repeat.
    const manyYears = start.getFullYear() !== this.to.getFullYear();
    const label = (d: Date): string =>
      unit === 'day'
        ? `${WEEKDAYS[d.getDay()]} ${d.getDate()}`
        : unit === 'week'
          ? `${MONTHS[d.getMonth()]} ${d.getDate()}`
          : manyYears
            ? `${MONTHS[d.getMonth()]} '${String(d.getFullYear()).slice(2)}`
            : MONTHS[d.getMonth()];
    const buckets: { start: number; label: string; contacts: number; attempts: number; prayed: number }[] =
      [];
    // The first bucket may begin before the range: a weekly chart from a Wednesday is labelled
    // with that week's Monday, though nothing before the range is counted in it. Empty buckets
    // stay, so the chart has no gaps.
    for (let d = startOf(start); d.getTime() <= this.to.getTime(); d = next(d)) {
      buckets.push({ start: d.getTime(), label: label(d), contacts: 0, attempts: 0, prayed: 0 });
    }
    const bucketOf = (iso: string) => {
      const t = Date.parse(iso);
      let found: (typeof buckets)[number] | undefined;
      // Buckets run in ascending order, so the last one starting at or before the time is the one
      // that holds it.
      for (const b of buckets) if (b.start <= t) found = b;
      return found;
    };
    for (const id of userIds) {
      for (const c of this.capturedIn(id)) {
        const b = bucketOf(c.captured_at);
        if (b) b.contacts += 1;
      }
      for (const a of this.activitiesIn(id)) {
        const b = bucketOf(a.occurred_at);
        if (!b) continue;
        if (ATTEMPTS.has(a.type)) b.attempts += 1;
        else if (a.type === 'prayed') b.prayed += 1;
      }
    }
    const caption =
      unit === 'day' ? 'Daily activity' : unit === 'week' ? 'Weekly activity' : 'Monthly activity';
    // The start times served only to place rows and are left out of the answer.
    return {
      caption,
      buckets: buckets.map(({ label: l, contacts, attempts, prayed }) => ({
        label: l,
        contacts,
        attempts,
        prayed,
      })),
    };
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
  // A set, because someone leading both a group and one below it would collect the lower one
  // twice.
  const ids = new Set<number>();
  for (const g of store.groupsLedBy(caller.id)) {
    const group = store.group(g);
    if (group && group.organization_id === caller.organizationId)
      for (const id of store.subtreeOf(g)) ids.add(id);
  }
  // Filtering the full list keeps the store's order, whatever order the led groups came in.
  return all.filter((g) => ids.has(g.id));
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/stats', async (request) => {
    const caller = callerOf(ctx, request);
    const query = queryOf(request);
    const from = localTimeOf(query.from, 'from');
    const to = localTimeOf(query.to, 'to');
    if (from.getTime() > to.getTime()) invalid('The from time must not be after the to time.');

    const store = orgStoreOf(ctx.church);
    const me = caller.person;
    const tally = new Tally(ctx.church, from, to);
    const tagNames = syncStoreOf(ctx.church)
      .stagesOf(me.organizationId)
      .map((s) => s.name);
    const groups = scopeGroupsOf(store, me, caller.lead);

    const figures = (userIds: readonly number[]) => {
      const totals = tally.totals(userIds);
      const histogram = tally.histogram(userIds);
      return {
        ...totals,
        first_activity_at: tally.firstActivity(userIds),
        histogram_caption: histogram.caption,
        histogram: histogram.buckets,
        by_stage: tally.byStage(userIds, tagNames),
      };
    };
    // This answer has no scope_name, personal, org or groups keys.
    if (groups.length === 0) return figures([me.id]);

    const inScope = new Set(groups.map((g) => g.id));
    const children = new Map<number, GroupRow[]>();
    for (const g of groups) {
      if (g.parent_id !== null && inScope.has(g.parent_id)) {
        children.set(g.parent_id, [...(children.get(g.parent_id) ?? []), g]);
      }
    }
    // Can name a person more than once, for instance as leader here and member below; idsUnder
    // removes the repeats. The recursion relies on parent links forming no loop.
    const peopleUnder = (g: GroupRow): Person[] => [
      ...store.leadersOf(g.id),
      ...store.membersOf(g.id),
      ...(children.get(g.id) ?? []).flatMap(peopleUnder),
    ];
    const idsUnder = (g: GroupRow): number[] => [...new Set(peopleUnder(g).map((p) => p.id))];
    // A group whose parent is out of scope counts as a top, so someone leading only a lower group
    // still gets a complete tree.
    const tops = groups.filter((g) => g.parent_id === null || !inScope.has(g.parent_id));
    // The caller is added explicitly, since an organisation leader need not belong to any group.
    const scopeIds = [...new Set([me.id, ...tops.flatMap(idsUnder)])];
    // Depth is counted from the nearest top in scope, not from the organisation's root: a led
    // group is 0 if its parent is out of scope, and its child is 1.
    const depthOf = (g: GroupRow): number =>
      g.parent_id !== null && inScope.has(g.parent_id)
        ? 1 + depthOf(store.group(g.parent_id) as GroupRow)
        : 0;

    const org = store.organization(me.organizationId);
    const orgLeaders = store.peopleOf(me.organizationId).filter((p) => p.isOrgLeader);
    const own = tally.totals([me.id]);
    return {
      ...figures(scopeIds),
      scope_name: caller.lead || tops.length !== 1 ? (org?.name ?? '') : tops[0].name,
      personal: { ...own, first_activity_at: tally.firstActivity([me.id]) },
      org: {
        name: org?.name ?? '',
        leaders: orgLeaders.map((p) => p.name),
        ...tally.totals(store.peopleOf(me.organizationId).map((p) => p.id)),
      },
      groups: groups.map((g) => {
        const leaders = store.leadersOf(g.id);
        const leaderIds = new Set(leaders.map((p) => p.id));
        // Leaders come first, and one who is also a member is listed once. These are the group's
        // direct people, while the group's totals take in the groups below, so the rows may add up
        // to less.
        const members = [...leaders, ...store.membersOf(g.id).filter((p) => !leaderIds.has(p.id))];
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
