/*
 * Runs the whole app against one local server and checks what the Settings page shows for
 * different rights, how the phone-sync switch behaves, and what refresh, sign-out and the deletion
 * row do. A test opens the app through `open`, acts on the screen, then compares what is drawn
 * with the app's store or with the server's request log. The server is shared by the tests in the
 * file while each opened app is new, so `afterEach` undoes server faults and changed rights and
 * closes the app's database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { settledValue, type ServerRead } from '../../../src/core/state/server_read';
import { AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import {
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from '../../../src/core/services/church/church_providers';
import { PhoneSyncEnabled } from '../../../src/core/services/contacts/phone_sync_enabled';
import { PHONE_SYNC_FAILED } from '../../../src/features/settings/pages/settings_page';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { ORG_USERS } from '../../support/church_orgs';
import { location } from '../app_frame/app_harness';
import {
  answered,
  churchServerForFile,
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
/**
 * The conditional type drops the first parameter of `openSettingsApp`, the server, so a test
 * passes only the user and, if wanted, a path.
 */
const open = async (
  ...args: Parameters<typeof openSettingsApp> extends [unknown, ...infer R] ? R : never
) => {
  // Kept outside the test so that `afterEach` can close the database even when an expectation has
  // thrown.
  app = await openSettingsApp(server, ...args);
  return app;
};

afterEach(async () => {
  jest.restoreAllMocks();
  server.faults.clear();
  // One test takes this right away halfway through; if it failed there, later leader tests would
  // start as a plain member.
  orgStoreOf(server.church).setRights(ORG_USERS.orgLeader.id, { isOrgLeader: true });
  // The sign-out test ends in another state, and the database is then left alone.
  if (app && app.store.get(authStateProvider).kind === 'signedIn')
    await app.store.get(appDatabaseProvider).close();
  // Without this, a test that fails before its app has opened would have the previous test's
  // database closed a second time.
  app = null;
});

/**
 * Reads the raw prop because a blank name is a single space, which a whitespace-normalising text
 * matcher could not tell from an empty string.
 */
const nameLine = () => screen.getByTestId('settings-name').props.children as string;
const viewSwitch = () => screen.queryByTestId('settings-view-switch');
const personalShown = () => screen.queryByText('Sync contacts to phone') !== null;

