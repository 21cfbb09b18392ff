import type { Recent } from './data/recent';

/** One day of the Dial list, under its label. */
export interface RecentDaySection {
  readonly label: string;
  readonly rows: readonly Recent[];
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/**
 * The label of the local day holding `at`, seen from `now`. Days are counted
 * between calendar dates, so a clock change never makes a day 23 or 25 hours.
 */
export function recentDayLabel(at: Date, now: Date): string {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const distance = Math.round((today - day) / DAY_MS);
  if (distance <= 0) return 'Today';
  if (distance === 1) return 'Yesterday';
  if (distance <= 6) return WEEKDAYS[at.getDay()];
  const base = `${SHORT_WEEKDAYS[at.getDay()]} ${at.getDate()} ${SHORT_MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? base : `${base} ${at.getFullYear()}`;
}

/** Cuts rows (newest first) into day sections, labelled against one reading of the clock. */
export function groupRecentsByDay(rows: readonly Recent[], now: Date = new Date()): RecentDaySection[] {
  const sections: { label: string; rows: Recent[] }[] = [];
  let last: string | null = null;
  for (const row of rows) {
    const label = recentDayLabel(row.at, now);
    if (label !== last) {
      sections.push({ label, rows: [] });
      last = label;
    }
    sections[sections.length - 1].rows.push(row);
  }
  return sections;
}
