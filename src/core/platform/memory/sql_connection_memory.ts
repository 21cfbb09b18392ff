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
  /** The paths of every stored image. */
  paths(): Promise<string[]>;
  /**
   * Marks `path` as open in this tab until the returned release is called;
   * waits while another tab is removing its image.
   */
  use(path: string): Promise<() => void>;
  /** Removes the image at `path` unless a tab has it open; gives whether it did. */
  removeUnused(path: string): Promise<boolean>;
}

/** When a database's image is stored after its commits. */
export interface ImageSaving {
  /** Quiet time after the last commit before the image is taken. */
  quietMs: number;
  /** The longest a commit waits for its save while commits keep coming. */
  longestMs: number;
}

/**
 * Taking an image copies the whole database (tens of MB for a member with a
 * phone book imported) on the page's own thread, so it waits until the work
 * has settled: a burst of commits, a whole pull, is stored once.
 */
export const SETTLED_SAVING: ImageSaving = { quietMs: 1000, longestMs: 10_000 };

/**
 * One database of the factory and the saving of its image. A commit (or a
 * write outside a transaction) marks the database changed; once no commit
 * has come for a quiet while, or a commit has waited the longest while, the
 * whole image is taken and stored. One save is in flight at a time; a
 * commit that lands meanwhile is saved by the next one. An image is never
 * taken inside a transaction, so a stored image always holds whole
 * transactions.
 */
class HeldDatabase {
  private changed = false;
  /** A transaction is open on the connection: an image taken now would hold half of it. */
  private open = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the oldest commit not yet in an image was made. */
  private waitingSince: number | null = null;
  private inFlight: Promise<void> | null = null;
  /** Asked to save at once (the page is going away): the next chance is taken without waiting. */
  private urgent = false;
  /** Callers of `saveNow` waiting for the save that holds what had changed when they asked. */
  private waiting: (() => void)[] = [];
  private forgotten = false;

  constructor(
    readonly db: Database,
    private readonly path: string,
    private readonly images: DatabaseImageStore | null,
    private readonly saving: ImageSaving,
    /** Tells other tabs this tab no longer has the database open. */
    readonly release: () => void,
  ) {}

  wrote(): void {
    if (!this.images || this.forgotten) return;
    this.changed = true;
    if (!this.open) this.schedule();
  }

  /**
   * Follows the connection's BEGIN, COMMIT and ROLLBACK, whoever sends them
   * (the query builder sends its own): a transaction may wait on other work
   * between its statements, and no image may be taken until it has ended.
   */
  ran(sql: string, succeeded: boolean): void {
    const verb = firstKeyword(sql);
    if (verb === 'begin') {
      if (succeeded) this.open = true;
      return;
    }
    const rollback = verb === 'rollback' && !/^\s*rollback\s+(?:transaction\s+)?to\b/i.test(sql);
    // A failed ROLLBACK means no transaction was open any more; a failed COMMIT leaves it open.
    if (!rollback && !((verb === 'commit' || verb === 'end') && succeeded)) return;
    this.open = false;
    if (!this.changed || !this.images || this.forgotten) return;
    // The page is going away: the commit that just ended is stored before anything else runs
    // (once the statement's own result has been read: taking an image reopens the database).
    if (this.urgent) queueMicrotask(() => this.flush());
    else this.schedule();
  }

  private schedule(): void {
    const now = Date.now();
    this.waitingSince ??= now;
    const delay = this.urgent
      ? 0
      : Math.max(0, Math.min(this.saving.quietMs, this.waitingSince + this.saving.longestMs - now));
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, delay);
  }

  private flush(): void {
    const images = this.images;
    // Inside a transaction its end asks again; during a save, the save's end does.
    if (!images || this.forgotten || this.open || !this.changed || this.inFlight) return;
    let image: Uint8Array;
    try {
      image = this.db.export();
    } catch {
      // Nothing can be stored until the next commit asks again; nobody is left waiting for it.
      for (const done of this.waiting.splice(0)) done();
      return;
    }
    this.changed = false;
    this.waitingSince = null;
    this.urgent = false;
    const waiting = this.waiting.splice(0);
    this.inFlight = images
      .save(this.path, image)
      .catch(() => undefined)
      .then(() => {
        this.inFlight = null;
        for (const done of waiting) done();
        if (!this.changed || this.open || this.forgotten) return;
        if (this.urgent) this.flush();
        else this.schedule();
      });
  }

  /** Stores what changed as soon as no transaction is open and no save is in flight, without waiting for quiet. */
  async saveNow(): Promise<void> {
    if (this.images && !this.forgotten && this.changed) {
      this.urgent = true;
      const stored = new Promise<void>((resolve) => this.waiting.push(resolve));
      if (!this.open && !this.inFlight) {
        if (this.timer != null) clearTimeout(this.timer);
        this.timer = null;
        this.flush();
      }
      await stored;
    }
    await this.settled();
  }

  /** Waits for the save in flight, and for the one it leaves due (tests, and removal). */
  async settled(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  /** Stops saving this database; what was stored is removed by the caller. */
  async forget(): Promise<void> {
    this.forgotten = true;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    for (const done of this.waiting.splice(0)) done();
    await this.settled();
  }
}

