/*
 * Describes the app's tables twice: as Drizzle tables, which give queries their types and value
 * conversions, and as SQL text, from which files are created and upgraded. Nothing here compares
 * the two, so a column has to be added or changed in both. The row and insert types are inferred
 * from the Drizzle side. `createTableStatement` and `columnDefinition` read the SQL side,
 * `SCHEMA_SQL`, and are what the migrations call.
 */
import { sql } from 'drizzle-orm';
import { customType, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The tag list of "contacts"."tags" as its column text and back. */
export const TagListConverter = {
  // Order and duplicates are kept. An empty list becomes '[]', the same text as the column's SQL
  // default.
  toSql(tags: readonly string[]): string {
    return JSON.stringify([...tags]);
  },
  // Unreadable content gives an empty list rather than a failed row read: text that is not JSON or
  // is not an array yields [], and entries that are not strings are dropped, so '["a",1,null]'
  // reads as ["a"].
  fromSql(text: string): string[] {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return [];
      throw e;
    }
    return Array.isArray(decoded) ? decoded.filter((t): t is string => typeof t === 'string') : [];
  },
};

/**
 * Converts only values that pass through Drizzle; SQL written by hand has to call
 * `TagListConverter` itself, as the upgrade to version 9 does.
 */
const tagList = customType<{ data: string[]; driverData: string }>({
  dataType: () => 'text',
  toDriver: (tags) => TagListConverter.toSql(tags),
  fromDriver: (text) => TagListConverter.fromSql(String(text)),
});

/** Whole Unix seconds of the insert; the same expression as the columns' SQL default. */
const now = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
/**
 * A Date in code, whole Unix seconds in the file, so milliseconds are lost: a Date at 1500 ms is
 * stored as 1 and read back as 1000 ms. Hand-written SQL must supply seconds too.
 */
const time = (name: string) => integer(name, { mode: 'timestamp' });
/**
 * True and false in code, 1 and 0 in the file, matching the CHECK that `bool` writes into the SQL
 * text.
 */
const flag = (name: string) => integer(name, { mode: 'boolean' });

/**
 * Other tables point to a contact by `clientUuid`, not by the local `id`. No foreign key is
 * declared, so SQLite neither checks those references nor removes dependent rows when a contact is
 * deleted. `updatedAt` defaults to the time of the insert, but nothing in this definition moves it
 * on an update; the update must set it.
 */
export const Contacts = sqliteTable('contacts', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  clientUuid: text('client_uuid').notNull().unique(),
  name: text('name'),
  numberE164: text('number_e164'),
  numberRaw: text('number_raw'),
  email: text('email'),
  numberIsWhatsapp: flag('number_is_whatsapp').notNull().default(false),
  birthday: text('birthday'),
  address: text('address_text'),
  instagram: text('instagram'),
  notes: text('notes'),
  stageKey: text('stage_key'),
  tags: tagList('tags').notNull().default([]),
  eventId: text('event_id'),
  status: text('status').notNull().default('draft'),
  capturedAt: time('captured_at').notNull().default(now),
  updatedAt: time('updated_at').notNull().default(now),
  syncedAt: time('synced_at'),
  deletedAt: time('deleted_at'),
  nativeContactId: text('native_contact_id'),
  archivedAt: time('archived_at'),
  syncedBase: text('synced_base'),
  mirrorState: text('mirror_state'),
});

/**
 * `numberE164` is required, so a number known only as raw text cannot be stored here. Only
 * `clientUuid` is unique: the table itself would accept the same number twice for a contact, or
 * two rows with `isPrimary` set.
 */
export const ContactPhones = sqliteTable('contact_phones', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  clientUuid: text('client_uuid').notNull().unique(),
  contactUuid: text('contact_uuid').notNull(),
  numberE164: text('number_e164').notNull(),
  numberRaw: text('number_raw'),
  label: text('label'),
  isPrimary: flag('is_primary').notNull().default(false),
  isWhatsapp: flag('is_whatsapp').notNull().default(false),
  syncedAt: time('synced_at'),
});

