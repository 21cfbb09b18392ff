/*
 * Fills a church with two organisations in a single transaction, guarded by a stored setting so
 * the work happens once per store. Later steps lean on earlier ones: groups need their
 * organisation and parent, people need a group, contacts need their owner, and a standing contact
 * needs both its person and its row. The removal comes after the contact pushes because it hands
 * over contacts that must already exist. Users 1 to 3 are only placed in groups here, so the
 * caller has to add them first, as seedDemoChurch does.
 */
import type { Church, Role } from './church';
import { LIVED_IN_SAVED_PEOPLE } from './lived_in';
import { orgStoreOf } from './org_store';
import { DEFAULT_ORG_ID, syncStoreOf, type EventJson } from './sync_store';

/**
 * The demo church's structure: two organisations, their groups with leaders
 * and service days, one person of every right, workers with contacts (some
 * of them worker-tagged and standing for their person), a removed person and
 * the events of each organisation. The lived-in demo member's own contacts
 * are seeded elsewhere; this only puts the member in a group.
 */

export const DEMO_ORGS = { riverside: DEFAULT_ORG_ID, hillside: 2 } as const;

/**
 * Fixed ids, handed to createGroup rather than left to the store. The attendance seed repeats the
 * 2 of youngAdults as a constant of its own, so a change here has to be made there too.
 */
const GROUPS = {
  riverside: 1,
  youngAdults: 2,
  families: 3,
  students: 4,
  hillside: 10,
  hillsideYouth: 11,
} as const;

/**
 * Role, membership and leadership are separate: Mark has the role 'member', belongs to group 2 and
 * also leads it through `leads`.
 */
interface DemoPerson {
  id: number;
  username: string;
  name: string;
  role: Role;
  /** How the demo lists them. */
  what: string;
  org: number;
  group: number;
  /**
   * Groups to lead, which may differ from `group`; left out for someone who leads none.
   */
  leads?: number[];
}

/** The seeded users besides the three the demo started with (ids 1 to 3). */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    id: 40,
    username: 'dev',
    name: 'Dana Developer',
    role: 'developer',
    what: 'developer: every organisation',
    org: DEMO_ORGS.riverside,
    group: GROUPS.riverside,
  },
  {
    id: 41,
    username: 'mark',
    name: 'Mark Mensah',
    role: 'member',
    what: 'leads Young Adults',
    org: DEMO_ORGS.riverside,
    group: GROUPS.youngAdults,
    leads: [GROUPS.youngAdults],
  },
  {
    id: 42,
    username: 'ruth',
    name: 'Ruth Okafor',
    role: 'member',
    what: 'leads Families',
    org: DEMO_ORGS.riverside,
    group: GROUPS.families,
    leads: [GROUPS.families],
  },
  {
    id: 43,
    username: 'sam',
    name: 'Sam Taylor',
    role: 'member',
    what: 'worker in Students',
    org: DEMO_ORGS.riverside,
    group: GROUPS.students,
  },
  {
    id: 44,
    username: 'joy',
    name: 'Joy Adeyemi',
    role: 'member',
    what: 'worker in Families',
    org: DEMO_ORGS.riverside,
    group: GROUPS.families,
  },
  {
    id: 45,
    username: 'tom',
    name: 'Tom Baker',
    role: 'member',
    what: 'removed (cannot sign in)',
    org: DEMO_ORGS.riverside,
    group: GROUPS.students,
  },
  {
    id: 46,
    username: 'hope',
    name: 'Hope Hillside',
    role: 'leader',
    what: 'leads Hillside Fellowship',
    org: DEMO_ORGS.hillside,
    group: GROUPS.hillside,
    leads: [GROUPS.hillside],
  },
  {
    id: 47,
    username: 'eli',
    name: 'Eli Brooks',
    role: 'member',
    what: 'worker at Hillside',
    org: DEMO_ORGS.hillside,
    group: GROUPS.hillsideYouth,
  },
];

