/*
 * Checks the two team lists, one of people with their contacts and one of contacts alone, by
 * rendering them outside the app's screens. Most tests hand a list a ready-made `ServerValue` and
 * look at rows, section headers, navigation, toasts and beam actions. The refresh tests instead
 * render a small component that reads the real provider, so a pull travels over HTTP to the shared
 * server and shows up in its request log. What the lists do outwardly is gathered in `pushed`,
 * `toasts`, `sheetCalls` and `phone`, which `beforeEach` renews along with the store.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { clockProvider } from '../../../src/core/platform/providers';
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import type { ServerValue } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import type { TeamContact, TeamPerson, TeamView } from '../../../src/features/contacts/data/team_views';
import { teamContactsProvider, teamProvider } from '../../../src/features/contacts/providers/team_providers';
import { teamSections } from '../../../src/features/contacts/team_sections';
import { TeamContactsList } from '../../../src/features/contacts/widgets/team_contacts_list';
import { TeamList } from '../../../src/features/contacts/widgets/team_list';
import type { BeamSheets } from '../../../src/features/recents/beam/beam_actions';
import type { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import type { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { GROUP, ORG_USERS, startOrgServer } from '../../support/church_orgs';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { dbPlatform } from '../../support/db';
import { sessionScreenStore } from '../app_frame/app_harness';
import { AppThemeProvider } from '../../../src/core/ui/theme';
import { renderKit } from '../ui_kit/kit';

// The sheets are the screen's to show; these tests only note which were asked for.
const sheetCalls: string[] = [];
// `attendance` and `confirm` leave a line in `sheetCalls`, while `reminder` and `note` leave no
// trace. Each resolves to undefined, so nothing is chosen in a sheet during these tests.
jest.mock('../../../src/features/recents/widgets/beam_sheets', () => ({
  appBeamSheets: (): BeamSheets => ({
    attendance: async () => {
      sheetCalls.push('attendance');
      return undefined;
    },
    confirm: async (id: string, name: string) => {
      sheetCalls.push(`confirm ${id} ${name}`);
      return undefined;
    },
    reminder: async () => undefined,
    note: async () => undefined,
  }),
}));

jest.setTimeout(20_000);

// -- The stand-in server's answers, changed by each test --------------------------------------

let server: RunningChurchServer;
let store: AppStore;
/**
 * Set by `storeFor` as a side effect, so it belongs to the store built last.
 */
let phone: MemoryPhone;
let pushed: string[];
let toasts: string[];

// Someone of the church in no group yet: their team is empty.
const NELL = 31;

beforeAll(async () => {
  server = await startOrgServer();
  // Added once for the whole file, so a test that puts this user in a group has to take them out
  // again.
  server.church.addUser({
    id: NELL,
    username: 'nell',
    name: 'Nell Newcomer',
    password: 'nell-pass',
    role: 'member',
  });
});
afterAll(() => server.close());

/** A store signed in as `userId` with a real session, talking to the server over HTTP. */
async function storeFor(userId: number): Promise<AppStore> {
  const platform = dbPlatform();
  // Kept aside so that a test can read which calls were placed and which links were launched
  // through this store.
  phone = platform.phone;
  return sessionScreenStore(server, userId, { platform, pushed });
}

