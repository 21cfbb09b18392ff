/*
 * Builds encrypted database files in the shape that versions 1 to 13 had, opens them through the
 * app's database so that they upgrade, and inspects the result over a raw connection. `schemaAt`
 * works backwards from the current `SCHEMA_SQL`, leaving out what arrived later and putting back
 * columns since dropped. `oldFile` writes such a file and `upgraded` opens, closes and reopens it;
 * both use one key, or the second could not read what the first wrote. The columns of a newly
 * created file, gathered once before the tests, are the yardstick for the upgraded ones.
 */
import { NodeSqlConnection } from '../../../src/core/platform/node/sql_connection_node';
import type { SqlConnection, SqlRow } from '../../../src/core/platform/sql_connection';
import { legacyWhatsappPhoneUuid, upgradeSchema } from '../../../src/core/db/migrations';
import { columnDefinition, SCHEMA_SQL, type TableName } from '../../../src/core/db/tables';
import { databaseFile, dbPlatform, openTestDatabase, type DbPlatform } from '../../support/db';

/**
 * 64 hex digits. The same text goes into secure storage for the app and straight to the raw
 * connections, so both can open the same file.
 */
const KEY = '5e'.repeat(32);

// When each table and column arrived; a file of version v has what arrived at v or before.
const TABLE_SINCE: Record<TableName, number> = {
  contacts: 1,
  contact_phones: 1,
  activity_log: 1,
  org_stages: 4,
  reminders: 8,
  sync_state: 11,
  org_events: 12,
  confirmations: 12,
};
/**
 * A column not listed here counts as present since version 1. A column added to `SCHEMA_SQL`
 * therefore needs an entry, or `schemaAt` would put it into old files too and the upgrade step
 * that adds it would go untested.
 */
const COLUMN_SINCE: Partial<Record<TableName, Record<string, number>>> = {
  contacts: {
    email: 2,
    birthday: 2,
    address_text: 2,
    notes: 2,
    deleted_at: 3,
    native_contact_id: 5,
    number_is_whatsapp: 6,
    archived_at: 8,
    tags: 9,
    synced_base: 10,
    mirror_state: 10,
    instagram: 11,
  },
  contact_phones: { is_whatsapp: 6 },
  org_stages: { system_key: 9 },
  org_events: { replaces_sunday: 13 },
  confirmations: { attended_at: 14 },
};

/** The create statements of a file that an earlier release left at `version`. */
function schemaAt(version: number, extra: { notesAtV1?: boolean; tagsBefore9?: boolean } = {}): string[] {
  // The order of `defs` matters: columns first, then the table's key. `extra` puts a single column
  // into a file older than the one it normally arrived in, for tests of files that already hold
  // it.
  const out: string[] = [];
  for (const table of Object.keys(SCHEMA_SQL) as TableName[]) {
    if (TABLE_SINCE[table] > version) continue;
    const defs = SCHEMA_SQL[table].columns
      .filter(([name]) => {
        if (extra.notesAtV1 && table === 'contacts' && name === 'notes') return true;
        if (extra.tagsBefore9 && table === 'contacts' && name === 'tags') return true;
        // `contacts.email` has 2, so a version-1 file lacks it and a version-2 file has it;
        // `client_uuid` has no entry, falls back to 1 and is there from the start.
        return (COLUMN_SINCE[table]?.[name] ?? 1) <= version;
      })
      .map(([, def]) => def);
    // Neither this column nor `whatsapp` below is in `SCHEMA_SQL`, so the filter above cannot
    // yield them. A version-1 file keeps its note text in `description`, and versions 2 to 6 carry
    // the separate WhatsApp number.
    if (table === 'contacts' && version < 2) defs.push('"description" TEXT NULL');
    if (table === 'contacts' && version >= 2 && version <= 6) defs.push('"whatsapp" TEXT NULL');
    const key = SCHEMA_SQL[table].primaryKey;
    // SQL wants table constraints after the last column, so this push has to stay behind the two
    // above. For `sync_state` it yields `PRIMARY KEY ("name")`.
    if (key) defs.push(`PRIMARY KEY (${key.map((k) => `"${k}"`).join(', ')})`);
    out.push(`CREATE TABLE "${table}" (${defs.join(', ')});`);
  }
  // Files below version 8 start without this index, and the test over all versions checks that the
  // upgrade gives them exactly one.
  if (version >= 8)
    out.push('CREATE INDEX activity_log_contact_time ON activity_log (contact_uuid, occurred_at)');
  return out;
}

