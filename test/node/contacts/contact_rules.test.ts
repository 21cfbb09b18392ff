import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { _activityTime, _displayOutcome } from '../../../src/features/contacts/activity_entries';
import { orderTags } from '../../../src/features/contacts/tag_order';

// Local times of Europe/London, where these tests run; the clocks go forward on 29 March 2026.
const local = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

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
