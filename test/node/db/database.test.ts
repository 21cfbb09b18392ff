/*
 * Checks the life of a user's encrypted database file: making its key, opening and reopening it,
 * moving an unreadable one aside, following the sign-in state, and closing. The tests work on real
 * files, and `keyed` opens a raw connection beside `AppDatabase` to prepare a file or to inspect
 * the result. Opening is lazy and happens with the first statement, so damaged files and the
 * stored key must be in place before the first query.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase, appDatabaseProvider } from '../../../src/core/db/database';
import { DatabaseKey } from '../../../src/core/db/database_key';
import { setAsideIfUnreadable } from '../../../src/core/db/connection';
import { NodeSqlConnection } from '../../../src/core/platform/node/sql_connection_node';
import { SqliteError, sqliteErrorOf, type SqlConnection } from '../../../src/core/platform/sql_connection';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import {
  databaseFile,
  databasePorts,
  dbPlatform,
  dbTestStore,
  openTestDatabase,
  signedInDbStore,
} from '../../support/db';

/**
 * Both keys have the form of a generated one, 64 lower-case hex digits: two characters repeated 32
 * times.
 */
const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);

/**
 * A null key opens the file as plain SQLite, which is how the unencrypted case is made.
 */
function keyed(file: string, key: string | null): NodeSqlConnection {
  return NodeSqlConnection.openSync(file, { key });
}

/**
 * Leaves out the objects SQLite makes for itself, such as automatic indexes, whose names start
 * with `sqlite_`.
 */
