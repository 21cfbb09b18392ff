/*
 * Checks how a team view becomes the sections and rows of the team list. groupTree turns the flat
 * groups into a list with depths, _within cuts out the part below one group, and teamSections puts
 * people under those groups, applies the search and the tag, and collects tags and totals. The
 * small builders at the top make views with plain defaults, and outline writes a result as lines
 * of text so that labels, counts, notes and order are compared in one go. No store or server is
 * involved.
 */
import type {
  TeamContact,
  TeamGroup,
  TeamPerson,
  TeamView,
} from '../../../src/features/contacts/data/team_views';
import {
  _within,
  groupTree,
  teamRowKey,
  teamSections,
  type TeamSectionsResult,
} from '../../../src/features/contacts/team_sections';

/**
 * Without a parent id the group is a top group.
 */
const group = (
  id: number,
  name: string,
  parentId?: number,
  leaders: TeamGroup['leaders'] = [],
): TeamGroup => ({
  id,
  name,
  parentId,
  leaders,
});

const contact = (id: string, name: string, tags: string[] = [], number = ''): TeamContact => ({
  id,
  name,
  number,
  tags,
});

/**
 * Without a group id the person ends up under "Others". Leaders are made by spreading a person and
 * setting isLeader.
 */
const person = (
  userId: number,
  name: string,
  groupId?: number,
  contacts: TeamContact[] = [],
): TeamPerson => ({
  userId,
  name,
  groupId,
  isLeader: false,
  contacts,
});

/**
 * The defaults describe a member's view. Setting leader to true changes both the search, which
 * then looks at contacts too, and what the total counts.
 */
const view = (fields: Partial<TeamView>): TeamView => ({
  leader: false,
  pinned: [],
  groups: [],
  people: [],
  ...fields,
});

/** Each section as its label, count and note, then its rows as "name" or "  contact name". */
function outline(result: TeamSectionsResult): string[] {
  return result.sections.flatMap((s) => [
    `# ${s.label}${s.count != null ? ` · ${s.count}` : ''}${s.note ? ` (${s.note})` : ''}${s.pinned ? ' [pinned]' : ''}`,
    ...s.rows.map((r) => (r.contact ? `  ${r.contact.name}` : r.person.name)),
  ]);
}

const names = (groups: readonly TeamGroup[]) => groups.map((g) => g.name);

describe('groupTree', () => {
  // The walk goes down from the top groups, each followed by its children. In the first row A and
  // B are tops, C and E belong to A and D to C, which gives A, C, D, E, B. Groups that only point
  // at each other, or at themselves, are never reached from a top. When an id occurs twice the
  // first entry counts.
  it.each<[string, TeamGroup[], string[]]>([
    [
      'children follow their parent, in server order',
      [group(3, 'C', 1), group(1, 'A'), group(4, 'D', 3), group(2, 'B'), group(5, 'E', 1)],
      ['0 A', '1 C', '2 D', '1 E', '0 B'],
    ],
    ['a group whose parent is not listed is a top group', [group(2, 'B', 99), group(1, 'A')], ['0 B', '0 A']],
    [
      'a group listed twice appears once',
      [group(1, 'A'), group(2, 'B', 1), group(2, 'B again', 1)],
      ['0 A', '1 B'],
    ],
    [
      'groups whose parents only form a cycle are never listed',
      [group(1, 'A', 2), group(2, 'B', 1), group(3, 'C')],
      ['0 C'],
    ],
    ['a group that is its own parent is never listed', [group(1, 'A', 1)], []],
    ['no groups', [], []],
  ])('%s', (_name, groups, expected) => {
    expect(groupTree(groups).map((e) => `${e.depth} ${e.group.name}`)).toEqual(expected);
  });
});

