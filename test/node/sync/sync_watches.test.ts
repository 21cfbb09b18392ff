/*
 * Counts how often live database queries re-run while a phone syncs with the test church server.
 * Rows reach the server through its store, or an armed fault supplies the answer to the pull; a
 * sync pass then writes them to the phone's database, where each followed query notes every value
 * it gives. The cases compare the number of values with the number of re-runs a pass may cause,
 * then look at the last value. Watches have to finish their first run before the pass starts, or
 * the counts mean nothing.
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { ActivityLog, Contacts } from '../../../src/core/db/tables';
import type { WatchQuery } from '../../../src/core/db/watch';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  addContact,
  NOTHING_UNSYNCED,
  pushBodies,
  sleep,
  syncRigEachTest,
  TEST_USERS,
  unsyncedCounts,
  waitFor,
  type Phone,
} from './sync_support';

let server: RunningChurchServer;
let church: SyncStore;
let phone: Phone;

// The parentheses make this an assignment to the three variables above; bare braces would be read
// as a function body.
syncRigEachTest((rig) => ({ server, church, phone } = rig));

/**
 * The kind keeps contact and activity ids apart: uuid(2, 7) ends in 8002-000000000007, uuid(1, 7)
 * in 8001-000000000007.
 */
const uuid = (kind: number, i: number) => `00000000-0000-4000-${8000 + kind}-${String(i).padStart(12, '0')}`;

function contactItem(i: number) {
  return {
    client_uuid: uuid(1, i),
    name: `Person ${i}`,
    status: 'saved',
    number_e164: `+4477009${String(i).padStart(5, '0')}`,
    number_raw: `077009${String(i).padStart(5, '0')}`,
    tags: ['Interested'],
    captured_at: '2026-01-04T10:00:00.000Z',
  };
}

/**
 * Activities go round the contacts in turn: with 450 contacts, activity 450 belongs to contact 0
 * again. Each is a second later than the one before, so a contact's latest is never a tie.
 */
function activityItem(i: number, contacts: number) {
  return {
    client_uuid: uuid(2, i),
    contact_client_uuid: uuid(1, i % contacts),
    type: i % 2 === 0 ? 'dialled' : 'sms',
    outcome: i % 2 === 0 ? 'no_answer' : null,
    notes: null,
    meta: null,
    occurred_at: new Date(Date.UTC(2026, 0, 4, 10) + i * 1000).toISOString(),
  };
}

/** The member's people on the server, as another phone of theirs pushed them. */
function seedServer(contacts: number, activities: number): void {
  // Contacts go in before the activities that name them. 450 are pushed as 200, 200 and 50.
  for (let i = 0; i < contacts; i += 200) {
    const n = Math.min(200, contacts - i);
    church.push(TEST_USERS.member.id, { contacts: Array.from({ length: n }, (_, j) => contactItem(i + j)) });
  }
  for (let i = 0; i < activities; i += 500) {
    const n = Math.min(500, activities - i);
    church.push(TEST_USERS.member.id, {
      activities: Array.from({ length: n }, (_, j) => activityItem(i + j, contacts)),
    });
  }
}

/** Every value a watch gave, from its first run on. */
function follow<T>(watch: WatchQuery<T>) {
  const seen: T[] = [];
  const sub = watch.subscribe((v) => seen.push(v));
  return { seen, sub };
}

/** The watch queries the Dial and Contacts tabs follow, and one that counts the activity log. */
function screenWatches() {
  const repo = phone.store.get(contactsRepositoryProvider);
  return {
    recents: follow(repo.watchRecents()),
    saved: follow(repo.watchSaved()),
    latest: follow(repo.watchLatestActivities()),
    attempts: follow(repo.watchAttemptStatus()),
    stages: follow(repo.watchOrgStages()),
    activities: follow(
      phone.db.watch([ActivityLog], async () => {
        const [row] = await phone.db.query('SELECT count(*) AS n FROM activity_log');
        return Number(row.n);
      }),
    ),
  };
}
type Watches = ReturnType<typeof screenWatches>;

/**
 * Has the same keys as everyWatch, so a failed comparison names the watch that ran too often or
 * too seldom.
 */
const runs = (w: Watches) => Object.fromEntries(Object.entries(w).map(([k, v]) => [k, v.seen.length]));
const everyWatch = (w: Watches, n: number) => Object.fromEntries(Object.keys(w).map((k) => [k, n]));

/** Waits for the re-runs a pass asked for, and a while longer for any that should not come. */
async function settled(w: Watches, atLeast: Partial<Record<keyof Watches, number>>): Promise<void> {
  // Only a lower bound: a surplus run passes here and is caught by the exact comparison the caller
  // makes afterwards.
  await waitFor(() => Object.entries(atLeast).every(([k, n]) => w[k as keyof Watches].seen.length >= n));
  await sleep(100);
  await phone.db.query('SELECT 1');
}

