import type { Database, SqlJsStatic } from 'sql.js';
import {
  firstKeyword,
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

/**
 * Where the browser keeps the image of each database between visits (the
 * browser's own persistent storage). Without one, databases last as long as
 * the tab.
 */
export interface DatabaseImageStore {
  load(path: string): Promise<Uint8Array | null>;
  save(path: string, image: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * One database of the factory and the saving of its image: after every write
 * that is not inside a transaction, and after every commit, the whole image
 * is stored once the current task has finished (writes close together are
 * saved together). An image is never taken inside a transaction, so a stored
 * image always holds whole transactions.
 */
class HeldDatabase {
  private dirty = false;
  private depth = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private forgotten = false;

  constructor(
    readonly db: Database,
    private readonly path: string,
    private readonly images: DatabaseImageStore | null,
  ) {}

  wrote(): void {
    if (!this.images || this.forgotten) return;
    this.dirty = true;
    if (this.depth === 0) this.schedule();
  }

  begin(): void {
    this.depth += 1;
  }

  end(): void {
    this.depth -= 1;
    if (this.depth === 0 && this.dirty) this.schedule();
  }

  private schedule(): void {
    if (this.timer != null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, 0);
  }

  private flush(): void {
    const images = this.images;
    if (!images || this.forgotten || this.depth > 0 || !this.dirty) return;
    this.dirty = false;
    let image: Uint8Array;
    try {
      image = this.db.export();
    } catch {
      return;
    }
    // Saves run one after another, so an older image never lands over a newer one.
    this.saving = this.saving.then(() => images.save(this.path, image)).catch(() => undefined);
  }

  /** Waits for the saves already started (tests, and removal). */
  settled(): Promise<void> {
    return this.saving;
  }

  /** Stops saving this database; what was stored is removed by the caller. */
  async forget(): Promise<void> {
    this.forgotten = true;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    await this.saving;
  }
}

/** Statements that cannot change the database, so need no save after them. */
function readsOnly(sql: string): boolean {
  const verb = firstKeyword(sql);
  return verb === 'select' || verb === 'explain';
}

class MemorySqlConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly held: HeldDatabase) {}

  private get db(): Database {
    return this.held.db;
  }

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
      if (!readsOnly(sql)) this.held.wrote();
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
      try {
        this.db.exec(script);
      } finally {
        this.held.wrote();
      }
    });
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    this.held.begin();
    try {
      return await runInTransaction(this, body, () => this.db.exec('ROLLBACK'));
    } finally {
      this.held.end();
    }
  }

  async close(): Promise<void> {
    // The database itself stays for the tab's life: the same user signing in
    // again finds their rows, as on the phone.
    this.closed = true;
  }
}

/**
 * The browser build's databases: sql.js in memory, one per file name, each
 * loaded from the image store at its first opening and saved back to it after
 * every committed change. The key is not used (sql.js has no SQLCipher), so
 * what the store keeps is plain SQLite: `forget` removes a user's copy.
 */
export class MemorySqlConnectionFactory implements SqlConnectionFactory {
  private sqlJs: Promise<SqlJsStatic> | null = null;
  private readonly databases = new Map<string, Promise<HeldDatabase>>();
  /** Stored images being removed; an opening of the same path waits for its removal. */
  private readonly removals = new Map<string, Promise<void>>();

  constructor(
    private readonly load: () => Promise<SqlJsStatic>,
    private readonly images: DatabaseImageStore | null = null,
  ) {}

  private engine(): Promise<SqlJsStatic> {
    if (!this.sqlJs) {
      this.sqlJs = this.load();
      this.sqlJs.catch(() => {
        this.sqlJs = null;
      });
    }
    return this.sqlJs;
  }

  private held(path: string): Promise<HeldDatabase> {
    let held = this.databases.get(path);
    if (!held) {
      held = (async () => {
        const SQL = await this.engine();
        await this.removals.get(path);
        // An unreadable store (private browsing, storage switched off) leaves the tab's own copy.
        const image = await this.images?.load(path).catch(() => null);
        let db: Database;
        try {
          db = new SQL.Database(image ?? undefined);
          db.exec('SELECT count(*) FROM sqlite_master');
        } catch {
          // An image that is not a database is dropped rather than failing every statement.
          db = new SQL.Database();
        }
        return new HeldDatabase(db, path, this.images);
      })();
      this.databases.set(path, held);
      held.catch(() => {
        if (this.databases.get(path) === held) this.databases.delete(path);
      });
    }
    return held;
  }

  async open(path: string): Promise<SqlConnection> {
    return new MemorySqlConnection(await this.held(path));
  }

  /** Waits until every save started so far has been stored. */
  async settled(): Promise<void> {
    const all = await Promise.all([...this.databases.values()].map((h) => h.catch(() => null)));
    await Promise.all(all.map((h) => h?.settled()));
  }

  /**
   * Drops the database at `path` and its stored image: the next opening
   * starts empty. Connections still open keep working on the dropped copy,
   * which is never saved again.
   */
  forget(path: string): Promise<void> {
    const held = this.databases.get(path);
    this.databases.delete(path);
    const removal = (async () => {
      // Only the order matters here: an earlier removal that failed has failed its own caller.
      await this.removals.get(path)?.catch(() => undefined);
      await (await held?.catch(() => null))?.forget();
      await this.images?.remove(path);
    })();
    this.removals.set(path, removal);
    const done = () => {
      if (this.removals.get(path) === removal) this.removals.delete(path);
    };
    removal.then(done, done);
    return removal;
  }
}
