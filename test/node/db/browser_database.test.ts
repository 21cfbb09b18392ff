/*
 * Runs `AppDatabase` on the in-memory SQL connections of the browser build, first without and then
 * with a store for database images, and checks what a sign-out removes. In the second group each
 * `tab` plays one page load, and only images in a shared `MapImages` pass from one to the next.
 * Images are saved in the background, so those tests pause with `tick` and then await `settled()`
 * before they look at the store. The sign-out group opens no database and only records what it is
 * asked to forget.
 */
import { AppDatabase } from '../../../src/core/db/database';
import { MemoryFiles } from '../../../src/core/platform/memory/memory_files';
import {
  MemorySqlConnectionFactory,
  type DatabaseImageStore,
} from '../../../src/core/platform/memory/sql_connection_memory';
import { MemoryPreferences } from '../../../src/core/platform/memory/memory_preferences';
import { BrowserLocalCopies } from '../../../src/core/platform/web_local_copies';
import { loadSqlJs } from '../../../src/core/platform/memory/sql_js_web';
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { MemorySecureStorage } from '../../../src/core/platform/memory/memory_secure_storage';
import { sqliteErrorOf } from '../../../src/core/platform/sql_connection';
import { webCryptoRandom } from '../../../src/core/platform/secure_random';

