/*
 * Checks the tree of groups, workers and names that a leader sees for one event, along with its
 * share text and row figures. The helpers build server-style JSON, which goes through
 * `ConfirmationSummary.fromJson` into a `LeaderTree`; the tests then read its rows, heading,
 * shared target or text. Which rows are open depends on the expanded keys handed in, and the
 * current time is passed in too, so each tree is fixed by its inputs.
 */
import { ChurchEvent, Occurrence } from '../../../src/core/domain/models/church_event';
import { ConfirmationSummary } from '../../../src/core/domain/models/confirmation_summary';
import {
  denominatorOf,
  fractionOf,
  LeaderTree,
  type LeaderTreeRow,
} from '../../../src/features/confirmations/widgets/leader_tree';

/**
 * A fixed time given in UTC, against which the stale notes are measured.
 */
const NOW = new Date('2026-03-20T12:00:00Z');
const DAY_MS = 86_400_000;

const event = (confirmTarget: number | null, inviteTarget: number | null = null) =>
  new ChurchEvent({
    id: 1,
    name: 'Sunday Service',
    kind: 'sunday',
    replacesSunday: false,
    weekday: 0,
    startDate: null,
    confirmTarget,
    inviteTarget,
    archivedAt: null,
  });

type J = Record<string, unknown>;
/**
 * Runs on across all tests in the file and starts above the ids written by hand (7, 40, 50), so
 * the two never clash. A test that needs a worker's key must set `user_id` itself.
 */
let nextUser = 100;

/** A worker with `confirmed` people, each "confirmed". */
function worker(name: string, fields: J = {}, people = 1): J {
  // Resolved before the object is built because the worker and each of their people must carry the
  // same id.
  const userId = (fields.user_id as number | undefined) ?? nextUser++;
  // `fields` is spread last and wins over the defaults. Overriding `confirmed` does not change the
  // list of people, whose length comes from the `people` argument alone.
  return {
    user_id: userId,
    name,
    confirmed: people,
    invited: people,
    came: 0,
    contacts: 5,
    last_seen: NOW.toISOString(),
    people: Array.from({ length: people }, (_, i) => ({
      contact_uuid: `${name}-${i}`,
      name: `${name} guest ${i}`,
      status: 'confirmed',
      owner_user_id: userId,
    })),
    ...fields,
  };
}

/**
 * The figures are constants that do not follow from the members, so a test can tell a group's own
 * numbers from a sum over its workers.
 */
function group(id: number, name: string, parentId: number | null, members: J[] = [], extra: J = {}): J {
  return {
    id,
    parent_id: parentId,
    name,
    confirmed: 2,
    invited: 3,
    came: 1,
    contacts: 10,
    members,
    ...extra,
  };
}

/**
 * Without a `target` the event has no confirm target, but its invite target is always 6. `top`
 * replaces whole top-level fields of the summary and does not merge into them, so `target: {}`
 * removes both target figures.
 */
function tree(groups: J[], opts: { target?: number | null; keys?: string[]; top?: J } = {}): LeaderTree {
  return new LeaderTree({
    summary: ConfirmationSummary.fromJson({
      scope_name: 'North',
      totals: { confirmed: 7, invited: 12, came: 3, contacts: 40 },
      target: { confirmed: 10, invited: 20 },
      groups,
      ...opts.top,
    }),
    event: event(opts.target === undefined ? null : opts.target, 6),
    expandedKeys: new Set(opts.keys ?? []),
    cameOverrides: new Map(),
    now: NOW,
  });
}

/** Rows as "depth title [chevron]" lines; names as "depth · name". */
const outline = (rows: LeaderTreeRow[]) =>
  rows.map((r) =>
    r.kind === 'name'
      ? `${r.depth} · ${r.person.name}`
      : `${r.depth} ${r.title}${r.expanded === null ? '' : r.expanded ? ' v' : ' >'}`,
  );

