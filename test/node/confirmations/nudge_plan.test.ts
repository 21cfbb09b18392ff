/*
 * Checks the planning of local reminders: evening nudges before each event, the names put in their
 * text, the people worth reaching out to, the mornings for that, and a signature that tells one
 * plan from another. The functions take the current time or a seed as an argument, so nothing here
 * depends on the real clock. Dates are built in local time but often compared as UTC texts, which
 * ties those expectations to the London zone of the test run and lets them show the clock change.
 */
import type { ChurchEvent, ChurchEventFields } from '../../../src/core/domain/models/church_event';
import {
  _firstName,
  candidateNames,
  dayNumber,
  nextMornings,
  nudgeIds,
  nudgesFor,
  peopleOf,
  pickNames,
  planSignature,
  reachOutId,
  reachOutPicks,
  unconfirmedBody,
  type NudgeContact,
  type PlannedNudge,
} from '../../../src/features/confirmations/services/nudge_plan';
import { testEvent } from '../../support/church_events';

// The test run's zone is Europe/London: clocks go forward on 29 March 2026 at 01:00.

const event = (fields: Partial<ChurchEventFields> = {}): ChurchEvent => testEvent({ id: 7, ...fields });

/**
 * A fixed 24 hours is good enough for the ages below, because none of the spans counted back from
 * `MONDAY` crosses a clock change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** Monday 5 January 2026, 10:00 local. */
const MONDAY = new Date(2026, 0, 5, 10, 0);
/**
 * Stands in for the body lookup wherever the text itself is not under test.
 */
const bodyOf = () => 'Ann is not confirmed yet.';