/**
 * Leaves a closed file behind for the app to open. The key is stored first so that the app later
 * finds the one the file was encrypted with. `fill` runs against the old schema, so its statements
 * may name just the columns which that version has.
 */
async function oldFile(
  platform: DbPlatform,
  userId: number,
  version: number,
  fill: (c: SqlConnection) => Promise<void>,
  extra?: Parameters<typeof schemaAt>[1],
): Promise<void> {
  platform.secureStorage.values.set('db_encryption_key', KEY);
  const c = NodeSqlConnection.openSync(databaseFile(platform, userId), { key: KEY });
  for (const s of schemaAt(version, extra)) await c.run(s);
  await fill(c);
  await c.exec(`PRAGMA user_version = ${version};`);
  await c.close();
}

/** Opens the user's file through the app (which upgrades it), then hands over a raw connection to look at it. */
async function upgraded(platform: DbPlatform, userId: number): Promise<NodeSqlConnection> {
  const { database } = openTestDatabase(userId, platform);
  // A failed upgrade surfaces as a rejection of this query, so a test that expects success stops
  // here.
  await database.query('SELECT 1');
  // Closed before the raw connection opens, so the two do not hold the file at the same time.
  await database.close();
  return NodeSqlConnection.openSync(databaseFile(platform, userId), { key: KEY });
}

/**
 * Sorted because the position of a column may differ: one added by `ALTER TABLE` comes last, while
 * a new file has it where the schema lists it.
 */
async function columns(c: SqlConnection, table: string): Promise<string[]> {
  return (await c.all(`PRAGMA table_info("${table}")`)).map((r) => String(r.name)).sort();
}

async function dump(c: SqlConnection): Promise<Record<string, SqlRow[] | string>> {
  const out: Record<string, SqlRow[] | string> = {};
  for (const { name, sql } of await c.all(
    "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'",
  )) {
    // The prefix keeps an object's schema text apart from its rows, which are stored under the
    // bare name. An index has no rows to select, hence the test below.
    out[`schema:${name}`] = String(sql);
    if (!String(sql).startsWith('CREATE INDEX'))
      out[String(name)] = await c.all(`SELECT * FROM "${name}" ORDER BY 1`);
  }
  return out;
}

const T = 1700000000; // seconds
/**
 * Sorted column names by table, as a newly created file has them. It is empty until `beforeAll`
 * has run, so read it inside a test body and not while the tests are being declared.
 */
const freshColumns: Record<string, string[]> = {};

// `oldFile` is not called, so the app finds no file for user 1 and creates one. The key has to be
// stored by hand here, because `upgraded` reopens the file with `KEY`.
beforeAll(async () => {
  const platform = dbPlatform();
  platform.secureStorage.values.set('db_encryption_key', KEY);
  const c = await upgraded(platform, 1);
  for (const table of Object.keys(SCHEMA_SQL)) freshColumns[table] = await columns(c, table);
  await c.close();
});

describe('upgrading each earlier version', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])(
    'brings version %i to 14 with the schema of a new file and the rows kept; a second run changes nothing',
    async (version) => {
      const platform = dbPlatform();
      await oldFile(platform, 3, version, async (c) => {
        // Version 1 stores the text under the old column name. Since the check below reads `notes`
        // for every version, it also proves that the rename carried the text over.
        const notesColumn = version < 2 ? 'description' : 'notes';
        // The three times differ (T, T + 5, T + 6), so a step that swapped or refreshed one of
        // them would show in the comparison below.
        await c.run(
          `INSERT INTO contacts (client_uuid, name, number_e164, number_raw, ${notesColumn}, stage_key, status, captured_at, updated_at, synced_at) VALUES (?, ?, ?, ?, ?, ?, 'saved', ?, ?, ?)`,
          ['c-1', 'Ruth', '+447700900123', '07700 900123', 'met at the door', 'Default', T, T + 5, T + 6],
        );
        await c.run(
          'INSERT INTO activity_log (client_uuid, contact_uuid, type, outcome, occurred_at, synced_at) VALUES (?, ?, ?, ?, ?, NULL)',
          ['a-1', 'c-1', 'dialled', 'No Answer', T + 7],
        );
      });

      const c = await upgraded(platform, 3);
      expect(await c.values('PRAGMA user_version')).toEqual([[14]]);
      // The table name is part of both sides so that a failure says which table differs.
      for (const table of Object.keys(SCHEMA_SQL))
        expect([table, await columns(c, table)]).toEqual([table, freshColumns[table]]);
      expect(
        await c.all(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'activity_log_contact_time'",
        ),
      ).toHaveLength(1);

      const [contact] = await c.all('SELECT * FROM contacts');
      // The stage key is `Default`, which adds no tag, so the list stays `[]` even for files that
      // gain the tags column on the way.
      expect(contact).toMatchObject({
        client_uuid: 'c-1',
        name: 'Ruth',
        number_e164: '+447700900123',
        number_raw: '07700 900123',
        notes: 'met at the door',
        stage_key: 'Default',
        tags: '[]',
        status: 'saved',
        captured_at: T,
        updated_at: T + 5,
        synced_at: T + 6,
        number_is_whatsapp: 0,
      });
      expect(await c.all('SELECT client_uuid, outcome, occurred_at FROM activity_log')).toEqual([
        { client_uuid: 'a-1', outcome: 'No Answer', occurred_at: T + 7 },
      ]);

      // Running the steps again from the old version on a file already at 14 makes each of them
      // meet its own finished work. A step that adds a column or copies rows without looking first
      // would throw or alter the dump.
      const before = await dump(c);
      await c.transaction(() => upgradeSchema(c, version));
      expect(await dump(c)).toEqual(before);
      await c.close();
    },
  );
});

