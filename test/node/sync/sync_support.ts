import { eq } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import {
  ActivityLog,
  Confirmations,
  ContactPhones,
  Contacts,
  type ActivityLogCompanion,
  type ConfirmationsCompanion,
  type ContactPhonesCompanion,
  type ContactRecord,
  type ContactsCompanion,
} from '../../../src/core/db/tables';
import type { ApiClientOptions } from '../../../src/core/services/api/api_client';
import { syncServiceProvider, type SyncService } from '../../../src/core/services/sync/sync_service';
import type { AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf, type SyncStore, type UserSyncData } from '../../../tools/church_server/sync_store';
import { startTestServer, TEST_USERS } from '../../support/church_server';
import { dbPlatform, dbTestStore, waitFor, type DbPlatform } from '../../support/db';

export { TEST_USERS, waitFor };

/** Short limits so that a stalled answer counts as a time-out quickly (600 ms of silence). */
export const FAST_API = { connectTimeoutMs: 300, receiveTimeoutMs: 600 };
/** A stall that outlasts the client's whole limit. */
export const PAST_TIMEOUT_MS = 800;

export const SUNDAY_SERVICE = {
  id: 3,
  name: 'Sunday Service',
  kind: 'weekly',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 10,
  invite_target: 20,
  archived_at: null,
};

export async function startSyncServer(): Promise<{ server: RunningChurchServer; church: SyncStore }> {
  const server = await startTestServer();
  const church = syncStoreOf(server.church);
  church.events = [SUNDAY_SERVICE];
  church.meetingWeekday = 3;
  church.serviceWeekday = 0;
  return { server, church };
}

export interface Phone {
  store: AppStore;
  platform: DbPlatform;
  db: AppDatabase;
  sync: SyncService;
}

export interface SyncRig {
  server: RunningChurchServer;
  church: SyncStore;
  phone: Phone;
}

/**
 * Gives every test of the file a fresh server and a member's phone signed in
 * against it, and closes the phone's database and the server afterwards.
 * Hooks the file declares before this call run before its own clean-up.
 */
export function syncRigEachTest(
  ready: (rig: SyncRig) => void,
  opts: {
    /** Adjusts the server's state before the phone signs in. */
    prepare?: (church: SyncStore) => void;
    /** Closes the database the test left open; the sign-in database by default. */
    closeDb?: (phone: Phone) => Promise<void>;
  } = {},
): void {
  const closeDb = opts.closeDb ?? ((phone: Phone) => phone.db.close());
  let rig: SyncRig;
  beforeEach(async () => {
    const { server, church } = await startSyncServer();
    opts.prepare?.(church);
    rig = { server, church, phone: await signedInPhone(server) };
    ready(rig);
  });
  afterEach(async () => {
    await closeDb(rig.phone);
    await rig.server.close();
  });
}

/** A phone signed in as `who` against the server, with a real SQLCipher database. */
export async function signedInPhone(
  server: RunningChurchServer,
  who: 'member' | 'leader' = 'member',
  platform: DbPlatform = dbPlatform(),
  limits: ApiClientOptions = FAST_API,
): Promise<Phone> {
  const store = dbTestStore(platform, { baseUrl: server.origin, ...limits });
  const user = TEST_USERS[who];
  await store.get(authControllerProvider).signIn(user.username, user.password);
  await waitFor(() => store.get(authStateProvider).kind === 'signedIn');
  return { store, platform, db: store.get(appDatabaseProvider), sync: store.get(syncServiceProvider) };
}

export function serverRows(church: SyncStore, who: 'member' | 'leader' = 'member'): UserSyncData {
  return church.user(TEST_USERS[who].id);
}

/** Whole seconds, as the database keeps them. */
export function at(iso: string): Date {
  return new Date(iso);
}

export async function addContact(
  db: AppDatabase,
  values: Partial<ContactsCompanion> = {},
): Promise<ContactRecord> {
  const [row] = await db.orm
    .insert(Contacts)
    .values({ clientUuid: uuidv4(), status: 'saved', name: 'Someone', ...values })
    .returning();
  return row;
}

export async function addPhone(
  db: AppDatabase,
  contactUuid: string,
  values: Partial<ContactPhonesCompanion> = {},
) {
  const [row] = await db.orm
    .insert(ContactPhones)
    .values({ clientUuid: uuidv4(), contactUuid, numberE164: '+447700900001', ...values })
    .returning();
  return row;
}

export async function addActivity(
  db: AppDatabase,
  contactUuid: string,
  values: Partial<ActivityLogCompanion> = {},
) {
  const [row] = await db.orm
    .insert(ActivityLog)
    .values({ clientUuid: uuidv4(), contactUuid, type: 'dialled', ...values })
    .returning();
  return row;
}

export async function addConfirmation(
  db: AppDatabase,
  contactUuid: string,
  values: Partial<ConfirmationsCompanion> = {},
) {
  const [row] = await db.orm
    .insert(Confirmations)
    .values({
      eventId: SUNDAY_SERVICE.id,
      occursOn: '2026-01-11',
      contactUuid,
      status: 'confirmed',
      changedAt: at('2026-01-05T09:00:00Z'),
      ...values,
    })
    .returning();
  return row;
}

export async function contactRow(db: AppDatabase, uuid: string): Promise<ContactRecord | undefined> {
  const [row] = await db.orm.select().from(Contacts).where(eq(Contacts.clientUuid, uuid));
  return row;
}

/** Rows of the four pushed tables still waiting for the server. */
export async function unsyncedCounts(db: AppDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['contacts', 'contact_phones', 'activity_log', 'confirmations']) {
    const [row] = await db.query(`SELECT count(*) AS n FROM ${table} WHERE synced_at IS NULL`);
    out[table] = Number(row.n);
  }
  return out;
}

export const NOTHING_UNSYNCED = { contacts: 0, contact_phones: 0, activity_log: 0, confirmations: 0 };

/** The POST bodies the server received from a user, in order. */
export function pushBodies(
  church: SyncStore,
  who: 'member' | 'leader' = 'member',
): Record<string, unknown>[] {
  return church.requests
    .filter((r) => r.userId === TEST_USERS[who].id && r.method === 'POST')
    .map((r) => r.body as Record<string, unknown>);
}

export function pullQueries(church: SyncStore, who: 'member' | 'leader' = 'member'): (string | null)[] {
  return church.requests
    .filter((r) => r.userId === TEST_USERS[who].id && r.method === 'GET')
    .map((r) => r.body as string | null);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Stalls the next request to `method` "/sync" for `ms` and resolves once the
 * server holds it, so a test can change rows while that request is in flight.
 */
export function stallNext(server: RunningChurchServer, method: 'GET' | 'POST', ms: number): Promise<void> {
  server.faults.arm(method, '/sync', { kind: 'stall', ms }, 1);
  const board = server.faults;
  const take = board.take.bind(board);
  return new Promise((resolve) => {
    board.take = (m, p) => {
      const fault = take(m, p);
      if (fault?.kind === 'stall' && m === method && p === '/sync') {
        board.take = take;
        resolve();
      }
      return fault;
    };
  });
}
