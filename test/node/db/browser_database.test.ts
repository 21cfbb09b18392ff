/*
 * Exercises the SQLite database that a browser tab holds in memory, and the copying of its whole
 * image into a store that outlives the tab. `MapImages` plays that store: a second connection
 * factory over the same one stands for a reload or another tab, and what it reads back is what was
 * really stored. Waits run on real timers, so cases pause with `tick` and then await `settled()`
 * or `saveNow()` before they look. The last groups cover the removal of images when a tab starts
 * and of one user's data at sign-out.
 */
import { AppDatabase } from '../../../src/core/db/database';
import { MemoryFiles } from '../../../src/core/platform/memory/memory_files';
import {
  MemorySqlConnectionFactory,
  type DatabaseImageStore,
} from '../../../src/core/platform/memory/sql_connection_memory';
import { MemoryPreferences } from '../../../src/core/platform/memory/memory_preferences';
import { BrowserLocalCopies } from '../../../src/core/platform/web_local_copies';
import { saveWhenPageHides } from '../../../src/core/platform/web_database_images';
import { removeSignedOutImages } from '../../../src/app/signed_out_images';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { loadSqlJs } from '../../../src/core/platform/memory/sql_js_web';
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { MemorySecureStorage } from '../../../src/core/platform/memory/memory_secure_storage';
import { sqliteErrorOf } from '../../../src/core/platform/sql_connection';
import { webCryptoRandom } from '../../../src/core/platform/secure_random';

describe("the browser build's in-memory database", () => {
  // One factory serves the whole group and gets no image store, so rows that outlive `close()` can
  // only have been kept by the factory itself.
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
    // The rejection is caught into a value so that its SQLite error can be unpacked. 19 is
    // SQLite's primary code for a failed constraint, here the second contact with client UUID 'a'.
    const dup = await first.orm
      .insert(first.contacts)
      .values({ clientUuid: 'a' })
      .catch((e: unknown) => e);
    expect(sqliteErrorOf(dup)?.primaryCode).toBe(19);
    await first.close();

    // User 7 gets back the two committed rows and nothing of the rejected insert, while user 8,
    // through the same factory, starts with none.
    const again = AppDatabase.forUser(7, ports);
    expect((await again.orm.select().from(again.contacts)).map((c) => c.clientUuid)).toEqual(['a', 'b']);
    const other = AppDatabase.forUser(8, ports);
    expect(await other.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    await Promise.all([again.close(), other.close()]);
  });
});

/**
 * The browser's IndexedDB reduced to a map, counting what was stored. Tabs
 * share one; `opened` stands for the browser's locks, one count per tab that
 * has a path open.
 */
class MapImages implements DatabaseImageStore {
  readonly images = new Map<string, Uint8Array>();
  readonly opened = new Map<string, number>();
  /**
   * Counts finished saves only: it rises after the gate, so a save still held there is not in it.
   */
  saves = 0;
  /** Saves in flight at once, at most. */
  mostAtOnce = 0;
  private inFlight = 0;
  /** When set, a save waits for it before it stores. */
  gate: Promise<void> | null = null;
  async load(path: string): Promise<Uint8Array | null> {
    return this.images.get(path) ?? null;
  }
  async save(path: string, image: Uint8Array): Promise<void> {
    // Counted before the wait below and given back in `finally`, so saves held at the gate count
    // as overlapping and a failed one would not stay counted.
    this.inFlight += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      // The field is read once, when the save arrives. Clearing it later lets new saves straight
      // through but does not free one already waiting on the old promise.
      await this.gate;
      this.saves += 1;
      this.images.set(path, image);
    } finally {
      this.inFlight -= 1;
    }
  }
  async remove(path: string): Promise<void> {
    this.images.delete(path);
  }
  async paths(): Promise<string[]> {
    return [...this.images.keys()];
  }
  /**
   * Adds one opening for the path and returns the function that gives it back. The `released` flag
   * makes a second call of that function do nothing; otherwise one tab could lower the count twice
   * and `removeUnused` would delete an image another tab still has open.
   */
  async use(path: string): Promise<() => void> {
    this.opened.set(path, (this.opened.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.opened.set(path, (this.opened.get(path) ?? 1) - 1);
    };
  }
  /**
   * Deletes only while nobody has the path open, and answers whether it went ahead, which is true
   * even if no image was there. `remove` does not look at the count.
   */
  async removeUnused(path: string): Promise<boolean> {
    if ((this.opened.get(path) ?? 0) > 0) return false;
    this.images.delete(path);
    return true;
  }
}

