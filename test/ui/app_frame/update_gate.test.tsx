/*
 * Tests the update sheet that lies over the app, first its wording for given states and then its
 * behaviour in the running app. A test sets a rule on the server, renders the app and reads the
 * sheet. Lifecycle events and the fake platform clock stand in for time spent away, so half an
 * hour passes at once. Together the cases show a block that can't be passed, a prompt that can be
 * put off a limited number of times, and a block that is lifted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appUpdateStateProvider, UpdateRule, UpdateState } from '../../../src/features/app_update/app_update';
import { updateSheetTexts } from '../../../src/features/app_update/app_update_gate';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform } from '../../support/app';
import {
  location,
  push,
  renderApp,
  screenStore,
  serverForFile,
  storeMemberSession,
  trackLifecycle,
} from './app_harness';

let server: RunningChurchServer;
serverForFile((s) => (server = s));
// The rule lives on the server object and not in the app, so a test that needs one must set it
// before rendering.
beforeEach(() => {
  server.church.updateRule = null;
});

const MINUTE = 60_000;

describe('the sheet texts', () => {
  // A required update has no line about skipping, hence null. With 3 or 2 skips left the line
  // gives the number, and with 1 left it changes to a last warning. A message in the rule, as in
  // the last row, replaces the standard text.
  it.each([
    [
      new UpdateState(new UpdateRule(25, 0), true, 0),
      'Update required',
      'Install the new version of Pellora to keep using it.',
      null,
    ],
    [
      new UpdateState(new UpdateRule(25, 3), false, 3),
      'Update available',
      'A new version of Pellora is ready.',
      'You can skip this 3 more times, then you will need to update.',
    ],
    [
      new UpdateState(new UpdateRule(25, 3), false, 1),
      'Update available',
      'A new version of Pellora is ready.',
      'After this time you will need to update to use the app.',
    ],
    [
      new UpdateState(new UpdateRule(25, 3, '25', 'Fixes for June'), false, 2),
      'Update available',
      'Fixes for June',
      'You can skip this 2 more times, then you will need to update.',
    ],
  ])('state %# is titled %p', (state, title, message, opensLine) => {
    expect(updateSheetTexts(state)).toEqual({ title, message, opensLine });
  });
});

describe('AppUpdateGate', () => {
  it('blocks the sign-in screen and its password screen, with no way past', async () => {
    server.church.updateRule = { required_build: 25, grace_opens: 0, url: 'https://store.test/pellora' };
    const platform = fakePlatform();
    const store = screenStore(server, platform);
    await renderApp(store);
    await waitFor(() => expect(screen.getByText('Update required')).toBeTruthy());
    expect(location(store)).toBe('/login');
    expect(screen.getByText('Install the new version of Pellora to keep using it.')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    // Changing the route underneath must not uncover the app, so the sheet is looked for again
    // after the push.
    await push(store, '/reset-password');
    expect(screen.getByText('Update required')).toBeTruthy();
    await fireEvent.press(screen.getByText('Update now'));
    expect(platform.phone.urlLauncher.launched).toEqual(['https://store.test/pellora']);
    // Opening the store address doesn't count as updating, so the block stays up after the press.
    expect(screen.getByText('Update required')).toBeTruthy();
  });

  it('shows "Update now" disabled without an address', async () => {
    // A rule without grace_opens blocks at once, and without a url there is nothing for the button
    // to open.
    server.church.updateRule = { required_build: 25 };
    const platform = fakePlatform();
    await renderApp(screenStore(server, platform));
    await waitFor(() => expect(screen.getByText('Update required')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Update now' })).toBeDisabled();
  });

  it('prompts in the shell, puts off with "Later" and counts the next open after 30 minutes away', async () => {
    // Traced through: the first open shows 2 skips left, 29 minutes away changes nothing, exactly
    // 30 minutes counts as an open and shows the last warning, and 31 minutes more ends in 'Update
    // required'.
    server.church.updateRule = { required_build: 25, grace_opens: 2 };
    const lifecycle = trackLifecycle();
    const platform = fakePlatform();
    await storeMemberSession(platform, server);
    const store = screenStore(server, platform);
    await renderApp(store);
    await waitFor(() =>
      expect(screen.getByText('You can skip this 2 more times, then you will need to update.')).toBeTruthy(),
    );
    await waitFor(() => expect(location(store)).toBe('/dial'));
    expect(screen.getByText('Update available')).toBeTruthy();
    await fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByText('Update available')).toBeNull();

    // Back within the threshold: not an open.
    await lifecycle.emit('background');
    platform.clock.advance(29 * MINUTE);
    await lifecycle.emit('active');
    expect(screen.queryByText('Update available')).toBeNull();

    // Time away is measured afresh from each 'background', so this step needs its own full 30
    // minutes.
    await lifecycle.emit('background');
    platform.clock.advance(30 * MINUTE);
    await lifecycle.emit('active');
    await waitFor(() =>
      expect(screen.getByText('After this time you will need to update to use the app.')).toBeTruthy(),
    );

    await fireEvent.press(screen.getByText('Later'));
    await lifecycle.emit('background');
    platform.clock.advance(31 * MINUTE);
    await lifecycle.emit('active');
    await waitFor(() => expect(screen.getByText('Update required')).toBeTruthy());
  });

  it('looks at a block again on every return, and lets the member in once it is lifted', async () => {
    server.church.updateRule = { required_build: 25 };
    const lifecycle = trackLifecycle();
    const store = screenStore(server);
    await renderApp(store);
    await waitFor(() => expect(screen.getByText('Update required')).toBeTruthy());
    // The build under test satisfies 24 but not 25, so this lifts the block. The clock isn't moved
    // before the return: unlike a prompt, a block is looked at again however short the absence.
    server.church.updateRule = { required_build: 24 };
    await lifecycle.emit('background');
    await lifecycle.emit('active');
    // Compared by identity, so the provider must hold the shared `none` instance and not just an
    // equal state.
    await waitFor(() => expect(store.get(appUpdateStateProvider)).toBe(UpdateState.none));
    expect(screen.queryByText('Update required')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('stays up while the router is replaced at sign-in', async () => {
    server.church.updateRule = { required_build: 25, grace_opens: 5 };
    const store = screenStore(server);
    await renderApp(store);
    await waitFor(() => expect(screen.getByText('Update available')).toBeTruthy());
    await act(async () => {
      await store.get(authControllerProvider).signIn('grace', 'amazing-grace');
    });
    await waitFor(() => expect(location(store)).toBe('/dial'));
    // Still 5, the full allowance: replacing the router at sign-in must neither close the sheet
    // nor count as another open.
    expect(screen.getByText('You can skip this 5 more times, then you will need to update.')).toBeTruthy();
  });
});