describe('nudgesFor', () => {
  it('gives a weekly event three weekly nudges with its ids, title and body', () => {
    // Each event has a block of four ids going down from −1000, of which three are used: event 7
    // starts at −1000 − 7 × 4 = −1028. A null `at` marks a nudge that repeats on its `weekday`, 0
    // being Sunday.
    expect(nudgesFor([event()], MONDAY, bodyOf, 3, 0)).toEqual<PlannedNudge[]>([
      {
        at: null,
        body: 'Ann is not confirmed yet.',
        id: -1028,
        title: 'Sunday Service is coming up',
        weekday: 4,
      },
      {
        at: null,
        body: 'Ann is not confirmed yet.',
        id: -1029,
        title: 'Sunday Service is coming up',
        weekday: 5,
      },
      {
        at: null,
        body: 'Ann is not confirmed yet.',
        id: -1030,
        title: 'Sunday Service is coming up',
        weekday: 6,
      },
    ]);
  });

  // The nudges fall three, two and one days before the anchor weekday, wrapping round the week: 0
  // − 3 gives 4, Thursday. A fellowship is anchored on the meeting weekday and other weekly kinds
  // on the service weekday; the event's own weekday counts only when that setting is null. That is
  // why the prayer on weekday 2 is nudged on 3, 4 and 5, ahead of service weekday 6.
  it.each<[string, string, number | null, number | null, number | null, number[]]>([
    ['a Sunday service, Thursday to Saturday', 'sunday', 0, 3, 0, [4, 5, 6]],
    ['a fellowship on the meeting weekday', 'fellowship', 5, 3, 0, [0, 1, 2]],
    ['any other weekly kind on the service weekday', 'prayer', 2, 3, 6, [3, 4, 5]],
    ['a fellowship without a meeting weekday on its own', 'fellowship', 5, null, 0, [2, 3, 4]],
    ['a service without a service weekday on its own', 'sunday', 2, 3, null, [6, 0, 1]],
    ['an event on its own weekday 7, read as Sunday', 'sunday', 7, null, null, [4, 5, 6]],
    ['an event with no weekday at all: none', 'fellowship', null, null, 0, []],
  ])('nudges %s', (_label, kind, own, meeting, service, weekdays) => {
    const plan = nudgesFor([event({ kind, weekday: own })], MONDAY, bodyOf, meeting, service);
    expect(plan.map((n) => n.weekday)).toEqual(weekdays);
    expect(plan.every((n) => n.at === null)).toBe(true);
  });

  it('leaves out archived events and specials without a start date, in the given order otherwise', () => {
    const events = [
      event({ id: 1, archivedAt: new Date(2026, 0, 1) }),
      event({ id: 2, kind: 'special', startDate: null }),
      event({ id: 3, name: 'Prayer', kind: 'prayer', weekday: 3 }),
      event({ id: 0, name: 'Service' }),
    ];
    // Event 3 comes before event 0 as in the input, so the plan is not sorted by id.
    expect(nudgesFor(events, MONDAY, bodyOf, null, null).map((n) => n.id)).toEqual([
      -1012, -1013, -1014, -1000, -1001, -1002,
    ]);
  });

  // A special gets single nudges at 18:00 on the three days before its start, and only those still
  // ahead. For 7 January the evening of the 4th has passed, leaving the 5th and 6th; a nudge due
  // at this very moment counts as passed. Around 29 March the UTC hour moves from 18 to 17 while
  // the local hour stays, which stepping back by fixed 24-hour days would get wrong.
  it.each<[string, Date, Date, string[]]>([
    [
      'two days ahead, armed at 10:00: today and tomorrow at 18:00',
      new Date(2026, 0, 7),
      MONDAY,
      ['2026-01-05T18:00:00.000Z', '2026-01-06T18:00:00.000Z'],
    ],
    [
      'a week ahead: all three evenings',
      new Date(2026, 0, 12),
      MONDAY,
      ['2026-01-09T18:00:00.000Z', '2026-01-10T18:00:00.000Z', '2026-01-11T18:00:00.000Z'],
    ],
    ['tomorrow, armed at 18:00 exactly: none left', new Date(2026, 0, 6), new Date(2026, 0, 5, 18, 0), []],
    ['already past: none', new Date(2026, 0, 1), MONDAY, []],
    [
      'across the clock change: 18:00 local on each side of it',
      new Date(2026, 2, 31),
      new Date(2026, 2, 27, 10, 0),
      ['2026-03-28T18:00:00.000Z', '2026-03-29T17:00:00.000Z', '2026-03-30T17:00:00.000Z'],
    ],
  ])('a special %s', (_label, startDate, now, times) => {
    // An id belongs to its distance from the event, not to its place in the plan. With two nudges
    // left the ids are −1029 and −1030, so a nudge keeps its id whether or not an earlier one is
    // still due.
    const plan = nudgesFor([event({ id: 7, kind: 'special', startDate })], now, bodyOf, 3, 0);
    expect(plan.map((n) => n.at?.toISOString())).toEqual(times);
    expect(plan.every((n) => n.weekday === null && n.at?.getHours() === 18)).toBe(true);
    // The ids keep their days: the three-days-before one is the one that drops out first.
    expect(plan.map((n) => n.id)).toEqual([-1028, -1029, -1030].slice(3 - times.length));
  });

  it('takes each event’s body from the lookup', () => {
    const plan = nudgesFor(
      [event({ id: 1, name: 'A' }), event({ id: 2, name: 'B' })],
      MONDAY,
      (e) => `body of ${e.name}`,
      null,
      0,
    );
    // Each event gives three nudges with the same body, so the set folds six texts into two.
    expect([...new Set(plan.map((n) => n.body))]).toEqual(['body of A', 'body of B']);
  });
});

describe('notification ids', () => {
  it('event 7 has −1028, −1029 and −1030; reach-outs are −100 to −106', () => {
    expect(nudgeIds(7)).toEqual([-1028, -1029, -1030]);
    // The reach-out ids end at −106, well clear of the event blocks that start at −1000 and go
    // down, so neither kind can replace the other's notification.
    expect([0, 1, 2, 3, 4, 5, 6].map(reachOutId)).toEqual([-100, -101, -102, -103, -104, -105, -106]);
  });
});

