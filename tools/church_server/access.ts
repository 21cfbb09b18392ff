import type { FastifyRequest } from 'fastify';
import { orgStoreOf, type GroupRow, type OrgStore, type Person } from './org_store';
import { HttpError, type ServerContext } from './server';

/**
 * Who is asking and what they may do. Rights are checked here for every
 * church route: the app only hides what a role may not do.
 *
 * - lead: the organisation's leaders (and developers): groups, leaders, tags,
 *   removed people and restoring them;
 * - manage: people managers and everyone who leads: reading and changing
 *   people, except that changing a leader needs lead;
 * - developer: every organisation, and making new ones.
 */
export interface Caller {
  person: Person;
  lead: boolean;
  manage: boolean;
  developer: boolean;
}

export function callerOf(ctx: ServerContext, request: FastifyRequest): Caller {
  const user = ctx.requireUser(request);
  const person = orgStoreOf(ctx.church).person(user.id);
  if (!person) throw new HttpError(401, { message: 'Unauthenticated.' });
  const developer = person.isDeveloper;
  const lead = developer || person.isOrgLeader;
  return { person, lead, manage: lead || person.canManage, developer };
}

const refuse = (message: string): never => {
  throw new HttpError(403, { message });
};

export function requireLead(caller: Caller): void {
  if (!caller.lead) refuse("Only the organisation's leaders can do that.");
}

export function requireManage(caller: Caller): void {
  if (!caller.manage) refuse('Only people managers can do that.');
}

export function requireDeveloper(caller: Caller): void {
  if (!caller.developer) refuse('Only developers can do that.');
}

export function notFound(what: string): never {
  throw new HttpError(404, { message: `${what} was not found.` });
}

/** A 422 answer with the sentence for the user. */
export function invalid(message: string): never {
  throw new HttpError(422, { message });
}

/**
 * The organisation a request acts on: the "organization_id" it names, or
 * the caller's own. Another organisation is refused unless the caller is a
 * developer; one that does not exist is not found.
 */
export function scopedOrg(store: OrgStore, caller: Caller, raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return caller.person.organizationId;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(id)) invalid('The organization_id field must be a whole number.');
  if (id !== caller.person.organizationId && !caller.developer) refuse('That organisation is not yours.');
  if (!store.organization(id)) notFound('The organisation');
  return id;
}

/** True when the caller may see the organisation's rows at all. */
export function reaches(caller: Caller, orgId: number): boolean {
  return caller.developer || caller.person.organizationId === orgId;
}

/** An id from the path; anything but a whole number is not found. */
export function pathId(params: unknown, key: string, what: string): number {
  const raw = (params as Record<string, string | undefined>)[key] ?? '';
  if (!/^\d+$/.test(raw)) notFound(what);
  return Number(raw);
}

/** A group the caller reaches; another organisation's is not found, as is a missing one. */
export function reachableGroup(store: OrgStore, caller: Caller, id: number): GroupRow {
  const group = store.group(id);
  if (!group || !reaches(caller, group.organization_id)) notFound('The group');
  return group;
}

/** A person (removed or not) the caller reaches. */
export function reachablePerson(store: OrgStore, caller: Caller, id: number): Person {
  const person = store.person(id);
  if (!person || !reaches(caller, person.organizationId)) notFound('The person');
  return person;
}

/** Changing a person needs manage; changing someone who leads needs lead. */
export function requireChangeOf(store: OrgStore, caller: Caller, target: Person): void {
  requireManage(caller);
  if (store.isLeader(target)) requireLead(caller);
}

type Json = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  return request.query as Record<string, string | undefined>;
}

/** A text member: absent gives undefined; any other kind is refused. */
export function optText(body: Json, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') invalid(`The ${key} field must be text.`);
  return v;
}

export function reqText(body: Json, key: string): string {
  const v = optText(body, key);
  if (v === undefined || v.trim() === '') invalid(`The ${key} field is required.`);
  return v;
}

/** A whole-number member: absent gives undefined, null gives null. */
export function optInt(body: Json, key: string): number | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) invalid(`The ${key} field must be a whole number.`);
  return v;
}

export function reqInt(body: Json, key: string): number {
  const v = optInt(body, key);
  if (v == null) invalid(`The ${key} field is required.`);
  return v;
}
