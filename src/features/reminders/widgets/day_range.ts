import { localMidnight } from '../reminder_presets';

/** The range being picked: a first tap sets the start, a second the end. */
export interface PickingRange {
  readonly start: Date | null;
  readonly end: Date | null;
}

/**
 * One tap on a day: with a whole range or nothing chosen it starts anew; a
 * day before the start moves the start; any other day closes the range.
 */
export function pickRangeDay(range: PickingRange, day: Date): PickingRange {
  const d = localMidnight(day);
  if (range.start === null || range.end !== null) return { start: d, end: null };
  if (d.getTime() < range.start.getTime()) return { start: d, end: null };
  return { start: range.start, end: d };
}
