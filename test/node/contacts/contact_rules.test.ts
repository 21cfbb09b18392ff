/*
 * Tables of cases for the pure rules behind the contact screens: how an activity's time and
 * outcome read, how tags are ordered, and how contacts are grouped into weeks. The current time is
 * passed in from a fake clock, so the results don't depend on the day the tests run. Many cases
 * sit on a boundary, such as midnight, a change of year or a clock change, where counting in
 * blocks of 24 hours would give another answer than counting calendar days.
 */
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { _activityTime, _displayOutcome } from '../../../src/features/contacts/activity_entries';
import { contactSections, _weekStart } from '../../../src/features/contacts/contact_sections';
import { orderTags } from '../../../src/features/contacts/tag_order';

// Local times of Europe/London, where these tests run; the clocks go forward on 29 March 2026.
const local = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

// Calendar dates decide, not elapsed hours. From 7 March 23:59 to 14 March 12:00 is only six and a
// half days, yet the dates are seven apart, so it reads "Mar 07". From 28 March 00:30 to 4 April
// 00:30 is 167 hours, one short of seven full days, because the clocks went forward, and it must
// still read "Mar 28".
describe('_activityTime', () => {
  it.each([
    ['three days back reads weekday and time', local(3, 14, 12), local(3, 11, 9, 5), 'Wed 09:05'],
    ['the same day reads weekday and time', local(3, 14, 12), local(3, 14, 0, 0), 'Sat 00:00'],
    ['six days back still reads weekday and time', local(3, 14, 0, 1), local(3, 8, 23, 59), 'Sun 23:59'],
    ['seven days back reads month and day', local(3, 14, 12), local(3, 7, 23, 59), 'Mar 07'],
    ['a later day reads month and day', local(3, 14, 12), local(3, 15, 8), 'Mar 15'],
    [
      'a week back across the spring clock change reads month and day',
      local(4, 4, 0, 30),
      local(3, 28, 0, 30),
      'Mar 28',
    ],
    [
      'six days back across the change reads its weekday',
      local(4, 3, 0, 30),
      local(3, 28, 0, 30),
      'Sat 00:30',
    ],
    [
      'a week back across the autumn change reads month and day',
      local(10, 31, 23, 30),
      local(10, 24, 23, 30),
      'Oct 24',
    ],
  ])('%s', (_title, now, at, text) => {
    const clock = new FakeClock();
    clock.set(now);
    expect(_activityTime(at, clock.now())).toBe(text);
  });
});

// Stored codes become capitalised words with spaces for underscores; text already in display form
// passes unchanged, and an empty outcome stays empty.
describe('_displayOutcome', () => {
  it.each([
    ['no_answer', 'No Answer'],
    ['no_response', 'No Response'],
    ['No Answer', 'No Answer'],
    ['Answered', 'Answered'],
    ['voicemail', 'Voicemail'],
    ['', ''],
  ])('%j displays as %j', (stored, shown) => expect(_displayOutcome(stored)).toBe(shown));
});

describe('orderTags', () => {
  // Worker stands at places 0 and 2 and Guest at 1. The last place counts, so Guest (1) sorts
  // before Worker (2).
  const church = [
    new Stage('Worker', 'green', 'worker'),
    new Stage('Guest', 'grey'),
    new Stage('Worker', 'red'),
  ];
  it.each([
    [
      'repeats go and unknown tags follow',
      DEFAULT_STAGES,
      ['Zed', 'Neutral', 'Interested', 'Neutral'],
      ['Interested', 'Neutral', 'Zed'],
    ],
    [
      'unknown tags keep their own order',
      DEFAULT_STAGES,
      ['Zed', 'Alpha', 'First Timer'],
      ['First Timer', 'Zed', 'Alpha'],
    ],
    ['a stage name listed twice sorts by its last place', church, ['Worker', 'Guest'], ['Guest', 'Worker']],
    ['no tags', DEFAULT_STAGES, [], []],
  ])('%s', (_title, stages, tags, ordered) => expect(orderTags(stages, tags)).toEqual(ordered));
});

