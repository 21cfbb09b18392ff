/**
 * @jest-environment ./test/support/time_zone_environment.js
 */
import { parseIsoDateTime } from '../../../src/core/utils/iso_time';

/**
 * This only tells the compiler about the function. It has to exist as a global at run time, which
 * is the job of the environment named at the top.
 */
declare const setTimeZone: (zone: string) => void;

/** Local wall-clock fields, so that a zone-less text can be checked as local time. */
function local(d: Date | null): number[] | null {
  if (d === null) return null;
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

// The zones lie on opposite sides of UTC. A bare date wrongly read as UTC would show as 19:00 the
// evening before in New York and as 13:00 in Auckland.
describe.each(['America/New_York', 'Pacific/Auckland'])('parseIsoDateTime in %s', (zone) => {
  beforeAll(() => setTimeZone(zone));

  it.each<[string, number[]]>([
    ['2024-01-07', [2024, 1, 7, 0, 0, 0, 0]],
    ['20240107', [2024, 1, 7, 0, 0, 0, 0]],
    ['2024-01-07T18:30', [2024, 1, 7, 18, 30, 0, 0]],
    ['2024-01-07 18:30:15', [2024, 1, 7, 18, 30, 15, 0]],
    ['2024-01-07T18:30:15.5', [2024, 1, 7, 18, 30, 15, 500]],
    ['2024-01-07T18:30:15.123456', [2024, 1, 7, 18, 30, 15, 123]],
    ['2024-02-29T00:00:00', [2024, 2, 29, 0, 0, 0, 0]],
    ['  2024-01-07  ', [2024, 1, 7, 0, 0, 0, 0]],
  ])('reads %j without a zone as local time', (text, fields) => {
    // Fraction digits beyond milliseconds are cut off: .123456 gives 123, and .5 means 500, not 5.
    expect(local(parseIsoDateTime(text))).toEqual(fields);
  });

  it.each([
    ['2024-01-07T10:00:00Z', '2024-01-07T10:00:00.000Z'],
    ['2024-01-07T10:00:00.250z', '2024-01-07T10:00:00.250Z'],
    ['2024-01-07T10:00:00+02:00', '2024-01-07T08:00:00.000Z'],
    ['2024-01-07T10:00:00-0530', '2024-01-07T15:30:00.000Z'],
    ['2024-01-07T01:00:00+05', '2024-01-06T20:00:00.000Z'],
    ['2024-01-07 10:00:00 Z', '2024-01-07T10:00:00.000Z'],
  ])('reads %j with its zone as %s', (text, iso) => {
    // The offset is subtracted to reach UTC, so 10:00 at -0530 becomes 15:30, and 01:00 at +05
    // falls on the day before.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2024-1-7',
    '2024-13-01',
    '2023-02-29',
    '2024-01-32',
    '2024-01-07T25:00',
    '2024-01-07T10:60',
    '2024-01-07T10:00:00+24:00',
    '07/01/2024',
    '2024-01-07T',
  ])('%j is not a time', (text) => {
    // A Date built from parts rolls over, turning 29 February 2023 into 1 March, so the fields
    // have to be checked and not just converted. A T with no time after it is refused too.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
