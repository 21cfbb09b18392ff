import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

/**
 * The stand-in church's one SQLite database: a file when it is given a data
 * path (the demo, so that a restart keeps the church's data), in memory when
 * not (tests). It is not encrypted: it stands in for a server's own store,
 * which is outside the phone's encryption.
 *
 * Every table is listed in `SERVER_TABLES`, and nowhere else. A feature that
 * keeps more of the church adds its tables there and raises
 * `SERVER_SCHEMA_VERSION`; a file written by another version is refused with
 * a sentence saying how to start afresh, rather than read half right.
 */
export type ServerDb = InstanceType<typeof Database>;

export const SERVER_SCHEMA_VERSION = 4;

/** Table name to its column and key definitions, in creation order. */
export const SERVER_TABLES: Readonly<Record<string, string>> = {
  // AUTOINCREMENT: an id is never given again after its user is deleted, so
  // nobody inherits another's targets, last sync or database file on a phone.
  users: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT,
    email TEXT,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    organization_id INTEGER NOT NULL DEFAULT 1,
    group_id INTEGER,
    is_org_leader INTEGER NOT NULL DEFAULT 0,
    can_manage INTEGER NOT NULL DEFAULT 0,
    is_developer INTEGER NOT NULL DEFAULT 0,
    contact_uuid TEXT,
    contact_owner_id INTEGER,
    removed_at TEXT`,
  organizations: `
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL`,
  groups: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    organization_id INTEGER NOT NULL,
    parent_id INTEGER,
    name TEXT NOT NULL,
    service_weekday INTEGER,
    meeting_weekday INTEGER`,
  group_leaders: `
    group_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)`,
  // Only a digest of each token is kept: a copied file gives nobody a session.
  tokens: `
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL`,
  settings: `
    key TEXT PRIMARY KEY,
    value TEXT`,
  stages: `
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    system_key TEXT`,
  events: `
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL DEFAULT 1,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    replaces_sunday INTEGER NOT NULL,
    weekday INTEGER,
    start_date TEXT,
    confirm_target INTEGER,
    invite_target INTEGER,
    archived_at TEXT`,
  contacts: `
    user_id INTEGER NOT NULL,
    client_uuid TEXT NOT NULL,
    name TEXT,
    email TEXT,
    birthday TEXT,
    address_text TEXT,
    instagram TEXT,
    notes TEXT,
    tags TEXT NOT NULL,
    status TEXT NOT NULL,
    number_e164 TEXT,
    number_raw TEXT,
    number_is_whatsapp INTEGER NOT NULL,
    deleted_at TEXT,
    archived_at TEXT,
    captured_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    changed_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, client_uuid)`,
  contact_phones: `
    user_id INTEGER NOT NULL,
    contact_uuid TEXT NOT NULL,
    client_uuid TEXT NOT NULL,
    number_e164 TEXT NOT NULL,
    number_raw TEXT,
    label TEXT,
    is_whatsapp INTEGER NOT NULL,
    PRIMARY KEY (user_id, contact_uuid, client_uuid)`,
  activities: `
    user_id INTEGER NOT NULL,
    client_uuid TEXT NOT NULL,
    contact_client_uuid TEXT NOT NULL,
    type TEXT NOT NULL,
    outcome TEXT,
    notes TEXT,
    meta TEXT,
    occurred_at TEXT NOT NULL,
    changed_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, client_uuid)`,
  confirmations: `
    user_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    occurs_on TEXT NOT NULL,
    contact_client_uuid TEXT NOT NULL,
    status TEXT,
    attended_at TEXT,
    changed_at TEXT NOT NULL,
    deleted INTEGER NOT NULL,
    changed_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, event_id, occurs_on, contact_client_uuid)`,
  // Each person's share of an event's targets, and the totals a manager set on a group.
  event_person_targets: `
    event_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    confirm_target INTEGER,
    invite_target INTEGER,
    PRIMARY KEY (event_id, user_id)`,
  event_group_targets: `
    event_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL,
    confirm_total INTEGER,
    invite_total INTEGER,
    PRIMARY KEY (event_id, group_id)`,
};

/**
 * Indexes by name: the pulls select by user and change time, the statistics
 * by user and time; a contact is looked up by its client uuid across its
 * holders (standing contacts, team reads), its history by its owner and the
 * contact; people by their standing contact and group, sessions and
 * leadership by user.
 */
export const SERVER_INDEXES: Readonly<Record<string, string>> = {
  contacts_changed: 'contacts (user_id, changed_ms)',
  activities_changed: 'activities (user_id, changed_ms)',
  confirmations_changed: 'confirmations (user_id, changed_ms)',
  contacts_captured: 'contacts (user_id, captured_at)',
  activities_occurred: 'activities (user_id, occurred_at)',
  activities_contact: 'activities (user_id, contact_client_uuid, occurred_at)',
  contacts_uuid: 'contacts (client_uuid)',
  users_contact: 'users (organization_id, contact_uuid)',
  users_group: 'users (group_id)',
  tokens_user: 'tokens (user_id)',
  group_leaders_user: 'group_leaders (user_id)',
};

/** A data file that this version of the server cannot read. */
export class ServerStoreVersionError extends Error {}

/** Opens (and on first use creates) the store; `dataPath` absent means memory. */
export function openServerDb(dataPath?: string): ServerDb {
  if (dataPath) mkdirSync(path.dirname(path.resolve(dataPath)), { recursive: true });
  const db = new Database(dataPath ?? ':memory:');
  try {
    if (dataPath) {
      // Every answer the server gives is durable before it is sent, as a real
      // server's would be: a phone stamps rows synced on the strength of it.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    const version = Number(db.pragma('user_version', { simple: true }));
    const empty = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
      n: number;
    };
    if (empty.n > 0 && version !== SERVER_SCHEMA_VERSION) {
      throw new ServerStoreVersionError(
        `The data in ${dataPath} was written by another version of the stand-in server; ` +
          'start it with --reset (npm run demo -- --reset) to begin afresh.',
      );
    }
    db.transaction(() => {
      for (const [name, columns] of Object.entries(SERVER_TABLES)) {
        db.exec(`CREATE TABLE IF NOT EXISTS "${name}" (${columns})`);
      }
      for (const [name, on] of Object.entries(SERVER_INDEXES)) {
        db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON ${on}`);
      }
      db.pragma(`user_version = ${SERVER_SCHEMA_VERSION}`);
    })();
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_NOTADB') {
      throw new ServerStoreVersionError(
        `${dataPath} is not a database of the stand-in server; start it with --reset (npm run demo -- --reset) to begin afresh.`,
      );
    }
    throw e;
  }
}

/** JSON text of a value for a TEXT column; null stays SQL NULL. */
export function jsonCell(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

export function fromJsonCell(cell: unknown): unknown {
  return typeof cell === 'string' ? (JSON.parse(cell) as unknown) : null;
}
