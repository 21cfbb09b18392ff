import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { syncStoreOf } from './sync_store';

/**
 * Months of the demo team's work, so that every range of the statistics
 * screen, its chart and its group breakdown have figures: contacts captured
 * on most weeks with calls, texts and messages after them, some answered,
 * some prayed for. Also a second leader of Young Adults, who signs in to see
 * the groups she leads with one under them.
 */

export const DEMO_STATS_LEADER = {
  id: 260,
  username: 'nora',
  name: 'Nora Quansah',
  what: 'co-leads Young Adults (statistics)',
} as const;

const YOUNG_ADULTS = 2;
/**
 * Whose work is seeded, and how busy each is (contacts a week, about). The
 * users the other browser flows sign in as are left alone, so their lists
 * hold only what those flows expect.
 */
const WORKERS: readonly [number, number][] = [
  [41, 3],
  [42, 2],
  [43, 1.5],
  [44, 1],
  [46, 1.5],
  [47, 1],
  [DEMO_STATS_LEADER.id, 2.5],
];
const DAYS = 150;
const FIRST = [
  'Abena',
  'Lucas',
  'Mei',
  'Tobi',
  'Ines',
  'Kwame',
  'Zara',
  'Felix',
  'Amara',
  'Jonah',
  'Sade',
  'Noah',
];
const LAST = [
  'Asante',
  'Fernandes',
  'Chen',
  'Adebayo',
  'Morales',
  'Owusu',
  'Ali',
  'Hartmann',
  'Eze',
  'Clarke',
];
const TAGS = [
  ['Interested'],
  ['First Timer'],
  ['New Convert'],
  ['Neutral'],
  ['Interested', 'First Timer'],
  [],
];
const ATTEMPT_TYPES = ['dialled', 'dialled', 'sms', 'whatsapp'];
const OUTCOMES: Record<string, string[]> = {
  dialled: ['Answered', 'No Answer', 'Voicemail', 'Answered', 'Busy'],
  sms: ['Responded', 'No Response'],
  whatsapp: ['Responded', 'No Response', 'Responded'],
};

/** A small fixed random source, so every demo start seeds the same church. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const uuid = (prefix: string, user: number, n: number) =>
  `d3a2${prefix}00-0000-4000-8000-${String(user).padStart(4, '0')}${String(n).padStart(8, '0')}`;

/** Seeds once; a kept store that has the activity is left as it is. */
export function seedDemoActivity(church: Church, password: string, now = new Date()): void {
  if (church.setting('demo_activity_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const sync = syncStoreOf(church);
  orgs.transaction(() => {
    if (!church.user(DEMO_STATS_LEADER.id)) {
      church.addUser({
        id: DEMO_STATS_LEADER.id,
        username: DEMO_STATS_LEADER.username,
        name: DEMO_STATS_LEADER.name,
        password,
        role: 'member',
        groupId: YOUNG_ADULTS,
      });
    }
    orgs.addLeader(YOUNG_ADULTS, DEMO_STATS_LEADER.id);

    for (const [user, perWeek] of WORKERS) {
      if (!church.user(user)) continue;
      const next = random(user * 7919);
      const contacts: Record<string, unknown>[] = [];
      const activities: Record<string, unknown>[] = [];
      for (let day = DAYS; day >= 0; day -= 1) {
        // Busier on Sundays, quieter midweek, as a church's outreach is.
        const sunday = new Date(now.getTime() - day * 86_400_000).getDay() === 0;
        const chance = (perWeek / 7) * (sunday ? 3 : 0.6);
        if (next() > chance) continue;
        const n = contacts.length;
        const captured = new Date(now.getTime() - day * 86_400_000 - Math.floor(next() * 8) * 3_600_000);
        const id = uuid('c', user, n);
        const name = `${FIRST[Math.floor(next() * FIRST.length)]} ${LAST[Math.floor(next() * LAST.length)]}`;
        const digits = String(100000 + ((user * 1000 + n) % 900000)).slice(-6);
        contacts.push({
          client_uuid: id,
          name,
          status: 'saved',
          tags: TAGS[Math.floor(next() * TAGS.length)],
          number_e164: `+447700${digits.slice(0, 3)}${digits.slice(3)}`,
          number_raw: `07700 ${digits}`,
          captured_at: captured.toISOString(),
          updated_at: captured.toISOString(),
        });
        const tries = Math.floor(next() * 4);
        for (let t = 0; t < tries; t += 1) {
          const type = ATTEMPT_TYPES[Math.floor(next() * ATTEMPT_TYPES.length)];
          const outcomes = OUTCOMES[type];
          const at = new Date(
            Math.min(now.getTime(), captured.getTime() + (t + 1) * (6 + next() * 40) * 3_600_000),
          );
          activities.push({
            client_uuid: uuid('a', user, n * 10 + t),
            contact_client_uuid: id,
            type,
            outcome: outcomes[Math.floor(next() * outcomes.length)],
            occurred_at: at.toISOString(),
          });
        }
        if (next() < 0.35) {
          activities.push({
            client_uuid: uuid('a', user, n * 10 + 9),
            contact_client_uuid: id,
            type: 'prayed',
            occurred_at: new Date(Math.min(now.getTime(), captured.getTime() + 3_600_000)).toISOString(),
          });
        }
      }
      sync.push(user, { contacts, activities });
    }
    church.setSetting('demo_activity_seeded', true);
  });
}
