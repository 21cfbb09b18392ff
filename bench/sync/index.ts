/**
 * The sync engine's cost against the bare work it cannot avoid: push 5,000
 * contacts with 10 activities each (a member's real size) to the stand-in
 * server over loopback, then pull them into a fresh database, with the Dial
 * and Contacts tabs' watch queries subscribed on both phones; the baseline
 * sends the same request bodies, fetches the same pull answer and writes the
 * same rows in one transaction, in the same run, and must end with the same
 * rows as the engine's pull.
 *
 * What the engine's commit per chunk costs, measured here (median of 3, the
 * stand-in server on its SQLite store, 10,000 contacts with 20,000
 * activities and no watches): with the rollback journal and full sync 1.92x
 * and 2.09x on the temporary folder (1.48x to 1.56x on a memory-backed one);
 * with the write-ahead journal and full sync, which the database now opens
 * with, 1.60x and 1.73x (1.53x to 1.56x). Every commit stays durable either
 * way.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { AppDatabase } from '../../src/core/db/database';
import { ActivityLog, Contacts, createTableStatement } from '../../src/core/db/tables';
import { systemClock } from '../../src/core/platform/clock';
import { MemorySecureStorage } from '../../src/core/platform/memory/memory_secure_storage';
import { NodeFiles } from '../../src/core/platform/node/files_node';
import {
  NodeSqlConnection,
  NodeSqlConnectionFactory,
} from '../../src/core/platform/node/sql_connection_node';
import { webCryptoRandom } from '../../src/core/platform/secure_random';
import { ApiClient } from '../../src/core/services/api/api_client';
import { AUTH_KEYS, AuthService } from '../../src/core/services/auth/auth_service';
import { SyncService } from '../../src/core/services/sync/sync_service';
import { Church } from '../../tools/church_server/church';
import { startChurchServer } from '../../tools/church_server/server';
import { syncStoreOf } from '../../tools/church_server/sync_store';
import { median } from '../support';
import { followScreens } from '../first_pull/pass';

const CONTACTS = 5_000;
const ACTIVITIES = CONTACTS * 10;
const KEY = '5e'.repeat(32);
const TARGET = 2;

function uuid(kind: number, i: number): string {
  return `00000000-0000-4000-${8000 + kind}-${String(i).padStart(12, '0')}`;
}

function phoneOf(dir: string, userId: number, token: string) {
  const storage = new MemorySecureStorage({ [AUTH_KEYS.token]: token, [AUTH_KEYS.userId]: String(userId) });
  const db = AppDatabase.forUser(userId, {
    secureStorage: storage,
    random: webCryptoRandom,
    files: new NodeFiles(dir),
    sqlConnections: new NodeSqlConnectionFactory(),
    clock: systemClock,
  });
  return { storage, db };
}

function engine(db: AppDatabase, storage: MemorySecureStorage, baseUrl: string, userId: number): SyncService {
  return new SyncService({
    db,
    api: new ApiClient(new AuthService(storage), { baseUrl, receiveTimeoutMs: 600_000 }),
    auth: new AuthService(storage),
    clock: systemClock,
    userId,
    isCurrentUser: () => true,
    onMirroredChange: () => undefined,
    onEventsApplied: () => undefined,
  });
}

async function fill(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < CONTACTS; i += 500) {
      const rows = [];
      for (let j = i; j < Math.min(i + 500, CONTACTS); j++) {
        rows.push({
          clientUuid: uuid(1, j),
          name: `Person ${j}`,
          status: 'saved',
          numberE164: `+4477009${String(j).padStart(5, '0')}`,
          numberRaw: `077009${String(j).padStart(5, '0')}`,
          tags: j % 3 === 0 ? ['New Convert'] : ['Interested', 'First Timer'],
          notes: j % 5 === 0 ? 'Met at the welcome desk after the evening service.' : null,
        });
      }
      await tx.insert(Contacts).values(rows);
    }
    for (let i = 0; i < ACTIVITIES; i += 500) {
      const rows = [];
      for (let j = i; j < Math.min(i + 500, ACTIVITIES); j++) {
        rows.push({
          clientUuid: uuid(2, j),
          contactUuid: uuid(1, j % CONTACTS),
          type: j % 2 === 0 ? 'dialled' : 'sms',
          outcome: j % 2 === 0 ? 'No Answer' : null,
          meta: j % 4 === 0 ? '{"seconds":12}' : null,
        });
      }
      await tx.insert(ActivityLog).values(rows);
    }
  });
}

/** The pulled rows as both sides must hold them, whatever the store's own stamps. */
const CONTACT_ROWS =
  'SELECT client_uuid, name, status, number_e164, number_raw, notes, tags FROM contacts ORDER BY client_uuid';