describe('notes', () => {
  it('keeps both columns of a version-1 file that already has "notes", renaming nothing', async () => {
    const platform = dbPlatform();
    // With `notesAtV1` the file holds both names, so renaming `description` would clash with the
    // existing `notes`. The upgrade has to leave both columns and both texts alone.
    await oldFile(
      platform,
      3,
      1,
      (c) =>
        c
          .run("INSERT INTO contacts (client_uuid, description, notes) VALUES ('c', 'old', 'new')")
          .then(() => undefined),
      { notesAtV1: true },
    );
    const c = await upgraded(platform, 3);
    expect(await c.all('SELECT description, notes FROM contacts')).toEqual([
      { description: 'old', notes: 'new' },
    ]);
    await c.close();
  });
});

describe('legacy WhatsApp numbers', () => {
  // `version` must lie between 2 and 6, since other files have no `whatsapp` column and the first
  // insert would fail. Each contact stands for one way in which the old number can relate to the
  // numbers already stored.
  async function legacyFile(version: number) {
    const platform = dbPlatform();
    await oldFile(platform, 3, version, async (c) => {
      const contact = (uuid: string, e164: string | null, raw: string | null, wa: string | null) =>
        c.run(
          'INSERT INTO contacts (client_uuid, number_e164, number_raw, whatsapp, updated_at, synced_at) VALUES (?, ?, ?, ?, ?, ?)',
          [uuid, e164, raw, wa, T, T + 1],
        );
      const phone = (uuid: string, contactUuid: string, e164: string, raw: string | null) =>
        c.run(
          'INSERT INTO contact_phones (client_uuid, contact_uuid, number_e164, number_raw, synced_at) VALUES (?, ?, ?, ?, ?)',
          [uuid, contactUuid, e164, raw, T + 2],
        );
      // National form without a space against the stored international form: they match only after
      // normalising, so the contact's own number gets the flag.
      await contact('own', '+447700900001', '07700 900001', '07700900001');
      // Differs from the contact's own number but equals the phone row below once the spaces are
      // gone, so the flag belongs on that row.
      await contact('onphone', '+447700900002', null, ' +44 7700 900222 ');
      await phone('p-onphone', 'onphone', '+447700900222', null);
      // Matches neither the contact's number (…003) nor its phone row (…444), so a new phone row
      // has to be made for it.
      await contact('new', '+447700900003', null, '  07700 900333 ');
      await phone('p-other', 'new', '+447700900444', null);
      // Too short for a phone number; like the empty text of the next contact it must lead to
      // neither a flag nor a row.
      await contact('short', '+447700900005', null, '123');
      await contact('blank', '+447700900006', null, '');
      // There is no international number to compare with, so the match has to come from
      // normalising `number_raw`.
      await contact('rawonly', null, '07700 900007', '+447700900007');
    });
    return platform;
  }

  it('flags own numbers and phone rows, and turns numbers matching nothing into WhatsApp phone rows', async () => {
    const platform = await legacyFile(2);
    const c = await upgraded(platform, 3);
    expect(await columns(c, 'contacts')).not.toContain('whatsapp');
    // `updated_at` and `synced_at` must come through unchanged: setting the flag does not count as
    // an edit of the contact.
    expect(
      await c.all('SELECT client_uuid, number_is_whatsapp, updated_at, synced_at FROM contacts ORDER BY id'),
    ).toEqual([
      { client_uuid: 'own', number_is_whatsapp: 1, updated_at: T, synced_at: T + 1 },
      { client_uuid: 'onphone', number_is_whatsapp: 0, updated_at: T, synced_at: T + 1 },
      { client_uuid: 'new', number_is_whatsapp: 0, updated_at: T, synced_at: T + 1 },
      { client_uuid: 'short', number_is_whatsapp: 0, updated_at: T, synced_at: T + 1 },
      { client_uuid: 'blank', number_is_whatsapp: 0, updated_at: T, synced_at: T + 1 },
      { client_uuid: 'rawonly', number_is_whatsapp: 1, updated_at: T, synced_at: T + 1 },
    ]);
    // The two old phone rows keep their T + 2, while the one made by the upgrade has a null
    // `synced_at`. Its raw text is trimmed but otherwise as typed, and its id can be computed
    // again from the contact and the number.
    expect(
      await c.all(
        'SELECT client_uuid, contact_uuid, number_e164, number_raw, label, is_whatsapp, synced_at FROM contact_phones ORDER BY id',
      ),
    ).toEqual([
      {
        client_uuid: 'p-onphone',
        contact_uuid: 'onphone',
        number_e164: '+447700900222',
        number_raw: null,
        label: null,
        is_whatsapp: 1,
        synced_at: T + 2,
      },
      {
        client_uuid: 'p-other',
        contact_uuid: 'new',
        number_e164: '+447700900444',
        number_raw: null,
        label: null,
        is_whatsapp: 0,
        synced_at: T + 2,
      },
      {
        client_uuid: legacyWhatsappPhoneUuid('new', '+447700900333'),
        contact_uuid: 'new',
        number_e164: '+447700900333',
        number_raw: '07700 900333',
        label: 'WhatsApp',
        is_whatsapp: 1,
        synced_at: null,
      },
    ]);
    await c.close();
  });

  it('makes the name-based id of a legacy WhatsApp row as a version-5 uuid', () => {
    const id = legacyWhatsappPhoneUuid('new', '+447700900333');
    // The third group starts with 5 for the uuid version, the fourth with 8, 9, a or b for the
    // variant. The second call then shows that equal input gives an equal id, which a random uuid
    // would not.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(legacyWhatsappPhoneUuid('new', '+447700900333')).toBe(id);
  });

  // Version 6 already has the flag columns, so the step that adds and fills them does not run.
  // `own` and `rawonly` stay at 0, and so does the phone row of `onphone`; the single flagged row
  // is the one made for `new`.
  it('at version 6 skips the flags but still makes the phone rows and drops the column', async () => {
    const platform = await legacyFile(6);
    const c = await upgraded(platform, 3);
    expect(await columns(c, 'contacts')).not.toContain('whatsapp');
    expect(await c.all('SELECT count(*) AS n FROM contacts WHERE number_is_whatsapp = 1')).toEqual([
      { n: 0 },
    ]);
    expect(await c.all('SELECT count(*) AS n FROM contact_phones WHERE is_whatsapp = 1')).toEqual([{ n: 1 }]);
    expect(await c.all("SELECT contact_uuid FROM contact_phones WHERE label = 'WhatsApp'")).toEqual([
      { contact_uuid: 'new' },
    ]);
    await c.close();
  });
});

