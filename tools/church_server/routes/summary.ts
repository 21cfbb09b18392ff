import type { FastifyInstance } from 'fastify';
import { callerOf } from '../access';
import type { Church, UserRecord } from '../church';
import { orgStoreOf, type Person } from '../org_store';
import { teamReach } from './team/team_reach';
import { HttpError, type ServerContext } from '../server';
import { fromJsonCell, type ServerDb } from '../store';

/** How many weeks before the asked date the trend goes back. */
const TREND_WEEKS = 5;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day a "YYYY-MM-DD" text names, as UTC midnight; null for anything else. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DAY.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  // 2026-02-30 is not a day, rather than 2 March.
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? day : null;
}

function dayText(day: Date): string {
  return day.toISOString().slice(0, 10);
}

interface EventRow {
  id: number;
  confirm_target: number | null;
  invite_target: number | null;
}

/**
 * The summary's statements, prepared once per store: a summary reads each kind of row for
 * everyone in scope in one statement, whatever the size of the team. Lists of ids and days go in
 * as JSON arrays.
 */
interface Statements {
  event: Statement;
  memberDays: Statement;
  contactCounts: Statement;
  marks: Statement;
  keptContacts: Statement;
  shares: Statement;
  groupLeaders: Statement;
  lastSeen: Statement;
}

interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

const prepared = new WeakMap<ServerDb, Statements>();

function statementsOf(db: ServerDb): Statements {
  let s = prepared.get(db);
  if (s) return s;
  s = {
    event: db.prepare(
      'SELECT id, confirm_target, invite_target FROM events WHERE id = ? AND organization_id = ?',
    ),
    // "invited" holds everyone given a status but the walk-ins, as the member's own funnel does.
    memberDays: db.prepare(
      `SELECT m.occurs_on AS day,
         coalesce(sum(m.status IS NOT NULL AND m.status <> 'walk_in'), 0) AS invited,
         coalesce(sum(m.status = 'confirmed'), 0) AS confirmed,
         coalesce(sum(m.attended_at IS NOT NULL), 0) AS came
       FROM confirmations m
       JOIN contacts c ON c.user_id = m.user_id AND c.client_uuid = m.contact_client_uuid
       WHERE m.user_id = ? AND m.event_id = ? AND m.occurs_on IN (SELECT value FROM json_each(?))
         AND m.deleted = 0 AND c.status = 'saved' AND c.deleted_at IS NULL
       GROUP BY m.occurs_on`,
    ),
    contactCounts: db.prepare(
      `SELECT user_id, count(*) AS n FROM contacts
       WHERE user_id IN (SELECT value FROM json_each(?))
         AND status = 'saved' AND deleted_at IS NULL AND archived_at IS NULL
       GROUP BY user_id`,
    ),
    marks: db.prepare(
      `SELECT user_id, contact_client_uuid, occurs_on, status, attended_at, changed_at, changed_ms FROM confirmations
       WHERE user_id IN (SELECT value FROM json_each(?)) AND event_id = ?
         AND occurs_on IN (SELECT value FROM json_each(?)) AND deleted = 0`,
    ),
    keptContacts: db.prepare(
      `SELECT user_id, client_uuid, name FROM contacts
       WHERE client_uuid IN (SELECT value FROM json_each(?)) AND status = 'saved' AND deleted_at IS NULL`,
    ),
    shares: db.prepare(
      'SELECT user_id, confirm_target, invite_target FROM event_person_targets WHERE event_id = ?',
    ),
    groupLeaders: db.prepare(
      `SELECT l.group_id, l.user_id FROM group_leaders l
       JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = l.user_id
       WHERE g.organization_id = ? AND u.removed_at IS NULL
       ORDER BY l.group_id, l.user_id`,
    ),
    lastSeen: db.prepare(
      `SELECT key, value FROM settings
       WHERE key IN (SELECT 'last_sync.u' || value FROM json_each(?))`,
    ),
  };
  prepared.set(db, s);
  return s;
}

interface Counts {
  invited: number;
  confirmed: number;
  came: number;
}