const stop = (w: Watches) => Object.values(w).forEach((v) => v.sub.unsubscribe());

describe('watch queries over a sync pass', () => {
  it('re-run once for a whole pass: a push stamped in two answers and a pull of many chunks', async () => {
    // 450 contacts and 1,100 activities: 3 and 6 chunks of the pull; 250
    // unsynced contacts here: 2 requests of the push, each stamped in its own commit.
    seedServer(450, 1100);
    // Added before the watches exist, so that these 250 commits cause no re-runs of their own.
    for (let i = 0; i < 250; i++)
      await addContact(phone.db, { name: `Mine ${i}`, numberE164: `+4477008${i}` });
    const watches = screenWatches();
    await settled(watches, everyWatch(watches, 1));
    expect(runs(watches)).toEqual(everyWatch(watches, 1));
    // Taken before the pass, so that the difference below holds only the requests the pass itself
    // sent.
    const seeded = pushBodies(church).length;

    await phone.sync.run();
    await settled(watches, everyWatch(watches, 2));

    expect(phone.sync.lastPass?.phase).toBe('done');
    expect(pushBodies(church).length - seeded).toBe(2);
    expect(runs(watches)).toEqual(everyWatch(watches, 2));
    // What they show once the pass is over is everything it wrote.
    expect(watches.saved.seen.at(-1)).toHaveLength(700);
    // 1,100 activities dealt out over 450 contacts reach each of them; the 250 added on the phone
    // have none.
    expect(watches.latest.seen.at(-1)?.size).toBe(450);
    expect(watches.activities.seen.at(-1)).toBe(1100);
    expect(watches.stages.seen.at(-1)?.length).toBeGreaterThan(0);
    expect(await unsyncedCounts(phone.db)).toEqual(NOTHING_UNSYNCED);
    stop(watches);
  });

  it('re-run once for a pass that fails half-way, showing what it committed', async () => {
    // The fourth chunk of activities holds one without a type: that chunk fails and ends the pass.
    const activities = Array.from({ length: 1000 }, (_, i) => activityItem(i, 450));
    delete (activities[650] as { type?: string }).type;
    const watches = screenWatches();
    await settled(watches, everyWatch(watches, 1));
    server.faults.arm(
      'GET',
      '/sync',
      {
        kind: 'answer',
        body: {
          server_time: '2026-01-05T09:00:00.000Z',
          contacts: Array.from({ length: 450 }, (_, i) => contactItem(i)),
          activities,
        },
      },
      1,
    );

    await phone.sync.run();
    // The organisation's stages are not among what this broken pass commits, so their watch stays
    // at its first run.
    const expected = { ...everyWatch(watches, 2), stages: 1 };
    await settled(watches, expected);

    expect(phone.sync.lastPass).toMatchObject({ phase: 'pull', errorName: 'SyncAnswerError' });
    expect(runs(watches)).toEqual(expected);
    expect(watches.saved.seen.at(-1)).toHaveLength(450);
    // Three chunks of 200 were committed. Activities 600 to 649 are sound, but they share a chunk
    // with number 650 and are lost with it.
    expect(watches.activities.seen.at(-1)).toBe(600);
    stop(watches);
  });

  it('still shows a write made on a screen during the pass at once', async () => {
    seedServer(450, 0);
    const watches = { saved: follow(phone.store.get(contactsRepositoryProvider).watchSaved()) };
    // The first, empty result has to be in before the pass starts, as the checks below go by
    // position in the list.
    await waitFor(() => watches.saved.seen.length === 1);
    // The pull's answer is held back, and the member saves someone meanwhile.
    server.faults.arm('GET', '/sync', { kind: 'stall', ms: 400 }, 1);
    // Not awaited yet: the insert below has to happen while the pass is still running.
    const pass = phone.sync.run();
    // Well inside the 400 ms stall, so the request is out but its answer has not come.
    await sleep(100);
    await phone.db.orm.insert(Contacts).values({ clientUuid: 'typed-now', status: 'saved', name: 'Now' });
    await waitFor(() => watches.saved.seen.length === 2);
    // Only the typed contact shows, so this run came before any pulled row was committed.
    expect(watches.saved.seen[1].map((c) => c.clientUuid)).toEqual(['typed-now']);

    await pass;
    await waitFor(() => watches.saved.seen.length === 3);
    // Leaves time for a fourth run to show itself before the count is checked.
    await sleep(100);
    expect(watches.saved.seen).toHaveLength(3);
    // The 450 pulled contacts and the one typed during the pass.
    expect(watches.saved.seen[2]).toHaveLength(451);
    watches.saved.sub.unsubscribe();
  });
});
