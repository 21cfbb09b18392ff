/*
 * Checks two things by input and expected output: how a mark, made of a status and a came flag,
 * answers its status questions and changes when tapped, and which history line a change from one
 * mark to another produces. The tables hold plain pairs, which are turned into marks just before
 * the call and back into pairs for comparison. A tap returns a new mark, so taps can be chained
 * and the tapped one keeps its values. The history cases also fix which text wins when status and
 * came change together.
 */
import { AttendanceMark, attendanceHistory } from '../../../src/core/domain/models/attendance_mark';

type Pair = [string | null, boolean];
const mark = ([status, came]: Pair) => new AttendanceMark(status, came);
const pair = (m: AttendanceMark): Pair => [m.status, m.came];

describe('AttendanceMark flags', () => {
  // The null and 'walk_in' rows show that a status outside the three known ones is no error: all
  // three flags are simply false.
  it.each<[string | null, boolean, boolean, boolean]>([
    // status, confirmed, invited, notComing
    [null, false, false, false],
    ['invited', false, true, false],
    ['confirmed', true, true, false],
    ['not_coming', false, false, true],
    ['walk_in', false, false, false],
  ])('status %p: confirmed %p, invited %p, not coming %p', (status, confirmed, invited, notComing) => {
    // came stays false here, so the 'confirmed' row also proves that the flag follows the status
    // and needs no attendance.
    const m = new AttendanceMark(status, false);
    expect([m.confirmed, m.invited, m.notComing]).toEqual([confirmed, invited, notComing]);
  });

  it('is equal exactly when both parts are', () => {
    expect(mark(['invited', true]).equals(mark(['invited', true]))).toBe(true);
    expect(mark(['invited', true]).equals(mark(['invited', false]))).toBe(false);
    // These two marks answer false to all three flags, yet they are unequal, because equality
    // compares the raw status.
    expect(mark([null, false]).equals(mark(['walk_in', false]))).toBe(false);
  });
});

describe('tap rules', () => {
  // Any status here other than 'confirmed' becomes 'confirmed' and keeps came. Tapping a confirmed
  // mark steps back to 'invited' and clears came as well, so ['confirmed', true] gives ['invited',
  // false].
  it.each<[Pair, Pair]>([
    [
      [null, false],
      ['confirmed', false],
    ],
    [
      [null, true],
      ['confirmed', true],
    ],
    [
      ['invited', true],
      ['confirmed', true],
    ],
    [
      ['not_coming', false],
      ['confirmed', false],
    ],
    [
      ['walk_in', true],
      ['confirmed', true],
    ],
    [
      ['confirmed', true],
      ['invited', false],
    ],
    [
      ['confirmed', false],
      ['invited', false],
    ],
  ])('tapConfirmed on %j gives %j', (before, after) => {
    expect(pair(mark(before).tapConfirmed())).toEqual(after);
  });

  // A mark that is already invited or confirmed is cleared completely, came included. The other
  // statuses become 'invited' and keep came, so a walk-in who came stays marked as having come.
  it.each<[Pair, Pair]>([
    [
      [null, false],
      ['invited', false],
    ],
    [
      [null, true],
      ['invited', true],
    ],
    [
      ['not_coming', false],
      ['invited', false],
    ],
    [
      ['walk_in', true],
      ['invited', true],
    ],
    [
      ['invited', false],
      [null, false],
    ],
    [
      ['invited', true],
      [null, false],
    ],
    [
      ['confirmed', true],
      [null, false],
    ],
  ])('tapInvited on %j gives %j', (before, after) => {
    expect(pair(mark(before).tapInvited())).toEqual(after);
  });

  // Setting attendance also sets the status to 'confirmed', whatever it was. Clearing attendance
  // keeps the status, except for a walk-in, which falls back to null: ['walk_in', true] gives
  // [null, false].
  it.each<[Pair, Pair]>([
    [
      [null, false],
      ['confirmed', true],
    ],
    [
      ['invited', false],
      ['confirmed', true],
    ],
    [
      ['not_coming', false],
      ['confirmed', true],
    ],
    [
      ['confirmed', false],
      ['confirmed', true],
    ],
    [
      ['walk_in', true],
      [null, false],
    ],
    [
      ['confirmed', true],
      ['confirmed', false],
    ],
    [
      ['invited', true],
      ['invited', false],
    ],
    [
      [null, true],
      [null, false],
    ],
  ])('tapAttended on %j gives %j', (before, after) => {
    expect(pair(mark(before).tapAttended())).toEqual(after);
  });

  it('leaves the tapped mark as it was', () => {
    // All three taps would change this mark if they worked in place, so an unchanged pair shows
    // that each one builds a new mark.
    const m = mark(['confirmed', true]);
    m.tapConfirmed();
    m.tapInvited();
    m.tapAttended();
    expect(pair(m)).toEqual(['confirmed', true]);
  });

  it('falls back to invited when confirmed is tapped twice', () => {
    expect(pair(mark([null, false]).tapConfirmed().tapConfirmed())).toEqual(['invited', false]);
  });
});

describe('attendanceHistory', () => {
  const label = 'Sunday Service, Sun 7 Jan';

  // New attendance wins over a status change: ['invited', false] to ['confirmed', true] reads
  // 'Attended'. Lost attendance gets its own text when the status stays; otherwise the new status
  // decides, so ['confirmed', true] to ['invited', false] reads 'Back to invited'. An unknown new
  // status without attendance reads as 'Removed'. No change gives null.
  it.each<[Pair, Pair, string | null]>([
    [['invited', false], ['invited', false], null],
    [[null, true], [null, true], null],
    [['invited', false], ['confirmed', true], 'Attended Sunday Service, Sun 7 Jan'],
    [[null, false], ['walk_in', true], 'Attended Sunday Service, Sun 7 Jan'],
    [['confirmed', false], ['confirmed', true], 'Attended Sunday Service, Sun 7 Jan'],
    [['confirmed', true], ['confirmed', false], 'Attendance removed, Sunday Service, Sun 7 Jan'],
    [['confirmed', false], [null, false], 'Removed from Sunday Service, Sun 7 Jan'],
    [['walk_in', true], [null, false], 'Removed from Sunday Service, Sun 7 Jan'],
    [['invited', false], ['something_else', false], 'Removed from Sunday Service, Sun 7 Jan'],
    [[null, false], ['confirmed', false], 'Confirmed for Sunday Service, Sun 7 Jan'],
    [['confirmed', true], ['invited', false], 'Back to invited, Sunday Service, Sun 7 Jan'],
    [[null, false], ['invited', false], 'Invited to Sunday Service, Sun 7 Jan'],
    [['not_coming', false], ['invited', false], 'Invited to Sunday Service, Sun 7 Jan'],
    [['invited', false], ['not_coming', false], 'Not coming to Sunday Service, Sun 7 Jan'],
    [['confirmed', true], ['not_coming', false], 'Not coming to Sunday Service, Sun 7 Jan'],
    [[null, true], ['walk_in', true], 'Walk-in at Sunday Service, Sun 7 Jan'],
  ])('from %j to %j reads %p', (before, after, text) => {
    expect(attendanceHistory(mark(before), mark(after), label)).toBe(text);
  });
});
