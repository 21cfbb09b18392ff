/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** A row read by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement (0 for statements that change none). */
  changes: number;
  lastInsertRowId: number;
}

// Primary result codes the app itself looks at.
export const SQLITE_BUSY = 5;
export const SQLITE_CORRUPT = 11;
export const SQLITE_FULL = 13;
export const SQLITE_LOCKED = 6;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_CONSTRAINT = 19;
export const SQLITE_NOTADB = 26;

/** The SQLite error behind `e` (the query builder wraps driver errors in its own, with the cause kept). */
export function sqliteErrorOf(e: unknown): SqliteError | null {
  for (let cur = e, depth = 0; cur != null && depth < 5; depth++) {
    if (cur instanceof SqliteError) return cur;
    cur = (cur as { cause?: unknown }).cause;
  }
  return null;
}

/** A failure reported by SQLite itself, with its result code as a number. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The extended result code (equal to the primary code when only that is known). */
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  /** The primary result code: the low 8 bits of the extended one. */
  get primaryCode(): number {
    return this.code & 0xff;
  }
}

/**
 * One open connection to one database file. Calls are not queued here: the
 * owner serialises them (the database object runs every statement in order).
 */
export interface SqlConnection {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and returns its rows as arrays in column order. */
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs a script of statements without parameters. */
  exec(script: string): Promise<void>;
  /** Runs `body` between BEGIN and COMMIT, rolling back when it throws. */
  transaction<T>(body: () => Promise<T>): Promise<T>;
  /**
   * For a connection whose statements run on the app's own thread: resolves
   * in a later task, so that the thread can handle input and paint between
   * the pieces of a long piece of work. Left out where statements run apart.
   */
  yieldThread?(): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /**
   * The raw key: 64 lower-case hexadecimal digits, given to SQLCipher as the
   * first statement. Null opens the file without encryption (the browser
   * build's in-memory database, benchmarks' baseline).
   */
  key: string | null;
  /**
   * Open without writing anything, not even on close: a read-write close may
   * fold or delete companion files (-wal, -shm) of a file it could not read.
   * Adapters whose library cannot open read-only ignore it.
   */
  readOnly?: boolean;
}

/** Opens connections; the file is created when missing. */
export interface SqlConnectionFactory {
  open(path: string, options: SqlOpenOptions): Promise<SqlConnection>;
}

const RAW_KEY = /^[0-9a-f]{64}$/;

/**
 * SQLCipher's raw-key statement. The key is checked first because it is
 * written into the statement's text (a pragma takes no parameters).
 */
export function rawKeyStatement(key: string): string {
  if (!RAW_KEY.test(key)) throw new Error('The database key is not 64 lower-case hexadecimal digits');
  return `PRAGMA key = "x'${key}'";`;
}

/** The first keyword of a statement, lower-cased ('' for none). */
export function firstKeyword(sql: string): string {
  const m = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*([A-Za-z]+)/.exec(sql);
  return m ? m[1].toLowerCase() : '';
}

/**
 * Runs `body` between BEGIN and COMMIT on `connection`. On a failure `rollBack` undoes what it can
 * (a failure of its own is dropped) and the first failure is rethrown.
 */
export async function runInTransaction<T>(
  connection: Pick<SqlConnection, 'run'>,
  body: () => Promise<T>,
  rollBack: () => unknown,
): Promise<T> {
  await connection.run('BEGIN');
  try {
    const result = await body();
    await connection.run('COMMIT');
    return result;
  } catch (e) {
    try {
      await rollBack();
    } catch {}
    throw e;
  }
}