/**
 * An entry without `occurredAt` gets the time of its insert, so one recorded later than it
 * happened must give the time itself.
 */
export const ActivityLog = sqliteTable('activity_log', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  clientUuid: text('client_uuid').notNull().unique(),
  contactUuid: text('contact_uuid').notNull(),
  type: text('type').notNull(),
  outcome: text('outcome'),
  notes: text('notes'),
  meta: text('meta'),
  occurredAt: time('occurred_at').notNull().default(now),
  syncedAt: time('synced_at'),
});

/**
 * Neither `name` nor `position` is unique, so the table does not prevent two stages with the same
 * name or place.
 */
export const OrgStages = sqliteTable('org_stages', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  color: text('color').notNull().default('grey'),
  position: integer('position').notNull().default(0),
  systemKey: text('system_key'),
});

export const Reminders = sqliteTable('reminders', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  clientUuid: text('client_uuid').notNull().unique(),
  contactUuid: text('contact_uuid').notNull(),
  dueAt: time('due_at').notNull(),
  note: text('note'),
  createdAt: time('created_at').notNull().default(now),
  doneAt: time('done_at'),
});

/**
 * One text value per name; a second plain insert under the same name fails on the primary key, so
 * changing a value takes an update or an upsert.
 */
export const SyncState = sqliteTable('sync_state', {
  name: text('name').notNull().primaryKey(),
  value: text('value'),
});

/**
 * The id has no AUTOINCREMENT, unlike the ids of the tables above: if an insert leaves it out,
 * SQLite may hand out the number of a deleted row again.
 */
export const OrgEvents = sqliteTable('org_events', {
  id: integer('id').notNull().primaryKey(),
  name: text('name').notNull(),
  kind: text('kind').notNull(),
  replacesSunday: flag('replaces_sunday').notNull().default(false),
  weekday: integer('weekday'),
  startDate: text('start_date'),
  confirmTarget: integer('confirm_target'),
  inviteTarget: integer('invite_target'),
  archivedAt: time('archived_at'),
});

/**
 * The key allows one row per event, date and contact, so a changed mark must update the existing
 * row, while the same contact can have another row for the same event on another date. `eventId`
 * is an integer here but text in `Contacts`, so comparing them in code needs a conversion.
 */
export const Confirmations = sqliteTable(
  'confirmations',
  {
    eventId: integer('event_id').notNull(),
    occursOn: text('occurs_on').notNull(),
    contactUuid: text('contact_uuid').notNull(),
    status: text('status'),
    attendedAt: time('attended_at'),
    changedAt: time('changed_at').notNull(),
    syncedAt: time('synced_at'),
  },
  (t) => [primaryKey({ columns: [t.eventId, t.occursOn, t.contactUuid] })],
);

// Row records: one full row as read (times as Date, flags as boolean).
export type ContactRecord = typeof Contacts.$inferSelect;
export type ContactPhone = typeof ContactPhones.$inferSelect;
export type ActivityRow = typeof ActivityLog.$inferSelect;
export type OrgStageRow = typeof OrgStages.$inferSelect;
export type ReminderRow = typeof Reminders.$inferSelect;
export type SyncStateRow = typeof SyncState.$inferSelect;
export type OrgEvent = typeof OrgEvents.$inferSelect;
export type ConfirmationRow = typeof Confirmations.$inferSelect;

// Write records in their insert form: the required columns must be given,
// every other one may be; an absent column takes its default. For updates use
// `Partial<…Companion>`: absent columns are left as they are.
export type ContactsCompanion = typeof Contacts.$inferInsert;
export type ContactPhonesCompanion = typeof ContactPhones.$inferInsert;
export type ActivityLogCompanion = typeof ActivityLog.$inferInsert;
export type OrgStagesCompanion = typeof OrgStages.$inferInsert;
export type RemindersCompanion = typeof Reminders.$inferInsert;
export type SyncStateCompanion = typeof SyncState.$inferInsert;
export type OrgEventsCompanion = typeof OrgEvents.$inferInsert;
export type ConfirmationsCompanion = typeof Confirmations.$inferInsert;

