import type { Occurrence } from '../../../core/domain/models/church_event';

/** Names one occurrence of one event: the event's server id and the occurrence's date key. */
export interface OccurrenceKey {
  /** "YYYY-MM-DD", the day the confirmations are stored under. */
  readonly date: string;
  readonly eventId: number;
}

export function occurrenceKeyOf(occurrence: Occurrence): OccurrenceKey {
  return { date: occurrence.dateKey, eventId: occurrence.event.id };
}

/** Two keys name the same occurrence when both fields agree, whichever objects carry them. */
export function sameOccurrenceKey(a: OccurrenceKey, b: OccurrenceKey): boolean {
  return a.date === b.date && a.eventId === b.eventId;
}
