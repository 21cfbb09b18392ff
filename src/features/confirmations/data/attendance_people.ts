import { markOf } from '../../../core/data/confirmations_repository';
import type { AttendanceMark } from '../../../core/domain/models/attendance_mark';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';
import type { ConfirmationRow } from '../../../core/db/tables';

/** One person the attendance sheet can mark. */
export interface SheetPerson {
  readonly uuid: string;
  readonly name: string;
  /** The name lower-cased, which the search and the order use. */
  readonly key: string;
}

/**
 * The contacts the sheet lists for any search: no one carrying a worker tag (workers are not guests),
 * sorted by lower-cased name. Worked out once per contact list, so a keystroke only filters.
 */
export function sheetPeople(contacts: readonly Contact[], stages: readonly Stage[]): SheetPerson[] {
  const workerTags = stages.filter((s) => s.isWorker).map((s) => s.name);
  const people: SheetPerson[] = [];
  for (const contact of contacts) {
    if (workerTags.length > 0 && contact.tags.some((t) => workerTags.includes(t))) continue;
    people.push({ uuid: contact.uuid, name: contact.name, key: contact.name.toLowerCase() });
  }
  // Code-unit order of the lower-cased names; the sort is stable, so equal names keep the list's order.
  return people.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The people whose name contains the search text, in any letter case; numbers are never searched. */
export function matchingPeople(people: readonly SheetPerson[], query: string): readonly SheetPerson[] {
  const q = query.trim().toLowerCase();
  return q === '' ? people : people.filter((p) => p.key.includes(q));
}

/** The mark a row shows: the member's pending edit, else the stored one. */
export function shownMarkOf(
  uuid: string,
  edits: ReadonlyMap<string, AttendanceMark>,
  saved: ReadonlyMap<string, ConfirmationRow> | null,
): AttendanceMark {
  return edits.get(uuid) ?? markOf(saved?.get(uuid));
}

/**
 * The edits after a row's mark changed: a mark back at the stored one is no edit at all, so that
 * closing needs no question.
 */
export function withEdit(
  edits: ReadonlyMap<string, AttendanceMark>,
  saved: ReadonlyMap<string, ConfirmationRow> | null,
  uuid: string,
  mark: AttendanceMark,
): Map<string, AttendanceMark> {
  const next = new Map(edits);
  if (mark.equals(markOf(saved?.get(uuid)))) next.delete(uuid);
  else next.set(uuid, mark);
  return next;
}

/** "1 person" or "3 people". */
export function peopleCount(n: number): string {
  return n === 1 ? '1 person' : `${n} people`;
}
