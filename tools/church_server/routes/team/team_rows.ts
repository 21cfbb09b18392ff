import type { Person } from '../../org_store';
import type { ServerDb } from '../../store';

/** The stored contact columns a team list is made of. */
export interface ListRow {
  user_id: number;
  client_uuid: string;
  name: string | null;
  tags: string;
  number_e164: string | null;
  number_raw: string | null;
  number_is_whatsapp: number;
  archived_at: string | null;
  captured_at: string;
  /** The first further number flagged for WhatsApp, in the order the phone sent them. */
  flagged_number: string | null;
}

/** The stored contact columns of one opened contact or a standing one. */
export interface ContactRow extends ListRow {
  status: string;
  birthday: string | null;
  instagram: string | null;
  notes: string | null;
}

interface PhoneRow {
  number_e164: string;
  number_raw: string | null;
  label: string | null;
  is_whatsapp: number;
}

interface ActivityRow {
  type: string;
  outcome: string | null;
  notes: string | null;
  meta: string | null;
  occurred_at: string;
}

/** A leader of a group, for the group rows of a team. */
export interface GroupLeaderRow {
  group_id: number;
  id: number;
  name: string;
}

const LIST = [
  'user_id',
  'client_uuid',
  'name',
  'tags',
  'number_e164',
  'number_raw',
  'number_is_whatsapp',
  'archived_at',
  'captured_at',
];
const FLAGGED = `(SELECT p.number_e164 FROM contact_phones p
   WHERE p.user_id = c.user_id AND p.contact_uuid = c.client_uuid AND p.is_whatsapp = 1
   ORDER BY p.rowid LIMIT 1) AS flagged_number`;

/** The columns of a list row of `c`, with its first WhatsApp phone read through the phones' key. */
const LIST_COLUMNS = `${LIST.map((col) => `c.${col}`).join(', ')}, ${FLAGGED}`;
/** The same and what an opened contact shows besides. */
const CONTACT_COLUMNS = `${LIST_COLUMNS}, c.status, c.birthday, c.instagram, c.notes`;

const SAVED = "c.status = 'saved' AND c.deleted_at IS NULL";
const NEWEST_FIRST = 'c.captured_at DESC, c.rowid DESC';

/** A list of ids as one bound parameter, so that a query's text (and its prepared statement) never depends on how many. */
const idList = (ids: readonly number[]): string => JSON.stringify(ids);

/**
 * Reads of the people's stored contacts for the team routes. Each is one
 * statement, prepared once, whatever the size of the team: a team's contacts,
 * standing contacts and leaders come in grouped reads through the tables'
 * keys, never a statement per person or per contact. Every value goes in as
 * a bound parameter.
 */
export class TeamRows {
  private readonly saved;
  private readonly savedWithArchived;
  private readonly savedOfMany;
  private readonly flaggedOfMany;
  private readonly copiesHeldBy;
  private readonly copyInAnyOrg;
  private readonly standingRows;
  private readonly standingAnywhere;
  private readonly leaderIds;
  private readonly groupLeaders;
  private readonly phones;
  private readonly activities;

