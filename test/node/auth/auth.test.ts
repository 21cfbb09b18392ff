/*
 * Runs sign-in, session restore, sign-out and password change through a store that talks to a test
 * church server, then tests AuthService on its own over in-memory storage. One server serves the
 * whole file, so users added or changed on it stay for later tests, while armed faults are cleared
 * before each one. Every store sits on a fake platform whose secure storage, notifications and
 * ports the tests fill beforehand or read afterwards. The auth state starts undecided and settles
 * asynchronously, which is why many tests wait for that before they act.
 */
import { apiClientProvider, errorResponse } from '../../../src/core/services/api/api_client';
import { AUTH_KEYS, AuthService, authServiceProvider } from '../../../src/core/services/auth/auth_service';
import { MemorySecureStorage } from '../../../src/core/platform/memory/memory_secure_storage';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { localCopiesProvider } from '../../../src/core/platform/local_copies';
import {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  authStateProvider,
  signedInUserIdProvider,
} from '../../../src/core/state/auth_state';
import { authRepositoryProvider } from '../../../src/features/auth/data/auth_repository';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { startTestServer, TEST_USERS } from '../../support/church_server';
import { fakePlatform, testStore, waitFor, type FakePlatform } from '../../support/app';

const { member } = TEST_USERS;

let server: RunningChurchServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A fault armed for one request may go unused when a test ends early; without this it could answer
// a request of the next test.
beforeEach(() => server.faults.clear());

/**
 * The store is signed out only because a new fake platform has nothing stored. The restore tests
 * pass a platform with a prepared session or a failing storage, and the same helper then starts
 * from that.
 */
function signedOutStore(platform: FakePlatform = fakePlatform()) {
  const store = testStore(platform, { baseUrl: server.origin });
  return { store, platform, controller: store.get(authControllerProvider) };
}

/**
 * Waits for the start-up read of secure storage to decide the state. An assertion on AuthSignedOut
 * made earlier could still meet AuthUnknown.
 */
async function settled(store: ReturnType<typeof testStore>) {
  await waitFor(() => !(store.get(authStateProvider) instanceof AuthUnknown));
}

describe('sign-in', () => {
  it('stores the session and the server user name, and signs in', async () => {
    const { store, platform, controller } = signedOutStore();
    await settled(store);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
    // The name goes in as capitals, yet the last user name checked below is member.username, so
    // the spelling that gets stored is the server's and not the typed one.
    await controller.signIn(`  ${member.username.toUpperCase()}  `.trim(), member.password);
    const state = store.get(authStateProvider);
    expect(state).toBeInstanceOf(AuthSignedIn);
    expect(state).toMatchObject({ userId: member.id, name: member.name });
    expect(store.get(signedInUserIdProvider)).toBe(member.id);
    const v = platform.secureStorage.values;
    // Secure storage holds text, so the numeric id is compared in its string form.
    expect(v.get(AUTH_KEYS.userId)).toBe(String(member.id));
    expect(v.get(AUTH_KEYS.email)).toBe(member.email);
    expect(v.get(AUTH_KEYS.lastUsername)).toBe(member.username);
    // The token is not known in advance. Asking the server whom it belongs to proves that the
    // stored value is the one issued for this member.
    expect(server.church.userForToken(v.get(AUTH_KEYS.token)!)?.id).toBe(member.id);
  });

  it('remembers the typed user name when the server returns none', async () => {
    const { store, platform, controller } = signedOutStore();
    // The armed answer replaces the real login once, so neither the name nor the password has to
    // exist on the server. With a null user name in the answer, only the typed one is left to
    // remember.
    server.faults.arm(
      'POST',
      '/auth/login',
      { kind: 'answer', body: { token: 't-1', user: { id: 9, name: null, username: null, email: null } } },
      1,
    );
    await controller.signIn('typed.name', 'x');
    expect(platform.secureStorage.values.get(AUTH_KEYS.lastUsername)).toBe('typed.name');
    expect(store.get(signedInUserIdProvider)).toBe(9);
  });

  // Each body breaks one condition: the token must be a string, there must be a user, and the id
  // must be a whole number. An id of 9.5 is not rounded and '9' is not parsed; both make the
  // sign-in fail.
  it.each([
    ['no token', { user: { id: 9 } }],
    ['a token that is not text', { token: 5, user: { id: 9 } }],
    ['no user', { token: 't' }],
    ['a fractional id', { token: 't', user: { id: 9.5 } }],
    ['an id as text', { token: 't', user: { id: '9' } }],
  ])('an answer with %s fails and stores nothing', async (_label, body) => {
    const { store, platform, controller } = signedOutStore();
    // Settling first makes sure that the AuthSignedOut seen after the failure is the state kept
    // from before, not a restore that finished late.
    await settled(store);
    server.faults.arm('POST', '/auth/login', { kind: 'answer', body }, 1);
    await expect(controller.signIn('grace', 'x')).rejects.toThrow();
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
    expect(platform.secureStorage.values.has(AUTH_KEYS.token)).toBe(false);
  });

  it('wrong details reach the caller and keep the state', async () => {
    const { store, controller } = signedOutStore();
    await settled(store);
    // The rejection is turned into a value here so that the HTTP status inside it can be read; the
    // caller needs the 422 to tell wrong details from other failures.
    const err = await controller.signIn(member.username, 'wrong').catch((e: unknown) => e);
    expect(errorResponse(err)?.status).toBe(422);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
  });
});

