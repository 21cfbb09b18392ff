/*
 * Renders the contacts page on its own, without the app's navigation, and checks its search, tag
 * chips, add menu and team scope. One church server with several groups and leaders serves all the
 * tests, while each test signs in as the user it needs and so gets its own store. signIn has to
 * come first, because saving, rendering and the closing of the database all use that store. Taps
 * that would leave the page only add to `opened` or `added`, and the server's request log shows
 * which syncs and team reads took place.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { contactsRepositoryProvider, type ContactDetails } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { clockProvider } from '../../../src/core/platform/providers';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import type { AppStore } from '../../../src/core/state/store';
import { ContactsPage } from '../../../src/features/contacts/pages/contacts_page';
import type { BeamSheets } from '../../../src/features/recents/beam/beam_actions';
import { recentsAddMenuOpenProvider } from '../../../src/features/recents/providers/recents_flags';
import { reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import { shownMessageProvider } from '../../../src/core/state/message_bar';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { GROUP, ORG_PASSWORD, ORG_USERS, startOrgServer } from '../../support/church_orgs';
import { inAct, sessionScreenStore, until } from '../app_frame/app_harness';
import { renderKit } from '../ui_kit/kit';

// The sheets are the screen's to show; these tests only note which were asked for.
jest.mock('../../../src/features/recents/widgets/beam_sheets', () => ({
  appBeamSheets: (): BeamSheets => ({
    // Each sheet answers undefined at once, so a beam action that asks one gets no choice back and
    // never waits for a tap.
    attendance: async () => undefined,
    confirm: async () => undefined,
    reminder: async () => undefined,
    note: async () => undefined,
  }),
}));
/**
 * Gains one entry each time the import sheet is asked for. It is emptied in place between tests,
 * because the mock below pushes to this very array.
 */
const importSheets: string[] = [];
jest.mock('../../../src/features/recents/widgets/import_contacts_sheet', () => ({
  showImportContactsSheet: async () => {
    importSheets.push('import');
  },
}));

jest.setTimeout(20_000);

/**
 * With initial metrics the SafeAreaProvider draws its children straight away; without them it
 * waits for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Leads two groups whose parents she does not lead: her team has two top groups.
const LENA = { id: 32, username: 'lena', name: 'Lena Twogroups' };

let server: RunningChurchServer;
let store: AppStore;
/**
 * The uuids handed to onOpenContact, in the order of the taps; `added` counts the calls of
 * onNewContact.
 */
let opened: string[];
let added: number;

beforeAll(async () => {
  server = await startOrgServer();
  // Her role stays plain member. What makes her a leader is the two addLeader calls below, for
  // groups that do not lie one under the other.
  server.church.addUser({ ...LENA, password: ORG_PASSWORD, role: 'member', groupId: GROUP.south });
  const orgs = orgStoreOf(server.church);
  orgs.addLeader(GROUP.south, LENA.id);
  orgs.addLeader(GROUP.youth, LENA.id);
});
afterAll(() => server.close());

/**
 * Builds the store for the given user, the ordinary member by default. Every test calls it before
 * anything else.
 */
async function signIn(userId: number = ORG_USERS.member.id): Promise<void> {
  store = await sessionScreenStore(server, userId);
  // Drops the requests made while signing in, so that syncsSeen and teamReads count only what the
  // test brings about.
  server.requestLog.length = 0;
}

// The store is not made here, since the user differs from test to test; only the records of taps
// and sheets are reset.
beforeEach(() => {
  opened = [];
  added = 0;
  importSheets.length = 0;
});
// Relies on the test having signed in: `store` is the one signIn made.
afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

// The name each saved contact was given, by uuid.
const names = new Map<string, string>();

/**
 * Saves one after the other and returns the uuids in the order given, so a test can pick them out
 * by position, as in `const [ann] = await save(...)`.
 */
async function save(...people: ContactDetails[]): Promise<string[]> {
  const repo = inAct(store.get(contactsRepositoryProvider));
  const uuids: string[] = [];
  for (const p of people) {
    const uuid = await repo.saveContactDetails(p);
    // Kept so that shownNames can turn a row's uuid back into a name; a contact without one is
    // kept as an empty string.
    names.set(uuid, p.name ?? '');
    uuids.push(uuid);
  }
  return uuids;
}

/**
 * Lets real time pass inside act, so that queries and state changes finish and are drawn before
 * the next check.
 */
