import type { Church, Role } from './church';
import { orgStoreOf } from './org_store';
import { syncStoreOf } from './sync_store';

/**
 * Two demo users for trying the contact form, menu and "Make worker" from a
 * fresh start: a member who has saved no one yet, and a people manager with
 * a few contacts of their own, one of whom can be made a worker.
 */

const RIVERSIDE_ORG = 1;
const YOUNG_ADULTS = 2;
const FAMILIES = 3;

interface EditorSeed {
  id: number;
  username: string;
  name: string;
  role: Role;
  group: number;
  what: string;
}

export const DEMO_CONTACT_EDITORS: readonly EditorSeed[] = [
  {
    id: 81,
    username: 'nina',
    name: 'Nina Newcomer',
    role: 'member',
    group: YOUNG_ADULTS,
    what: 'member with no contacts yet',
  },
  {
    id: 82,
    username: 'maya',
    name: 'Maya Mwangi',
    role: 'manager',
    group: FAMILIES,
    what: 'manages people; has contacts to make workers',
  },
];

const MAYA = 82;

/** Maya's own contacts: [name, tags, days ago met, WhatsApp]; a blank name stands for a number-only one. */
const MAYA_CONTACTS: readonly [string, string[], number, boolean][] = [
  ['Priscilla Adeyemi', ['Interested'], 2, true],
  ['Jonah Whitfield-Okonkwo', ['First Timer', 'Interested'], 5, false],
  ['Esther Nakamura', ['New Convert'], 12, true],
  ['', [], 1, false],
];

function uuidOf(n: number): string {
  return `e1d70000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Adds the users and Maya's contacts once; a kept store that has them is left as it is. */
export function seedDemoContactEditors(church: Church, password: string): void {
  if (church.setting('demo_contact_editors_seeded') === true) return;
  const sync = syncStoreOf(church);
  const now = Date.now();
  orgStoreOf(church).transaction(() => {
    for (const u of DEMO_CONTACT_EDITORS) {
      if (church.user(u.id)) continue;
      church.addUser({
        id: u.id,
        username: u.username,
        name: u.name,
        password,
        role: u.role,
        organizationId: RIVERSIDE_ORG,
        groupId: u.group,
      });
    }
    MAYA_CONTACTS.forEach(([name, tags, daysAgo, whatsapp], i) => {
      const at = new Date(now - daysAgo * 86_400_000).toISOString();
      const number = `+447700900${String(500 + i)}`;
      sync.push(MAYA, {
        contacts: [
          {
            client_uuid: uuidOf(i + 1),
            name: name === '' ? null : name,
            status: 'saved',
            tags,
            number_e164: number,
            number_raw: `07700 900${String(500 + i)}`,
            number_is_whatsapp: whatsapp,
            captured_at: at,
            updated_at: at,
          },
        ],
        activities: [
          {
            client_uuid: uuidOf(100 + i),
            contact_client_uuid: uuidOf(i + 1),
            type: 'saved',
            occurred_at: at,
          },
        ],
      });
    });
    church.setSetting('demo_contact_editors_seeded', true);
  });
}

/** Lines for the demo's start-up message. */
export function contactEditorLines(): string[] {
  return DEMO_CONTACT_EDITORS.map((u) => `  ${u.username.padEnd(8)} ${u.name.padEnd(16)} ${u.what}`);
}
