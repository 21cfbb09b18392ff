import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider } from '../../../src/core/config/routes';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { AppStore, AtomOverride } from '../../../src/core/state/store';
import { AppThemeProvider } from '../../../src/core/ui/theme';
import { PelloraApp } from '../../../src/app/pellora_app';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore, type FakePlatform } from '../../support/app';
import { startTestServer, TEST_USERS } from '../../support/church_server';
import { dbPlatform, dbTestStore, waitFor, type DbPlatform } from '../../support/db';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** A store for screen tests, talking to the stand-in server over real HTTP. */
export function screenStore(
  server: RunningChurchServer,
  platform: FakePlatform = fakePlatform(),
  extra: readonly AtomOverride[] = [],
): AppStore {
  return testStore(platform, { baseUrl: server.origin }, extra);
}

/**
 * A store with the user's real database, started from a session the server
 * issued to `userId` and talking to it over real HTTP. Its router goes
 * nowhere; each path pushed on it is added to `pushed`.
 */
export async function sessionScreenStore(
  server: RunningChurchServer,
  userId: number,
  { platform = dbPlatform(), pushed }: { platform?: DbPlatform; pushed?: string[] } = {},
): Promise<AppStore> {
  await platform.secureStorage.setItem(AUTH_KEYS.token, server.church.issueToken(userId));
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(userId));
  const store = dbTestStore(platform, { baseUrl: server.origin });
  store.get(authControllerProvider);
  await waitFor(() => store.get(authStateProvider).kind !== 'unknown');
  store.get(routerProvider).attach({
    push: async (path) => {
      pushed?.push(path);
    },
    currentLocation: () => null,
  });
  return store;
}

/** Stores a session for the member so the app starts signed in. */
export async function storeMemberSession(platform: FakePlatform, server: RunningChurchServer): Promise<void> {
  const token = server.church.issueToken(TEST_USERS.member.id);
  await platform.secureStorage.setItem('auth_token', token);
  await platform.secureStorage.setItem('auth_user_id', String(TEST_USERS.member.id));
  await platform.secureStorage.setItem('auth_user_name', TEST_USERS.member.name);
}

export async function renderApp(store: AppStore) {
  const result = await render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppThemeProvider scheme="light">
          <PelloraApp />
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  return result;
}

/** The location the current router shows. */
export function location(store: AppStore): string | null {
  return store.get(routerProvider).location;
}

/**
 * Lets the shell's transitions (the bar's lock scrim takes 400 ms) run to
 * their end inside act, so none of their frames lands outside it.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));
}

/**
 * `target` with each call that answers a promise awaited inside act. A test's own writes reach
 * the mounted screens through their watches, and those updates are outside events like a tap.
 */
export function inAct<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(object, args);
        return result instanceof Promise ? act(() => result) : result;
      };
    },
  });
}

/**
 * Yields to the event loop (HTTP answers, renders) until the condition holds.
 * It never waits on a timer, so it works the same under fake timers, whose
 * clock it leaves alone.
 */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  // Fake timers may freeze the clocks; the turns are counted as well.
  const start = Date.now();
  let turnsTaken = 0;
  while (!condition()) {
    turnsTaken += 1;
    if (Date.now() - start > limitMs || turnsTaken > limitMs * 4) {
      throw new Error('until: condition not met in time');
    }
    await act(async () => new Promise<void>((r) => setImmediate(r)));
  }
}

/** Like `until`, for an expectation: retries until it passes. */
export async function eventually(check: () => void, limitMs = 5000): Promise<void> {
  let last: unknown = null;
  await until(() => {
    try {
      check();
      return true;
    } catch (e) {
      last = e;
      return false;
    }
  }, limitMs).catch(() => {
    throw last;
  });
}

/** A few turns of the event loop, for answers that must not change anything. */
export async function turns(n = 50): Promise<void> {
  for (let i = 0; i < n; i += 1) await act(async () => new Promise<void>((r) => setImmediate(r)));
}

/** Pushes a path on the current router, inside act. */
export async function push(store: AppStore, path: string): Promise<void> {
  await act(async () => {
    void store.get(routerProvider).push(path);
  });
}

/** One stand-in server for all the tests of a file, closed after the last of them. */
export function serverForFile(
  ready: (server: RunningChurchServer) => void,
  options?: Parameters<typeof startTestServer>[0],
): void {
  let server: RunningChurchServer;
  beforeAll(async () => {
    server = await startTestServer(options);
    ready(server);
  });
  afterAll(() => server.close());
}

/** Catches the app-lifecycle listeners the screens add, so a test can hide and show the app. */
export function trackLifecycle(): { emit(state: 'active' | 'background' | 'inactive'): Promise<void> } {
  const { AppState } = jest.requireActual('react-native') as typeof import('react-native');
  const listeners = new Set<(state: string) => void>();
  (AppState.addEventListener as jest.Mock).mockImplementation(
    (_type: string, listener: (s: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  );
  return {
    async emit(state) {
      await act(async () => {
        for (const l of [...listeners]) l(state);
      });
    },
  };
}
