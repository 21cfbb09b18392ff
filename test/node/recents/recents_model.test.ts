/*
 * Checks the rules that turn contact rows, latest activities and attempt states into the Dial
 * list: titles, icons, subtitles and times per row, then sorting, day sections, filters and
 * search. The helpers build a contact with ordinary defaults and pass it through buildRecents, so
 * each case states just the fields it is about. The resulting rows then feed groupRecentsByDay,
 * recentsFilterCounts and visibleRecents, as plain data with no database or store. Times are
 * local, and a date given without an hour means midday.
 */
import {
  buildRecents,
  recentBeamTarget,
  type Recent,
  type RecentAttemptStatus,
  type RecentContactRow,
  type RecentLatestActivity,
} from '../../../src/features/recents/data/recent';
import { groupRecentsByDay, recentDayLabel } from '../../../src/features/recents/recents_sections';
import {
  RecentsFilter,
  recentsFilterCounts,
  visibleRecents,
} from '../../../src/features/recents/recents_filter';

/** A local time; month counted from 1 as written in the cases. */
function at(y: number, m: number, d: number, h = 12, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * The overrides are spread last, so a case can also replace a default with null, for example to
 * remove a name or number.
 */
function contact(uuid: string, fields: Partial<RecentContactRow> = {}): RecentContactRow {
  return {
    clientUuid: uuid,
    name: 'Grace Hopper',
    numberRaw: '07700 900123',
    numberE164: '+447700900123',
    numberIsWhatsapp: false,
    status: 'saved',
    tags: [],
    updatedAt: at(2026, 3, 10, 9, 0),
    ...fields,
  };
}

/**
 * Both maps are keyed by contact uuid. A missing argument gives an empty map, which is how a
 * contact without activity or attempts is expressed.
 */
function one(row: RecentContactRow, latest?: RecentLatestActivity, attempt?: RecentAttemptStatus): Recent {
  const latestMap = new Map(latest ? [[row.clientUuid, latest]] : []);
  const attemptMap = new Map(attempt ? [[row.clientUuid, attempt]] : []);
  return buildRecents([row], latestMap, attemptMap)[0];
}

describe('one Dial row', () => {
  it('shows a contact without activity as a saved number at its last edit', () => {
    const r = one(contact('a', { updatedAt: at(2026, 3, 10, 9, 5) }));
    expect(r).toMatchObject({
      title: 'Grace Hopper',
      number: '07700 900123',
      icon: 'phone-add',
      direction: 'none',
      time: '09:05',
      subtitle: 'Number saved \u00b7 09:05',
      unanswered: 0,
      isDraft: false,
      unnamed: false,
    });
    expect(r.at).toEqual(at(2026, 3, 10, 9, 5));
  });

  it('takes the activity time only when it is strictly after the last edit', () => {
    const updated = at(2026, 3, 10, 9, 0);
    const later = one(contact('a', { updatedAt: updated }), { at: at(2026, 3, 10, 14, 30), type: 'dialled' });
    expect(later.at).toEqual(at(2026, 3, 10, 14, 30));
    expect(later.subtitle).toBe('Dialled \u00b7 14:30');
    // Equal times keep the edit time. The next case goes further: an SMS from 3 March on a contact
    // edited on 10 March leaves the row at the 10th, yet the icon still comes from the SMS.
    const same = one(contact('a', { updatedAt: updated }), { at: updated, type: 'note' });
    expect(same.at).toEqual(updated);
    const edited = one(contact('a', { updatedAt: at(2026, 3, 10) }), { at: at(2026, 3, 3), type: 'sms' });
    expect(edited.at).toEqual(at(2026, 3, 10));
    expect(edited.icon).toBe('message-4');
  });

  // Types without an entry of their own fall back to the look of a saved number. 'toString' is
  // there because every plain object inherits a property of that name, so a careless lookup by
  // type would find a function instead of nothing.
  it.each([
    ['saved', 'phone-add', 'none', 'Number saved'],
    ['dialled', 'phone', 'outgoing', 'Dialled'],
    ['whatsapp', 'whatsapp', 'outgoing', 'WhatsApp'],
    ['sms', 'message-4', 'outgoing', 'SMS'],
    ['note', 'edit-2', 'none', 'Note added'],
    ['prayed', 'praying-hands', 'none', 'Prayed for'],
    ['stage_changed', 'arrow-up', 'none', 'Tags updated'],
    ['attendance', 'phone-add', 'none', 'Number saved'],
    ['toString', 'phone-add', 'none', 'Number saved'],
  ])('activity %s shows icon %s, direction %s and label %s', (type, icon, direction, label) => {
    const r = one(contact('a'), { at: at(2026, 3, 10, 10, 0), type });
    expect([r.icon, r.direction, r.subtitle]).toEqual([icon, direction, `${label} \u00b7 10:00`]);
  });

  // The count is shown from two upwards: one unanswered call reads "No answer", two read "No
  // answer ×2". An unknown outcome is shown as it stands. When the latest activity is a note, its
  // label wins, but the unanswered count is kept on the row.
  it.each([
    ['one unanswered call', 'dialled', { outcome: 'no_answer', unanswered: 1 }, 'No answer'],
    ['two unanswered calls', 'dialled', { outcome: 'no_answer', unanswered: 2 }, 'No answer \u00d72'],
    [
      'three unanswered WhatsApps',
      'whatsapp',
      { outcome: 'no_response', unanswered: 3 },
      'No response \u00d73',
    ],
    ['answered after unanswered calls', 'dialled', { outcome: 'answered', unanswered: 0 }, 'Answered'],
    ['a latest call with no outcome yet', 'dialled', { outcome: null, unanswered: 0 }, 'Dialled'],
    ['an outcome outside the table', 'sms', { outcome: 'left_on_read', unanswered: 0 }, 'left_on_read'],
    ['a note after three unanswered calls', 'note', { outcome: 'no_answer', unanswered: 3 }, 'Note added'],
  ])('%s reads %s', (_case, type, attempt, label) => {
    const r = one(contact('a'), { at: at(2026, 3, 10, 14, 5), type }, attempt);
    expect(r.subtitle).toBe(`${label} \u00b7 14:05`);
    expect(r.unanswered).toBe(attempt.unanswered);
  });

  it('keeps the unanswered run after a note, so the row still matches "No answer"', () => {
    const r = one(
      contact('a'),
      { at: at(2026, 3, 10, 14, 5), type: 'note' },
      { outcome: 'busy', unanswered: 3 },
    );
    expect(RecentsFilter.noAnswer.matches(r)).toBe(true);
  });

  // The first tag is named and the rest are counted: three tags give "Youth +2". With no tags the
  // part disappears along with its separator.
  it.each([
    [[], 'Answered \u00b7 14:05'],
    [['Youth'], 'Answered \u00b7 Youth \u00b7 14:05'],
    [['Youth', 'New', 'Choir'], 'Answered \u00b7 Youth +2 \u00b7 14:05'],
  ])('tags %j give the subtitle %s', (tags, subtitle) => {
    const r = one(
      contact('a', { tags }),
      { at: at(2026, 3, 10, 14, 5), type: 'dialled' },
      { outcome: 'answered', unanswered: 0 },
    );
    expect(r.subtitle).toBe(subtitle);
  });

  it('shows a draft as not saved yet, with the icon of its latest call', () => {
    // The draft is given a tag and two unanswered calls on purpose: its fixed wording replaces
    // both in the subtitle, and only the icon and time still come from the call.
    const r = one(
      contact('a', { status: 'draft', name: null, tags: ['Youth'] }),
      { at: at(2026, 3, 10, 10, 7), type: 'dialled' },
      { outcome: 'no_answer', unanswered: 2 },
    );
    expect(r).toMatchObject({
      isDraft: true,
      icon: 'phone',
      subtitle: 'Draft \u00b7 not saved yet \u00b7 10:07',
      title: '07700 900123',
      unnamed: true,
    });
  });

  // The title falls back step by step: trimmed name, raw number, normalised number, empty text. A
  // name of blanks counts as no name, and unnamed is true whenever a fallback was used.
  it.each([
    ['a name of blanks', { name: '   ' }, '07700 900123', true],
    ['a padded name', { name: '  Grace  ' }, 'Grace', false],
    ['no raw number', { name: null, numberRaw: null }, '+447700900123', true],
    ['no number at all', { name: null, numberRaw: null, numberE164: null }, '', true],
  ])('%s gives the title %j', (_case, fields, title, unnamed) => {
    const r = one(contact('a', fields));
    expect([r.title, r.unnamed]).toEqual([title, unnamed]);
  });

  it('offers WhatsApp on the normalised number only when the number is flagged', () => {
    expect(one(contact('a', { numberIsWhatsapp: true })).whatsapp).toBe('+447700900123');
    expect(one(contact('a')).whatsapp).toBeNull();
  });
});

describe('the Dial list', () => {
  it('sorts by effective time, newest first', () => {
    const rows = [
      contact('old', { updatedAt: at(2026, 3, 1) }),
      contact('edited', { updatedAt: at(2026, 3, 9) }),
      contact('called', { updatedAt: at(2026, 3, 2) }),
    ];
    // 'called' was edited on 2 March, before 'edited' on the 9th, but its call on the 10th moves
    // it to the top.
    const latest = new Map([['called', { at: at(2026, 3, 10), type: 'dialled' }]]);
    expect(buildRecents(rows, latest, new Map()).map((r) => r.uuid)).toEqual(['called', 'edited', 'old']);
  });

  it('gives each row the beam target it acts on', () => {
    const named = one(contact('a', { numberIsWhatsapp: true }));
    expect(recentBeamTarget(named)).toEqual({
      id: 'a',
      name: 'Grace Hopper',
      number: '07700 900123',
      whatsapp: '+447700900123',
    });
    const bare = one(contact('b', { name: null, numberRaw: '', numberE164: null }));
    // An empty raw number must become null in the target, not an empty string, just like a missing
    // one.
    expect(recentBeamTarget(bare).number).toBeNull();
    const noNumber = one(contact('c', { numberRaw: null, numberE164: null }));
    expect(recentBeamTarget(noNumber)).toMatchObject({ name: 'Grace Hopper', number: null });
  });
});

describe('day labels', () => {
  const now = at(2026, 3, 12, 10, 0); // a Thursday

  // Labels follow calendar days, not hours passed: 23:59 on the 11th is about ten hours before now
  // and still "Yesterday". Weekday names stop at six days back, because seven days back is a
  // Thursday again and would look like today; future times count as today.
  it.each([
    ['later today', at(2026, 3, 12, 23, 59), 'Today'],
    ['just after midnight', at(2026, 3, 12, 0, 0), 'Today'],
    ['in the future', at(2026, 3, 14), 'Today'],
    ['just before midnight', at(2026, 3, 11, 23, 59), 'Yesterday'],
    ['two days back', at(2026, 3, 10), 'Tuesday'],
    ['six days back', at(2026, 3, 6), 'Friday'],
    ['seven days back', at(2026, 3, 5), 'Thu 5 Mar'],
    ['last year', at(2025, 12, 28), 'Sun 28 Dec 2025'],
  ])('%s reads %s', (_case, when, label) => {
    expect(recentDayLabel(when, now)).toBe(label);
  });

  it('counts days across the spring clock change by the calendar', () => {
    expect(recentDayLabel(at(2026, 3, 29, 0, 30), at(2026, 3, 29, 23, 30))).toBe('Today');
    expect(recentDayLabel(at(2026, 3, 28, 23, 30), at(2026, 3, 29, 0, 30))).toBe('Yesterday');
    // Where clocks go forward on 29 March 2026, as in the UK, these two middays are 167 hours
    // apart. Dividing by 24 and rounding down would give six days and the label "Sunday"; counting
    // by date gives seven.
    expect(recentDayLabel(at(2026, 3, 22, 12), at(2026, 3, 29, 12))).toBe('Sun 22 Mar');
  });

  it('adds the year only when it differs from now', () => {
    expect(recentDayLabel(at(2026, 1, 1), at(2026, 1, 8))).toBe('Thu 1 Jan');
    expect(recentDayLabel(at(2026, 1, 1), at(2027, 1, 8))).toBe('Thu 1 Jan 2026');
    // Two minutes apart but in different years: "Yesterday" takes priority over a date with its
    // year.
    expect(recentDayLabel(at(2025, 12, 31, 23, 59), at(2026, 1, 1, 0, 1))).toBe('Yesterday');
  });

  it('cuts the list into sections in row order', () => {
    const rows = [
      one(contact('a', { updatedAt: at(2026, 3, 12, 9) })),
      one(contact('b', { updatedAt: at(2026, 3, 12, 0, 1) })),
      one(contact('c', { updatedAt: at(2026, 3, 11, 23, 59) })),
      one(contact('d', { updatedAt: at(2026, 2, 1) })),
    ];
    // The rows are passed newest first, and a new section starts where the label changes.
    const sections = groupRecentsByDay(rows, now);
    expect(sections.map((s) => [s.label, s.rows.map((r) => r.uuid)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      ['Sun 1 Feb', ['d']],
    ]);
    expect(groupRecentsByDay([], now)).toEqual([]);
  });
});

describe('filters and search', () => {
  const rows = [
    one(contact('grace', { name: 'Grace', numberRaw: '+44 7700 900123' })),
    one(
      contact('draft', {
        name: null,
        status: 'draft',
        numberRaw: '07700 900456',
        numberE164: '+447700900456',
      }),
    ),
    one(
      contact('waiting', { name: 'Paul', numberRaw: '020 7946 0000', numberE164: '+442079460000' }),
      { at: at(2026, 3, 10, 10), type: 'dialled' },
      { outcome: 'no_answer', unanswered: 1 },
    ),
    one(contact('nonum', { name: 'Race 42', numberRaw: null, numberE164: null })),
  ];
  const ids = (list: readonly Recent[]) => list.map((r) => r.uuid);
  // Searches with the unsaved filter set, which alone would leave just 'draft'. Finding other rows
  // proves that the filter is ignored while searching.
  const search = (text: string) =>
    ids(visibleRecents(rows, { searching: true, searchText: text, filter: RecentsFilter.unsaved }));

  it('counts each filter over the whole list', () => {
    // Spreading the map checks the order of the entries as well as the counts.
    expect([...recentsFilterCounts(rows)]).toEqual([
      ['all', 4],
      ['noAnswer', 1],
      ['unsaved', 1],
    ]);
    expect(RecentsFilter.values.map((f) => f.label)).toEqual(['All', 'No answer', 'Unsaved']);
  });

  it.each([
    [RecentsFilter.all, ['grace', 'draft', 'waiting', 'nonum']],
    [RecentsFilter.noAnswer, ['waiting']],
    [RecentsFilter.unsaved, ['draft']],
  ])('filter %# keeps %j', (filter, expected) => {
    // The reverse of the search helper: with searching off, the leftover text 'zzz', which matches
    // no row, must have no effect.
    expect(ids(visibleRecents(rows, { searching: false, searchText: 'zzz', filter }))).toEqual(expected);
  });

  // Digits are compared with the spaces removed, against the number as shown on the row.
  // '07700900123' misses Grace because hers is written with +44 and no leading zero. '42' also
  // occurs inside Paul's normalised +442079460000, yet he is not found, since his raw number lacks
  // it. 'xyz' contains no digits, and that empty digit string must not match every number.
  it.each([
    ['letters inside a title', 'race', ['grace', 'nonum']],
    ['any case', 'PAUL', ['waiting']],
    ['digits without the national zero', '7700900123', ['grace']],
    ['digits with the national zero', '07700900123', []],
    ['digits typed with spaces', '900 456', ['draft']],
    ['digits of a title when there is no number', '42', ['nonum']],
    ['letters only, never a number', 'xyz', []],
    ['blanks only', '   ', ['grace', 'draft', 'waiting', 'nonum']],
  ])('a search by %s finds %j, whatever the filter', (_case, text, expected) => {
    expect(search(text)).toEqual(expected);
  });
});
