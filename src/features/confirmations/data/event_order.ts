import type { Occurrence } from '../../../core/domain/models/church_event';

/** A member's arrangement of the event strip: event ids front first, and at most one pinned event. */
export interface EventOrderState {
  readonly order: readonly number[];
  readonly pinned: number | null;
}

export const EMPTY_EVENT_ORDER: EventOrderState = { order: [], pinned: null };

/**
 * The occurrences in the member's order: the pinned event first, then placed events by their place,
 * then events never placed. Ties keep the order the occurrences came in.
 */
export function applyEventOrder(
  occurrences: readonly Occurrence[],
  order: readonly number[],
  pinned: number | null,
): Occurrence[] {
  const position = new Map<number, number>();
  // A repeated id counts at its later place.
  order.forEach((id, i) => position.set(id, i));
  const placeOf = (o: Occurrence): number =>
    o.event.id === pinned ? -1 : (position.get(o.event.id) ?? order.length);
  return occurrences
    .map((occurrence, index) => ({ occurrence, index, place: placeOf(occurrence) }))
    .sort((a, b) => a.place - b.place || a.index - b.index)
    .map((p) => p.occurrence);
}

/**
 * The event ids of the shown occurrences after dragging the one at `from` to the drop position `to`,
 * counted in the list before the removal (as the strip reports it).
 */
export function movedEventOrder(occurrences: readonly Occurrence[], from: number, to: number): number[] {
  const ids = occurrences.map((o) => o.event.id);
  if (from < 0 || from >= ids.length) return ids;
  const [moved] = ids.splice(from, 1);
  ids.splice(to > from ? to - 1 : to, 0, moved);
  return ids;
}

/** Special events first, then the rest; each group keeps its order. */
export function specialsFirst(occurrences: readonly Occurrence[]): Occurrence[] {
  return [
    ...occurrences.filter((o) => o.event.kind === 'special'),
    ...occurrences.filter((o) => o.event.kind !== 'special'),
  ];
}
