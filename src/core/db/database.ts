import type { ExtractTablesWithRelations } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SQLiteTransaction } from 'drizzle-orm/sqlite-core';
import {
  clockProvider,
  filesProvider,
  secureRandomProvider,
  secureStorageProvider,
  sqlConnectionFactoryProvider,
} from '../platform/providers';
import {
  firstKeyword,
  type SqlConnection,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../platform/sql_connection';
import { userScopedAtom } from '../state/user_scoped';
import { DatabaseConnection, openEncryptedDatabase, type DatabasePorts } from './connection';
import { migrate, SCHEMA_VERSION } from './migrations';
import { keepValuesOutOfErrors } from './statement_error';
import {
  ActivityLog,
  Confirmations,
  ContactPhones,
  Contacts,
  OrgEvents,
  OrgStages,
  Reminders,
  schema,
  SyncState,
} from './tables';
import { tableNameOf, TableUpdates, WatchQuery, writtenTable, type WatchedTable } from './watch';
import { quietly } from '../utils/quietly';

type Schema = typeof schema;
/** The typed query builder over the database's one connection. */
export type AppOrm = SqliteRemoteDatabase<Schema>;
/** The query builder inside `AppDatabase.transaction`. */
export type AppTransaction = SQLiteTransaction<
  'async',
  { rows?: unknown[] },
  Schema,
  ExtractTablesWithRelations<Schema>
>;

type Method = 'run' | 'all' | 'values' | 'get';

/** Takes the tables that committed writes changed. */
interface UpdateSink {
  notify(tables: Iterable<string>): void;
}

/** What the query builder's `run` gives back: the rows changed and the last inserted row id. */
export interface OrmRunResult extends SqlRunResult {
  rows: unknown[];
}

async function send(
  connection: SqlConnection,
  sql: string,
  params: SqlValue[],
  method: Method,
): Promise<{ rows: unknown[] } | OrmRunResult> {
  if (method === 'run') return { rows: [], ...(await connection.run(sql, params)) };
  const rows = await connection.values(sql, params);
  // The builder maps rows from arrays; `get` wants the one row itself.
  return method === 'get' ? { rows: rows[0] as unknown[] } : { rows };
}

keepValuesOutOfErrors();

function misuse(): never {
  throw new Error('Use AppDatabase.transaction: a transaction must hold the connection alone');
}

/**
 * One user's encrypted database. Every statement, transaction and watch
 * refresh goes through its one connection in order; the connection opens (and
 * creates or upgrades the schema) on the first statement.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  readonly schemaVersion = SCHEMA_VERSION;

  // Table handles.
  readonly contacts = Contacts;
  readonly contactPhones = ContactPhones;
  readonly activityLog = ActivityLog;
  readonly orgStages = OrgStages;
  readonly reminders = Reminders;
  readonly syncState = SyncState;
  readonly orgEvents = OrgEvents;
  readonly confirmations = Confirmations;

  /** The typed query builder; each statement is committed on its own. */
  readonly orm: AppOrm;
  /** Where this object reports the tables its committed writes changed. */
  private readonly sink: UpdateSink;
  /** The connection and written tables of the transaction now running, if any. */
  private inTransaction: { connection: SqlConnection; written: Set<string> } | null = null;
  private readonly txOrm = drizzle(
    async (sql, params, method) => {
      const current = this.inTransaction;
      if (!current) throw new Error('A transaction statement was sent after its transaction ended');
      if (firstKeyword(sql) === 'rollback' && !/\bsavepoint\b/i.test(sql)) {
        // SQLite may have rolled the transaction back itself (a full disk, a
        // trigger's RAISE); the builder's own ROLLBACK would then fail and its
        // error would take the place of the one that ended the transaction.
        await current.connection.run(sql).catch(() => undefined);
        return { rows: [] };
      }
      const result = await send(current.connection, sql, params as SqlValue[], method);
      const table = writtenTable(sql);
      if (table) current.written.add(table);
      return result;
    },
    { schema },
  );

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly updates: TableUpdates = new TableUpdates(),
    sink?: UpdateSink,
  ) {
    this.sink = sink ?? updates;
    this.orm = drizzle(
      (sql, params, method) =>
        this.connection.exclusive(async (c) => {
          const verb = firstKeyword(sql);
          if (verb === 'begin' || verb === 'savepoint') misuse();
          const result = await send(c, sql, params as SqlValue[], method);
          this.written(sql);
          return result;
        }),
      { schema },
    );
    // The builder's own transaction would send BEGIN as one queued statement
    // and let others in between; it goes through ours instead.
    const own = (body: (tx: AppTransaction) => Promise<unknown>) => this.transaction(body);
    (this.orm as unknown as { transaction: typeof own }).transaction = own;
  }

  /** The database of `userId`, opened on its first statement with the key from secure storage. */
  static forUser(userId: number, ports: DatabasePorts): AppDatabase {
    return new AppDatabase(openEncryptedDatabase(userId, ports, migrate));
  }

  private written(sql: string): void {
    const table = writtenTable(sql);
    if (table) this.sink.notify([table]);
  }

  /**
   * Runs `body` in one transaction that holds the connection alone: other
   * statements wait until it commits or rolls back. Watch queries on the
   * tables it wrote re-run once, after the commit. Inside, use only `tx`
   * (statements on the database itself would wait for the transaction).
   */
  transaction<T>(body: (tx: AppTransaction) => Promise<T>): Promise<T> {
    return this.connection
      .exclusive(async (c) => {
        const written = new Set<string>();
        // Transactions hold the connection one at a time, so one builder serves
        // them all; making one per transaction costs more than small ones do.
        this.inTransaction = { connection: c, written };
        try {
          const result = await this.txOrm.transaction(body);
          return { result, written };
        } finally {
          this.inTransaction = null;
        }
      })
      .then(({ result, written }) => {
        this.sink.notify(written);
        return result;
      });
  }

  /**
   * Runs `work` as one unit: it is given a view of this database (the same
   * connection, in the same order) whose committed writes tell the watch
   * queries nothing while `work` runs; once it ends, each watch on the tables
   * it wrote re-runs once. It ends the same way when `work` fails: what it
   * committed by then is shown. Writes made through this object meanwhile (a
   * screen's) are reported at once as ever. The view shares the connection,
   * so closing it closes the database.
   */
  async batchUpdates<T>(work: (db: AppDatabase) => Promise<T>): Promise<T> {
    const held = new Set<string>();
    const view = new AppDatabase(this.connection, this.updates, {
      notify: (tables) => {
        for (const t of tables) held.add(t);
      },
    });
    try {
      return await work(view);
    } finally {
      if (held.size > 0) this.sink.notify(held);
    }
  }

  /**
   * Lets the thread the statements run on do other work before the next
   * piece of a long task: where SQLite runs on the app's own thread (the
   * browser's sql.js) the page can handle input and paint; where statements
   * run on a worker, at once.
   */
  yieldThread(): Promise<void> {
    return this.connection.yieldThread();
  }

  /** A raw query with parameters; rows by column name. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.exclusive((c) => c.all(sql, params));
  }

  /** A raw statement with parameters; watch queries learn of the table it writes. */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.connection.exclusive((c) => c.run(sql, params));
    this.written(sql);
    return result;
  }

  /**
   * A query that re-runs after every committed write to one of `tables`
   * (once per transaction, once per `batchUpdates` unit), until unsubscribed.
   */
  watch<T>(tables: readonly WatchedTable[], query: () => Promise<T>): WatchQuery<T> {
    return new WatchQuery(this.updates, tables.map(tableNameOf), query, () => this.yieldThread());
  }

  /** Tells watch queries that tables changed by some other way than this object's statements. */
  notifyUpdates(tables: readonly WatchedTable[]): void {
    this.sink.notify(tables.map(tableNameOf));
  }

  /** Closes the connection after the work already asked for; nothing to do when it never opened. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

/**
 * The signed-in user's database; rebuilt for each user, and closed as soon
 * as the sign-in state moves away from that user.
 */
export const appDatabaseProvider = userScopedAtom(
  'appDatabaseProvider',
  (userId, get) =>
    AppDatabase.forUser(userId, {
      secureStorage: get(secureStorageProvider),
      random: get(secureRandomProvider),
      files: get(filesProvider),
      sqlConnections: get(sqlConnectionFactoryProvider),
      clock: get(clockProvider),
    }),
  (database) => {
    void quietly('db.close', () => database.close());
  },
);
