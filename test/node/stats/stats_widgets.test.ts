/*
 * Pins down the pure functions behind the statistics screens, using plain data and a fake text
 * measurer, with nothing rendered. The chart tests check exact coordinates, dot sizes, paths and
 * label positions for given buckets and a given size. The breakdown tests build flat group lists,
 * turn them into a tree or into visible rows, and compare a compact text form of the result.
 * Expected numbers follow from the sizes passed in, so changing a width or height means working
 * them out again.
 */
import type { GroupStat, HistBucket, PersonStat } from '../../../src/core/domain/models/stats';
import {
  chartGeometry,
  curvePath,
  labelledIndices,
} from '../../../src/features/stats/widgets/activity_chart_geometry';
import { breakdown, forest, headingActions } from '../../../src/features/stats/widgets/group_breakdown_rows';

/**
 * Bucket i holds i contacts and 2i attempts, so with more than one bucket the largest value is an
 * attempts count.
 */
const buckets = (n: number): HistBucket[] =>
  Array.from({ length: n }, (_, i) => ({ label: `W${i}`, contacts: i, attempts: 2 * i }));
// Seven pixels a character: labels of a few letters fit, long ones do not.
const measure = (text: string) => text.length * 7;

describe('the activity chart', () => {
  it('draws nothing without buckets', () => {
    expect(chartGeometry([], 300, 148, measure)).toBeNull();
  });

  // Up to five buckets are all labelled in these cases, and more are thinned out. With 11 the step
  // is 3, but the final label sits on 10 instead of 9, so the last bucket keeps its label.
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [5, [0, 1, 2, 3, 4]],
    [11, [0, 3, 6, 10]],
    [17, [0, 4, 8, 12, 16]],
  ])('labels %i buckets at %j', (n, expected) => {
    expect(labelledIndices(n)).toEqual(expected);
    expect(chartGeometry(buckets(n), 300, 148, measure)!.labels.map((l) => l.index)).toEqual(expected);
  });

  // The plot runs from y 128 at zero up to y 6 at the largest value, a height of 122. Here the
  // largest value is 4, so 4 contacts land on 6 and 2 attempts on 128 - 61 = 67, which is also the
  // middle grid line.
  it('puts one bucket in the middle with its last-point dot and no area', () => {
    const g = chartGeometry([{ label: 'Mon', contacts: 4, attempts: 2 }], 300, 148, measure)!;
    expect(g.contacts.points).toEqual([{ x: 150, y: 6 }]);
    expect(g.attempts.points).toEqual([{ x: 150, y: 128 - 0.5 * 122 }]);
    expect(g.contacts.area).toBeNull();
    expect(g.contacts.dots).toEqual([{ x: 150, y: 6, r: 3, series: 'contacts' }]);
    expect(g.grid).toEqual([128, 67, 6]);
  });

  it('drops the small dots beyond 16 buckets but keeps the last point dot of each series', () => {
    const radii = (n: number) =>
      chartGeometry(buckets(n), 320, 148, measure)!.series.flatMap((s) => s.dots.map((d) => d.r));
    // Sixteen buckets give each series 15 small dots and one larger last dot, hence 30 small ones
    // over both series.
    expect(radii(16).filter((r) => r === 2.5)).toHaveLength(30);
    expect(radii(17)).toEqual([3, 3]);
  });

  it('spreads buckets across the width, scales to the largest value and closes the area at the bottom', () => {
    const g = chartGeometry(
      [
        { label: 'a', contacts: 0, attempts: 10 },
        { label: 'b', contacts: 5, attempts: 0 },
      ],
      200,
      148,
      measure,
    )!;
    expect(g.attempts.points).toEqual([
      { x: 0, y: 6 },
      { x: 200, y: 128 },
    ]);
    // Both series share one scale: the largest value is 10, so 5 contacts sit at half height, 67.
    expect(g.contacts.points[1]).toEqual({ x: 200, y: 67 });
    // The area reuses the line's path, drops to the baseline at the right edge, runs back to the
    // left edge and closes.
    expect(g.contacts.area).toBe(`${g.contacts.path} L200 128 L0 128 Z`);
    expect(g.attempts.area).toBeNull();
  });

  it('paints each series whole, attempts first: its line and then its own dots', () => {
    const g = chartGeometry(buckets(3), 300, 148, measure)!;
    expect(g.series.map((s) => s.name)).toEqual(['attempts', 'contacts']);
    for (const s of g.series) {
      // Index 2 is the last of the three buckets, so it gets the larger radius.
      expect(s.dots.map((d) => [d.series, d.x, d.y, d.r])).toEqual(
        s.points.map((p, i) => [s.name, p.x, p.y, i === 2 ? 3 : 2.5]),
      );
    }
  });

  // Both control points share the middle x of the step; the first keeps the starting y and the
  // second takes the ending y. From x 0 to 100 that is 50, and from 100 to 150 it is 125.
  it('bends each step at the horizontal midpoint', () => {
    expect(
      curvePath([
        { x: 0, y: 10 },
        { x: 100, y: 50 },
        { x: 150, y: 0 },
      ]),
    ).toBe('M0 10 C50 10 50 50 100 50 C125 50 125 0 150 0');
  });

  it('keeps labels inside the chart and cuts those wider than it', () => {
    const g = chartGeometry(
      [
        { label: 'Week of 4 March', contacts: 1, attempts: 1 },
        { label: 'Week of 11 March', contacts: 1, attempts: 1 },
      ],
      200,
      148,
      measure,
    )!;
    expect(g.labels[0]).toEqual({ index: 0, text: 'Week of 4 March', x: 0, y: 134 });
    // The second label is 16 characters, 112 pixels wide, so it has to start at 88 to end at the
    // right edge.
    expect(g.labels[1].x + measure(g.labels[1].text)).toBe(200);
    const narrow = chartGeometry(
      [{ label: 'A very long bucket name', contacts: 1, attempts: 1 }],
      70,
      148,
      measure,
    )!;
    // Nine characters and the ellipsis measure 70 pixels, exactly the chart's width, which leaves
    // the label starting at 0.
    expect(narrow.labels[0].text).toBe('A very lo…');
    expect(narrow.labels[0].x).toBe(70 - measure('A very lo…'));
  });
});