/** The day and the days of the same weekday in the weeks before it, oldest first. */
function trendDays(day: Date): string[] {
  const days: string[] = [];
  for (let weeksBack = TREND_WEEKS; weeksBack >= 0; weeksBack--) {
    days.push(dayText(new Date(day.getTime() - weeksBack * 7 * 86_400_000)));
  }
  return days;
}

/** A person's share of the event's targets, or the event's own figure where none was set. */
interface Targets {
  confirmed: number | null;
  invited: number | null;
}

function sharesOf(db: ServerDb, event: EventRow): (userId: number) => Targets {
  const rows = statementsOf(db).shares.all(event.id) as {
    user_id: number;
    confirm_target: number | null;
    invite_target: number | null;
  }[];
  const byUser = new Map(rows.map((r) => [r.user_id, r]));
  return (userId) => {
    const share = byUser.get(userId);
    return {
      confirmed: share?.confirm_target ?? event.confirm_target,
      invited: share?.invite_target ?? event.invite_target,
    };
  };
}

function sumOrNull(values: Iterable<number | null>): number | null {
  let sum: number | null = null;
  for (const v of values) if (v !== null) sum = (sum ?? 0) + v;
  return sum;
}

/**
 * A member's summary of one occurrence: only marks the member synced, on contacts the member
 * keeps (saved and not deleted), so one member's summary never counts another's people.
 */
export function memberSummary(
  db: ServerDb,
  user: UserRecord,
  event: EventRow,
  day: Date,
): Record<string, unknown> {
  const s = statementsOf(db);
  const days = trendDays(day);
  const rows = s.memberDays.all(user.id, event.id, JSON.stringify(days)) as (Counts & { day: string })[];
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const on = (d: string): Counts => {
    const r = byDay.get(d);
    return { invited: r?.invited ?? 0, confirmed: r?.confirmed ?? 0, came: r?.came ?? 0 };
  };
  const counts = on(days[days.length - 1]);
  const contacts = (s.contactCounts.all(JSON.stringify([user.id])) as { n: number }[])[0]?.n ?? 0;
  return {
    scope_name: user.name ?? user.username,
    totals: { ...counts, contacts },
    // A share set over the member's group stands in for the event's figure.
    target: sharesOf(db, event)(user.id),
    groups: [],
    trend: days.map((date) => ({ date, came: on(date).came, confirmed: on(date).confirmed })),
  };
}

const LAST_SEEN_KEY = (userId: number) => `last_sync.u${userId}`;

/** When the worker last synced, as the sync route's answers stamp it; null for never. */
export function lastSeenOf(church: Church, userId: number): string | null {
  const value = church.setting(LAST_SEEN_KEY(userId));
  return typeof value === 'string' ? value : null;
}

export function setLastSeen(church: Church, userId: number, at: Date): void {
  church.setSetting(LAST_SEEN_KEY(userId), at.toISOString());
}

function lastSeenOfAll(db: ServerDb, userIds: readonly number[]): Map<number, string> {
  const rows = statementsOf(db).lastSeen.all(JSON.stringify(userIds)) as { key: string; value: string }[];
  const out = new Map<number, string>();
  for (const r of rows) {
    const value = fromJsonCell(r.value);
    if (typeof value === 'string') out.set(Number(r.key.slice('last_sync.u'.length)), value);
  }
  return out;
}

/** Forgets when a deleted account last synced. */
export function forgetLastSeen(church: Church, userId: number): void {
  church.db.prepare('DELETE FROM settings WHERE key = ?').run(LAST_SEEN_KEY(userId));
}

interface MarkRow {
  user_id: number;
  contact_client_uuid: string;
  occurs_on: string;
  status: string | null;
  attended_at: string | null;
  changed_at: string;
  changed_ms: number;
}

/**
 * Whether `m` is a newer mark than `than`: by the phone's own edit time, as the sync store keeps
 * edits (its change time moves when an older push is kept back, so it says when a row was last
 * sent, not when it was made), then by arrival, then the keeper's own mark.
 */
function newerMark(m: MarkRow, than: MarkRow, keeperId: number): boolean {
  if (m.changed_at !== than.changed_at) return m.changed_at > than.changed_at;
  if (m.changed_ms !== than.changed_ms) return m.changed_ms > than.changed_ms;
  return m.user_id === keeperId;
}

