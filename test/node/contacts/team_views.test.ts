/*
 * Checks how JSON bodies sent by the server become team views, contact lists, a contact's detail
 * and a directory, and how tags and activity times are worded. The readers accept a body of
 * unknown type and either return a filled object or throw JsonShapeError for the body as a whole.
 * Missing values mostly get defaults and a wrong type in an id or text field fails, while flags
 * and capture times fall back quietly. NOW is handed in wherever a time is worded against the
 * current day, so the real clock plays no part. Expected hours are local, so the run needs the
 * London time zone.
 */
import { JsonShapeError } from '../../../src/core/domain/models/json_read';
import {
  _teamTimestamp,
  directoryFrom,
  tagsOf,
  teamContactDetailFrom,
  teamContactsFrom,
  teamViewFrom,
} from '../../../src/features/contacts/data/team_views';

// Saturday 14 March 2026, 15:30 in London (GMT).
const NOW = new Date(2026, 2, 14, 15, 30);

describe('teamViewFrom', () => {
  // Groups, people and contacts are listed in the body in the same order as in the expected value,
  // so a reader that sorted or regrouped them could fail here. The unknown member must be ignored
  // rather than rejected, which lets the server add keys without breaking the read.
  it('reads groups, people and their contacts in the server order', () => {
    // Whole-number fields drop a fraction instead of failing: the parent_id 3.7 below is expected
    // as parentId 3. The bare {} among the contacts shows that a contact needs no member at all,
    // in contrast to a person, who must have a user_id.
    const view = teamViewFrom({
      leader: true,
      group_id: 3.0,
      groups: [
        { id: 3, name: 'North', leaders: [{ id: 8, name: 'Paul' }] },
        { id: 4, name: 'North East', parent_id: 3.7 },
      ],
      pinned: [{ user_id: 8, name: 'Paul', id: 'c-paul', number: '+447700900001', is_leader: true }],
      people: [
        {
          user_id: 7,
          name: 'Grace',
          group_id: 3,
          whatsapp: '+447700900002',
          contacts: [
            {
              id: 'c1',
              name: 'Ann',
              number: '+447700900003',
              tags: ['Interested'],
              captured_at: '2026-03-10T09:00:00Z',
              owner: 'Grace',
              archived_at: '2026-03-11T09:00:00Z',
            },
            {},
          ],
        },
      ],
      unknown: { anything: 1 },
    });
    // toEqual treats a key holding undefined like an absent key. The missing parentId of group 3
    // and the missing addedAt of the second contact therefore pass either way, and this comparison
    // does not tell the two apart.
    expect(view).toEqual({
      leader: true,
      groupId: 3,
      groups: [
        { id: 3, name: 'North', leaders: [{ id: 8, name: 'Paul' }] },
        { id: 4, name: 'North East', parentId: 3, leaders: [] },
      ],
      pinned: [
        {
          userId: 8,
          name: 'Paul',
          contactId: 'c-paul',
          number: '+447700900001',
          isLeader: true,
          contacts: [],
        },
      ],
      people: [
        {
          userId: 7,
          name: 'Grace',
          groupId: 3,
          whatsapp: '+447700900002',
          isLeader: false,
          contacts: [
            {
              id: 'c1',
              name: 'Ann',
              number: '+447700900003',
              tags: ['Interested'],
              addedAt: new Date(Date.UTC(2026, 2, 10, 9)),
            },
            { id: '', name: '', number: '', tags: [] },
          ],
        },
      ],
    });
    // Inside a team view the owner and archive time are never kept, whatever the server sends.
    const contact = view.people[0].contacts[0];
    // The body sends both an owner and an archived_at for c1, so this proves they are dropped, not
    // merely absent. teamContactsFrom keeps the same two members, so code shared between the two
    // readers has to preserve that difference.
    expect([contact.owner, contact.archivedAt]).toEqual([undefined, undefined]);
    // Grace was sent without an id, and her user_id 7 must not be used in its place. A person's
    // contactId comes from "id" alone, as with Paul, whose user_id is 8 and whose contactId is
    // c-paul.
    expect(view.people[0].contactId).toBeUndefined();
  });

  // Null counts as missing at the top and in the members, so a user without a team gets a usable
  // view with empty lists. Other bodies that are not objects, such as a list or the text 'team',
  // throw instead, as the failure table further down shows.
  it.each<[string, unknown]>([
    ['a null body', null],
    ['an empty body', ''],
    ['an empty object', {}],
    ['null members', { leader: null, pinned: null, groups: null, people: null, group_id: null }],
  ])('reads %s as an empty member view', (_name, body) => {
    expect(teamViewFrom(body)).toEqual({ leader: false, pinned: [], groups: [], people: [] });
  });

  // Flags are compared with the JSON true and not tested for truthiness. The text "true", the
  // number 1 and {} are all truthy in JavaScript, so a plain truth test would show these people as
  // leaders.
  it.each<[string, unknown, boolean]>([
    ['the JSON true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['an object', {}, false],
  ])('an "is_leader" of %s reads as %s and never fails', (_name, value, expected) => {
    // The same value goes into a person's is_leader and the view's own leader, so one row covers
    // both places. The user_id must be there, because a person without one fails the read before
    // the flag could be checked.
    const view = teamViewFrom({ people: [{ user_id: 1, is_leader: value }], leader: value });
    expect([view.people[0].isLeader, view.leader]).toEqual([expected, expected]);
  });

  // One bad value deep in the body rejects everything; the element is not skipped and no partial
  // view comes back. Ids of people, groups and leaders are required. A contact id may be missing
  // but must not be a number: {} was accepted as a contact above, while { id: 12 } throws.
  it.each<[string, unknown]>([
    ['a person without "user_id"', { people: [{ name: 'Ann' }] }],
    ['a pinned person with a text "user_id"', { pinned: [{ user_id: '7' }] }],
    ['a group without "id"', { groups: [{ name: 'North' }] }],
    ['a leader without "id"', { groups: [{ id: 1, leaders: [{ name: 'Paul' }] }] }],
    ['a numeric contact id of a person', { people: [{ user_id: 1, id: 12 }] }],
    ['a numeric contact id', { people: [{ user_id: 1, contacts: [{ id: 12 }] }] }],
    ['a text "group_id"', { group_id: '3' }],
    ['a person that is not an object', { people: ['Ann'] }],
    ['"groups" that is not a list', { groups: { id: 1 } }],
    ['a body that is a list', []],
    ['a body that is a text', 'team'],
  ])('%s fails the whole read', (_name, body) => {
    expect(() => teamViewFrom(body)).toThrow(JsonShapeError);
  });

  // Capture time is the lenient field: a number, a list or unreadable text leaves addedAt
  // undefined and the contact stays in the view. An offset is applied, so 09:00 at +02:00 becomes
  // 07:00 UTC.
  it.each<[string, unknown, Date | undefined]>([
    ['a UTC time', '2026-03-10T09:00:00Z', new Date(Date.UTC(2026, 2, 10, 9))],
    ['a time with an offset', '2026-06-10T09:00:00+02:00', new Date(Date.UTC(2026, 5, 10, 7))],
    ['a JSON number', 1773133200, undefined],
    ['a text that is no date', 'yesterday', undefined],
    ['a list', ['2026-03-10'], undefined],
  ])('a "captured_at" of %s gives %s without failing', (_name, value, expected) => {
    const view = teamViewFrom({ people: [{ user_id: 1, contacts: [{ id: 'c', captured_at: value }] }] });
    expect(view.people[0].contacts[0].addedAt).toEqual(expected);
  });

  // In July London is one hour ahead of UTC, so 09:00Z must give getHours() 10 while toISOString()
  // still prints 09:00. The first value depends on the time zone of the process and the second
  // does not, so together they catch a reader that shifts the instant itself.
  it('shows a UTC capture time as the same instant in local time', () => {
    // British Summer Time: 09:00 UTC is 10:00 on the phone.
    const view = teamViewFrom({
      people: [{ user_id: 1, contacts: [{ id: 'c', captured_at: '2026-07-01T09:00:00Z' }] }],
    });
    const at = view.people[0].contacts[0].addedAt!;
    expect([at.getHours(), at.getMinutes(), at.toISOString()]).toEqual([10, 0, '2026-07-01T09:00:00.000Z']);
  });
});

// Decides which tags a contact has when the server may send a tags list, a single stage, or both.
// A list wins even when it is empty, so { tags: [], stage: 'Interested' } gives no tags. The stage
// counts when tags is not a list, and then it must be a non-empty text.
describe('tagsOf', () => {
  // Bad input never throws in these rows, unlike a wrong type in an id. Elements of the list that
  // are not texts are left out one by one, so ['A', 3, null, 'B', { x: 1 }] keeps A and B in their
  // order.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a tags list', { tags: ['Interested', 'Neutral'] }, ['Interested', 'Neutral']],
    ['an empty tags list beside a stage', { tags: [], stage: 'Interested' }, []],
    ['a stage alone', { stage: 'Interested' }, ['Interested']],
    ['an empty stage', { stage: '' }, []],
    ['a stage that is a number', { stage: 4 }, []],
    ['a tags list of mixed values', { tags: ['A', 3, null, 'B', { x: 1 }] }, ['A', 'B']],
    ['tags that are a text', { tags: 'Interested', stage: 'Neutral' }, ['Neutral']],
    ['null tags', { tags: null, stage: 'Neutral' }, ['Neutral']],
    ['neither', {}, []],
  ])('%s', (_name, obj, expected) => {
    expect(tagsOf(obj)).toEqual(expected);
  });
});

