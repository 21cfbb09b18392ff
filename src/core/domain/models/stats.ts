/**
 * Activity statistics of a date range as the server reports them. Counts are whole numbers (a fraction
 * is truncated toward zero, missing or null is 0); a count of another JSON type fails the whole read.
 */

import { parseIsoDateTime } from '../../utils/iso_time';
import {
  asObject,
  checkNumbers,
  intOr,
  intOrNull,
  isJsonObject,
  isTrue,
  type JsonObject,
  listOf,
  objectsOf,
  textForm,
  textOr,
  textOrNull,
} from './json_read';

export interface StatTotals {
  readonly contacts: number;
  readonly attempts: number;
  readonly reached: number;
  readonly firstActivityAt?: Date;
}

export interface HistBucket {
  readonly label: string;
  readonly contacts: number;
  readonly attempts: number;
}

export interface OrgSummary {
  readonly name: string;
}

export interface PersonStat {
  readonly userId?: number;
  readonly name: string;
  readonly isLeader: boolean;
  readonly contacts: number;
  readonly attempts: number;
  readonly reached: number;
}

export interface GroupStat {
  /** The server's id as text, or "row-" and the list position when it sent none. */
  readonly id: string;
  readonly parentId?: string;
  readonly name: string;
  readonly leaders: readonly string[];
  readonly contacts: number;
  readonly attempts: number;
  readonly reached: number;
  readonly prayed: number;
  readonly members: readonly PersonStat[];
}

export interface RangeStatsFields {
  readonly contacts: number;
  readonly attempts: number;
  readonly reached: number;
  readonly prayed: number;
  readonly firstActivityAt?: Date;
  readonly scopeName?: string;
  /** The member's own figures when a wider scope is shown. */
  readonly personal?: StatTotals;
  readonly histogramCaption: string;
  readonly histogram: readonly HistBucket[];
  /** Counts per tag name. */
  readonly byStage: ReadonlyMap<string, number>;
  readonly org?: OrgSummary;
  readonly groups: readonly GroupStat[];
}

export class RangeStats implements RangeStatsFields {
  readonly contacts: number;
  readonly attempts: number;
  readonly reached: number;
  readonly prayed: number;
  readonly firstActivityAt?: Date;
  readonly scopeName?: string;
  readonly personal?: StatTotals;
  readonly histogramCaption: string;
  readonly histogram: readonly HistBucket[];
  readonly byStage: ReadonlyMap<string, number>;
  readonly org?: OrgSummary;
  readonly groups: readonly GroupStat[];

  constructor(fields: RangeStatsFields) {
    this.contacts = fields.contacts;
    this.attempts = fields.attempts;
    this.reached = fields.reached;
    this.prayed = fields.prayed;
    this.firstActivityAt = fields.firstActivityAt;
    this.scopeName = fields.scopeName;
    this.personal = fields.personal;
    this.histogramCaption = fields.histogramCaption;
    this.histogram = fields.histogram;
    this.byStage = fields.byStage;
    this.org = fields.org;
    this.groups = fields.groups;
  }

  /** What the statistics screen shows while it has nothing else. */
  static readonly empty = new RangeStats({
    contacts: 0,
    attempts: 0,
    reached: 0,
    prayed: 0,
    histogramCaption: '',
    histogram: [],
    byStage: new Map(),
    groups: [],
  });

  /**
   * Reads the statistics answer (an empty body is passed as an empty object). Throws `JsonShapeError`
   * when a count, text or list has the wrong JSON type.
   */
  static fromJson(json: unknown): RangeStats {
    const root = asObject(json, 'the statistics');
    const personal = root.personal;
    const org = root.org;
    return new RangeStats({
      contacts: intOr(root, 'contacts', 0),
      attempts: intOr(root, 'attempts', 0),
      reached: intOr(root, 'reached', 0),
      prayed: intOr(root, 'prayed', 0),
      firstActivityAt: timeOf(root, 'first_activity_at'),
      scopeName: textOrNull(root, 'scope_name') ?? undefined,
      personal: isJsonObject(personal) ? readTotals(personal) : undefined,
      histogramCaption: textOr(root, 'histogram_caption', ''),
      histogram: objectsOf(root, 'histogram', readBucket),
      byStage: isJsonObject(root.by_stage) ? readCounts(root.by_stage) : new Map(),
      org: isJsonObject(org) ? readOrg(org) : undefined,
      groups: objectsOf(root, 'groups', readGroup),
    });
  }
}

/** Any value's text form read as an ISO-8601 time; absent when it is not one. */
function timeOf(obj: JsonObject, key: string): Date | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return parseIsoDateTime(textForm(value)) ?? undefined;
}

function textFormOf(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

function readTotals(p: JsonObject): StatTotals {
  checkNumbers(p, 'prayed');
  return {
    contacts: intOr(p, 'contacts', 0),
    attempts: intOr(p, 'attempts', 0),
    reached: intOr(p, 'reached', 0),
    firstActivityAt: timeOf(p, 'first_activity_at'),
  };
}

function readBucket(b: JsonObject): HistBucket {
  checkNumbers(b, 'prayed');
  return {
    label: textOr(b, 'label', ''),
    contacts: intOr(b, 'contacts', 0),
    attempts: intOr(b, 'attempts', 0),
  };
}

function readCounts(counts: JsonObject): Map<string, number> {
  const result = new Map<string, number>();
  for (const key of Object.keys(counts)) result.set(key, intOr(counts, key, 0));
  return result;
}

function readOrg(o: JsonObject): OrgSummary {
  listOf(o, 'leaders', textForm);
  checkNumbers(o, 'contacts', 'attempts', 'reached', 'prayed');
  return { name: textFormOf(o, 'name') ?? '' };
}

function readGroup(g: JsonObject, index: number): GroupStat {
  checkNumbers(g, 'depth');
  return {
    id: textFormOf(g, 'id') ?? `row-${index}`,
    parentId: textFormOf(g, 'parent_id'),
    name: textOr(g, 'name', ''),
    leaders: listOf(g, 'leaders', textForm),
    contacts: intOr(g, 'contacts', 0),
    attempts: intOr(g, 'attempts', 0),
    reached: intOr(g, 'reached', 0),
    prayed: intOr(g, 'prayed', 0),
    members: objectsOf(g, 'members', readPerson),
  };
}

function readPerson(m: JsonObject): PersonStat {
  checkNumbers(m, 'prayed');
  return {
    userId: intOrNull(m, 'user_id') ?? undefined,
    name: textOr(m, 'name', ''),
    isLeader: isTrue(m, 'is_leader'),
    contacts: intOr(m, 'contacts', 0),
    attempts: intOr(m, 'attempts', 0),
    reached: intOr(m, 'reached', 0),
  };
}
