/*
 * Pins down how values and rows pass between the code and SQLite: the text form of tag lists, the
 * exact create statements, and the defaults, times and keys seen through the query builder. Raw
 * queries stand beside builder reads where the stored form matters, since the builder converts on
 * the way in and out. Each test gets its own database, opened before it and closed after it.
 */
import { eq } from 'drizzle-orm';
import { AppDatabase } from '../../../src/core/db/database';
import {
  createTableStatement,
  TagListConverter,
  type ActivityLogCompanion,
} from '../../../src/core/db/tables';
import { sqliteErrorOf } from '../../../src/core/platform/sql_connection';
import { openTestDatabase } from '../../support/db';

/**
 * Replaced before each test, so use it inside test bodies; at declaration time it is still unset.
 */
let database: AppDatabase;
beforeEach(() => {
  database = openTestDatabase(7).database;
});
afterEach(() => database.close());

describe('TagListConverter', () => {
  // Strings in a JSON array are kept in order and other elements dropped, so `["a",1,null,"b"]`
  // gives two tags. JSON that is not an array, and text that is not JSON, read as an empty list
  // instead of throwing.
  it.each([
    ['["a",1,null,"b"]', ['a', 'b']],
    ['{"a":1}', []],
    ['"a"', []],
    ['abc', []],
    ['', []],
    ['[]', []],
  ])('reads %s as %j', (text, tags) => {
    expect(TagListConverter.fromSql(text)).toEqual(tags);
  });

  // The text has no spaces, so an empty list is stored exactly like the column default `[]`.
  it('writes compact JSON in list order', () => {
    expect(TagListConverter.toSql([])).toBe('[]');
    expect(TagListConverter.toSql(['New Convert', 'Worker'])).toBe('["New Convert","Worker"]');
  });
});

describe('schema text', () => {
  it('writes the create statements as the files on phones have them', () => {
    expect(createTableStatement('sync_state')).toBe(
      'CREATE TABLE IF NOT EXISTS "sync_state" ("name" TEXT NOT NULL, "value" TEXT NULL, PRIMARY KEY ("name"));',
    );
    expect(createTableStatement('contacts')).toContain(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_uuid" TEXT NOT NULL UNIQUE, "name" TEXT NULL,',
    );
    // `strftime('%s', …)` returns text, so the cast is what makes the default a whole number of
    // seconds like the times written by the builder.
    expect(createTableStatement('contacts')).toContain(
      `"tags" TEXT NOT NULL DEFAULT '[]', "event_id" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'draft', "captured_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),`,
    );
    expect(createTableStatement('confirmations')).toMatch(
      /, PRIMARY KEY \("event_id", "occurs_on", "contact_uuid"\)\);$/,
    );
  });
});