async function tableNames(c: SqlConnection): Promise<string[]> {
  const rows = await c.all(
    "SELECT name, type FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => `${r.type}:${r.name}`);
}

/**
 * Must stay in name order, as `tableNames` sorts by name and the comparison covers order too. A
 * table or index added to the schema has to be entered here at its place.
 */
const EXPECTED_OBJECTS = [
  'table:activity_log',
  'index:activity_log_contact_time',
  'table:confirmations',
  'table:contact_phones',
  'table:contacts',
  'table:org_events',
  'table:org_stages',
  'table:reminders',
  'table:sync_state',
];

describe('opening a user database', () => {
  it('makes and stores a key before the file exists, and creates the file encrypted at version 14', async () => {
    const platform = dbPlatform();
    const file = databaseFile(platform, 42);
    // Stays null if the key is never written, so the later check for false also proves that the
    // write took place.
    let fileExistedAtKeyWrite: boolean | null = null;
    // `bind` keeps the storage as `this` for the original method, which the replacement below
    // still calls.
    const setItem = platform.secureStorage.setItem.bind(platform.secureStorage);
    platform.secureStorage.setItem = async (k, v) => {
      // Looks before the key is written. If the file came first, a crash between the two steps
      // would leave it encrypted under a key that was never stored.
      if (k === DatabaseKey.storageKey) fileExistedAtKeyWrite = existsSync(file);
      return setItem(k, v);
    };
    const { database } = openTestDatabase(42, platform);
    expect(existsSync(file)).toBe(false);
    expect(await database.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    await database.close();

    const key = platform.secureStorage.values.get('db_encryption_key');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(fileExistedAtKeyWrite).toBe(false);
    expect(file.endsWith('pellora_u42.sqlite')).toBe(true);
    // A plain SQLite file begins with exactly these 16 bytes; in an encrypted one they must not be
    // readable.
    expect(readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');

    const c = keyed(file, key!);
    expect(await c.values('PRAGMA user_version')).toEqual([[14]]);
    expect(await tableNames(c)).toEqual(EXPECTED_OBJECTS);
    await c.close();
  });

  it('gives a second user a second file under the same key', async () => {
    const platform = dbPlatform();
    const first = openTestDatabase(1, platform).database;
    const second = openTestDatabase(2, platform).database;
    // Both databases open at once while no key is stored yet. If each made its own, one of the
    // files would not open under the stored key below.
    await Promise.all([first.query('SELECT 1'), second.query('SELECT 1')]);
    await Promise.all([first.close(), second.close()]);
    const key = platform.secureStorage.values.get(DatabaseKey.storageKey)!;
    for (const user of [1, 2]) {
      const c = keyed(databaseFile(platform, user), key);
      expect(await c.values('PRAGMA user_version')).toEqual([[14]]);
      await c.close();
    }
  });

  it('reopens an existing file under the stored key with its rows', async () => {
    const platform = dbPlatform();
    const a = openTestDatabase(5, platform).database;
    await a.orm.insert(a.contacts).values({ clientUuid: 'u1', name: 'Ruth' });
    await a.close();
    const b = openTestDatabase(5, platform).database;
    expect((await b.orm.select().from(b.contacts)).map((c) => c.name)).toEqual(['Ruth']);
    await b.close();
  });
});

describe('DatabaseKey.getOrCreate', () => {
  it('returns a stored key unchanged', async () => {
    const platform = dbPlatform();
    platform.secureStorage.values.set('db_encryption_key', KEY);
    await expect(
      DatabaseKey.getOrCreate(platform.secureStorage, databasePorts(platform).random),
    ).resolves.toBe(KEY);
  });

  it('gives overlapping callers on a fresh phone one and the same key', async () => {
    const platform = dbPlatform();
    const random = databasePorts(platform).random;
    // All three calls start before any has finished, so each could find the storage empty. They
    // have to share one creation, and the key they return must be the one that was stored.
    const keys = await Promise.all(
      [1, 2, 3].map(() => DatabaseKey.getOrCreate(platform.secureStorage, random)),
    );
    expect(new Set(keys).size).toBe(1);
    expect(platform.secureStorage.values.get('db_encryption_key')).toBe(keys[0]);
  });

  it('stores nothing and fails the opening when the key cannot be written', async () => {
    const platform = dbPlatform();
    platform.secureStorage.failWith = new Error('keystore unavailable');
    const { database } = openTestDatabase(3, platform);
    // The failure reaches the caller through the first statement. Going on with an unstored key
    // would make a file that could not be opened again later.
    await expect(database.query('SELECT 1')).rejects.toThrow('keystore unavailable');
    expect(platform.secureStorage.values.size).toBe(0);
  });
});

describe('setting aside an unreadable file', () => {
  async function fill(c: SqlConnection): Promise<void> {
    // A hundred rows of 400 characters are some 40,000 bytes, about ten pages of 4096, so the
    // damage done below hits real content.
    await c.exec('CREATE TABLE old (x TEXT)');
    for (let i = 0; i < 100; i++) await c.run('INSERT INTO old VALUES (?)', ['x'.repeat(400)]);
  }

  /** A WAL-mode file with its companions as they stand while it is open (a crash leaves them so). */
  async function withLiveWal(file: string, key: string | null): Promise<void> {
    const source = `${file}.src`;
    const c = keyed(source, key);
    // With automatic checkpoints off, the rows stay in the -wal file instead of moving into the
    // main file.
    await c.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0');
    await fill(c);
    // Copied while the connection is open, because closing the last one checkpoints the log and
    // deletes both companions.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(source + suffix, file + suffix);
    await c.close();
    // `force` lets this pass for companions that closing has already deleted.
    for (const suffix of ['', '-wal', '-shm']) rmSync(source + suffix, { force: true });
  }

  /** Each damaged file as a user's phone can be left with it, and the companions it has. */
  const DAMAGED: [string, (file: string) => Promise<void>, string[]][] = [
    [
      'plain',
      async (file) => {
        await withLiveWal(file, null);
      },
      ['', '-shm', '-wal'],
    ],
    [
      'other-key',
      async (file) => {
        await withLiveWal(file, OTHER_KEY);
      },
      ['', '-shm', '-wal'],
    ],
    [
      'truncated',
      async (file) => {
        const c = keyed(file, KEY);
        await fill(c);
        await c.close();
        // Keeps the first page and 100 bytes of the second, 4196 in all. The key is the right one
        // here, so the file is unreadable for its missing pages and not for its encryption.
        truncateSync(file, 4096 + 100);
      },
      [''],
    ],
    [
      'other-key with a hot journal',
      async (file) => {
        // A copy taken in the middle of a transaction: the file and its
        // journal as a crash leaves them.
        const source = `${file}.src`;
        const c = keyed(source, OTHER_KEY);
        // In this mode SQLite writes a -journal file beside the database; in WAL mode there would
        // be none to copy.
        await c.exec('PRAGMA journal_mode = DELETE');
        await fill(c);
        // A cache of one page forces changed pages into the file before the commit, and their old
        // content has to reach the journal before that. Otherwise the copy could show neither a
        // half-changed file nor a filled journal.
        await c.exec('PRAGMA cache_size = 1; BEGIN');
        for (let i = 1; i <= 100; i++)
          await c.run('UPDATE old SET x = ? WHERE rowid = ?', ['y'.repeat(400), i]);
        // Must come before the rollback, which restores the file and deletes the journal.
        copyFileSync(source, file);
        copyFileSync(`${source}-journal`, `${file}-journal`);
        await c.exec('ROLLBACK');
        await c.close();
        for (const suffix of ['', '-journal']) rmSync(source + suffix, { force: true });
      },
      ['', '-journal'],
    ],
  ];

  it.each(DAMAGED)(
    'moves a %s file aside with its companions under one time stamp and starts afresh',
    async (_name, damage, suffixes) => {
      const platform = dbPlatform();
      const file = databaseFile(platform, 9);
      await damage(file);
      // Stored before the first query, or the opening would make a key of its own. The plain file
      // and the other-key files do not open under this one.
      platform.secureStorage.values.set('db_encryption_key', KEY);
      // Read now, as the opening below moves the files away.
      const before = Object.fromEntries(suffixes.map((x) => [x, readFileSync(file + x)]));
      platform.clock.set(1767600000123);

      const { database } = openTestDatabase(9, platform);
      expect(await database.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
      await database.close();

      const moved = readdirSync(platform.dir)
        .filter((n) => n.includes('unreadable'))
        .sort();
      // The stamp stands before `.sqlite` and the companion's suffix stays at the very end. SQLite
      // looks for a companion under the main file's name plus suffix, so the moved files still
      // belong together.
      expect(moved).toEqual(suffixes.map((x) => `pellora_u9.unreadable-1767600000123.sqlite${x}`).sort());
      // Set aside as they were, never changed or deleted (the -shm index is
      // SQLite's scratch memory, rebuilt from the -wal at every opening).
      for (const x of suffixes.filter((x) => x !== '-shm')) {
        expect(readFileSync(join(platform.dir, `pellora_u9.unreadable-1767600000123.sqlite${x}`))).toEqual(
          before[x],
        );
      }
      // The new file opens under `KEY`, so starting afresh keeps the stored key and does not
      // replace it.
      const c = keyed(file, KEY);
      expect(await tableNames(c)).toEqual(EXPECTED_OBJECTS);
      await c.close();
    },
  );

  it('leaves a readable file, and reports a missing one as not moved', async () => {
    const platform = dbPlatform();
    const file = databaseFile(platform, 4);
    const ports = databasePorts(platform);
    expect(await setAsideIfUnreadable(file, KEY, ports)).toBe(false);
    const c = keyed(file, KEY);
    await c.exec('CREATE TABLE t (x)');
    await c.close();
    expect(await setAsideIfUnreadable(file, KEY, ports)).toBe(false);
    // The full listing shows that probing the file left no companions and no moved copy behind.
    expect(readdirSync(platform.dir)).toEqual(['pellora_u4.sqlite']);
  });

  it('leaves a locked file where it is, and the database then fails every statement with the same error', async () => {
    // The short timeout keeps each attempt on the locked file from waiting long before it fails.
    const platform = dbPlatform(undefined, { busyTimeoutMs: 20 });
    const file = databaseFile(platform, 11);
    platform.secureStorage.values.set('db_encryption_key', KEY);
    const holder = keyed(file, KEY);
    // An exclusive transaction keeps other connections out while the file itself is in order.
    // Taking the lock for damage would move a good database away from its user.
    await holder.exec('CREATE TABLE t (x); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
    try {
      expect(await setAsideIfUnreadable(file, KEY, databasePorts(platform))).toBe(false);
      const { database } = openTestDatabase(11, platform);
      const first = await database.query('SELECT 1').catch((e: unknown) => e);
      expect(first).toBeInstanceOf(SqliteError);
      // 5 is SQLite's code for a busy database, which is not the same as a file that cannot be
      // read.
      expect((first as SqliteError).primaryCode).toBe(5);
      await holder.exec('ROLLBACK');
      // The lock is gone, but the object stays failed with the opening's error.
      await expect(database.query('SELECT 1')).rejects.toBe(first);
      const viaBuilder = await database.orm
        .select()
        .from(database.contacts)
        .catch((e: unknown) => e);
      // The query builder's error is unwrapped with `sqliteErrorOf` first; inside is the very same
      // error object, not just an equal one.
      expect(sqliteErrorOf(viaBuilder)).toBe(first);
      await database.close();
    } finally {
      // Runs even when an expectation fails, so the lock and the open file do not outlive the
      // test.
      await holder.close();
    }
    expect(readdirSync(platform.dir).filter((n) => n.includes('unreadable'))).toEqual([]);
  });
});

describe('appDatabaseProvider', () => {
  it('fails while signed out and yields a new working database after signing in again', async () => {
    const { store, platform } = await signedInDbStore(7);
    const first = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(first);
    await first.orm.insert(first.contacts).values({ clientUuid: 'c1' });

    await store.get(authControllerProvider).signOut();
    expect(() => store.get(appDatabaseProvider)).toThrow('appDatabaseProvider read while signed out');
    // Disposal closed the old object.
    await expect(first.query('SELECT 1')).rejects.toThrow('The database is closed');

    // The same user on the same platform means the same file and stored key, so the row is found
    // again through a new object.
    const again = await signedInDbStore(7, platform);
    const second = again.store.get(appDatabaseProvider);
    expect(second).not.toBe(first);
    expect(await second.query('SELECT client_uuid FROM contacts')).toEqual([{ client_uuid: 'c1' }]);
    await second.close();
  });

  it('fails before the sign-in state is known', async () => {
    // No sign-in has been settled in this store, and that counts as signed out, with the same
    // error.
    const store = dbTestStore();
    expect(() => store.get(appDatabaseProvider)).toThrow('appDatabaseProvider read while signed out');
  });
});

describe('closing', () => {
  it('does nothing for a database that never opened, and waits for one that is opening', async () => {
    const platform = dbPlatform();
    const idle = AppDatabase.forUser(1, databasePorts(platform));
    // Closing must not open the database first; the empty folder shows that no file was made.
    await idle.close();
    expect(readdirSync(platform.dir)).toEqual([]);

    const busy = AppDatabase.forUser(2, databasePorts(platform));
    // Not awaited, so the opening is still under way when `close` is called. It must let the
    // opening and this waiting query finish, which is why `pending` gives its count and only a
    // statement made after closing is refused.
    const pending = busy.query('SELECT count(*) AS n FROM contacts');
    await busy.close();
    await expect(pending).resolves.toEqual([{ n: 0 }]);
    await expect(busy.query('SELECT 1')).rejects.toThrow('The database is closed');
    expect(existsSync(join(platform.dir, 'pellora_u2.sqlite'))).toBe(true);
  });
});