describe("the browser build's in-memory database", () => {
  // No image store is given to the factory, so rows can outlive `close` only in memory. Reusing
  // these same ports for `again` is what lets it find them.
  const ports = {
    secureStorage: new MemorySecureStorage(),
    random: webCryptoRandom,
    files: new MemoryFiles(),
    sqlConnections: new MemorySqlConnectionFactory(loadSqlJs),
    clock: new FakeClock(),
  };

  it('creates the schema, and keeps a user rows for the next object of the same tab', async () => {
    const first = AppDatabase.forUser(7, ports);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
    await first.transaction(async (tx) => {
      await tx.insert(first.contacts).values([{ clientUuid: 'a' }, { clientUuid: 'b' }]);
    });
    const dup = await first.orm
      .insert(first.contacts)
      .values({ clientUuid: 'a' })
      .catch((e: unknown) => e);
    // 19 is SQLite's primary code for a violated constraint: `a` was committed by the transaction
    // above, and the uuid must be unique.
    expect(sqliteErrorOf(dup)?.primaryCode).toBe(19);
    await first.close();

    const again = AppDatabase.forUser(7, ports);
    expect((await again.orm.select().from(again.contacts)).map((c) => c.clientUuid)).toEqual(['a', 'b']);
    const other = AppDatabase.forUser(8, ports);
    expect(await other.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    await Promise.all([again.close(), other.close()]);
  });
});

/** The browser's IndexedDB reduced to a map, counting what was stored. */
class MapImages implements DatabaseImageStore {
  readonly images = new Map<string, Uint8Array>();
  saves = 0;
  async load(path: string): Promise<Uint8Array | null> {
    return this.images.get(path) ?? null;
  }
  async save(path: string, image: Uint8Array): Promise<void> {
    this.saves += 1;
    this.images.set(path, image);
  }
  async remove(path: string): Promise<void> {
    this.images.delete(path);
  }
}

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe("the browser build's kept database", () => {
  // Connection factory, key storage and files are new on each call, so whatever a second tab sees
  // must have come through `images`.
  function tab(images: MapImages) {
    const sqlConnections = new MemorySqlConnectionFactory(loadSqlJs, images);
    const ports = {
      secureStorage: new MemorySecureStorage(),
      random: webCryptoRandom,
      files: new MemoryFiles(),
      sqlConnections,
      clock: new FakeClock(),
    };
    return { sqlConnections, open: (userId: number) => AppDatabase.forUser(userId, ports) };
  }
  const uuids = async (db: AppDatabase) => (await db.orm.select().from(db.contacts)).map((c) => c.clientUuid);

  it('comes back after a reload with every committed row, per user', async () => {
    const images = new MapImages();
    const before = tab(images);
    const seven = before.open(7);
    await seven.transaction(async (tx) => {
      await tx.insert(seven.contacts).values([{ clientUuid: 'a' }, { clientUuid: 'b' }]);
    });
    await seven.orm.insert(seven.contacts).values({ clientUuid: 'c' });
    // `seven` is left open, so the rows must get stored by the writes themselves and not by
    // closing.
    await tick();
    await before.sqlConnections.settled();

    const after = tab(images);
    expect(await uuids(after.open(7))).toEqual(['a', 'b', 'c']);
    expect(await uuids(after.open(8))).toEqual([]);
  });

  it('never stores an image taken in the middle of a transaction', async () => {
    const images = new MapImages();
    const t = tab(images);
    const db = t.open(7);
    // Opens the database and lets any saving that follows finish, so that a save seen later
    // belongs to the transaction.
    await db.query('SELECT 1');
    await tick();
    await t.sqlConnections.settled();
    const midway: string[][] = [];
    await db.transaction(async (tx) => {
      await tx.insert(db.contacts).values({ clientUuid: 'a' });
      // Leaves a save ample time to run while the transaction is open and `a` is not yet
      // committed.
      await tick(20);
      await t.sqlConnections.settled();
      // Read through a new tab, because `db` itself would not show what has been stored.
      midway.push(await uuids(tab(images).open(7)));
      await tx.insert(db.contacts).values({ clientUuid: 'b' });
    });
    await tick();
    await t.sqlConnections.settled();
    // One reading, and it has no rows: `a` was inserted by then, but a reload at that moment must
    // not bring back half a transaction.
    expect(midway).toEqual([[]]);
    expect(await uuids(tab(images).open(7))).toEqual(['a', 'b']);
  });

  it('is removed by forgetting it: the next opening starts empty and the old copy is not saved again', async () => {
    const images = new MapImages();
    const t = tab(images);
    const db = t.open(7);
    await db.orm.insert(db.contacts).values({ clientUuid: 'a' });
    await tick();
    await t.sqlConnections.settled();
    await t.sqlConnections.forget('/documents/pellora_u7.sqlite');
    expect(images.images.size).toBe(0);
    // The old object still accepts writes after the forgetting. If its copy were saved again, the
    // rows of a removed database would return at the next load.
    await db.orm.insert(db.contacts).values({ clientUuid: 'late' });
    await tick();
    await t.sqlConnections.settled();
    expect(images.images.size).toBe(0);
    // Opened through the same factory, so this also shows that its copy in memory is gone and not
    // just the stored image.
    expect(await uuids(t.open(7))).toEqual([]);
  });

  it('starts afresh over an image that is not a database', async () => {
    const images = new MapImages();
    images.images.set('/documents/pellora_u7.sqlite', new TextEncoder().encode('not a database'));
    expect(await tab(images).open(7).query('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
  });
});

describe("the browser's sign-out", () => {
  it("removes that user's database and own preferences, and nobody else's", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('feedback.queue.u7', ['x']);
    await prefs.setBool('wa.sweep.v1.u7', true);
    // User 17 also ends in 7, so a match on the bare number would wrongly take this queue along.
    // The rule key below names no user and must stay as well.
    await prefs.setStringList('feedback.queue.u17', ['y']);
    await prefs.setString('app_update.rule', '{}');
    const forgotten: number[] = [];
    const copies = new BrowserLocalCopies({
      forgetDatabase: async (userId) => void forgotten.push(userId),
      preferenceKeys: async () => prefs.keys(),
      removePreference: (key) => prefs.remove(key),
    });
    await copies.signedOut(7);
    expect(forgotten).toEqual([7]);
    expect(prefs.keys().sort()).toEqual(['app_update.rule', 'feedback.queue.u17']);
  });
});