describe('teamContactsFrom', () => {
  // Bea is sent before the contact with id a, so sorting by id would fail. Her lone stage turns
  // into a one-element tags list, and the other contact's captured_at of 5 is dropped without an
  // error, as in the team view.
  it('reads owner and archive time, and keeps the order sent', () => {
    expect(
      teamContactsFrom({
        contacts: [
          { id: 'b', name: 'Bea', owner: 'Grace', archived_at: '2026-03-11T08:00:00Z', stage: 'Neutral' },
          { id: 'a', number: '+447700900003', whatsapp: '+447700900003', captured_at: 5 },
        ],
      }),
    ).toEqual([
      {
        id: 'b',
        name: 'Bea',
        number: '',
        tags: ['Neutral'],
        owner: 'Grace',
        archivedAt: new Date(Date.UTC(2026, 2, 11, 8)),
      },
      { id: 'a', name: '', number: '+447700900003', whatsapp: '+447700900003', tags: [] },
    ]);
  });

  // A numeric owner is fatal here although a numeric captured_at is not: owner is read as strict
  // text. One such contact costs the caller the whole list.
  it.each<[string, unknown]>([
    ['a numeric id', { contacts: [{ id: 5 }] }],
    ['a numeric owner', { contacts: [{ id: 'a', owner: 5 }] }],
    ['"contacts" that is an object', { contacts: {} }],
  ])('%s fails the whole list', (_name, body) => {
    expect(() => teamContactsFrom(body)).toThrow(JsonShapeError);
  });

  it('reads a null body as no contacts', () => {
    expect(teamContactsFrom(null)).toEqual([]);
  });
});

