/**
 * A member's first pull at real size: a new phone signs in and pulls 1,000
 * or 5,000 contacts with 10 activities each from the stand-in server, while
 * the Dial tab (its list, due strip and tags) and the Contacts tab follow
 * their watch queries. Against the same pass with no watch subscribed, in
 * the same run: the watches may cost at most half as much again (they re-run
 * once for the pass, not once per chunk), and 5,000 may take at most 6x what
 * 1,000 takes (linear). Then the browser build's way of the same pull at
 * 5,000 (sql.js on the page's own thread, in Chromium): at most twice the
 * Node pass without watches, and no task longer than 5 % of the whole pull,
 * so the page paints while it runs. Each pass's rows and what each screen
 * shows must equal those of its baseline.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { AppDatabase } from '../../src/core/db/database';
import { systemClock } from '../../src/core/platform/clock';
import { NodeFiles } from '../../src/core/platform/node/files_node';
import { NodeSqlConnectionFactory } from '../../src/core/platform/node/sql_connection_node';
import { webCryptoRandom } from '../../src/core/platform/secure_random';
import { Church } from '../../tools/church_server/church';
import { startChurchServer, type RunningChurchServer } from '../../tools/church_server/server';
import { syncStoreOf } from '../../tools/church_server/sync_store';
import { findChromium } from '../../test/e2e/chromium';
import { median } from '../support';
import { firstPull, sessionOf, type PullOutcome, type PullRequest } from './pass';
import type { BrowserOutcome } from './browser_entry';

const SIZES = [1_000, 5_000];
const ACTIVITIES_EACH = 10;
const ROUNDS = 3;
const WATCH_TARGET = 1.5;
const GROWTH_TARGET = 6;
const BROWSER_TARGET = 2;
const LONGEST_TASK_SHARE = 0.05;
const USER = 1;

const uuid = (kind: number, i: number) => `00000000-0000-4000-${8000 + kind}-${String(i).padStart(12, '0')}`;
const TAGS = [['Interested'], ['First Timer', 'Interested'], ['New Convert'], []];
const TYPES = [
  'dialled',
  'sms',
  'whatsapp',
  'dialled',
  'note',
  'prayed',
  'dialled',
  'sms',
  'saved',
  'dialled',
];
const OUTCOMES = ['no_answer', 'answered', 'busy', 'voicemail', null];
const DAY_MS = 86_400_000;

/** A phone book imported whole and a year of follow-up, as another phone of the member pushed it. */
function seed(church: Church, contacts: number): void {
  const store = syncStoreOf(church);
  const start = Date.UTC(2025, 0, 6, 9);
  for (let i = 0; i < contacts; i += 200) {
    const items = [];
    for (let j = i; j < Math.min(i + 200, contacts); j++) {
      const n = String(j).padStart(5, '0');
      items.push({
        client_uuid: uuid(1, j),
        name: `Person ${j}`,
        status: 'saved',
        number_e164: `+4477009${n}`,
        number_raw: `077009${n}`,
        number_is_whatsapp: j % 3 === 0,
        tags: TAGS[j % TAGS.length],
        notes: j % 5 === 0 ? 'Met at the welcome desk after the evening service.' : null,
        captured_at: new Date(start + (j % 365) * DAY_MS).toISOString(),
        // Given, so that every server of the run holds the same rows.
        updated_at: new Date(start + (j % 365) * DAY_MS + 3_600_000).toISOString(),
        phones: j % 4 === 0 ? [{ client_uuid: uuid(3, j), number_e164: `+4477008${n}`, label: 'Work' }] : [],
      });
    }
    store.push(USER, { contacts: items });
  }
  const activities = contacts * ACTIVITIES_EACH;
  for (let i = 0; i < activities; i += 500) {
    const items = [];
    for (let j = i; j < Math.min(i + 500, activities); j++) {
      const type = TYPES[j % TYPES.length];
      items.push({
        client_uuid: uuid(2, j),
        contact_client_uuid: uuid(1, j % contacts),
        type,
        outcome: type === 'dialled' ? OUTCOMES[j % OUTCOMES.length] : null,
        notes: type === 'note' ? 'Asked about the youth group.' : null,
        meta: null,
        occurred_at: new Date(start + (j % 365) * DAY_MS + (j % 600) * 60_000).toISOString(),
      });
    }
    store.push(USER, { activities: items });
  }
}

interface Served {
  server: RunningChurchServer;
  token: string;
  close(): Promise<void>;
}

async function serve(contacts: number, staticDir?: string): Promise<Served> {
  const church = new Church();
  church.addUser({ id: USER, username: 'member', password: 'x-member' });
  seed(church, contacts);
  const server = await startChurchServer({ church, staticDir });
  return { server, token: church.issueToken(USER), close: () => server.close() };
}

