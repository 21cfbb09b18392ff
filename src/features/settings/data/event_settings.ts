import { parseStartDate } from '../../../core/data/confirmations_repository';
import { ChurchEvent, shortDate } from '../../../core/domain/models/church_event';
import {
  answerBody,
  intOrNull,
  isTrue,
  JsonShapeError,
  objectsOf,
  textOr,
  textOrNull,
  type JsonObject,
} from '../../../core/domain/models/json_read';
import { parseIsoDateTime } from '../../../core/utils/iso_time';

// The church's events and its groups' service days as the administration
// screens read them from the server, and the texts those screens show.

/** The wire weekdays 0 to 6. */
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** The name of a wire weekday, or null for a day outside 0 to 6 (never "undefined"). */
export function weekdayName(day: number | null | undefined): string | null {
  return day != null && Number.isInteger(day) && day >= 0 && day <= 6 ? WEEKDAY_NAMES[day] : null;
}

function requiredId(obj: JsonObject): number {
  const id = intOrNull(obj, 'id');
  if (id == null) throw new JsonShapeError('"id" is required');
  return id;
}

/** One event of the GET "/events" answer, archived ones included. */
function readEvent(obj: JsonObject): ChurchEvent {
  const archived = textOrNull(obj, 'archived_at');
  return new ChurchEvent({
    id: requiredId(obj),
    name: textOr(obj, 'name', ''),
    kind: textOr(obj, 'kind', 'special'),
    replacesSunday: isTrue(obj, 'replaces_sunday'),
    weekday: intOrNull(obj, 'weekday'),
    // A calendar day is the local day it names, as the stored events read it.
    startDate: parseStartDate(textOrNull(obj, 'start_date')),
    confirmTarget: intOrNull(obj, 'confirm_target'),
    inviteTarget: intOrNull(obj, 'invite_target'),
    archivedAt: archived == null ? null : parseIsoDateTime(archived),
  });
}

/** The `_events` reader: every event in the server's order. */
export function readSettingsEvents(data: unknown): ChurchEvent[] {
  return objectsOf(answerBody(data), 'events', readEvent);
}

/** One group with its two service days (0 = Sunday to 6 = Saturday). */
export interface GroupDays {
  readonly id: number;
  readonly name: string;
  readonly parentId: number | null;
  /** The weekend service day. */
  readonly serviceDay: number | null;
  /** The weekday service day. */
  readonly weekday: number | null;
}

export function readGroupDays(data: unknown): GroupDays[] {
  return objectsOf(answerBody(data), 'groups', (obj) => ({
    id: requiredId(obj),
    name: textOr(obj, 'name', ''),
    parentId: intOrNull(obj, 'parent_id'),
    serviceDay: intOrNull(obj, 'service_weekday'),
    weekday: intOrNull(obj, 'meeting_weekday'),
  }));
}

export interface GroupTreeRow {
  readonly depth: number;
  readonly group: GroupDays;
}

/** Plain comparison of character codes: "Zed" sorts before "alpha". */
function byCodes(a: GroupDays, b: GroupDays): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The groups as a tree, each under its parent and siblings by name. A parent
 * that is not in the list puts a group at the top; a group whose chain of
 * parents never reaches the top (a cycle) is never reached and is left out.
 */
export function groupTreeOrder(groups: readonly GroupDays[]): GroupTreeRow[] {
  const ids = new Set(groups.map((g) => g.id));
  const TOP = 'top';
  const under = new Map<number | typeof TOP, GroupDays[]>();
  for (const g of groups) {
    const key = g.parentId != null && ids.has(g.parentId) ? g.parentId : TOP;
    const list = under.get(key) ?? [];
    list.push(g);
    under.set(key, list);
  }
  const rows: GroupTreeRow[] = [];
  const walk = (key: number | typeof TOP, depth: number) => {
    for (const g of [...(under.get(key) ?? [])].sort(byCodes)) {
      rows.push({ depth, group: g });
      walk(g.id, depth + 1);
    }
  };
  walk(TOP, 0);
  return rows;
}

export interface DefaultDays {
  /** The weekend service day of a group that has none of its own. */
  readonly service: number;
  /** The weekday service day of a group that has none of its own. */
  readonly weekday: number;
}

/** From all events in the server's order, archived ones included: Sunday and Thursday unless an event says. */
export function defaultDays(events: readonly ChurchEvent[]): DefaultDays {
  const first = (kind: string) => events.find((e) => e.kind === kind && e.weekday != null)?.weekday;
  return { service: first('sunday') ?? 0, weekday: first('fellowship') ?? 4 };
}

/** The first three letters of a day's name; a dash for a day outside the week. */
export function shortDayName(day: number): string {
  return weekdayName(day)?.slice(0, 3) ?? '–';
}

/** "Sun · Thu": a group's two days, its own or else the defaults. */
export function groupDaysText(group: GroupDays, defaults: DefaultDays): string {
  return `${shortDayName(group.serviceDay ?? defaults.service)} · ${shortDayName(group.weekday ?? defaults.weekday)}`;
}

/** The line under an event's name. */
export function eventDetail(event: ChurchEvent): string {
  const pieces: string[] = [];
  if (event.isSpecial) {
    pieces.push(event.startDate ? shortDate(event.startDate) : 'No date');
  } else {
    const day = weekdayName(event.weekday ?? 0);
    // A day the week does not have is not named at all.
    pieces.push(day ? `${day}, or the group's own day` : "The group's own day");
  }
  const target = event.targetLabel;
  pieces.push(target == null ? 'No target set' : `Target ${target}`);
  if (event.replacesSunday) pieces.push('Replaces the service');
  return pieces.join(' · ');
}

/** A whole number as typed: digits with an optional sign; anything else is no number. */
export function wholeNumberOf(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
