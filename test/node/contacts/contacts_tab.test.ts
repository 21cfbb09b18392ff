/*
 * Checks the pure functions behind the contacts tab: searching, counting and grouping the user's
 * own list, choosing the sentence for an empty list, and building the group picker. The search
 * runs first and the counts are taken from its result; the tag then narrows what is visible. The
 * picker and pickedGroup are two halves of one exchange: one turns the chosen group into an option
 * value, the other turns a picked value back into a group or null.
 */
import { Contact } from '../../../src/core/domain/models/contact';
import {
  groupPicker,
  myEmptyText,
  myListView,
  pickedGroup,
  teamEmptyText,
} from '../../../src/features/contacts/contacts_tab';
import type { TeamGroup, TeamView } from '../../../src/features/contacts/data/team_views';

/**
 * Gives each contact its own uuid. It runs on across tests, so no expectation may rely on a
 * particular one.
 */
let n = 0;
function contact(name: string, number = '', tags: string[] = [], extra: Partial<Contact> = {}): Contact {
  n += 1;
  return new Contact({ uuid: `c${n}`, name, number, tags, isWhatsapp: false, ...extra });
}

const names = (list: readonly Contact[]) => list.map((c) => c.name);

describe('the own list search', () => {
  // Grace's number is stored in national form and the others in E.164, which is what the number
  // queries below tell apart.
  const people = [
    contact('Ann Smith', '+447700900111'),
    contact('Joanne Fraser', '+447700900222'),
    contact('ANNA KOWALSKI', '+447700900333'),
    contact('Grace Okafor', '07700 900444'),
    contact('Peter Osei', '+447712345678'),
  ];

  // The query is matched as a piece of the name, whatever its case, or of the number. "7700" is in
  // +447700900111 but not in Peter's +447712345678. "07700900111" finds no one, since the digit
  // before 7700 in Ann's number is a 4. "ann " finds only Ann Smith, because in Joanne and ANNA
  // another letter follows.
  it.each([
    ['', ['Ann Smith', 'Joanne Fraser', 'ANNA KOWALSKI', 'Grace Okafor', 'Peter Osei']],
    ['ann', ['Ann Smith', 'Joanne Fraser', 'ANNA KOWALSKI']],
    ['ANN', ['Ann Smith', 'Joanne Fraser', 'ANNA KOWALSKI']],
    // The number as stored, E.164 when known: a national form with its leading 0 does not find those.
    ['7700', ['Ann Smith', 'Joanne Fraser', 'ANNA KOWALSKI', 'Grace Okafor']],
    ['07700900111', []],
    ['07700 900', ['Grace Okafor']],
    // Nothing is trimmed: a space typed after a name must match a space.
    ['ann ', ['Ann Smith']],
    [' fra', ['Joanne Fraser']],
  ])('%j finds %j, in the list order', (query, found) => {
    expect(names(myListView(people, query, 'All').visible)).toEqual(found);
  });
});

describe('the tag filter and its counts', () => {
  const people = [
    contact('Ann', '', ['Interested']),
    contact('Ben', '', ['Interested', 'Neutral']),
    contact('Cat', '', []),
  ];

  // allCount adds up the tags, not the people: Ann 1, Ben 2 and Cat 0 make 3. Cat has no tag and
  // adds nothing, but is still listed under "All".
  it('counts tag occurrences of the searched contacts: Interested 2, Neutral 1, All 3', () => {
    const view = myListView(people, '', 'All');
    expect(Object.fromEntries(view.counts)).toEqual({ Interested: 2, Neutral: 1 });
    expect(view.allCount).toBe(3);
    expect(names(view.visible)).toEqual(['Ann', 'Ben', 'Cat']);
  });

  it('keeps the counts of the search while a tag narrows the list', () => {
    const view = myListView(people, '', 'Neutral');
    expect(names(view.visible)).toEqual(['Ben']);
    expect(Object.fromEntries(view.counts)).toEqual({ Interested: 2, Neutral: 1 });
  });

  it('counts only what the search lets through', () => {
    // Only Ben matches, and his two tags make allCount 2 although one person is left.
    const view = myListView(people, 'b', 'All');
    expect(Object.fromEntries(view.counts)).toEqual({ Interested: 1, Neutral: 1 });
    expect(view.allCount).toBe(2);
  });

  it('lets a tag the church no longer has count and filter like any other', () => {
    // The spread makes a new list, so Dee doesn't leak into the other tests.
    const view = myListView([...people, contact('Dee', '', ['Visitor'])], '', 'Visitor');
    expect(names(view.visible)).toEqual(['Dee']);
    expect(view.counts.get('Visitor')).toBe(1);
  });
});

