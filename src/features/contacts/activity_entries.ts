import type { ActivityRow } from '../../core/db/tables';
import { ActivityEntry } from '../../core/domain/models/activity_entry';
import { calendarDaysBetween } from '../reminders/reminder_presets';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The short time of a timeline entry seen from `now`: "Wed 09:05" within the
 * last six calendar days, else "Mar 07" (older, or dated ahead). Days are
 * counted between calendar dates, not in 24-hour spans, so an entry a week
 * old still reads as a date across the spring clock change.
 */
export function _activityTime(at: Date, now: Date): string {
  const days = calendarDaysBetween(at, now);
  if (days >= 0 && days <= 6) return `${WEEKDAYS[at.getDay()]} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}`;
}

/** A stored outcome in display form: "no_answer" reads "No Answer"; one stored as shown stays. */
export function _displayOutcome(outcome: string): string {
  return outcome
    .split('_')
    .map((piece) => (piece === '' ? piece : piece[0].toUpperCase() + piece.slice(1)))
    .join(' ');
}

/** The meta object of an activity, or an empty one when the text is absent or not a JSON object. */
function metaOf(text: string | null): Record<string, unknown> {
  if (text == null) return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

// The repository writes null for a tag change with nothing on one side, and another writer (an older
// build, the server) may have put anything there: only text names tags, and one odd entry must not
// cost the whole timeline.
const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** One activity row as a timeline entry, its time read against `now`. */
export function _toEntry(row: ActivityRow, now: Date): ActivityEntry {
  const meta = metaOf(row.meta);
  return new ActivityEntry({
    type: row.type,
    note: row.notes ?? undefined,
    outcome: row.outcome == null ? undefined : _displayOutcome(row.outcome),
    fromStage: textOrAbsent(meta.from_stage),
    toStage: textOrAbsent(meta.to_stage),
    time: _activityTime(row.occurredAt, now),
  });
}
