/** One week (or "Earlier", or "Archive") of a contact list. */
export interface ContactSection<T> {
  /** True only for the "Archive" section. */
  readonly archive: boolean;
  /** In display order; never empty. */
  readonly items: readonly T[];
  /** "This week", "Last week", "Week of 3 Mar", "Earlier" or "Archive". */
  readonly label: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * Local midnight of the Monday that starts `at`'s week. Worked on the
 * calendar (the date's day less its weekday), so a clock change inside the
 * week moves nothing.
 */
export function _weekStart(at: Date): Date {
  const sinceMonday = (at.getDay() + 6) % 7;
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - sinceMonday);
}

/** The label of the week starting `start`; the year shows only when it differs from this week's. */
export function _weekLabel(start: Date, thisWeek: Date, lastWeek: Date): string {
  if (start.getTime() === thisWeek.getTime()) return 'This week';
  if (start.getTime() === lastWeek.getTime()) return 'Last week';
  const label = `Week of ${start.getDate()} ${MONTHS[start.getMonth()]}`;
  return start.getFullYear() === thisWeek.getFullYear() ? label : `${label} ${start.getFullYear()}`;
}

/**
 * The local midnight that starts `now`'s day. A list reads the clock at every build and keys its
 * sections on this, so a build after midnight relabels the weeks while builds within a day reuse them.
 */
export function localDayStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const newestFirst = (a: Date, b: Date): number => b.getTime() - a.getTime();

/**
 * Cuts a list into week sections, newest week first, seen from `now`; then
 * the active items without a date ("Earlier"), then the archived ones
 * ("Archive", newest archived first) whatever their date.
 */
export function contactSections<T>(
  items: readonly T[],
  dateOf: (item: T) => Date | null | undefined,
  archivedAtOf: (item: T) => Date | null | undefined,
  now: Date,
): ContactSection<T>[] {
  const thisWeek = _weekStart(now);
  const lastWeek = new Date(thisWeek.getFullYear(), thisWeek.getMonth(), thisWeek.getDate() - 7);
  const active = items.filter((item) => archivedAtOf(item) == null);

  const dated = active
    .map((item) => ({ item, at: dateOf(item) }))
    .filter((d): d is { item: T; at: Date } => d.at != null)
    .sort((a, b) => newestFirst(a.at, b.at));
  const sections: { archive: boolean; items: T[]; label: string }[] = [];
  // Newest first, so an item leaves the current week only by falling before its start; the week's
  // start is worked out once per week rather than once per item.
  let week: number | null = null;
  for (const { item, at } of dated) {
    if (week == null || at.getTime() < week) {
      const start = _weekStart(at);
      week = start.getTime();
      sections.push({ archive: false, items: [], label: _weekLabel(start, thisWeek, lastWeek) });
    }
    sections[sections.length - 1].items.push(item);
  }

  const undated = active.filter((item) => dateOf(item) == null);
  if (undated.length > 0) sections.push({ archive: false, items: undated, label: 'Earlier' });

  const archived = items
    .map((item) => ({ item, at: archivedAtOf(item) }))
    .filter((d): d is { item: T; at: Date } => d.at != null)
    .sort((a, b) => newestFirst(a.at, b.at))
    .map((d) => d.item);
  if (archived.length > 0) sections.push({ archive: true, items: archived, label: 'Archive' });
  return sections;
}