describe('LeaderTree roots, heading and rows', () => {
  // A key in `keys` flips a row from its starting state: depth-0 groups start open, everything
  // deeper starts closed. So `g3` closes South while `g2` opens Youth. Keys are `g` and the group
  // id, `w` and the group id for its own workers, and `u` with group id and user id for a worker.
  // Sub-groups come before the own workers row, and a row with nothing below it has no chevron,
  // such as Bo with no people.
  it.each<[string, J[], { target?: number | null; keys?: string[] }, string, string[]]>([
    [
      'one root without sub-groups lists its workers at depth 0',
      [group(1, 'North', null, [worker('Ann'), worker('Bo', {}, 0)])],
      {},
      'Workers',
      ['0 Ann >', '0 Bo'],
    ],
    [
      'one root whose workers share the event target',
      [group(1, 'North', null, [worker('Ann'), worker('Bo')])],
      { target: 4 },
      'Workers, to a target of 4',
      ['0 Ann >', '0 Bo >'],
    ],
    [
      'one root with sub-groups is a group row, open at the start',
      [group(1, 'North', null, [worker('Lead')]), group(2, 'Youth', 1, [worker('Cy')])],
      {},
      'By group',
      ['0 North v', '1 Youth >', '1 Own workers (1) >'],
    ],
    [
      'several roots are each open at the start',
      [group(1, 'North', null, [worker('Ann')]), group(2, 'South', null, [worker('Di')])],
      {},
      'By group',
      ['0 North v', '1 Ann >', '0 South v', '1 Di >'],
    ],
    [
      'a group whose parent is outside the summary is a root',
      [group(5, 'Youth', 99, [worker('Cy')])],
      {},
      'Workers',
      ['0 Cy >'],
    ],
    [
      'a present key closes a depth-0 group and opens a deeper one',
      [
        group(1, 'North', null),
        group(2, 'Youth', 1, [worker('Cy')]),
        group(3, 'South', null, [worker('Di')]),
      ],
      { keys: ['g3', 'g2'] },
      'By group',
      ['0 North v', '1 Youth v', '2 Cy >', '0 South >'],
    ],
    [
      'a leaf group has no chevron',
      [group(1, 'North', null), group(2, 'Empty', 1)],
      {},
      'By group',
      ['0 North v', '1 Empty'],
    ],
    [
      'an open worker lists their people one level deeper',
      [group(1, 'North', null, [worker('Ann', { user_id: 7 }, 2)])],
      { keys: ['u1:7'] },
      'Workers',
      ['0 Ann v', '1 · Ann guest 0', '1 · Ann guest 1'],
    ],
  ])('%s', (_name, groups, opts, heading, lines) => {
    const t = tree(groups, opts);
    expect(t.heading).toBe(heading);
    expect(outline(t.rows)).toEqual(lines);
  });

  it('shows a worker of a sub-group only there, not among the parent own workers', () => {
    // Cy is a member both of North and of Youth Band two levels below. The deeper place wins, so
    // North counts one own worker, not two.
    const cy = worker('Cy', { user_id: 50 });
    const t = tree(
      [
        group(1, 'North', null, [worker('Lead', { user_id: 40 }), cy]),
        group(2, 'Youth', 1),
        group(3, 'Youth Band', 2, [cy]),
      ],
      { keys: ['w1', 'g2'] },
    );
    expect(outline(t.rows)).toEqual([
      '0 North v',
      '1 Youth v',
      '2 Youth Band >',
      '1 Own workers (1) v',
      '2 Lead >',
    ]);
  });

  it('a leaf group ignores taps; the other rows flip their own key', () => {
    const rows = tree([group(1, 'North', null, [worker('Ann', { user_id: 7 })]), group(2, 'Empty', 1)]).rows;
    // `Empty` has nothing to open, so its toggle key is null. The own workers row uses `w1`,
    // separate from its group's `g1`, so either can be flipped alone.
    expect(rows.map((r) => (r.kind === 'row' ? r.toggleKey : 'name'))).toEqual(['g1', null, 'w1']);
  });

  // A worker's target is their own, or else the event's. It is shared only if it comes out the
  // same for all: Ann's own 4 and Bo's 4 from the event agree, but Ann's 2 and Bo's missing target
  // do not. The heading names a target only when it is shared.
  it.each<[string, J[], number | null, number | null, string]>([
    [
      'own targets that differ',
      [worker('Ann', { target_confirmed: 3 }), worker('Bo', { target_confirmed: 5 })],
      4,
      null,
      'Workers',
    ],
    [
      'no own targets, the event target shared',
      [worker('Ann'), worker('Bo')],
      4,
      4,
      'Workers, to a target of 4',
    ],
    [
      'an own target equal to the event one',
      [worker('Ann', { target_confirmed: 4 }), worker('Bo')],
      4,
      4,
      'Workers, to a target of 4',
    ],
    [
      'one own target and none on the event',
      [worker('Ann', { target_confirmed: 2 }), worker('Bo')],
      null,
      null,
      'Workers',
    ],
  ])('shared target with %s', (_name, members, eventTarget, shared, heading) => {
    const t = tree([group(1, 'North', null, members)], { target: eventTarget });
    expect(t.sharedTarget).toBe(shared);
    expect(t.heading).toBe(heading);
  });

  it('sums the own workers row and leaves a zero target out', () => {
    const members = [worker('Ann', { target_confirmed: 3 }, 2), worker('Bo', {}, 1)];
    // Index 2 is the own workers row, after North and Youth.
    const row = (target: number | null) =>
      tree([group(1, 'North', null, members), group(2, 'Youth', 1, [worker('Cy')])], { target }).rows[2];
    // Confirmed is 2 + 1 = 3, and the target is Ann's own 3 plus the event's 4 for Bo, so 7.
    expect(row(4)).toMatchObject({ title: 'Own workers (2)', confirmed: 3, invited: 3, target: 7 });
    // With no target on the worker or the event the sum is nothing, and the row must hold null,
    // not 0.
    expect(
      tree([group(1, 'North', null, [worker('Bo')]), group(2, 'Y', 1, [worker('Cy')])]).rows[2],
    ).toMatchObject({
      target: null,
    });
  });
});

