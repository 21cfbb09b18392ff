/*
 * Checks that the year list runs newest first with both ends included, and that changing the year
 * keeps the month shown within the range.
 */
import { monthInYear, pickerYears } from '../../../src/features/reminders/picker_years';

describe("the date picker's year choice", () => {
  const first = new Date(1920, 0, 1);
  const last = new Date(2026, 2, 15);

  it('offers every year of the range, the newest first', () => {
    const years = pickerYears(first, last);
    expect(years[0]).toBe(2026);
    expect(years.at(-1)).toBe(1920);
    expect(years).toHaveLength(107);
  });

  // Months count from 0: November 2026 lies past 15 March 2026, so March is given.
  it.each([
    ['keeps the month in another year', new Date(2001, 6, 1), 1994, new Date(1994, 6, 1)],
    ['pulls a month after the last day back to it', new Date(2001, 10, 1), 2026, new Date(2026, 2, 1)],
    ['pulls a month before the first day up to it', new Date(2001, 0, 1), 1919, new Date(1920, 0, 1)],
  ])('%s', (_what, shown, year, month) => {
    expect(monthInYear(shown, year, first, last)).toEqual(month);
  });
});
