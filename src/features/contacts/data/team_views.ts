/**
 * The server's read-only views of a leader's team, one member's contacts, one team contact and the
 * church directory, and the tolerant readers that turn their answers into plain records.
 *
 * Missing keys take their defaults, but a key of the wrong JSON type fails the whole read (a
 * `JsonShapeError`), so a changed answer shows as a failed load instead of half a team. Only the
 * flags and the tag, stage, date and kind keys tolerate any value: older servers send them loosely.
 */

import { ActivityEntry, type ActivityEntryFields } from '../../../core/domain/models/activity_entry';
import {
  asObject,
  intOrNull,
  isTrue,
  JsonShapeError,
  objectOrNull,
  objectsOf,
  textOr,
  textOrNull,
  type JsonObject,
} from '../../../core/domain/models/json_read';
import { parseIsoDateTime } from '../../../core/utils/iso_time';
import { _activityTime, _displayOutcome } from '../activity_entries';
import type { NumberLine } from '../number_lines';

export type { NumberLine };

/** One contact of a person, as a team list shows it. */
export interface TeamContact {
  /** The client id its owner's phone made. */
  readonly id: string;
  /** May be empty. */
  readonly name: string;
  /** As the server sends it; may be empty. */
  readonly number: string;
  readonly tags: readonly string[];
  /** The number to use for WhatsApp. */
  readonly whatsapp?: string;
  /** When it was captured. */
  readonly addedAt?: Date;
  /** Set when archived; never set inside a team view. */
  readonly archivedAt?: Date;
  /** The display name of the member who owns it; never set inside a team view. */
  readonly owner?: string;
}

/** One member, leader or worker, of a team view. */
export interface TeamPerson {
  readonly userId: number;
  readonly name: string;
  /** The client id of the contact that stands for this person, when there is one. */
  readonly contactId?: string;
  readonly number?: string;
  readonly whatsapp?: string;
  readonly groupId?: number;
  readonly isLeader: boolean;
  /** Empty for views that carry none. */
  readonly contacts: readonly TeamContact[];
}

export interface GroupLeader {
  /** A user id. */
  readonly id: number;
  readonly name: string;
}

export interface TeamGroup {
  readonly id: number;
  readonly name: string;
  /** Absent for a top group. */
  readonly parentId?: number;
  readonly leaders: readonly GroupLeader[];
}

/** The answer of GET "/team"; lists keep the server's order. */
export interface TeamView {
  /** True when the user sees people with their contacts. */
  readonly leader: boolean;
  /** The user's own leaders, shown first. */
  readonly pinned: readonly TeamPerson[];
  /** Every group the user may see, parents and children in any order. */
  readonly groups: readonly TeamGroup[];
  /** The group the answer was narrowed to, as the server reports it. */
  readonly groupId?: number;
  readonly people: readonly TeamPerson[];
}

/** The answer of GET "/team-contacts/" and an id. */
export interface TeamContactDetail {
  readonly id: string;
  readonly name: string;
  readonly tags: readonly string[];
  readonly owner?: string;
  /** Shown as sent. */
  readonly birthday?: string;
  readonly instagram?: string;
  readonly notes?: string;
  readonly numbers: readonly NumberLine[];
  /** In the order sent, newest first. */
  readonly activities: readonly ActivityEntry[];
}

/** One entry of the church directory. */
export interface DirectoryPerson {
  /** The client id of the contact behind the entry. */
  readonly id: string;
  readonly name: string;
  readonly number: string;
  readonly whatsapp?: string;
  readonly tags: readonly string[];
  /** True for people who can sign in. */
  readonly isWorker: boolean;
  /** The name of the person's group. */
  readonly group?: string;
  readonly isLeader: boolean;
}

// -- Reading rules ------------------------------------------------------------------------------

/** The answer body: a missing or null one reads as an empty object. */
function bodyOf(json: unknown, what: string): JsonObject {
  if (json === undefined || json === null || json === '') return {};
  return asObject(json, what);
}

function requiredInt(obj: JsonObject, key: string, what: string): number {
  const value = intOrNull(obj, key);
  if (value == null) throw new JsonShapeError(`${what} has no "${key}"`);
  return value;
}

/** An optional key: absent from the record instead of null. */
function opt<T>(value: T | null): T | undefined {
  return value ?? undefined;
}

/** A date only from a text that parses as ISO-8601; anything else, of any type, is no date. */
function dateOf(obj: JsonObject, key: string): Date | undefined {
  const value = obj[key];
  if (typeof value !== 'string') return undefined;
  return parseIsoDateTime(value) ?? undefined;
}

/**
 * The tags of a contact: the texts of a "tags" list in order (other elements skipped, and an empty
 * list means no tags), else a non-empty "stage" as the one tag, else none.
 */
export function tagsOf(obj: JsonObject): string[] {
  const tags = obj.tags;
  if (Array.isArray(tags)) return tags.filter((t): t is string => typeof t === 'string');
  const stage = obj.stage;
  if (typeof stage === 'string' && stage !== '') return [stage];
  return [];
}

