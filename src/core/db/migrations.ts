/*
 * Takes a database file from whatever version it carries to the current schema. `migrate` reads
 * the version stored in the file and either creates all tables for a new file or runs
 * `upgradeSchema` inside a transaction. The upgrade steps are cumulative and run in ascending
 * order, so a file of version 5 goes through the steps for 6, 7 and onwards. Added columns and
 * tables take their SQL from `./tables`, in its present form rather than the form of the step's
 * own version. The steps for 6 and 7 move the old `whatsapp` column into flags and phone rows
 * before dropping it.
 */
import { v5 as uuidv5 } from 'uuid';
import type { SqlConnection, SqlValue } from '../platform/sql_connection';
import { normalizeE164 } from '../utils/phone';
import {
  ACTIVITY_INDEX_STATEMENT,
  columnDefinition,
  createTableStatement,
  TABLE_CREATION_ORDER,
  TagListConverter,
  type TableName,
} from './tables';

/**
 * A schema change needs this raised together with a new `from <` step: new files are stamped with
 * this number straight away, and files already stamped with it skip `upgradeSchema`.
 */
export const SCHEMA_VERSION = 14;

/** Namespace of the name-based ids of phone rows made from legacy WhatsApp numbers. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The same contact and number give the same id each time, so a repeated insert meets the UNIQUE
 * `client_uuid` instead of making a second row. Changing the text that is hashed would change the
 * ids.
 */
export function legacyWhatsappPhoneUuid(contactUuid: string, e164: string): string {
  return uuidv5(`pellora:legacy-wa:${contactUuid}:${e164}`, URL_NAMESPACE);
}

export async function userVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.values('PRAGMA user_version;');
  // SQLite reports 0 for a file whose version was never set, which `migrate` takes as a new file.
  return Number(rows[0]?.[0] ?? 0);
}

async function setUserVersion(connection: SqlConnection, version: number): Promise<void> {
  await connection.exec(`PRAGMA user_version = ${Math.trunc(version)};`);
}

/** Creates every table and the index of a new file. */
export async function createSchema(connection: SqlConnection): Promise<void> {
  for (const table of TABLE_CREATION_ORDER) await connection.run(createTableStatement(table));
  await connection.run(ACTIVITY_INDEX_STATEMENT);
}

async function columnsOf(connection: SqlConnection, table: TableName): Promise<Set<string>> {
  const rows = await connection.all(`PRAGMA table_info("${table}")`);
  return new Set(rows.map((r) => String(r.name)));
}

async function add(connection: SqlConnection, table: TableName, column: string): Promise<void> {
  // Needed beyond repeated runs: a table made earlier in the same upgrade already has today's
  // columns. From version 3, `org_stages` is created with `system_key`, and the step for 9 would
  // otherwise fail on a duplicate column.
  if ((await columnsOf(connection, table)).has(column)) return;
  await connection.run(`ALTER TABLE "${table}" ADD COLUMN ${columnDefinition(table, column)};`);
}

function text(v: SqlValue | undefined): string | null {
  return v == null ? null : String(v);
}

/** Whether a stored number is the legacy WhatsApp number `n`: its own E.164 form first, else its raw text. */
function sameNumber(e164: string | null, raw: string | null, n: string): boolean {
  if (e164 != null) return normalizeE164(e164) === n;
  if (raw != null) return normalizeE164(raw) === n;
  return false;
}

/**
 * Names the `whatsapp` column, so it can run only while that column exists.
 */
const LEGACY_WHATSAPP_QUERY =
  "SELECT client_uuid, whatsapp, number_e164, number_raw FROM contacts WHERE whatsapp IS NOT NULL AND whatsapp <> ''";

interface LegacyContact {
  clientUuid: string;
  whatsapp: string;
  n: string | null;
  /**
   * True when the contact's main number is the WhatsApp number, so a flag on the contact is enough
   * and no phone row is needed.
   */
  ownNumber: boolean;
}

async function legacyContacts(connection: SqlConnection): Promise<LegacyContact[]> {
  const rows = await connection.all(LEGACY_WHATSAPP_QUERY);
  return rows.map((r) => {
    const whatsapp = String(r.whatsapp);
    const n = normalizeE164(whatsapp);
    return {
      clientUuid: String(r.client_uuid),
      whatsapp,
      n,
      ownNumber: n != null && sameNumber(text(r.number_e164), text(r.number_raw), n),
    };
  });
}

