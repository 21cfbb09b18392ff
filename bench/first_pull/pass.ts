/**
 * One first pull of a member's phone, the same in Node and in the browser:
 * the sync engine's pass into an empty database, with or without the watch
 * queries the Dial and Contacts tabs follow, timed until the pass has ended
 * and every watch has shown its result. No Node or browser module here.
 */
import { ContactsReads } from '../../src/core/data/contacts_reads';
import type { AppDatabase } from '../../src/core/db/database';
import type { WatchQuery } from '../../src/core/db/watch';
import { systemClock } from '../../src/core/platform/clock';
import { MemorySecureStorage } from '../../src/core/platform/memory/memory_secure_storage';
import { ApiClient } from '../../src/core/services/api/api_client';
import { AUTH_KEYS, AuthService } from '../../src/core/services/auth/auth_service';
import { SyncService } from '../../src/core/services/sync/sync_service';
import { RemindersRepository } from '../../src/features/reminders/data/reminders_repository';

export interface PullRequest {
  baseUrl: string;
  token: string;
  userId: number;
  watches: boolean;
}

export interface PullOutcome {
  ms: number;
  /** When the pass itself ended, the watches' re-runs still to come. */
  passMs: number;
  /** A digest of every row the pull wrote, and of what each screen shows. */
  rows: string;
  shown: string;
  /** Re-runs of the watches caused by the pass, all of them together. */
  reruns: number;
}

/** The session a signed-in member's phone keeps, for its user's database. */
export function sessionOf(request: Pick<PullRequest, 'token' | 'userId'>): MemorySecureStorage {
  return new MemorySecureStorage({
    [AUTH_KEYS.token]: request.token,
    [AUTH_KEYS.userId]: String(request.userId),
  });
}

function engine(db: AppDatabase, storage: MemorySecureStorage, request: PullRequest): SyncService {
  const auth = new AuthService(storage);
  return new SyncService({
    db,
    api: new ApiClient(auth, { baseUrl: request.baseUrl, receiveTimeoutMs: 600_000 }),
    auth,
    clock: systemClock,
    userId: request.userId,
    isCurrentUser: () => true,
    onMirroredChange: () => undefined,
    onEventsApplied: () => undefined,
  });
}

/** What the Dial tab (its list, its due strip, its tags) and the Contacts tab read, as queries. */
function screenReads(db: AppDatabase) {
  const contacts = new ContactsReads(db);
  const reminders = new RemindersRepository(db);
  return {
    recents: () => contacts.watchRecents(),
    latest: () => contacts.watchLatestActivities(),
    attempts: () => contacts.watchAttemptStatus(),
    stages: () => contacts.watchOrgStages(),
    reminders: () => reminders.watchOpen(),
    saved: () => contacts.watchSaved(),
  } satisfies Record<string, () => WatchQuery<unknown>>;
}

/**
 * Subscribes the screens' watch queries; `settled(n)` resolves once each has
 * given `n` values in all (the first at subscription).
 */
export function followScreens(db: AppDatabase) {
  const watched = Object.entries(screenReads(db)).map(([name, watch]) => {
    const seen: unknown[] = [];
    const sub = watch().subscribe((v: unknown) => seen.push(v));
    return { name, seen, sub };
  });
  return {
    watched,
    runs: () => watched.reduce((n, w) => n + w.seen.length, 0),
    /** Waits until each watch but those named in `unchanged` has given `n` values. */
    async settled(n: number, unchanged: readonly string[] = []): Promise<void> {
      const due = watched.filter((w) => !unchanged.includes(w.name));
      while (!due.every((w) => w.seen.length >= n)) await new Promise((r) => setTimeout(r, 1));
    },
    stop: () => watched.forEach((w) => w.sub.unsubscribe()),
  };
}

/** The size of a watch's value: rows of a list, keys of a map. */
function sizeOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (value instanceof Map) return value.size;
  return -1;
}

/** FNV-1a over text, enough to tell two databases' rows apart. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** Every row the pull writes, without the stamp of when it was written. */
async function rowsDigest(db: AppDatabase): Promise<string> {
  const parts: string[] = [];
  for (const sql of [
    'SELECT client_uuid, name, status, number_e164, number_raw, tags, notes, captured_at, updated_at, synced_base FROM contacts ORDER BY client_uuid',
    'SELECT client_uuid, contact_uuid, type, outcome, notes, meta, occurred_at FROM activity_log ORDER BY client_uuid',
    'SELECT name, color, position, system_key FROM org_stages ORDER BY id',
    "SELECT name, value FROM sync_state WHERE name <> 'pull_cursor' ORDER BY name",
  ]) {
    const rows = await db.query(sql);
    parts.push(`${rows.length}:${digest(JSON.stringify(rows))}`);
  }
  return parts.join(' ');
}

/** What each screen query gives on the database as it is. */
async function shownNow(db: AppDatabase): Promise<Record<string, number>> {
  const shown: Record<string, number> = {};
  for (const [name, watch] of Object.entries(screenReads(db))) {
    const first = await new Promise<unknown>((resolve, reject) => {
      const sub = watch().subscribe({
        next: (v: unknown) => {
          resolve(v);
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
      });
    });
    shown[name] = sizeOf(first);
  }
  return shown;
}

/**
 * The pass. With watches, each is subscribed and has shown the empty
 * database before the clock starts, and the clock stops once each has shown
 * the pass's result; without, it stops when the pass ends.
 */
export async function firstPull(db: AppDatabase, request: PullRequest): Promise<PullOutcome> {
  await db.query('SELECT 1');
  const sync = engine(db, sessionOf(request), request);
  const screens = request.watches ? followScreens(db) : null;
  const watched = screens?.watched ?? [];
  await screens?.settled(1);

  const t0 = performance.now();
  await sync.run();
  const passMs = performance.now() - t0;
  await screens?.settled(2);
  const ms = performance.now() - t0;

  if (sync.lastPass?.phase !== 'done') {
    throw new Error(`the pull did not finish: ${JSON.stringify(sync.lastPass)}`);
  }
  // A little longer, so that a re-run that should not have come is counted.
  await new Promise((r) => setTimeout(r, 50));
  await db.query('SELECT 1');
  const reruns = watched.reduce((n, w) => n + w.seen.length - 1, 0);
  const shown = await shownNow(db);
  for (const w of watched) {
    w.sub.unsubscribe();
    if (sizeOf(w.seen.at(-1)) !== shown[w.name]) {
      throw new Error(`the ${w.name} watch shows ${sizeOf(w.seen.at(-1))}, the database ${shown[w.name]}`);
    }
  }
  return { ms, passMs, rows: await rowsDigest(db), shown: JSON.stringify(shown), reruns };
}
