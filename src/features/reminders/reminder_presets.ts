/** A quick choice of the reminder sheet and the follow-up chips. */
export interface ReminderPreset {
  readonly at: Date;
  /** `reminderTimeLabel` of `at` against the moment the presets were made. */
  readonly detail: string;
  readonly label: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86_400_000;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Whole calendar days from `from` to `to` in local time. Counting on UTC
 * midnights of the two local dates keeps it exact across clock changes.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / DAY_MS);
}

/** Local midnight at the start of the calendar day `days` after `date`'s. */
export function localMidnight(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** When a reminder falls, as "Today 09:00", "Tomorrow 09:00", "Wed 19:30" or "Sun 14 Jan 14:00". */
export function reminderTimeLabel(at: Date, now: Date): string {
  const days = calendarDaysBetween(now, at);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const weekday = WEEKDAYS[at.getDay()];
  if (days === 0) return `Today ${time}`;
  if (days === 1) return `Tomorrow ${time}`;
  if (days >= 2 && days <= 6) return `${weekday} ${time}`;
  return `${weekday} ${at.getDate()} ${MONTHS[at.getMonth()]} ${time}`;
}

/** How late a due time is: null while its day is still ahead, "Today", "1 day late", "2 days late"… */
export function overdueLabel(dueAt: Date, now: Date): string | null {
  const days = calendarDaysBetween(dueAt, now);
  if (days < 0) return null;
  if (days === 0) return 'Today';
  if (days === 1) return '1 day late';
  return `${days} days late`;
}

/** The first date strictly after `today` that falls on `weekday` (0 = Sunday). */
function nextWeekday(today: Date, weekday: number): Date {
  const ahead = (weekday - today.getDay() + 7) % 7 || 7;
  return localMidnight(today, ahead);
}

const atTime = (day: Date, hour: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);

/** "Tonight" (before 18:00), "Tomorrow", "Sunday" and "Next week", each unless it falls tomorrow. */
export function reminderPresets(now: Date): ReminderPreset[] {
  const today = localMidnight(now);
  const tomorrow = localMidnight(now, 1);
  const sunday = nextWeekday(today, 0);
  const monday = nextWeekday(today, 1);
  const picks: [string, Date][] = [];
  if (now.getHours() < 18) picks.push(['Tonight', atTime(today, 19)]);
  picks.push(['Tomorrow', atTime(tomorrow, 9)]);
  if (sunday.getTime() !== tomorrow.getTime()) picks.push(['Sunday', atTime(sunday, 14)]);
  if (monday.getTime() !== tomorrow.getTime()) picks.push(['Next week', atTime(monday, 9)]);
  return picks.map(([label, at]) => ({ at, detail: reminderTimeLabel(at, now), label }));
}
