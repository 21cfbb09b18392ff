/*
 * Checks the date arithmetic behind the statistics ranges, with the current time passed in so that
 * results do not depend on the day of the run. A range key and a moment give a label and a span,
 * and the bounds of that span feed the weekly rates. The attempts colour and the picking of a
 * custom range are tested on their own, as plain functions of their input.
 */
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import {
  customLabel,
  rangeBounds,
  rangeRates,
  rangeSpan,
  rangeSubLine,
  ratioColor,
  weeklyRates,
  type CustomRange,
  type RangeKey,
} from '../../../src/features/stats/pages/stats_ranges';
import { pickRangeDay } from '../../../src/features/reminders/widgets/day_range';

/**
 * Takes months from 1 to 12, while `Date` counts them from 0. The result is in local time, like
 * the spans under test.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

// Sunday 10 March 2024, in the evening.
const SUNDAY_EVENING = at(2024, 3, 10, 20, 15, 30, 250);
const MARCH_5_TO_9: CustomRange = {
  start: at(2024, 3, 5),
  end: at(2024, 3, 9),
  label: customLabel(at(2024, 3, 5), at(2024, 3, 9)),
};

describe('the range cards', () => {
  // Week, month and all end at the current moment, down to the millisecond, while a custom range
  // ends at 23:59:59 of its last day. With no dates picked, custom runs from 30 days before today:
  // 10 March gives 9 February, as 2024 is a leap year.
  it.each<[RangeKey, CustomRange | null, string, string, string]>([
    ['week', null, 'Mar 4 - Mar 10', '2024-03-04T00:00:00.000', '2024-03-10T20:15:30.250'],
    ['month', null, 'Mar', '2024-03-01T00:00:00.000', '2024-03-10T20:15:30.250'],
    ['all', null, 'Everything', '2020-01-01T00:00:00.000', '2024-03-10T20:15:30.250'],
    ['custom', null, 'Pick dates', '2024-02-09T00:00:00.000', '2024-03-10T23:59:59.000'],
    ['custom', MARCH_5_TO_9, 'Mar 5 - Mar 9', '2024-03-05T00:00:00.000', '2024-03-09T23:59:59.000'],
  ])('%s (%#) reads %j and spans %s to %s', (key, custom, sub, from, to) => {
    expect(rangeSubLine(key, SUNDAY_EVENING, custom)).toBe(sub);
    expect(rangeSpan(key, SUNDAY_EVENING, custom)).toEqual({ fromIso: from, toIso: to });
  });

  it('starts the week on Monday, also on a Monday and across a month end', () => {
    // 4 March is a Monday, so the week starts on that very day. 2 March is a Saturday, whose week
    // began on 26 February.
    expect(rangeSubLine('week', at(2024, 3, 4, 9), null)).toBe('Mar 4 - Mar 4');
    expect(rangeSpan('week', at(2024, 4, 2, 9), null).fromIso).toBe('2024-04-01T00:00:00.000');
    expect(rangeSubLine('week', at(2024, 3, 2, 9), null)).toBe('Feb 26 - Mar 2');
  });

  it('keeps the local wall clock across the change to summer time', () => {
    // London moves its clocks on 31 March 2024; the span's texts stay local.
    expect(rangeSpan('week', at(2024, 4, 1, 12), null)).toEqual({
      fromIso: '2024-04-01T00:00:00.000',
      toIso: '2024-04-01T12:00:00.000',
    });
    // Written in UTC, a local midnight in London's summer time would fall on the day before, at
    // 23:00.
    expect(rangeSpan('month', at(2024, 3, 31, 12), null).fromIso).toBe('2024-03-01T00:00:00.000');
  });
});

describe('weekly rates', () => {
  const rates = (key: RangeKey, now: Date, first?: Date, values = [30, 12]) => {
    // Uses the same bounds as the range cards, so the elapsed time tested here is that of a real
    // range.
    const { from, to } = rangeBounds(key, now, null);
    return rangeRates(key, first, from, to, values);
  };

  // A rate needs more than 7 days. Sunday evening is 6 days and 20 hours into the week, which
  // gives null. After 14 days, 30 becomes 30 / 2 = 15.0. In the last case the month is 27 days
  // old, but the first activity shortens the span to 5 days.
  it.each<[string, RangeKey, Date, Date | undefined, string[] | null]>([
    ['this week on a Sunday evening, under 7 days', 'week', SUNDAY_EVENING, undefined, null],
    ['this month on the 7th', 'month', at(2024, 3, 7, 23, 59), undefined, null],
    [
      'this month on the 8th, just after midnight',
      'month',
      at(2024, 3, 8, 0, 1),
      undefined,
      ['30.0/wk', '12.0/wk'],
    ],
    ['all time without a first activity', 'all', SUNDAY_EVENING, undefined, null],
    [
      'all time, first activity 14 days ago',
      'all',
      at(2024, 3, 24, 20),
      at(2024, 3, 10, 20),
      ['15.0/wk', '6.0/wk'],
    ],
    ['a first activity 5 days ago', 'month', at(2024, 3, 28), at(2024, 3, 23), null],
  ])('%s', (_, key, now, first, expected) => {
    expect(rates(key, now, first)).toEqual(expected);
  });

  it('counts whole minutes and writes one decimal', () => {
    const start = at(2024, 3, 1);
    // 7 days and 30 seconds is still 7 days.
    expect(weeklyRates(undefined, start, at(2024, 3, 8, 0, 0, 30), [1])).toBeNull();
    // 21 days are 3 weeks, so 10 / 3 is written as 3.3. A count of zero still gets a rate.
    expect(weeklyRates(undefined, start, at(2024, 3, 22), [10, 0])).toEqual(['3.3/wk', '0.0/wk']);
    // A first activity before the start does not stretch the span.
    expect(weeklyRates(at(2023, 1, 1), start, at(2024, 3, 15), [30])).toEqual(['15.0/wk']);
  });
});

describe('the attempts colour', () => {
  const c = AppColorScheme.light;
  it.each([
    ['0 contacts, whatever the attempts', 25, 0, c.textTertiary],
    ['8 of 10', 8, 10, c.primary],
    ['4 of 10', 4, 10, c.warning],
    ['3 of 10', 3, 10, c.danger],
  ])('%s', (_, attempts, contacts, colour) => {
    // With no contacts there is no ratio to judge, so that case has its own colour, even with 25
    // attempts.
    expect(ratioColor(attempts, contacts, c)).toBe(colour);
  });
});

describe('picking a range of days', () => {
  const none = { start: null, end: null };
  it('takes a first and a last day, restarting after a whole range or before the start', () => {
    // The time of day is dropped: a pick at 14:00 is stored as midnight.
    const first = pickRangeDay(none, at(2024, 3, 5, 14));
    expect(first).toEqual({ start: at(2024, 3, 5), end: null });
    const whole = pickRangeDay(first, at(2024, 3, 9));
    expect(whole).toEqual({ start: at(2024, 3, 5), end: at(2024, 3, 9) });
    expect(pickRangeDay(whole, at(2024, 3, 1))).toEqual({ start: at(2024, 3, 1), end: null });
    // `first` is used again here and below, which works only because picking returns a new range
    // and leaves the given one unchanged.
    expect(pickRangeDay(first, at(2024, 3, 2))).toEqual({ start: at(2024, 3, 2), end: null });
    // Picking the start day a second time completes a range of one day and does not restart.
    expect(pickRangeDay(first, at(2024, 3, 5))).toEqual({ start: at(2024, 3, 5), end: at(2024, 3, 5) });
  });
});