/** One first pull in Node: a fresh SQLCipher file in its own folder. */
async function nodePull(served: Served, watches: boolean): Promise<PullOutcome> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-first-pull-'));
  const request: PullRequest = { baseUrl: served.server.origin, token: served.token, userId: USER, watches };
  const db = AppDatabase.forUser(USER, {
    secureStorage: sessionOf(request),
    random: webCryptoRandom,
    files: new NodeFiles(dir),
    sqlConnections: new NodeSqlConnectionFactory(),
    clock: systemClock,
  });
  try {
    return await firstPull(db, request);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The server's own share: the same GET "/sync" answered and read, nothing written. */
async function serverMs(served: Served): Promise<number> {
  const http = axios.create({
    baseURL: `${served.server.origin}/api/v1`,
    headers: { Authorization: `Bearer ${served.token}`, Accept: 'application/json' },
  });
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await http.get('/sync');
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function same(a: PullOutcome, b: PullOutcome, what: string): void {
  if (a.rows !== b.rows || a.shown !== b.shown) {
    throw new Error(`${what}: rows ${a.rows} / ${b.rows}, shown ${a.shown} / ${b.shown}`);
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

interface NodeFigures {
  plain: PullOutcome;
  plainMs: number;
  watchedMs: number;
  reruns: number;
}

async function nodeSize(contacts: number): Promise<NodeFigures> {
  const served = await serve(contacts);
  try {
    const plain: PullOutcome[] = [];
    const watched: PullOutcome[] = [];
    await nodePull(served, false); // warm-up
    for (let i = 0; i < ROUNDS; i++) {
      plain.push(await nodePull(served, false));
      watched.push(await nodePull(served, true));
    }
    for (const o of [...plain, ...watched]) same(o, plain[0], `${contacts} contacts`);
    const plainMs = median(plain.map((o) => o.ms));
    const watchedMs = median(watched.map((o) => o.ms));
    const ratio = median(plain.map((p, i) => watched[i].ms / p.ms));
    const server = await serverMs(served);
    console.log(
      `${contacts} contacts, ${contacts * ACTIVITIES_EACH} activities: pull without watches ${plainMs.toFixed(0)} ms, ` +
        `with the Dial and Contacts watches ${watchedMs.toFixed(0)} ms (${watched[0].reruns} re-runs in all) -> ` +
        `${ratio.toFixed(2)}x (median of ${ROUNDS}); target <= ${WATCH_TARGET}x ${verdict(ratio <= WATCH_TARGET)}`,
    );
    console.log(
      `  of which the server answering GET /sync and the answer read: ${server.toFixed(0)} ms (${((100 * server) / plainMs).toFixed(0)} % of the pull)`,
    );
    return { plain: plain[0], plainMs, watchedMs, reruns: watched[0].reruns };
  } finally {
    await served.close();
  }
}

async function bundle(dir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'browser_entry.ts')],
    bundle: true,
    outfile: join(dir, 'bundle.js'),
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    // sql.js reaches for Node's modules only when it runs under Node.
    external: ['node:*', 'fs', 'path', 'crypto'],
    // The server address is given to the client; the app's own build setting is not used.
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.API_BASE_URL': 'undefined' },
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>first pull</title></head>' +
      '<body><p>first pull</p><script src="/bundle.js"></script></body></html>',
  );
}

async function browserSize(contacts: number, node: NodeFigures): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('the browser path: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-first-pull-web-'));
  await bundle(dir);
  const served = await serve(contacts, dir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const outcomes: BrowserOutcome[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh profile each time: IndexedDB starts empty, as on a new desktop.
      const context = await browser.newContext();
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(String(e)));
      await page.goto(served.server.origin);
      await page
        .waitForFunction(() => 'firstPull' in globalThis || document.title === 'failed', null, {
          timeout: 30_000,
        })
        .catch(() => undefined);
      if (failures.length) throw new Error(`the harness page failed: ${failures.join('; ')}`);
      const request: PullRequest = {
        baseUrl: served.server.origin,
        token: served.token,
        userId: USER,
        watches: true,
      };
      outcomes.push(
        await page.evaluate(
          (r) =>
            (globalThis as unknown as { firstPull(r: PullRequest): Promise<BrowserOutcome> }).firstPull(r),
          request,
        ),
      );
      await context.close();
    }
    for (const o of outcomes) same(o, node.plain, `${contacts} contacts in the browser`);
    const ms = median(outcomes.map((o) => o.ms));
    const ratio = ms / node.plainMs;
    const longest = median(outcomes.map((o) => o.longestTaskMs));
    const share = median(outcomes.map((o) => o.longestTaskMs / o.ms));
    console.log(
      `the browser build's pull of ${contacts} contacts with the watches (sql.js in Chromium): ${ms.toFixed(0)} ms, ` +
        `${ratio.toFixed(2)}x the Node pull without watches; target <= ${BROWSER_TARGET}x ${verdict(ratio <= BROWSER_TARGET)}`,
    );
    console.log(
      `  its longest task ${longest.toFixed(0)} ms (${outcomes[0].longTasks} tasks over 50 ms) = ` +
        `${(100 * share).toFixed(1)} % of the pull; target <= ${100 * LONGEST_TASK_SHARE} % ${verdict(share <= LONGEST_TASK_SHARE)}`,
    );
    const passLongest = median(outcomes.map((o) => o.longestPassTaskMs));
    console.log(
      `  of which the pass itself (the answer read, then one chunk a task): longest ${passLongest.toFixed(0)} ms ` +
        `(${((100 * passLongest) / ms).toFixed(1)} %); the rest are the screens' queries run once after it, ` +
        `one task each, alone: ${JSON.stringify(outcomes[0].queryMs)} ms`,
    );
    console.log(
      `  tasks over 50 ms (start+duration, ms, per round): ${outcomes.map((o) => o.taskLog).join(' | ')}`,
    );
    console.log(
      `  storing the database image afterwards, once: longest task ${median(outcomes.map((o) => o.longestSaveTaskMs)).toFixed(0)} ms (0: none over 50 ms)`,
    );
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const figures: NodeFigures[] = [];
  for (const size of SIZES) figures.push(await nodeSize(size));
  const [small, large] = figures;
  const growth = large.watchedMs / small.watchedMs;
  const growthPlain = large.plainMs / small.plainMs;
  console.log(
    `${SIZES[1]} against ${SIZES[0]} contacts with the watches: ${growth.toFixed(2)}x (without: ${growthPlain.toFixed(2)}x) ` +
      `for ${SIZES[1] / SIZES[0]}x the rows; target <= ${GROWTH_TARGET}x ${verdict(growth <= GROWTH_TARGET)}`,
  );
  await browserSize(SIZES[1], large);
}