const ACTIVITY_ROWS =
  'SELECT client_uuid, contact_uuid, type, outcome, meta FROM activity_log ORDER BY client_uuid';

function rowsText(contacts: Record<string, unknown>[], activities: Record<string, unknown>[]): string {
  const tags = (t: unknown) => (typeof t === 'string' ? (JSON.parse(t) as unknown) : t);
  return JSON.stringify([contacts.map((c) => ({ ...c, tags: tags(c.tags) })), activities]);
}

/** The same rows written directly, one statement each, in one transaction; gives them as written. */
async function writeRows(file: string, answer: Record<string, unknown>): Promise<string> {
  const c = NodeSqlConnection.openSync(file, { key: KEY });
  await c.run(createTableStatement('contacts'));
  await c.run(createTableStatement('activity_log'));
  const contacts = answer.contacts as Record<string, unknown>[];
  const activities = answer.activities as Record<string, unknown>[];
  await c.transaction(async () => {
    for (const o of contacts) {
      await c.run(
        'INSERT INTO contacts (client_uuid, name, status, number_e164, number_raw, notes, tags, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          o.client_uuid as string,
          o.name as string,
          o.status as string,
          o.number_e164 as string,
          o.number_raw as string,
          (o.notes as string | null) ?? null,
          JSON.stringify(o.tags),
          1,
        ],
      );
    }
    for (const o of activities) {
      await c.run(
        'INSERT INTO activity_log (client_uuid, contact_uuid, type, outcome, meta, synced_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          o.client_uuid as string,
          o.contact_client_uuid as string,
          o.type as string,
          (o.outcome as string | null) ?? null,
          o.meta == null ? null : JSON.stringify(o.meta),
          1,
        ],
      );
    }
  });
  const written = rowsText(await c.all(CONTACT_ROWS), await c.all(ACTIVITY_ROWS));
  await c.close();
  return written;
}

interface Round {
  engineMs: number;
  pushMs: number;
  bareMs: number;
  /** The baseline's requests alone: what the server takes to answer them, over loopback. */
  httpMs: number;
  requests: number;
}

