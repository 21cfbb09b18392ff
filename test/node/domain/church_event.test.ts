/**
 * @jest-environment ./test/support/time_zone_environment.js
 */
import {
  ChurchEvent,
  type ChurchEventFields,
  currentOccurrences,
  dateKey,
  Occurrence,
  ordinalDate,
  shiftWeeks,
  shortDate,
} from '../../../src/core/domain/models/church_event';
import { testEvent } from '../../support/church_events';

/**
 * This only declares the type. The function is not imported, so it has to exist as a global at run
 * time, which ties these tests to the environment named at the top.
 */
declare const setTimeZone: (zone: string) => void;

/**
 * The default name comes before the spread, so a name given in fields replaces it. Fields that a
 * case leaves out are filled in by testEvent.
 */
function event(fields: Partial<ChurchEventFields> & { id: number }): ChurchEvent {
  return testEvent({ name: `Event ${fields.id}`, ...fields });
}

/** A local time; month counted from 1 as written in the cases. */
function at(y: number, m: number, d: number, h = 0, min = 0): Date {
  // Date counts months from 0, so 1 for January becomes 0 here.
  return new Date(y, m - 1, d, h, min);
}

/** Key, shown date and whether the shown date is local midnight, for compact comparisons. */
function shape(o: Occurrence): [string, string, boolean] {
  // The date key alone would miss a time that slipped within the same day, such as 01:00 instead
  // of 00:00 after a clock change, so the time is checked separately.
  const midnight = o.date.getHours() === 0 && o.date.getMinutes() === 0 && o.date.getSeconds() === 0;
  return [o.dateKey, dateKey(o.date), midnight];
}

/**
 * Weekday 0 is Sunday, as in Date.getDay.
 */
const sunday = event({ id: 1, name: 'Sunday Service', kind: 'sunday', weekday: 0 });

describe('ChurchEvent', () => {
  // The label is null only when both targets are null. With one target set, the missing one is
  // written as 0, so null and 50 give '0/50'. Two real zeros still give '0/0', so a zero must not
  // be treated as missing.
  it.each<[number | null, number | null, string | null]>([
    [null, null, null],
    [null, 50, '0/50'],
    [20, null, '20/0'],
    [20, 50, '20/50'],
    [0, 0, '0/0'],
  ])('confirm target %p and invite target %p give the target label %p', (confirm, invite, label) => {
    expect(event({ id: 1, confirmTarget: confirm, inviteTarget: invite }).targetLabel).toBe(label);
  });

  // The comparison is case-sensitive: 'Special' does not count.
  it.each([
    ['special', true],
    ['sunday', false],
    ['Special', false],
  ])('kind %p is special: %p', (kind, special) => {
    expect(event({ id: 1, kind }).isSpecial).toBe(special);
  });
});

describe('date texts', () => {
  // 23:59 on 25 December must stay on the 25th, so both texts have to read the local day. The key
  // pads month and day to two digits, while the short date does not pad the day.
  it.each([
    [at(2024, 1, 7), '2024-01-07', 'Sun 7 Jan'],
    [at(2024, 12, 25, 23, 59), '2024-12-25', 'Wed 25 Dec'],
    [at(2026, 3, 2), '2026-03-02', 'Mon 2 Mar'],
    [at(2026, 10, 31), '2026-10-31', 'Sat 31 Oct'],
  ])('%p has the key %p and short date %p', (date, key, short) => {
    expect(dateKey(date)).toBe(key);
    expect(shortDate(date)).toBe(short);
  });

  it('pads a small year to four digits', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 33 has to be set
    // afterwards with setFullYear.
    const early = new Date(2000, 0, 5);
    early.setFullYear(33);
    expect(dateKey(early)).toBe('0033-01-05');
  });

  // The last digit picks the ending, except that 11, 12 and 13 take 'th'. 21, 22 and 23 are listed
  // to show that the exception does not spread to later tens.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [14, '14th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [24, '24th'],
    [30, '30th'],
    [31, '31st'],
  ])('day %i is written %s', (day, ordinal) => {
    expect(ordinalDate(at(2024, 1, day))).toBe(`${ordinal} Jan`);
  });

  it('labels an occurrence by the event name and the shown date', () => {
    const [o] = currentOccurrences([sunday], at(2024, 1, 10), null, null);
    expect(o.label).toBe('Sunday Service, Sun 14 Jan');
    expect(o.dateLabel).toBe('Sun 14 Jan');
  });
});

