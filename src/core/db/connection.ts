import type { Clock } from '../platform/clock';
import { joinPath, type Files } from '../platform/files';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import {
  SQLITE_CORRUPT,
  SQLITE_NOTADB,
  SqliteError,
  type SqlConnection,
  type SqlConnectionFactory,
} from '../platform/sql_connection';
import { DatabaseKey } from './database_key';
import { quietly } from '../utils/quietly';

/** The platform facilities a user's database is opened with. */
export interface DatabasePorts {
  secureStorage: SecureStorage;
  random: SecureRandom;
  files: Files;
  sqlConnections: SqlConnectionFactory;
  clock: Clock;
}

export function databaseFileName(userId: number): string {
  return `pellora_u${userId}.sqlite`;
}

const COMPANIONS = ['', '-wal', '-shm', '-journal'] as const;

/** Where a file set aside at `timeMs` goes, for one companion suffix ('' for the file itself). */
export function setAsideName(file: string, timeMs: number, suffix: string): string {
  const base = file.endsWith('.sqlite') ? file.slice(0, -'.sqlite'.length) : file;
  return `${base}.unreadable-${timeMs}.sqlite${suffix}`;
}

/** The probe's failures that no later opening of the file could get past. */
const UNREADABLE = new Set([SQLITE_NOTADB, SQLITE_CORRUPT]);

/**
 * Moves `file` and its companions aside when the key cannot read it (SQLCipher
 * reports SQLITE_NOTADB for a wrong key and for a plain SQLite file alike) or
 * when it is damaged (SQLITE_CORRUPT: a file cut short, or a wrong-key file
 * whose hot journal cannot be rolled back), so that a fresh database takes its
 * place instead of every opening failing for good. Nothing is deleted. The
 * probe opens the file for writing, as the phone's driver does, so that a hot
 * journal is met here as it will be by the database's own connection. Any
 * other failure (a locked file above all) leaves the file alone; the
 * database's own connection will meet it again and fail.
 */
export async function setAsideIfUnreadable(
  file: string,
  key: string,
  ports: Pick<DatabasePorts, 'files' | 'sqlConnections' | 'clock'>,
): Promise<boolean> {
  const { files, sqlConnections, clock } = ports;
  if (!(await files.exists(file))) return false;
  let probe: SqlConnection | null = null;
  let failure: unknown = null;
  try {
    probe = await sqlConnections.open(file, { key });
    await probe.all('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    failure = e;
  } finally {
    await quietly('db.closeProbe', () => probe?.close());
  }
  if (failure == null) return false;
  if (!(failure instanceof SqliteError)) throw failure;
  if (!UNREADABLE.has(failure.primaryCode)) return false;
  const stamp = clock.nowMs();
  for (const suffix of COMPANIONS) {
    const from = file + suffix;
    if (await files.exists(from)) await files.rename(from, setAsideName(file, stamp, suffix));
  }
  return true;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * The one connection of a database object. It opens on the first statement,
 * runs the opening's own work (`prepare`: version handling and schema) before
 * anything else, and then hands the connection to one caller at a time, in
 * the order they asked. A failed opening stays failed: every later call fails
 * with the same error.
 */
export class DatabaseConnection {
  private opening: Promise<SqlConnection> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  /** Whether the opening has started (closing one that never opened does nothing). */
  get started(): boolean {
    return this.opening != null;
  }

  private connection(): Promise<SqlConnection> {
    if (!this.opening) {
      this.opening = this.open();
      this.opening.catch(() => undefined);
    }
    return this.opening;
  }

  /** Runs `work` with the connection once every earlier caller is done with it. */
  exclusive<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const result = this.tail.then(async () => work(await this.connection()));
    // A failed work fails its own caller; the ones queued behind it still run.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The connection's own way to let its thread run (none for one that never opened). */
  async yieldThread(): Promise<void> {
    const connection = await this.opening?.catch(() => null);
    await connection?.yieldThread?.();
  }

  /** Ends the connection after the work already queued; waits for an opening in progress. */
  async close(): Promise<void> {
    if (this.closed) return;
    const pending = this.tail;
    this.closed = true;
    await pending;
    if (!this.opening) return;
    const connection = await this.opening.catch(() => null);
    await connection?.close();
  }
}

/**
 * A write-ahead journal with full sync: every commit is on disk when it
 * returns, as with the rollback journal, but costs one sync instead of
 * several, which the sync engine's commit per chunk pays many times over.
 * Its companions (-wal, -shm) are set aside with the file.
 */
export const JOURNAL_SETTINGS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

/**
 * The user's database connection, opened lazily: the key, the file in the
 * documents directory, the set-aside check, then the connection itself keyed
 * first and prepared by `prepare` before any caller's statement.
 */
export function openEncryptedDatabase(
  userId: number,
  ports: DatabasePorts,
  prepare: (connection: SqlConnection) => Promise<void> = async () => undefined,
): DatabaseConnection {
  return new DatabaseConnection(async () => {
    const key = await DatabaseKey.getOrCreate(ports.secureStorage, ports.random);
    const file = joinPath(await ports.files.documentsDirectory(), databaseFileName(userId));
    await setAsideIfUnreadable(file, key, ports);
    const connection = await ports.sqlConnections.open(file, { key });
    try {
      await connection.exec(JOURNAL_SETTINGS);
      await prepare(connection);
    } catch (e) {
      await quietly('db.closeUnprepared', () => connection.close());
      throw e;
    }
    return connection;
  });
}