describe('teamContactDetailFrom', () => {
  // The second argument is the id that was asked for and NOW fixes the day the activity times are
  // worded against. On the way the keys from and to become fromStage and toStage, and an
  // is_whatsapp of 'yes' reads as false because it is not the JSON true.
  it('reads the contact, its numbers and its activities in the order sent', () => {
    const detail = teamContactDetailFrom(
      {
        contact: {
          id: 'c1',
          name: 'Ann Lee',
          tags: ['Interested'],
          owner: 'Grace',
          birthday: '12 May',
          instagram: 'ann.lee',
          notes: 'Met at the cafe',
          numbers: [
            { number: '+447700900003', is_primary: true, is_whatsapp: true },
            { number: '020 7946 0000', label: 'Work', is_whatsapp: 'yes' },
          ],
        },
        activities: [
          { type: 'dialled', outcome: 'No Answer', at: '2026-03-14T09:05:00Z', by: 'Grace' },
          { type: 'stage_changed', from: 'Neutral', to: 'Interested' },
        ],
      },
      'c1',
      NOW,
    );
    // objectContaining checks just the named members of an activity, so its other fields may
    // change without breaking this test. The second activity has neither a time nor a name, hence
    // its blank time text.
    expect(detail).toEqual({
      id: 'c1',
      name: 'Ann Lee',
      tags: ['Interested'],
      owner: 'Grace',
      birthday: '12 May',
      instagram: 'ann.lee',
      notes: 'Met at the cafe',
      numbers: [
        { number: '+447700900003', isPrimary: true, isWhatsapp: true },
        { number: '020 7946 0000', label: 'Work', isPrimary: false, isWhatsapp: false },
      ],
      activities: [
        expect.objectContaining({ type: 'dialled', outcome: 'No Answer', time: 'Sat 09:05 · Grace' }),
        expect.objectContaining({
          type: 'stage_changed',
          fromStage: 'Neutral',
          toStage: 'Interested',
          time: '',
        }),
      ],
    });
  });

  // The requested id fills in when there is no contact to read, so the caller still knows whom the
  // result is about. An absent contact and a null one count the same; a contact of the wrong type,
  // such as a list, throws in the next table.
  it.each<[string, unknown]>([
    ['no "contact" key', { activities: [] }],
    ['a null body', null],
    ['a null contact', { contact: null }],
  ])('with %s it is the contact that was asked for, with nothing in it', (_name, body) => {
    expect(teamContactDetailFrom(body, 'asked-for', NOW)).toEqual({
      id: 'asked-for',
      name: '',
      tags: [],
      numbers: [],
      activities: [],
    });
  });

  // Activities are stricter than contacts about time: a number in "at" throws, whereas a number in
  // captured_at is ignored.
  it.each<[string, unknown]>([
    ['a contact that is a list', { contact: [] }],
    ['a numeric note', { activities: [{ type: 'note', note: 4 }] }],
    ['a numeric time', { activities: [{ type: 'note', at: 1773133200 }] }],
    ['a number element that is a text', { contact: { numbers: ['+447700900003'] } }],
  ])('%s fails the read', (_name, body) => {
    expect(() => teamContactDetailFrom(body, 'x', NOW)).toThrow(JsonShapeError);
  });
});