describe('currentOccurrences', () => {
  // The time of day must not matter: one value is mid-afternoon and the other is the last minute
  // of its Sunday.
  const wednesday = at(2024, 1, 10, 15, 30);
  const sundayItself = at(2024, 1, 14, 23, 59);

  // The two numbers are the meeting weekday and the service weekday, followed by the expected key
  // and shown date. The key is the event's own weekday, and the shown date is the override weekday
  // in the same Monday-to-Sunday week. The shown date decides when to move on: with a Monday
  // service asked on Tuesday 9 January, the 8th has passed, so the result is key 21 January shown
  // on the 15th. A fellowship takes the meeting weekday; the other weekly kinds here take the
  // service weekday.
  it.each<[string, ChurchEvent, Date, number | null, number | null, string, string]>([
    ['a Sunday event midweek', sunday, wednesday, null, null, '2024-01-14', '2024-01-14'],
    ['a Sunday event on that Sunday', sunday, sundayItself, null, null, '2024-01-14', '2024-01-14'],
    ['a Sunday event on the Monday after', sunday, at(2024, 1, 15), null, null, '2024-01-21', '2024-01-21'],
    ['weekday 7 as Sunday', event({ id: 2, weekday: 7 }), wednesday, null, null, '2024-01-14', '2024-01-14'],
    ['service on Saturday, asked midweek', sunday, wednesday, null, 6, '2024-01-14', '2024-01-13'],
    ['service on Saturday, asked on Saturday', sunday, at(2024, 1, 13), null, 6, '2024-01-14', '2024-01-13'],
    ['service on Saturday, asked on Sunday', sunday, sundayItself, null, 6, '2024-01-21', '2024-01-20'],
    [
      'service on Monday shows early in the week',
      sunday,
      at(2024, 1, 8),
      null,
      1,
      '2024-01-14',
      '2024-01-08',
    ],
    ['service on Monday, asked on Tuesday', sunday, at(2024, 1, 9), null, 1, '2024-01-21', '2024-01-15'],
    [
      'fellowship uses the meeting weekday',
      event({ id: 3, kind: 'fellowship', weekday: 3 }),
      at(2024, 1, 8),
      5,
      6,
      '2024-01-10',
      '2024-01-12',
    ],
    [
      'fellowship without a meeting weekday ignores the service weekday',
      event({ id: 3, kind: 'fellowship', weekday: 3 }),
      at(2024, 1, 8),
      null,
      6,
      '2024-01-10',
      '2024-01-10',
    ],
    [
      'another weekly kind uses the service weekday',
      event({ id: 4, kind: 'prayer', weekday: 2 }),
      at(2024, 1, 8),
      5,
      4,
      '2024-01-09',
      '2024-01-11',
    ],
    [
      'a Wednesday event on Thursday moves a week on',
      event({ id: 5, kind: 'midweek', weekday: 3 }),
      at(2024, 1, 11),
      null,
      null,
      '2024-01-17',
      '2024-01-17',
    ],
  ])('%s', (_name, ev, now, meeting, service, key, shown) => {
    const [o] = currentOccurrences([ev], now, meeting, service);
    expect(shape(o)).toEqual([key, shown, true]);
    // toBe checks identity: the occurrence carries the event object it was given, not a copy.
    expect(o.event).toBe(ev);
  });

  it('skips a Sunday that a special replaces, but only for the Sunday service', () => {
    const special = event({
      id: 9,
      kind: 'special',
      weekday: null,
      replacesSunday: true,
      startDate: at(2024, 1, 14),
    });
    // This event falls on the same Sunday but has another kind, so the special must leave it where
    // it is.
    const sundayPrayer = event({ id: 10, kind: 'prayer', weekday: 0 });
    const result = currentOccurrences([sunday, sundayPrayer, special], wednesday, null, null);
    // The service moves from 14 to 21 January instead of disappearing. Events 10 and 9 share a
    // date and come out in the order they were passed in.
    expect(result.map((o) => [o.event.id, o.dateKey])).toEqual([
      [10, '2024-01-14'],
      [9, '2024-01-14'],
      [1, '2024-01-21'],
    ]);
  });

  it('does not skip a Sunday for a special that does not replace it', () => {
    // Without replacesSunday the service keeps 14 January, and both events are listed for that
    // day.
    const special = event({ id: 9, kind: 'special', weekday: null, startDate: at(2024, 1, 14) });
    const result = currentOccurrences([sunday, special], wednesday, null, null);
    expect(result.map((o) => [o.event.id, o.dateKey])).toEqual([
      [1, '2024-01-14'],
      [9, '2024-01-14'],
    ]);
  });

  it('skips by the key date even when the shown date is another day', () => {
    const special = event({
      id: 9,
      kind: 'special',
      weekday: null,
      replacesSunday: true,
      startDate: at(2024, 1, 14),
    });
    // With a Saturday service, the replaced week would be shown on 13 January, but its key is the
    // 14th, and the key is what is matched against the special. The service therefore moves to key
    // 21 January, shown on the 20th, and the special comes first.
    const [first] = currentOccurrences([sunday, special], wednesday, null, 6);
    expect(shape(first)).toEqual(['2024-01-14', '2024-01-14', true]);
    const o = currentOccurrences([sunday, special], wednesday, null, 6).find((x) => x.event.id === 1)!;
    expect(shape(o)).toEqual(['2024-01-21', '2024-01-20', true]);
  });

  it('leaves out archived events, specials without a date and weekly events without a weekday', () => {
    // Each event lacks something different. Event 4 has a date still ahead, so only its archiving
    // keeps it out.
    const events = [
      event({ id: 1, archivedAt: at(2024, 1, 1) }),
      event({ id: 2, kind: 'special', weekday: null, startDate: null }),
      event({ id: 3, kind: 'fellowship', weekday: null }),
      event({ id: 4, kind: 'special', startDate: at(2024, 1, 20), archivedAt: at(2024, 1, 2) }),
    ];
    // A meeting weekday of 3 is passed on purpose: it changes the day on which a fellowship is
    // shown but cannot stand in for event 3's missing weekday.
    expect(currentOccurrences(events, wednesday, 3, 0)).toEqual([]);
  });

  it('puts upcoming occurrences first by shown date, then past specials latest first', () => {
    const special = (id: number, date: Date) =>
      event({ id, kind: 'special', weekday: null, startDate: date });
    // The input is deliberately out of order. Event 23 is dated midnight today while now is 15:30,
    // and it still has to count as upcoming, so the split goes by day and not by time.
    const events = [
      special(20, at(2023, 12, 25)),
      event({ id: 1, weekday: 0 }),
      special(21, at(2024, 1, 9)),
      event({ id: 2, kind: 'fellowship', weekday: 4 }),
      special(22, at(2024, 1, 12, 18, 30)),
      special(23, at(2024, 1, 10)),
      special(24, at(2024, 2, 1)),
    ];
    const result = currentOccurrences(events, wednesday, null, null);
    expect(result.map((o) => [o.event.id, o.dateKey])).toEqual([
      [23, '2024-01-10'],
      [2, '2024-01-11'],
      [22, '2024-01-12'],
      [1, '2024-01-14'],
      [24, '2024-02-01'],
      [21, '2024-01-09'],
      [20, '2023-12-25'],
    ]);
    // A special's shown date is its day at local midnight, whatever time it carried.
    expect(shape(result[2])).toEqual(['2024-01-12', '2024-01-12', true]);
  });
});

