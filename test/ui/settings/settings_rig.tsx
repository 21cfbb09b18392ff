import { act, screen, waitFor } from '@testing-library/react-native';
import { recentsKeypadOpenProvider } from '../../../src/features/recents/providers/recents_flags';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import type { AppStore } from '../../../src/core/state/store';
import { shownMessageProvider } from '../../../src/features/shell/providers/message_bar';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { ORG_USERS, orgTestChurch, type OrgCaller } from '../../support/church_orgs';
import { dbOverrides, dbPlatform, type DbPlatform } from '../../support/db';
import { location, push, renderApp, screenStore, serverForFile, settle } from '../app_frame/app_harness';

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

export { screen };
