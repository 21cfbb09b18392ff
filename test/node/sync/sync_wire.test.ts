/*
 * Checks the pure helpers that shape values for the sync requests and read them back: cutting
 * text, comparing fields, splitting lists, moving a time cursor back and showing birthdays. None
 * of them needs a server or a database, so each case is a plain input and its expected result.
 */
import {
  chunks,
  clamp,
  displayBirthday,
  parseIsoTime,
  parseTime,
  same,
  sinceOf,
} from '../../../src/core/services/sync/sync_wire';

describe('clamp', () => {
  const emoji = '\u{1F600}'; // one code point, two UTF-16 units
  it.each([
    ['absent stays absent', null, 3, null],
    ['within the limit stays', 'abc', 3, 'abc'],
    ['longer is cut to code points', 'abcdef', 3, 'abc'],
    ['pairs within the limit in code points stay whole', emoji.repeat(3), 3, emoji.repeat(3)],
    ['a long text of pairs is cut between pairs', emoji.repeat(5), 3, emoji.repeat(3)],
  ])('%s', (_label, text, limit, expected) => {
    expect(clamp(text, limit)).toBe(expected);
  });
});

// Lists are compared item by item and in order. Null and undefined count as equal, but an empty
// list differs from null.
describe('same', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [[], null, false],
    [null, undefined, true],
    ['x', 'x', true],
    [true, false, false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});

it('chunks cut a list into consecutive pieces with a shorter last one', () => {
  expect(chunks([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  // An empty list gives no pieces at all, not one empty piece, so a loop over the pieces does
  // nothing.
  expect(chunks([], 200)).toEqual([]);
});

describe('times', () => {
  it.each([
    ['2025-03-09T18:04:05.000Z', '2025-03-09T18:03:35.000Z'],
    ['2025-03-09T18:04:05.123456Z', '2025-03-09T18:03:35.123456Z'],
    ['2025-03-09T19:04:05+01:00', '2025-03-09T18:03:35.000Z'],
    ['2025-03-09T18:04:05', '2025-03-09T18:03:35.000'],
    ['2025-03-09', '2025-03-08T23:59:30.000'],
  ])('the cursor %s gives since %s', (cursor, since) => {
    // The since time lies 30 seconds before the cursor: 18:04:05 becomes 18:03:35, and a bare date
    // falls back to 23:59:30 on the day before. Six fraction digits survive, an offset is turned
    // into UTC, and a text without a zone stays without one.
    expect(sinceOf(cursor)).toBe(since);
  });

  it.each(['yesterday', '2025-13-01', '2025-02-30T10:00:00Z', '2025-03-09T25:00:00Z', ''])(
    '%j does not parse and gives no since',
    (text) => {
      expect(parseIsoTime(text)).toBeNull();
      expect(sinceOf(text)).toBeNull();
    },
  );

  it('a text without a zone is a local time; one with a zone is converted', () => {
    // Months count from 0 in the Date constructor, so 6 is July.
    expect(parseTime('2025-07-01T10:00:00')?.getTime()).toBe(new Date(2025, 6, 1, 10).getTime());
    expect(parseTime('2025-07-01T10:00:00Z')?.toISOString()).toBe('2025-07-01T10:00:00.000Z');
    expect(parseTime(5)).toBeNull();
  });
});

describe('displayBirthday', () => {
  it.each([
    ['1990-03-05', '5 Mar 1990'],
    ['1990-12-25T23:30:00-05:00', '25 Dec 1990'],
    ['5 Mar 1990', '5 Mar 1990'],
    ['around Easter', 'around Easter'],
  ])('%s is stored as %s', (text, shown) => {
    // Only the date part counts: 23:30 at -05:00 is already 26 December in UTC, yet the day stays
    // the 25th. Text that is not an ISO date is kept as it is.
    expect(displayBirthday(text)).toBe(shown);
  });
});
