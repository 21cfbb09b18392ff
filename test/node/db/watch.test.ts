/*
 * Checks when watched queries run again and that transactions have the connection to themselves.
 * `record` subscribes and collects what is emitted; the tests wait for the first value, write,
 * then wait for the next or use `settle` to show that none came. The last cases cover
 * `writtenTable`, which finds the table that a statement writes to.
 */
import { eq } from 'drizzle-orm';
import { AppDatabase } from '../../../src/core/db/database';
import { writtenTable } from '../../../src/core/db/watch';
import { openTestDatabase, waitFor } from '../../support/db';

let database: AppDatabase;
beforeEach(() => {
  database = openTestDatabase(7).database;
});
afterEach(() => database.close());

/**
 * `seen` is filled later, as values arrive, so it is empty on return. Wait for the first value
 * before writing, or that first run may already include the write.
 */
function record<T>(db: AppDatabase, tables: Parameters<AppDatabase['watch']>[0], query: () => Promise<T>) {
  const seen: T[] = [];
  const sub = db.watch(tables, query).subscribe((v) => seen.push(v));
  return { seen, sub };
}

/**
 * Goes through the connection once more, giving an unwanted extra emission the chance to arrive
 * before `seen` is checked.
 */
const settle = () => database.query('SELECT 1');

describe('watch queries', () => {
  it('emit once at subscription and once for a whole transaction of 500 inserts', async () => {
    const { seen, sub } = record(
      database,
      [database.contacts],
      async () => (await database.query('SELECT count(*) AS n FROM contacts'))[0].n,
    );
    await waitFor(() => seen.length === 1);
    await database.transaction(async (tx) => {
      for (let i = 0; i < 500; i++) await tx.insert(database.contacts).values({ clientUuid: `c${i}` });
    });
    await waitFor(() => seen.length === 2);
    await settle();
    // No count between 0 and 500 may appear, which shows that watchers wait for the commit and do
    // not run after each insert.
    expect(seen).toEqual([0, 500]);
    sub.unsubscribe();
  });

  it('ignore writes to other tables, and stop after unsubscribing', async () => {
    // The table is given by name here and as a table object in other tests; `watch` takes both.
    const { seen, sub } = record(database, ['contacts'], async () =>
      database.orm.select({ id: database.contacts.id }).from(database.contacts),
    );
    await waitFor(() => seen.length === 1);
    await database.orm
      .insert(database.reminders)
      .values({ clientUuid: 'r', contactUuid: 'c', dueAt: new Date() });
    // Raw SQL beside the builder insert above: neither way of writing to another table may wake
    // the watcher.
    await database.execute("INSERT INTO sync_state (name, value) VALUES ('pull_cursor', 'x')");
    await settle();
    expect(seen).toHaveLength(1);

    // The contacts table is empty, so this update changes no row and still causes an emission.
    // What counts is the table written to, not whether its data changed.
    await database.orm.update(database.contacts).set({ name: 'x' }).where(eq(database.contacts.id, 1));
    await waitFor(() => seen.length === 2);
    sub.unsubscribe();
    await database.orm.insert(database.contacts).values({ clientUuid: 'late' });
    await settle();
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('do not emit for a transaction that rolled back', async () => {
    // The query returns a constant, so the length of `seen` counts runs; equal values in a row are
    // still emitted.
    const { seen, sub } = record(database, [database.contacts], async () => 1);
    await waitFor(() => seen.length === 1);
    await expect(
      database.transaction(async (tx) => {
        await tx.insert(database.contacts).values({ clientUuid: 'gone' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await settle();
    expect(seen).toHaveLength(1);
    expect(await database.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    sub.unsubscribe();
  });

  it('hand a failing query to the error callback and keep listening', async () => {
    let fail = true;
    const errors: unknown[] = [];
    const values: number[] = [];
    // The error must not end the subscription, because the same one has to deliver a value after
    // the insert below.
    const sub = database
      .watch([database.contacts], async () => {
        if (fail) throw new Error('boom');
        return 1;
      })
      .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
    await waitFor(() => errors.length === 1);
    // Cleared before the insert, since the insert is what makes the query run again.
    fail = false;
    await database.orm.insert(database.contacts).values({ clientUuid: 'a' });
    await waitFor(() => values.length === 1);
    sub.unsubscribe();
  });
});

describe('transactions', () => {
  it('hold the connection alone: a statement asked for meanwhile runs after the commit', async () => {
    // `release` is assigned while the promise is being constructed, hence the `!`. The gate holds
    // the transaction open between its two inserts.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = database.transaction(async (t) => {
      await t.insert(database.contacts).values({ clientUuid: 'in-tx' });
      await gate;
      await t.insert(database.contacts).values({ clientUuid: 'in-tx-2' });
    });
    // Not awaited yet: it waits for the transaction, which waits for the gate, so awaiting it
    // before `release()` would hang. A count of 2 shows that it ran after the commit; running in
    // between would give 0 or 1.
    const outside = database.query('SELECT count(*) AS n FROM contacts');
    release();
    await tx;
    expect(await outside).toEqual([{ n: 2 }]);
  });

  it("run the builder's own transaction as the database's", async () => {
    const { seen, sub } = record(database, [database.contacts], async () => 1);
    await waitFor(() => seen.length === 1);
    // Started on the builder and not on the database. Two statements with three rows must still
    // give a single further emission, just as `database.transaction` does.
    await database.orm.transaction(async (tx) => {
      await tx.insert(database.contacts).values([{ clientUuid: 'a' }, { clientUuid: 'b' }]);
      await tx.insert(database.contacts).values({ clientUuid: 'c' });
    });
    await waitFor(() => seen.length === 2);
    await settle();
    expect(seen).toHaveLength(2);
    sub.unsubscribe();
  });
});

// Covers quoted and bare names, both letter cases and `OR IGNORE`. The upsert also contains `do
// update set`, yet the table must come from its `insert into`. Statements that write no table give
// null.
it.each([
  ['insert into "contacts" ("id") values (?)', 'contacts'],
  ['INSERT OR IGNORE INTO contact_phones (a) VALUES (1)', 'contact_phones'],
  ['update "org_events" set "name" = ?', 'org_events'],
  ['delete from "reminders" where 1', 'reminders'],
  [
    'insert into "sync_state" values (?, ?) on conflict ("name") do update set "value" = excluded.value',
    'sync_state',
  ],
  ['select * from contacts', null],
  ['PRAGMA user_version', null],
])('writtenTable(%s) is %s', (sql, table) => {
  expect(writtenTable(sql)).toBe(table);
});
