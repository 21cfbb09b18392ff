import { SqliteError } from './sql_connection';

// SQLite's primary result codes by name; drivers that report only the name
// (better-sqlite3: "SQLITE_NOTADB", "SQLITE_CONSTRAINT_UNIQUE") are mapped here.
const PRIMARY: Record<string, number> = {
  ERROR: 1,
  INTERNAL: 2,
  PERM: 3,
  ABORT: 4,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  READONLY: 8,
  INTERRUPT: 9,
  IOERR: 10,
  CORRUPT: 11,
  NOTFOUND: 12,
  FULL: 13,
  CANTOPEN: 14,
  PROTOCOL: 15,
  EMPTY: 16,
  SCHEMA: 17,
  TOOBIG: 18,
  CONSTRAINT: 19,
  MISMATCH: 20,
  MISUSE: 21,
  NOLFS: 22,
  AUTH: 23,
  FORMAT: 24,
  RANGE: 25,
  NOTADB: 26,
  NOTICE: 27,
  WARNING: 28,
};

const EXTENDED: Record<string, number> = {
  CONSTRAINT_CHECK: 275,
  CONSTRAINT_FOREIGNKEY: 787,
  CONSTRAINT_NOTNULL: 1299,
  CONSTRAINT_PRIMARYKEY: 1555,
  CONSTRAINT_UNIQUE: 2067,
  BUSY_SNAPSHOT: 517,
  BUSY_TIMEOUT: 773,
  CANTOPEN_ISDIR: 526,
  READONLY_DBMOVED: 1032,
};

/** The numeric code for a name such as "SQLITE_CONSTRAINT_UNIQUE", or null. */
export function sqliteCodeFromName(name: string): number | null {
  if (!name.startsWith('SQLITE_')) return null;
  const rest = name.slice('SQLITE_'.length);
  if (rest in EXTENDED) return EXTENDED[rest];
  if (rest in PRIMARY) return PRIMARY[rest];
  const primary = PRIMARY[rest.split('_')[0]];
  return primary ?? null;
}

/** Wraps a driver error that carries a SQLite code name; anything else is returned unchanged. */
export function toSqliteError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  const name = (e as { code?: unknown } | null)?.code;
  if (typeof name === 'string') {
    const code = sqliteCodeFromName(name);
    if (code != null) {
      const err = new SqliteError((e as Error).message, code);
      (err as { cause?: unknown }).cause = e;
      return err;
    }
  }
  return e;
}

const MESSAGE_CODES: [RegExp, number][] = [
  [/file is not a database/i, 26],
  [/database disk image is malformed/i, 11],
  [/database or disk is full/i, 13],
  [/database is locked/i, 5],
  [/database table is locked/i, 6],
  [/unable to open database/i, 14],
  [/UNIQUE constraint failed/i, 2067],
  [/NOT NULL constraint failed/i, 1299],
  [/CHECK constraint failed/i, 275],
  [/constraint failed/i, 19],
];

/** The code for a driver that gives only SQLite's message text, or null when the text is not known. */
export function sqliteCodeFromMessage(message: string): number | null {
  return MESSAGE_CODES.find(([re]) => re.test(message))?.[1] ?? null;
}