describe('_within', () => {
  const tree = groupTree([
    group(1, 'A'),
    group(2, 'A1', 1),
    group(3, 'A1a', 2),
    group(4, 'A2', 1),
    group(5, 'B'),
  ]);

  // A group and everything below it stand next to each other in the tree, so the part ends at the
  // next group of the same or a smaller depth. For id 2 it starts at A1 with depth 1, takes A1a
  // with depth 2 and stops at A2 with depth 1.
  it.each<[string, number | undefined, string[]]>([
    ['no group id: every group', undefined, ['A', 'A1', 'A1a', 'A2', 'B']],
    ['a top group and all below it', 1, ['A', 'A1', 'A1a', 'A2']],
    ['a group at depth 1 stops at its sibling', 2, ['A1', 'A1a']],
    ['a leaf', 4, ['A2']],
    ['the last top group', 5, ['B']],
    ['an id that names no group', 42, []],
  ])('%s', (_name, id, expected) => {
    expect(names(_within(tree, id))).toEqual(expected);
  });
});

describe('teamRowKey', () => {
  it('is the contact id for a contact row and "u" and the user id for a person row', () => {
    // The letter keeps user 12 apart from a contact whose id is "12". A contact row also carries
    // its person, so the contact has to decide the key, or all rows of one person would share it.
    const p = person(12, 'Grace');
    expect([teamRowKey({ person: p }), teamRowKey({ person: p, contact: contact('c-9', 'Ann') })]).toEqual([
      'u12',
      'c-9',
    ]);
  });
});

describe('teamSections: leaders and notes', () => {
  const paul = { ...person(8, 'Paul Lead'), isLeader: true };
  const mary = { ...person(9, 'Mary Lead'), isLeader: true };

  // The label follows the number of leaders left after the search, not the number pinned: " MARY "
  // is trimmed and matched in any case, leaves one of two and gives "Your leader". A chosen tag
  // hides the section whatever the query.
  it.each<[string, TeamPerson[], string, string, string[]]>([
    ['one pinned leader', [paul], '', 'All', ['# Your leader [pinned]', 'Paul Lead']],
    ['two pinned leaders', [paul, mary], '', 'All', ['# Your leaders [pinned]', 'Paul Lead', 'Mary Lead']],
    [
      'a query that matches one of two',
      [paul, mary],
      ' MARY ',
      'All',
      ['# Your leader [pinned]', 'Mary Lead'],
    ],
    ['a tag other than "All", even when the query matches', [paul], 'paul', 'Interested', []],
    ['a query that matches no leader', [paul], 'zed', 'All', []],
  ])('%s', (_name, pinned, query, tag, expected) => {
    expect(outline(teamSections(view({ pinned }), query, tag))).toEqual(expected);
  });

  it('names in a group note only the leaders who are neither its members nor pinned', () => {
    // In North, Paul is pinned and Grace is a member, so Sam and Tom remain for the note. South
    // has only Paul, so it gets no note instead of an empty one.
    const result = teamSections(
      view({
        pinned: [paul],
        groups: [
          group(1, 'North', undefined, [
            { id: 8, name: 'Paul Lead' },
            { id: 20, name: 'Sam' },
            { id: 7, name: 'Grace' },
            { id: 21, name: 'Tom' },
          ]),
          group(2, 'South', undefined, [{ id: 8, name: 'Paul Lead' }]),
        ],
        people: [person(7, 'Grace', 1), person(30, 'Zoe', 2)],
      }),
      '',
      'All',
    );
    expect(outline(result)).toEqual([
      '# Your leader [pinned]',
      'Paul Lead',
      '# North · 1 (Led by Sam, Tom)',
      'Grace',
      '# South · 1',
      'Zoe',
    ]);
  });

  it('does not name a member who leads, even when the search hides that member', () => {
    // Membership is judged on all people of the group, not on the rows left by the search.
    // Otherwise hiding Grace would suddenly name her as a leader from outside. The count does
    // follow the search: one, for Zoe.
    const result = teamSections(
      view({
        groups: [group(1, 'North', undefined, [{ id: 7, name: 'Grace' }])],
        people: [person(7, 'Grace', 1), person(30, 'Zoe', 1)],
      }),
      'zoe',
      'All',
    );
    expect(outline(result)).toEqual(['# North · 1', 'Zoe']);
  });
});

