/*
 * Checks which rows and texts the church part of Settings gives for a set of rights and for lists
 * in different states of loading. The functions take plain values, so no server or store is
 * needed: small builders make groups, people and profiles, and the view's rows are flattened to
 * short strings. Comparing those strings tests the order, the content and the card edges of the
 * rows together.
 */
import type { ServerValue } from '../../../src/core/state/server_read';
import {
  _churchView,
  activeOrgText,
  groupCountsText,
  mayEditPerson,
  personLineText,
  workerMadeText,
  type ChurchItem,
  type ChurchViewRights,
} from '../../../src/features/settings/church_rows';
import type {
  OrgEntry,
  OrgGroup,
  OrgPerson,
  UserProfile,
} from '../../../src/core/services/church/church_data';

/**
 * Both counts default to 1 while the leaders list is empty; a test that depends on the counts
 * overrides them.
 */
const group = (id: number, name: string, parentId: number | null = null): OrgGroup => ({
  id,
  name,
  parentId,
  leadersCount: 1,
  membersCount: 1,
  leaders: [],
});
/**
 * The default group 1 is Main in GROUPS below, and null stands for a person without a group.
 */
const person = (id: number, name: string, isLeader = false, groupId: number | null = 1): OrgPerson => ({
  id,
  name,
  username: name.toLowerCase(),
  groupId,
  isLeader,
});

/**
 * Listed as South, Main, North, while the view is expected to show Main, North, South. The people
 * below stay in list order, Zoe before Adam.
 */
const GROUPS: ServerValue<OrgGroup[]> = {
  status: 'value',
  value: [group(2, 'South', 1), group(1, 'Main'), group(3, 'North', 1)],
};
const PEOPLE: ServerValue<OrgPerson[]> = { status: 'value', value: [person(7, 'Zoe'), person(5, 'Adam')] };

const NONE = { developer: false, lead: false, leadWithOrg: false, manageWithOrg: false };
/**
 * Holding a right and having an organisation to use it on are separate flags: leaderWithoutOrg has
 * lead but not leadWithOrg, and so gets neither groups nor people.
 */
const RIGHTS: Record<string, ChurchViewRights> = {
  manager: { ...NONE, manageWithOrg: true },
  leader: { ...NONE, lead: true, leadWithOrg: true, manageWithOrg: true },
  developerWithoutOrg: { ...NONE, developer: true, lead: true },
  leaderWithoutOrg: { ...NONE, lead: true },
};

/** Each row as text: its kind and what it shows, then where it stands in its card. */
function rows(items: ChurchItem[]): string[] {
  return items.map((item) => {
    // The title stands on the first row of a card and the last flag on its final row.
    // filter(Boolean) drops whichever is missing, so a row in the middle of a card gives an empty
    // string and no edge is printed.
    const edge =
      'edge' in item ? [item.edge.title, item.edge.last ? '(last)' : ''].filter(Boolean).join(' ') : '';
    // The depth is part of a group's text, so a wrong level in the tree fails the comparison:
    // North under Main reads 'North@1'. Kinds not named here, such as church, events and loading,
    // show their kind alone.
    const what =
      item.kind === 'group'
        ? `${item.entry.g.name}@${item.entry.depth}`
        : item.kind === 'person'
          ? item.person.name
          : item.kind === 'hint'
            ? item.text
            : item.kind === 'action'
              ? item.action
              : '';
    // A group row with the text 'Main@0' and the title 'Groups' becomes 'group Main@0 | Groups'.
    return `${item.kind}${what ? ` ${what}` : ''}${edge ? ` | ${edge}` : ''}`;
  });
}