describe('LeaderTree stale note', () => {
  const seen = (msAgo: number | null) => ({
    last_seen: msAgo === null ? null : new Date(NOW.getTime() - msAgo).toISOString(),
  });
  // The limit is more than 14 days: exactly 14 gives no note, one second more does. A second past
  // 14 days before noon on 20 March falls on 6 March, the day the note shows. Someone never seen
  // gets no note once they have people.
  it.each<[string, number | null, number, string | null]>([
    ['never seen', null, 0, 'Not on the app yet'],
    ['seen exactly 14 days ago', 14 * DAY_MS, 0, null],
    ['seen 14 days and a second ago', 14 * DAY_MS + 1000, 0, 'Not on the app since 6 Mar'],
    ['seen 20 days ago', 20 * DAY_MS, 0, 'Not on the app since 28 Feb'],
    ['never seen but with people', null, 2, null],
  ])('a worker %s', (_name, ago, people, note) => {
    // A single root without sub-groups lists its workers at the top, so row 0 is Ann.
    const row = tree([group(1, 'North', null, [worker('Ann', seen(ago), people)])]).rows[0];
    expect(row).toMatchObject({ note });
  });
});

describe('LeaderTree came ticks', () => {
  it('an override wins over the server flag', () => {
    const ann = worker('Ann', { user_id: 7 }, 2);
    // Built directly because `tree` always passes an empty override map. The overrides are keyed
    // by contact uuid, here the `Ann-1` that `worker` makes for her second person.
    const t = new LeaderTree({
      summary: ConfirmationSummary.fromJson({ groups: [group(1, 'North', null, [ann])] }),
      event: event(null),
      expandedKeys: new Set(['u1:7']),
      cameOverrides: new Map([['Ann-1', true]]),
      now: NOW,
    });
    // The JSON has no came flag for either person, which reads as false; only the overridden one
    // turns true.
    expect(t.rows.flatMap((r) => (r.kind === 'name' ? [r.came] : []))).toEqual([false, true]);
  });
});

describe('LeaderTree share text', () => {
  const sunday = new Occurrence(event(4, 6), '2026-03-22', new Date(2026, 2, 22));

  it('lists the only root workers with the per-person target, best first', () => {
    const t = tree(
      [
        group(1, 'North', null, [
          worker('Ann', { confirmed: 1, invited: 4 }),
          worker('Bo', { confirmed: 3, invited: 3 }),
        ]),
      ],
      { target: 4 },
    );
    // Workers are ranked by confirmed, so Bo's 3 goes above Ann's 1 although she was given first.
    // The total 7/12 is taken from the summary, not added up from the lines, which would give 4/7.
    expect(t.shareText(sunday).split('\n')).toEqual([
      'North - 22nd Mar',
      'Confirms/Invites',
      'Target per person= 4/6',
      '',
      '1. Bo - 3/3',
      '2. Ann - 1/4',
      'Total: 7/12',
      'Target: 10/20',
    ]);
  });

  it('lists the sub-groups of the only root, without a per-person target when targets differ', () => {
    const t = tree(
      [
        group(1, 'North', null, [worker('Lead', { target_confirmed: 9 })]),
        group(2, 'Youth', 1, [worker('Cy')], { confirmed: 5, invited: 8 }),
        group(3, 'Band', 1, [worker('Di')], { confirmed: 6, invited: 6 }),
      ],
      { target: 4 },
    );
    // Lead is a worker of the root itself and gets no line, since only the sub-groups are ranked.
    // Lead's own 9 differs from the event's 4 that the others fall back on, so the per-person line
    // is dropped.
    expect(t.shareText(sunday).split('\n')).toEqual([
      'North - 22nd Mar',
      'Confirms/Invites',
      '',
      '1. Band - 6/6',
      '2. Youth - 5/8',
      'Total: 7/12',
      'Target: 10/20',
    ]);
  });

  it('lists the roots, under "Attendance" without a scope name and with no target line', () => {
    const t = tree([group(1, 'North', null, [worker('A')]), group(2, 'South', null, [worker('B')])], {
      top: { scope_name: null, target: {} },
    });
    // Both groups stand at 2/3, and the tie keeps their given order.
    expect(t.shareText(sunday).split('\n')).toEqual([
      'Attendance - 22nd Mar',
      'Confirms/Invites',
      '',
      '1. North - 2/3',
      '2. South - 2/3',
      'Total: 7/12',
    ]);
  });
});

describe('row figures', () => {
  // A target of 0 or null gives way to the number of contacts. The fraction stops at 1, so 5 of 2
  // does not overfill, and a denominator of 0 gives 0 instead of a division by zero.
  it.each<[number | null, number, number, number, number]>([
    // target, contacts, confirmed, denominator, fraction
    [4, 10, 2, 4, 0.5],
    [0, 10, 5, 10, 0.5],
    [null, 0, 3, 0, 0],
    [2, 10, 5, 2, 1],
  ])('target %p over %p contacts with %p confirmed', (target, contacts, confirmed, denominator, fraction) => {
    expect(denominatorOf(target, contacts)).toBe(denominator);
    expect(fractionOf(confirmed, denominator)).toBe(fraction);
  });
});