describe('teamSections: groups and others', () => {
  const groups = [group(1, 'Top'), group(2, 'East', 1), group(3, 'East Kids', 2), group(4, 'West', 1)];
  // Dee has no group, and Eve's group 99 is not in the list.
  const people = [
    person(10, 'Ann', 2),
    person(11, 'Ben', 3),
    person(12, 'Cal', 4),
    person(13, 'Dee'),
    person(14, 'Eve', 99),
    person(15, 'Fay', 1),
  ];

  // Nobody is dropped when the view is narrowed to a group. For group 2 the sections are East and
  // East Kids; Cal in West and Fay in the parent group join Dee and Eve under "Others", in the
  // order of the people list.
  it.each<[string, number | undefined, string[]]>([
    [
      'the whole tree, with people in no listed group under "Others"',
      undefined,
      [
        '# Top · 1',
        'Fay',
        '# East · 1',
        'Ann',
        '# East Kids · 1',
        'Ben',
        '# West · 1',
        'Cal',
        '# Others · 2',
        'Dee',
        'Eve',
      ],
    ],
    [
      'a group at depth 1: its part of the tree, siblings and parents under "Others"',
      2,
      ['# East · 1', 'Ann', '# East Kids · 1', 'Ben', '# Others · 4', 'Cal', 'Dee', 'Eve', 'Fay'],
    ],
    [
      'a group id that names no group: everyone under "Others"',
      77,
      ['# Others · 6', 'Ann', 'Ben', 'Cal', 'Dee', 'Eve', 'Fay'],
    ],
  ])('%s', (_name, groupId, expected) => {
    expect(outline(teamSections(view({ groups, people, groupId }), '', 'All'))).toEqual(expected);
  });

  it('gives a group without members no section, whatever its leaders', () => {
    const result = teamSections(
      view({ groups: [group(1, 'Empty', undefined, [{ id: 5, name: 'Sam' }])], people: [person(2, 'Ann')] }),
      '',
      'All',
    );
    expect(outline(result)).toEqual(['# Others · 1', 'Ann']);
  });
});

