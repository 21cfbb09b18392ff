/*
 * Drives the sign-in and change-password screens through the rendered app against a running test
 * server, checking both what is on screen and what was sent. A hook on the server copies requests
 * into a shared log, and the tests filter that log by path to read the bodies. Server failures are
 * armed before the press that should meet them, and the log and the faults are emptied before each
 * test. Where remembered user names matter, a second store is built on the same fake platform,
 * which acts as a restart with storage kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { AuthSignedIn, authStateProvider } from '../../../src/core/state/auth_state';
import type { AppStore } from '../../../src/core/state/store';
import { SIGN_IN_FAILED } from '../../../src/features/auth/auth_messages';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, type FakePlatform } from '../../support/app';
import { TEST_USERS } from '../../support/church_server';
import { location, renderApp, screenStore, serverForFile } from './app_harness';

let server: RunningChurchServer;
/**
 * The server hook and the filters below share this one array, so it has to be emptied in place and
 * never replaced.
 */
const seen: { path: string; body: Record<string, unknown> }[] = [];
// The callback fills in `server`, which has no value while the file loads, so it may be read only
// inside hooks, tests and the helpers they call.
serverForFile((s) => (server = s), {
  plugins: [
    (app) =>
      app.addHook('preHandler', async (request) => {
        // A request without a body is logged as an empty object, so a test can index into `body`
        // without a null check. By preHandler the body has already been parsed, so fields are read
        // by name.
        seen.push({ path: request.url, body: (request.body ?? {}) as Record<string, unknown> });
      }),
  ],
});
beforeEach(() => {
  seen.length = 0;
  server.faults.clear();
});

const type = async (testID: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
};
const press = async (label: string) => {
  await fireEvent.press(screen.getByRole('button', { name: label }));
};
/**
 * The log is filtered afresh on each call, so call this after the press under test. Matching the
 * end of the URL lets any prefix through, but a login URL with a query string would not match.
 */
const logins = () => seen.filter((s) => s.path.endsWith('/auth/login'));

/**
 * A new fake platform holds no session, so the app settles on /login. Pass a platform in when the
 * test needs its storage afterwards, for instance to open a second store on it.
 */
async function openSignIn(platform: FakePlatform = fakePlatform()): Promise<AppStore> {
  const store = screenStore(server, platform);
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/login'));
  return store;
}

