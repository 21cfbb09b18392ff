/*
 * Checks how RangeStats.fromJson turns a server answer with snake_case keys into the statistics
 * model. A missing or null value falls back to a default, a fraction is cut to a whole number, and
 * a value of the wrong type throws JsonShapeError. A few fields are deliberately lenient, and the
 * tests mark where that leniency ends. Some fields are checked for type although the model does
 * not keep them.
 */
import { JsonShapeError } from '../../../src/core/domain/models/json_read';
import { RangeStats } from '../../../src/core/domain/models/stats';

describe('RangeStats.fromJson', () => {
  it('reads a full answer', () => {
    // The sample mixes clean values with awkward ones: fractions, a null count, missing counts, a
    // number among the leaders and a leader flag given as text. The expectations below show what
    // each of them turns into.
    const s = RangeStats.fromJson({
      contacts: 12,
      attempts: 30.6,
      reached: 9,
      prayed: 4,
      first_activity_at: '2024-01-02T08:00:00Z',
      scope_name: 'North',
      personal: {
        contacts: 3,
        attempts: 5,
        reached: 2,
        prayed: 1,
        first_activity_at: '2024-01-03T10:00:00Z',
      },
      histogram_caption: 'Per week',
      histogram: [
        { label: 'W1', contacts: 2, attempts: 4, prayed: 0 },
        { label: 'W2', contacts: 1.5 },
      ],
      by_stage: { Interested: 4, 'First Timer': 2.9, Neutral: null },
      org: { name: 'Central', leaders: ['Paul'], contacts: 99 },
      groups: [
        {
          id: 5,
          parent_id: 1,
          name: 'North East',
          depth: 1,
          leaders: ['Paul', 8],
          contacts: 6,
          attempts: 10,
          reached: 4,
          prayed: 2,
          members: [
            {
              user_id: 12.0,
              name: 'Grace',
              is_leader: true,
              contacts: 3,
              attempts: 5,
              reached: 2,
              prayed: 1,
            },
            { name: 'Tom', is_leader: 'yes' },
          ],
        },
      ],
    });
    // Fractions are cut, not rounded: 30.6 attempts become 30, where rounding would give 31.
    expect([s.contacts, s.attempts, s.reached, s.prayed]).toEqual([12, 30, 9, 4]);
    expect(s.firstActivityAt?.toISOString()).toBe('2024-01-02T08:00:00.000Z');
    expect(s.scopeName).toBe('North');
    // The personal part has no prayed count in the model. toEqual would fail on an extra defined
    // key, so this also proves that the 1 in the answer is dropped.
    expect(s.personal).toEqual({
      contacts: 3,
      attempts: 5,
      reached: 2,
      firstActivityAt: new Date('2024-01-03T10:00:00Z'),
    });
    expect(s.histogramCaption).toBe('Per week');
    // W2 has 1.5 contacts and no attempts, which read as 1 and 0.
    expect(s.histogram).toEqual([
      { label: 'W1', contacts: 2, attempts: 4 },
      { label: 'W2', contacts: 1, attempts: 0 },
    ]);
    // Spreading the map gives its entries in insertion order, so the order of the stages in the
    // answer is checked along with the counts. A null count keeps its stage with 0 and does not
    // remove it.
    expect([...s.byStage]).toEqual([
      ['Interested', 4],
      ['First Timer', 2],
      ['Neutral', 0],
    ]);
    expect(s.org).toEqual({ name: 'Central' });
    // Group ids become text while a member's user id stays a number. Among the leaders, 8 becomes
    // '8'. Tom's leader flag is the text 'yes', which reads as false and does not throw, and his
    // missing user id stays undefined.
    expect(s.groups).toEqual([
      {
        id: '5',
        parentId: '1',
        name: 'North East',
        leaders: ['Paul', '8'],
        contacts: 6,
        attempts: 10,
        reached: 4,
        prayed: 2,
        members: [
          { userId: 12, name: 'Grace', isLeader: true, contacts: 3, attempts: 5, reached: 2 },
          { userId: undefined, name: 'Tom', isLeader: false, contacts: 0, attempts: 0, reached: 0 },
        ],
      },
    ]);
  });

  it('reads an empty object as the empty statistics', () => {
    const s = RangeStats.fromJson({});
    // The shared empty value must equal what an empty answer gives, so callers can use either one
    // without seeing a difference.
    expect(s).toEqual(RangeStats.empty);
    for (const key of ['firstActivityAt', 'scopeName', 'personal', 'org'] as const)
      expect(s[key]).toBeUndefined();
    expect([s.contacts, s.histogramCaption, s.histogram, s.byStage.size, s.groups]).toEqual([
      0,
      '',
      [],
      0,
      [],
    ]);
  });

  it('numbers groups without an id by their list position', () => {
    // The fallback id uses the zero-based position in the whole list, counting groups that do have
    // an id. The third group is at index 2 and becomes 'row-2', and an id of null is treated like
    // a missing one.
    const s = RangeStats.fromJson({ groups: [{ id: 'g-a' }, { id: 7 }, { name: 'Third' }, { id: null }] });
    expect(s.groups.map((g) => g.id)).toEqual(['g-a', '7', 'row-2', 'row-3']);
    expect(s.groups[2].parentId).toBeUndefined();
  });

  // These three parts are optional objects, so any other shape counts as absent. The groups and
  // the histogram are stricter and throw.
  it.each<[string, unknown]>([
    ['a list', [1]],
    ['a text', 'x'],
    ['a number', 3],
    ['null', null],
  ])('treats "personal", "org" and "by_stage" given as %s as absent', (_name, value) => {
    const s = RangeStats.fromJson({ personal: value, org: value, by_stage: value });
    expect([s.personal, s.org, s.byStage.size]).toEqual([undefined, undefined, 0]);
  });

  // Only readable text gives a time. A number is not taken as a timestamp, and unreadable text
  // leads to undefined, not to an invalid Date.
  it.each<[string, unknown]>([
    ['unreadable text', 'soon'],
    ['the empty text', ''],
    ['a number', 1704182400],
    ['an object', { at: '2024-01-02' }],
  ])('has no first activity time for %s', (_name, value) => {
    expect(RangeStats.fromJson({ first_activity_at: value }).firstActivityAt).toBeUndefined();
  });

  it('reads the text form of a group id, parent and the org name', () => {
    // Ids and the org name accept other plain values through their text form, so true becomes
    // 'true' and 3.5 becomes '3.5' without being cut.
    const s = RangeStats.fromJson({ org: { name: 42 }, groups: [{ id: true, parent_id: 3.5 }] });
    expect(s.org?.name).toBe('42');
    expect([s.groups[0].id, s.groups[0].parentId]).toEqual(['true', '3.5']);
  });

  // A wrong type throws even deep inside a list. The cases marked as not kept matter most: the
  // model drops those fields, so a reader that skipped them would let a malformed answer through
  // unnoticed.
  it.each<[string, object]>([
    ['a count as text', { contacts: '12' }],
    ['a count as a flag', { prayed: false }],
    ['the scope name as a number', { scope_name: 1 }],
    ['the caption as a number', { histogram_caption: 2 }],
    ['the histogram as an object', { histogram: {} }],
    ['a histogram bar that is a number', { histogram: [1] }],
    ['a bar label as a number', { histogram: [{ label: 1 }] }],
    ['a bar prayed count as text, though not kept', { histogram: [{ prayed: '1' }] }],
    ['a personal count as text', { personal: { reached: '1' } }],
    ['a personal prayed count as text, though not kept', { personal: { prayed: '1' } }],
    ['a count by stage as text', { by_stage: { Interested: '4' } }],
    ['org leaders as text, though not kept', { org: { leaders: 'Paul' } }],
    ['an org count as text, though not kept', { org: { contacts: '1' } }],
    ['groups as text', { groups: 'none' }],
    ['a group that is a list', { groups: [[]] }],
    ['a group name as a number', { groups: [{ name: 1 }] }],
    ['group leaders as an object', { groups: [{ leaders: {} }] }],
    ['a group depth as text, though not kept', { groups: [{ depth: '1' }] }],
    ['a group count as text', { groups: [{ prayed: '2' }] }],
    ['members as an object', { groups: [{ members: {} }] }],
    ['a member user id as text', { groups: [{ members: [{ user_id: '12' }] }] }],
    ['a member name as a number', { groups: [{ members: [{ name: 3 }] }] }],
    ['a member prayed count as text, though not kept', { groups: [{ members: [{ prayed: 'x' }] }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => RangeStats.fromJson(json)).toThrow(JsonShapeError);
  });
});
