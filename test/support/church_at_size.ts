import type { Church } from '../../tools/church_server/church';
import { hashPassword } from '../../tools/church_server/passwords';

/**
 * A church of any size for the team reads, written straight into the
 * stand-in's store: one leader of the whole church (an organisation leader
 * who leads the top group), ten zones, a cell per ten people, every tenth
 * person leading their cell. Each person has `contactsEach` contacts (one in
 * five with a further number flagged for WhatsApp) and a standing contact
 * held, as a leader who made them workers would hold it, by the office user,
 * whose id is higher than anyone's. One Sunday event has three confirmed
 * marks per person.
 */
export const AT_SIZE = {
  leaderId: 1,
  officeId: 9_000_000,
  eventId: 501,
  day: '2026-12-27',
  confirmedEach: 3,
  topGroup: 1,
} as const;

export interface SizedPerson {
  id: number;
  name: string;
  standingUuid: string;
  standingNumber: string;
  /** The number the team reads give for WhatsApp. */
  whatsapp: string;
  leadsCell: boolean;
}

export const personIdOf = (i: number): number => 1000 + i;
const digits = (n: number, width: number) => String(n).padStart(width, '0');

export function seedChurchAtSize(church: Church, people: number, contactsEach: number): SizedPerson[] {
  const db = church.db;
  const hash = hashPassword('at-size');
  const out: SizedPerson[] = [];
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, username, name, role, password_hash, organization_id, group_id, is_org_leader,
         contact_uuid, contact_owner_id) VALUES (?, ?, ?, 'member', ?, 1, ?, ?, ?, ?)`,
    );
    const contact = db.prepare(
      `INSERT INTO contacts (user_id, client_uuid, name, tags, status, number_e164, number_raw, number_is_whatsapp,
         notes, captured_at, updated_at, changed_ms) VALUES (?, ?, ?, ?, 'saved', ?, ?, ?, ?, ?, ?, 0)`,
    );
    const phone = db.prepare(
      `INSERT INTO contact_phones (user_id, contact_uuid, client_uuid, number_e164, number_raw, label, is_whatsapp)
       VALUES (?, ?, ?, ?, NULL, 'Mobile', 1)`,
    );
    const mark = db.prepare(
      `INSERT INTO confirmations (user_id, event_id, occurs_on, contact_client_uuid, status, attended_at,
         changed_at, deleted, changed_ms) VALUES (?, ?, ?, ?, 'confirmed', NULL, ?, 0, 0)`,
    );
    const group = db.prepare('INSERT INTO groups (id, organization_id, parent_id, name) VALUES (?, 1, ?, ?)');
    const leads = db.prepare('INSERT INTO group_leaders (group_id, user_id) VALUES (?, ?)');

    group.run(AT_SIZE.topGroup, null, 'Whole Church');
    for (let z = 0; z < 10; z++) group.run(10 + z, AT_SIZE.topGroup, `Zone ${z}`);
    const cells = Math.ceil(people / 10);
    for (let g = 0; g < cells; g++) group.run(1000 + g, 10 + (g % 10), `Cell ${g}`);

    user.run(AT_SIZE.leaderId, 'lead', 'Lydia Lead', hash, AT_SIZE.topGroup, 1, null, null);
    leads.run(AT_SIZE.topGroup, AT_SIZE.leaderId);
    user.run(AT_SIZE.officeId, 'office', 'Church Office', hash, AT_SIZE.topGroup, 0, null, null);
    db.prepare(
      `INSERT INTO events (id, organization_id, name, kind, replaces_sunday, weekday, confirm_target)
       VALUES (?, 1, 'Sunday Service', 'weekly', 0, 0, 3)`,
    ).run(AT_SIZE.eventId);

    const at = Date.parse('2026-01-05T09:00:00.000Z');
    for (let i = 0; i < people; i++) {
      const id = personIdOf(i);
      const cell = 1000 + Math.floor(i / 10);
      const standingUuid = `s-${digits(i, 6)}`;
      const standingNumber = `+4477${digits(i, 8)}`;
      const flaggedStanding = `+4478${digits(i, 8)}`;
      const name = `Person ${i}`;
      user.run(id, `p${i}`, name, hash, cell, 0, standingUuid, AT_SIZE.officeId);
      const leadsCell = i % 10 === 0;
      if (leadsCell) leads.run(cell, id);
      // Even people have their main number on WhatsApp, odd ones a further number.
      const standingOnMain = i % 2 === 0;
      contact.run(
        AT_SIZE.officeId,
        standingUuid,
        name,
        '["Worker"]',
        standingNumber,
        null,
        standingOnMain ? 1 : 0,
        null,
        new Date(at).toISOString(),
        new Date(at).toISOString(),
      );
      if (!standingOnMain) phone.run(AT_SIZE.officeId, standingUuid, `sp-${i}`, flaggedStanding);
      out.push({
        id,
        name,
        standingUuid,
        standingNumber,
        whatsapp: standingOnMain ? standingNumber : flaggedStanding,
        leadsCell,
      });
      for (let k = 0; k < contactsEach; k++) {
        const uuid = `c-${digits(i, 6)}-${digits(k, 3)}`;
        const captured = new Date(at + (i * contactsEach + k) * 60_000).toISOString();
        contact.run(
          id,
          uuid,
          `Friend ${i}.${k}`,
          k % 3 === 0 ? '["Interested","First Timer"]' : '["New Convert"]',
          `+4479${digits(i, 5)}${digits(k, 3)}`,
          `079${digits(i, 5)}${digits(k, 3)}`,
          0,
          k % 7 === 0 ? 'Met at the welcome desk.' : null,
          captured,
          captured,
        );
        if (k % 5 === 0) phone.run(id, uuid, `p-${k}`, `+4475${digits(i, 5)}${digits(k, 3)}`);
        if (k < AT_SIZE.confirmedEach) mark.run(id, AT_SIZE.eventId, AT_SIZE.day, uuid, captured);
      }
    }
  })();
  return out;
}

/**
 * How many statements `work` ran on any of the stand-in's databases: every run, get, all and
 * iterate of a prepared statement is counted, however it was prepared.
 */
export async function statementsRunBy(church: Church, work: () => Promise<unknown>): Promise<number> {
  type Method = (this: unknown, ...args: unknown[]) => unknown;
  const proto = Object.getPrototypeOf(church.db.prepare('SELECT 1')) as Record<string, Method>;
  const methods = ['run', 'get', 'all', 'iterate'] as const;
  const saved = methods.map((m) => proto[m]);
  let count = 0;
  methods.forEach((m, i) => {
    proto[m] = function counted(this: unknown, ...args: unknown[]) {
      count += 1;
      return saved[i].apply(this, args);
    };
  });
  try {
    await work();
  } finally {
    methods.forEach((m, i) => {
      proto[m] = saved[i];
    });
  }
  return count;
}