async function settle(ms = 60): Promise<void> {
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

async function renderPage(): Promise<void> {
  const ui: ReactElement = (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ContactsPage onOpenContact={(uuid) => opened.push(uuid)} onNewContact={() => (added += 1)} />
      </SafeAreaProvider>
    </Provider>
  );
  await renderKit(ui);
  await settle();
}

/** The names the own list shows, top to bottom. */
function shownNames(): string[] {
  // Each row's test id ends in the contact's uuid, which is looked up in `names`. A row for a
  // contact these tests did not save gives "?", so it fails a comparison instead of going unseen.
  return screen
    .queryAllByTestId(/^contact-row-/)
    .map((row) => names.get(String(row.props.testID).slice('contact-row-'.length)) ?? '?');
}

/**
 * Replaces the whole query in one change rather than key by key; an empty string clears it.
 */
async function type(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('contacts-search'), text);
  await settle(20);
}

/**
 * The chip holds its tag and its count as separate texts, and the digits-only pattern picks the
 * count.
 */
const chipCount = (tag: string) => within(screen.getByTestId(`stage-filter-${tag}`)).getByText(/^\d+$/);
const syncsSeen = () => server.requestLog.filter((r) => r.url.startsWith('/sync')).length;
/**
 * Keeps the full URL with its query string, since that is where the chosen group shows.
 */
const teamReads = () => server.requestLog.filter((r) => r.url.startsWith('/team')).map((r) => r.url);