/** Every table in creation order. */
export const allTables = [
  Contacts,
  ContactPhones,
  ActivityLog,
  OrgStages,
  Reminders,
  SyncState,
  OrgEvents,
  Confirmations,
] as const;

export type AppTable = (typeof allTables)[number];

/**
 * Keyed by property names, not table names: `contactPhones` here is `contact_phones` in SQL.
 */
export const schema = {
  contacts: Contacts,
  contactPhones: ContactPhones,
  activityLog: ActivityLog,
  orgStages: OrgStages,
  reminders: Reminders,
  syncState: SyncState,
  orgEvents: OrgEvents,
  confirmations: Confirmations,
};

// ---------------------------------------------------------------------------
// The schema as SQL text. The create statements and the column definitions
// used by upgrades are written out here, not generated from the Drizzle tables,
// because the files on phones were made from exactly this text.

export type TableName =
  | 'contacts'
  | 'contact_phones'
  | 'activity_log'
  | 'org_stages'
  | 'reminders'
  | 'sync_state'
  | 'org_events'
  | 'confirmations';

/**
 * SQLite requires the outer parentheses around a default that is an expression. A column with such
 * a default cannot be added by ALTER TABLE to a table that holds rows.
 */
const NOW_DEFAULT = "DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";
/**
 * The constant default lets an upgrade add the NOT NULL column to a filled table, where existing
 * rows then read 0. The CHECK refuses values other than 0 and 1.
 */
const bool = (name: string) => `"${name}" INTEGER NOT NULL DEFAULT 0 CHECK ("${name}" IN (0, 1))`;

interface TableSql {
  /**
   * Pairs of the bare column name and its full definition, in the order the create statement lists
   * them.
   */
  columns: [string, string][];
  /**
   * Set only where the key is not part of a column's own definition.
   */
  primaryKey?: string[];
}

function cols(...defs: string[]): [string, string][] {
  // Takes the name from the leading quotes: '"name" TEXT NULL' becomes ["name", '"name" TEXT
  // NULL']. A definition that does not begin with a quoted name throws as soon as this module
  // loads.
  return defs.map((d) => [/^"([^"]+)"/.exec(d)![1], d]);
}

/**
 * Holds the present shape only. Editing a definition affects new files and columns added from then
 * on; a file that already has the column keeps the old one unless a migration step changes it.
 */
