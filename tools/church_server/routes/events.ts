/*
 * Lets leaders create and change an organisation's events, and lets managers read them and set a
 * group's service and meeting days. The small readers at the top turn body fields into checked
 * values and keep "left out" (undefined) apart from "cleared" (null) where that matters, because a
 * PATCH passes both on to the event store. Handlers settle what the caller can reach and may do
 * before they read the body, and a bad field stops the request before anything is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  bodyOf,
  callerOf,
  invalid,
  notFound,
  optInt,
  optText,
  pathId,
  queryOf,
  reachableGroup,
  reaches,
  requireLead,
  requireManage,
  scopedOrg,
  type Caller,
} from '../access';
import { eventStoreOf, type EventChange, type EventRow } from '../event_store';
import { orgStoreOf } from '../org_store';
import { NAME_MAX, tooLong } from '../limits';
import type { ServerContext } from '../server';
import { parseDay } from './summary';

/** A target of each person: a whole number of 0 or more, or null for none. */
function targetOf(body: Record<string, unknown>, key: string): number | null | undefined {
  // Null and undefined are handed back as they came: a change needs to tell "no target" from "not
  // mentioned", while creation folds both into null.
  const v = body[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    invalid(`The ${key} field must be a whole number of 0 or more.`);
  }
  return v;
}

/** A weekday on the wire, 0 = Sunday to 6 = Saturday. */
export function weekdayOf(body: Record<string, unknown>, key: string): number | null | undefined {
  const v = optInt(body, key);
  if (v != null && (v < 0 || v > 6)) invalid(`The ${key} field must be a day from 0 (Sunday) to 6.`);
  return v;
}

function dateOf(body: Record<string, unknown>, key: string): string | null | undefined {
  const v = optText(body, key);
  // When there is no text the raw body decides: an explicit null stays null and means a cleared
  // date, anything else counts as left out.
  if (v === undefined) return body[key] === null ? null : undefined;
  if (!parseDay(v)) invalid(`The ${key} field must be a day written as YYYY-MM-DD.`);
  return v;
}

/**
 * Null counts as left out here, unlike in `targetOf`, since a flag has no cleared state. The text
 * "true" and the number 1 are refused.
 */
function flagOf(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') invalid(`The ${key} field must be true or false.`);
  return v;
}

const eventJson = (e: EventRow) => ({
  id: e.id,
  name: e.name,
  kind: e.kind,
  replaces_sunday: e.replaces_sunday,
  weekday: e.weekday,
  start_date: e.start_date,
  confirm_target: e.confirm_target,
  invite_target: e.invite_target,
  archived_at: e.archived_at,
});

/**
 * The church's events for its leaders, and each group's service days for
 * its managers. Reading the events needs manage, which every leader has, so
 * that a people manager can share targets over them; changing them needs lead.
 */
function eventName(body: Record<string, unknown>): string {
  const name = (optText(body, 'name') ?? '').trim();
  if (name === '') invalid('The name field is required.');
  // Measured after trimming, so spaces around the name do not count towards the limit.
  const refusal = tooLong(name, 'name', NAME_MAX);
  if (refusal !== null) invalid(refusal);
  return name;
}

export function registerEventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const events = eventStoreOf(ctx.church);
  const orgs = orgStoreOf(ctx.church);
  const caller = (request: FastifyRequest) => callerOf(ctx, request);

  // An unknown event and one out of the caller's reach give the same answer.
  const reachableEvent = (c: Caller, request: FastifyRequest): EventRow => {
    const event = events.event(pathId(request.params, 'id', 'The event'));
    if (!event || !reaches(c, event.organization_id)) notFound('The event');
    return event;
  };

  app.get('/events', async (request) => {
    const c = caller(request);
    const orgId = scopedOrg(orgs, c, queryOf(request).organization_id);
    requireManage(c);
    return { events: events.eventsOf(orgId) };
  });

  app.post('/events', async (request, reply) => {
    const c = caller(request);
    // Creation takes the organisation from the query string, as the list does, although the event
    // itself comes from the body.
    const orgId = scopedOrg(orgs, c, queryOf(request).organization_id);
    requireLead(c);
    const body = bodyOf(request);
    const name = eventName(body);
    const confirm = targetOf(body, 'confirm_target') ?? null;
    const invite = targetOf(body, 'invite_target') ?? null;
    const startDate = dateOf(body, 'start_date');
    if (startDate == null) invalid('A special event needs a date.');
    const made = events.createSpecial(orgId, {
      name,
      confirm_target: confirm,
      invite_target: invite,
      start_date: startDate,
      replaces_sunday: flagOf(body, 'replaces_sunday') ?? false,
    });
    return reply.code(201).send({ event: eventJson(made) });
  });

  app.patch('/events/:id', async (request) => {
    const c = caller(request);
    const event = reachableEvent(c, request);
    requireLead(c);
    const body = bodyOf(request);
    const change: EventChange = {
      confirm_target: targetOf(body, 'confirm_target'),
      invite_target: targetOf(body, 'invite_target'),
      replaces_sunday: flagOf(body, 'replaces_sunday'),
      weekday: weekdayOf(body, 'weekday'),
      archived: flagOf(body, 'archived'),
    };
    // `in` tests for presence, not value: a name sent as null or blank is refused by `eventName`,
    // while a missing one leaves `change.name` unset.
    if ('name' in body) {
      change.name = eventName(body);
    }
    if ('start_date' in body) {
      change.start_date = dateOf(body, 'start_date');
      // A special event cannot lose its date; for another kind null is passed on to the store.
      if (change.start_date == null && event.kind === 'special') invalid('A special event needs a date.');
    }
    return { event: eventJson(events.update(event.id, change)) };
  });

  app.patch('/groups/:id/meeting-day', async (request) => {
    const c = caller(request);
    const group = reachableGroup(orgs, c, pathId(request.params, 'id', 'The group'));
    requireManage(c);
    const body = bodyOf(request);
    const service = weekdayOf(body, 'service_weekday');
    const meeting = weekdayOf(body, 'meeting_weekday');
    // The two days are set together or not at all. Comparing with null lets 0, Sunday, through,
    // which a plain truth test would refuse.
    if (service == null || meeting == null) {
      invalid('Give both days: service_weekday and meeting_weekday, from 0 (Sunday) to 6.');
    }
    orgs.setGroupWeekdays(group.id, { service, meeting });
    return { group: { id: group.id, service_weekday: service, meeting_weekday: meeting } };
  });
}