/** Pulls the list down and waits until the refresh has ended. */
async function pullToRefresh(): Promise<void> {
  const list = screen.getByTestId('settings-list');
  await act(async () => {
    // The handler is called directly, in place of a drag gesture, and its promise is awaited
    // inside act so the resulting redraws are applied.
    await list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() =>
    expect(screen.getByTestId('settings-list').props.refreshControl.props.refreshing).toBe(false),
  );
}

describe('the Settings page by rights', () => {
  it('shows a plain member only their own view: name, username and version, no switch', async () => {
    await open('member');
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Grace Member'));
    expect(screen.getByTestId('settings-username')).toHaveTextContent('@grace');
    expect(viewSwitch()).toBeNull();
    expect(personalShown()).toBe(true);
    expect(screen.getByText('Europe/London')).toBeTruthy();
    expect(screen.getByText('Pellora · v1.0.4')).toBeTruthy();
  });

  it('gives a leader "Me" and "Church", and keeps the choice while a refresh takes the right away', async () => {
    await open('orgLeader');
    await waitFor(() => expect(viewSwitch()).not.toBeNull());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Church' })));
    expect(personalShown()).toBe(false);

    // Changes only the server's record; the page learns of it through the refresh that follows.
    orgStoreOf(server.church).setRights(ORG_USERS.orgLeader.id, { isOrgLeader: false });
    await pullToRefresh();
    await waitFor(() => expect(viewSwitch()).toBeNull());
    expect(personalShown()).toBe(true);

    orgStoreOf(server.church).setRights(ORG_USERS.orgLeader.id, { isOrgLeader: true });
    await pullToRefresh();
    await waitFor(() => expect(viewSwitch()).not.toBeNull());
    // "Church" was not pressed again, so the hidden personal rows show that the earlier choice
    // outlived the time without the right.
    expect(personalShown()).toBe(false);
  });

  it('shows a blank name line and no username for an empty profile, with no switch while it fails', async () => {
    server.faults.arm('GET', '/user', { kind: 'answer', body: { name: '', username: '' } }, 1);
    await open('orgLeader');
    // Waiting for an answer first keeps the blank name from being accepted before the server has
    // replied at all.
    await waitFor(() => expect(answered(server, 'GET', '/user')).toBeGreaterThan(0));
    await waitFor(() => expect(nameLine()).toBe(' '));
    expect(screen.queryByTestId('settings-username')).toBeNull();
    // This user leads on the server, but the armed answer carries no rights, and the page goes by
    // the answer.
    expect(viewSwitch()).toBeNull();

    server.faults.arm('GET', '/user', { kind: 'status', status: 500 });
    await pullToRefresh();
    expect(nameLine()).toBe(' ');
    expect(viewSwitch()).toBeNull();
  });
});

describe('the phone-sync switch', () => {
  /** Holds `setEnabled` until the test lets it answer. */
  function heldSwitch() {
    // Set only once `setEnabled` has been called, so a test must press the switch before it calls
    // `answer`. After several calls it would settle the latest one.
    let settle!: (outcome: { message: string | null } | { error: Error }) => void;
    const calls: boolean[] = [];
    // Spied on the prototype because the app makes its own instance; `restoreAllMocks` puts the
    // real method back after the test.
    jest.spyOn(PhoneSyncEnabled.prototype, 'setEnabled').mockImplementation(
      (on: boolean) =>
        new Promise((resolve, reject) => {
          calls.push(on);
          settle = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.message));
        }),
    );
    return { calls, answer: (outcome: Parameters<typeof settle>[0]) => act(async () => settle(outcome)) };
  }

  // The first column completes the test title, the second is how the held call ends, and the third
  // is the message expected. The thrown "bridge down" must not reach the user, who gets the fixed
  // sentence instead.
  it.each<[string, { message: string | null } | { error: Error }, string | null]>([
    ['its message', { message: '3 contacts synced to your phone.' }, '3 contacts synced to your phone.'],
    ['nothing for no message', { message: null }, null],
    ['a sentence of its own for a thrown error', { error: new Error('bridge down') }, PHONE_SYNC_FAILED],
  ])('gives way to a spinner while it runs, then shows %s', async (_, outcome, shown) => {
    const { calls, answer } = heldSwitch();
    const { store } = await open('member');
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Sync contacts to phone' })));
    expect(calls).toEqual([true]);
    expect(screen.getByTestId('phone-sync-busy')).toBeTruthy();
    // The switch is gone, not merely disabled, so a second press cannot start another run through
    // it.
    expect(screen.queryByRole('switch')).toBeNull();

    await answer(outcome);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Sync contacts to phone' })).toBeTruthy());
    expect(screen.queryByTestId('phone-sync-busy')).toBeNull();
    expect(shownMessage(store)).toBe(shown);
  });

  // No spy here: the press goes through the real `setEnabled`, and the pattern leaves the number
  // of contacts open.
  it('really mirrors when switched on, and says how many', async () => {
    const { store } = await open('member');
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Sync contacts to phone' })));
    await waitFor(() => expect(shownMessage(store)).toMatch(/ synced to your phone\.$/));
    expect(screen.getByRole('switch', { name: 'Sync contacts to phone' })).toBeChecked();
  });
});

describe('refresh and the account rows', () => {
  it('re-reads the profile and the church lists and ends only when the sync pass has', async () => {
    const { store } = await open('orgLeader');
    const reads: ServerRead<unknown>[] = [
      userProfileProvider,
      orgListProvider,
      settingsStagesProvider,
      orgGroupsProvider,
      orgPeopleProvider,
    ];
    const routes = ['/user', '/organizations', '/stages', '/groups', '/members'];
    // The first loads must be over before counting, or a late one would be mistaken for a read
    // caused by the refresh.
    for (const read of reads) await settledValue(store, read);
    const before = routes.map((r) => answered(server, 'GET', r));
    const pulls = answered(server, 'GET', '/sync');
    // Delaying the sync answer makes an indicator that stops too early visible to the count below.
    server.faults.arm('GET', '/sync', { kind: 'stall', ms: 300 }, 1);

    await pullToRefresh();
    // Checked without waiting: had the refresh ended before the stalled pass, that answer would
    // still be missing from the log.
    expect(answered(server, 'GET', '/sync')).toBe(pulls + 1);
    // The lists may still be loading when the indicator stops, so they are settled before their
    // routes are counted. Each route must then have exactly one more answer, for example 1
    // becoming 2.
    for (const read of reads) await settledValue(store, read);
    expect(routes.map((r) => answered(server, 'GET', r))).toEqual(before.map((n) => n + 1));
  });

  it('signs out at once on "Sign out"', async () => {
    const { store } = await open('member');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    // Nothing is pressed in between, so a confirmation step added to this row would make the test
    // fail.
    await waitFor(() => expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut));
    await waitFor(() => expect(location(store)).toBe('/login'));
  });

  it('opens the deletion page from "Delete data & account"', async () => {
    const { store } = await open('member');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete data & account' })));
    await waitFor(() => expect(location(store)).toBe('/settings/delete-data'));
    expect(screen.getByText('Delete Data & Account')).toBeTruthy();
  });
});