describe('LoginPage', () => {
  it('sends the user name trimmed and the password as typed, then shows the Dial tab', async () => {
    const store = await openSignIn();
    await type('login-username', '  grace  ');
    await type('login-password', 'amazing-grace');
    await press('Sign in');
    await waitFor(() => expect(location(store)).toBe('/dial'));
    // Comparing the whole list also proves that just one login was sent. The typed '  grace  '
    // must arrive as 'grace'.
    expect(logins().map((l) => l.body)).toEqual([
      { username: 'grace', password: 'amazing-grace', device_name: 'android' },
    ]);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
  });

  it('shows the one failure text and keeps the fields; typing clears it', async () => {
    await openSignIn();
    await type('login-username', 'grace');
    // The outer spaces do two jobs: they make the password wrong, so the sign-in fails, and they
    // show up in the logged body. If the page trimmed them, this would be a correct password and
    // no error would appear.
    await type('login-password', ' amazing-grace ');
    await press('Sign in');
    await waitFor(() =>
      expect(screen.getByText('Sign in failed. Check your details and connection.')).toBeTruthy(),
    );
    expect(logins()[0].body.password).toBe(' amazing-grace ');
    expect(screen.getByTestId('login-username').props.value).toBe('grace');
    expect(screen.getByTestId('login-password').props.value).toBe(' amazing-grace ');
    await type('login-password', 'x');
    expect(screen.queryByText('Sign in failed. Check your details and connection.')).toBeNull();
  });

  // One row is an answer with its own message, the other gives no answer at all. Both must end in
  // the page's fixed text, not in 'Too many'.
  it.each([
    ['the server refuses too many attempts', { kind: 'answer', status: 429, body: { message: 'Too many' } }],
    ['the connection drops', { kind: 'drop', when: 'before' }],
  ] as const)('shows the same text when %s', async (_name, fault) => {
    server.faults.arm('POST', '/auth/login', fault, 1);
    await openSignIn();
    await type('login-username', 'grace');
    await type('login-password', 'amazing-grace');
    await press('Sign in');
    await waitFor(() =>
      expect(screen.getByText('Sign in failed. Check your details and connection.')).toBeTruthy(),
    );
  });

  it('sends one request for two quick presses and reads "Signing in" meanwhile', async () => {
    // The 300 ms stall keeps the first request open long enough for the second press and for both
    // disabled checks.
    server.faults.arm('POST', '/auth/login', { kind: 'stall', ms: 300 }, 1);
    const store = await openSignIn();
    await type('login-username', 'grace');
    await type('login-password', 'amazing-grace');
    // The second press lands while the first request is still out.
    const button = screen.getByRole('button', { name: 'Sign in' });
    // The element is looked up once, before the first press. After that press its label reads
    // 'Signing in', so a second lookup by 'Sign in' would fail.
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeDisabled();
    await waitFor(() => expect(location(store)).toBe('/dial'));
    // Counted only once /dial is showing, when the sign-in is over and a second request would have
    // had time to be logged.
    expect(logins()).toHaveLength(1);
  });

  it('fills in the last user name after a sign-out, but never over a typed one', async () => {
    const platform = fakePlatform();
    const store = await openSignIn(platform);
    // Signing in through the controller skips the form, so the name that later appears in the
    // field can't be left over from typing.
    await act(async () => {
      await store.get(authControllerProvider).signIn('GRACE', TEST_USERS.member.password);
    });
    await waitFor(() => expect(location(store)).toBe('/dial'));
    await act(async () => {
      await store.get(authControllerProvider).signOut();
    });
    await waitFor(() => expect(location(store)).toBe('/login'));
    // The server's spelling of the name is the one remembered.
    await waitFor(() => expect(screen.getByTestId('login-username').props.value).toBe('grace'));

    // The promise executor runs at once, so `release` is the real resolver by the time the next
    // statement runs. The empty function only gives the variable a starting value.
    let release: (v: string | null) => void = () => undefined;
    const stored = new Promise<string | null>((r) => {
      release = r;
    });
    // Only the read of the remembered name is held back. Other keys answer null straight away, so
    // the new app finds no session and opens on /login while that read is still pending.
    jest
      .spyOn(platform.secureStorage, 'getItem')
      .mockImplementation(async (key) => (key === 'last_username' ? stored : null));
    const again = screenStore(server, platform);
    await renderApp(again);
    await waitFor(() => expect(location(again)).toBe('/login'));
    await type('login-username', 'paul');
    // The stored 'grace' arrives after 'paul' was typed. Awaiting the promise inside act lets the
    // late value reach the page before the field is checked, otherwise the test could pass too
    // early.
    await act(async () => {
      release('grace');
      await stored;
    });
    expect(screen.getByTestId('login-username').props.value).toBe('paul');
  });

  it('flips the password between hidden and shown', async () => {
    await openSignIn();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await press('Show password');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });
});