describe('unconfirmedBody', () => {
  // No names falls back to a general text, one name takes "is", and more take "are" with "and"
  // before the last.
  it.each([
    [[], 'Do your confirmations.'],
    [['Ann'], 'Ann is not confirmed yet.'],
    [['Ann', 'Bo'], 'Ann and Bo are not confirmed yet.'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo and Cy are not confirmed yet.'],
  ])('%j gives %j', (names, body) => {
    expect(unconfirmedBody(names)).toBe(body);
  });
});

describe('pickNames', () => {
  it('gives three of four candidates, each once', () => {
    const names = pickNames([], ['Ann', 'Bo', 'Cy', 'Di'], 12);
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    expect(['Ann', 'Bo', 'Cy', 'Di']).toEqual(expect.arrayContaining(names));
  });

  it('names the invited before the open ones', () => {
    // Two invited people leave one of the three places for an open name. The first two are sorted
    // before comparing because their order changes with the seed.
    for (let seed = 0; seed < 20; seed += 1) {
      const names = pickNames(['Ivy', 'Ida'], ['Ann', 'Bo', 'Cy'], seed);
      expect(names.slice(0, 2).sort()).toEqual(['Ida', 'Ivy']);
      expect(['Ann', 'Bo', 'Cy']).toContain(names[2]);
    }
    // Four invited people fill all three places, so Ann must never appear.
    expect(pickNames(['Ivy', 'Ida', 'Iris', 'Isa'], ['Ann'], 3).every((n) => n.startsWith('I'))).toBe(true);
  });

  it('gives one order for one seed, and other orders for other seeds, below zero too', () => {
    const open = ['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Flo'];
    // A remainder of a negative number is negative in JavaScript and would make a bad index, and 2
    // ** 31 + 5 does not fit a signed 32-bit integer. Both kinds of seed must still give a steady
    // order with the invited name first.
    for (const seed of [0, 41, -1, -366, 2 ** 31 + 5]) {
      expect(pickNames(['Ivy'], open, seed)).toEqual(pickNames(['Ivy'], open, seed));
      expect(pickNames(['Ivy'], open, seed)[0]).toBe('Ivy');
    }
    const orders = new Set<string>();
    for (let seed = -10; seed < 10; seed += 1) orders.add(pickNames([], open, seed).join());
    // Asks for more than 5 different orders from 20 seeds, which leaves room for seeds that happen
    // to agree.
    expect(orders.size).toBeGreaterThan(5);
  });

  it('leaves the caller’s lists as they were', () => {
    const invited = ['Ivy', 'Ida'];
    const open = ['Ann', 'Bo', 'Cy'];
    // A shuffle done in place would show up as a changed order in these two arrays.
    pickNames(invited, open, 5);
    expect([invited, open]).toEqual([
      ['Ivy', 'Ida'],
      ['Ann', 'Bo', 'Cy'],
    ]);
  });
});

/**
 * The defaults make a contact that can be picked for reaching out: it has a number and was
 * captured 40 days ago. The name is the uuid unless a test sets one.
 */
function contact(over: Partial<NudgeContact> & { clientUuid: string }): NudgeContact {
  return {
    name: over.clientUuid,
    numberE164: '+447700900123',
    numberRaw: '07700 900123',
    numberIsWhatsapp: false,
    capturedAt: new Date(MONDAY.getTime() - 40 * DAY_MS),
    tags: [],
    ...over,
  };
}

describe('who a nudge names', () => {
  const people = [
    contact({ clientUuid: 'ann', name: 'Ann Lee' }),
    contact({ clientUuid: 'bo', name: 'Bo' }),
    contact({ clientUuid: 'cy', name: 'Cy' }),
    contact({ clientUuid: 'di', name: 'Di' }),
    contact({ clientUuid: 'ed', name: 'Ed' }),
    contact({ clientUuid: 'flo', name: 'Flo' }),
  ];
  it('names the invited and those with no status; confirmed, not coming and walk-ins never', () => {
    const statuses = new Map([
      ['bo', 'invited'],
      ['cy', 'confirmed'],
      ['di', 'not_coming'],
      ['ed', 'walk_in'],
    ]);
    // Ann and Flo have no entry in the map, which puts them among the open. Ann Lee is cut to her
    // first name, and both lists keep the order of the people.
    expect(candidateNames(people, statuses)).toEqual({ invited: ['Bo'], open: ['Ann', 'Flo'] });
  });

  it('never counts contacts with a worker tag', () => {
    const saved = [
      contact({ clientUuid: 'ann', tags: ['New'] }),
      contact({ clientUuid: 'bo', tags: ['New', 'Worker'] }),
      contact({ clientUuid: 'cy', tags: ['Team'] }),
      contact({ clientUuid: 'di' }),
    ];
    // One matching tag is enough to leave a contact out, as with `bo`, who also has another tag.
    // With no worker tags configured, nobody is left out.
    expect(peopleOf(saved, ['Worker', 'Team']).map((c) => c.clientUuid)).toEqual(['ann', 'di']);
    expect(peopleOf(saved, []).map((c) => c.clientUuid)).toEqual(['ann', 'bo', 'cy', 'di']);
  });

  // The order of choice is the first word of the name, then the raw number, then the stored one.
  // Blank texts count as missing at each step, and the name may be split by tabs as well as
  // spaces.
  it.each<[string, Partial<NudgeContact>, string]>([
    ['the first word of the name', { name: '  Ann \t Lee ' }, 'Ann'],
    ['the raw number as typed for a blank name', { name: '  ', numberRaw: '07700 900123' }, '07700 900123'],
    [
      'the stored number without a raw one',
      { name: null, numberRaw: '', numberE164: '+447700900123' },
      '+447700900123',
    ],
    ['nothing without a name or number', { name: null, numberRaw: null, numberE164: null }, ''],
  ])('a person is called by %s', (_label, over, expected) => {
    expect(_firstName(contact({ clientUuid: 'x', ...over }))).toBe(expected);
  });
});

describe('reachOutPicks', () => {
  const ago = (days: number) => new Date(MONDAY.getTime() - days * DAY_MS);
  // Attempts are given as uuid and days ago, and turned into the map of dates that `reachOutPicks`
  // takes.
  const uuids = (people: NudgeContact[], attempts: [string, number][] = []) =>
    reachOutPicks(people, new Map(attempts.map(([u, d]) => [u, ago(d)])), MONDAY).map((p) => p.uuid);

  // What counts is the later of the capture and the last attempt, and it must lie at least 7 days
  // back. Captured 3 days ago with an attempt 20 days ago gives 3, so no pick. In the ordering
  // case both contacts were captured 40 days ago, so their attempts at 10 and 30 days decide,
  // longest ago first.
  it.each<[string, NudgeContact[], [string, number][], string[]]>([
    [
      'captured 6 days ago and never reached: not picked',
      [contact({ clientUuid: 'a', capturedAt: ago(6) })],
      [],
      [],
    ],
    ['captured exactly 7 days ago: picked', [contact({ clientUuid: 'a', capturedAt: ago(7) })], [], ['a']],
    [
      'captured 8 days ago, called 2 days ago: not picked',
      [contact({ clientUuid: 'a', capturedAt: ago(8) })],
      [['a', 2]],
      [],
    ],
    [
      'last called 30 days ago before last called 10 days ago',
      [contact({ clientUuid: 'ten' }), contact({ clientUuid: 'thirty' })],
      [
        ['ten', 10],
        ['thirty', 30],
      ],
      ['thirty', 'ten'],
    ],
    [
      'an attempt older than the capture counts from the capture',
      [contact({ clientUuid: 'a', capturedAt: ago(3) })],
      [['a', 20]],
      [],
    ],
    ['no number at all: not picked', [contact({ clientUuid: 'a', numberE164: null, numberRaw: '' })], [], []],
  ])('%s', (_label, people, attempts, expected) => {
    expect(uuids(people, attempts)).toEqual(expected);
  });

  it('keeps the seven reached longest ago', () => {
    const people = Array.from({ length: 9 }, (_, i) =>
      contact({ clientUuid: `p${i}`, capturedAt: ago(10 + i) }),
    );
    // `p8` was captured 18 days ago and leads. `p0` and `p1`, at 10 and 11 days, are the most
    // recent and fall outside the limit of seven.
    expect(uuids(people)).toEqual(['p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
  });

  it('names a pick by the trimmed name, else its number, with its WhatsApp flag', () => {
    const picks = reachOutPicks(
      [
        contact({ clientUuid: 'a', name: '  Ann Lee ', numberIsWhatsapp: true, capturedAt: ago(9) }),
        contact({
          clientUuid: 'b',
          name: ' ',
          numberE164: null,
          numberRaw: '07700 900456',
          capturedAt: ago(8),
        }),
      ],
      new Map(),
      MONDAY,
    );
    // The whole trimmed name is kept here, unlike the first word used in the nudge texts.
    expect(picks).toEqual([
      { name: 'Ann Lee', onWhatsapp: true, uuid: 'a' },
      { name: '07700 900456', onWhatsapp: false, uuid: 'b' },
    ]);
  });
});

describe('nextMornings', () => {
  // A morning is 09:00 local and must still be ahead: at 08:30 today counts, at exactly 09:00 the
  // first is tomorrow. Days are stepped on the calendar, so 31 January leads to 1 February and the
  // UTC hour drops to 8 once the clocks have changed.
  it.each<[string, Date, number, string[]]>([
    [
      'armed at 08:30: today and tomorrow',
      new Date(2026, 0, 5, 8, 30),
      2,
      ['2026-01-05T09:00:00.000Z', '2026-01-06T09:00:00.000Z'],
    ],
    [
      'armed at 09:00: tomorrow and the day after',
      new Date(2026, 0, 5, 9, 0),
      2,
      ['2026-01-06T09:00:00.000Z', '2026-01-07T09:00:00.000Z'],
    ],
    ['armed late on the last day of a month', new Date(2026, 0, 31, 23, 59), 1, ['2026-02-01T09:00:00.000Z']],
    [
      'across the clock change: 09:00 local on each side of it',
      new Date(2026, 2, 28, 10, 0),
      2,
      ['2026-03-29T08:00:00.000Z', '2026-03-30T08:00:00.000Z'],
    ],
    ['none asked for', MONDAY, 0, []],
  ])('%s', (_label, now, count, times) => {
    expect(nextMornings(now, count).map((d) => d.toISOString())).toEqual(times);
  });
});

describe('dayNumber', () => {
  // Counts local calendar days from 1 January 2026, going below zero before it. 30 March is 31 +
  // 28 + 29 = 88 days on, but at 00:30 only 87 days and 23.5 hours have passed because of the lost
  // hour, so dividing elapsed time by 24 hours and rounding down would give 87.
  it.each([
    [new Date(2026, 0, 1, 0, 0), 0],
    [new Date(2026, 0, 1, 23, 59), 0],
    [new Date(2025, 11, 31, 23, 59), -1],
    [new Date(2026, 2, 30, 0, 30), 88],
    [new Date(2027, 0, 1, 12, 0), 365],
  ])('%s is day %d', (now, day) => {
    expect(dayNumber(now)).toBe(day);
  });
});

describe('planSignature', () => {
  const nudge: PlannedNudge = {
    at: null,
    body: 'Do your confirmations.',
    id: -1028,
    title: 'A is coming up',
    weekday: 4,
  };
  const pick = { name: 'Ann', onWhatsapp: false, uuid: 'u-1' };
  const morning = new Date(2026, 0, 6, 9, 0);
  // Picks and mornings are parallel lists: the pick at an index belongs to the morning at the same
  // index.
  const base = planSignature([nudge], [pick], [morning]);

  it('is empty for an empty plan and equal for equal plans', () => {
    expect(planSignature([], [], [])).toBe('');
    // Uses fresh copies, so the signature must depend on the contents and not on object identity.
    expect(planSignature([{ ...nudge }], [{ ...pick }], [new Date(morning)])).toBe(base);
  });

  // Each case changes a single thing from `base`, so a field left out of the signature fails under
  // its own name. The time case also clears `weekday`, because a nudge has either a time or a
  // weekday.
  it.each<[string, string]>([
    ['a nudge’s time', planSignature([{ ...nudge, at: morning, weekday: null }], [pick], [morning])],
    ['a nudge’s body', planSignature([{ ...nudge, body: 'Ann is not confirmed yet.' }], [pick], [morning])],
    ['a nudge’s id', planSignature([{ ...nudge, id: -1029 }], [pick], [morning])],
    ['a nudge’s title', planSignature([{ ...nudge, title: 'B is coming up' }], [pick], [morning])],
    ['a nudge’s weekday', planSignature([{ ...nudge, weekday: 5 }], [pick], [morning])],
    ['a pick’s morning', planSignature([nudge], [pick], [new Date(2026, 0, 7, 9, 0)])],
    ['a pick’s uuid', planSignature([nudge], [{ ...pick, uuid: 'u-2' }], [morning])],
    ['a pick’s name', planSignature([nudge], [{ ...pick, name: 'Ann Lee' }], [morning])],
  ])('changes with %s', (_label, changed) => {
    expect(changed).not.toBe(base);
  });

  it('cannot be matched by a name that spells another plan', () => {
    // One pick is given a name equal to the complete signature of a two-pick plan. Plain joining
    // of the fields could let text inside a name pass for a boundary between entries, and a
    // changed plan would then look unchanged.
    const two = planSignature([], [pick, { ...pick, uuid: 'u-2' }], [morning, morning]);
    const sneaky = planSignature([], [{ ...pick, name: two }], [morning]);
    expect(sneaky).not.toBe(two);
  });
});
