import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import { Contacts } from '../../../src/core/db/tables';
import { apiClientProvider } from '../../../src/core/services/api/api_client';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { AppStore } from '../../../src/core/state/store';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { shownMessageProvider } from '../../../src/features/shell/providers/message_bar';
import type { LoggedRequest, RunningChurchServer } from '../../../tools/church_server/server';
import { ORG_USERS, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import { dbPlatform, dbTestStore, waitFor as until } from '../../support/db';
import { renderKit } from '../ui_kit/kit';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ChurchSheetRig {
  readonly server: RunningChurchServer;
  store: AppStore;
  db: AppDatabase;
  /** Every message the bar was asked to show, in order. */
  messages: string[];
  /** Adds a saved contact to the phone, not yet synced, and returns its uuid. */
  contact(name: string, options?: { tags?: string[]; number?: string; archived?: boolean }): Promise<string>;
  /** The requests that reached the server with that method and route since the test began. */
  sent(method: string, route: string): LoggedRequest[];
}

/**
 * Per test, the stand-in server over the two test churches and a phone signed
 * in (as Paul, Home Church's leader, unless told otherwise) on a real
 * SQLCipher database, talking to it over HTTP.
 */
export function churchSheetRig(who: OrgCaller = 'orgLeader'): ChurchSheetRig {
  let n = 0;
  const rig = { messages: [] as string[] } as ChurchSheetRig & { server: RunningChurchServer };
  beforeEach(async () => {
    // A church of its own per test: the sheets change it.
    (rig as { server: RunningChurchServer }).server = await startOrgServer();
    rig.messages = [];
    const platform = dbPlatform();
    const userId = ORG_USERS[who].id;
    await platform.secureStorage.setItem(AUTH_KEYS.token, rig.server.church.issueToken(userId));
    await platform.secureStorage.setItem(AUTH_KEYS.userId, String(userId));
    const store = dbTestStore(platform, { baseUrl: rig.server.origin });
    // The app's HTTP client runs on React Native's fetch, which Jest lacks.
    const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs') as {
      getAdapter(name: string): unknown;
    };
    store.get(apiClientProvider).http.defaults.adapter = nodeAxios.getAdapter('http') as never;
    store.get(authControllerProvider);
    await until(() => store.get(authStateProvider).kind === 'signedIn');
    store.sub(shownMessageProvider, () => {
      const shown = store.get(shownMessageProvider);
      if (shown) rig.messages.push(shown.text);
    });
    rig.store = store;
    rig.db = store.get(appDatabaseProvider);
    rig.server.requestLog.length = 0;
  });
  afterEach(async () => {
    await rig.store.get(appDatabaseProvider).close();
    await rig.server.close();
  });
  rig.contact = async (name, options = {}) => {
    n += 1;
    const uuid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const number = options.number ?? `+4477009011${String(n % 100).padStart(2, '0')}`;
    await rig.db.orm.insert(Contacts).values({
      clientUuid: uuid,
      name,
      status: 'saved',
      tags: options.tags ?? [],
      numberE164: number,
      numberRaw: number,
      archivedAt: options.archived ? new Date(2026, 0, 2) : null,
    });
    return uuid;
  };
  rig.sent = (method, route) => rig.server.requestLog.filter((r) => r.method === method && r.route === route);
  return rig;
}

/** Renders the sheet host under the rig's store, as the app's root does. */
export async function renderHost(store: AppStore): Promise<void> {
  await renderKit(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppSheetHost />
      </SafeAreaProvider>
    </Provider>,
  );
}

/** Lets answers, watch queries and the sheets' timers run for `ms` of real time. */
export async function settle(ms = 40): Promise<void> {
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

/** Opens a sheet inside act and hands back its promise, not awaited (wrapped, so awaiting this does not wait for it). */
export async function openSheet<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  await settle();
  return { result };
}

/** Resolves with what the promise settled to within the time, or the marker "open" when it has not. */
export async function outcome<T>(result: Promise<T>, ms = 60): Promise<T | 'open'> {
  let done: { value: T } | null = null;
  void result.then((value) => {
    done = { value };
  });
  await settle(ms);
  return done === null ? 'open' : (done as { value: T }).value;
}

export async function tap(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Chooses a dropdown item by its label. */
export async function choose(testID: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
}

export { waitFor };
