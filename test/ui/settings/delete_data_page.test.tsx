/*
 * Tests the page that deletes a member's contacts or account, opened inside the real app with a
 * real server behind it. `openPage` keeps the app in a shared variable so that the cleanup can
 * close its database. The helpers then open the confirmation sheet, type the phrase and press its
 * button or leave it. The tests compare three places: what the server answered, what the phone's
 * database still holds and what the message bar says. Server counts are taken before an action and
 * compared afterwards, so a test does not depend on the count being zero when it starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { AuthSignedIn, authStateProvider } from '../../../src/core/state/auth_state';
import { phraseMatches } from '../../../src/features/settings/pages/delete_data_page';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import {
  answered,
  churchServerForFile,
  frames,
  openSettingsApp,
  shownMessage,
  type SettingsApp,
} from './settings_rig';

jest.setTimeout(30_000);

let server: RunningChurchServer;
churchServerForFile((s) => {
  server = s;
});

let app: SettingsApp | null = null;
async function openPage(): Promise<SettingsApp> {
  app = await openSettingsApp(server, 'member', '/settings/delete-data');
  return app;
}

// An armed fault that was not used up must not reach the next test. The database is closed here
// only while the app is still signed in, and the variable is emptied so a later cleanup cannot
// close the same one twice.
afterEach(async () => {
  server.faults.clear();
  if (app && app.store.get(authStateProvider).kind === 'signedIn')
    await app.store.get(appDatabaseProvider).close();
  app = null;
});

const CONTACTS_SHEET = 'Delete all contacts?';
/**
 * A function, not a stored element, so each check sees the card as it is after the latest render.
 */
const contactsCard = () => screen.getByRole('button', { name: 'Delete all my contacts' });
const sheetButton = () => screen.getByTestId('type-to-confirm-button');

async function openContactsSheet(): Promise<void> {
  await act(async () => fireEvent.press(contactsCard()));
  // The title is checked once the sheet has had its frames, so a later check that it is gone
  // cannot pass because it never opened.
  await frames();
  expect(screen.getByText(CONTACTS_SHEET)).toBeTruthy();
}

async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('type-to-confirm-field'), text));
}

/**
 * Counts the rows in the phone's own table, whatever their status, so it shows local loss
 * independently of the server.
 */
async function localContacts(a: SettingsApp): Promise<number> {
  const [row] = await a.store.get(appDatabaseProvider).query('SELECT count(*) AS n FROM contacts');
  return Number(row.n);
}

/** One finger's history as the responder system reports it, the finger now at `y`. */
function touches(y: number, t: number) {
  // The start stays at 560, matching the grant event, and the previous point is always 20 higher
  // and 10 ms earlier. For y 860 at 130 ms, the finger was at 840 at 120 ms.
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: 200,
        startPageY: 560,
        startTimeStamp: 0,
        currentPageX: 200,
        currentPageY: y,
        currentTimeStamp: t,
        previousPageX: 200,
        previousPageY: y - 20,
        previousTimeStamp: t - 10,
      },
    ],
  };
}

/** Drags the sheet down fast, as a flick of the finger. */
async function dragSheetDown(): Promise<void> {
  let sheet = screen.getByTestId('type-to-confirm-sheet');
  // The element with the test id need not be the one holding the gesture handlers, so this climbs
  // to the nearest ancestor that does. If none has them, it runs out of parents and the test fails
  // with an error.
  while (typeof sheet.props.onResponderRelease !== 'function') sheet = sheet.parent!;
  // The position and the touch history are built from the same numbers, so the two cannot disagree
  // about where the finger is.
  const event = (y: number, t: number) => ({
    nativeEvent: { pageX: 200, pageY: y, timestamp: t },
    touchHistory: touches(y, t),
  });
  // The handlers run in the order of a real gesture: 300 points down, from 560 to 860, in 130 ms.
  await act(async () => {
    sheet.props.onResponderGrant(event(560, 0));
    sheet.props.onResponderMove(event(700, 100));
    sheet.props.onResponderMove(event(860, 120));
    sheet.props.onResponderRelease(event(860, 130));
  });
}

describe('the typed phrase', () => {
  // Letter case and outer spaces are forgiven, but a missing letter or an added full stop is not.
  it.each([
    ['delete my contacts', true],
    ['DELETE My Contacts', true],
    ['   delete my contacts  ', true],
    ['delete my contact', false],
    ['delete my contacts.', false],
    ['', false],
  ])('"%s" matches: %s', (typed, matches) => {
    expect(phraseMatches(typed, 'delete my contacts')).toBe(matches);
  });

  it("enables the sheet's button only while the phrase is typed", async () => {
    await openPage();
    await openContactsSheet();
    expect(sheetButton()).toBeDisabled();
    await type('  Delete My Contacts ');
    expect(sheetButton()).toBeEnabled();
    // Going from a match to a near miss shows that the button follows the text both ways and does
    // not stay enabled.
    await type('delete my contacts.');
    expect(sheetButton()).toBeDisabled();
    // Text is matched whole, so the sheet's title, which ends in a question mark, does not count
    // as this label.
    expect(screen.getByText('Delete all contacts')).toBeTruthy();
  });
});