describe('restore at start', () => {
  it('a stored session signs in without a request', async () => {
    const platform = fakePlatform();
    // The entries must be in storage before the store is created, because the restore reads them
    // at start. The id is stored as the text '42' and comes back as the number 42.
    platform.secureStorage.values.set(AUTH_KEYS.token, 'stored');
    platform.secureStorage.values.set(AUTH_KEYS.userId, '42');
    platform.secureStorage.values.set(AUTH_KEYS.userName, 'Ada');
    const { store } = signedOutStore(platform);
    // There is no await between creating the store and this check, so the asynchronous storage
    // read cannot have finished and the state is still undecided.
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthUnknown);
    await settled(store);
    expect(store.get(authStateProvider)).toMatchObject({ userId: 42, name: 'Ada' });
  });

  it('a secure-storage failure counts as signed out instead of staying undecided', async () => {
    const platform = fakePlatform();
    // If this error did not lead to a decided state, the wait in settled would never be fulfilled
    // and the app would stay at AuthUnknown.
    platform.secureStorage.failWith = new Error('keystore unavailable');
    const { store } = signedOutStore(platform);
    await settled(store);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
  });
});

describe('sign-out', () => {
  // Signs in through the real login route, so the server knows the token and a later test can see
  // it withdrawn.
  async function signedIn() {
    const s = signedOutStore();
    await s.controller.signIn(member.username, member.password);
    return s;
  }

  it('posts the sign-out, cancels and dismisses notifications, clears the session and keeps the last user name', async () => {
    const { store, platform, controller } = await signedIn();
    // Read before signing out, since the token is gone from storage afterwards and is still needed
    // to question the server.
    const token = platform.secureStorage.values.get(AUTH_KEYS.token)!;
    // One reminder already in the tray, naming one of the user's people; one still to come.
    const reminder = {
      channelId: 'follow_ups',
      title: 'Call Ada Lovelace',
      body: 'Follow up',
      payload: '',
      actions: [],
      trigger: { kind: 'at' as const, atMs: Date.UTC(2026, 0, 5, 9) },
    };
    // The entries are put straight into the fake's maps, one shown and one scheduled, so that a
    // sign-out that clears only one of the two kinds fails the test.
    platform.notifications.shown.set(11, { id: 11, ...reminder });
    platform.notifications.scheduled.set(12, { id: 12, ...reminder, delivery: 'exact' });
    await controller.signOut();
    // Polls instead of asserting at once, because signOut resolving does not prove that the server
    // has already handled the request.
    await waitFor(() => server.church.userForToken(token) == null);
    expect(platform.notifications.cancelAllCalls).toBe(1);
    expect([...platform.notifications.scheduled.keys()]).toEqual([]);
    expect([...platform.notifications.shown.keys()]).toEqual([]);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
    expect(store.get(signedInUserIdProvider)).toBeNull();
    // These five keys make up the session. AUTH_KEYS.lastUsername is left out on purpose: it has
    // to survive, as the last assertion of this test checks.
    for (const k of [
      AUTH_KEYS.token,
      AUTH_KEYS.userId,
      AUTH_KEYS.userName,
      AUTH_KEYS.username,
      AUTH_KEYS.email,
    ]) {
      expect(platform.secureStorage.values.has(k)).toBe(false);
    }
    expect(await store.get(authServiceProvider).readLastUsername()).toBe(member.username);
  });

  it('tells the platform whose local copy it may remove, and ends signed out when that fails', async () => {
    const { store, controller } = await signedIn();
    const told: number[] = [];
    // Replaces the port with one that records the id and then fails, so a single test covers both
    // the id handed over and the handling of the error.
    store.set(localCopiesProvider, {
      signedOut: async (userId) => {
        told.push(userId);
        throw new Error('storage is gone');
      },
    });
    await controller.signOut();
    // The member's id still has to be known when the port is called, although the state ends up
    // signed out.
    expect(told).toEqual([member.id]);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
  });

  it.each([
    ['an error status', { kind: 'status', status: 500 } as const],
    ['a dropped connection', { kind: 'drop', when: 'before' } as const],
  ])('ends signed out when the request fails with %s', async (_label, fault) => {
    const { store, controller } = await signedIn();
    server.faults.arm('POST', '/auth/logout', fault, 1);
    // A plain await is itself a check here: signOut must resolve although its request failed,
    // otherwise the test ends with the rejection.
    await controller.signOut();
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
  });

  it('a 401 from the server leaves the session and the state alone', async () => {
    const { store, platform } = await signedIn();
    // Uses a route that has nothing to do with signing in, to show that a 401 rejects that one
    // request and does not trigger a sign-out by itself.
    server.faults.arm('GET', '/app-update', { kind: 'status', status: 401 }, 1);
    await expect(store.get(apiClientProvider).http.get('/app-update')).rejects.toBeTruthy();
    expect(platform.secureStorage.values.has(AUTH_KEYS.token)).toBe(true);
    expect(store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
  });
});

describe('password change request', () => {
  it('sends the keys the server expects and works without a session', async () => {
    const { store } = signedOutStore();
    // A separate user is needed because the server is shared: changing the member's password would
    // break every later sign-in with TEST_USERS.
    server.church.addUser({ id: 30, username: 'change.me', password: 'old-pass' });
    await store.get(authRepositoryProvider).changePassword('change.me', 'old-pass', 'new-pass');
    expect(server.church.authenticate('change.me', 'new-pass')?.id).toBe(30);
  });
});

describe('AuthService', () => {
  it('saveSession without an e-mail removes an earlier one', async () => {
    const storage = new MemorySecureStorage();
    const auth = new AuthService(storage);
    await auth.saveSession({ token: 'a', id: 1, email: 'old@x.test', name: 'A', username: 'a' });
    // The second save has to delete the keys it has no value for. If it only wrote what it was
    // given, user 2 would be read back with the name and e-mail of user 1.
    await auth.saveSession({ token: 'b', id: 2 });
    expect(storage.values.has(AUTH_KEYS.email)).toBe(false);
    expect(storage.values.has(AUTH_KEYS.userName)).toBe(false);
    expect(await auth.readSession()).toEqual({ token: 'b', id: 2, name: null, username: null, email: null });
  });

  // The stored id must consist of digits from start to end. Lenient parsing would let some of
  // these through: parseInt turns '12a' into 12, and Number turns ' 3' into 3.
  it.each([['abc'], ['12a'], [''], ['1.5'], [' 3']])(
    'an "auth_user_id" of %j gives no session',
    async (id) => {
      const auth = new AuthService(
        new MemorySecureStorage({ [AUTH_KEYS.token]: 't', [AUTH_KEYS.userId]: id }),
      );
      expect(await auth.readSession()).toBeNull();
    },
  );

  it('an empty token still counts as a session', async () => {
    const auth = new AuthService(new MemorySecureStorage({ [AUTH_KEYS.token]: '', [AUTH_KEYS.userId]: '5' }));
    expect(await auth.readSession()).toMatchObject({ token: '', id: 5 });
  });

  it('clearSession keeps the last user name', async () => {
    const auth = new AuthService(new MemorySecureStorage());
    await auth.saveLastUsername('grace');
    await auth.saveSession({ token: 't', id: 3 });
    // The last user name has its own key outside the session, so clearing makes readSession return
    // null while the name can still be read.
    await auth.clearSession();
    expect(await auth.readSession()).toBeNull();
    expect(await auth.readLastUsername()).toBe('grace');
  });
});
