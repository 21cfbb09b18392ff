/*
 * Checks where paths lead in the running app, signed out and signed in, by pushing them and
 * reading back the router's location. Two helpers open the app in one state or the other and wait
 * for its first screen, so each test starts from a known place. Further tests cover page titles,
 * query parameters, going back from a covering page, and the new router that a fresh sign-in
 * brings. The server is real enough to sign in against, so pages that load data wait for its
 * answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { stateForPath } from '../../../src/app/route_table';
import { routerProvider } from '../../../src/core/config/routes';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { signedInUserIdProvider } from '../../../src/core/state/auth_state';
import { settledValue } from '../../../src/core/state/server_read';
import { memberContactsScope } from '../../../src/features/confirmations/pages/member_contacts_page';
import { teamContactsProvider } from '../../../src/features/contacts/providers/team_providers';
import type { AppStore } from '../../../src/core/state/store';
import { recentsKeypadOpenProvider } from '../../../src/features/recents/providers/recents_flags';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, type FakePlatform } from '../../support/app';
import { location, push, renderApp, screenStore, serverForFile, storeMemberSession } from './app_harness';

let server: RunningChurchServer;
serverForFile((s) => (server = s));

async function signedOutApp(): Promise<AppStore> {
  const store = screenStore(server);
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/login'));
  return store;
}

/**
 * The session has to be in the platform's storage before the app is rendered, since that is what
 * makes it open on /dial rather than /login. Pass a platform to keep hold of that storage.
 */
async function signedInApp(platform: FakePlatform = fakePlatform()): Promise<AppStore> {
  await storeMemberSession(platform, server);
  const store = screenStore(server, platform);
  // With the keypad closed the bar has no lock to lift on leaving Dial, so no transition outlives a test.
  store.set(recentsKeypadOpenProvider, false);
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/dial'));
  return store;
}

describe('signed out', () => {
  it('reaches only the sign-in and password screens', async () => {
    const store = await signedOutApp();
    expect(screen.getByText('Sign in')).toBeTruthy();
    // The list mixes a tab, detail pages, a settings page and the splash path, so the redirect is
    // shown not to depend on the kind of page.
    for (const path of ['/dial', '/contact/abc', '/settings/delete-data', '/team-member/7', '/splash']) {
      await push(store, path);
      expect(location(store)).toBe('/login');
    }
    await fireEvent.press(screen.getByText('Reset password'));
    await waitFor(() => expect(location(store)).toBe('/reset-password'));
    expect(screen.getByText('Enter your current password and choose a new one.')).toBeTruthy();
    // Pushed from /reset-password, which is itself open to signed-out users, so the redirect must
    // lead to /login and not merely leave the current page standing.
    await push(store, '/stats');
    expect(location(store)).toBe('/login');
  });
});

describe('signed in', () => {
  it.each(['/login', '/splash'])('lands on /dial from %s', async (path) => {
    const store = await signedInApp();
    // Moving to /contacts first matters: the app opens on /dial, so without this step a push that
    // did nothing would pass too.
    await push(store, '/contacts');
    expect(location(store)).toBe('/contacts');
    await push(store, path);
    expect(location(store)).toBe('/dial');
  });

  it('is not sent away from /reset-password', async () => {
    const store = await signedInApp();
    await push(store, '/reset-password');
    expect(location(store)).toBe('/reset-password');
  });

  // The name in the query becomes the title, with %20 decoded to a space, and 'Contacts' stands in
  // when there is none. The location is compared without its query.
  it.each([
    ['/team-member/7', 'Contacts'],
    ['/team-member/7?name=Paul%20Leader', 'Paul Leader'],
  ])('titles %s "%s"', async (path, title) => {
    const store = await signedInApp();
    await push(store, path);
    expect(location(store)).toBe('/team-member/7');
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The page asks the server for the member's list as it opens; the test ends on its answer.
    const scope = memberContactsScope(7, store.get(signedInUserIdProvider));
    await act(async () => {
      await settledValue(store, teamContactsProvider(scope));
    });
  });

  it('ignores a team-member path whose id is not a whole number', async () => {
    const store = await signedInApp();
    await push(store, '/team-member/seven');
    expect(location(store)).toBe('/dial');
  });

  it('covers the shell with pushed pages and returns to the tab below', async () => {
    const store = await signedInApp();
    await push(store, '/stats');
    // The promise from push settles when the pushed page closes. Awaiting it inside act would
    // hang, so a flag records the moment instead: false while the page is open, true after Back.
    let closed = false;
    await act(async () => {
      void store
        .get(routerProvider)
        .push('/contact/c-1')
        .then(() => {
          closed = true;
        });
    });
    expect(location(store)).toBe('/contact/c-1');
    // '(no name)' is the title of a contact page with no name to show. The sign-out test below
    // uses the same header to tell whether that page is still on screen.
    expect(screen.getByRole('header', { name: '(no name)' })).toBeTruthy();
    expect(closed).toBe(false);
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(location(store)).toBe('/stats'));
    expect(closed).toBe(true);
  });

  it('opens the contact form, edit and team pages by path', async () => {
    const store = await signedInApp();
    await push(store, '/contact/new?number=%2B447700900123');
    expect(location(store)).toBe('/contact/new');
    expect(screen.getByRole('header', { name: 'New contact' })).toBeTruthy();
    // No contact c-1 is stored, so its edit page is the empty form.
    await push(store, '/contact/c-1/edit');
    expect(location(store)).toBe('/contact/c-1/edit');
    expect(await screen.findByRole('header', { name: 'New contact' })).toBeTruthy();
    await push(store, '/team-contact/t-9');
    expect(location(store)).toBe('/team-contact/t-9');
    await push(store, '/settings/delete-data');
    expect(location(store)).toBe('/settings/delete-data');
  });

  it('reads the contact form query as it arrives', async () => {
    const store = await signedInApp();
    const router = store.get(routerProvider);
    // Reads the parameters straight from the path without navigating, so the exact values and
    // types can be compared.
    const params = (path: string) => stateForPath(router, path)?.routes[0].params;
    expect(params('/contact/new?number=%2B447700900123&draft=d-1')).toEqual({
      number: '+447700900123',
      draft: 'd-1',
    });
    expect(params('/contact/new?number=07700')).toEqual({ number: '07700' });
    // Without a query there is no params object at all, not an empty one, so a page must cope with
    // undefined.
    expect(params('/contact/new')).toBeUndefined();
    // The id arrives as the number 12, not the string '12', while the name stays text.
    expect(params('/team-member/12?name=Ann')).toEqual({ userId: 12, name: 'Ann' });
  });

  it('signing out from a contact page shows the sign-in screen; signing in again shows Dial afresh', async () => {
    const store = await signedInApp();
    await push(store, '/contacts');
    await push(store, '/contact/c-1');
    // Kept for an identity check: after signing in again the provider must give a different
    // router, so the contact page pushed on the old one can't come back.
    const before = store.get(routerProvider);
    await act(async () => {
      await store.get(authControllerProvider).signOut();
    });
    await waitFor(() => expect(location(store)).toBe('/login'));
    expect(screen.queryByRole('header', { name: '(no name)' })).toBeNull();

    await act(async () => {
      await store.get(authControllerProvider).signIn('grace', 'amazing-grace');
    });
    await waitFor(() => expect(location(store)).toBe('/dial'));
    expect(store.get(routerProvider)).not.toBe(before);
    expect(screen.queryByRole('header', { name: '(no name)' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Dial', selected: true })).toBeTruthy();
  });
});
