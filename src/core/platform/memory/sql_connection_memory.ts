import type { Database, SqlJsStatic } from 'sql.js';
import {
  runInTransaction,
  SqliteError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql_connection';
import { sqliteCodeFromMessage } from '../sqlite_codes';

type Bindable = number | string | Uint8Array | null;

function bindable(params: readonly SqlValue[] | undefined): Bindable[] {
  return (params ?? []).map((p) => (typeof p === 'bigint' ? Number(p) : p));
}

function wrap(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof SqliteError) return e;
  const code = sqliteCodeFromMessage(e.message);
  if (code == null) return e;
  const err = new SqliteError(e.message, code);
  (err as { cause?: unknown }).cause = e;
  return err;
}

function guard<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(wrap(e));
  }
}

class MemorySqlConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly db: Database) {}

  private rows<T>(
    sql: string,
    params: readonly SqlValue[] | undefined,
    read: (s: ReturnType<Database['prepare']>) => T,
  ): T[] {
    if (this.closed) throw new Error('The connection is closed');
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(bindable(params));
      const out: T[] = [];
      while (stmt.step()) out.push(read(stmt));
      return out;
    } finally {
      stmt.free();
    }
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return guard(() => {
      this.rows(sql, params, () => null);
      const changes = this.db.getRowsModified();
      const id = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
      return { changes, lastInsertRowId: Number(id ?? 0) };
    });
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return guard(() => this.rows(sql, params, (s) => s.getAsObject() as SqlRow));
  }

  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return guard(() => this.rows(sql, params, (s) => s.get() as SqlValue[]));
  }

  exec(script: string): Promise<void> {
    return guard(() => {
      if (this.closed) throw new Error('The connection is closed');
      this.db.exec(script);
    });
  }

  transaction<T>(body: () => Promise<T>): Promise<T> {
    return runInTransaction(this, body, () => this.db.exec('ROLLBACK'));
  }

  async close(): Promise<void> {
    // The database itself stays for the tab's life: the same user signing in
    // again finds their rows, as on the phone.
    this.closed = true;
  }
}

/**
 * The browser build's databases: sql.js in memory, one per file name for the
 * life of the tab, never written to the desktop's disk. Nothing is at rest, so
 * the key is not used (sql.js has no SQLCipher).
 */
export class MemorySqlConnectionFactory implements SqlConnectionFactory {
  private sqlJs: Promise<SqlJsStatic> | null = null;
  private readonly databases = new Map<string, Database>();

  constructor(private readonly load: () => Promise<SqlJsStatic>) {}

  async open(path: string): Promise<SqlConnection> {
    if (!this.sqlJs) {
      this.sqlJs = this.load();
      this.sqlJs.catch(() => {
        this.sqlJs = null;
      });
    }
    const SQL = await this.sqlJs;
    let db = this.databases.get(path);
    if (!db) {
      db = new SQL.Database();
      this.databases.set(path, db);
    }
    return new MemorySqlConnection(db);
  }
}
