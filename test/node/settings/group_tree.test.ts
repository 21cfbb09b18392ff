/*
 * Checks how a flat list of groups becomes an ordered tree, which groups lie beneath a given one,
 * where a group may be moved and what the delete confirmation says. Groups point at their parent
 * by id, so the lists can hold cycles, self-parents and parents that are not loaded; the tests fix
 * a result for each of these. The move choices rest on the same idea as the subtree: whatever is
 * beneath a group is ruled out as its parent.
 */
import type { OrgGroup } from '../../../src/core/services/church/church_data';
import {
  _orderedTree,
  _subtree,
  deleteGroupText,
  parentChoices,
} from '../../../src/features/settings/group_tree';

const group = (id: number, name: string, parentId: number | null = null, membersCount = 0): OrgGroup => ({
  id,
  name,
  parentId,
  leadersCount: 0,
  membersCount,
  leaders: [],
});

/**
 * Puts the depth behind the name, so 'Delta 2' checks order and nesting in one string.
 */
const shown = (groups: OrgGroup[]) => _orderedTree(groups).map((e) => `${e.g.name} ${e.depth}`);

// Main over beta, Alpha and Charlie, with Delta under beta, listed out of order.
const MAIN = [
  group(4, 'Delta', 2),
  group(2, 'beta', 1),
  group(3, 'Alpha', 1),
  group(1, 'Main'),
  group(5, 'Charlie', 1),
];

describe('the ordered group tree', () => {
  // Names are compared in lower case: a plain comparison would put 'beta' after 'Charlie'. Groups
  // in a cycle hang under no root, so a walk from the roots does not meet them; they are added at
  // the end at depth 0, as listed. In the second case that gives Loop B, Self, Loop A.
  it.each<[string, OrgGroup[], string[]]>([
    [
      'siblings by name without regard to case, each followed at once by its own',
      MAIN,
      ['Main 0', 'Alpha 1', 'beta 1', 'Delta 2', 'Charlie 1'],
    ],
    [
      'two groups parenting each other and one parenting itself come last at depth 0, in list order',
      [group(7, 'Loop B', 6), group(1, 'Main'), group(8, 'Self', 8), group(6, 'Loop A', 7)],
      ['Main 0', 'Loop B 0', 'Self 0', 'Loop A 0'],
    ],
    [
      'what hangs under a cycle comes last too, without being walked',
      [group(6, 'Loop A', 7), group(9, 'Under A', 6), group(7, 'Loop B', 6)],
      ['Loop A 0', 'Under A 0', 'Loop B 0'],
    ],
    [
      'a parent not in the list makes a root',
      [group(2, 'Orphan', 99), group(1, 'Main'), group(3, 'Child', 2)],
      ['Main 0', 'Orphan 0', 'Child 1'],
    ],
    [
      'two siblings equal when lower-cased keep list order',
      [group(1, 'Main'), group(3, 'youth', 1), group(2, 'Youth', 1)],
      ['Main 0', 'youth 1', 'Youth 1'],
    ],
    ['nothing gives nothing', [], []],
  ])('%s', (_title, groups, expected) => {
    expect(shown(groups)).toEqual(expected);
  });
});

describe('a group and everything beneath it', () => {
  // A chain four levels deep, 1 to 2 to 3 to 4, with South as a second branch under Main.
  const deep = [
    group(1, 'Main'),
    group(2, 'North', 1),
    group(3, 'North Youth', 2),
    group(4, 'North Youth Boys', 3),
    group(5, 'South', 1),
  ];

  // In the cycle case, 6 leads to 7, and 7 leads to 8 and back to 6. The walk has to notice that 6
  // was already taken, or it would not end.
  it.each<[string, number, OrgGroup[], number[]]>([
    ['the top takes in every depth', 1, deep, [1, 2, 3, 4, 5]],
    ['a middle group takes its own line down', 2, deep, [2, 3, 4]],
    ['a leaf is only itself', 5, deep, [5]],
    [
      'a parent cycle ends',
      6,
      [group(6, 'Loop A', 7), group(7, 'Loop B', 6), group(8, 'Under B', 7)],
      [6, 7, 8],
    ],
    ['a group that is its own parent ends', 8, [group(8, 'Self', 8)], [8]],
  ])('%s', (_title, id, groups, expected) => {
    // Sorted by number because the order of the subtree is not part of the rule; the default sort
    // would compare the ids as text.
    expect([..._subtree(id, groups)].sort((a, b) => a - b)).toEqual(expected);
  });

  // Putting a group beneath one of its own descendants would close a cycle. For North the ids 2, 3
  // and 4 drop out, which leaves Main and South; for Main everything drops out. A group's present
  // parent stays among the choices.
  it('a move never offers the group or anything below it, however deep', () => {
    const names = (g: OrgGroup) => parentChoices(g, deep).map((c) => c.name);
    expect(names(deep[1])).toEqual(['Main', 'South']);
    expect(names(deep[3])).toEqual(['Main', 'North', 'North Youth', 'South']);
    expect(names(deep[0])).toEqual([]);
  });
});

describe('the delete confirmation', () => {
  // The people come from the group's own membersCount, and the groups are counted among direct
  // children, so one whose parent is 3 does not count towards group 2. The parent's name is looked
  // up in the list; id 77 is not there, so the text says 'the group above'. A count of 1 takes the
  // singular and 0 the plural.
  it.each<[string, OrgGroup, OrgGroup[], string]>([
    [
      'one person and three groups move up to the parent',
      group(2, 'North', 1, 1),
      [group(1, 'Main'), group(2, 'North', 1, 1), group(3, 'A', 2), group(4, 'B', 2), group(5, 'C', 2)],
      'Its 1 person and 3 groups beneath it move up to Main.',
    ],
    [
      'none beneath and a parent not loaded',
      group(2, 'North', 77, 0),
      [group(2, 'North', 77, 0), group(6, 'Grandchild', 3)],
      'Its 0 people and 0 groups beneath it move up to the group above.',
    ],
    [
      'one group beneath and many people',
      group(2, 'North', 1, 12),
      [group(1, 'Main'), group(3, 'Youth', 2)],
      'Its 12 people and 1 group beneath it move up to Main.',
    ],
  ])('%s', (_title, g, groups, opening) => {
    expect(deleteGroupText(g, groups)).toBe(
      `${opening} Its leaders stop leading it. Nobody loses any contacts.`,
    );
  });
});
