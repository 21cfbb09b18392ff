/*
 * Checks how a JSON answer becomes a summary of groups, their members and their people, and how
 * share text is built from plain input. Reading is lenient about absence but strict about type:
 * missing or null members take defaults, while wrong types mostly raise JsonShapeError. The share
 * text tests use their own input and do not depend on the reading tests. They fix the line order,
 * the ranking and when the target line appears.
 */
import {
  ConfirmationSummary,
  confirmationsShareText,
  type ConfirmationsShareInput,
} from '../../../src/core/domain/models/confirmation_summary';
import { JsonShapeError } from '../../../src/core/domain/models/json_read';

/**
 * The first group, Grace and Ann are filled in completely, while the second group, Ben and the
 * last trend point leave members out, so one read covers both values and defaults. The 2.7 is
 * there to show truncation.
 */
const full = {
  scope_name: 'Central',
  totals: { confirmed: 11, invited: 17, came: 4, contacts: 40 },
  target: { confirmed: 20, invited: null },
  groups: [
    {
      id: 3,
      parent_id: null,
      name: 'Group One',
      confirmed: 3,
      invited: 5,
      came: 1,
      contacts: 12,
      people_count: 4,
      target: { confirmed: 6 },
      members: [
        {
          user_id: 7,
          name: 'Grace',
          confirmed: 2,
          invited: 3,
          came: 1,
          contacts: 8,
          is_leader: true,
          not_coming: 1,
          target_invited: null,
          target_confirmed: 4,
          last_seen: '2024-01-05T09:30:00Z',
          people: [
            {
              contact_uuid: 'c-1',
              name: 'Ann',
              status: 'confirmed',
              came: true,
              owner_user_id: 7,
              counted_by: 'Grace',
            },
            { contact_uuid: 'c-2', name: 'Ben' },
          ],
        },
      ],
    },
    { id: 4, parent_id: 3, name: 'Group Two' },
  ],
  trend: [
    { date: '2023-12-31', came: 5, confirmed: 9 },
    { date: '2024-01-07T00:00:00Z', confirmed: 2.7 },
  ],
};

