import type { ServerDb } from '../../store';

/** The stored contact columns the team answers are made of. */
export interface ContactRow {
  user_id: number;
  client_uuid: string;
  name: string | null;
  tags: string;
  status: string;
  number_e164: string | null;
  number_raw: string | null;
  number_is_whatsapp: number;
  birthday: string | null;
  instagram: string | null;
  notes: string | null;
  archived_at: string | null;
  captured_at: string;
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

const CONTACT_COLUMNS = `user_id, client_uuid, name, tags, status, number_e164, number_raw, number_is_whatsapp,
  birthday, instagram, notes, archived_at, captured_at`;

/** Reads of the people's stored contacts for the team routes; every value goes in as a bound parameter. */
export class TeamRows {
  constructor(private readonly db: ServerDb) {}

  /** A user's saved, undeleted contacts, newest first; archived ones only when asked for. */
  savedOf(userId: number, withArchived: boolean): ContactRow[] {
    return this.db
      .prepare(
        `SELECT ${CONTACT_COLUMNS} FROM contacts
         WHERE user_id = ? AND status = 'saved' AND deleted_at IS NULL ${withArchived ? '' : 'AND archived_at IS NULL'}
         ORDER BY captured_at DESC, rowid DESC`,
      )
      .all(userId) as ContactRow[];
  }

  /** The undeleted copies of a contact held by any of `owners`, in the owners' order. */
  undeleted(uuid: string, owners: readonly number[]): ContactRow[] {
    if (owners.length === 0) return [];
    const rows = this.db
      .prepare(
        `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE client_uuid = ? AND deleted_at IS NULL
         AND user_id IN (${owners.map(() => '?').join(', ')})`,
      )
      .all(uuid, ...owners) as ContactRow[];
    return rows.sort((a, b) => owners.indexOf(a.user_id) - owners.indexOf(b.user_id));
  }

  /** An undeleted copy of a contact held by someone of the organisation (removed people included). */
  heldIn(uuid: string, orgId: number): ContactRow | null {
    const row = this.db
      .prepare(
        `SELECT ${CONTACT_COLUMNS.split(',')
          .map((c) => `c.${c.trim()}`)
          .join(', ')}
         FROM contacts c JOIN users u ON u.id = c.user_id
         WHERE c.client_uuid = ? AND c.deleted_at IS NULL AND u.organization_id = ?
         ORDER BY c.user_id LIMIT 1`,
      )
      .get(uuid, orgId) as ContactRow | undefined;
    return row ?? null;
  }

  phonesOf(userId: number, uuid: string): PhoneRow[] {
    return this.db
      .prepare(
        `SELECT number_e164, number_raw, label, is_whatsapp FROM contact_phones
         WHERE user_id = ? AND contact_uuid = ? ORDER BY rowid`,
      )
      .all(userId, uuid) as PhoneRow[];
  }

  activitiesOf(userId: number, uuid: string): ActivityRow[] {
    return this.db
      .prepare(
        `SELECT type, outcome, notes, meta, occurred_at FROM activities
         WHERE user_id = ? AND contact_client_uuid = ? ORDER BY occurred_at DESC, rowid DESC`,
      )
      .all(userId, uuid) as ActivityRow[];
  }
}

export function tagsOf(row: ContactRow): string[] {
  try {
    const tags: unknown = JSON.parse(row.tags);
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function numberOf(row: ContactRow): string | null {
  return row.number_e164 ?? row.number_raw;
}

/** The number to message on WhatsApp: the main one when it is flagged, else the first flagged phone. */
export function whatsappOf(row: ContactRow, phones: readonly PhoneRow[]): string | null {
  if (row.number_is_whatsapp === 1 && numberOf(row) != null) return numberOf(row);
  return phones.find((p) => p.is_whatsapp === 1)?.number_e164 ?? null;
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
