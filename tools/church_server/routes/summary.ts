import type { FastifyInstance } from 'fastify';
import type { Church, UserRecord } from '../church';
import { orgStoreOf } from '../org_store';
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
    return memberSummary(ctx.church.db, user, event, day);
  });
}