beforeEach(async () => {
  // Emptied in place because the mock above holds on to this one array; the constant cannot be
  // given a new one.
  sheetCalls.length = 0;
  // Has to be replaced before `storeFor` runs, since that hands the current array to the store as
  // the place for navigations.
  pushed = [];
  toasts = [];
  server.faults.clear();
  store = await storeFor(ORG_USERS.member.id);
  // Cleared after the store is built, so requests logged while signing in cannot disturb the exact
  // comparisons of the log further down.
  server.requestLog.length = 0;
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

/**
 * Reads `store` at the time of the call, so a test that swaps the store before wrapping gets the
 * new one.
 */
const wrap = (ui: ReactElement) => renderKit(<Provider store={store}>{ui}</Provider>);

/** Lets answers and the renders after them arrive. */
async function settle(ms = 40): Promise<void> {
  // Waits in real time, inside `act` so that state changes arriving meanwhile are applied. Tests
  // that go over HTTP pass a longer wait, such as 150 ms.
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

/** The beam row around a row: the view that takes the beam's actions. */
type Node = ReturnType<typeof screen.getByTestId>;

function beamRowOf(testID: string): Node {
  let node: Node | null = screen.getByTestId(testID);
  // Climbs from the row itself towards the root and stops at the first node with an accessibility
  // action handler. Running out of parents leaves null and leads to the throw, which one test uses
  // to show that a row has no beam around it.
  while (node && !node.props.onAccessibilityAction) node = node.parent;
  if (!node) throw new Error(`${testID} is not inside a beam row`);
  return node;
}

/**
 * Triggers a beam action by its name through the accessibility route, with no drag gesture to
 * simulate, and then waits for what it sets off.
 */
async function drop(action: string, testID: string): Promise<void> {
  await fireEvent(beamRowOf(testID), 'accessibilityAction', { nativeEvent: { actionName: action } });
  await settle();
}

// -- Fixtures -----------------------------------------------------------------------------------

const contact = (
  id: string,
  name: string,
  tags: string[] = [],
  extra: Partial<TeamContact> = {},
): TeamContact => ({
  id,
  name,
  number: '+447700900111',
  tags,
  ...extra,
});

/**
 * The defaults come before the spread, so a fixture states just what differs: not a leader and no
 * contacts unless it says otherwise.
 */
const person = (fields: Partial<TeamPerson> & { userId: number; name: string }): TeamPerson => ({
  isLeader: false,
  contacts: [],
  ...fields,
});

const paul = person({
  userId: 8,
  name: 'Paul Shepherd',
  contactId: 'c-paul',
  isLeader: true,
  number: '+447700900008',
});
/**
 * The contacts cover two title and tag cases: `k1` has four tags, more than a row spells out, and
 * `k2` has exactly two tags and no name.
 */
const grace = person({
  userId: 7,
  name: 'Grace Worker',
  contactId: 'c-grace',
  groupId: 1,
  isLeader: true,
  contacts: [
    contact('k1', 'Joy Bright', ['Interested', 'Neutral', 'First Timer', 'Gone']),
    contact('k2', '', ['Interested', 'Neutral'], { number: '+447700900222' }),
  ],
});
/**
 * Has a group but no `contactId`, which makes this the person without a contact page to open.
 */
const hope = person({ userId: 9, name: 'Hope Member', groupId: 1 });
/**
 * Has no `groupId`, so this person falls outside the groups and into the "OTHERS" section.
 */
const sam = person({ userId: 10, name: 'Sam Solo', contacts: [contact('k3', 'Lee Ray', ['Neutral'])] });

/**
 * Grace is both a leader of North and one of the view's people, while Tom is named as a leader
 * only. Paul is pinned and missing from `people`, a difference the guest check depends on.
 */
const LEADER_VIEW: TeamView = {
  leader: true,
  pinned: [paul],
  groups: [
    {
      id: 1,
      name: 'North',
      leaders: [
        { id: 7, name: 'Grace Worker' },
        { id: 20, name: 'Tom Elder' },
      ],
    },
  ],
  people: [grace, hope, sam],
};
/**
 * Holds one person without a contact and one with, so a single view shows both the inert row and
 * the one that can be tapped.
 */
const MEMBER_VIEW: TeamView = {
  leader: false,
  pinned: [paul],
  groups: [{ id: 1, name: 'North', leaders: [{ id: 8, name: 'Paul Shepherd' }] }],
  people: [hope, person({ userId: 11, name: 'Ivy Lodge', groupId: 1, contactId: 'c-ivy' })],
};

function teamList(team: ServerValue<TeamView>, emptyText = 'No one in your team yet.') {
  // A value is used as it is, a refresh falls back to the previous view, and an error has no view.
  // Both an error and a first load therefore pass empty sections, and the list must tell them
  // apart by the status of `team`.
  const view = team.status === 'value' ? team.value : team.status === 'loading' ? team.previous : undefined;
  const sections = view ? teamSections(view, '', 'All').sections : [];
  return (
    <TeamList
      team={team}
      sections={sections}
      stages={DEFAULT_STAGES}
      emptyText={emptyText}
      toast={(t) => toasts.push(t)}
    />
  );
}

/** The team list over the real read, as the Contacts tab gives it. */
function LiveTeam(): ReactElement {
  return teamList(useAtomValue(teamProvider(null)));
}

describe('TeamList', () => {
  // The third row keeps its group but has no pinned leaders and no people, so a group nobody is in
  // must not count as a section. The last row has the same status as the first and differs only in
  // its previous view, which must stay on screen in place of the spinner.
  it.each<[string, ServerValue<TeamView>, string]>([
    ['a spinner while the first answer comes', { status: 'loading', previous: undefined }, 'team-loading'],
    ['the sentence of a failed read', { status: 'error', error: new Error('offline') }, 'team-error'],
    [
      'the empty text of a view without sections',
      { status: 'value', value: { ...LEADER_VIEW, pinned: [], people: [] } },
      'team-empty',
    ],
    ['the former view while a refresh runs', { status: 'loading', previous: LEADER_VIEW }, 'team-list'],
  ])('shows %s', async (_name, team, testID) => {
    await wrap(teamList(team));
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    if (testID === 'team-error') {
      expect(screen.getByText('Could not load your team. Are you online?')).toBeOnTheScreen();
    }
    if (testID === 'team-empty') expect(screen.getByText('No one in your team yet.')).toBeOnTheScreen();
  });

  it('draws the leaders, each group with its note and count, people with their contacts, and the rest', async () => {
    await wrap(teamList({ status: 'value', value: LEADER_VIEW }));
    // The counts follow from the fixtures: Grace and Hope carry group 1, giving "NORTH · 2", and
    // Sam has no group, giving "OTHERS · 1". Tom leads North but is not among the people, so he
    // adds nothing to its count.
    for (const header of ['YOUR LEADER', 'NORTH · 2', 'OTHERS · 1'])
      expect(screen.getByText(header)).toBeOnTheScreen();
    // Grace already has a row under North, and the note is expected to name just the other leader.
    expect(screen.getByText('Led by Tom Elder')).toBeOnTheScreen();

    const line = (testID: string) => within(screen.getByTestId(testID));
    // In the pinned section a person shows their role, never their contacts.
    expect(line('team-person-8').getByText('Leader')).toBeOnTheScreen();
    expect(line('team-person-7').getByText('Leader · 2 contacts')).toBeOnTheScreen();
    expect(line('team-person-9').getByText('No contacts yet')).toBeOnTheScreen();
    expect(line('team-person-10').getByText('1 contact')).toBeOnTheScreen();

    // Two tags are spelled out and the rest are counted: four tags leave "+2".
    expect(line('team-contact-k1').getByText('Interested, Neutral +2')).toBeOnTheScreen();
    // A contact without a name is titled with its number in display form; two tags show no count.
    expect(line('team-contact-k2').getByText('+44 7700 900222')).toBeOnTheScreen();
    expect(line('team-contact-k2').getByText('Interested, Neutral')).toBeOnTheScreen();
    // Looks for a plus and one digit at the end of a text, the shape of the leftover count. The
    // number in the title ends in several digits after a space and does not match.
    expect(line('team-contact-k2').queryByText(/\+\d$/)).toBeNull();
  });

  it('opens member contacts in the leader view, the contact page for the pinned and for contacts', async () => {
    const user = userEvent.setup();
    await wrap(teamList({ status: 'value', value: LEADER_VIEW }));
    await user.press(screen.getByText('Grace Worker'));
    await user.press(screen.getByText('Paul Shepherd'));
    await user.press(screen.getByText('Joy Bright'));
    await user.press(screen.getByText('Hope Member'));
    // The order is that of the taps. Paul goes to a contact page even in the leader view because
    // he is pinned, and the space in a name is encoded as %20 in the member path.
    expect(pushed).toEqual([
      '/team-member/7?name=Grace%20Worker',
      '/team-contact/c-paul',
      '/team-contact/k1',
      '/team-member/9?name=Hope%20Member',
    ]);
  });

  it('outside the leader view shows roles, and a person without a contact can be neither tapped nor acted on', async () => {
    const user = userEvent.setup();
    await wrap(teamList({ status: 'value', value: MEMBER_VIEW }));
    expect(within(screen.getByTestId('team-person-9')).getByText('Worker')).toBeOnTheScreen();
    await user.press(screen.getByText('Hope Member'));
    await user.press(screen.getByText('Ivy Lodge'));
    // Two rows were pressed and one path came out: Hope has no `contactId` to open, Ivy has
    // 'c-ivy'.
    expect(pushed).toEqual(['/team-contact/c-ivy']);
    expect(screen.queryByTestId('beam-handle-c-ivy')).toBeOnTheScreen();
    // Wrapped in a function because the helper throws when the climb finds no handler, and that
    // throw is the result wanted here.
    expect(() => beamRowOf('team-person-9')).toThrow('not inside a beam row');
  });

  // Ann's contact has the id 'c-grace', the same as Grace's own `contactId`. Her contact row
  // therefore stands for a person of the team and must be refused just like her own row.
  it('refuses to confirm a person of the team as a guest, on their own row or a contact row for them', async () => {
    const view: TeamView = {
      ...LEADER_VIEW,
      people: [
        ...LEADER_VIEW.people,
        person({ userId: 12, name: 'Ann Kit', contacts: [contact('c-grace', 'Grace Worker')] }),
      ],
    };
    await wrap(teamList({ status: 'value', value: view }));
    await drop('confirm', 'team-person-7');
    await drop('confirm', 'team-contact-c-grace');
    expect(toasts).toEqual([
      "Grace is a worker, so they can't be confirmed as a guest",
      "Grace is a worker, so they can't be confirmed as a guest",
    ]);
    // The refusal has to come before the sheet is asked for, so a toast alone would not be enough.
    expect(sheetCalls).toEqual([]);

    // A pinned leader is not among the view's people, and a guest contact is anyone's to confirm.
    await drop('confirm', 'team-person-8');
    await drop('confirm', 'team-contact-k1');
    expect(sheetCalls).toEqual(['confirm c-paul Paul Shepherd', 'confirm k1 Joy Bright']);
    // Still the two toasts from before: the confirmations that were let through add none.
    expect(toasts).toHaveLength(2);
  });

  it('passes other actions to the beam with the row as the target', async () => {
    await wrap(teamList({ status: 'value', value: LEADER_VIEW }));
    await drop('sms', 'team-contact-k2');
    await drop('call', 'team-person-8');
    // The plus sign is percent-encoded as %2B in the link, whereas the call host below receives
    // the number as written.
    expect(phone.urlLauncher.launched).toEqual(['sms:%2B447700900222']);
    expect(phone.callHost.placed).toEqual(['+447700900008']);
  });

  it('pulling a failed read reads every team view again', async () => {
    // Armed for one request, so the first read fails and the one caused by the pull reaches the
    // real handler.
    server.faults.arm('GET', '/team', { kind: 'status', status: 503, body: { message: 'Try later.' } }, 1);
    await wrap(<LiveTeam />);
    await settle();
    expect(screen.getByTestId('team-error')).toBeOnTheScreen();

    await userEvent.setup().pullToRefresh(screen.getByTestId('team-error'));
    await settle(150);
    expect(screen.getAllByText(ORG_USERS.groupLeader.name).length).toBeGreaterThan(0);
    // Comparing the full log shows that the pull caused exactly one more read and that the failed
    // one was not retried by itself in between.
    expect(server.requestLog.map((r) => [r.url, r.status])).toEqual([
      ['/team', 503],
      ['/team', 200],
    ]);
  });

  it('pulling an empty team reads it again', async () => {
    // The store from `beforeEach` is about to be replaced, and `afterEach` closes just the current
    // one, so this database has to be closed here.
    await store.get(appDatabaseProvider).close();
    store = await storeFor(NELL);
    await wrap(<LiveTeam />);
    await settle(150);
    expect(screen.getByText('No one in your team yet.')).toBeOnTheScreen();

    const orgs = orgStoreOf(server.church);
    // Changes the server's data behind the app's back, so the list can learn of the new group only
    // by reading again.
    orgs.updatePerson(NELL, { groupId: GROUP.north });
    try {
      await userEvent.setup().pullToRefresh(screen.getByTestId('team-empty'));
      await settle(150);
      expect(screen.getByText('YOUR LEADER')).toBeOnTheScreen();
      expect(screen.getByText(ORG_USERS.member.name)).toBeOnTheScreen();
    } finally {
      // In a `finally` because the server is shared: a failed expectation would otherwise leave
      // this user in the group for later tests.
      orgs.updatePerson(NELL, { groupId: null });
    }
  });
});

describe('TeamContactsList', () => {
  // Counts back from the store's own clock, not the system's, in days of 86,400,000 ms. It is a
  // function because the store does not exist until `beforeEach` has run.
  const daysAgo = (d: number) => new Date(store.get(clockProvider).nowMs() - d * 86_400_000);
  // 'Prayer' is added to the default stages so that a tag outside the defaults has a stage too.
  // The scope defaults to '7' and matters to the test that reads live contacts.
  const list = (contacts: ServerValue<readonly TeamContact[]>, scope = '7') => (
    <TeamContactsList
      scope={scope}
      contacts={contacts}
      stages={[...DEFAULT_STAGES, new Stage('Prayer', 'red')]}
      toast={(t) => toasts.push(t)}
    />
  );

  it('draws tags and owner, an archived contact as "Archived" with its owner and a dimmed avatar', async () => {
    await wrap(
      list({
        status: 'value',
        value: [
          contact('a', 'Joy Bright', ['Interested', 'Neutral', 'Prayer'], {
            owner: 'Grace',
            addedAt: daysAgo(0),
          }),
          contact('b', 'Kim Stone', ['Neutral'], {
            owner: 'Grace',
            archivedAt: daysAgo(1),
            addedAt: daysAgo(0),
          }),
          contact('c', 'Lee Ray', [], { owner: 'Grace', addedAt: daysAgo(30) }),
          contact('d', '', ['Prayer'], { number: '+447700900444' }),
        ],
      }),
    );
    const line = (id: string) => within(screen.getByTestId(`team-contact-${id}`));
    // Three tags give two names and "+1", followed by the owner. With no tags, as for 'c', the
    // owner stands alone without a separator, and 'd' shows the reverse, a tag without an owner.
    expect(line('a').getByText('Interested, Neutral +1 · Grace')).toBeOnTheScreen();
    expect(line('b').getByText('Archived · Grace')).toBeOnTheScreen();
    expect(line('b').queryByText(/Neutral/)).toBeNull();
    expect(line('c').getByText('Grace')).toBeOnTheScreen();
    expect(line('d').getByText('+44 7700 900444')).toBeOnTheScreen();
    expect(line('d').getByText('Prayer')).toBeOnTheScreen();

    // The handle wraps the avatar's own view, which carries the dimming.
    const opacity = (id: string) =>
      StyleSheet.flatten((screen.getByTestId(`beam-handle-${id}`).children[0] as Node).props.style)?.opacity;
    // Undefined means that no opacity is set on the avatar of 'a', which is not the same as an
    // opacity of 1.
    expect([opacity('a'), opacity('b')]).toEqual([undefined, 0.55]);
    // 'b' was added today just like 'a', yet it counts under "ARCHIVE", so "THIS WEEK" stays at 1:
    // being archived outranks the date added.
    for (const header of ['THIS WEEK · 1', 'ARCHIVE · 1', 'EARLIER · 1'])
      expect(screen.getByText(header)).toBeOnTheScreen();
  });

  it('labels the weeks against the time of each build, so a build after Monday midnight moves them on', async () => {
    // The cast gives access to `set` and `advance`, which let the test choose the moment of each
    // build.
    const clock = store.get(clockProvider) as FakeClock;
    // Sunday 11 January 2026, 23:58: one contact added this week, one the week before.
    clock.set(new Date(2026, 0, 11, 23, 58));
    const value: ServerValue<readonly TeamContact[]> = {
      status: 'value',
      value: [
        contact('a', 'Joy Bright', [], { addedAt: new Date(2026, 0, 10, 12) }),
        contact('b', 'Kim Stone', [], { addedAt: new Date(2026, 0, 3, 12) }),
      ],
    };
    // `rerender` is kept so that the same mounted list can be drawn a second time; a new mount
    // would not show that labels are worked out on each build.
    const { rerender } = await wrap(list(value));
    expect(screen.getByText('THIS WEEK · 1')).toBeOnTheScreen();
    expect(screen.getByText('LAST WEEK · 1')).toBeOnTheScreen();

    // Five minutes take 23:58 on Sunday to 00:03 on Monday 12 January, the start of a new week.
    // The contact of 10 January then belongs to last week, and that of 3 January to the week
    // beginning Monday 29 December. The redraw below has to supply theme and store again, since it
    // replaces the whole tree.
    clock.advance(5 * 60_000);
    // The same answer, drawn again: only the clock has moved.
    await rerender(
      <AppThemeProvider scheme="light">
        <Provider store={store}>{list(value)}</Provider>
      </AppThemeProvider>,
    );
    expect(screen.getByText('LAST WEEK · 1')).toBeOnTheScreen();
    expect(screen.getByText('WEEK OF 29 DEC 2025 · 1')).toBeOnTheScreen();
    expect(screen.queryByText('THIS WEEK · 1')).toBeNull();
  });

  it('opens a contact on a tap and acts on it through the beam', async () => {
    const user = userEvent.setup();
    await wrap(
      list({ status: 'value', value: [contact('a', 'Joy Bright', [], { number: '+447700900555' })] }),
    );
    await user.press(screen.getByText('Joy Bright'));
    expect(pushed).toEqual(['/team-contact/a']);
    // The same row serves both ways in: a tap navigates, while an action goes to the phone and
    // leaves `pushed` alone.
    await drop('sms', 'team-contact-a');
    expect(phone.urlLauncher.launched).toEqual(['sms:%2B447700900555']);
  });

  // As with the team list, loading and error carry no contacts, so each state needs its own view
  // and must not fall through to the empty text.
  it.each<[string, ServerValue<readonly TeamContact[]>, string]>([
    ['a spinner while loading', { status: 'loading', previous: undefined }, 'team-contacts-loading'],
    [
      'the sentence of a failed read',
      { status: 'error', error: new Error('offline') },
      'team-contacts-error',
    ],
    ['the empty text', { status: 'value', value: [] }, 'team-contacts-empty'],
  ])('shows %s', async (_name, value, testID) => {
    await wrap(list(value));
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    if (testID === 'team-contacts-empty') expect(screen.getByText('No contacts here yet.')).toBeOnTheScreen();
    if (testID === 'team-contacts-error') {
      expect(screen.getByText('Could not load these contacts. Are you online?')).toBeOnTheScreen();
    }
  });

  it("pulling a failed list reads that member's contacts again", async () => {
    server.faults.arm('GET', '/team-contacts', { kind: 'status', status: 503 }, 1);
    // Turned into a string once and used for both the provider and the list, so the pull refreshes
    // the same scope that the component is watching.
    const scope = String(ORG_USERS.member.id);
    // Declared inside the test to close over `scope`; the hook needs a component to run in.
    function Live(): ReactElement {
      return list(useAtomValue(teamContactsProvider(scope)), scope);
    }
    await wrap(<Live />);
    await settle(100);
    await userEvent.setup().pullToRefresh(screen.getByTestId('team-contacts-error'));
    await settle(150);
    expect(screen.getByText('Ruth Reader')).toBeOnTheScreen();
    // Both requests must carry the same scope, which shows that the refresh read this member's
    // list again and no other.
    expect(server.requestLog.map((r) => [r.url, r.status])).toEqual([
      [`/team-contacts?scope=${scope}`, 503],
      [`/team-contacts?scope=${scope}`, 200],
    ]);
  });
});