describe('ConfirmationSummary.fromJson', () => {
  it('reads every member of a full answer', () => {
    const s = ConfirmationSummary.fromJson(full);
    expect(s.scopeName).toBe('Central');
    expect([s.totalConfirmed, s.totalInvited, s.totalCame, s.totalContacts]).toEqual([11, 17, 4, 40]);
    expect([s.targetConfirmed, s.targetInvited]).toEqual([20, null]);
    // The fixture has no such member at the top level, so the value must be worked out from what
    // the groups contain. An empty answer gives false.
    expect(s.isLeader).toBe(true);
    const [one, two] = s.groups;
    expect(one).toMatchObject({
      id: 3,
      parentId: null,
      name: 'Group One',
      confirmed: 3,
      invited: 5,
      came: 1,
    });
    expect(one.contacts).toBe(12);
    expect(one.targetConfirmed).toBe(6);
    const [grace] = one.members;
    expect(grace).toMatchObject({ userId: 7, name: 'Grace', confirmed: 2, invited: 3, came: 1, contacts: 8 });
    expect(grace.targetConfirmed).toBe(4);
    expect(grace.lastSeen?.toISOString()).toBe('2024-01-05T09:30:00.000Z');
    // Ben has only an id and a name. A missing status becomes 'invited', not null, while the owner
    // and the counter stay null.
    expect(grace.people).toEqual([
      {
        contactUuid: 'c-1',
        name: 'Ann',
        status: 'confirmed',
        came: true,
        ownerUserId: 7,
        countedBy: 'Grace',
      },
      { contactUuid: 'c-2', name: 'Ben', status: 'invited', came: false, ownerUserId: null, countedBy: null },
    ]);
    // toEqual compares the whole group, so a value wrongly carried over would show up. Missing
    // counts become 0, but a missing target stays null, which keeps 'no target' apart from a
    // target of 0.
    expect(two).toEqual({
      id: 4,
      parentId: 3,
      name: 'Group Two',
      confirmed: 0,
      invited: 0,
      came: 0,
      contacts: 0,
      targetConfirmed: null,
      members: [],
    });
    // The second point has no came, which reads as 0, and its 2.7 is cut to 2.
    expect(s.trend.map((t) => [t.came, t.confirmed])).toEqual([
      [5, 9],
      [0, 2],
    ]);
    // A date without a zone is local midnight; one with a zone is that instant.
    const d = s.trend[0].date;
    // Month 11 is December. JavaScript itself would read a bare date as UTC midnight, so these
    // local parts hold in every zone only if the reader treats that form specially.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2023, 11, 31, 0]);
    expect(s.trend[1].date.toISOString()).toBe('2024-01-07T00:00:00.000Z');
  });

  it('reads an empty object as an empty summary', () => {
    const s = ConfirmationSummary.fromJson({});
    expect(s).toEqual(
      new ConfirmationSummary({
        scopeName: null,
        totalConfirmed: 0,
        totalInvited: 0,
        totalCame: 0,
        totalContacts: 0,
        targetConfirmed: null,
        targetInvited: null,
        groups: [],
        trend: [],
      }),
    );
    expect(s.isLeader).toBe(false);
  });

  // An explicit null counts as absent, for single values as well as for lists and nested objects.
  it.each<[string, object]>([
    ['null members', { scope_name: null, totals: null, target: null, groups: null, trend: null }],
    ['empty nested objects', { totals: {}, target: {} }],
  ])('takes defaults for %s', (_name, json) => {
    const s = ConfirmationSummary.fromJson(json);
    expect([s.scopeName, s.totalConfirmed, s.targetConfirmed, s.groups, s.trend]).toEqual([
      null,
      0,
      null,
      [],
      [],
    ]);
  });

  // Truncation goes towards zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    [7, 7],
  ])('truncates a total of %p to %p', (value, expected) => {
    expect(ConfirmationSummary.fromJson({ totals: { confirmed: value } }).totalConfirmed).toBe(expected);
  });

  // A value of the wrong type is not converted: '12' fails and does not become 12. Members that
  // the summary drops, such as people_count, are still checked, so a bad one fails the whole read.
  // A trend point must have a readable date, since unlike the counts it has no default.
  it.each<[string, object]>([
    ['a total as text', { totals: { confirmed: '12' } }],
    ['a total as a flag', { totals: { came: true } }],
    ['totals as a list', { totals: [1, 2] }],
    ['a target as text', { target: { invited: '5' } }],
    ['the scope name as a number', { scope_name: 5 }],
    ['groups as an object', { groups: {} }],
    ['a group that is not an object', { groups: [3] }],
    ['a group id as text', { groups: [{ id: '3' }] }],
    ['a group name as a number', { groups: [{ name: 3 }] }],
    ['people_count as text, though not kept', { groups: [{ people_count: '4' }] }],
    ['a group target as a number', { groups: [{ target: 6 }] }],
    ['members as text', { groups: [{ members: 'none' }] }],
    ['not_coming as text, though not kept', { groups: [{ members: [{ not_coming: 'x' }] }] }],
    ['target_invited as text, though not kept', { groups: [{ members: [{ target_invited: '1' }] }] }],
    ['last_seen as a number', { groups: [{ members: [{ last_seen: 1704447000 }] }] }],
    ['a person status as a number', { groups: [{ members: [{ people: [{ status: 1 }] }] }] }],
    ['an owner id as text', { groups: [{ members: [{ people: [{ owner_user_id: '7' }] }] }] }],
    ['a trend point without a date', { trend: [{ came: 1 }] }],
    ['a trend point with a null date', { trend: [{ date: null }] }],
    ['a trend point with an unreadable date', { trend: [{ date: 'last week' }] }],
    ['a trend date as a number', { trend: [{ date: 20240107 }] }],
    ['a trend count as text', { trend: [{ date: '2024-01-07', came: '1' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ConfirmationSummary.fromJson(json)).toThrow(JsonShapeError);
  });

  // null is accepted in place of a nested object, but not as the whole answer.
  it.each([null, [], 'text', 3])('fails when the answer %p is not an object', (json) => {
    expect(() => ConfirmationSummary.fromJson(json)).toThrow(JsonShapeError);
  });

  // came on a person is an exception to the type checks: only a real true counts, and 1 or 'true'
  // read as false without an error.
  it.each<[string, unknown, boolean]>([
    ['1', 1, false],
    ['"true"', 'true', false],
    ['true', true, true],
    ['null', null, false],
  ])('reads came %s as %p', (_name, came, expected) => {
    const s = ConfirmationSummary.fromJson({ groups: [{ members: [{ people: [{ came }] }] }] });
    expect(s.groups[0].members[0].people[0].came).toBe(expected);
  });

  // Unreadable text gives null here, while the same fault in a trend date fails the read. A
  // last_seen of another type, such as a number, still fails.
  it.each(['', 'not a date', null])('gives no last-seen time for %p', (lastSeen) => {
    const s = ConfirmationSummary.fromJson({ groups: [{ members: [{ last_seen: lastSeen }] }] });
    expect(s.groups[0].members[0].lastSeen).toBeNull();
  });
});

describe('confirmationsShareText', () => {
  // The totals match the sums of the rows, 3 + 3 + 5 = 11 and 5 + 7 + 5 = 17, but they are passed
  // in separately.
  const base: ConfirmationsShareInput = {
    confirmedTotal: 11,
    invitedTotal: 17,
    dateText: '7th Jan',
    tallies: [
      { name: 'Group One', confirmed: 3, invited: 5 },
      { name: 'Group Two', confirmed: 3, invited: 7 },
      { name: 'Group Three', confirmed: 5, invited: 5 },
    ],
    targetConfirmed: 20,
    targetInvited: null,
    perPersonTarget: null,
    heading: 'Central',
  };

  it('ranks by confirmed, then invited, and ends with the targets', () => {
    // Group Three leads with 5 confirmed. The other two tie at 3, so the invites decide, 7 before
    // 5. The missing invite target is written as 0.
    expect(confirmationsShareText(base).split('\n')).toEqual([
      'Central - 7th Jan',
      'Confirms/Invites',
      '',
      '1. Group Three - 5/5',
      '2. Group Two - 3/7',
      '3. Group One - 3/5',
      'Total: 11/17',
      'Target: 20/0',
    ]);
  });

  // The total stays 11/17 even without rows, so it comes from the input and is not added up. The
  // target line is left out only when both targets are null; two zeros still print '0/0'. Rows
  // that tie on both counts keep their given order, so B stays ahead of A.
  it.each<[string, Partial<ConfirmationsShareInput>, string[]]>([
    [
      'no rows and no targets',
      { tallies: [], targetConfirmed: null },
      ['Central - 7th Jan', 'Confirms/Invites', '', 'Total: 11/17'],
    ],
    [
      'a per-person target and only an invite target',
      { tallies: [], targetConfirmed: null, targetInvited: 30, perPersonTarget: '2/3' },
      ['Central - 7th Jan', 'Confirms/Invites', 'Target per person= 2/3', '', 'Total: 11/17', 'Target: 0/30'],
    ],
    [
      'equal rows, kept in the given order',
      {
        tallies: [
          { name: 'B', confirmed: 1, invited: 1 },
          { name: 'A', confirmed: 1, invited: 1 },
        ],
        heading: 'Attendance',
        targetConfirmed: 0,
        targetInvited: 0,
      },
      [
        'Attendance - 7th Jan',
        'Confirms/Invites',
        '',
        '1. B - 1/1',
        '2. A - 1/1',
        'Total: 11/17',
        'Target: 0/0',
      ],
    ],
  ])('with %s', (_name, change, lines) => {
    const text = confirmationsShareText({ ...base, ...change });
    expect(text.split('\n')).toEqual(lines);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('does not reorder the rows it was given', () => {
    // Group Three is last here but ranks first, so sorting in place would change this array.
    // Passing a copy also keeps base intact if that ever happens.
    const tallies = [...base.tallies];
    confirmationsShareText({ ...base, tallies });
    expect(tallies.map((t) => t.name)).toEqual(['Group One', 'Group Two', 'Group Three']);
  });
});