describe('ResetPasswordPage', () => {
  // Goes in through the sign-in page's own button, so that page lies underneath and closing this
  // one leads back to /login.
  async function openReset(platform: FakePlatform = fakePlatform()): Promise<AppStore> {
    const store = await openSignIn(platform);
    await press('Reset password');
    await waitFor(() => expect(location(store)).toBe('/reset-password'));
    return store;
  }
  async function fill(username: string, current: string, next: string, confirmation: string) {
    await type('reset-username', username);
    await type('reset-current', current);
    await type('reset-new', next);
    await type('reset-confirm', confirmation);
  }
  const changes = () => seen.filter((s) => s.path.endsWith('/auth/change-password'));

  // Each row breaks a single rule: 'abc' is one character short of four, 'abcd' and 'abce' are
  // long enough but differ, the third repeats the current password, and a user name of two spaces
  // counts as empty.
  it.each([
    [['grace', 'amazing-grace', 'abc', 'abc'], 'New password must be at least 4 characters.'],
    [['grace', 'amazing-grace', 'abcd', 'abce'], 'New password and confirmation do not match.'],
    [
      ['grace', 'amazing-grace', 'amazing-grace', 'amazing-grace'],
      'New password must be different from the current one.',
    ],
    [['  ', 'amazing-grace', 'abcd', 'abcd'], 'Fill in all fields.'],
  ])('checks %j before sending: %s', async (fields, message) => {
    await openReset();
    // The table's rows are typed as plain string arrays, which can't be spread into four fixed
    // parameters without the cast.
    await fill(...(fields as [string, string, string, string]));
    await press('Change password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(changes()).toHaveLength(0);
    await type('reset-new', 'z');
    expect(screen.queryByText(message)).toBeNull();
  });

  // The 429 row must ignore the body's 'Nope'. The 422 row must prefer the field error 'Too weak.'
  // to the general message 'm'.
  it.each([
    [
      'a 429, whatever its body',
      { kind: 'answer', status: 429, body: { message: 'Nope' } },
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'the first message of the first field',
      { kind: 'answer', status: 422, body: { errors: { new_password: ['Too weak.'] }, message: 'm' } },
      'Too weak.',
    ],
  ] as const)('shows %s', async (_name, fault, message) => {
    server.faults.arm('POST', '/auth/change-password', fault, 1);
    const store = await openReset();
    await fill('grace', 'amazing-grace', 'brand-new', 'brand-new');
    await press('Change password');
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(location(store)).toBe('/reset-password');
    expect(screen.getByTestId('reset-new').props.value).toBe('brand-new');
  });

  it('changes the password, closes, shows the message below and remembers the user name', async () => {
    const platform = fakePlatform();
    const store = await openReset(platform);
    await fill(' paul ', 'road-to-damascus', 'new-road', 'new-road');
    await press('Change password');
    await waitFor(() => expect(location(store)).toBe('/login'));
    expect(screen.getByText('Password changed. Sign in with your new password.')).toBeTruthy();
    expect(changes()[0].body).toEqual({
      username: 'paul',
      current_password: 'road-to-damascus',
      new_password: 'new-road',
      new_password_confirmation: 'new-road',
    });
    // Asks the server itself, so the change is proved beyond the message on screen. From here on
    // paul's password on this server is 'new-road'.
    expect(server.church.authenticate('paul', 'new-road')).not.toBeNull();
    // Changing the password must not sign the user in, so no token may have been stored.
    expect(await platform.secureStorage.getItem('auth_token')).toBeNull();

    const next = screenStore(server, platform);
    await renderApp(next);
    await waitFor(() => expect(location(next)).toBe('/login'));
    await waitFor(() => expect(screen.getByTestId('login-username').props.value).toBe('paul'));
  });

  it('comes back to a sign-in page without its old error and with the user name just used', async () => {
    const store = await openSignIn();
    // 'old-road' is neither paul's first password nor the one set by the test above, so this
    // sign-in fails whether or not that test has run.
    await type('login-username', 'paul');
    await type('login-password', 'old-road');
    await press('Sign in');
    await waitFor(() => expect(screen.getByText(SIGN_IN_FAILED)).toBeTruthy());
    // The server's answer is given, so no one's real password changes for the other tests.
    server.faults.arm('POST', '/auth/change-password', { kind: 'answer', status: 200, body: {} }, 1);
    await press('Reset password');
    await waitFor(() => expect(location(store)).toBe('/reset-password'));
    // A different name from the 'paul' typed before, so finding 'peter' in the field afterwards
    // can only come from this change.
    await fill('peter', 'upon-this-rock', 'new-rock', 'new-rock');
    await press('Change password');
    await waitFor(() => expect(location(store)).toBe('/login'));
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
    expect(screen.getByTestId('login-username').props.value).toBe('peter');
  });

  it('closes with the back button', async () => {
    const store = await openReset();
    await press('Back');
    await waitFor(() => expect(location(store)).toBe('/login'));
  });
});