interface PersonFigures {
  confirmed: number;
  invited: number;
  came: number;
  contacts: number;
  people: Record<string, unknown>[];
}

/**
 * The marks that count for an occurrence and the weeks before it, read for the whole scope at once.
 * A worker's people are the contacts the worker keeps, with the newest mark on each made by the
 * worker or by someone who leads them (a tie goes to the worker's own). Marks by anyone else
 * (another member, a leader of another group) are not the worker's and are not counted. A leader
 * whose mark is the one that counts on a worker's contact also finds the person under their own
 * name, marked as counted under that worker.
 */
function figuresOfScope(
  db: ServerDb,
  people: ReadonlyMap<number, Person>,
  markersOf: (p: Person) => ReadonlySet<number>,
  eventId: number,
  days: readonly string[],
): { figures: Map<number, PersonFigures>; trend: Map<string, { confirmed: number; came: number }> } {
  const s = statementsOf(db);
  const ids = [...people.keys()];
  const markerIds = new Set(ids);
  for (const p of people.values()) for (const id of markersOf(p)) markerIds.add(id);
  const marks = s.marks.all(JSON.stringify([...markerIds]), eventId, JSON.stringify(days)) as MarkRow[];
  const marksOn = new Map<string, MarkRow[]>();
  for (const m of marks) {
    const key = `${m.occurs_on}\u0000${m.contact_client_uuid}`;
    const list = marksOn.get(key);
    if (list) list.push(m);
    else marksOn.set(key, [m]);
  }
  const uuids = [...new Set(marks.map((m) => m.contact_client_uuid))];
  const kept =
    uuids.length === 0
      ? []
      : (s.keptContacts.all(JSON.stringify(uuids)) as {
          user_id: number;
          client_uuid: string;
          name: string | null;
        }[]);

  const figures = new Map<number, PersonFigures>();
  for (const id of ids) figures.set(id, { confirmed: 0, invited: 0, came: 0, contacts: 0, people: [] });
  for (const r of s.contactCounts.all(JSON.stringify(ids)) as { user_id: number; n: number }[]) {
    const f = figures.get(r.user_id);
    if (f) f.contacts = r.n;
  }
  const trend = new Map(days.map((d) => [d, { confirmed: 0, came: 0 }]));
  const asked = days[days.length - 1];

  for (const c of kept) {
    const owner = people.get(c.user_id);
    if (!owner) continue;
    const markers = markersOf(owner);
    for (const d of days) {
      let newest: MarkRow | null = null;
      for (const m of marksOn.get(`${d}\u0000${c.client_uuid}`) ?? []) {
        if (!markers.has(m.user_id)) continue;
        if (!newest || newerMark(m, newest, owner.id)) newest = m;
      }
      if (!newest || (newest.status === null && newest.attended_at === null)) continue;
      const came = newest.attended_at !== null;
      const week = trend.get(d) as { confirmed: number; came: number };
      if (newest.status === 'confirmed') week.confirmed += 1;
      if (came) week.came += 1;
      if (d !== asked) continue;
      const f = figures.get(owner.id) as PersonFigures;
      if (newest.status !== null && newest.status !== 'walk_in') f.invited += 1;
      if (newest.status === 'confirmed') f.confirmed += 1;
      if (came) f.came += 1;
      const person = {
        contact_uuid: c.client_uuid,
        name: c.name ?? '',
        status: newest.status ?? 'walk_in',
        came,
        owner_user_id: owner.id,
      };
      f.people.push({ ...person, counted_by: null });
      const marker = newest.user_id === owner.id ? undefined : figures.get(newest.user_id);
      if (marker) marker.people.push({ ...person, counted_by: owner.name });
    }
  }
  for (const f of figures.values()) {
    f.people.sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  return { figures, trend };
}

/**
 * A leader's summary: the groups of their team view (those they lead and all below; the whole
 * organisation for its leaders, managers and developers) with each group's workers and people,
 * and the totals over that scope alone. Each worker's target is the share the targets saved for
 * them, else the event's own; a group's and the scope's are the sums of their people's, so the
 * rows of the tree add up to the group above and to the total. Null when the caller leads nothing.
 */
export function leaderSummary(
  church: Church,
  caller: ReturnType<typeof callerOf>,
  event: EventRow,
  day: Date,
): Record<string, unknown> | null {
  const store = orgStoreOf(church);
  const me = caller.person;
  const reach = teamReach(store, caller, me.organizationId);
  if (!reach.leader || reach.groups.length === 0) return null;
  const db = church.db;
  const s = statementsOf(db);
  const orgId = me.organizationId;

  const orgPeople = new Map(store.peopleOf(orgId).map((p) => [p.id, p]));
  const personOf = (id: number): Person | null => orgPeople.get(id) ?? store.person(id);
  const leadersOf = new Map<number, Person[]>();
  for (const r of s.groupLeaders.all(orgId) as { group_id: number; user_id: number }[]) {
    const leader = personOf(r.user_id);
    if (!leader || leader.removedAt !== null) continue;
    const list = leadersOf.get(r.group_id);
    if (list) list.push(leader);
    else leadersOf.set(r.group_id, [leader]);
  }
  const membersOf = new Map<number, Person[]>();
  for (const p of orgPeople.values()) {
    if (p.groupId === null) continue;
    const list = membersOf.get(p.groupId);
    if (list) list.push(p);
    else membersOf.set(p.groupId, [p]);
  }
  const workersOf = (groupId: number): Person[] => {
    const leaders = leadersOf.get(groupId) ?? [];
    const ids = new Set(leaders.map((p) => p.id));
    return [...leaders, ...(membersOf.get(groupId) ?? []).filter((p) => !ids.has(p.id))];
  };

  // Who leads a person: the leaders of their group and of every group above it.
  const orgGroups = new Map(store.groupsOf(orgId).map((g) => [g.id, g]));
  const leadersAboveGroup = new Map<number, Set<number>>();
  const leadersAbove = (groupId: number | null): Set<number> => {
    const ids = new Set<number>();
    if (groupId === null) return ids;
    const known = leadersAboveGroup.get(groupId);
    if (known) return known;
    const seen = new Set<number>();
    let at: number | null = groupId;
    while (at !== null && !seen.has(at)) {
      seen.add(at);
      for (const l of leadersOf.get(at) ?? []) ids.add(l.id);
      at = orgGroups.get(at)?.parent_id ?? store.group(at)?.parent_id ?? null;
    }
    leadersAboveGroup.set(groupId, ids);
    return ids;
  };
  const markersOf = new Map<number, Set<number>>();
  const markersOfPerson = (p: Person): Set<number> => {
    let ids = markersOf.get(p.id);
    if (!ids) markersOf.set(p.id, (ids = new Set([p.id, ...leadersAbove(p.groupId)])));
    return ids;
  };

  const inScope = new Set(reach.groups.map((g) => g.id));
  const children = new Map<number, number[]>();
  for (const g of reach.groups) {
    if (g.parent_id !== null && inScope.has(g.parent_id))
      children.set(g.parent_id, [...(children.get(g.parent_id) ?? []), g.id]);
  }
  const under = new Map<number, Map<number, Person>>();
  const peopleUnder = (groupId: number, visiting = new Set<number>()): Map<number, Person> => {
    const known = under.get(groupId);
    if (known) return known;
    const out = new Map<number, Person>();
    if (visiting.has(groupId)) return out;
    visiting.add(groupId);
    for (const p of workersOf(groupId)) out.set(p.id, p);
    for (const child of children.get(groupId) ?? [])
      for (const [id, p] of peopleUnder(child, visiting)) out.set(id, p);
    under.set(groupId, out);
    return out;
  };
  const tops = reach.groups.filter((g) => g.parent_id === null || !inScope.has(g.parent_id));
  const everyone = new Map<number, Person>();
  for (const t of tops) for (const [id, p] of peopleUnder(t.id)) everyone.set(id, p);
  // A group caught in a loop of parents is under no top, and its workers are listed all the same.
  for (const g of reach.groups) for (const [id, p] of peopleUnder(g.id)) everyone.set(id, p);

  const days = trendDays(day);
  const { figures, trend } = figuresOfScope(db, everyone, markersOfPerson, event.id, days);
  const targetsOf = sharesOf(db, event);
  const lastSeen = lastSeenOfAll(db, [...everyone.keys()]);
  const sum = (people: Iterable<Person>) => {
    const t = { confirmed: 0, invited: 0, came: 0, contacts: 0 };
    for (const p of people) {
      const f = figures.get(p.id) as PersonFigures;
      t.confirmed += f.confirmed;
      t.invited += f.invited;
      t.came += f.came;
      t.contacts += f.contacts;
    }
    return t;
  };

  const groups = reach.groups.map((g) => {
    const people = [...peopleUnder(g.id).values()];
    return {
      id: g.id,
      parent_id: g.parent_id,
      name: g.name,
      people_count: people.length,
      ...sum(people),
      target: { confirmed: sumOrNull(people.map((p) => targetsOf(p.id).confirmed)) },
      members: workersOf(g.id).map((p) => {
        const f = figures.get(p.id) as PersonFigures;
        const target = targetsOf(p.id);
        return {
          user_id: p.id,
          name: p.name,
          confirmed: f.confirmed,
          invited: f.invited,
          came: f.came,
          contacts: f.contacts,
          target_confirmed: target.confirmed,
          target_invited: target.invited,
          last_seen: lastSeen.get(p.id) ?? null,
          people: f.people,
        };
      }),
    };
  });
  const all = [...everyone.values()];
  const org = store.organization(me.organizationId);
  return {
    scope_name: tops.length === 1 && !(caller.lead || caller.manage) ? tops[0].name : (org?.name ?? ''),
    totals: sum(all),
    target: {
      confirmed: sumOrNull(all.map((p) => targetsOf(p.id).confirmed)),
      invited: sumOrNull(all.map((p) => targetsOf(p.id).invited)),
    },
    groups,
    trend: days.map((date) => ({ date, ...(trend.get(date) as { confirmed: number; came: number }) })),
  };
}

export interface SummaryRequest {
  readonly userId: number;
  readonly eventId: string;
  readonly date: unknown;
}

const asked = new WeakMap<Church, SummaryRequest[]>();

/** Every summary request a church's server was sent, answered or refused, for tests to count. */
export function summaryRequestsOf(church: Church): SummaryRequest[] {
  let list = asked.get(church);
  if (!list) asked.set(church, (list = []));
  return list;
}

/**
 * GET "/events/:id/summary?date=YYYY-MM-DD": the signed-in user's figures for one occurrence of an
 * event of the user's organisation, with the trend over the five weeks before it, oldest first.
 * Any signed-in role may ask.
 */
export function registerSummaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/events/:id/summary', async (request) => {
    const user = ctx.requireUser(request);
    const orgId = orgStoreOf(ctx.church).person(user.id)?.organizationId ?? null;
    const { id } = request.params as { id: string };
    const query = request.query as Record<string, unknown>;
    summaryRequestsOf(ctx.church).push({ userId: user.id, eventId: id, date: query.date });
    const eventId = /^\d{1,15}$/.test(id) ? Number(id) : null;
    const event =
      eventId === null
        ? undefined
        : (statementsOf(ctx.church.db).event.get(eventId, orgId) as EventRow | undefined);
    // Another organisation's event is answered as one that does not exist.
    if (!event) throw new HttpError(404, { message: 'There is no such event.' });
    const day = parseDay(query.date);
    if (!day) throw new HttpError(422, { message: 'The date must be a day written as YYYY-MM-DD.' });
    return (
      leaderSummary(ctx.church, callerOf(ctx, request), event, day) ??
      memberSummary(ctx.church.db, user, event, day)
    );
  });
}

/** Stamps every answered sync as the worker's last seen; registered before the sync routes. */
export function registerLastSeen(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onResponse', async (request, reply) => {
    if (!request.routeOptions.url?.endsWith('/sync') || reply.statusCode >= 300) return;
    try {
      setLastSeen(ctx.church, ctx.requireUser(request).id, new Date());
    } catch {
      // An unsigned request has no one to stamp.
    }
  });
}
