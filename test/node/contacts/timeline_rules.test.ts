/*
 * Covers the rules that turn a contact's activity log into what the contact page shows: folding
 * repeated entries into runs, counting unanswered calls, wording a date and finding the first
 * note. Logs are arrays with the newest entry first, and several rules depend on that order.
 * timelineRuns finds neighbouring entries that read alike, runKey names a run so that it can be
 * remembered as unfolded, and timelineRows combines the log with those remembered keys into rows.
 */
import { ActivityEntry, type ActivityEntryFields } from '../../../src/core/domain/models/activity_entry';
import { _dayMonth, _firstNote } from '../../../src/features/contacts/contact_page';
import { unansweredCallStreak } from '../../../src/features/contacts/next_step';
import { _readsAlike, runKey, timelineRows, timelineRuns } from '../../../src/features/contacts/timeline';

/**
 * The shared default time keeps entries equal except for what a test names; the fields are spread
 * last, so they can override it.
 */
const entry = (type: string, fields: Partial<ActivityEntryFields> = {}) =>
  new ActivityEntry({ type, time: 'Mon 09:00', ...fields });

const A = entry('prayed');
const B = entry('note', { note: 'Asked about Sunday' });
const noAnswer = (time = 'Mon 09:00') => entry('dialled', { outcome: 'No Answer', time });

describe('reading alike', () => {
  // Time is left out of the comparison, as the two prayers show, while type, outcome, note and
  // both stage sides count. An absent field differs from one that is present but empty, so a note
  // with empty text does not match a note without any.
  it.each<[string, ActivityEntry, ActivityEntry, boolean]>([
    [
      'two prayers hours apart',
      entry('prayed', { time: 'Mon 09:00' }),
      entry('prayed', { time: 'Mon 18:00' }),
      true,
    ],
    ['No Answer and Busy', noAnswer(), entry('dialled', { outcome: 'Busy' }), false],
    ['a call with and one without an outcome', noAnswer(), entry('dialled'), false],
    ['notes with different texts', entry('note', { note: 'a' }), entry('note', { note: 'b' }), false],
    ['a note and an absent note', entry('note', { note: '' }), entry('note'), false],
    [
      'tag changes with the same sides',
      entry('stage_changed', { fromStage: 'Neutral', toStage: 'Interested' }),
      entry('stage_changed', { fromStage: 'Neutral', toStage: 'Interested' }),
      true,
    ],
    [
      'tag changes with another from side',
      entry('stage_changed', { fromStage: 'Neutral', toStage: 'Interested' }),
      entry('stage_changed', { toStage: 'Interested' }),
      false,
    ],
  ])('%s: %s', (_title, a, b, alike) => {
    expect(_readsAlike(a, b)).toBe(alike);
  });
});

describe('timelineRuns', () => {
  // Expected runs are pairs of start index and length. Alike entries must be neighbours to share a
  // run: in A, A, B, A the last A starts a run of its own at index 3.
  it.each<[string, ActivityEntry[], [number, number][]]>([
    ['an empty log', [], []],
    ['a single entry', [A], [[0, 1]]],
    [
      'A, A, B, A',
      [A, A, B, A],
      [
        [0, 2],
        [2, 1],
        [3, 1],
      ],
    ],
    ['five unanswered calls', [1, 2, 3, 4, 5].map((i) => noAnswer(`Mon 0${i}:00`)), [[0, 5]]],
    // Each entry is compared with the run's first, not with its neighbour.
    [
      'B A A B B',
      [B, A, A, B, B],
      [
        [0, 1],
        [1, 2],
        [3, 2],
      ],
    ],
  ])('%s', (_title, entries, runs) => {
    expect(timelineRuns(entries).map((r) => [r.start, r.length])).toEqual(runs);
  });

  // The expected keys match the number of entries older than the run, which new arrivals at the
  // front cannot change. For [A, A, B, A] that is 4 - 0 - 2 = 2; after another A joins it is 5 - 0
  // - 3 = 2, and with a B on top 5 - 1 - 2 = 2. A key made from the start index would move from 0
  // to 1 in the last case, and an unfolded run would be lost.
  it('keeps a run key when newer entries arrive, one joining the run included', () => {
    const before = [A, A, B, A];
    expect(runKey(timelineRuns(before)[0], before.length)).toBe(2);
    const joined = [A, ...before];
    expect(runKey(timelineRuns(joined)[0], joined.length)).toBe(2);
    const above = [B, ...before];
    expect(runKey(timelineRuns(above)[1], above.length)).toBe(2);
  });
});