describe('contactSections', () => {
  interface Item {
    id: string;
    at?: Date;
    archived?: Date;
  }
  // Reduces each section to its label, archive flag and item ids, so a case can state the whole
  // result, order included.
  const sectionsAt = (now: Date, items: Item[]) => {
    const clock = new FakeClock();
    clock.set(now);
    return contactSections(
      items,
      (i) => i.at,
      (i) => i.archived,
      clock.now(),
    ).map((s) => [s.label, s.archive, s.items.map((i) => i.id)]);
  };

  // Weeks run from Monday to Sunday, and items within a week come newest first. A week shows its
  // year only when its Monday falls in another year than the Monday of the current week: on 1
  // January 2026 that Monday is 29 December 2025, so "Week of 8 Dec" has none, while on 21 January
  // it is 19 January 2026, so 29 December gets 2025. Weeks without items give no section. Undated
  // items and equal archive dates keep their input order.
  it.each<[string, Date, Item[], unknown[]]>([
    [
      'Monday 00:00 and Sunday 23:59 are this week, the Sunday before is last week',
      local(3, 18, 12),
      [
        { id: 'mon', at: local(3, 16, 0, 0) },
        { id: 'prevSun', at: local(3, 15, 23, 59) },
        { id: 'sun', at: local(3, 22, 23, 59) },
      ],
      [
        ['This week', false, ['sun', 'mon']],
        ['Last week', false, ['prevSun']],
      ],
    ],
    [
      'on Thursday 1 January the week began on 29 December, so December weeks show no year',
      local(1, 1, 10),
      [
        { id: 'dec29', at: new Date(2025, 11, 29, 9) },
        { id: 'dec22', at: new Date(2025, 11, 22, 9) },
        { id: 'dec10', at: new Date(2025, 11, 10, 9) },
      ],
      [
        ['This week', false, ['dec29']],
        ['Last week', false, ['dec22']],
        ['Week of 8 Dec', false, ['dec10']],
      ],
    ],
    [
      'on 21 January a contact of 30 December shows the year of its week',
      local(1, 21, 10),
      [
        { id: 'jan20', at: local(1, 20, 9) },
        { id: 'dec30', at: new Date(2025, 11, 30, 9) },
        { id: 'jan6', at: local(1, 6, 9) },
      ],
      [
        ['This week', false, ['jan20']],
        ['Week of 5 Jan', false, ['jan6']],
        ['Week of 29 Dec 2025', false, ['dec30']],
      ],
    ],
    [
      'a week holding the spring clock change is one week',
      local(4, 1, 12),
      [
        { id: 'mon23', at: local(3, 23, 0, 0) },
        { id: 'sun29', at: local(3, 29, 23, 0) },
        { id: 'mon30', at: local(3, 30, 0, 0) },
      ],
      [
        ['This week', false, ['mon30']],
        ['Last week', false, ['sun29', 'mon23']],
      ],
    ],
    [
      'items without a date alone make one "Earlier"',
      local(3, 18),
      [{ id: 'a' }, { id: 'b' }],
      [['Earlier', false, ['a', 'b']]],
    ],
    [
      '"Earlier" follows every week; archived items go under "Archive" whatever their date, newest archived first',
      local(3, 18, 12),
      [
        { id: 'undated' },
        { id: 'old', at: local(2, 2) },
        { id: 'archivedFirst', at: local(3, 17), archived: local(3, 1) },
        { id: 'now', at: local(3, 17) },
        { id: 'archivedLater', archived: local(3, 10) },
        { id: 'archivedTie', archived: local(3, 10) },
      ],
      [
        ['This week', false, ['now']],
        ['Week of 2 Feb', false, ['old']],
        ['Earlier', false, ['undated']],
        ['Archive', true, ['archivedLater', 'archivedTie', 'archivedFirst']],
      ],
    ],
    ['an empty list gives no sections', local(3, 18), [], []],
  ])('%s', (_title, now, items, expected) => expect(sectionsAt(now, items)).toEqual(expected));

  // Sunday is the last day of its week, so 29 March goes back six days to the 23rd, across the
  // clock change. The other two dates cross into an earlier month and an earlier year.
  it('_weekStart counts back on the calendar to local midnight of Monday', () => {
    expect(_weekStart(local(3, 29, 23, 30))).toEqual(local(3, 23));
    expect(_weekStart(local(3, 1, 12))).toEqual(local(2, 23));
    expect(_weekStart(local(1, 1, 12))).toEqual(new Date(2025, 11, 29));
  });
});