describe('rows through the builder', () => {
  it('reads a contact inserted with only its uuid with the defaults', async () => {
    // Rounded down because the column holds whole seconds: a row made at 10.2 s is stored as 10
    // and would fall below an unrounded lower bound.
    const before = Math.floor(Date.now() / 1000);
    await database.orm.insert(database.contacts).values({ clientUuid: 'c1' });
    const [row] = await database.orm.select().from(database.contacts);
    const after = Math.floor(Date.now() / 1000);
    expect(row).toMatchObject({
      clientUuid: 'c1',
      status: 'draft',
      tags: [],
      numberIsWhatsapp: false,
      name: null,
      syncedAt: null,
    });
    const captured = row.capturedAt.getTime() / 1000;
    expect(captured).toBeGreaterThanOrEqual(before);
    expect(captured).toBeLessThanOrEqual(after);
    // Both defaults are filled by the same insert statement, so they see the same current time.
    expect(row.updatedAt).toEqual(row.capturedAt);
  });

  it('keeps whole seconds of a time and reads a damaged tag text as empty', async () => {
    // The 900 ms tell cutting off from rounding: 12:00:00.900 must be stored as 1767614400,
    // whereas rounding would give 1767614401.
    const at = new Date(Date.UTC(2026, 0, 5, 12, 0, 0, 900));
    await database.orm.insert(database.contacts).values({ clientUuid: 'c1', syncedAt: at, tags: ['x'] });
    expect(await database.query('SELECT synced_at, tags FROM contacts')).toEqual([
      { synced_at: at.getTime() / 1000 - 0.9, tags: '["x"]' },
    ]);
    // Written past the converter, since the builder would never store such text. The row must
    // still be readable.
    await database.execute("UPDATE contacts SET tags = 'abc'");
    const [row] = await database.orm.select().from(database.contacts);
    expect(row.syncedAt).toEqual(new Date(Date.UTC(2026, 0, 5, 12, 0, 0)));
    expect(row.tags).toEqual([]);
  });

  it('rejects an activity without a type, writing nothing; one without a time takes now', async () => {
    // The cast gets the missing `type` past the compiler, so that the refusal comes from the
    // database's own constraint.
    const noType = { clientUuid: 'a1', contactUuid: 'c1' } as ActivityLogCompanion;
    const failure = await database.orm
      .insert(database.activityLog)
      .values(noType)
      .catch((e: unknown) => e);
    expect(sqliteErrorOf(failure)?.primaryCode).toBe(19);
    expect(await database.query('SELECT count(*) AS n FROM activity_log')).toEqual([{ n: 0 }]);
    await database.orm
      .insert(database.activityLog)
      .values({ clientUuid: 'a2', contactUuid: 'c1', type: 'note' });
    const [row] = await database.orm.select().from(database.activityLog);
    // Five seconds of slack cover the dropped fraction of a second and a slow test run.
    expect(Math.abs(row.occurredAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('keys confirmations by event, day and contact', async () => {
    const mark = (occursOn: string) => ({ eventId: 1, occursOn, contactUuid: 'c1', changedAt: new Date() });
    // Same event and contact on two days: the day is part of the key, so both rows go in.
    await database.orm.insert(database.confirmations).values([mark('2026-01-04'), mark('2026-01-11')]);
    const dup = await database.orm
      .insert(database.confirmations)
      .values(mark('2026-01-04'))
      .catch((e: unknown) => e);
    // The extended code for a primary key violation, 19 + 6 × 256 = 1555, as distinct from the
    // 2067 of a UNIQUE column.
    expect(sqliteErrorOf(dup)?.code).toBe(1555);
    // The conflict target has to name all three key columns, as SQLite accepts only a target that
    // matches a unique key. The row for 4 January is updated in place, so one row is read back
    // below.
    await database.orm
      .insert(database.confirmations)
      .values({ ...mark('2026-01-04'), status: 'confirmed' })
      .onConflictDoUpdate({
        target: [
          database.confirmations.eventId,
          database.confirmations.occursOn,
          database.confirmations.contactUuid,
        ],
        set: { status: 'confirmed' },
      });
    const rows = await database.orm
      .select()
      .from(database.confirmations)
      .where(eq(database.confirmations.occursOn, '2026-01-04'));
    expect(rows.map((r) => r.status)).toEqual(['confirmed']);
  });

  it('keeps the id given to an event and numbers tags itself', async () => {
    await database.orm.insert(database.orgEvents).values({ id: 42, name: 'Sunday service', kind: 'weekly' });
    await database.orm
      .insert(database.orgStages)
      .values([{ name: 'New Convert' }, { name: 'Worker', systemKey: 'worker' }]);
    expect(
      (await database.orm.select().from(database.orgEvents)).map((e) => [e.id, e.replacesSunday]),
    ).toEqual([[42, false]]);
    // Ids count up from 1 in an empty table. `position` is a plain default, so both tags get 0 and
    // it does not follow the insert order.
    expect(
      (await database.orm.select().from(database.orgStages)).map((s) => [s.id, s.color, s.position]),
    ).toEqual([
      [1, 'grey', 0],
      [2, 'grey', 0],
    ]);
  });
});
