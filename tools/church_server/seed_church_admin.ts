import type { Church, Role } from './church';
import { orgStoreOf } from './org_store';
import { syncStoreOf, type EventJson } from './sync_store';

/**
 * Churches of their own for the browser flows of the Settings church view, so
 * that the changes one flow makes (a tag, a group, a removal, an event) are
 * seen by no other flow and no demo user:
 *
 * - Lakeside Chapel, home of the flow's developer, who holds two contacts of
 *   their own: one to lead a new group, one to make a worker;
 * - Brookside Fellowship, the organisation that developer switches to: its
 *   own tags, groups with leaders and service days, people and events;
 * - Fernside Church, whose organisation leader makes and archives a special
 *   event.
 *
 * A plain member of the demo church checks that the church view stays hidden.
 */

export const ADMIN_FLOW_ORGS = { lakeside: 301, brookside: 302, fernside: 303 } as const;

const GROUPS = {
  lakeside: 3101,
  brookside: 3201,
  brooksideYouth: 3202,
  brooksideFamilies: 3203,
  fernside: 3301,
} as const;

interface FlowPerson {
  id: number;
  username: string;
  name: string;
  role: Role;
  org: number;
  group: number;
  leads?: number;
}

/** The flows' own sign-ins: the developer, the organisation leader and the plain member. */
export const ADMIN_FLOW_USERS = {
  developer: { id: 9301, username: 'flow.developer', name: 'Devi Flowers' },
  orgLeader: { id: 9302, username: 'flow.orgleader', name: 'Olu Fernside' },
  plain: { id: 9303, username: 'flow.plain', name: 'Pia Plain' },
} as const;

const PEOPLE: readonly FlowPerson[] = [
  { ...ADMIN_FLOW_USERS.developer, role: 'developer', org: ADMIN_FLOW_ORGS.lakeside, group: GROUPS.lakeside },
  { ...ADMIN_FLOW_USERS.orgLeader, role: 'leader', org: ADMIN_FLOW_ORGS.fernside, group: GROUPS.fernside },
  { ...ADMIN_FLOW_USERS.plain, role: 'member', org: 1, group: 2 },
  {
    id: 9311,
    username: 'bk.beatrice',
    name: 'Beatrice Okonjo-Whitmore',
    role: 'member',
    org: ADMIN_FLOW_ORGS.brookside,
    group: GROUPS.brookside,
    leads: GROUPS.brookside,
  },
  {
    id: 9312,
    username: 'bk.caleb',
    name: 'Caleb Brook',
    role: 'member',
    org: ADMIN_FLOW_ORGS.brookside,
    group: GROUPS.brooksideYouth,
    leads: GROUPS.brooksideYouth,
  },
  {
    id: 9313,
    username: 'bk.dora',
    name: 'Dora Mensah',
    role: 'member',
    org: ADMIN_FLOW_ORGS.brookside,
    group: GROUPS.brooksideYouth,
  },
  {
    id: 9314,
    username: 'bk.ezra',
    name: 'Ezra Lindqvist',
    role: 'member',
    org: ADMIN_FLOW_ORGS.brookside,
    group: GROUPS.brooksideFamilies,
  },
  {
    id: 9315,
    username: 'bk.faith',
    name: 'Faith Adebayo',
    role: 'manager',
    org: ADMIN_FLOW_ORGS.brookside,
    group: GROUPS.brooksideFamilies,
  },
];

/** Contacts already on the server: [owner, name, tags]. */
const CONTACTS: readonly [number, string, string[]][] = [
  [ADMIN_FLOW_USERS.developer.id, 'Lena Fairweather', ['Interested']],
  [ADMIN_FLOW_USERS.developer.id, 'Oscar Pemberton', ['New Convert']],
  [9313, 'Gideon Ashby', ['First Timer']],
  [9313, 'Hana Sato', ['Interested']],
  [9314, 'Isla Moreau', []],
];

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

const uuidOf = (n: number) => `ad3f0000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Seeds the flows' churches once; a kept store that has them is left as it is. */
export function seedDemoChurchAdmin(church: Church, password: string): void {
  if (church.setting('demo_church_admin_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const sync = syncStoreOf(church);
  orgs.transaction(() => {
    orgs.putOrganization(ADMIN_FLOW_ORGS.lakeside, 'Lakeside Chapel');
    orgs.putOrganization(ADMIN_FLOW_ORGS.brookside, 'Brookside Fellowship');
    orgs.putOrganization(ADMIN_FLOW_ORGS.fernside, 'Fernside Church');
    for (const id of Object.values(ADMIN_FLOW_ORGS)) orgs.addDefaultStages(id);
    orgs.createStage(ADMIN_FLOW_ORGS.brookside, 'Prayer Partner', '#0D9488');

    orgs.createGroup(ADMIN_FLOW_ORGS.lakeside, 'Lakeside Chapel', null, GROUPS.lakeside);
    orgs.createGroup(ADMIN_FLOW_ORGS.brookside, 'Brookside Fellowship', null, GROUPS.brookside);
    orgs.createGroup(ADMIN_FLOW_ORGS.brookside, 'Youth', GROUPS.brookside, GROUPS.brooksideYouth);
    orgs.createGroup(ADMIN_FLOW_ORGS.brookside, 'Families', GROUPS.brookside, GROUPS.brooksideFamilies);
    orgs.createGroup(ADMIN_FLOW_ORGS.fernside, 'Fernside Church', null, GROUPS.fernside);
    orgs.setGroupWeekdays(GROUPS.brooksideYouth, { service: 0, meeting: 5 });

    for (const p of PEOPLE) {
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
      if (p.leads != null) orgs.addLeader(p.leads, p.id);
    }

    const now = new Date().toISOString();
    CONTACTS.forEach(([owner, name, tags], i) => {
      const digits = String(300 + i).padStart(3, '0');
      sync.push(owner, {
        contacts: [
          {
            client_uuid: uuidOf(i + 1),
            name,
            status: 'saved',
            tags,
            number_e164: `+447700901${digits}`,
            number_raw: `07700 901${digits}`,
            captured_at: now,
            updated_at: now,
          },
        ],
      });
    });

    sync.setEventsOf(ADMIN_FLOW_ORGS.brookside, [
      event(3201, 'Brookside Sunday', { weekday: 0, confirm_target: 12, invite_target: 24 }),
      event(3202, 'Youth Night', { weekday: 5 }),
    ]);
    sync.setEventsOf(ADMIN_FLOW_ORGS.fernside, [event(3301, 'Fernside Sunday', { weekday: 0 })]);
    church.setSetting('demo_church_admin_seeded', true);
  });
}

/** The line `npm run demo` prints about these sign-ins. */
export function churchAdminFlowLines(): string[] {
  const u = ADMIN_FLOW_USERS;
  return [
    `  (${u.developer.username}, ${u.orgLeader.username}, ${u.plain.username}: the church view's browser flows,` +
      ' with Lakeside, Brookside and Fernside of their own)',
  ];
}