describe('the own list', () => {
  it('searches names lower-cased and numbers as typed: ann finds Ann, Joanne and ANNA; 7700 finds E.164 numbers, 07700 does not', async () => {
    await signIn();
    // National numbers are stored with +44 in place of the leading 0, so the first becomes
    // +447700900111. The last is the one number here that does not contain 7700900.
    await save(
      { name: 'Ann Smith', number: '07700 900111' },
      { name: 'Joanne Fraser', number: '07700 900222' },
      { name: 'ANNA KOWALSKI', number: '+447700900333' },
      { name: 'Grace Okafor', number: '+447712345678' },
    );
    await renderPage();
    expect(shownNames()).toHaveLength(4);

    await type('ann');
    // Sorted by character code, where capitals come before small letters, so ANNA precedes Ann.
    // The order on the page is not what is checked.
    expect(shownNames().sort()).toEqual(['ANNA KOWALSKI', 'Ann Smith', 'Joanne Fraser']);
    await type('7700900');
    expect(shownNames()).toHaveLength(3);
    // The stored forms read +447700..., with no 0 before the 7, so a query typed with the national
    // 0 finds no one.
    await type('07700');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No contacts match "07700".')).toBeOnTheScreen();
    // The title counts every saved contact, whatever the search.
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('4', { exact: false });
  });

  it('hides the due strip while a query is typed and brings it back when it is cleared', async () => {
    await signIn();
    const [ann] = await save({ name: 'Ann Smith', number: '07700 900111' });
    // Due one minute before the store's own clock, so the reminder is already due when the page
    // draws.
    await store
      .get(reminderActionsProvider)
      .set(ann, new Date(store.get(clockProvider).now().getTime() - 60_000));
    await renderPage();
    await until(() => screen.queryByTestId('due-strip') != null);
    expect(screen.getByTestId('due-strip')).toBeOnTheScreen();
    await type('ann');
    expect(screen.queryByTestId('due-strip')).toBeNull();
    await type('');
    expect(screen.getByTestId('due-strip')).toBeOnTheScreen();
  });

  it('counts tag occurrences on the chips (Interested 2, Neutral 1, All 3) and the title counts the contacts', async () => {
    await signIn();
    // Ben has two tags and counts under both: Interested gets Ann and Ben, Neutral only Ben. Three
    // tags are held in all and there are three contacts, so All and the title show the same number
    // here.
    await save(
      { name: 'Ann', number: '07700 900111', tags: ['Interested'] },
      { name: 'Ben', number: '07700 900222', tags: ['Interested', 'Neutral'] },
      { name: 'Cat', number: '07700 900333' },
    );
    await renderPage();
    expect(chipCount('Interested')).toHaveTextContent('2');
    expect(chipCount('Neutral')).toHaveTextContent('1');
    expect(chipCount('All')).toHaveTextContent('3');
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('3', { exact: false });

    // A tag narrows the list, not the counts; the title stays.
    await userEvent.setup().press(screen.getByTestId('stage-filter-Neutral'));
    // The list shrinks to Ben, while the Interested chip must still say 2, Ann included.
    expect(shownNames()).toEqual(['Ben']);
    expect(chipCount('Interested')).toHaveTextContent('2');
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('3', { exact: false });
  });

  it('resets the tag to All on a switch to the team and back, keeping the query', async () => {
    await signIn();
    await save(
      { name: 'Ann', number: '07700 900111', tags: ['Interested'] },
      { name: 'Annie', number: '07700 900222', tags: ['Neutral'] },
      { name: 'Ben', number: '07700 900333', tags: ['Neutral'] },
    );
    await renderPage();
    const user = userEvent.setup();
    // The query leaves Ann and Annie, and the Neutral tag then leaves Annie. Ben is Neutral too
    // but does not match "ann".
    await type('ann');
    await user.press(screen.getByTestId('stage-filter-Neutral'));
    expect(shownNames()).toEqual(['Annie']);
    await user.press(screen.getByRole('button', { name: 'Team' }));
    await settle();
    await user.press(screen.getByRole('button', { name: 'Mine' }));
    // Ann is back because the tag was dropped; Ben stays out because the query was kept.
    expect(shownNames().sort()).toEqual(['Ann', 'Annie']);
    expect(screen.getByTestId('contacts-search').props.value).toBe('ann');
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeOnTheScreen();
  });

  it('says there are no contacts yet, and a pull on the empty list still runs a sync', async () => {
    // Mia has no contacts on the server either, so the list is still empty after the pull.
    await signIn(ORG_USERS.manager.id);
    await renderPage();
    expect(
      screen.getByText('No contacts yet. Capture a number on Dial or import from your phone.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('0', { exact: false });
    // Counted just before the pull, as drawing the page may already have caused a sync; the check
    // is for one more, not for a fixed number.
    const before = syncsSeen();
    const fill = screen.getByTestId('contacts-empty');
    await act(async () => {
      // The refresh handler is called straight from the control's props, in place of a pull
      // gesture. It runs inside act because it changes what is drawn.
      fill.props.refreshControl.props.onRefresh();
    });
    await until(() => syncsSeen() > before);
    // The pull ends when its sync has run and the spinner is gone.
    await until(() => screen.getByTestId('contacts-empty').props.refreshControl.props.refreshing === false);
  });

  it('names the tag when only the tag leaves no one', async () => {
    await signIn();
    await save({ name: 'Ann', number: '07700 900111', tags: ['Interested'] });
    await renderPage();
    // The chip is there to press even though no saved contact has the tag. With no query typed,
    // the empty text has only the tag to name.
    await userEvent.setup().press(screen.getByTestId('stage-filter-Neutral'));
    expect(screen.getByText('No one tagged Neutral.')).toBeOnTheScreen();
  });

  it('opens a contact on a tap and shows a beam action\u2019s message in the message bar', async () => {
    await signIn();
    const [sam] = await save({ name: 'Samuel Adeyemi', number: '07700 900208', tags: ['Worker'] });
    // The church's tags come with a sync; among them the worker tag the beam checks.
    await store.get(syncServiceProvider).run();
    await renderPage();
    await userEvent.setup().press(screen.getByText('Samuel Adeyemi'));
    // The tap hands over the uuid of the saved contact, once.
    expect(opened).toEqual([sam]);

    // The element with the test id need not be the one that holds the handler, so the loop climbs
    // to the nearest parent that has it.
    let row = screen.getByTestId(`contact-row-${sam}`);
    while (!row.props.onAccessibilityAction) row = row.parent!;
    // Starts the beam's confirm through the row's accessibility action, with no swipe needed. The
    // Worker tag then turns it into the refusal checked below, which uses the first name only.
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'confirm' } });
    await settle();
    expect(store.get(shownMessageProvider)?.text).toBe(
      "Samuel is a worker, so they can't be confirmed as a guest",
    );
  });
});

