/**
 * The Dial list's watch queries (recents, latest activity, attempt status) over 5,000 contacts and
 * 50,000 activities in a real encrypted database, each against a plain indexed scan of the same rows
 * run in the same way on the same connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asc } from 'drizzle-orm';
import { ContactsRepository } from '../../src/core/data/contacts_repository';
import { AppDatabase } from '../../src/core/db/database';
import type { WatchQuery } from '../../src/core/db/watch';
import { FakeClock } from '../../src/core/platform/memory/fake_clock';
import { MemorySecureStorage } from '../../src/core/platform/memory/memory_secure_storage';
import { NodeFiles } from '../../src/core/platform/node/files_node';
import { NodeSqlConnectionFactory } from '../../src/core/platform/node/sql_connection_node';
import { webCryptoRandom } from '../../src/core/platform/secure_random';
import { timeIt } from '../support';

const CONTACTS = 5_000;
const ACTIVITIES_PER_CONTACT = 10;
const TARGET = 3;
const TYPES = ['dialled', 'sms', 'whatsapp', 'note', 'attendance', 'dialled', 'prayed', 'dialled'];
const OUTCOMES = [null, 'No Answer', 'Answered', 'Busy', 'Voicemail', 'No Response'];

/** Subscribes, waits for the first result (one full run of the watch's query), and stops. */
function firstEmission<T>(query: WatchQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = query.subscribe({
      next: (value) => {
        sub.unsubscribe();
        resolve(value);
      },
      error: reject,
    });
  });
}

const uuid = (kind: number, i: number) => `00000000-0000-4000-8${kind}00-${String(i).padStart(12, '0')}`;

async function fill(db: AppDatabase): Promise<void> {
  const base = Date.UTC(2025, 0, 1) / 1000;
  await db.transaction(async (tx) => {
    const contacts = [];
    for (let i = 0; i < CONTACTS; i++) {
      contacts.push({
        clientUuid: uuid(1, i),
        name: i % 7 === 0 ? null : `Person ${i}`,
        numberRaw: `07700 9${String(i).padStart(5, '0')}`,
        numberE164: `+4477009${String(i).padStart(5, '0')}`,
        status: i % 5 === 0 ? 'draft' : 'saved',
        tags: ['New Convert'],
        capturedAt: new Date((base + i * 60) * 1000),
        updatedAt: new Date((base + ((i * 7919) % CONTACTS) * 60) * 1000),
        archivedAt: i % 50 === 0 ? new Date(base * 1000) : null,
        deletedAt: i % 97 === 0 ? new Date(base * 1000) : null,
      });
      if (contacts.length === 500) await tx.insert(db.contacts).values(contacts.splice(0));
    }
    const activities = [];
    for (let n = 0; n < CONTACTS * ACTIVITIES_PER_CONTACT; n++) {
      // Spread each contact's activities over time and interleave contacts, as real use does.
      const contact = (n * 31) % CONTACTS;
      activities.push({
        clientUuid: uuid(2, n),
        contactUuid: uuid(1, contact),
        type: TYPES[n % TYPES.length],
        outcome: OUTCOMES[n % OUTCOMES.length],
        occurredAt: new Date((base + n * 30 - (n % 3)) * 1000),
      });
      if (activities.length === 500) await tx.insert(db.activityLog).values(activities.splice(0));
    }
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-recents-'));
  const db = AppDatabase.forUser(1, {
    secureStorage: new MemorySecureStorage(),
    random: webCryptoRandom,
    files: new NodeFiles(dir),
    sqlConnections: new NodeSqlConnectionFactory(),
    clock: new FakeClock(),
  });
  try {
    await fill(db);
    const repo = new ContactsRepository(db);
    const times = 15;

    const report = (what: string, watch: number, scan: number, target: number | null = TARGET) => {
      const ratio = watch / scan;
      const verdict =
        target == null ? 'no target' : `target <= ${target}x ${ratio <= target ? 'met' : 'NOT met'}`;
      console.log(
        `${what}: watch ${watch.toFixed(1)} ms, plain indexed scan ${scan.toFixed(1)} ms -> ${ratio.toFixed(2)}x; ${verdict}`,
      );
    };

    // Recents: the same contact rows, mapped to records the same way, read in primary-key order.
    const recents = await timeIt(times, () => firstEmission(repo.watchRecents()));
    const contactScan = await timeIt(times, () =>
      db.orm.select().from(db.contacts).orderBy(asc(db.contacts.id)),
    );
    report(`recents (${CONTACTS} contacts)`, recents, contactScan);

    // The activity queries: the same activity rows walked along the (contact_uuid, occurred_at) index,
    // one result row per contact as the watch gives, without the ranking.
    const rows = CONTACTS * ACTIVITIES_PER_CONTACT;
    const scanOf = (where: string) => () =>
      db.query(
        `SELECT contact_uuid, max(occurred_at) AS at FROM activity_log INDEXED BY activity_log_contact_time
         WHERE ${where} GROUP BY contact_uuid ORDER BY contact_uuid`,
      );
    const latest = await timeIt(times, () => firstEmission(repo.watchLatestActivities()));
    const latestScan = await timeIt(times, scanOf("type <> 'attendance'"));
    report(`latest activity (${rows} activities)`, latest, latestScan);
    const attempts = await timeIt(times, () => firstEmission(repo.watchAttemptStatus()));
    const attemptScan = await timeIt(times, scanOf("type IN ('dialled', 'sms', 'whatsapp')"));
    // Also re-run after every activity write; shown for comparison, it carries no target of its own.
    report(`attempt status (${rows} activities)`, attempts, attemptScan, null);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