describe('the church view by rights', () => {
  // The same groups and people go into all four cases, so the differences come from the rights
  // alone. Next to a leader, a manager lacks the group rows, newGroup, assignLeader and
  // removedPeople, and moveMember becomes the row that closes the card.
  it.each<[string, ChurchViewRights, string[]]>([
    [
      'a people manager gets the events and the people, without groups, leaders or removed people',
      RIGHTS.manager,
      [
        'church',
        'events',
        'person Zoe | People',
        'person Adam',
        'action makeWorker',
        'action moveMember | (last)',
      ],
    ],
    [
      'a leader gets the tree of groups and every people action',
      RIGHTS.leader,
      [
        'church',
        'events',
        'group Main@0 | Groups',
        'group North@1',
        'group South@1',
        'action newGroup | (last)',
        'person Zoe | People',
        'person Adam',
        'action makeWorker',
        'action assignLeader',
        'action moveMember',
        'action removedPeople | (last)',
      ],
    ],
    [
      'a developer with no organisation known gets only the church group',
      RIGHTS.developerWithoutOrg,
      ['church'],
    ],
    [
      'a leader whose profile names no organisation gets only the church group',
      RIGHTS.leaderWithoutOrg,
      ['church'],
    ],
  ])('%s', (_title, rights, expected) => {
    expect(rows(_churchView(rights, GROUPS, PEOPLE))).toEqual(expected);
  });

  // Each case names just the row or rows that a list's state decides. A list that is loading shows
  // a spinner when previous is undefined and the earlier entries when it is not, so a refresh does
  // not blank the card.
  it.each<[string, ServerValue<OrgGroup[]>, ServerValue<OrgPerson[]>, string[]]>([
    [
      'a spinner stands for each list before its first answer',
      { status: 'loading', previous: undefined },
      { status: 'loading', previous: undefined },
      ['loading | Groups', 'loading | People'],
    ],
    [
      'a list read again shows what it held',
      { status: 'loading', previous: [group(1, 'Main')] },
      { status: 'loading', previous: [person(5, 'Adam')] },
      ['group Main@0 | Groups', 'person Adam | People'],
    ],
    [
      'a failed read leaves its hint, and the actions under it',
      { status: 'error', error: new Error('offline') },
      { status: 'error', error: new Error('offline') },
      ['hint Could not load groups. | Groups', 'hint Could not load people. | People'],
    ],
  ])('%s', (_title, groups, people, [groupRow, personRow]) => {
    // The frame around the two rows is the same for a spinner, an old list and a hint, which shows
    // that the actions do not depend on the lists having loaded.
    expect(rows(_churchView(RIGHTS.leader, groups, people))).toEqual([
      'church',
      'events',
      groupRow,
      'action newGroup | (last)',
      personRow,
      'action makeWorker',
      'action assignLeader',
      'action moveMember',
      'action removedPeople | (last)',
    ]);
  });

  it('gives every row a key of its own', () => {
    const keys = _churchView(RIGHTS.leader, GROUPS, PEOPLE).map((i) => i.key);
    // A Set drops duplicates, so equal sizes mean that no key repeats among the twelve rows of the
    // leader's view.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('the church view texts', () => {
  // The given fields are spread last, so they replace the defaults.
  const profile = (fields: Partial<UserProfile> = {}): UserProfile => ({
    name: 'Dana',
    username: 'dana',
    isDeveloper: true,
    isOrgLeader: false,
    canManageMembers: false,
    organizationId: null,
    organizationName: null,
    ...fields,
  });
  // The order matters: the first entry is what the text falls back to when neither the id nor the
  // profile gives a name.
  const orgs: OrgEntry[] = [
    { id: 1, name: 'Riverside' },
    { id: 2, name: 'Hillside' },
  ];

  // The cases walk down a chain of fallbacks. Id 2 is in the list, so 'Hillside' wins over the
  // profile's 'Home'; id 9 is not, so the profile's name is used, and after that the first entry.
  // With an empty list and no profile name, the hint to create one is left.
  it.each<[string, OrgEntry[], number | null, UserProfile, string]>([
    ['the current organisation by its entry', orgs, 2, profile({ organizationName: 'Home' }), 'Hillside'],
    ['else the profile’s own name', orgs, 9, profile({ organizationName: 'Home' }), 'Home'],
    [
      'else the first organisation, past an empty profile name',
      orgs,
      9,
      profile({ organizationName: '' }),
      'Riverside',
    ],
    ['else the way to make one', [], null, profile(), 'Create one below'],
  ])('"Active org" reads %s', (_title, list, current, p, expected) => {
    expect(activeOrgText(list, current, p)).toBe(expected);
  });

  it.each<[number, number, string]>([
    [1, 1, '1 leader · 1 members'],
    [0, 0, '0 leaders · 0 members'],
    [2, 12, '2 leaders · 12 members'],
  ])('a group with %i leaders and %i members reads %s', (leadersCount, membersCount, expected) => {
    // The numbers come from the two count fields and not from the leaders list, which is empty
    // here.
    expect(groupCountsText({ ...group(1, 'Main'), leadersCount, membersCount })).toBe(expected);
  });

  it.each<[string, OrgPerson, string]>([
    ['a leader with a loaded group', person(1, 'Ann', true, 3), 'Leader · North'],
    ['a worker with a group not loaded', person(1, 'Ann', false, 99), 'Worker'],
    ['a worker with no group', person(1, 'Ann', false, null), 'Worker'],
  ])('%s', (_title, p, expected) => {
    // The map holds the loaded groups by id. Id 3 gives 'Leader · North', while 99 and null find
    // nothing, and then the role stands alone without a separator.
    expect(personLineText(p, new Map([[3, 'North']]))).toBe(expected);
  });

  // The viewer's own id is 7 in every case, so person 7 is the viewer and is refused even with
  // lead true. Person 5 can be edited as a worker without lead, but as a leader only with it.
  it.each<[string, OrgPerson, boolean, boolean]>([
    ['a worker, by a manager', person(5, 'Ann'), false, true],
    ['a leader, by a manager', person(5, 'Ann', true), false, false],
    ['a leader, by a leader', person(5, 'Ann', true), true, true],
    ['oneself, even by a leader', person(7, 'Me'), true, false],
  ])('may edit %s: %s', (_title, p, lead, expected) => {
    expect(mayEditPerson(p, 7, lead)).toBe(expected);
  });

  // The sentence uses the part of the name before the first space, and a name without a space is
  // used whole.
  it.each<[string, string]>([
    ['Oscar Pemberton', 'Oscar can now sign in as a worker.'],
    ['Cher', 'Cher can now sign in as a worker.'],
    ['', ' can now sign in as a worker.'],
  ])('making %j a worker', (name, expected) => {
    expect(workerMadeText(name)).toBe(expected);
  });
});
