/*
 * Checks the readers that turn decoded church server answers into the app's own objects, with no
 * server or store involved. One table pairs a body with the value it must read as, the other lists
 * bodies that must make the reader throw JsonShapeError. Together they draw the line between what
 * may be missing, which gets a default, and what is malformed, which fails the whole answer.
 */
import { JsonShapeError } from '../../../src/core/domain/models/json_read';
import {
  readOrgGroups,
  readOrgList,
  readOrgPeople,
  readRemovedPeople,
  readSettingsStages,
  readUserProfile,
} from '../../../src/core/services/church/church_data';

/**
 * Wraps one group in the body the server sends. The given fields are spread last, so they add to
 * the defaults and would also replace id or name if a case passed them.
 */
const group = (fields: Record<string, unknown>) => ({ groups: [{ id: 1, name: 'North', ...fields }] });
/**
 * Does the same for one person, so a case states just the field it is about: person({ is_leader: 1
 * }) gives { people: [{ id: 4, name: 'Ada', is_leader: 1 }] }.
 */
const person = (fields: Record<string, unknown>) => ({ people: [{ id: 4, name: 'Ada', ...fields }] });

// Absent and wrong are treated differently. A group without members_count reads 0, but
// members_count '3' throws; a leader { id: 10 } reads { id: 10, name: '' }, but a leader without
// an id throws. Leader flags are more lenient: true and 1 read as true, while '1' reads as false
// without an error. Keep these apart when changing a reader, since a default in the wrong place
// would hide a broken answer.
describe('reading the church answers', () => {
  // [what, reader, decoded body, what it reads as]
  const cases: [string, (data: unknown) => unknown, unknown, unknown][] = [
    ['groups: an empty body is an empty list', readOrgGroups, '', []],
    ['groups: no body at all is an empty list', readOrgGroups, undefined, []],
    ['groups: a body without "groups" is an empty list', readOrgGroups, { other: 1 }, []],
    ['groups: a null "groups" is an empty list', readOrgGroups, { groups: null }, []],
    [
      'groups: no leaders, no counts and a null parent give a top group with none',
      readOrgGroups,
      group({ parent_id: null }),
      [{ id: 1, name: 'North', parentId: null, leadersCount: 0, membersCount: 0, leaders: [] }],
    ],
    [
      'groups: counts, parent and leaders are read, fractions dropped',
      readOrgGroups,
      group({
        parent_id: 3,
        leaders_count: 2.0,
        members_count: 7,
        leaders: [{ id: 9.0, name: 'Bea' }, { id: 10 }],
      }),
      [
        {
          id: 1,
          name: 'North',
          parentId: 3,
          leadersCount: 2,
          membersCount: 7,
          leaders: [
            { id: 9, name: 'Bea' },
            { id: 10, name: '' },
          ],
        },
      ],
    ],
    [
      'groups: an "id" of 12.0 reads 12',
      readOrgGroups,
      { groups: [{ id: 12.0 }] },
      [expect.objectContaining({ id: 12 })],
    ],
    [
      'people: "is_leader" true reads true',
      readOrgPeople,
      person({ is_leader: true }),
      [expect.objectContaining({ isLeader: true })],
    ],
    [
      'people: "is_leader" 1 reads true',
      readOrgPeople,
      person({ is_leader: 1 }),
      [expect.objectContaining({ isLeader: true })],
    ],
    [
      'people: "is_leader" "1" reads false',
      readOrgPeople,
      person({ is_leader: '1' }),
      [expect.objectContaining({ isLeader: false })],
    ],
    [
      'people: "is_leader" 0 reads false',
      readOrgPeople,
      person({ is_leader: 0 }),
      [expect.objectContaining({ isLeader: false })],
    ],
    [
      'people: without "is_leader", username or group',
      readOrgPeople,
      person({}),
      [{ id: 4, name: 'Ada', username: '', groupId: null, isLeader: false }],
    ],
    [
      'stages: no colour reads "grey", no id is listed without one',
      readSettingsStages,
      { stages: [{ name: 'Guest' }, { id: 2, name: 'Worker', color: 'blue', system_key: 'worker' }] },
      [
        { id: null, name: 'Guest', color: 'grey', systemKey: null },
        { id: 2, name: 'Worker', color: 'blue', systemKey: 'worker' },
      ],
    ],
    [
      'profile: an empty body has no name, no rights and no organisation',
      readUserProfile,
      '',
      {
        name: '',
        username: '',
        isDeveloper: false,
        isOrgLeader: false,
        canManageMembers: false,
        organizationId: null,
        organizationName: null,
      },
    ],
    [
      'profile: rights are true or 1, and the organisation is read',
      readUserProfile,
      {
        name: 'Lydia',
        username: 'lydia',
        is_developer: 0,
        is_org_leader: 1,
        can_manage_members: true,
        organization_id: 2,
        organization_name: 'Riverside',
      },
      {
        name: 'Lydia',
        username: 'lydia',
        isDeveloper: false,
        isOrgLeader: true,
        canManageMembers: true,
        organizationId: 2,
        organizationName: 'Riverside',
      },
    ],
    [
      'organisations keep the server order; a missing name is empty',
      readOrgList,
      { organizations: [{ id: 5, name: 'Hillside' }, { id: 1 }] },
      [
        { id: 5, name: 'Hillside' },
        { id: 1, name: '' },
      ],
    ],
    [
      'removed people are {"id", "name"} objects',
      readRemovedPeople,
      { people: [{ id: 3, name: 'Silas', username: 'silas' }] },
      [{ id: 3, name: 'Silas' }],
    ],
  ];

  // The first entry of a row fills the %s in the title and is not used otherwise, hence the
  // underscore.
  it.each(cases)('%s', (_what, read, body, expected) => {
    // Rows that use objectContaining pin just the named field. The others spell out the whole
    // object, so a reader that adds a property with a value breaks them.
    expect(read(body)).toEqual(expected);
  });

  // A broken element fails the whole list, so no screen shows half of it.
  const failures: [string, (data: unknown) => unknown, unknown][] = [
    ['a group without "id"', readOrgGroups, { groups: [{ id: 1 }, { name: 'No id' }] }],
    ['a person without "id"', readOrgPeople, { people: [{ name: 'No id' }] }],
    ['an organisation without "id"', readOrgList, { organizations: [{ name: 'No id' }] }],
    ['a leader without "id"', readOrgGroups, group({ leaders: [{ name: 'No id' }] })],
    ['a text where a number is expected', readOrgGroups, group({ members_count: '3' })],
    ['a number where a text is expected', readSettingsStages, { stages: [{ name: 7 }] }],
    ['a list that is not a list', readOrgPeople, { people: { id: 1 } }],
    ['an element that is not an object', readRemovedPeople, { people: [3] }],
    ['a body that is not an object', readUserProfile, ['name']],
    ['a text "organization_id"', readUserProfile, { organization_id: '2' }],
  ];

  // One bad element is enough: in the first row the group with id 1 is fine, yet the second has no
  // id, so the call throws and the good group is not returned either.
  it.each(failures)('fails the whole read for %s', (_what, read, body) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    // Naming the class matters: a TypeError from reading a property of undefined would not pass.
    expect(() => read(body)).toThrow(JsonShapeError);
  });
});