const person = (name: string, userId?: number): PersonStat => ({
  userId,
  name,
  isLeader: false,
  contacts: 1,
  attempts: 1,
  reached: 0,
});

/**
 * Leaving out the parent id makes a root. The totals are all zero because these tests look only at
 * structure and order.
 */
function group(id: string, parentId?: string, members: PersonStat[] = []): GroupStat {
  return {
    id,
    parentId,
    name: `G${id}`,
    leaders: [],
    contacts: 0,
    attempts: 0,
    reached: 0,
    prayed: 0,
    members,
  };
}

/**
 * Writes a leaf as its bare id and a parent as an object from its id to its children, so one
 * literal shows the whole nesting.
 */
const ids = (nodes: ReturnType<typeof forest>): unknown =>
  nodes.map((n) => (n.children.length ? { [n.group.id]: ids(n.children) } : n.group.id));

/**
 * Prefixes a row with one dot per level of depth, so order and indentation are checked together.
 */
const shown = (b: ReturnType<typeof breakdown>) =>
  b.rows.map((r) => `${'.'.repeat(r.depth)}${r.kind === 'group' ? r.group.name : r.member.name}`);

describe('the group breakdown', () => {
  // A group whose parent id is not in the list is treated as a root, and a parent is found even
  // when it comes after its child.
  it.each<[string, GroupStat[], unknown]>([
    [
      'one root',
      [group('1'), group('2', '1'), group('3', '2'), group('4', '1')],
      [{ 1: [{ 2: ['3'] }, '4'] }],
    ],
    ['several roots, in order', [group('1'), group('2'), group('3', '2')], ['1', { 2: ['3'] }]],
    ['orphans become roots', [group('5', '99'), group('6', '5'), group('7', 'gone')], [{ 5: ['6'] }, '7']],
    ['a child listed before its parent', [group('2', '1'), group('1')], [{ 1: ['2'] }]],
  ])('forest: %s', (_, groups, expected) => {
    expect(ids(forest(groups))).toEqual(expected);
  });

  it('lists a single root members first without its own row, headed by its name', () => {
    const groups = [
      group('1', undefined, [person('Ann', 1), person('Ben')]),
      group('2', '1', [person('Cy', 3)]),
    ];
    const closed = breakdown(groups, 'Grace Church', new Set());
    expect(closed.heading).toBe('G1');
    expect(shown(closed)).toEqual(['Ann', 'Ben', 'G2']);
    // The root is not expandable here, because it has no row of its own to open.
    expect([...closed.expandable]).toEqual(['2']);
    expect(shown(breakdown(groups, 'Grace Church', new Set(['2'])))).toEqual(['Ann', 'Ben', 'G2', '.Cy']);
  });

  it('opens several roots level by level under the organisation name', () => {
    const groups = [
      group('1'),
      group('2', undefined, [person('Ann', 1)]),
      group('3', '2', [person('Ben', 2)]),
      group('4'),
    ];
    expect(shown(breakdown(groups, 'Grace', new Set()))).toEqual(['G1', 'G2', 'G4']);
    expect(shown(breakdown(groups, 'Grace', new Set(['2'])))).toEqual(['G1', 'G2', '.Ann', '.G3', 'G4']);
    expect(shown(breakdown(groups, 'Grace', new Set(['2', '3'])))).toEqual([
      'G1',
      'G2',
      '.Ann',
      '.G3',
      '..Ben',
      'G4',
    ]);
    // A closed parent hides an open child.
    expect(shown(breakdown(groups, 'Grace', new Set(['3'])))).toEqual(['G1', 'G2', 'G4']);
    const b = breakdown(groups, undefined, new Set());
    expect(b.heading).toBe('');
    // Groups 1 and 4 have neither members nor subgroups, so they are not expandable. The ids are
    // sorted so that the check does not depend on the set's order.
    expect([...b.expandable].sort()).toEqual(['2', '3']);
  });

  // The first set holds the open ids and the second the expandable ones. With 2 and 3 expandable,
  // opening only 2 offers both actions, while none or both open leaves just one.
  it.each([
    ['nothing open', [], { expandAll: true, collapseAll: false }],
    ['some open', ['2'], { expandAll: true, collapseAll: true }],
    ['all open', ['2', '3'], { expandAll: false, collapseAll: true }],
    ['gone ids still count', ['2', 'x'], { expandAll: false, collapseAll: true }],
  ])('the heading with %s', (_, open, expected) => {
    expect(headingActions(new Set(open), new Set(['2', '3']))).toEqual(expected);
  });
});
