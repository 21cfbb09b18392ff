/*
 * Checks navigation from the pure rules up to the live router. redirectFor gives the next location
 * for a sign-in state, or null to stay; resolveRedirects repeats it until a location stays;
 * AppRouter applies the result to pushes. The provider tests then follow the sign-in state as it
 * changes and expect a new router, with a matching first location, after every change.
 */
import {
  AppRouter,
  contactNewPath,
  contactPath,
  locationOf,
  parseWholeNumber,
  redirectFor,
  RedirectLimitError,
  resolveRedirects,
  routerProvider,
  teamMemberPath,
} from '../../../src/core/config/routes';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  authStateProvider,
} from '../../../src/core/state/auth_state';
import { fakePlatform, testStore, waitFor } from '../../support/app';

const unknown = new AuthUnknown();
const signedOut = new AuthSignedOut();
const signedIn = new AuthSignedIn(7, 'Grace');

describe('redirectFor', () => {
  // The query string plays no part in the choice: '/login?next=/stats' still leads to '/dial' and
  // does not follow next. An unknown path gives null too, so redirects are not what handles
  // missing pages.
  it.each([
    // Undecided: only the splash screen.
    [unknown, '/dial', '/splash'],
    [unknown, '/login', '/splash'],
    [unknown, '/contact/abc', '/splash'],
    [unknown, '/splash', null],
    // Signed out: only the sign-in and password screens.
    [signedOut, '/dial', '/login'],
    [signedOut, '/splash', '/login'],
    [signedOut, '/settings/delete-data', '/login'],
    [signedOut, '/contact/new?number=%2B447700900123', '/login'],
    [signedOut, '/login', null],
    [signedOut, '/reset-password', null],
    [signedOut, '/reset-password?x=1', null],
    // Signed in: off the sign-in and splash screens, nothing else.
    [signedIn, '/login', '/dial'],
    [signedIn, '/splash', '/dial'],
    [signedIn, '/login?next=/stats', '/dial'],
    [signedIn, '/reset-password', null],
    [signedIn, '/dial', null],
    [signedIn, '/contact/abc/edit', null],
    [signedIn, '/team-member/7?name=Paul', null],
    [signedIn, '/no-such-page', null],
  ])('%p at %s goes to %p', (state, path, expected) => {
    expect(redirectFor(state, path)).toBe(expected);
  });

  it('looks at the location only, tolerating a missing or trailing slash', () => {
    expect(locationOf('/login/')).toBe('/login');
    expect(locationOf('login')).toBe('/login');
    expect(locationOf('/')).toBe('/');
    expect(locationOf('/contact/new?number=1#x')).toBe('/contact/new');
    // Shows why the location is normalised: compared as written, '/login/' would not match and a
    // signed-in user would stay on the sign-in screen.
    expect(redirectFor(signedIn, '/login/')).toBe('/dial');
  });
});

describe('resolveRedirects', () => {
  it('follows redirects to a location that stays', () => {
    expect(resolveRedirects(signedOut, '/dial')).toBe('/login');
    expect(resolveRedirects(signedIn, '/splash')).toBe('/dial');
    expect(resolveRedirects(signedIn, '/stats')).toBe('/stats');
  });

  it('stops a table that loops after the limit', () => {
    // Never returns null, so without a limit the lookup would swing between /a and /b forever.
    const loop = (_s: unknown, p: string) => (p === '/a' ? '/b' : '/a');
    expect(() => resolveRedirects(signedIn, '/a', 5, loop)).toThrow(RedirectLimitError);
    let hops = 0;
    // Redirects while hops is 0 to 4 and returns null on the sixth call. Exactly five hops are
    // therefore still allowed under a limit of 5; only a further one throws.
    const five = (_s: unknown, p: string) => (hops++ < 5 ? `${p}x` : null);
    expect(resolveRedirects(signedIn, '/a', 5, five)).toBe('/axxxxx');
  });
});

describe('paths', () => {
  // Null and absent values are both left out, along with the question mark when nothing remains.
  // The plus sign must become %2B, since a bare one in a query is commonly read as a space.
  it.each([
    [{}, '/contact/new'],
    [{ number: null, draft: null }, '/contact/new'],
    [{ number: '+447700900123' }, '/contact/new?number=%2B447700900123'],
    [{ draft: 'd-1' }, '/contact/new?draft=d-1'],
    [{ number: '07700 900123', draft: 'd-1' }, '/contact/new?number=07700%20900123&draft=d-1'],
  ])('contactNewPath(%j) is %s', (query, expected) => {
    expect(contactNewPath(query)).toBe(expected);
  });

  it('builds contact and team-member paths', () => {
    expect(contactPath('a b')).toBe('/contact/a%20b');
    expect(teamMemberPath(7)).toBe('/team-member/7');
    expect(teamMemberPath(7, 'Paul & Co')).toBe('/team-member/7?name=Paul%20%26%20Co');
  });

  // The whole text has to be a number: '7.5' gives NaN where parseInt would give 7, and the empty
  // string gives NaN where Number would give 0.
  it.each([
    ['7', 7],
    ['-3', -3],
    ['7.5', NaN],
    ['seven', NaN],
    ['', NaN],
  ])('reads a user id %p as %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('routerProvider', () => {
  it('builds a new router for every change of the sign-in state', async () => {
    const platform = fakePlatform();
    const store = testStore(platform);
    const first = store.get(routerProvider);
    expect(first.authState).toBeInstanceOf(AuthUnknown);
    expect(first.initialLocation).toBe('/splash');
    // The state starts as unknown and is settled asynchronously; with nothing saved on the fake
    // platform it ends as signed out.
    await waitFor(() => store.get(authStateProvider) instanceof AuthSignedOut);
    const second = store.get(routerProvider);
    expect(second).not.toBe(first);
    expect(second.initialLocation).toBe('/login');
    // Without a change of state the provider returns the same router, so reading it again does not
    // reset navigation.
    expect(store.get(routerProvider)).toBe(second);

    store.set(authStateProvider, new AuthSignedIn(7));
    const third = store.get(routerProvider);
    expect(third.initialLocation).toBe('/dial');
    // Signing the same user in again is a change too: a fresh tree.
    store.set(authStateProvider, new AuthSignedIn(7));
    // The two signed-in states hold the same id but are different objects, and that alone counts
    // as a change.
    expect(store.get(routerProvider)).not.toBe(third);
    expect(store.get(authControllerProvider)).toBeDefined();
  });

  it('pushes through the redirect, and does nothing while no navigator is attached', async () => {
    const router = new AppRouter(1, signedOut);
    // A push before a navigator is attached resolves quietly. It is not queued either: '/dial'
    // does not turn up in the list checked below.
    await expect(router.push('/dial')).resolves.toBeUndefined();
    const pushed: string[] = [];
    router.attach({ push: async (p) => void pushed.push(p), currentLocation: () => '/login' });
    await router.push('/contact/abc');
    await router.push('/reset-password');
    // Signed out, '/contact/abc' is redirected to '/login' before it reaches the navigator, while
    // '/reset-password' is allowed as it is.
    expect(pushed).toEqual(['/login', '/reset-password']);
    expect(router.location).toBe('/login');
  });
});