/** Brings a file of version `from` (1 to 13) to the current schema; the caller holds the transaction. */
export async function upgradeSchema(connection: SqlConnection, from: number): Promise<void> {
  if (from < 2) {
    const columns = await columnsOf(connection, 'contacts');
    if (columns.has('description') && !columns.has('notes')) {
      await connection.run('ALTER TABLE "contacts" RENAME COLUMN "description" TO "notes";');
    }
    await add(connection, 'contacts', 'email');
    // Written out by hand because `whatsapp` is not in the current schema, where
    // `columnDefinition` would throw for it.
    if (!columns.has('whatsapp')) await connection.run('ALTER TABLE contacts ADD COLUMN whatsapp TEXT NULL');
    await add(connection, 'contacts', 'birthday');
    await add(connection, 'contacts', 'address_text');
  }
  if (from < 3) await add(connection, 'contacts', 'deleted_at');
  if (from < 4) await connection.run(createTableStatement('org_stages'));
  if (from < 5) await add(connection, 'contacts', 'native_contact_id');

  // Read after the step for 2, which may have just added the column, and before the step for 7
  // drops it.
  const legacy = (await columnsOf(connection, 'contacts')).has('whatsapp');

  if (from < 6) {
    await add(connection, 'contacts', 'number_is_whatsapp');
    await add(connection, 'contact_phones', 'is_whatsapp');
    if (legacy) {
      for (const c of await legacyContacts(connection)) {
        if (c.n == null) continue;
        if (c.ownNumber) {
          await connection.run('UPDATE contacts SET number_is_whatsapp = 1 WHERE client_uuid = ?', [
            c.clientUuid,
          ]);
        }
        const phones = await connection.all(
          'SELECT client_uuid, number_e164, number_raw FROM contact_phones WHERE contact_uuid = ?',
          [c.clientUuid],
        );
        // Flags each matching row, not just the first.
        for (const p of phones) {
          if (sameNumber(text(p.number_e164), text(p.number_raw), c.n)) {
            await connection.run('UPDATE contact_phones SET is_whatsapp = 1 WHERE client_uuid = ?', [
              String(p.client_uuid),
            ]);
          }
        }
      }
    }
  }

  if (from < 7 && legacy) {
    for (const c of await legacyContacts(connection)) {
      // Without an E.164 form no row can be made, as `number_e164` is NOT NULL; a contact's own
      // number was already flagged by the step for 6.
      if (c.n == null || c.ownNumber) continue;
      const n = c.n;
      const phones = await connection.all(
        'SELECT number_e164, number_raw FROM contact_phones WHERE contact_uuid = ?',
        [c.clientUuid],
      );
      // Broader than `sameNumber`: here the raw text can match even when the E.164 form is present
      // and differs.
      const matches = (v: SqlValue | undefined) => v != null && normalizeE164(String(v)) === n;
      if (phones.some((p) => matches(p.number_e164) || matches(p.number_raw))) continue;
      await connection.run(
        "INSERT OR IGNORE INTO contact_phones (client_uuid, contact_uuid, number_e164, number_raw, label, is_whatsapp, synced_at) VALUES (?, ?, ?, ?, 'WhatsApp', 1, NULL)",
        [legacyWhatsappPhoneUuid(c.clientUuid, n), c.clientUuid, n, c.whatsapp.trim()],
      );
    }
    // Must come after the loop, which still reads the column.
    await connection.run('ALTER TABLE contacts DROP COLUMN whatsapp');
  }

  if (from < 8) {
    await add(connection, 'contacts', 'archived_at');
    await connection.run(createTableStatement('reminders'));
    await connection.run(ACTIVITY_INDEX_STATEMENT);
  }
  if (from < 9) {
    await add(connection, 'contacts', 'tags');
    await add(connection, 'org_stages', 'system_key');
    // Picks contacts with a stage of their own and no tags yet; the column added above starts as
    // '[]'. A stage_key of "Visitor" becomes the tags '["Visitor"]', while existing tags stay
    // untouched.
    const rows = await connection.all(
      "SELECT id, stage_key FROM contacts WHERE stage_key IS NOT NULL AND stage_key <> '' AND stage_key <> 'Default' AND (tags IS NULL OR tags IN ('', '[]'))",
    );
    for (const r of rows) {
      await connection.run('UPDATE contacts SET tags = ? WHERE id = ?', [
        TagListConverter.toSql([String(r.stage_key)]),
        r.id,
      ]);
    }
  }
  if (from < 10) {
    await add(connection, 'contacts', 'synced_base');
    await add(connection, 'contacts', 'mirror_state');
  }
  if (from < 11) {
    await add(connection, 'contacts', 'instagram');
    await connection.run(createTableStatement('sync_state'));
  }
  if (from < 12) {
    await connection.run(createTableStatement('org_events'));
    await connection.run(createTableStatement('confirmations'));
  }
  if (from < 13) await add(connection, 'org_events', 'replaces_sunday');
  if (from < 14) await add(connection, 'confirmations', 'attended_at');
}

/**
 * Version handling at every opening: a new file (version 0) gets the schema,
 * an older one is upgraded in one transaction together with its new version,
 * so a failure leaves it exactly as it was. A file of a newer version than
 * this build knows is opened as it is and keeps its version: stamping it down
 * would make a later build skip the upgrade steps it needs.
 */
export async function migrate(connection: SqlConnection): Promise<void> {
  const version = await userVersion(connection);
  if (version === SCHEMA_VERSION || version > SCHEMA_VERSION) return;
  if (version === 0) {
    await createSchema(connection);
    // Stamped last: if creation stops halfway the file still reads 0, and the next run creates
    // what is lacking, passing over tables that exist.
    await setUserVersion(connection, SCHEMA_VERSION);
    return;
  }
  await connection.transaction(async () => {
    await upgradeSchema(connection, version);
    await setUserVersion(connection, SCHEMA_VERSION);
  });
}
