/*
 * Pairs the church reads with the server routes they ask for, and opens a phone that is signed in
 * and ready to sync. The two lists are parallel, so a read added to one needs its route at the
 * same index in the other. A phone is built in a fixed order: platform, store, sign-in, and then
 * the services taken from that store.
 */
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { ServerRead } from '../../../src/core/state/server_read';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { authStateProvider } from '../../../src/core/state/auth_state';
import {
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  removedPeopleProvider,
  settingsStagesProvider,
  userProfileProvider,
} from '../../../src/core/services/church/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { ORG_USERS, type OrgCaller } from '../../support/church_orgs';
import { dbPlatform, dbTestStore, waitFor } from '../../support/db';
import { FAST_API, type Phone } from '../sync/sync_support';

/** The church reads the Settings page follows, by name. */
export const CHURCH_READS: readonly [string, ServerRead<unknown>][] = [
  ['userProfileProvider', userProfileProvider],
  ['orgListProvider', orgListProvider],
  ['settingsStagesProvider', settingsStagesProvider],
  ['orgGroupsProvider', orgGroupsProvider],
  ['orgPeopleProvider', orgPeopleProvider],
  ['removedPeopleProvider', removedPeopleProvider],
];

/** The routes those reads ask for, in the same order. */
export const CHURCH_READ_PATHS: readonly string[] = [
  '/user',
  '/organizations',
  '/stages',
  '/groups',
  '/members',
  '/members/removed',
];

/** A phone signed in as one of the organisation test users, with a real SQLCipher database. */
export async function orgPhone(server: RunningChurchServer, who: OrgCaller): Promise<Phone> {
  // The same platform object goes into the store and into the returned phone, so a test can reach
  // what the store runs on.
  const platform = dbPlatform();
  const store = dbTestStore(platform, { baseUrl: server.origin, ...FAST_API });
  await store.get(authControllerProvider).signIn(ORG_USERS[who].username, ORG_USERS[who].password);
  // The end of signIn is not taken as enough: the auth state must read signedIn before the
  // database and the sync service are taken from the store.
  await waitFor(() => store.get(authStateProvider).kind === 'signedIn');
  // The database is handed over open, and the caller has to close it when the test ends.
  return { store, platform, db: store.get(appDatabaseProvider), sync: store.get(syncServiceProvider) };
}