describe('shiftWeeks', () => {
  // The starting point has key 14 January and is shown on Saturday the 13th, so key and shown date
  // can be followed separately.
  const [current] = currentOccurrences([sunday], at(2024, 1, 10), null, 6);

  // Both dates move by whole weeks and stay one day apart. 52 weeks are 364 days, which from 14
  // January in the leap year 2024 leads to 12 January 2025.
  it.each<[number, string, string]>([
    [0, '2024-01-14', '2024-01-13'],
    [1, '2024-01-21', '2024-01-20'],
    [-1, '2024-01-07', '2024-01-06'],
    [-2, '2023-12-31', '2023-12-30'],
    [52, '2025-01-12', '2025-01-11'],
  ])('%i weeks on gives key %s shown %s', (weeks, key, shown) => {
    const shifted = shiftWeeks(current, weeks, null, 6);
    expect(shape(shifted)).toEqual([key, shown, true]);
    expect(shifted.event).toBe(sunday);
  });

  it('works out the shown day again from the weekdays it is given', () => {
    // The occurrence was shown on a Saturday, but without a service weekday the shifted one falls
    // on the Sunday itself. The old shown day is not carried along, so callers must pass the
    // weekdays on every shift.
    expect(shape(shiftWeeks(current, 1, null, null))).toEqual(['2024-01-21', '2024-01-21', true]);
  });
});