describe('tags from "stage_key"', () => {
  it('fills an empty tag list from the stage key, except "Default", and keeps a filled one', async () => {
    const platform = dbPlatform();
    // `tagsBefore9` gives the version-8 file a tags column already, so the upgrade meets lists
    // that are empty, filled or blank. Contact `d` has an empty stage key as well, and its blank
    // text is left as it is.
    await oldFile(
      platform,
      3,
      8,
      async (c) => {
        await c.run("INSERT INTO contacts (client_uuid, stage_key, tags) VALUES ('a', 'New Convert', '[]')");
        await c.run("INSERT INTO contacts (client_uuid, stage_key, tags) VALUES ('b', 'Default', '[]')");
        await c.run(
          `INSERT INTO contacts (client_uuid, stage_key, tags) VALUES ('c', 'Visitor', '["Member"]')`,
        );
        await c.run("INSERT INTO contacts (client_uuid, stage_key, tags) VALUES ('d', '', '')");
      },
      { tagsBefore9: true },
    );
    const c = await upgraded(platform, 3);
    expect(await c.all('SELECT client_uuid, tags FROM contacts ORDER BY id')).toEqual([
      { client_uuid: 'a', tags: '["New Convert"]' },
      { client_uuid: 'b', tags: '[]' },
      { client_uuid: 'c', tags: '["Member"]' },
      { client_uuid: 'd', tags: '' },
    ]);
    await c.close();
  });

  it('gives every row of a version-8 file an empty list, then the stage key', async () => {
    const platform = dbPlatform();
    // Here the column does not exist yet. It arrives as `[]` for both rows, after which `Worker`
    // is copied in and the null stage key leaves its row empty.
    await oldFile(platform, 3, 8, async (c) => {
      await c.run("INSERT INTO contacts (client_uuid, stage_key) VALUES ('a', 'Worker')");
      await c.run("INSERT INTO contacts (client_uuid, stage_key) VALUES ('b', NULL)");
    });
    const c = await upgraded(platform, 3);
    expect(await c.all('SELECT tags FROM contacts ORDER BY id')).toEqual([
      { tags: '["Worker"]' },
      { tags: '[]' },
    ]);
    await c.close();
  });
});

