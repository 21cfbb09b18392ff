import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ApiClientOptions } from '../../../src/core/services/api/api_client';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { AppStore } from '../../../src/core/state/store';
import { AppThemeProvider } from '../../../src/core/ui/theme';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { recentsKeypadOpenProvider } from '../../../src/features/recents/providers/recents_flags';
import { shownMessageProvider } from '../../../src/core/state/message_bar';
import type { LoggedRequest, RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore, type FakePlatform } from '../../support/app';
import { ORG_USERS, orgTestChurch, type OrgCaller } from '../../support/church_orgs';
import { dbOverrides, dbPlatform, type DbPlatform } from '../../support/db';
import {
  eventually,
  location,
  push,
  renderApp,
  screenStore,
  serverForFile,
  settle,
  turns,
  until,
} from '../app_frame/app_harness';

export { eventually, turns, until };

/** One stand-in server over the two test churches for the file, logging what it answers. */
export function churchServerForFile(ready: (server: RunningChurchServer) => void): void {
  serverForFile(ready, { church: orgTestChurch(), logRequests: true });
}

export interface SettingsApp {
  store: AppStore;
  platform: DbPlatform;
}

/** The whole app, signed in as `who` on a real SQLCipher database, showing `path`. */
export async function openSettingsApp(
  server: RunningChurchServer,
  who: OrgCaller,
  path = '/settings',
): Promise<SettingsApp> {
  const platform = dbPlatform();
  const user = ORG_USERS[who];
  await platform.secureStorage.setItem(AUTH_KEYS.token, server.church.issueToken(user.id));
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(user.id));
  const store = screenStore(server, platform, dbOverrides(platform));
  store.set(recentsKeypadOpenProvider, false);
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/dial'));
  await push(store, path);
  await waitFor(() => expect(location(store)).toBe(path));
  await settle();
  return { store, platform };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A store signed in as one of the organisation test users from a stored
 * session, talking to the stand-in server over real HTTP (Node's transport,
 * which Jest has where React Native's fetch is missing).
 */
export function signedInStore(
  server: RunningChurchServer,
  who: OrgCaller,
  platform: FakePlatform = fakePlatform(),
): Promise<AppStore> {
  return signInOn(server, who, platform, testStore);
}

/** `signedInStore` on a platform and store of the caller's making (a real SQLCipher database, say). */
export async function signInOn<P extends FakePlatform>(
  server: RunningChurchServer,
  who: OrgCaller,
  platform: P,
  makeStore: (platform: P, api: ApiClientOptions) => AppStore,
): Promise<AppStore> {
  await platform.secureStorage.setItem(AUTH_KEYS.token, server.church.issueToken(ORG_USERS[who].id));
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(ORG_USERS[who].id));
  const store = makeStore(platform, { baseUrl: server.origin });
  store.get(authControllerProvider);
  await until(() => store.get(authStateProvider).kind === 'signedIn');
  return store;
}

/** Renders `ui` with the sheet host under the store, as the app's root does. */
export async function renderUnder(store: AppStore, ui: ReactElement | null = null): Promise<void> {
  await act(async () => {
    await render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <AppThemeProvider scheme="light">
            {ui}
            <AppSheetHost />
          </AppThemeProvider>
        </SafeAreaProvider>
      </Provider>,
    );
  });
}

export async function tap(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Chooses an item in the dropdown with the test id. */
export async function choose(testID: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

/** The text the message bar shows now, if any. */
export function shownMessage(store: AppStore): string | null {
  return store.get(shownMessageProvider)?.text ?? null;
}

/** How many requests of that method and route pattern the server has answered. */
export function answered(server: RunningChurchServer, method: string, route: string): number {
  return server.requestLog.filter((r) => r.method === method && r.route === route).length;
}

/** Lets the sheet's slide finish, inside act. */
export async function frames(ms = 350): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The requests the server answered on a route pattern, by method. */
export function sent(server: RunningChurchServer, method: string, route: string): LoggedRequest[] {
  return server.requestLog.filter((r) => r.method === method && r.route === route);
}

export { screen };
