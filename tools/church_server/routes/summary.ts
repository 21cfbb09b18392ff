import type { FastifyInstance } from 'fastify';
import { callerOf } from '../access';
import type { Church, UserRecord } from '../church';
import { orgStoreOf, type OrgStore, type Person } from '../org_store';
import { teamReach } from './team/team_reach';
import { HttpError, type ServerContext } from '../server';
import type { ServerDb } from '../store';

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

interface Counts {
  invited: number;
  confirmed: number;
  came: number;
}

/**
 * The member's own marks of the occurrence: only marks the member synced, on contacts the member
 * keeps (saved and not deleted), so one member's summary never counts another's people.
 */
function countsOf(db: ServerDb, userId: number, eventId: number, day: string): Counts {
  const row = db
    .prepare(
      `SELECT
         coalesce(sum(m.status IN ('invited', 'confirmed')), 0) AS invited,
         coalesce(sum(m.status = 'confirmed'), 0) AS confirmed,
         coalesce(sum(m.attended_at IS NOT NULL), 0) AS came
       FROM confirmations m
       JOIN contacts c ON c.user_id = m.user_id AND c.client_uuid = m.contact_client_uuid
       WHERE m.user_id = ? AND m.event_id = ? AND m.occurs_on = ? AND m.deleted = 0
         AND c.status = 'saved' AND c.deleted_at IS NULL`,
    )
    .get(userId, eventId, day) as Counts;
  return { invited: row.invited, confirmed: row.confirmed, came: row.came };
}

