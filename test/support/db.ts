import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFileName, type DatabasePorts } from '../../src/core/db/connection';
import { AppDatabase, appDatabaseProvider } from '../../src/core/db/database';
import { NodeFiles } from '../../src/core/platform/node/files_node';
import {
  NodeSqlConnectionFactory,
  type NodeSqlOptions,
} from '../../src/core/platform/node/sql_connection_node';
import {
  filesProvider,
  secureRandomProvider,
  sqlConnectionFactoryProvider,
} from '../../src/core/platform/providers';
import { webCryptoRandom } from '../../src/core/platform/secure_random';
import type { ApiClientOptions } from '../../src/core/services/api/api_client';
import { AUTH_KEYS } from '../../src/core/services/auth/auth_service';
import { authControllerProvider } from '../../src/features/auth/providers/auth_provider';
import { authStateProvider } from '../../src/core/state/auth_state';
import { override, type AppStore, type AtomOverride } from '../../src/core/state/store';
import { fakePlatform, testStore, waitFor, type FakePlatform } from './app';

export { waitFor };

const made: string[] = [];
// Benchmarks and tools import this too, outside a test run.
if (typeof afterAll === 'function') {
  afterAll(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
}

/** A fresh folder under the system's temporary directory, removed after the test file. */
export function tempDir(prefix = 'pellora-db-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** The in-memory platform plus real files and real SQLCipher connections in `dir`. */
export interface DbPlatform extends FakePlatform {
  dir: string;
  files: NodeFiles;
  sqlConnections: NodeSqlConnectionFactory;
}

export function dbPlatform(dir: string = tempDir(), sql: NodeSqlOptions = {}): DbPlatform {
  return {
    ...fakePlatform(),
    dir,
    files: new NodeFiles(dir),
    sqlConnections: new NodeSqlConnectionFactory(sql),
  };
}

export function databasePorts(platform: DbPlatform): DatabasePorts {
  return {
    secureStorage: platform.secureStorage,
    random: webCryptoRandom,
    files: platform.files,
    sqlConnections: platform.sqlConnections,
    clock: platform.clock,
  };
}

/** Where user `userId`'s database file lives on `platform`. */
export function databaseFile(platform: DbPlatform, userId: number): string {
  return join(platform.dir, databaseFileName(userId));
}

/** A real SQLCipher database of user `userId` in a fresh folder (closed after each test file by the caller). */
export function openTestDatabase(
  userId = 7,
  platform: DbPlatform = dbPlatform(),
): { database: AppDatabase; platform: DbPlatform; file: string } {
  const database = AppDatabase.forUser(userId, databasePorts(platform));
  return { database, platform, file: databaseFile(platform, userId) };
}

/** The overrides that wire the database ports of `platform` into a store. */
export function dbOverrides(platform: DbPlatform): AtomOverride[] {
  return [
    override(filesProvider, platform.files),
    override(sqlConnectionFactoryProvider, platform.sqlConnections),
    override(secureRandomProvider, webCryptoRandom),
  ];
}

/** A store wired to `platform` (database ports included), optionally pointed at a test server. */
export function dbTestStore(
  platform: DbPlatform = dbPlatform(),
  api: ApiClientOptions = {},
  extra: readonly AtomOverride[] = [],
): AppStore {
  return testStore(platform, api, [...dbOverrides(platform), ...extra]);
}

/**
 * A store signed in as `userId` from a stored session (no server needed), so
 * `appDatabaseProvider` yields that user's real SQLCipher database.
 */
export async function signedInDbStore(
  userId = 7,
  platform: DbPlatform = dbPlatform(),
  api: ApiClientOptions = {},
  extra: readonly AtomOverride[] = [],
): Promise<{ store: AppStore; platform: DbPlatform }> {
  await platform.secureStorage.setItem(AUTH_KEYS.token, `test-token-${userId}`);
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(userId));
  const store = dbTestStore(platform, api, extra);
  store.get(authControllerProvider);
  await waitFor(() => store.get(authStateProvider).kind !== 'unknown');
  return { store, platform };
}

/**
 * Gives every test of the file a store signed in as user 7 with a real
 * database, and closes that database afterwards. Hooks the file declares
 * before this call run before the sign-in.
 */
export function signedInDbStoreEachTest(
  ready: (signedIn: { store: AppStore; platform: DbPlatform }) => void,
): void {
  let store: AppStore;
  beforeEach(async () => {
    const signedIn = await signedInDbStore(7);
    store = signedIn.store;
    ready(signedIn);
  });
  afterEach(async () => {
    await store.get(appDatabaseProvider).close();
  });
}
