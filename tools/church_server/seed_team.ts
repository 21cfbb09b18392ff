import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { syncStoreOf } from './sync_store';

/**
 * What the demo's team views show: the church's leader leads its top group,
 * so its members see their leaders pinned, and the workers of the groups
 * below own tagged contacts met over the last weeks, some archived, each
 * with a little history of calls, notes and tag changes.
 */

const TOP_GROUP = 1;
const LYDIA = 2;

const DAY_MS = 86_400_000;

function uuidOf(n: number, prefix = 'd3a2'): string {
  return `${prefix}0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** One line of a contact's history, as a phone pushes it. */
interface HistorySeed {
  type: string;
  occurred_at: string;
  outcome?: string;
  notes?: string;
  meta?: Record<string, unknown>;
}

interface TeamContactSeed {
  owner: number;
  name: string;
  tags: string[];
  /** How many days ago the contact was met. */
  daysAgo: number;
  /** Days ago it was archived, when it was. */
  archivedDaysAgo?: number;
  whatsapp?: boolean;
  notes?: string;
}

/** Mark (Young Adults), Ruth (Families), Sam (Students) and Joy (Families) and the people they follow up. */
const CONTACTS: readonly TeamContactSeed[] = [
  { owner: 41, name: 'Abigail Mensah', tags: ['Interested'], daysAgo: 1, whatsapp: true },
  { owner: 41, name: 'Tunde Bakare', tags: ['First Timer', 'Interested', 'New Convert'], daysAgo: 3 },
  { owner: 41, name: 'Lucy Harrington', tags: ['Neutral'], daysAgo: 9, notes: 'Works Sundays' },
  { owner: 41, name: 'Ifeanyi Chukwuemeka-Walters', tags: ['New Convert'], daysAgo: 16, whatsapp: true },
  { owner: 41, name: 'George Pratt', tags: ['Neutral'], daysAgo: 30, archivedDaysAgo: 6 },
  { owner: 42, name: 'Mercy Owusu', tags: ['First Timer'], daysAgo: 2, whatsapp: true },
  { owner: 42, name: 'Callum Reid', tags: ['Interested', 'Neutral'], daysAgo: 11 },
  { owner: 42, name: 'Zainab Bello', tags: [], daysAgo: 19 },
  { owner: 42, name: 'Oliver Stone', tags: ['Interested'], daysAgo: 26, archivedDaysAgo: 12 },
  { owner: 43, name: 'Ada Lovelace-Nwosu', tags: ['First Timer'], daysAgo: 4 },
  { owner: 43, name: 'Femi Ogunleye', tags: ['Interested', 'First Timer'], daysAgo: 13, whatsapp: true },
  { owner: 44, name: 'Rebecca Asante', tags: ['New Convert'], daysAgo: 6 },
  { owner: 44, name: 'Paul Kim', tags: ['Neutral'], daysAgo: 22, archivedDaysAgo: 3 },
];

/** Seeds the team once; a kept store that has it is left as it is. */
export function seedDemoTeam(church: Church): void {
  if (church.setting('demo_team_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const sync = syncStoreOf(church);
  const now = Date.now();
  const at = (daysAgo: number, hour: number) => {
    const t = new Date(now - daysAgo * DAY_MS);
    t.setUTCHours(hour, 15, 0, 0);
    return t.toISOString();
  };
  orgs.transaction(() => {
    orgs.addLeader(TOP_GROUP, LYDIA);
    CONTACTS.forEach((c, i) => {
      const uuid = uuidOf(i + 1);
      const number = `+447700900${String(300 + i)}`;
      const history: HistorySeed[] = [
        { type: 'saved', occurred_at: at(c.daysAgo, 10) },
        { type: 'dialled', outcome: i % 2 === 0 ? 'Answered' : 'No Answer', occurred_at: at(c.daysAgo, 12) },
      ];
      if (c.tags.length > 0) {
        history.push({
          type: 'stage_changed',
          occurred_at: at(Math.max(c.daysAgo - 1, 0), 9),
          meta: { added: c.tags, removed: [], from_stage: null, to_stage: c.tags.join(', ') },
        });
      }
      if (c.notes) history.push({ type: 'note', notes: c.notes, occurred_at: at(c.daysAgo, 18) });
      sync.push(c.owner, {
        contacts: [
          {
            client_uuid: uuid,
            name: c.name,
            status: 'saved',
            tags: c.tags,
            notes: c.notes ?? null,
            number_e164: number,
            number_raw: `07700 900${String(300 + i)}`,
            number_is_whatsapp: c.whatsapp === true,
            captured_at: at(c.daysAgo, 10),
            updated_at: at(c.archivedDaysAgo ?? c.daysAgo, 11),
            archived_at: c.archivedDaysAgo == null ? null : at(c.archivedDaysAgo, 11),
          },
        ],
        activities: history.map((h, n) => ({
          client_uuid: uuidOf((i + 1) * 100 + n, 'd3a3'),
          contact_client_uuid: uuid,
          ...h,
        })),
      });
    });
    church.setSetting('demo_team_seeded', true);
  });
}
