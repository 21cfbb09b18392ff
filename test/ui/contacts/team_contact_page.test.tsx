/*
 * Drives the whole rendered app to one contact's page and checks what it draws and what its call
 * button sets off. A server started once for the file answers over a database, platform and store
 * that are built afresh for each test. A test first arms a one-time answer or failure for the
 * contact read, then calls `open`, which renders the app and navigates; arming has to come first
 * because the read follows the navigation. The last test arms nothing and runs on the server's own
 * data, following a call from the button into the outcome queue, the activity log and the phone.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { teamContactPath } from '../../../src/core/config/routes';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { AppStore } from '../../../src/core/state/store';
import { AppColorScheme } from '../../../src/core/ui/theme/app_color_scheme';
import { pendingFeedbackProvider } from '../../../src/features/recents/providers/pending_feedback';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { CONTACT, startOrgServer } from '../../support/church_orgs';
import { dbOverrides, dbPlatform, type DbPlatform } from '../../support/db';
import { collect } from '../../node/data/support';
import { push, renderApp, screenStore, settle, storeMemberSession, until } from '../app_frame/app_harness';

jest.setTimeout(20_000);

let server: RunningChurchServer;
let store: AppStore;
let platform: DbPlatform;

beforeAll(async () => {
  server = await startOrgServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the single test, so a fault armed but not used up would otherwise answer a
  // read in the next one.
  server.faults.clear();
  platform = dbPlatform();
  // The session goes into the platform before the store is built over that same platform, so the
  // app starts with a member signed in.
  await storeMemberSession(platform, server);
  store = screenStore(server, platform, dbOverrides(platform));
});
afterEach(async () => {
  // Every test opens its own database through a new store, so it is closed here and not once at
  // the end.
  await store.get(appDatabaseProvider).close();
});

/** Answers the next read of a team contact with `contact` and `activities`. */
function answer(contact: Record<string, unknown>, activities: Record<string, unknown>[] = []): void {
  // The final 1 limits the fault to a single read; later reads reach the server's own handler. The
  // id comes before the spread, so a test's `contact` could replace 'tc-1', and fields a test
  // leaves out are absent from the body, not null.
  server.faults.arm(
    'GET',
    '/team-contacts/:id',
    { kind: 'answer', body: { contact: { id: 'tc-1', ...contact }, activities } },
    1,
  );
}

/**
 * Renders and settles before navigating, so the push lands on an app that has finished starting,
 * then settles again for the page's read. The default id matches the one `answer` puts in its
 * body.
 */
async function open(id = 'tc-1'): Promise<void> {
  await renderApp(store);
  await settle();
  await push(store, teamContactPath(id));
  await settle();
}

