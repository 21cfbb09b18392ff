/*
 * Reads target totals from a query or a body, checks that the caller may manage the event and the
 * group, and hands them to the target store. Both routes resolve the event and group through the
 * same helper, so their access rules cannot drift apart. Saving ends with a fresh preview, which
 * gives both routes the same form of answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  bodyOf,
  callerOf,
  invalid,
  notFound,
  pathId,
  queryOf,
  reachableGroup,
  reaches,
  reqInt,
  requireManage,
  type Caller,
} from '../access';
import { eventStoreOf, type EventRow } from '../event_store';
import { orgStoreOf, type GroupRow } from '../org_store';
import type { ServerContext } from '../server';
import { targetStoreOf, type GivenTotals } from '../target_store';

/**
 * Maps each figure's name in GivenTotals to its request field; both parsers loop over it.
 */
const TOTAL_KEYS = { confirm: 'confirm_total', invite: 'invite_total' } as const;

function wholeOrRefuse(key: string): never {
  return invalid(`The ${key} field must be a whole number of 0 or more.`);
}

/** The totals of a preview's query: absent or empty leaves a figure out. */
function totalsOfQuery(query: Record<string, string | undefined>): GivenTotals {
  const given: GivenTotals = {};
  for (const [figure, key] of Object.entries(TOTAL_KEYS) as [keyof GivenTotals, string][]) {
    const raw = query[key];
    if (raw === undefined || raw === '') continue;
    // Nine digits at most, the same ceiling of 999,999,999 that totalsOfBody sets. "0" is accepted
    // and kept as a real total, distinct from leaving the field out.
    if (!/^\d{1,9}$/.test(raw)) wholeOrRefuse(key);
    given[figure] = Number(raw);
  }
  return given;
}

function totalsOfBody(body: Record<string, unknown>): GivenTotals {
  const given: GivenTotals = {};
  for (const [figure, key] of Object.entries(TOTAL_KEYS) as [keyof GivenTotals, string][]) {
    const v = body[key];
    // Null counts as left out, so it does not clear a figure.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 999_999_999) wholeOrRefuse(key);
    given[figure] = v;
  }
  return given;
}

/**
 * An event's targets over a group and everything below it: GET previews the
 * share-out of the totals in the query, PUT saves them. Both need manage.
 */
export function registerTargetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const events = eventStoreOf(ctx.church);
  const orgs = orgStoreOf(ctx.church);
  const targets = targetStoreOf(ctx.church);

  const eventAndGroup = (
    c: Caller,
    request: FastifyRequest,
    rawGroupId: number,
  ): { event: EventRow; group: GroupRow } => {
    // The order decides the answer: an unknown event and one out of reach are both "not found",
    // and the manage right is checked only after that.
    const event = events.event(pathId(request.params, 'id', 'The event'));
    if (!event || !reaches(c, event.organization_id)) notFound('The event');
    requireManage(c);
    const group = reachableGroup(orgs, c, rawGroupId);
    // A caller may reach several organisations, so a reachable group can still belong to a
    // different one from the event.
    if (group.organization_id !== event.organization_id) notFound('The group');
    return { event, group };
  };

  app.get('/events/:id/targets', async (request) => {
    const c = callerOf(ctx, request);
    const query = queryOf(request);
    const raw = query.group_id;
    if (raw === undefined || !/^\d+$/.test(raw)) invalid('The group_id field is required.');
    const { event, group } = eventAndGroup(c, request, Number(raw));
    return targets.preview(event.id, group, totalsOfQuery(query));
  });

  app.put('/events/:id/targets', async (request) => {
    const c = callerOf(ctx, request);
    const body = bodyOf(request);
    const { event, group } = eventAndGroup(c, request, reqInt(body, 'group_id'));
    const given = totalsOfBody(body);
    // Compared with undefined because 0 is a valid total.
    if (given.confirm === undefined && given.invite === undefined) {
      invalid('Give a confirm total or an invite total.');
    }
    targets.apply(event.id, group, given);
    // Runs after the save and passes no totals, so the request's figures are not fed back in as a
    // proposal.
    return targets.preview(event.id, group, {});
  });
}
