import { appDatabaseProvider } from '../../../src/core/db/database';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import {
  authControllerProvider,
  authStateProvider,
} from '../../../src/features/auth/providers/auth_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { ORG_USERS, type OrgCaller } from '../../support/church_orgs';
import { dbPlatform, dbTestStore, waitFor } from '../../support/db';
import { FAST_API, type Phone } from '../sync/sync_support';

/** A phone signed in as one of the organisation test users, with a real SQLCipher database. */
export async function orgPhone(server: RunningChurchServer, who: OrgCaller): Promise<Phone> {
  const platform = dbPlatform();
  const store = dbTestStore(platform, { baseUrl: server.origin, ...FAST_API });
  await store.get(authControllerProvider).signIn(ORG_USERS[who].username, ORG_USERS[who].password);
  await waitFor(() => store.get(authStateProvider).kind === 'signedIn');
  return { store, platform, db: store.get(appDatabaseProvider), sync: store.get(syncServiceProvider) };
}