/**
 * Every zone below changes its clocks on a Sunday, at a different time of the year, in 2026. The
 * weeks of those changes and a year end must give the same calendar days as anywhere else.
 */
describe.each<[string, [string, string, string][]]>([
  [
    'Europe/London',
    [
      // The Sunday of the change, the Sunday after it and the Sunday before it.
      ['2026-03-29', '2026-04-05', '2026-03-22'],
      ['2026-10-25', '2026-11-01', '2026-10-18'],
    ],
  ],
  [
    'America/New_York',
    [
      ['2026-03-08', '2026-03-15', '2026-03-01'],
      ['2026-11-01', '2026-11-08', '2026-10-25'],
    ],
  ],
  [
    'Pacific/Auckland',
    [
      ['2026-04-05', '2026-04-12', '2026-03-29'],
      ['2026-09-27', '2026-10-04', '2026-09-20'],
    ],
  ],
])('in %s', (zone, changes) => {
  // Jest runs describe bodies while collecting tests, before any beforeAll. A Date built directly
  // in the body would therefore not yet use this zone.
  beforeAll(() => {
    setTimeZone(zone);
    // Stops the group from passing without testing anything if the zone did not take effect.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // The zone really is in force: its winter and summer offsets differ.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
  });

  // The dates are made inside the tests, after the zone has been set.
  const cases = () =>
    changes.map(([change]) => {
      // The text is split by hand because new Date('2026-03-29') would mean UTC midnight, which is
      // still the 28th in New York.
      const [y, m, d] = change.split('-').map(Number);
      return { change, y, m, d };
    });

  it('has clocks that change on the Sundays of the cases', () => {
    for (const { y, m, d } of cases()) {
      // Midnight on the Sunday comes before the change and midnight on the Monday after it, so
      // their offsets differ exactly when the clocks change on that Sunday.
      expect(new Date(y, m - 1, d).getTimezoneOffset()).not.toBe(
        new Date(y, m - 1, d + 1).getTimezoneOffset(),
      );
    }
  });

  it.each([0, 1])('finds the Sunday of change %i from the days around it', (i) => {
    const { y, m, d, change } = cases()[i];
    const [, next] = changes[i];
    // Four days before a Sunday is a Wednesday, here late in the evening.
    const wed = new Date(y, m - 1, d - 4, 23, 30);
    const lateSunday = new Date(y, m - 1, d, 23, 59);
    const earlySunday = new Date(y, m - 1, d, 0, 0);
    // 02:30 can be an awkward time. On 8 March in New York it is skipped, and Date moves it to
    // 03:30; on 5 April in Auckland it happens twice. Either way it is still that Sunday.
    const duringChange = new Date(y, m - 1, d, 2, 30);
    const monday = new Date(y, m - 1, d + 1, 0, 0);
    for (const now of [wed, earlySunday, duringChange, lateSunday]) {
      expect(shape(currentOccurrences([sunday], now, null, null)[0])).toEqual([change, change, true]);
    }
    // The first minute of Monday already belongs to the next week.
    expect(shape(currentOccurrences([sunday], monday, null, null)[0])).toEqual([next, next, true]);
  });

  it.each([0, 1])('shows a Saturday service before change %i under the Sunday key', (i) => {
    const { y, m, d, change } = cases()[i];
    const [, next] = changes[i];
    // The shown date is the day before the change while the key is the day of the change, so the
    // two can have different offsets.
    const saturday = dateKey(new Date(y, m - 1, d - 1));
    expect(shape(currentOccurrences([sunday], new Date(y, m - 1, d - 4), null, 6)[0])).toEqual([
      change,
      saturday,
      true,
    ]);
    // By noon on Sunday this week's Saturday has passed, so the result moves on to the Saturday
    // six days later, under the key of the Sunday after it.
    const nextSaturday = dateKey(new Date(y, m - 1, d + 6));
    expect(shape(currentOccurrences([sunday], new Date(y, m - 1, d, 12), null, 6)[0])).toEqual([
      next,
      nextSaturday,
      true,
    ]);
  });

  it.each([0, 1])('shifts across change %i one week at a time', (i) => {
    const { y, m, d, change } = cases()[i];
    const [, next, previous] = changes[i];
    const [o] = currentOccurrences([sunday], new Date(y, m - 1, d - 3), null, null);
    expect(o.dateKey).toBe(change);
    expect(shape(shiftWeeks(o, 1, null, null))).toEqual([next, next, true]);
    expect(shape(shiftWeeks(o, -1, null, null))).toEqual([previous, previous, true]);
    // One week forward and two back must land on the previous Sunday, so crossing the change in
    // both directions leaves no leftover hour.
    expect(shape(shiftWeeks(shiftWeeks(o, 1, null, null), -2, null, null))).toEqual([
      previous,
      previous,
      true,
    ]);
    // Stepping week by week through the whole year never lands on another weekday.
    let step = o;
    // 53 steps cover 371 days, so both clock changes are crossed. Adding 168 hours per week would
    // drift to 23:00 on Saturday or 01:00 on Sunday, which the day and hour checks would catch.
    for (let w = 0; w < 53; w++) {
      step = shiftWeeks(step, 1, null, null);
      expect(step.date.getDay()).toBe(0);
      expect(step.date.getHours()).toBe(0);
    }
    // The day number runs far past the end of the month, and Date carries the overflow into later
    // months, giving the calendar day 371 days on.
    expect(step.dateKey).toBe(dateKey(new Date(y, m - 1, d + 53 * 7)));
  });

  it('carries a special across the change at its own day', () => {
    const { y, m, d, change } = cases()[0];
    // 23:00 lies after the clock change and midnight before it. The shown date must be the
    // calendar day's own midnight, which subtracting 23 hours would miss.
    const special = event({
      id: 9,
      kind: 'special',
      weekday: null,
      replacesSunday: true,
      startDate: new Date(y, m - 1, d, 23, 0),
    });
    // The special takes the Sunday of the change, so the service moves to the Sunday after it.
    // Both have to come out at local midnight.
    const result = currentOccurrences([sunday, special], new Date(y, m - 1, d - 2), null, null);
    expect(result.map(shape)).toEqual([
      [change, change, true],
      [changes[0][1], changes[0][1], true],
    ]);
  });

  it('crosses the year end', () => {
    const thursday = event({ id: 6, kind: 'fellowship', weekday: 4 });
    // 30 December 2026 is a Wednesday, so the coming Sunday already lies in the new year.
    expect(shape(currentOccurrences([sunday], at(2026, 12, 30, 22), null, null)[0])).toEqual([
      '2027-01-03',
      '2027-01-03',
      true,
    ]);
    // 1 January 2027 is a Friday. Thursday 31 December has passed, although it is in the same
    // week, so the next one is 7 January.
    expect(shape(currentOccurrences([thursday], at(2027, 1, 1, 9), null, null)[0])).toEqual([
      '2027-01-07',
      '2027-01-07',
      true,
    ]);
    expect(shape(currentOccurrences([thursday], at(2026, 12, 29), null, null)[0])).toEqual([
      '2026-12-31',
      '2026-12-31',
      true,
    ]);
    // Sunday 3 January's week began on Monday 28 December: a Monday meeting shows then.
    expect(shape(currentOccurrences([thursday], at(2026, 12, 27), 1, null)[0])).toEqual([
      '2026-12-31',
      '2026-12-28',
      true,
    ]);
    // At noon on Sunday 3 January the Saturday service of the 2nd is over, so the result has key
    // 10 January and is shown on the 9th.
    const [o] = currentOccurrences([sunday], at(2027, 1, 3, 12), null, 6);
    expect(shape(o)).toEqual(['2027-01-10', '2027-01-09', true]);
    // Shifting takes no current time, so it can go back to a week that currentOccurrences would no
    // longer return.
    expect(shape(shiftWeeks(o, -1, null, 6))).toEqual(['2027-01-03', '2027-01-02', true]);
    expect(shape(shiftWeeks(o, -2, null, 6))).toEqual(['2026-12-27', '2026-12-26', true]);
    expect(shortDate(o.date)).toBe('Sat 9 Jan');
    expect(ordinalDate(o.date)).toBe('9th Jan');
  });
});