export const SCHEMA_SQL: Record<TableName, TableSql> = {
  contacts: {
    columns: cols(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
      '"client_uuid" TEXT NOT NULL UNIQUE',
      '"name" TEXT NULL',
      '"number_e164" TEXT NULL',
      '"number_raw" TEXT NULL',
      '"email" TEXT NULL',
      bool('number_is_whatsapp'),
      '"birthday" TEXT NULL',
      '"address_text" TEXT NULL',
      '"instagram" TEXT NULL',
      '"notes" TEXT NULL',
      '"stage_key" TEXT NULL',
      `"tags" TEXT NOT NULL DEFAULT '[]'`,
      '"event_id" TEXT NULL',
      `"status" TEXT NOT NULL DEFAULT 'draft'`,
      `"captured_at" INTEGER NOT NULL ${NOW_DEFAULT}`,
      `"updated_at" INTEGER NOT NULL ${NOW_DEFAULT}`,
      '"synced_at" INTEGER NULL',
      '"deleted_at" INTEGER NULL',
      '"native_contact_id" TEXT NULL',
      '"archived_at" INTEGER NULL',
      '"synced_base" TEXT NULL',
      '"mirror_state" TEXT NULL',
    ),
  },
  contact_phones: {
    columns: cols(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
      '"client_uuid" TEXT NOT NULL UNIQUE',
      '"contact_uuid" TEXT NOT NULL',
      '"number_e164" TEXT NOT NULL',
      '"number_raw" TEXT NULL',
      '"label" TEXT NULL',
      bool('is_primary'),
      bool('is_whatsapp'),
      '"synced_at" INTEGER NULL',
    ),
  },
  activity_log: {
    columns: cols(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
      '"client_uuid" TEXT NOT NULL UNIQUE',
      '"contact_uuid" TEXT NOT NULL',
      '"type" TEXT NOT NULL',
      '"outcome" TEXT NULL',
      '"notes" TEXT NULL',
      '"meta" TEXT NULL',
      `"occurred_at" INTEGER NOT NULL ${NOW_DEFAULT}`,
      '"synced_at" INTEGER NULL',
    ),
  },
  org_stages: {
    columns: cols(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
      '"name" TEXT NOT NULL',
      `"color" TEXT NOT NULL DEFAULT 'grey'`,
      '"position" INTEGER NOT NULL DEFAULT 0',
      '"system_key" TEXT NULL',
    ),
  },
  reminders: {
    columns: cols(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
      '"client_uuid" TEXT NOT NULL UNIQUE',
      '"contact_uuid" TEXT NOT NULL',
      '"due_at" INTEGER NOT NULL',
      '"note" TEXT NULL',
      `"created_at" INTEGER NOT NULL ${NOW_DEFAULT}`,
      '"done_at" INTEGER NULL',
    ),
  },
  sync_state: {
    columns: cols('"name" TEXT NOT NULL', '"value" TEXT NULL'),
    primaryKey: ['name'],
  },
  org_events: {
    columns: cols(
      '"id" INTEGER NOT NULL',
      '"name" TEXT NOT NULL',
      '"kind" TEXT NOT NULL',
      bool('replaces_sunday'),
      '"weekday" INTEGER NULL',
      '"start_date" TEXT NULL',
      '"confirm_target" INTEGER NULL',
      '"invite_target" INTEGER NULL',
      '"archived_at" INTEGER NULL',
    ),
    primaryKey: ['id'],
  },
  confirmations: {
    columns: cols(
      '"event_id" INTEGER NOT NULL',
      '"occurs_on" TEXT NOT NULL',
      '"contact_uuid" TEXT NOT NULL',
      '"status" TEXT NULL',
      '"attended_at" INTEGER NULL',
      '"changed_at" INTEGER NOT NULL',
      '"synced_at" INTEGER NULL',
    ),
    primaryKey: ['event_id', 'occurs_on', 'contact_uuid'],
  },
};

/**
 * The compiler demands an entry in `SCHEMA_SQL` for each `TableName`, but not in this list; a name
 * left out here would be lacking in new files.
 */
export const TABLE_CREATION_ORDER: readonly TableName[] = [
  'contacts',
  'contact_phones',
  'activity_log',
  'org_stages',
  'reminders',
  'sync_state',
  'org_events',
  'confirmations',
];

/**
 * Led by the contact, then the time, so one contact's entries can be read in time order without a
 * sort. Both `createSchema` and the upgrade to version 8 run it, after `activity_log` exists.
 */
export const ACTIVITY_INDEX_STATEMENT =
  'CREATE INDEX IF NOT EXISTS activity_log_contact_time ON activity_log (contact_uuid, occurred_at)';

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, even when its columns differ, so this
 * cannot bring an old table up to date.
 */
export function createTableStatement(table: TableName): string {
  const { columns, primaryKey: key } = SCHEMA_SQL[table];
  const parts = columns.map(([, def]) => def);
  // For `confirmations` this appends PRIMARY KEY ("event_id", "occurs_on", "contact_uuid") after
  // the columns, where SQLite expects table constraints.
  if (key) parts.push(`PRIMARY KEY (${key.map((k) => `"${k}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${table}" (${parts.join(', ')});`;
}

/** The definition of one column as a create statement writes it. */
export function columnDefinition(table: TableName, column: string): string {
  const found = SCHEMA_SQL[table].columns.find(([name]) => name === column);
  // A misspelt or retired column stops the upgrade here, before any ALTER TABLE is sent for it.
  if (!found) throw new Error(`No column ${table}.${column}`);
  return found[1];
}