/**
 * Real milliseconds: the `FakeClock` in the ports has no part in these pauses.
 */
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe("the browser build's kept database", () => {
  // Stored as soon as the commits stop, so that these cases need not wait out the settling.
  function tab(images: MapImages, saving = { quietMs: 0, longestMs: 0 }) {
    // Each call makes its own factory and its own secure storage, so two tabs share only `images`.
    // What a later tab reads back therefore cannot rest on anything the earlier one kept
    // elsewhere.
    const sqlConnections = new MemorySqlConnectionFactory(loadSqlJs, images, saving);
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
    // The pause lets the save that is due after 0 ms begin, so that `settled()` has something to
    // wait for.
    await tick();
    await before.sqlConnections.settled();

    // The first tab's database is never closed, as on a reload, so the rows have to come from the
    // stored image.
    const after = tab(images);
    expect(await uuids(after.open(7))).toEqual(['a', 'b', 'c']);
    expect(await uuids(after.open(8))).toEqual([]);
  });

  it('never stores an image taken in the middle of a transaction', async () => {
    const images = new MapImages();
    const t = tab(images);
    const db = t.open(7);
    // Opens the database and gets its empty schema stored before the transaction begins, so the
    // tab opened midway finds a proper image without contacts.
    await db.query('SELECT 1');
    await tick();
    await t.sqlConnections.settled();
    const midway: string[][] = [];
    await db.transaction(async (tx) => {
      await tx.insert(db.contacts).values({ clientUuid: 'a' });
      // Leaves 'a' uncommitted for 20 ms, ample time for a save due after 0 ms. If an image were
      // taken now, the tab opened next would show what it held.
      await tick(20);
      await t.sqlConnections.settled();
      midway.push(await uuids(tab(images).open(7)));
      await tx.insert(db.contacts).values({ clientUuid: 'b' });
    });
    await tick();
    await t.sqlConnections.settled();
    // One reading that found no rows. A plain `[]` would mean that the reading was never made.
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
    // `db` stays open across this call, so the insert of 'late' still succeeds on the forgotten
    // copy. The pause after it gives a save every chance to run, and the map must stay empty.
    await t.sqlConnections.forget('/documents/pellora_u7.sqlite');
    expect(images.images.size).toBe(0);
    await db.orm.insert(db.contacts).values({ clientUuid: 'late' });
    await tick();
    await t.sqlConnections.settled();
    expect(images.images.size).toBe(0);
    // Opened through the same factory, so this also shows that forgetting dropped the copy in the
    // tab's memory and not just the stored image.
    expect(await uuids(t.open(7))).toEqual([]);
  });

  it('starts afresh over an image that is not a database', async () => {
    const images = new MapImages();
    images.images.set('/documents/pellora_u7.sqlite', new TextEncoder().encode('not a database'));
    expect(await tab(images).open(7).query('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
  });
});

describe("when the browser's kept database is stored", () => {
  // A tab's database stays for its life, so a save still due would keep the test's worker waiting for it.
  const tabs: MemorySqlConnectionFactory[] = [];
  // `splice(0)` empties the list as it hands the tabs over, so the next case starts with none of
  // them.
  afterEach(() => Promise.all(tabs.splice(0).map((t) => t.saveNow())));

  function tab(images: MapImages, saving: { quietMs: number; longestMs: number }) {
    const sqlConnections = new MemorySqlConnectionFactory(loadSqlJs, images, saving);
    tabs.push(sqlConnections);
    const db = AppDatabase.forUser(7, {
      secureStorage: new MemorySecureStorage(),
      random: webCryptoRandom,
      files: new MemoryFiles(),
      sqlConnections,
      clock: new FakeClock(),
    });
    return { sqlConnections, db };
  }
  /** What a reload of the tab would find. */
  async function stored(images: MapImages): Promise<string[]> {
    // This extra tab writes to the same `images` and could add to `saves`, so cases check that
    // counter before they call `stored`.
    const reloaded = tab(images, { quietMs: 0, longestMs: 0 }).db;
    const rows = await reloaded.query('SELECT client_uuid FROM contacts ORDER BY id');
    await reloaded.close();
    return rows.map((r) => String(r.client_uuid));
  }
  const add = (db: AppDatabase, uuid: string) => db.orm.insert(db.contacts).values({ clientUuid: uuid });
  /** Opened, schema made, and that first image stored. */
  async function ready(images: MapImages, saving: { quietMs: number; longestMs: number }) {
    const t = tab(images, saving);
    await t.db.query('SELECT 1');
    await t.sqlConnections.saveNow();
    // The schema's own save is done by now. With the counter back at 0, `saves` tells only of the
    // commits a case makes.
    images.saves = 0;
    return t;
  }

  it('waits until the commits settle, and stores a burst of them once', async () => {
    const images = new MapImages();
    const { db, sqlConnections } = await ready(images, { quietMs: 300, longestMs: 5_000 });
    // The commits follow each other after little more than 5 ms, far inside the 300 ms of quiet,
    // so each one puts the save off again. Ten of them also end well before the 5,000 ms limit,
    // which is why no save is seen right after the loop.
    for (let i = 0; i < 10; i++) {
      await add(db, `c${i}`);
      await tick(5);
    }
    expect(images.saves).toBe(0);
    await tick(500);
    await sqlConnections.settled();
    expect(images.saves).toBe(1);
    expect(await stored(images)).toHaveLength(10);
  });

  it('stores commits that keep coming once the oldest has waited the longest while', async () => {
    const images = new MapImages();
    // The quiet time is longer than the whole 400 ms run, so only the 100 ms limit can bring on a
    // save.
    const { db } = await ready(images, { quietMs: 1_000, longestMs: 100 });
    const started = Date.now();
    let i = 0;
    while (Date.now() - started < 400) {
      await add(db, `c${i++}`);
      await tick(10);
    }
    // Never a quiet while, yet stored about every 100 ms rather than never.
    expect(images.saves).toBeGreaterThanOrEqual(2);
    // `i` is the number of commits made: 36 of them, for example, allow at most 11 saves, so
    // storing after each commit would fail here.
    expect(images.saves).toBeLessThan(i / 3);
  });

  it('keeps one save in flight and stores a commit that lands during it with the next', async () => {
    const images = new MapImages();
    const { db, sqlConnections } = await ready(images, { quietMs: 10, longestMs: 1_000 });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    images.gate = new Promise((r) => (release = r));
    await add(db, 'before');
    // 40 ms is past the 10 ms of quiet, so the save holding 'before' already waits at the gate
    // when 'during' is committed. The second pause would let another save start beside it, which
    // `mostAtOnce` would show as 2.
    await tick(40);
    await add(db, 'during');
    await tick(40);
    expect(images.saves).toBe(0);
    release();
    // Runs before the held save resumes, so the save that follows it finds no gate.
    images.gate = null;
    await tick(40);
    await sqlConnections.settled();
    expect(images.mostAtOnce).toBe(1);
    expect(images.saves).toBe(2);
    expect(await stored(images)).toEqual(['before', 'during']);
  });

  it('stores at once when the page goes away, and an open transaction as soon as it commits', async () => {
    const images = new MapImages();
    // A minute for both limits keeps the timers out of this case: what gets stored comes from
    // `saveNow()`.
    const { db, sqlConnections } = await ready(images, { quietMs: 60_000, longestMs: 60_000 });
    await add(db, 'a');
    await sqlConnections.saveNow();
    expect(await stored(images)).toEqual(['a']);

    const asked: Promise<void>[] = [];
    const midway: string[][] = [];
    await db.transaction(async (tx) => {
      await tx.insert(db.contacts).values({ clientUuid: 'b' });
      // Collected rather than awaited, because this save has to wait for the commit, and awaiting
      // it inside the transaction would hold up that very commit.
      asked.push(sqlConnections.saveNow());
      await tick(20);
      midway.push(await stored(images));
      await tx.insert(db.contacts).values({ clientUuid: 'c' });
    });
    await Promise.all(asked);
    expect(midway).toEqual([['a']]);
    expect(await stored(images)).toEqual(['a', 'b', 'c']);
  });

  it('is asked to store when the page is hidden or left, not when it shows again', () => {
    const listeners = (): [Map<string, () => void>, Pick<EventTarget, 'addEventListener'>] => {
      const map = new Map<string, () => void>();
      return [map, { addEventListener: (type: string, l: unknown) => void map.set(type, l as () => void) }];
    };
    const [onWindow, window] = listeners();
    const [onDocument, documentEvents] = listeners();
    const page = { window, document: { ...documentEvents, visibilityState: 'visible' } };
    let saves = 0;
    saveWhenPageHides(async () => void (saves += 1), page);

    onDocument.get('visibilitychange')?.();
    expect(saves).toBe(0);
    // Changes the object that was handed over earlier, so the listener must read the state when
    // the event comes; a value copied at the start would still say 'visible'.
    page.document.visibilityState = 'hidden';
    onDocument.get('visibilitychange')?.();
    expect(saves).toBe(1);
    onWindow.get('pagehide')?.();
    expect(saves).toBe(2);
  });
});

describe('at the start of a browser tab', () => {
  const path = (userId: number) => `/documents/pellora_u${userId}.sqlite`;
  function startingTab(images: MapImages, sessionUserId: number | null) {
    const session = new MemorySecureStorage(
      sessionUserId === null ? {} : { [AUTH_KEYS.token]: 't', [AUTH_KEYS.userId]: String(sessionUserId) },
    );
    const sqlConnections = new MemorySqlConnectionFactory(loadSqlJs, images, { quietMs: 0, longestMs: 0 });
    const files = new MemoryFiles();
    const open = (userId: number) =>
      AppDatabase.forUser(userId, {
        secureStorage: session,
        random: webCryptoRandom,
        files,
        sqlConnections,
        clock: new FakeClock(),
      });
    return { open, start: () => removeSignedOutImages({ session, files, databases: sqlConnections }) };
  }
  function keptImages(): MapImages {
    const images = new MapImages();
    for (const id of [7, 8, 9]) images.images.set(path(id), new Uint8Array([1]));
    return images;
  }

  // Each row holds the title, the session's user and the ids whose images stay. For user 7 the
  // paths of 8 and 9 must be reported as removed.
  it.each<[string, number | null, number[]]>([
    ["keeps the session's user's image and removes the others", 7, [7]],
    ['removes every image when the session names nobody', null, []],
  ])('%s', async (_, sessionUser, kept) => {
    const images = keptImages();
    const removed = await startingTab(images, sessionUser).start();
    expect([...images.images.keys()]).toEqual(kept.map(path));
    expect(removed.sort()).toEqual([7, 8, 9].filter((id) => !kept.includes(id)).map(path));
  });

  it('leaves the image of a database another tab has open', async () => {
    const images = keptImages();
    const other = startingTab(images, 9);
    // User 9's kept image is a single byte and no database, so this opening starts afresh. The
    // insert makes sure the database is really open before the other tab's clean-up runs.
    const nine = other.open(9);
    await nine.orm.insert(nine.contacts).values({ clientUuid: 'open-elsewhere' });

    // This session names nobody, so only the open count protects user 9's image; those of 7 and 8
    // go.
    await startingTab(images, null).start();

    expect([...images.images.keys()]).toEqual([path(9)]);
    await nine.close();
  });
});

describe("the browser's sign-out", () => {
  it("removes that user's database and own preferences, and nobody else's", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('feedback.queue.u7', ['x']);
    await prefs.setBool('wa.sweep.v1.u7', true);
    // Ends in the same digit as user 7's keys but belongs to user 17, so matching on the final '7'
    // alone would remove too much.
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