describe('confirming and running', () => {
  // Each row brings its way of leaving as a function, because the elements it needs exist only
  // once the sheet is open. The barrier is looked up with hidden elements included, since by
  // default the query passes over what is hidden from accessibility.
  it.each<[string, () => Promise<void>]>([
    [
      'the close button',
      () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))),
    ],
    [
      'a tap outside',
      () =>
        act(async () =>
          fireEvent.press(screen.getByTestId('app-sheet-barrier', { includeHiddenElements: true })),
        ),
    ],
    ['the back button', () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'))],
    ['a drag down', dragSheetDown],
  ])('sends nothing when the sheet is left by %s, even with the phrase typed', async (_, leave) => {
    await openPage();
    await openContactsSheet();
    // With the phrase typed the button is ready, so the only thing keeping the deletion from being
    // sent is that it was not pressed.
    await type('delete my contacts');
    await leave();
    await frames();
    expect(screen.queryByText(CONTACTS_SHEET)).toBeNull();
    expect(server.requestLog.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it("shows the server's refusal and keeps the phone as it was", async () => {
    const a = await openPage();
    await a.store
      .get(appDatabaseProvider)
      .query("INSERT INTO contacts (client_uuid, name, status) VALUES ('c-keep', 'Kept Person', 'saved')");
    // Counted after the insert, so the kept person is part of the number that must survive.
    const kept = await localContacts(a);
    server.faults.arm('DELETE', '/account/contacts', {
      kind: 'status',
      status: 422,
      body: { message: 'Deletion is paused for the audit.' },
    });
    await openContactsSheet();
    await type('delete my contacts');
    await act(async () => fireEvent.press(sheetButton()));
    await waitFor(() => expect(shownMessage(a.store)).toBe('Deletion is paused for the audit.'));
    // The phone may clear its contacts only after the server has agreed. A refusal leaves every
    // row and the sign-in in place.
    expect(await localContacts(a)).toBe(kept);
    expect(a.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
    // The page is usable again.
    expect(contactsCard()).toBeEnabled();
  });

  it('refuses to delete the account while a contact cannot reach the server, and keeps everything', async () => {
    const a = await openPage();
    await a.store
      .get(appDatabaseProvider)
      .query("INSERT INTO contacts (client_uuid, name, status) VALUES ('c-late', 'Late Person', 'saved')");
    const kept = await localContacts(a);
    const deletions = answered(server, 'DELETE', '/account');
    // The new contact exists only on the phone. With the sync answered by a 503 it cannot be sent,
    // and deleting the account now would lose it.
    server.faults.arm('POST', '/sync', { kind: 'status', status: 503, body: {} }, 1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete my account' })));
    await frames();
    await type('delete my account');
    await act(async () => fireEvent.press(sheetButton()));
    await waitFor(() =>
      expect(shownMessage(a.store)).toBe(
        "Sync first: some of your work has not reached the server yet. Try again when you're online.",
      ),
    );
    // The count has not moved, so the deletion stopped at the failed sync and did not go on to the
    // account.
    expect(answered(server, 'DELETE', '/account')).toBe(deletions);
    expect(await localContacts(a)).toBe(kept);
    expect(a.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
  });

  it('ignores a second tap while a deletion runs, then says it is done', async () => {
    const a = await openPage();
    const [contactsBefore, accountBefore] = [
      answered(server, 'DELETE', '/account/contacts'),
      answered(server, 'DELETE', '/account'),
    ];
    // Holds the answer for 600 ms, so the presses below happen while the deletion is running.
    server.faults.arm('DELETE', '/account/contacts', { kind: 'stall', ms: 600 }, 1);
    await openContactsSheet();
    await type('delete my contacts');
    await act(async () => fireEvent.press(sheetButton()));
    await frames();
    expect(contactsCard()).toBeDisabled();
    await act(async () => fireEvent.press(contactsCard()));
    // The other card is tried as well: one running deletion must block both, and neither press may
    // open a sheet.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete my account' })));
    await frames();
    expect(screen.queryByTestId('type-to-confirm-sheet')).toBeNull();

    // The wait has to cover the stall and the local clean-up, more than the library's default of
    // one second comfortably allows.
    await waitFor(() => expect(shownMessage(a.store)).toBe('All your contacts were deleted.'), {
      timeout: 5000,
    });
    // One more than before shows that the second press sent nothing, and the unchanged account
    // count shows the same for the other card.
    expect(answered(server, 'DELETE', '/account/contacts')).toBe(contactsBefore + 1);
    expect(answered(server, 'DELETE', '/account')).toBe(accountBefore);
    expect(await localContacts(a)).toBe(0);
  });

  it('names the privacy address for deletion by e-mail', async () => {
    await openPage();
    expect(
      screen.getByText(
        'Prefer not to do this yourself? Email privacy@pellora.app and we delete on your behalf.',
      ),
    ).toBeTruthy();
  });
});