/** A later task of the event loop; a message, which the browser does not hold back as it does nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
    let succeeded = false;
    try {
      const stmt = this.db.prepare(sql);
      try {
        stmt.bind(bindable(params));
        const out: T[] = [];
        while (stmt.step()) out.push(read(stmt));
        succeeded = true;
        return out;
      } finally {
        stmt.free();
        if (!readsOnly(sql)) this.held.wrote();
      }
    } finally {
      this.held.ran(sql, succeeded);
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

  transaction<T>(body: () => Promise<T>): Promise<T> {
    return runInTransaction(this, body, () => this.rows('ROLLBACK', [], () => null));
  }

  /** sql.js runs on the page's own thread: a long piece of work lets it paint between its pieces. */
  yieldThread(): Promise<void> {
    return nextTask();
  }

  async close(): Promise<void> {
    // The database itself stays for the tab's life: the same user signing in
    // again finds their rows, as on the phone.
    this.closed = true;
  }
}

/**
 * The browser build's databases: sql.js in memory, one per file name, each
 * loaded from the image store at its first opening and saved back to it once
 * its commits have settled (`saveNow` when the page goes away). The key is not used (sql.js has no SQLCipher), so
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
    private readonly saving: ImageSaving = SETTLED_SAVING,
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
        // Other tabs leave the image of a database open here alone.
        const release = (await this.images?.use(path).catch(() => null)) ?? (() => undefined);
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
        return new HeldDatabase(db, path, this.images, this.saving, release);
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

  private async everyHeld(): Promise<HeldDatabase[]> {
    const all = await Promise.all([...this.databases.values()].map((h) => h.catch(() => null)));
    return all.filter((h): h is HeldDatabase => h !== null);
  }

  /** Waits until every save started so far has been stored. */
  async settled(): Promise<void> {
    await Promise.all((await this.everyHeld()).map((h) => h.settled()));
  }

  /**
   * Stores every changed database now, or right after its open transaction
   * commits: the page is being hidden or closed, and may not come back.
   */
  async saveNow(): Promise<void> {
    await Promise.all((await this.everyHeld()).map((h) => h.saveNow()));
  }

  /**
   * Removes the stored images of every database but those at `keep`, except
   * those open in this tab or in another one: what is left behind by a
   * session that ended with its tab, not signed out, is plain SQLite on the
   * desktop's disk. Gives the paths it removed.
   */
  async removeStoredExcept(keep: readonly string[]): Promise<string[]> {
    const images = this.images;
    if (!images) return [];
    const removed: string[] = [];
    for (const path of await images.paths()) {
      if (keep.includes(path) || this.databases.has(path) || this.removals.has(path)) continue;
      // An opening of the same path meanwhile waits for this, and then starts empty.
      const removal = images.removeUnused(path).then((gone) => {
        if (gone) removed.push(path);
      });
      this.removals.set(path, removal);
      const done = () => {
        if (this.removals.get(path) === removal) this.removals.delete(path);
      };
      removal.then(done, done);
      await removal;
    }
    return removed;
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
      const dropped = await held?.catch(() => null);
      await dropped?.forget();
      try {
        await this.images?.remove(path);
      } finally {
        dropped?.release();
      }
    })();
    this.removals.set(path, removal);
    const done = () => {
      if (this.removals.get(path) === removal) this.removals.delete(path);
    };
    removal.then(done, done);
    return removal;
  }
}
