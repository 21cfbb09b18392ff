import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import {
  rawKeyStatement,
  runInTransaction,
  SqliteError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql_connection';
import { sqliteCodeFromMessage, sqliteCodeFromName } from '../sqlite_codes';
import { quietly } from '../../utils/quietly';

/**
 * expo-sqlite reports errors as text ("Error code N: message", where the
 * native side has been seen to write N as a raw character instead of digits),
 * so the code is read back from the text, falling back to the message.
 */
export function deviceSqliteError(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const message = e.message;
  const m = /Error code (\d+|[\s\S]):/.exec(message);
  let code: number | null = null;
  if (m) code = /^\d+$/.test(m[1]) ? Number(m[1]) : m[1].charCodeAt(0);
  if (code == null) {
    const named = /SQLITE_[A-Z_]+/.exec(message);
    if (named) code = sqliteCodeFromName(named[0]);
  }
  if (code == null) code = sqliteCodeFromMessage(message);
  if (code == null) return e;
  const err = new SqliteError(message, code);
  (err as { cause?: unknown }).cause = e;
  return err;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw deviceSqliteError(e);
  }
}

function bindable(params: readonly SqlValue[] | undefined): SQLiteBindValue[] {
  return (params ?? []).map((p) => (typeof p === 'bigint' ? Number(p) : p));
}

/** A connection on expo-sqlite built with SQLCipher; its statements run on the native side's own thread. */
class DeviceSqlConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return guard(async () => {
      const r = await this.db.runAsync(sql, bindable(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    });
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return guard(() => this.db.getAllAsync<SqlRow>(sql, bindable(params)));
  }

  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return guard(async () => {
      const stmt = await this.db.prepareAsync(sql);
      try {
        const result = await stmt.executeForRawResultAsync<SqlRow>(bindable(params));
        return (await result.getAllAsync()) as SqlValue[][];
      } finally {
        await stmt.finalizeAsync();
      }
    });
  }

  exec(script: string): Promise<void> {
    return guard(() => this.db.execAsync(script));
  }

  transaction<T>(body: () => Promise<T>): Promise<T> {
    return runInTransaction(this, body, async () => {
      if (await this.db.isInTransactionAsync()) await this.db.execAsync('ROLLBACK');
    });
  }

  close(): Promise<void> {
    return guard(() => this.db.closeAsync());
  }
}

function split(path: string): { directory: string; name: string } {
  const i = path.lastIndexOf('/');
  return { directory: path.slice(0, i), name: path.slice(i + 1) };
}

export class DeviceSqlConnectionFactory implements SqlConnectionFactory {
  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const { directory, name } = split(path);
    // A new connection each time: the probe and the database's own connection
    // must not share one from expo-sqlite's cache.
    const db = await guard(() => openDatabaseAsync(name, { useNewConnection: true }, directory));
    try {
      if (options.key != null) await guard(() => db.execAsync(rawKeyStatement(options.key as string)));
    } catch (e) {
      await quietly('sql.closeAfterKeyFailure', () => db.closeAsync());
      throw e;
    }
    return new DeviceSqlConnection(db);
  }
}