/** What the first three demo users are in the church. */
export const DEMO_FIRST_USERS_WHAT: Readonly<Record<string, string>> = {
  demo: `member of Young Adults, some weeks in: ${LIVED_IN_SAVED_PEOPLE} people met, their calls and messages, two follow-ups due`,
  leader: 'leads Riverside Church',
  admin: 'manages people',
};

/**
 * Builds the same uuid for the same number at every run: 1 gives
 * d3a10000-0000-4000-8000-000000000001. The padding keeps the last part at twelve digits.
 */
function uuidOf(n: number): string {
  return `d3a10000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** A worker's own contacts: [owner, name, tags, the person the contact stands for]. */
const CONTACTS: readonly [number, string, string[], number | null][] = [
  [2, 'Mark Mensah', ['Worker'], 41],
  [2, 'Ruth Okafor', ['Worker'], 42],
  [2, 'Grace Whitfield', ['Interested'], null],
  [41, 'Sam Taylor', ['Worker'], 43],
  [41, 'Kofi Boateng', ['First Timer'], null],
  [41, 'Priya Raman', ['Interested', 'First Timer'], null],
  [41, 'Daniel Okoro', ['New Convert'], null],
  [42, 'Joy Adeyemi', ['Worker'], 44],
  [42, 'Hannah & Peter Lindqvist-Oyelaran', ['Interested'], null],
  [42, 'Marcus Webb', ['Neutral'], null],
  [43, 'Chloe Nguyen', ['First Timer'], null],
  [43, 'Ben Carter', [], null],
  [44, 'Esther Mwangi', ['New Convert'], null],
  [45, 'Leah Fischer', ['Interested'], null],
  [45, 'Owen Price', ['First Timer'], null],
  [46, 'Eli Brooks', ['Worker'], 47],
  [47, 'Nadia Haddad', ['Interested'], null],
];

/**
 * `fields` is spread last, so it overrides the defaults. A dated special must therefore pass
 * `weekday: null` itself, or it would keep the default 0.
 */
const event = (id: number, name: string, fields: Partial<EventJson>): EventJson => ({
  id,
  name,
  kind: 'weekly',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: null,
  invite_target: null,
  archived_at: null,
  ...fields,
});

/** Seeds the structure once; a kept store that has it is left as it is. */
export function seedDemoOrganisations(church: Church, password: string): void {
  // Because the whole function is skipped, edits to the tables above do not reach a store that
  // already carries the setting.
  if (church.setting('demo_orgs_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const sync = syncStoreOf(church);
  orgs.transaction(() => {
    orgs.putOrganization(DEMO_ORGS.riverside, 'Riverside Church');
    orgs.putOrganization(DEMO_ORGS.hillside, 'Hillside Fellowship');
    orgs.createGroup(DEMO_ORGS.riverside, 'Riverside Church', null, GROUPS.riverside);
    orgs.createGroup(DEMO_ORGS.riverside, 'Young Adults', GROUPS.riverside, GROUPS.youngAdults);
    orgs.createGroup(DEMO_ORGS.riverside, 'Families', GROUPS.riverside, GROUPS.families);
    // Students hangs below Young Adults, not below the root. Mark, who leads group 2, thus also
    // sees Sam in group 4 through the subtree that teamReach collects.
    orgs.createGroup(DEMO_ORGS.riverside, 'Students', GROUPS.youngAdults, GROUPS.students);
    orgs.createGroup(DEMO_ORGS.hillside, 'Hillside Fellowship', null, GROUPS.hillside);
    orgs.createGroup(DEMO_ORGS.hillside, 'Hillside Youth', GROUPS.hillside, GROUPS.hillsideYouth);
    orgs.setGroupWeekdays(GROUPS.riverside, { service: 0, meeting: 3 });
    orgs.setGroupWeekdays(GROUPS.youngAdults, { service: 0, meeting: 3 });
    orgs.setGroupWeekdays(GROUPS.families, { service: 0, meeting: 4 });
    orgs.setGroupWeekdays(GROUPS.students, { service: 0, meeting: 5 });
    orgs.setGroupWeekdays(GROUPS.hillsideYouth, { service: 0, meeting: 2 });
    orgs.addDefaultStages(DEMO_ORGS.hillside);
    orgs.createStage(DEMO_ORGS.hillside, 'Youth', '#8b5cf6');

    orgs.updatePerson(1, { groupId: GROUPS.youngAdults });
    orgs.updatePerson(2, { groupId: GROUPS.riverside });
    orgs.updatePerson(3, { groupId: GROUPS.riverside });
    for (const p of DEMO_PEOPLE) {
      // Only the adding is skipped for a user already present; the leaderships below are applied
      // either way.
      if (!church.user(p.id)) {
        church.addUser({
          id: p.id,
          username: p.username,
          name: p.name,
          password,
          role: p.role,
          organizationId: p.org,
          groupId: p.group,
        });
      }
      for (const g of p.leads ?? []) orgs.addLeader(g, p.id);
    }

    const now = new Date().toISOString();
    // The position in CONTACTS decides both uuid and number: the first row (i = 0) gets the uuid
    // ending in 1 and +447700900200, the last (i = 16) the one ending in 17 and +447700900216.
    // Inserting a row midway shifts every later one.
    CONTACTS.forEach(([owner, name, tags, standsFor], i) => {
      const uuid = uuidOf(i + 1);
      sync.push(owner, {
        contacts: [
          {
            client_uuid: uuid,
            name,
            status: 'saved',
            tags,
            number_e164: `+447700900${String(200 + i).padStart(3, '0')}`,
            number_raw: `07700 900${String(200 + i).padStart(3, '0')}`,
            captured_at: now,
            updated_at: now,
          },
        ],
      });
      // Runs after the push so that the uuid already names a stored contact. For the first row,
      // person 41 gets the contact that user 2 holds.
      if (standsFor != null) orgs.setStandingContact(standsFor, uuid);
    });

    // The removed person's contacts went to the leader of the group above theirs.
    orgs.removePerson(45, 41);

    // Events already stored for Riverside are kept. The attendance seed, which runs later, sets
    // Riverside's events again and reuses the ids 101 to 103.
    if (sync.eventsOf(DEMO_ORGS.riverside).length === 0) {
      sync.setEventsOf(DEMO_ORGS.riverside, [
        event(101, 'Sunday Service', { weekday: 0, confirm_target: 30, invite_target: 60 }),
        event(102, 'Midweek Prayer', { weekday: 3, confirm_target: 10 }),
        event(103, 'Easter Celebration', {
          kind: 'special',
          weekday: null,
          start_date: '2027-03-28',
          replaces_sunday: true,
          confirm_target: 80,
        }),
      ]);
    }
    sync.setEventsOf(DEMO_ORGS.hillside, [event(201, 'Hillside Sunday', { weekday: 0, confirm_target: 15 })]);
    // Written inside the transaction and last, so the mark belongs with the rows it vouches for.
    church.setSetting('demo_orgs_seeded', true);
  });
}

/** Lines for the demo's start-up message: every demo user and what they are. */
export function demoUserLines(firstUsers: readonly { username: string; name: string }[]): string[] {
  // A first user without an entry in DEMO_FIRST_USERS_WHAT, such as 'steady', is listed as
  // 'member'.
  const rows = [
    ...firstUsers.map((u) => [u.username, u.name, DEMO_FIRST_USERS_WHAT[u.username] ?? 'member']),
    ...DEMO_PEOPLE.map((p) => [p.username, p.name, p.what]),
  ];
  // padEnd lines up the columns but never shortens: 'demo' gains four spaces, while a username
  // over eight characters would push its line to the right.
  return rows.map(([username, name, what]) => `  ${username.padEnd(8)} ${name.padEnd(16)} ${what}`);
}
