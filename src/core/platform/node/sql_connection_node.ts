import Database from 'better-sqlite3-multiple-ciphers';
import {
  rawKeyStatement,
  runInTransaction,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql_connection';
import { toSqliteError } from '../sqlite_codes';

type Db = InstanceType<typeof Database>;

export interface NodeOpenOptions extends SqlOpenOptions {
  /**
   * A passphrase instead of a raw key: SQLCipher derives the key from it
   * (PBKDF2, slow on purpose). Only benchmarks use it, as the baseline the
   * raw key is measured against.
   */
  passphrase?: string;
}

export interface NodeSqlOptions {
  /** How long a statement waits for another connection's lock (better-sqlite3's default is 5 s). */
  busyTimeoutMs?: number;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) return Buffer.from(p);
    return p;
  });
}

function guard<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(toSqliteError(e));
  }
}

/**
 * A connection on better-sqlite3-multiple-ciphers in SQLCipher 4 mode, so the
 * files it writes are the ones the phone's SQLCipher reads. For tests,
 * benchmarks and tools; the app itself never imports it.
 */
const STATEMENT_CACHE_SIZE = 200;

export class NodeSqlConnection implements SqlConnection {
  private closed = false;

  private constructor(private readonly db: Db) {}

  static openSync(path: string, options: NodeOpenOptions, sql: NodeSqlOptions = {}): NodeSqlConnection {
    let db: Db | null = null;
    try {
      db = new Database(path, {
        timeout: sql.busyTimeoutMs ?? 5000,
        readonly: options.readOnly === true,
        fileMustExist: options.readOnly === true,
      });
      if (options.key != null || options.passphrase != null) {
        db.pragma("cipher='sqlcipher'");
        db.pragma('legacy=4');
        if (options.passphrase != null) {
          // A pragma takes no parameters; the text is quoted as an SQL string literal.
          const quoted = `'${options.passphrase.replace(/'/g, "''")}'`;
          db.exec(`PRAGMA key = ${quoted};`);
        } else {
          db.exec(rawKeyStatement(options.key as string));
        }
      }
      return new NodeSqlConnection(db);
    } catch (e) {
      try {
        db?.close();
      } catch {}
      throw toSqliteError(e);
    }
  }

  // Compiling a statement costs more than running a small one, and the app
  // sends the same few shapes over and over (each chunk of a sync pass).
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  private prepare(sql: string) {
    if (this.closed) throw new Error('The connection is closed');
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare<unknown[]>(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return guard(() => {
      const r = this.prepare(sql).run(...bindable(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    });
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return [];
      }
      return stmt.raw(false).all(...bindable(params)) as SqlRow[];
    });
  }

  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return [];
      }
      return stmt.raw(true).all(...bindable(params)) as SqlValue[][];
    });
  }

  exec(script: string): Promise<void> {
    return guard(() => {
      if (this.closed) throw new Error('The connection is closed');
      this.db.exec(script);
    });
  }

  transaction<T>(body: () => Promise<T>): Promise<T> {
    return runInTransaction(this, body, () => {
      if (!this.closed && this.db.inTransaction) this.db.exec('ROLLBACK');
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }
}

/** Opens Node connections: plain or SQLCipher files on the local disk. */
export class NodeSqlConnectionFactory implements SqlConnectionFactory {
  constructor(private readonly options: NodeSqlOptions = {}) {}

  async open(path: string, options: NodeOpenOptions): Promise<SqlConnection> {
    return NodeSqlConnection.openSync(path, options, this.options);
  }
}
