/**
 * The first pull in the browser build's way: sql.js on the page's own
 * thread, its image kept in IndexedDB, with a long-task observer watching
 * the main thread. Bundled by the bench and driven through `window.firstPull`.
 */
import { ContactsReads } from '../../src/core/data/contacts_reads';
import { AppDatabase } from '../../src/core/db/database';
import { systemClock } from '../../src/core/platform/clock';
import { MemoryFiles } from '../../src/core/platform/memory/memory_files';
import { MemorySqlConnectionFactory } from '../../src/core/platform/memory/sql_connection_memory';
import { loadSqlJs } from '../../src/core/platform/memory/sql_js_web';
import { webCryptoRandom } from '../../src/core/platform/secure_random';
import { IndexedDbDatabaseImages } from '../../src/core/platform/web_database_images';
import { firstPull, sessionOf, type PullOutcome, type PullRequest } from './pass';

export interface BrowserOutcome extends PullOutcome {
  /** The longest task on the main thread while the pull ran, and how many passed 50 ms. */
  longestTaskMs: number;
  /** The longest task of the pass itself, before the screens' queries ran again. */
  longestPassTaskMs: number;
  longTasks: number;
  /** The longest task of storing the database image once the pull has settled. */
  longestSaveTaskMs: number;
  /** The long tasks of the pull: when each began after the pull did, and how long it took. */
  taskLog: string;
  /** How long each screen's query takes on its own over the pulled rows. */
  queryMs: Record<string, number>;
}

const tasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function run(request: PullRequest): Promise<BrowserOutcome> {
  const databases = new MemorySqlConnectionFactory(loadSqlJs, new IndexedDbDatabaseImages());
  const db = AppDatabase.forUser(request.userId, {
    secureStorage: sessionOf(request),
    random: webCryptoRandom,
    files: new MemoryFiles(),
    sqlConnections: databases,
    clock: systemClock,
  });
  // The engine itself is loaded and warm before the clock starts, as in the app by the first pull.
  await db.query('SELECT 1');
  await frame();
  const started = performance.now();
  const outcome = await firstPull(db, request);
  const ended = started + outcome.ms;
  const pullTasks = () => tasks.filter((t) => t.start >= started - 1 && t.start < ended);
  await frame();
  const saveFrom = performance.now();
  await databases.saveNow();
  await frame();
  await frame();
  const saveTasks = tasks.filter((t) => t.start >= saveFrom);
  const reads = new ContactsReads(db);
  const queryMs: Record<string, number> = {};
  for (const [name, query] of Object.entries({
    latest: () => reads.latestActivities(),
    attempts: () => reads.attemptStatus(),
  })) {
    const t0 = performance.now();
    await query();
    queryMs[name] = Math.round(performance.now() - t0);
  }
  return {
    ...outcome,
    longestTaskMs: Math.max(0, ...pullTasks().map((t) => t.duration)),
    longestPassTaskMs: Math.max(
      0,
      ...pullTasks()
        .filter((t) => t.start < started + outcome.passMs)
        .map((t) => t.duration),
    ),
    longTasks: pullTasks().length,
    longestSaveTaskMs: Math.max(0, ...saveTasks.map((t) => t.duration)),
    taskLog: pullTasks()
      .map((t) => `${Math.round(t.start - started)}+${Math.round(t.duration)}`)
      .join(' '),
    queryMs,
  };
}

(globalThis as unknown as { firstPull: typeof run }).firstPull = run;
