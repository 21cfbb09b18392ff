/**
 * The statistics page's ranges and figures as pure functions of the local
 * clock, so the rules about weeks, months and rates are tested without a
 * screen.
 */

import type { AppColorScheme } from '../../../core/ui/theme';
import type { Color } from '../../../core/ui/theme/color';
import type { StatsSpan } from '../providers/stats_provider';

export type RangeKey = 'week' | 'month' | 'all' | 'custom';

export const RANGE_KEYS: readonly RangeKey[] = ['week', 'month', 'all', 'custom'];

export const RANGE_TITLES: { readonly [K in RangeKey]: string } = {
  week: 'This week',
  month: 'This month',
  all: 'All time',
  custom: 'Custom',
};

/** What the custom picker chose: two days and the sub-line written for them. */
export interface CustomRange {
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;
/** Figures before this are not the app's: "All time" starts here. */
const ALL_TIME_START = () => new Date(2020, 0, 1);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function dayEnd(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}

/** Monday, 00:00, of the week that holds `d`. */
function mondayOf(d: Date): Date {
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}

/** "Jan 5": the month's short name and the day without a leading zero. */
export function shortMonthDay(d: Date): string {
  return `${SHORT_MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** "Mar 5 - Mar 9", the custom card's sub-line. */
export function customLabel(start: Date, end: Date): string {
  return `${shortMonthDay(start)} - ${shortMonthDay(end)}`;
}

/** A local date-time in ISO-8601 extended form without a zone, with milliseconds. */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Where a range starts and ends when computed at `now`. */
export function rangeBounds(key: RangeKey, now: Date, custom: CustomRange | null): { from: Date; to: Date } {
  switch (key) {
    case 'week':
      return { from: mondayOf(now), to: now };
    case 'month':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: now };
    case 'all':
      return { from: ALL_TIME_START(), to: now };
    case 'custom':
      return {
        from: dayStart(custom?.start ?? new Date(now.getTime() - 30 * DAY_MS)),
        to: dayEnd(custom?.end ?? now),
      };
  }
}

/** The request key of a range computed at `now`. */
export function rangeSpan(key: RangeKey, now: Date, custom: CustomRange | null): StatsSpan {
  const { from, to } = rangeBounds(key, now, custom);
  return { fromIso: localIso(from), toIso: localIso(to) };
}

/** The small line under a range card's title. */
export function rangeSubLine(key: RangeKey, now: Date, custom: CustomRange | null): string {
  switch (key) {
    case 'week':
      return `${shortMonthDay(mondayOf(now))} - ${shortMonthDay(now)}`;
    case 'month':
      return SHORT_MONTHS[now.getMonth()];
    case 'all':
      return 'Everything';
    case 'custom':
      return custom?.label ?? 'Pick dates';
  }
}

/**
 * Per-week rates of `values` over the span, counted from the first activity
 * when that is later than the span's start. None for a span of a week or
 * less, where a weekly rate would only restate the totals.
 */
export function weeklyRates(
  firstActivityAt: Date | undefined,
  start: Date,
  end: Date,
  values: readonly number[],
): string[] | null {
  const from = firstActivityAt && firstActivityAt.getTime() > start.getTime() ? firstActivityAt : start;
  const minutes = Math.floor((end.getTime() - from.getTime()) / 60_000);
  const days = minutes / 1440;
  if (days <= 7) return null;
  const weeks = Math.max(1, days / 7);
  return values.map((v) => `${(v / weeks).toFixed(1)}/wk`);
}

/**
 * The page's rates for a range: "All time" without any activity has no
 * meaningful start, so it shows none.
 */
export function rangeRates(
  key: RangeKey,
  firstActivityAt: Date | undefined,
  start: Date,
  end: Date,
  values: readonly number[],
): string[] | null {
  if (key === 'all' && firstActivityAt === undefined) return null;
  return weeklyRates(firstActivityAt, start, end, values);
}

/** The colour of an attempts figure: how well the contacts captured were followed up. */
export function ratioColor(attempts: number, contacts: number, c: AppColorScheme): Color {
  if (contacts <= 0) return c.textTertiary;
  const ratio = attempts / contacts;
  if (ratio >= 0.8) return c.primary;
  if (ratio >= 0.4) return c.warning;
  return c.danger;
}