function contactCount(db: ServerDb, userId: number): number {
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM contacts
       WHERE user_id = ? AND status = 'saved' AND deleted_at IS NULL AND archived_at IS NULL`,
    )
    .get(userId) as { n: number };
  return row.n;
}

function targetShareOf(
  db: ServerDb,
  eventId: number,
  userId: number,
): { confirm: number | null; invite: number | null } {
  const row = db
    .prepare(
      'SELECT confirm_target, invite_target FROM event_person_targets WHERE event_id = ? AND user_id = ?',
    )
    .get(eventId, userId) as { confirm_target: number | null; invite_target: number | null } | undefined;
  return { confirm: row?.confirm_target ?? null, invite: row?.invite_target ?? null };
}

/** A member's summary of one occurrence; leaders' groups come with their own views. */
export function memberSummary(
  db: ServerDb,
  user: UserRecord,
  event: EventRow,
  day: Date,
): Record<string, unknown> {
  const counts = countsOf(db, user.id, event.id, dayText(day));
  // A share set over the member's group stands in for the event's figure for each person.
  const share = targetShareOf(db, event.id, user.id);
  const trend = [];
  for (let weeksBack = TREND_WEEKS; weeksBack >= 0; weeksBack--) {
    const week = new Date(day.getTime() - weeksBack * 7 * 86_400_000);
    const c = countsOf(db, user.id, event.id, dayText(week));
    trend.push({ date: dayText(week), came: c.came, confirmed: c.confirmed });
  }
  return {
    scope_name: user.name ?? user.username,
    totals: { ...counts, contacts: contactCount(db, user.id) },
    target: {
      confirmed: share.confirm ?? event.confirm_target,
      invited: share.invite ?? event.invite_target,
    },
    groups: [],
    trend,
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

/** Forgets when a deleted account last synced. */
export function forgetLastSeen(church: Church, userId: number): void {
  church.db.prepare('DELETE FROM settings WHERE key = ?').run(LAST_SEEN_KEY(userId));
}

interface MarkRow {
  user_id: number;
  contact_client_uuid: string;
  status: string | null;
  attended_at: string | null;
  changed_ms: number;
}

interface PersonFigures {
  confirmed: number;
  invited: number;
  came: number;
  contacts: number;
  people: Record<string, unknown>[];
}

/**
 * One worker's people for an occurrence: the marks on the contacts the worker keeps, made by the
 * worker or by someone who leads them, the newest change of each contact winning. Marks by anyone
 * else (another member, a leader of another group) are not the worker's and are not counted.
 */
function workerFigures(
  db: ServerDb,
  worker: Person,
  markers: ReadonlySet<number>,
  eventId: number,
  day: string,
): PersonFigures {
  const contacts = db
    .prepare(
      `SELECT client_uuid, name FROM contacts
       WHERE user_id = ? AND status = 'saved' AND deleted_at IS NULL`,
    )
    .all(worker.id) as { client_uuid: string; name: string | null }[];
  const names = new Map(contacts.map((c) => [c.client_uuid, c.name ?? '']));
  const marks = db
    .prepare(
      `SELECT user_id, contact_client_uuid, status, attended_at, changed_ms FROM confirmations
       WHERE event_id = ? AND occurs_on = ? AND deleted = 0
         AND user_id IN (${[...markers].map(() => '?').join(', ')})`,
    )
    .all(eventId, day, ...markers) as MarkRow[];
  const newest = new Map<string, MarkRow>();
  for (const m of marks) {
    if (!names.has(m.contact_client_uuid)) continue;
    const held = newest.get(m.contact_client_uuid);
    if (
      !held ||
      m.changed_ms > held.changed_ms ||
      (m.changed_ms === held.changed_ms && m.user_id === worker.id)
    )
      newest.set(m.contact_client_uuid, m);
  }
  const out: PersonFigures = { confirmed: 0, invited: 0, came: 0, contacts: 0, people: [] };
  out.contacts = contactCount(db, worker.id);
  for (const [uuid, m] of newest) {
    if (m.status === null && m.attended_at === null) continue;
    if (m.status === 'invited' || m.status === 'confirmed') out.invited += 1;
    if (m.status === 'confirmed') out.confirmed += 1;
    if (m.attended_at !== null) out.came += 1;
    out.people.push({
      contact_uuid: uuid,
      name: names.get(uuid) ?? '',
      status: m.status ?? 'walk_in',
      came: m.attended_at !== null,
      owner_user_id: worker.id,
    });
  }
  out.people.sort((a, b) => String(a.name).localeCompare(String(b.name)));
  return out;
}

/** The ids of everyone who leads the person: the leaders of their group and of every group above. */
function leadersAbove(store: OrgStore, person: Person): Set<number> {
  const ids = new Set<number>();
  const seen = new Set<number>();
  let groupId = person.groupId;
  while (groupId != null && !seen.has(groupId)) {
    seen.add(groupId);
    for (const l of store.leadersOf(groupId)) ids.add(l.id);
    groupId = store.group(groupId)?.parent_id ?? null;
  }
  return ids;
}

/**
 * A leader's summary: the groups of their team view (those they lead and all below; the whole
 * organisation for its leaders, managers and developers) with each group's workers and people,
 * and the totals over that scope alone. Null when the caller leads nothing.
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
  const dayKey = dayText(day);
  const inScope = new Set(reach.groups.map((g) => g.id));
  const figuresOf = new Map<number, PersonFigures & { person: Person }>();
  const figures = (p: Person) => {
    let f = figuresOf.get(p.id);
    if (!f) {
      const markers = new Set([p.id, ...leadersAbove(store, p)]);
      figuresOf.set(p.id, (f = { ...workerFigures(db, p, markers, event.id, dayKey), person: p }));
    }
    return f;
  };
  const workersOf = (groupId: number): Person[] => {
    const leaders = store.leadersOf(groupId);
    const ids = new Set(leaders.map((p) => p.id));
    return [...leaders, ...store.membersOf(groupId).filter((p) => !ids.has(p.id))];
  };
  const children = new Map<number, number[]>();
  for (const g of reach.groups) {
    if (g.parent_id !== null && inScope.has(g.parent_id))
      children.set(g.parent_id, [...(children.get(g.parent_id) ?? []), g.id]);
  }
  const peopleUnder = (groupId: number, seen = new Set<number>()): Map<number, Person> => {
    const out = new Map<number, Person>();
    if (seen.has(groupId)) return out;
    seen.add(groupId);
    for (const p of workersOf(groupId)) out.set(p.id, p);
    for (const child of children.get(groupId) ?? [])
      for (const [id, p] of peopleUnder(child, seen)) out.set(id, p);
    return out;
  };
  const sum = (people: Iterable<Person>) => {
    const t = { confirmed: 0, invited: 0, came: 0, contacts: 0 };
    for (const p of people) {
      const f = figures(p);
      t.confirmed += f.confirmed;
      t.invited += f.invited;
      t.came += f.came;
      t.contacts += f.contacts;
    }
    return t;
  };
  const workerTarget = event.confirm_target;
  const groups = reach.groups.map((g) => {
    const under = [...peopleUnder(g.id).values()];
    const totals = sum(under);
    return {
      id: g.id,
      parent_id: g.parent_id,
      name: g.name,
      people_count: under.length,
      ...totals,
      target: { confirmed: workerTarget === null ? null : workerTarget * under.length },
      members: workersOf(g.id).map((p) => {
        const f = figures(p);
        return {
          user_id: p.id,
          name: p.name,
          confirmed: f.confirmed,
          invited: f.invited,
          came: f.came,
          contacts: f.contacts,
          target_confirmed: null,
          last_seen: lastSeenOf(church, p.id),
          people: f.people,
        };
      }),
    };
  });
  const tops = reach.groups.filter((g) => g.parent_id === null || !inScope.has(g.parent_id));
  const everyone = new Map<number, Person>();
  for (const t of tops) for (const [id, p] of peopleUnder(t.id)) everyone.set(id, p);
  const totals = sum(everyone.values());
  const scale = (target: number | null) => (target === null ? null : target * everyone.size);
  const trend = [];
  for (let weeksBack = TREND_WEEKS; weeksBack >= 0; weeksBack--) {
    const week = dayText(new Date(day.getTime() - weeksBack * 7 * 86_400_000));
    let confirmed = 0;
    let came = 0;
    for (const p of everyone.values()) {
      const f = workerFigures(db, p, new Set([p.id, ...leadersAbove(store, p)]), event.id, week);
      confirmed += f.confirmed;
      came += f.came;
    }
    trend.push({ date: week, came, confirmed });
  }
  const org = store.organization(me.organizationId);
  return {
    scope_name: tops.length === 1 && !(caller.lead || caller.manage) ? tops[0].name : (org?.name ?? ''),
    totals,
    target: { confirmed: scale(event.confirm_target), invited: scale(event.invite_target) },
    groups,
    trend,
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
        : (ctx.church.db
            .prepare(
              'SELECT id, confirm_target, invite_target FROM events WHERE id = ? AND organization_id = ?',
            )
            .get(eventId, orgId) as EventRow | undefined);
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
