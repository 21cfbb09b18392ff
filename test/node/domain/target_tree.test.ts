/*
 * Checks how TargetTree.fromJson reads a preview of targets: groups with their members, and the
 * groups above them. Missing people counts become 0, while missing totals and shares stay null, so
 * "no target" can be told apart from a target of zero. Fractions are cut towards zero, and a value
 * of the wrong type throws JsonShapeError.
 */
import { JsonShapeError } from '../../../src/core/domain/models/json_read';
import { TargetTree } from '../../../src/core/domain/models/target_tree';

describe('TargetTree.fromJson', () => {
  it('reads groups, members and the groups above in the server order', () => {
    const tree = TargetTree.fromJson({
      people_count: 9,
      confirm_total: 40,
      invite_total: null,
      groups: [
        {
          id: 2,
          parent_id: null,
          name: 'North',
          people_count: 5,
          confirm_total: 25.9,
          members: [
            { user_id: 7, name: 'Grace', confirm_target: 5, invite_target: 8 },
            { user_id: 8.0, name: 'Paul' },
          ],
        },
        { id: 3, parent_id: 2, name: 'North East' },
      ],
      above: [{ name: 'Central', confirm_now: 100, confirm_after: 120, invite_now: null }],
    });
    // The explicit null for invite_total stays null and is not turned into 0.
    expect([tree.peopleCount, tree.confirmTotal, tree.inviteTotal]).toEqual([9, 40, null]);
    // The second group gives only its id, parent and name, so it shows the defaults inside a
    // filled tree. Group ids stay numbers here, 25.9 is cut to 25, and confirm_target and
    // invite_target arrive as confirm and invite.
    expect(tree.groups).toEqual([
      {
        id: 2,
        parentId: null,
        name: 'North',
        peopleCount: 5,
        confirmTotal: 25,
        inviteTotal: null,
        members: [
          { userId: 7, name: 'Grace', confirm: 5, invite: 8 },
          { userId: 8, name: 'Paul', confirm: null, invite: null },
        ],
      },
      {
        id: 3,
        parentId: 2,
        name: 'North East',
        peopleCount: 0,
        confirmTotal: null,
        inviteTotal: null,
        members: [],
      },
    ]);
    // The missing invite_after reads the same as the explicit null of invite_now.
    expect(tree.above).toEqual([
      { name: 'Central', confirmNow: 100, confirmAfter: 120, inviteNow: null, inviteAfter: null },
    ]);
  });

  it.each<[string, object]>([
    ['an empty object', {}],
    ['null members', { people_count: null, confirm_total: null, groups: null, above: null }],
  ])('reads %s as an empty preview', (_name, json) => {
    // Comparing with a constructed TargetTree also checks the class defaults: both lists must be
    // empty arrays, not null, so callers can loop over them at once.
    expect(TargetTree.fromJson(json)).toEqual(
      new TargetTree({ peopleCount: 0, confirmTotal: null, inviteTotal: null, groups: [], above: [] }),
    );
  });

  it('reads an empty group and member with their defaults', () => {
    const tree = TargetTree.fromJson({ groups: [{ members: [{}] }], above: [{}] });
    // Groups and members without an id get 0, so several of them in one answer would share that
    // id.
    expect(tree.groups[0]).toMatchObject({ id: 0, parentId: null, name: '', peopleCount: 0 });
    expect(tree.groups[0].members[0]).toEqual({ userId: 0, name: '', confirm: null, invite: null });
    expect(tree.above[0]).toEqual({
      name: '',
      confirmNow: null,
      confirmAfter: null,
      inviteNow: null,
      inviteAfter: null,
    });
  });

  // toBe tells 0 from -0. Math.trunc(-0.2) alone gives -0, so the last case also demands a plain
  // zero.
  it.each([
    [7.8, 7],
    [0.2, 0],
    [-0.2, 0],
  ])('truncates a people count of %p to %p', (value, expected) => {
    expect(TargetTree.fromJson({ people_count: value }).peopleCount).toBe(expected);
  });

  // Two cases guard against loose checks. The empty text for members is falsy yet must not pass as
  // missing, and an empty list as the whole answer must fail although typeof calls it an object.
  it.each<[string, unknown]>([
    ['a people count as text', { people_count: '7' }],
    ['a total as a flag', { invite_total: false }],
    ['groups as an object', { groups: { id: 1 } }],
    ['a group that is a number', { groups: [1] }],
    ['a group name as a number', { groups: [{ name: 1 }] }],
    ['members as text', { groups: [{ members: '' }] }],
    ['a member that is a list', { groups: [{ members: [[]] }] }],
    ['a member share as text', { groups: [{ members: [{ confirm_target: '5' }] }] }],
    ['above as a number', { above: 1 }],
    ['an above value as text', { above: [{ invite_after: '3' }] }],
    ['an answer that is a list', []],
  ])('fails on %s', (_name, json) => {
    expect(() => TargetTree.fromJson(json)).toThrow(JsonShapeError);
  });
});