describe('timelineRows', () => {
  const log = [A, A, A, B];

  // The run of three has one older entry, B, hence key 1. A run of a single entry gets no toggle,
  // as there is nothing to unfold.
  it('folds a run into its newest entry with a count, which unfolds it', () => {
    expect(timelineRows(log, new Set())).toEqual([
      { count: 3, entry: A, toggle: { key: 1, unfold: true } },
      { count: 1, entry: B },
    ]);
  });

  // Unfolding repeats the key on the first row alone, with unfold false, so the same key can be
  // taken out of the set again.
  it('draws an unfolded run one entry a row, the first folding it back', () => {
    expect(timelineRows(log, new Set([1]))).toEqual([
      { count: 1, entry: A, toggle: { key: 1, unfold: false } },
      { count: 1, entry: A },
      { count: 1, entry: A },
      { count: 1, entry: B },
    ]);
  });
});

describe('unansweredCallStreak', () => {
  const dialled = (outcome?: string) => entry('dialled', { outcome });
  // The walk starts at the newest entry. Calls that reached nobody add one, entries such as notes,
  // prayers and tag changes are passed over, and a message or another call outcome stops it. In
  // the first row B is skipped, two calls count and the SMS stops the walk, so the older No Answer
  // is not reached. Case, outer spaces and underscores do not matter: 'no_answer' and ' no answer
  // ' count like 'No Answer'.
  it.each<[string, ActivityEntry[], number]>([
    [
      'a note skipped, an SMS ends the walk',
      [B, dialled('No Answer'), dialled('Busy'), entry('sms'), dialled('No Answer')],
      2,
    ],
    ['an answered call first', [dialled('Answered'), dialled('No Answer'), dialled('No Answer')], 0],
    [
      'voicemail and no response count',
      [dialled('Voicemail'), dialled('No Response'), dialled('no_answer')],
      3,
    ],
    ['dropped ends the walk', [dialled('Busy'), dialled('Dropped'), dialled('Busy')], 1],
    ['blocked ends the walk', [dialled('Blocked'), dialled('Busy')], 0],
    ['an outcome not yet recorded ends the walk', [dialled('Busy'), dialled(), dialled('Busy')], 1],
    ['a WhatsApp message ends the walk', [dialled('Busy'), entry('whatsapp'), dialled('Busy')], 1],
    [
      'prayers, tags and attendance are skipped',
      [
        dialled('Busy'),
        A,
        entry('stage_changed'),
        entry('attendance'),
        entry('saved'),
        dialled(' no answer '),
      ],
      2,
    ],
    ['an empty log', [], 0],
  ])('%s', (_title, entries, streak) => {
    expect(unansweredCallStreak(entries)).toBe(streak);
  });
});

describe('the contact page rules', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  // The year is shown when it differs from the year of now, not after some span of time: 31
  // December is only 69 days before 10 March and still gets 2025.
  it.each<[string, Date, string]>([
    ['this year', new Date(2026, 2, 3, 9, 0), '3 Mar'],
    ['last 31 December', new Date(2025, 11, 31, 23, 30), '31 Dec 2025'],
    ['next year', new Date(2027, 0, 1, 0, 5), '1 Jan 2027'],
  ])('_dayMonth %s', (_title, time, text) => {
    expect(_dayMonth(time, now)).toBe(text);
  });

  // Earliest means nearest the end of the list. The last entry is blank and is passed over, so the
  // one before it wins over 'Later' at the front. toBe demands the same entry object, not a copy.
  it('_firstNote takes the earliest note with any text', () => {
    const earliest = entry('note', { note: 'Met at the fair', time: 'Jan 02' });
    const entries = [entry('note', { note: 'Later' }), A, earliest, entry('note', { note: '   ' })];
    expect(_firstNote(entries)).toBe(earliest);
    expect(_firstNote([A, entry('note', { note: ' ' })])).toBeNull();
  });
});