describe('version handling', () => {
  // The table arrived at version 4 and `system_key` at 9, so this upgrade passes both points and
  // must still end with the column present once.
  it('creates "org_stages" with "system_key" when upgrading version 3', async () => {
    const platform = dbPlatform();
    await oldFile(platform, 3, 3, async () => undefined);
    const c = await upgraded(platform, 3);
    expect(await columns(c, 'org_stages')).toEqual(['color', 'id', 'name', 'position', 'system_key']);
    await c.close();
  });

  it('treats a version-0 file that holds tables as new: existing tables are kept as they are', async () => {
    const platform = dbPlatform();
    await oldFile(platform, 3, 1, async () => undefined);
    // `oldFile` stamped the file with 1, so the version is set back to 0 by a connection of its
    // own. No rename runs then, which is why `description` survives, while missing tables such as
    // `reminders` are still created.
    const c0 = NodeSqlConnection.openSync(databaseFile(platform, 3), { key: KEY });
    await c0.exec('PRAGMA user_version = 0;');
    await c0.close();
    const c = await upgraded(platform, 3);
    expect(await c.values('PRAGMA user_version')).toEqual([[14]]);
    expect(await columns(c, 'contacts')).toContain('description');
    expect(await columns(c, 'contacts')).not.toContain('notes');
    expect(await columns(c, 'reminders')).toEqual(freshColumns.reminders);
    await c.close();
  });

  it('opens a file of a newer version without change and keeps its version', async () => {
    const platform = dbPlatform();
    await oldFile(platform, 3, 13, async () => undefined);
    // Version 13 plus `attended_at` has the columns of version 14; stamping it 15 makes it newer
    // than the app knows. The dump is taken before the app sees the file.
    const c0 = NodeSqlConnection.openSync(databaseFile(platform, 3), { key: KEY });
    await c0.exec(
      'ALTER TABLE confirmations ADD COLUMN "attended_at" INTEGER NULL; PRAGMA user_version = 15;',
    );
    const before = await dump(c0);
    await c0.close();
    const c = await upgraded(platform, 3);
    expect(await c.values('PRAGMA user_version')).toEqual([[15]]);
    expect(await dump(c)).toEqual(before);
    await c.close();
  });

  it('rolls a failed upgrade back whole, fails the opening, and tries again with the next object', async () => {
    const platform = dbPlatform();
    await oldFile(platform, 3, 10, async (c) => {
      // A view where a later step needs a table: that step fails after earlier ones ran.
      await c.run('CREATE VIEW org_events AS SELECT 1 AS id');
    });
    // The second round uses a new database object on the same file, so it shows that the failure
    // is met afresh and that the first attempt left nothing half done.
    for (let attempt = 0; attempt < 2; attempt++) {
      const { database } = openTestDatabase(3, platform);
      await expect(database.query('SELECT 1')).rejects.toThrow();
      await database.close();
    }
    const c = NodeSqlConnection.openSync(databaseFile(platform, 3), { key: KEY });
    expect(await c.values('PRAGMA user_version')).toEqual([[10]]);
    // `instagram` belongs to version 11 and is added before the step that fails on the view, so
    // its absence proves that the earlier work was undone along with the version number.
    expect(await columns(c, 'contacts')).toEqual(expect.not.arrayContaining(['instagram']));
    await c.close();
  });
});

// SQLite adds a NOT NULL column to a table with rows only if it has a default other than null, so
// the `DEFAULT 0` is needed for the upgrade and not just for new rows.
it('writes the columns an upgrade adds as a new file defines them', () => {
  expect(columnDefinition('contacts', 'number_is_whatsapp')).toBe(
    '"number_is_whatsapp" INTEGER NOT NULL DEFAULT 0 CHECK ("number_is_whatsapp" IN (0, 1))',
  );
});