describe('directoryFrom', () => {
  // The third entry has a kind of 7 and still reads as a plain contact, since any value but the
  // text 'worker' gives isWorker false in these rows. Paul's tag 'Worker' is ordinary data and
  // does not decide that flag.
  it('reads workers and contacts, a worker only by the kind "worker"', () => {
    expect(
      directoryFrom({
        people: [
          { id: 'p1', name: 'Paul', kind: 'worker', group: 'North', is_leader: true, tags: ['Worker'] },
          { id: 'c1', name: 'Ann', number: '+447700900003', kind: 'contact', whatsapp: '+447700900003' },
          { id: 'c2', kind: 7 },
        ],
      }),
    ).toEqual([
      {
        id: 'p1',
        name: 'Paul',
        number: '',
        tags: ['Worker'],
        isWorker: true,
        group: 'North',
        isLeader: true,
      },
      {
        id: 'c1',
        name: 'Ann',
        number: '+447700900003',
        whatsapp: '+447700900003',
        tags: [],
        isWorker: false,
        isLeader: false,
      },
      { id: 'c2', name: '', number: '', tags: [], isWorker: false, isLeader: false },
    ]);
  });

  // Group is strict where kind is lenient: a number here rejects the whole directory.
  it('fails on a group that is not a text', () => {
    expect(() => directoryFrom({ people: [{ id: 'p', group: 3 }] })).toThrow(JsonShapeError);
  });
});

describe('_teamTimestamp', () => {
  // The age is counted in calendar days up to NOW, Saturday 14 March. Sunday 8 March is six days
  // back and gets a weekday and time; 7 March is seven back and gets 'Mar 07', although 23:59 that
  // evening is less than seven times 24 hours before 15:30. A later day also gets the date form,
  // since a bare weekday would read as past. A missing or unreadable time leaves the name alone,
  // without the separator.
  it.each<[string, string | null, string | null, string]>([
    ['no time and a name', null, 'Grace', 'Grace'],
    ['neither', null, null, ''],
    ['an empty name', '2026-03-14T09:05:00Z', '', 'Sat 09:05'],
    ['this morning and a name', '2026-03-14T09:05:00Z', 'Grace', 'Sat 09:05 · Grace'],
    ['six days ago', '2026-03-08T23:59:00Z', null, 'Sun 23:59'],
    ['seven days ago', '2026-03-07T23:59:00Z', null, 'Mar 07'],
    ['a later day', '2026-03-15T08:00:00Z', 'Grace', 'Mar 15 · Grace'],
    ['a time that does not parse', 'soon', 'Grace', 'Grace'],
  ])('%s', (_name, at, by, expected) => {
    expect(_teamTimestamp(at, by, NOW)).toBe(expected);
  });

  // From midnight on 29 March to midnight on 5 April there are 167 hours, not 168. Dividing by 24
  // and rounding down would give six days and print a weekday where the date is expected.
  it('counts calendar days across the change to summer time', () => {
    // The clocks went forward on 29 March 2026: 5 April is seven calendar days after 29 March,
    // although less than seven times 24 hours.
    expect(_teamTimestamp('2026-03-29T00:30:00Z', null, new Date(2026, 3, 5, 0, 10))).toBe('Mar 29');
    // The other side of the limit: 30 March is six calendar days back, so the weekday form holds.
    // 00:30Z falls after the change, which makes it 01:30 on the phone.
    expect(_teamTimestamp('2026-03-30T00:30:00Z', null, new Date(2026, 3, 5, 0, 10))).toBe('Mon 01:30');
  });
});