/** One measurement: the engine's two passes, then the bare work, both with files under `base`. */
async function round(base: string): Promise<Round> {
  const dir = mkdtempSync(join(base, 'pellora-bench-sync-'));
  const church = new Church();
  church.addUser({ id: 1, username: 'pusher', password: 'x-pusher' });
  church.addUser({ id: 2, username: 'bare', password: 'x-bare' });
  const store = syncStoreOf(church);
  const server = await startChurchServer({ church });
  try {
    const baseUrl = server.origin;
    // The same user on two phones: the second starts with an empty database.
    const pusher = phoneOf(mkdtempSync(join(dir, 'a-')), 1, church.issueToken(1));
    const fresh = phoneOf(mkdtempSync(join(dir, 'b-')), 1, church.issueToken(1));
    await fill(pusher.db);
    await fresh.db.query('SELECT 1');
    // The member has the Dial tab open on both phones.
    const screens = [followScreens(pusher.db), followScreens(fresh.db)];
    await Promise.all(screens.map((s) => s.settled(1)));

    // The engine: one pass that pushes everything (its own pull is answered
    // empty, as it would be for a phone whose pushes are the only change),
    // then one pass that pulls everything into the fresh database.
    store.recordRequests = true;
    server.faults.arm('GET', '/sync', { kind: 'answer', body: { server_time: new Date().toISOString() } }, 1);
    const t0 = performance.now();
    await engine(pusher.db, pusher.storage, baseUrl, 1).run();
    const pushed = performance.now();
    await engine(fresh.db, fresh.storage, baseUrl, 1).run();
    // The pushing phone's pull brings no tags, so its tags watch has nothing to re-run for.
    await Promise.all([screens[0].settled(2, ['stages']), screens[1].settled(2)]);
    const engineMs = performance.now() - t0;
    for (const s of screens) s.stop();
    store.recordRequests = false;
    const bodies = store.requests.filter((r) => r.userId === 1 && r.method === 'POST').map((r) => r.body);
    const [unsynced] = await pusher.db.query('SELECT count(*) AS n FROM contacts WHERE synced_at IS NULL');
    const [pulledContacts] = await fresh.db.query(
      'SELECT count(*) AS n FROM contacts WHERE synced_at IS NOT NULL',
    );
    const [pulledActivities] = await fresh.db.query('SELECT count(*) AS n FROM activity_log');
    if (
      Number(unsynced.n) !== 0 ||
      Number(pulledContacts.n) !== CONTACTS ||
      Number(pulledActivities.n) !== ACTIVITIES
    ) {
      throw new Error(
        `the passes left ${unsynced.n} unsynced and pulled ${pulledContacts.n} + ${pulledActivities.n}`,
      );
    }

    // The bare work: the same bodies posted, the same pull fetched, the same rows written.
    const http = axios.create({
      baseURL: `${baseUrl}/api/v1`,
      headers: { Authorization: `Bearer ${church.issueToken(2)}`, Accept: 'application/json' },
    });
    const b0 = performance.now();
    for (const body of bodies) await http.post('/sync', body);
    const answer = (await http.get('/sync')).data as Record<string, unknown>;
    const httpMs = performance.now() - b0;
    const bare = await writeRows(join(dir, 'bare.sqlite'), answer);
    const bareMs = performance.now() - b0;
    const pulled = rowsText(await fresh.db.query(CONTACT_ROWS), await fresh.db.query(ACTIVITY_ROWS));
    if (pulled !== bare) throw new Error("the engine's pull and the bare writes hold different rows");

    await pusher.db.close();
    await fresh.db.close();
    return { engineMs, pushMs: pushed - t0, bareMs, httpMs, requests: bodies.length };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The engine commits each chunk on its own, as it must, where the baseline
  // commits once; a memory-backed folder shows the cost without the disk's
  // sync latency beside the ordinary temporary folder.
  const places = [['temporary folder', tmpdir()]];
  if (existsSync('/dev/shm')) places.push(['memory-backed folder', '/dev/shm']);
  for (const [label, base] of places) {
    const rounds: Round[] = [];
    for (let i = 0; i < 3; i++) rounds.push(await round(base));
    const engineMs = median(rounds.map((r) => r.engineMs));
    const bareMs = median(rounds.map((r) => r.bareMs));
    const ratio = median(rounds.map((r) => r.engineMs / r.bareMs));
    console.log(
      `${label}: push ${CONTACTS} contacts + ${ACTIVITIES} activities in ${rounds[0].requests} requests, then pull them into a fresh database, the screens' watches subscribed: ` +
        `engine ${engineMs.toFixed(0)} ms (push ${median(rounds.map((r) => r.pushMs)).toFixed(0)} ms), ` +
        `bare HTTP + one transaction ${bareMs.toFixed(0)} ms -> ${ratio.toFixed(2)}x (median of 3); ` +
        `target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
    );
    const httpMs = median(rounds.map((r) => r.httpMs));
    console.log(
      `  of which the server answering the same requests: ${httpMs.toFixed(0)} ms ` +
        `(${((100 * httpMs) / engineMs).toFixed(0)} % of the engine's time)`,
    );
  }
}