describe('teamSections: search and tag in the leader view', () => {
  // Only Kim has a number, Neutral is carried by both Joy and Kim, and Cal has no contacts, so
  // each row below can single out one rule.
  const ann = person(10, 'Ann Worker', 1, [
    contact('a1', 'Joy', ['Interested', 'Neutral']),
    contact('a2', 'Kim', ['Neutral'], '+447700900123'),
    contact('a3', 'Lee', []),
  ]);
  const ben = person(11, 'Ben Worker', 1, [contact('b1', 'Max', ['First Timer'])]);
  const cal = person(12, 'Cal Worker', 1);
  const leaderView = view({ leader: true, groups: [group(1, 'North')], people: [ann, ben, cal] });

  // The search runs first: a match on the person's name lets all their contacts through, otherwise
  // only matching contacts pass. The tag then thins out those contacts. A person left without
  // contacts still stays if the query matched their name, as with "cal" and Neutral, but not when
  // the query is empty and a tag is chosen.
  it.each<[string, string, string, string[]]>([
    [
      'an empty query and "All": everyone stays, one without contacts too',
      '',
      'All',
      ['# North · 3', 'Ann Worker', '  Joy', '  Kim', '  Lee', 'Ben Worker', '  Max', 'Cal Worker'],
    ],
    [
      'an empty query and a tag: only people with such a contact, with only those contacts',
      '',
      'Neutral',
      ['# North · 1', 'Ann Worker', '  Joy', '  Kim'],
    ],
    [
      "a query on a person's name keeps all their contacts that pass the tag",
      'ann',
      'Interested',
      ['# North · 1', 'Ann Worker', '  Joy'],
    ],
    [
      "a query on one contact's number keeps the person with that contact",
      '0900123',
      'All',
      ['# North · 1', 'Ann Worker', '  Kim'],
    ],
    ["a query on a contact's name, any case", 'MAX', 'All', ['# North · 1', 'Ben Worker', '  Max']],
    ['a query on a person without contacts', 'cal', 'All', ['# North · 1', 'Cal Worker']],
    [
      'a query on a name and a tag none of their contacts carry',
      'cal',
      'Neutral',
      ['# North · 1', 'Cal Worker'],
    ],
    ['a query that matches nothing', 'zed', 'All', []],
  ])('%s', (_name, query, tag, expected) => {
    expect(outline(teamSections(leaderView, query, tag))).toEqual(expected);
  });

  it('compares the number with the query trimmed, not lower-cased', () => {
    // The query becomes "EXT", which is found in "EXT 12" but not in "ext 12". Names, in contrast,
    // match in any case.
    const withLetters = view({
      leader: true,
      people: [
        person(1, 'Ann', undefined, [contact('c', 'Joy', [], 'EXT 12'), contact('d', 'Kit', [], 'ext 12')]),
      ],
    });
    expect(outline(teamSections(withLetters, '  EXT ', 'All'))).toEqual(['# Others · 1', 'Ann', '  Joy']);
  });

  it('collects tags from contacts that pass the search, before the tag filter', () => {
    const everyTag = teamSections(leaderView, '', 'All').tags;
    // Neutral is listed twice, once for Joy and once for Kim: the list keeps duplicates, and a
    // caller that wants distinct tags has to remove them.
    expect(everyTag).toEqual(['Interested', 'Neutral', 'Neutral', 'First Timer']);
    // Choosing a tag must not shrink the list of tags, or the other choices would disappear with
    // it.
    expect(teamSections(leaderView, '', 'First Timer').tags).toEqual(everyTag);
    expect(teamSections(leaderView, 'ann', 'First Timer').tags).toEqual(['Interested', 'Neutral', 'Neutral']);
  });

  it('never collects the tags of pinned people', () => {
    const pinnedWithContacts = view({
      leader: true,
      pinned: [person(2, 'Paul', undefined, [contact('p', 'Pat', ['Interested'])])],
    });
    expect(teamSections(pinnedWithContacts, '', 'All').tags).toEqual([]);
  });

  it('counts people, not contacts, and totals every contact whatever the search', () => {
    const five = person(
      20,
      'Dan',
      1,
      ['1', '2', '3', '4', '5'].map((id) => contact(id, `C${id}`)),
    );
    const result = teamSections(view({ ...leaderView, people: [five, ben] }), '', 'All');
    expect(result.sections[0].count).toBe(2);
    // Five contacts of Dan and one of Ben. The next line filters everyone out and the total is
    // still six.
    expect(result.total).toBe(6);
    expect(teamSections(view({ ...leaderView, people: [five, ben] }), 'zed', 'Neutral').total).toBe(6);
  });
});

describe('teamSections: member view', () => {
  const member = view({
    pinned: [{ ...person(8, 'Paul Lead'), isLeader: true }],
    groups: [group(1, 'North', undefined, [{ id: 8, name: 'Paul Lead' }])],
    people: [person(7, 'Grace', 1, [contact('c', 'Joy')]), person(9, 'Hope', 1)],
  });

  // In a member's view the search looks at people's names only, so "joy" finds nothing, although a
  // leader's search would keep Grace for that contact. With "hope" the pinned section is gone, yet
  // North still has no note naming Paul: being pinned counts even while the search hides him.
  it.each<[string, string, string[]]>([
    [
      'every member without a query',
      '',
      ['# Your leader [pinned]', 'Paul Lead', '# North · 2', 'Grace', '  Joy', 'Hope'],
    ],
    ['only the names that match', 'hope', ['# North · 1', 'Hope']],
    ["no group sections when only a contact's name matches", 'joy', []],
  ])('%s', (_name, query, expected) => {
    expect(outline(teamSections(member, query, 'All'))).toEqual(expected);
  });

  it('totals the pinned people and the people', () => {
    // Paul, Grace and Hope make three, although the query matches none of them. Here people are
    // counted, while the leader's total counts contacts.
    expect(teamSections(member, 'zed', 'All').total).toBe(3);
  });
});
