/**
 * The server's summary of one occurrence (invited, confirmed and present, by group and worker, and the
 * trend over recent occurrences) and the plain-text ranking a leader shares from it.
 */

import { parseIsoDateTime } from '../../utils/iso_time';
import {
  asObject,
  checkNumbers,
  intOr,
  intOrNull,
  isTrue,
  JsonShapeError,
  type JsonObject,
  objectOrNull,
  objectsOf,
  textOr,
  textOrNull,
} from './json_read';

export interface ConfirmedPerson {
  readonly contactUuid: string;
  readonly name: string;
  /** "invited" when the server sent none. */
  readonly status: string;
  readonly came: boolean;
  readonly ownerUserId: number | null;
  /** The worker the person is counted under. */
  readonly countedBy: string | null;
}

export interface WorkerNumbers {
  readonly userId: number;
  readonly name: string;
  readonly confirmed: number;
  readonly invited: number;
  readonly came: number;
  readonly contacts: number;
  readonly targetConfirmed: number | null;
  /** Null also when the server's text is not a time. */
  readonly lastSeen: Date | null;
  readonly people: readonly ConfirmedPerson[];
}

export interface GroupNumbers {
  readonly id: number;
  readonly parentId: number | null;
  readonly name: string;
  readonly confirmed: number;
  readonly invited: number;
  readonly came: number;
  readonly contacts: number;
  readonly targetConfirmed: number | null;
  readonly members: readonly WorkerNumbers[];
}

export interface TrendPoint {
  readonly came: number;
  readonly confirmed: number;
  readonly date: Date;
}

export interface ConfirmationSummaryFields {
  readonly scopeName: string | null;
  readonly totalConfirmed: number;
  readonly totalInvited: number;
  readonly totalCame: number;
  readonly totalContacts: number;
  readonly targetConfirmed: number | null;
  readonly targetInvited: number | null;
  readonly groups: readonly GroupNumbers[];
  readonly trend: readonly TrendPoint[];
}

export class ConfirmationSummary implements ConfirmationSummaryFields {
  readonly scopeName: string | null;
  readonly totalConfirmed: number;
  readonly totalInvited: number;
  readonly totalCame: number;
  readonly totalContacts: number;
  readonly targetConfirmed: number | null;
  readonly targetInvited: number | null;
  readonly groups: readonly GroupNumbers[];
  readonly trend: readonly TrendPoint[];

  constructor(fields: ConfirmationSummaryFields) {
    this.scopeName = fields.scopeName;
    this.totalConfirmed = fields.totalConfirmed;
    this.totalInvited = fields.totalInvited;
    this.totalCame = fields.totalCame;
    this.totalContacts = fields.totalContacts;
    this.targetConfirmed = fields.targetConfirmed;
    this.targetInvited = fields.targetInvited;
    this.groups = fields.groups;
    this.trend = fields.trend;
  }

  /** Leaders get groups; the attendance screens then show the view by group and worker. */
  get isLeader(): boolean {
    return this.groups.length > 0;
  }

  /**
   * Reads the summary answer (an empty body is passed as an empty object). Throws `JsonShapeError`
   * when a member has the wrong JSON type or a trend point has no readable date.
   */
  static fromJson(json: unknown): ConfirmationSummary {
    const root = asObject(json, 'the summary');
    const totals = objectOrNull(root, 'totals') ?? {};
    const target = objectOrNull(root, 'target') ?? {};
    return new ConfirmationSummary({
      scopeName: textOrNull(root, 'scope_name'),
      totalConfirmed: intOr(totals, 'confirmed', 0),
      totalInvited: intOr(totals, 'invited', 0),
      totalCame: intOr(totals, 'came', 0),
      totalContacts: intOr(totals, 'contacts', 0),
      targetConfirmed: intOrNull(target, 'confirmed'),
      targetInvited: intOrNull(target, 'invited'),
      groups: objectsOf(root, 'groups', readGroup),
      trend: objectsOf(root, 'trend', readTrendPoint),
    });
  }
}

function readGroup(g: JsonObject): GroupNumbers {
  checkNumbers(g, 'people_count');
  return {
    id: intOr(g, 'id', 0),
    parentId: intOrNull(g, 'parent_id'),
    name: textOr(g, 'name', ''),
    confirmed: intOr(g, 'confirmed', 0),
    invited: intOr(g, 'invited', 0),
    came: intOr(g, 'came', 0),
    contacts: intOr(g, 'contacts', 0),
    targetConfirmed: intOrNull(objectOrNull(g, 'target') ?? {}, 'confirmed'),
    members: objectsOf(g, 'members', readWorker),
  };
}

function readWorker(w: JsonObject): WorkerNumbers {
  checkNumbers(w, 'not_coming', 'target_invited');
  const lastSeen = textOrNull(w, 'last_seen');
  return {
    userId: intOr(w, 'user_id', 0),
    name: textOr(w, 'name', ''),
    confirmed: intOr(w, 'confirmed', 0),
    invited: intOr(w, 'invited', 0),
    came: intOr(w, 'came', 0),
    contacts: intOr(w, 'contacts', 0),
    targetConfirmed: intOrNull(w, 'target_confirmed'),
    lastSeen: lastSeen === null ? null : parseIsoDateTime(lastSeen),
    people: objectsOf(w, 'people', readPerson),
  };
}

function readPerson(p: JsonObject): ConfirmedPerson {
  return {
    contactUuid: textOr(p, 'contact_uuid', ''),
    name: textOr(p, 'name', ''),
    status: textOr(p, 'status', 'invited'),
    came: isTrue(p, 'came'),
    ownerUserId: intOrNull(p, 'owner_user_id'),
    countedBy: textOrNull(p, 'counted_by'),
  };
}

function readTrendPoint(t: JsonObject): TrendPoint {
  const text = textOrNull(t, 'date');
  const date = text === null ? null : parseIsoDateTime(text);
  if (date === null) throw new JsonShapeError(`a trend point needs a date, not ${JSON.stringify(text)}`);
  return { came: intOr(t, 'came', 0), confirmed: intOr(t, 'confirmed', 0), date };
}

/** One line of the shared ranking. */
export interface WorkerTally {
  readonly confirmed: number;
  readonly invited: number;
  readonly name: string;
}

export interface ConfirmationsShareInput {
  readonly confirmedTotal: number;
  readonly invitedTotal: number;
  /** The occurrence's `ordinalDate`, for example "7th Jan". */
  readonly dateText: string;
  readonly tallies: readonly WorkerTally[];
  readonly targetConfirmed: number | null;
  readonly targetInvited: number | null;
  /** The event's target label when the groups share one target. */
  readonly perPersonTarget: string | null;
  /** The summary's scope name, or "Attendance". */
  readonly heading: string;
}

/** The ranking as plain text for a messaging app, best confirmed first. */
export function confirmationsShareText(input: ConfirmationsShareInput): string {
  const lines = [`${input.heading} - ${input.dateText}`, 'Confirms/Invites'];
  if (input.perPersonTarget !== null) lines.push(`Target per person= ${input.perPersonTarget}`);
  lines.push('');
  const ranked = [...input.tallies].sort((a, b) => b.confirmed - a.confirmed || b.invited - a.invited);
  ranked.forEach((t, i) => lines.push(`${i + 1}. ${t.name} - ${t.confirmed}/${t.invited}`));
  lines.push(`Total: ${input.confirmedTotal}/${input.invitedTotal}`);
  if (input.targetConfirmed !== null || input.targetInvited !== null) {
    lines.push(`Target: ${input.targetConfirmed ?? 0}/${input.targetInvited ?? 0}`);
  }
  return lines.join('\n');
}