/** A contact inside a team view: an owner or archive time there is never the view's to show. */
function teamViewContact(c: JsonObject): TeamContact {
  return {
    id: textOr(c, 'id', ''),
    name: textOr(c, 'name', ''),
    number: textOr(c, 'number', ''),
    whatsapp: opt(textOrNull(c, 'whatsapp')),
    tags: tagsOf(c),
    addedAt: dateOf(c, 'captured_at'),
  };
}

function person(p: JsonObject): TeamPerson {
  return {
    userId: requiredInt(p, 'user_id', 'a person'),
    name: textOr(p, 'name', ''),
    contactId: opt(textOrNull(p, 'id')),
    number: opt(textOrNull(p, 'number')),
    whatsapp: opt(textOrNull(p, 'whatsapp')),
    groupId: opt(intOrNull(p, 'group_id')),
    isLeader: isTrue(p, 'is_leader'),
    contacts: objectsOf(p, 'contacts', teamViewContact),
  };
}

function group(g: JsonObject): TeamGroup {
  return {
    id: requiredInt(g, 'id', 'a group'),
    name: textOr(g, 'name', ''),
    parentId: opt(intOrNull(g, 'parent_id')),
    leaders: objectsOf(g, 'leaders', (l) => ({
      id: requiredInt(l, 'id', 'a leader'),
      name: textOr(l, 'name', ''),
    })),
  };
}

/** Reads the answer of GET "/team". */
export function teamViewFrom(json: unknown): TeamView {
  const root = bodyOf(json, 'the team');
  return {
    leader: isTrue(root, 'leader'),
    pinned: objectsOf(root, 'pinned', person),
    groups: objectsOf(root, 'groups', group),
    groupId: opt(intOrNull(root, 'group_id')),
    people: objectsOf(root, 'people', person),
  };
}

/** Reads the answer of GET "/team-contacts". */
export function teamContactsFrom(json: unknown): TeamContact[] {
  return objectsOf(bodyOf(json, 'the contacts'), 'contacts', (c) => ({
    id: textOr(c, 'id', ''),
    name: textOr(c, 'name', ''),
    number: textOr(c, 'number', ''),
    whatsapp: opt(textOrNull(c, 'whatsapp')),
    tags: tagsOf(c),
    owner: opt(textOrNull(c, 'owner')),
    addedAt: dateOf(c, 'captured_at'),
    archivedAt: dateOf(c, 'archived_at'),
  }));
}

/**
 * Reads the answer of GET "/team-contacts/" and `requestedId`; without an "id" of its own the
 * contact is the one that was asked for. Activity times are written against `now`.
 */
export function teamContactDetailFrom(
  json: unknown,
  requestedId: string,
  now: Date = new Date(),
): TeamContactDetail {
  const root = bodyOf(json, 'the contact');
  const c = objectOrNull(root, 'contact') ?? {};
  return {
    id: textOr(c, 'id', requestedId),
    name: textOr(c, 'name', ''),
    tags: tagsOf(c),
    owner: opt(textOrNull(c, 'owner')),
    birthday: opt(textOrNull(c, 'birthday')),
    instagram: opt(textOrNull(c, 'instagram')),
    notes: opt(textOrNull(c, 'notes')),
    numbers: objectsOf(c, 'numbers', (n) => ({
      number: textOr(n, 'number', ''),
      label: opt(textOrNull(n, 'label')),
      isPrimary: isTrue(n, 'is_primary'),
      isWhatsapp: isTrue(n, 'is_whatsapp'),
    })),
    activities: objectsOf(root, 'activities', (a) => {
      // The server keeps an outcome as the member's phone sent it ("no_answer"); the timeline
      // shows, and colours, the form the member saw ("No Answer").
      const outcome = textOrNull(a, 'outcome');
      const fields: ActivityEntryFields = {
        type: textOr(a, 'type', ''),
        note: opt(textOrNull(a, 'note')),
        outcome: outcome == null ? undefined : _displayOutcome(outcome),
        fromStage: opt(textOrNull(a, 'from')),
        toStage: opt(textOrNull(a, 'to')),
        time: _teamTimestamp(textOrNull(a, 'at'), textOrNull(a, 'by'), now),
      };
      return new ActivityEntry(fields);
    }),
  };
}

/** Reads the answer of GET "/directory". */
export function directoryFrom(json: unknown): DirectoryPerson[] {
  return objectsOf(bodyOf(json, 'the directory'), 'people', (p) => ({
    id: textOr(p, 'id', ''),
    name: textOr(p, 'name', ''),
    number: textOr(p, 'number', ''),
    whatsapp: opt(textOrNull(p, 'whatsapp')),
    tags: tagsOf(p),
    isWorker: p.kind === 'worker',
    group: opt(textOrNull(p, 'group')),
    isLeader: isTrue(p, 'is_leader'),
  }));
}

/**
 * The time text of a team contact's activity: when it happened, as the timeline writes its own
 * times, then who did it, joined by " · "; either part may be missing.
 */
export function _teamTimestamp(
  at: string | null | undefined,
  by: string | null | undefined,
  now: Date = new Date(),
): string {
  const when = at == null ? null : parseIsoDateTime(at);
  const text = when == null ? '' : _activityTime(when, now);
  if (by == null || by === '') return text;
  return text === '' ? by : `${text} · ${by}`;
}