describe('the team contact page', () => {
  // The first number in the list is deliberately not the primary one: +447700900222 comes first
  // while +447700900111 is primary. That separates "first" from "primary", which a list led by its
  // primary number could not do.
  it('shows a nameless contact as "(no name)" with its first number, the primary one marked', async () => {
    answer({
      name: '',
      tags: ['Interested', 'Gone'],
      owner: 'Grace Worker',
      numbers: [
        { number: '+447700900222', label: 'Work', is_primary: false, is_whatsapp: true },
        { number: '+447700900111', label: 'Home', is_primary: true, is_whatsapp: false },
        { number: '+447700900333', label: null, is_primary: false, is_whatsapp: false },
      ],
    });
    await open();
    expect(screen.getByRole('header', { name: '(no name)' })).toBeOnTheScreen();
    // The header accounts for one of the two matches, so the placeholder must also stand once in
    // the page itself.
    expect(screen.getAllByText('(no name)')).toHaveLength(2);
    const identity = within(screen.getByTestId('team-contact-identity'));
    // Under the name as on every contact page: in display form.
    expect(identity.getByText('+44 7700 900222')).toBeOnTheScreen();
    // The raw form is looked for inside the identity block alone, because the number lines further
    // down use it in their test ids and labels.
    expect(identity.queryByText('+447700900222')).toBeNull();
    expect(identity.getByText("Grace Worker's contact")).toBeOnTheScreen();
    expect(identity.getByText('Gone')).toBeOnTheScreen();

    const numbers = within(screen.getByTestId('team-contact-numbers'));
    expect(numbers.getByText('NUMBERS')).toBeOnTheScreen();
    // Primary and labelled shows only "primary"; neither shows nothing under the number.
    expect(within(screen.getByTestId('number-line-+447700900111')).getByText('primary')).toBeOnTheScreen();
    expect(within(screen.getByTestId('number-line-+447700900111')).queryByText('Home')).toBeNull();
    expect(within(screen.getByTestId('number-line-+447700900222')).getByText('Work')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('number-line-+447700900333')).queryByText(/primary|Work|Home/),
    ).toBeNull();
    // WhatsApp only where flagged; the others keep its place.
    expect(screen.getByLabelText('WhatsApp +447700900222')).toBeOnTheScreen();
    expect(screen.queryByLabelText('WhatsApp +447700900111')).toBeNull();
    // One of the three numbers is flagged for WhatsApp, which leaves two placeholders.
    expect(screen.getAllByTestId('number-line-no-whatsapp')).toHaveLength(2);
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
  });

  it('leaves out the numbers without any and notes of only spaces, and adds no owner line for an empty owner', async () => {
    answer(
      { name: 'Joy Bright', owner: '', notes: '   ', numbers: [], birthday: '12 May', instagram: 'joy.b' },
      [
        { type: 'dialled', outcome: 'no_answer', at: '2026-01-05T09:00:00Z', by: 'Grace Worker' },
        { type: 'note', note: 'Met at the fair', at: '2026-01-04T09:00:00Z', by: 'Grace Worker' },
      ],
    );
    await open();
    expect(screen.getAllByText('Joy Bright').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('team-contact-numbers')).toBeNull();
    expect(screen.queryByTestId('team-contact-notes')).toBeNull();
    // The pattern matches the ending of an owner line whatever name precedes it, so a bare "'s
    // contact" built from the empty owner would be caught too.
    expect(screen.queryByText(/'s contact$/)).toBeNull();
    expect(screen.getByText('12 May')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Instagram @joy.b' })).toBeOnTheScreen();
    expect(screen.getByText('ACTIVITY')).toBeOnTheScreen();
    expect(screen.getByText('Met at the fair')).toBeOnTheScreen();
    // The two activities in the answer must replace the empty text that the first test expects
    // when the list is empty.
    expect(screen.queryByText('No activity yet')).toBeNull();
  });

  it("shows a member's call outcome as the member saw it, in the unanswered colours", async () => {
    // The server keeps the outcome as the phone pushed it.
    answer({ name: 'Joy Bright' }, [
      { type: 'dialled', outcome: 'no_answer', at: '2026-01-05T09:00:00Z', by: 'Grace Worker' },
      { type: 'dialled', outcome: 'answered', at: '2026-01-04T09:00:00Z', by: 'Grace Worker' },
    ]);
    await open();
    // The stored code must not reach the screen: 'no_answer' is expected as "No Answer" in the
    // danger colour, while 'answered' becomes "Answered" in the primary one.
    expect(screen.queryByText('no_answer')).toBeNull();
    const light = AppColorScheme.light;
    expect(screen.getByText('No Answer')).toHaveStyle({ color: light.onDangerSoft });
    expect(screen.getByText('Answered')).toHaveStyle({ color: light.onPrimarySoft });
  });

  it('says a failed read in a sentence under the header "Contact"', async () => {
    // Armed directly because `answer` can only produce a successful body. With no contact loaded
    // there is no name for the header, which is why the plain word "Contact" is expected.
    server.faults.arm('GET', '/team-contacts/:id', { kind: 'status', status: 500 }, 1);
    await open('tc-failed');
    expect(screen.getByText('Could not load this contact. Are you online?')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Contact' })).toBeOnTheScreen();
  });

  it("logs a call as the member's own dialled attempt and queues its outcome question", async () => {
    const user = userEvent.setup();
    await open(CONTACT.ruth);
    // This read goes to the server's own data and not to an armed answer, so the name gets up to
    // three seconds to appear before the button is pressed.
    expect(await screen.findByRole('header', { name: 'Ruth Reader' }, { timeout: 3000 })).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Call +447700900123'));
    // The press sets off asynchronous work, so the test waits for the queue to hold exactly one
    // question before taking it apart.
    await until(() => store.get(pendingFeedbackProvider).state.length === 1);
    const [question] = store.get(pendingFeedbackProvider).state;
    expect(question).toMatchObject({ contactUuid: CONTACT.ruth, channel: 'call' });
    const activity = collect(store.get(contactsRepositoryProvider).watchActivity(CONTACT.ruth));
    // Inside act: the page's list is still settling while the log is read.
    expect((await act(() => activity.next())).map((a) => a.type)).toEqual(['dialled']);
    // The watch is ended inside the test, before `afterEach` closes the database it reads from.
    activity.stop();
    // The whole list is compared, so a call placed twice from one press would fail here.
    expect(platform.phone.callHost.placed).toEqual(['+447700900123']);
  });
});
