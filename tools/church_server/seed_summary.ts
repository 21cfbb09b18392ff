import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { setLastSeen } from './routes/summary';
import { DEMO_EVENTS } from './seed_attendance';
import { DEMO_ORGS } from './seed_church';
import { syncStoreOf } from './sync_store';

const DAY_MS = 86_400_000;
/** The demo team's top group, whose workers the leaders' summary lists. */
const TOP_GROUP = 1;

/**
 * When the demo team's workers last synced, for the leaders' summary: those with contacts in the
 * last days, the first worker without any 20 days ago (so the tree notes them as away), and the
 * rest never, so the tree says they are not on the app yet.
 */
export function seedDemoLastSeen(church: Church, now: number = Date.now()): void {
  if (church.setting('demo_last_seen_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const orgId = orgs.group(TOP_GROUP)?.organization_id;
  if (orgId === undefined) return;
  const owners = new Set(
    (church.db.prepare('SELECT DISTINCT user_id FROM contacts').all() as { user_id: number }[]).map(
      (r) => r.user_id,
    ),
  );
  let awayGiven = false;
  for (const person of orgs.peopleOf(orgId)) {
    if (person.groupId === null) continue;
    if (owners.has(person.id)) setLastSeen(church, person.id, new Date(now - (person.id % 3) * DAY_MS));
    else if (!awayGiven) {
      setLastSeen(church, person.id, new Date(now - 20 * DAY_MS));
      awayGiven = true;
    }
  }
  church.setSetting('demo_last_seen_seeded', true);
}

/** The demo leader the attendance tree's browser flow signs in as; no other flow uses them. */
export const DEMO_TREE_LEADER = {
  id: 262,
  username: 'tess',
  name: 'Tess Okafor',
  what: 'co-leads Young Adults (attendance by group)',
} as const;

/** A worker of Young Adults whose phone has guests in all three lists this week, for the same flow. */
export const DEMO_LISTS_WORKER = {
  id: 263,
  username: 'wren',
  name: 'Wren Adjei',
  what: 'a worker with guests to confirm, confirmed and not coming',
  guests: [
    ['Kofi Mensah-Appiah', 'invited'],
    ['Layla Haddad', 'invited'],
    ['Mateo Rossi', 'confirmed'],
    ['Chiamaka Obi', 'confirmed'],
    ['Priya Raman', 'confirmed'],
    ['Dmitri Volkov', 'not_coming'],
  ],
} as const;

const YOUNG_ADULTS = 2;

function weekSunday(now: number): string {
  const day = Math.floor(now / DAY_MS) * DAY_MS;
  const weekday = new Date(day).getUTCDay();
  const monday = day - ((weekday + 6) % 7) * DAY_MS;
  return new Date(monday + 6 * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The attendance tree's demo people: a second leader of Young Adults, and a worker of it whose
 * guests this Sunday fill all three lists; last Sunday two of them came and one walked in.
 */
export function seedDemoTreePeople(church: Church, password: string, now: number = Date.now()): void {
  const orgs = orgStoreOf(church);
  for (const u of [DEMO_TREE_LEADER, DEMO_LISTS_WORKER]) {
    if (church.user(u.id)) continue;
    church.addUser({
      id: u.id,
      username: u.username,
      name: u.name,
      password,
      role: 'member',
      organizationId: DEMO_ORGS.riverside,
      groupId: YOUNG_ADULTS,
    });
  }
  if (church.setting('demo_tree_seeded') === true) return;
  orgs.transaction(() => {
    orgs.addLeader(YOUNG_ADULTS, DEMO_TREE_LEADER.id);
    const stamp = new Date(now).toISOString();
    const uuidOf = (i: number) => `7ee50000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
    const sunday = weekSunday(now);
    const lastSunday = new Date(Date.parse(sunday) - 7 * DAY_MS).toISOString().slice(0, 10);
    const guests = DEMO_LISTS_WORKER.guests;
    syncStoreOf(church).push(DEMO_LISTS_WORKER.id, {
      contacts: guests.map(([name], i) => ({
        client_uuid: uuidOf(i),
        name,
        status: 'saved',
        tags: ['Interested'],
        number_e164: `+447700900${String(500 + i)}`,
        number_raw: `07700 900${String(500 + i)}`,
        captured_at: stamp,
        updated_at: stamp,
      })),
      confirmations: [
        ...guests.map(([, status], i) => ({
          event_id: DEMO_EVENTS.sunday,
          occurs_on: sunday,
          contact_client_uuid: uuidOf(i),
          status,
          attended_at: null,
          changed_at: stamp,
        })),
        ...[2, 3, 4].map((i) => ({
          event_id: DEMO_EVENTS.sunday,
          occurs_on: lastSunday,
          contact_client_uuid: uuidOf(i),
          status: i === 4 ? 'walk_in' : 'confirmed',
          attended_at: `${lastSunday}T10:40:00Z`,
          changed_at: stamp,
        })),
      ],
    });
    church.setSetting('demo_tree_seeded', true);
  });
}

/** A leader who confirmed a worker's guest themselves, so the tree shows "Counted under …". */
export const DEMO_COUNTED_UNDER = {
  leader: { id: 42, name: 'Ruth Okafor' },
  worker: { id: 44, name: 'Joy Adeyemi' },
  guest: 'Esther Mwangi',
} as const;

/**
 * Ruth, who leads Families, confirms this Sunday one of Joy's guests on her own phone: the person
 * counts under Joy and shows under Ruth too, as counted under Joy. Runs after the attendance, and
 * its mark is the newest of that person's, since the newest mark is the one that counts.
 */
export function seedDemoCountedUnder(church: Church, now: number = Date.now()): void {
  if (church.setting('demo_counted_under_seeded') === true) return;
  const { leader, worker, guest } = DEMO_COUNTED_UNDER;
  const sync = syncStoreOf(church);
  const contact = [...sync.user(worker.id).contacts.values()].find((c) => c.name === guest);
  if (!contact || !church.user(leader.id)) return;
  const sunday = weekSunday(now);
  const newest = church.db
    .prepare(
      `SELECT coalesce(max(changed_ms), 0) AS ms FROM confirmations
       WHERE event_id = ? AND occurs_on = ? AND contact_client_uuid = ?`,
    )
    .get(DEMO_EVENTS.sunday, sunday, contact.client_uuid) as { ms: number };
  const clock = sync.nowMs;
  sync.nowMs = () => Math.max(clock(), newest.ms + 1);
  try {
    sync.push(leader.id, {
      confirmations: [
        {
          event_id: DEMO_EVENTS.sunday,
          occurs_on: sunday,
          contact_client_uuid: contact.client_uuid,
          status: 'confirmed',
          attended_at: null,
          changed_at: new Date(now).toISOString(),
        },
      ],
    });
  } finally {
    sync.nowMs = clock;
  }
  church.setSetting('demo_counted_under_seeded', true);
}