describe('the own list sections', () => {
  it('puts people by the week they were met, archived ones last whatever their week', () => {
    // This week began on Monday 21 December, so Sunday the 20th is already last week. Gone was met
    // on the 25th, within this week, but being archived outweighs that.
    const now = new Date(2026, 11, 26, 12); // a Saturday
    const list = [
      contact('Old', '', [], { capturedAt: new Date(2025, 10, 3) }),
      contact('Today', '', [], { capturedAt: new Date(2026, 11, 26, 9) }),
      contact('Gone', '', [], { capturedAt: new Date(2026, 11, 25), archivedAt: new Date(2026, 11, 25) }),
      contact('Monday', '', [], { capturedAt: new Date(2026, 11, 21, 8) }),
      contact('Sunday', '', [], { capturedAt: new Date(2026, 11, 20, 20) }),
    ];
    expect(myListView(list, '', 'All', now).sections.map((s) => [s.label, names(s.items)])).toEqual([
      ['This week', ['Today', 'Monday']],
      ['Last week', ['Sunday']],
      ['Week of 3 Nov 2025', ['Old']],
      ['Archive', ['Gone']],
    ]);
  });
});

describe('the empty sentences', () => {
  // The first reason that applies wins: nothing saved at all, then the query, then the tag. A
  // single space counts as a query, since the search doesn't trim.
  it.each([
    [0, 'ann', 'Neutral', 'No contacts yet. Capture a number on Dial or import from your phone.'],
    [4, 'ann', 'Neutral', 'No contacts match "ann".'],
    [4, ' ', 'All', 'No contacts match " ".'],
    [4, '', 'Neutral', 'No one tagged Neutral.'],
  ])('own list with %i saved, query %j and tag %j: %s', (saved, query, tag, text) => {
    expect(myEmptyText(saved, query, tag)).toBe(text);
  });

  // The sentence depends on the leader flag and on whether there are any groups, so the rest of
  // the view stays empty.
  const view = (leader: boolean, groups: number): TeamView => ({
    leader,
    pinned: [],
    groups: Array.from({ length: groups }, (_, i) => ({ id: i + 1, name: `G${i}`, leaders: [] })),
    people: [],
  });
  // A query wins over a tag, and both win over the state of the view. A leader gets the group
  // sentence even with no groups; the number of groups matters only for someone who is not a
  // leader.
  it.each<[string, TeamView | null, string, string, string]>([
    ['a query before anything', view(true, 1), 'sam', 'Neutral', 'No one matches "sam".'],
    ['a tag', view(false, 1), '', 'Neutral', 'No one tagged Neutral.'],
    ['no view yet', null, '', 'All', 'No one in this group yet.'],
    ['a leader', view(true, 0), '', 'All', 'No one in this group yet.'],
    ['a member of a group', view(false, 1), '', 'All', 'No one else in your group yet.'],
    ['someone in no group', view(false, 0), '', 'All', 'You are not in a group yet.'],
  ])('team with %s', (_case, shown, query, tag, text) => {
    expect(teamEmptyText(shown, query, tag)).toBe(text);
  });
});

describe('the group picker', () => {
  const g = (id: number, name: string, parentId?: number): TeamGroup => ({ id, name, parentId, leaders: [] });
  const labels = (groups: TeamGroup[], chosen: number | null = null) => {
    const picker = groupPicker(groups, chosen);
    return { options: picker.options.map((o) => [o.label, o.value]), value: picker.value };
  };

  // Freshers sits under Students, which sits under Young Adults, so it is two levels down and gets
  // six spaces. With nothing chosen, the value is the single top group, 1.
  it('names a single top group "All of" and indents the groups below by three spaces a level', () => {
    expect(
      labels([g(1, 'Young Adults'), g(4, 'Students', 1), g(5, 'Freshers', 4), g(3, 'Music', 1)]),
    ).toEqual({
      options: [
        ['All of Young Adults', 1],
        ['   Students', 4],
        ['      Freshers', 5],
        ['   Music', 3],
      ],
      value: 1,
    });
  });

  // With two top groups there is no single root to stand for everything, so -1 is the value for
  // "no group chosen".
  it('offers "All my groups" first for two top groups, chosen while no group is', () => {
    expect(labels([g(2, 'Families'), g(7, 'Hillside Youth')])).toEqual({
      options: [
        ['All my groups', -1],
        ['Families', 2],
        ['Hillside Youth', 7],
      ],
      value: -1,
    });
    expect(labels([g(2, 'Families'), g(7, 'Hillside Youth')], 7).value).toBe(7);
  });

  // Null means no narrowing. Picking the root or -1 both give null, and groupPicker shows null as
  // the root or as -1 again, so the choice survives the round trip. Any other id, such as 4, is
  // kept as it is.
  it.each([
    [null, 1, null],
    [-1, null, null],
    [1, 1, null],
    [4, 1, 4],
    [4, null, 4],
  ])('a pick of %j with root %j chooses %j', (value, root, chosen) => {
    expect(pickedGroup(value, root)).toBe(chosen);
  });
});