  constructor(db: ServerDb) {
    this.saved = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM contacts c
       WHERE c.user_id = ? AND ${SAVED} AND c.archived_at IS NULL ORDER BY ${NEWEST_FIRST}`,
    );
    this.savedWithArchived = db.prepare(
      `SELECT ${LIST_COLUMNS} FROM contacts c WHERE c.user_id = ? AND ${SAVED} ORDER BY ${NEWEST_FIRST}`,
    );
    // A team's phones come in one grouped read of their own: the lists are read whole, and one
    // pass over the flagged phones costs less than a look-up per contact.
    this.savedOfMany = db.prepare(
      `SELECT ${LIST.map((col) => `c.${col}`).join(', ')}, NULL AS flagged_number FROM contacts c
       WHERE c.user_id IN (SELECT value FROM json_each(?)) AND ${SAVED} AND c.archived_at IS NULL
       ORDER BY c.user_id, ${NEWEST_FIRST}`,
    );
    this.copiesHeldBy = db.prepare(
      `SELECT ${CONTACT_COLUMNS} FROM contacts c
       WHERE c.client_uuid = ? AND c.deleted_at IS NULL AND c.user_id IN (SELECT value FROM json_each(?))`,
    );
    this.copyInAnyOrg = db.prepare(
      `SELECT ${CONTACT_COLUMNS} FROM contacts c JOIN users u ON u.id = c.user_id
       WHERE c.client_uuid = ? AND c.deleted_at IS NULL ORDER BY u.organization_id, c.user_id LIMIT 1`,
    );
    // The row each person's record names, by its key: never another copy of the uuid.
    this.standingRows = db.prepare(
      `SELECT u.id AS person_id, ${CONTACT_COLUMNS} FROM users u
       JOIN contacts c ON c.user_id = u.contact_owner_id AND c.client_uuid = u.contact_uuid
       WHERE u.id IN (SELECT value FROM json_each(?)) AND c.deleted_at IS NULL`,
    );
    this.standingAnywhere = db.prepare(
      `SELECT ${CONTACT_COLUMNS} FROM users u
       JOIN contacts c ON c.user_id = u.contact_owner_id AND c.client_uuid = u.contact_uuid
       WHERE u.contact_uuid = ? AND c.deleted_at IS NULL ORDER BY u.organization_id, u.id LIMIT 1`,
    );
    this.flaggedOfMany = db.prepare(
      `SELECT user_id, contact_uuid, number_e164 FROM contact_phones
       WHERE user_id IN (SELECT value FROM json_each(?)) AND is_whatsapp = 1 ORDER BY rowid`,
    );
    // Leaders as the rights count them: of a group, of the organisation, or of every organisation.
    this.leaderIds = db.prepare(
      `SELECT user_id FROM group_leaders WHERE user_id IN (SELECT value FROM json_each(?))
       UNION SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND (is_org_leader = 1 OR is_developer = 1)`,
    );
    this.groupLeaders = db.prepare(
      `SELECT l.group_id, u.id, coalesce(u.name, u.username) AS name FROM group_leaders l
       JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = l.user_id
       WHERE g.organization_id = ? AND u.removed_at IS NULL ORDER BY l.group_id, u.id`,
    );
    this.phones = db.prepare(
      `SELECT number_e164, number_raw, label, is_whatsapp FROM contact_phones
       WHERE user_id = ? AND contact_uuid = ? ORDER BY rowid`,
    );
    this.activities = db.prepare(
      `SELECT type, outcome, notes, meta, occurred_at FROM activities
       WHERE user_id = ? AND contact_client_uuid = ? ORDER BY occurred_at DESC, rowid DESC`,
    );
  }

  /** A user's saved, undeleted contacts, newest first; archived ones only when asked for. */
  savedOf(userId: number, withArchived: boolean): ListRow[] {
    return (withArchived ? this.savedWithArchived : this.saved).all(userId) as ListRow[];
  }

  /** The saved, undeleted, active contacts of each of `userIds`, newest first; everyone has a list. */
  savedOfEach(userIds: readonly number[]): Map<number, ListRow[]> {
    const ids = idList(userIds);
    const flagged = new Map<string, string>();
    for (const p of this.flaggedOfMany.all(ids) as {
      user_id: number;
      contact_uuid: string;
      number_e164: string;
    }[]) {
      const key = `${p.user_id} ${p.contact_uuid}`;
      if (!flagged.has(key)) flagged.set(key, p.number_e164);
    }
    const out = new Map<number, ListRow[]>(userIds.map((id) => [id, []]));
    for (const r of this.savedOfMany.all(ids) as ListRow[]) {
      r.flagged_number = flagged.get(`${r.user_id} ${r.client_uuid}`) ?? null;
      out.get(r.user_id)?.push(r);
    }
    return out;
  }

  /** The undeleted copies of a contact held by any of `owners`, in the owners' order. */
  undeleted(uuid: string, owners: readonly number[]): ContactRow[] {
    if (owners.length === 0) return [];
    const rank = new Map(owners.map((id, i) => [id, i]));
    const rows = this.copiesHeldBy.all(uuid, idList(owners)) as ContactRow[];
    return rows.sort((a, b) => (rank.get(a.user_id) ?? 0) - (rank.get(b.user_id) ?? 0));
  }

  /** An undeleted copy of a contact held by anyone, for a caller who sees every organisation. */
  anyCopy(uuid: string): ContactRow | null {
    return (this.copyInAnyOrg.get(uuid) as ContactRow | undefined) ?? null;
  }

  /** Each person's standing contact, by person id: the row their record names, when it is still there. */
  standingOfEach(people: readonly Person[]): Map<number, ContactRow> {
    const named = people.filter((p) => p.contactUuid != null && p.contactOwnerId != null).map((p) => p.id);
    const out = new Map<number, ContactRow>();
    if (named.length === 0) return out;
    for (const r of this.standingRows.all(idList(named)) as (ContactRow & { person_id: number })[]) {
      const { person_id: personId, ...row } = r;
      out.set(personId, row);
    }
    return out;
  }

  standingOf(person: Person): ContactRow | null {
    return this.standingOfEach([person]).get(person.id) ?? null;
  }

  /** The standing contact of whoever, in any organisation, the uuid stands for. */
  standingAnywhereOf(uuid: string): ContactRow | null {
    return (this.standingAnywhere.get(uuid) as ContactRow | undefined) ?? null;
  }

  /** Which of `userIds` lead a group, their organisation or the whole system. */
  leadersAmong(userIds: readonly number[]): Set<number> {
    const ids = idList(userIds);
    const rows = this.leaderIds.all(ids, ids) as { user_id: number }[];
    return new Set(rows.map((r) => r.user_id));
  }

  /** The organisation's groups' leaders (never the removed), by group, in id order. */
  leadersByGroup(orgId: number): Map<number, GroupLeaderRow[]> {
    const out = new Map<number, GroupLeaderRow[]>();
    for (const r of this.groupLeaders.all(orgId) as GroupLeaderRow[]) {
      const list = out.get(r.group_id) ?? [];
      list.push(r);
      out.set(r.group_id, list);
    }
    return out;
  }

  phonesOf(userId: number, uuid: string): PhoneRow[] {
    return this.phones.all(userId, uuid) as PhoneRow[];
  }

  activitiesOf(userId: number, uuid: string): ActivityRow[] {
    return this.activities.all(userId, uuid) as ActivityRow[];
  }
}

export function tagsOf(row: ListRow): string[] {
  try {
    const tags: unknown = JSON.parse(row.tags);
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function numberOf(row: ListRow): string | null {
  return row.number_e164 ?? row.number_raw;
}

/** The number to message on WhatsApp: the main one when it is flagged, else the first flagged phone. */
export function whatsappOf(row: ListRow): string | null {
  if (row.number_is_whatsapp === 1 && numberOf(row) != null) return numberOf(row);
  return row.flagged_number;
}

/** A tag change's sides, as the phone writes them into an activity's meta. */
export function stagesOfMeta(meta: string | null): { from: string | null; to: string | null } {
  let value: unknown = null;
  try {
    value = meta == null ? null : JSON.parse(meta);
    // A phone may send its meta as JSON text rather than an object.
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    value = null;
  }
  if (typeof value !== 'object' || value === null) return { from: null, to: null };
  const m = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { from: text(m.from_stage), to: text(m.to_stage) };
}

export type { PhoneRow, ActivityRow };