describe('the add menu', () => {
  // Columns: the way to close the menu, the action that does it, and how often onNewContact and
  // the import sheet are then expected. The actions are functions because their targets exist only
  // once the menu is open.
  it.each<[string, () => Promise<void>, number, number]>([
    ['"Create a new contact"', () => userEvent.setup().press(screen.getByText('Create a new contact')), 1, 0],
    ['"Import a contact"', () => userEvent.setup().press(screen.getByText('Import a contact')), 0, 1],
    ['a tap on the layer', () => userEvent.setup().press(screen.getByTestId('add-menu-scrim')), 0, 0],
  ])(
    'opens with the shell told, and %s closes it and clears the flag',
    async (_way, close, adds, imports) => {
      await signIn();
      await renderPage();
      await userEvent.setup().press(screen.getByRole('button', { name: 'Add a contact' }));
      // The flag is how the rest of the app learns that the menu is open, so it has to follow the
      // callout both when it opens and when it closes.
      expect(store.get(recentsAddMenuOpenProvider)).toBe(true);
      expect(screen.getByTestId('add-callout')).toBeOnTheScreen();
      await close();
      await settle();
      expect(store.get(recentsAddMenuOpenProvider)).toBe(false);
      expect(screen.queryByTestId('add-callout')).toBeNull();
      // A tap on the layer expects 0 and 0: it closes the menu without starting either action.
      expect(added).toBe(adds);
      expect(importSheets).toHaveLength(imports);
    },
  );
});

describe('the team scope', () => {
  // Needs a signed-in store. It waits until the loading mark is gone and then a little longer, so
  // that the loaded team is drawn before a test looks at it.
  async function toTeam(): Promise<void> {
    await renderPage();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Team' }));
    await until(() => screen.queryByTestId('team-loading') == null);
    await settle();
  }
  // Reads the labels in menu order. Three leading spaces mark a group that sits below another, so
  // the indent is part of what is compared.
  const options = () =>
    screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);

  it('offers a leader of one top group "All of" it first, no "All my groups", and narrows to a group below', async () => {
    await signIn(ORG_USERS.groupLeader.id);
    await toTeam();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('contacts-group-picker'));
    // One top group serves as the root of the whole list, so its "All of North" entry does the job
    // that "All my groups" does for a leader of two.
    expect(options()).toEqual(['All of North', '   North Youth']);
    await user.press(screen.getByRole('menuitem', { name: '   North Youth' }));
    await settle(150);
    // Choosing a group must reach the server as a group_id, so the narrowing is checked on the
    // request and not only on the screen.
    expect(teamReads()).toContain(`/team?group_id=${GROUP.youth}`);

    // Back to the root: the whole team again, with no group chosen.
    await user.press(screen.getByTestId('contacts-group-picker'));
    await user.press(screen.getByRole('menuitem', { name: 'All of North' }));
    await settle(150);
    expect(screen.getByTestId('contacts-group-picker').props.accessibilityLabel).toBe('All of North');
    // The tag chips are there for a leader, unlike for the plain member in the last test.
    expect(screen.getByTestId('stage-filter')).toBeOnTheScreen();
  });

  it('offers a leader of two top groups "All my groups" first, and picking it shows the whole team', async () => {
    await signIn(LENA.id);
    await toTeam();
    const user = userEvent.setup();
    expect(screen.getByTestId('contacts-group-picker').props.accessibilityLabel).toBe('All my groups');
    await user.press(screen.getByTestId('contacts-group-picker'));
    // Neither group is indented. North Youth lies below North for the leader above, but Lena does
    // not lead North, so for her it is a top group.
    expect(options()).toEqual(['All my groups', 'South', 'North Youth']);
    // Narrows to one group first, so that picking "All my groups" afterwards has a choice to undo.
    await user.press(screen.getByRole('menuitem', { name: 'South' }));
    await settle(150);
    await user.press(screen.getByTestId('contacts-group-picker'));
    await user.press(screen.getByRole('menuitem', { name: 'All my groups' }));
    await settle(150);
    expect(screen.getByTestId('contacts-group-picker').props.accessibilityLabel).toBe('All my groups');
  });

  it('shows a member of a group no tag chips and no picker, and keeps the search across the switch', async () => {
    await signIn();
    await renderPage();
    // Typed on the own list before the switch. The team's empty text has to quote the same query,
    // which shows that it was carried over.
    await type('zz');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Team' }));
    await until(() => screen.queryByTestId('team-loading') == null);
    await settle();
    // The team has loaded by now, so the absent chips and picker are not just late: a member who
    // leads no group does not get them.
    expect(screen.queryByTestId('stage-filter')).toBeNull();
    expect(screen.queryByTestId('contacts-group-picker')).toBeNull();
    expect(screen.getByText('No one matches "zz".')).toBeOnTheScreen();
  });
});
