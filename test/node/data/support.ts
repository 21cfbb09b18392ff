import { ConfirmationsRepository } from '../../../src/core/data/confirmations_repository';
import { ContactsRepository } from '../../../src/core/data/contacts_repository';
import type { AppDatabase } from '../../../src/core/db/database';
import { Contacts, type ContactsCompanion } from '../../../src/core/db/tables';
import type { WatchQuery } from '../../../src/core/db/watch';
import type { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import type { SqlRow, SqlValue } from '../../../src/core/platform/sql_connection';
import { openTestDatabase, waitFor } from '../../support/db';

export interface RepoFixture {
  db: AppDatabase;
  clock: FakeClock;
  contacts: ContactsRepository;
  confirmations: ConfirmationsRepository;
  /** Rows by column name, straight from the file. */
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  row(sql: string, params?: SqlValue[]): Promise<SqlRow>;
  /** Moves the clock on, so the next write gets a later whole second. */
  tick(seconds?: number): void;
  /** A contact written straight into the table, saved and stamped now unless `fields` say otherwise. */
  insertContact(fields: Partial<ContactsCompanion> & { clientUuid: string }): Promise<string>;
  /** Marks every contact, phone and activity row as already on the server. */
  markAllSynced(): Promise<void>;
  contactRow(uuid: string): Promise<SqlRow>;
  close(): Promise<void>;
}

/** Both repositories over a fresh SQLCipher database in a temporary folder. */
export function repoFixture(): RepoFixture {
  const { database: db, platform } = openTestDatabase();
  const clock = platform.clock;
  const ports = { clock };
  const row = async (sql: string, params: SqlValue[] = []): Promise<SqlRow> => {
    const rows = await db.query(sql, params);
    if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}: ${sql}`);
    return rows[0];
  };
  return {
    db,
    clock,
    contacts: new ContactsRepository(db, ports),
    confirmations: new ConfirmationsRepository(db, ports),
    rows: (sql, params = []) => db.query(sql, params),
    row,
    tick: (seconds = 1) => clock.advance(seconds * 1000),
    insertContact: async (fields) => {
      const now = clock.now();
      await db.orm.insert(Contacts).values({ status: 'saved', capturedAt: now, updatedAt: now, ...fields });
      return fields.clientUuid;
    },
    markAllSynced: async () => {
      for (const table of ['contacts', 'contact_phones', 'activity_log']) {
        await db.execute(`UPDATE ${table} SET synced_at = 1`);
      }
    },
    contactRow: (uuid) => row('SELECT * FROM contacts WHERE client_uuid = ?', [uuid]),
    close: () => db.close(),
  };
}

/** A fresh fixture for each test of the file, closed after it. */
export function repoFixtureEachTest(ready: (fixture: RepoFixture) => void): void {
  let fixture: RepoFixture;
  beforeEach(() => {
    fixture = repoFixture();
    ready(fixture);
  });
  afterEach(() => fixture.close());
}

/** The clock's current whole second, as the columns store it. */
export function seconds(clock: FakeClock): number {
  return Math.floor(clock.nowMs() / 1000);
}

/** Everything a watch query emits, until stopped. */
export interface Emissions<T> {
  values: T[];
  /**
   * Resolves with emission number `index` once it has come; without an index, with the first one
   * not handed out yet.
   */
  next(index?: number): Promise<T>;
  latest(): T;
  stop(): void;
}

export function collect<T>(query: WatchQuery<T>): Emissions<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  let cursor = 0;
  const sub = query.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    async next(index = cursor) {
      cursor = Math.max(cursor, index + 1);
      await waitFor(() => values.length > index || errors.length > 0);
      if (errors.length) throw errors[0];
      return values[index];
    },
    latest: () => values[values.length - 1],
    stop: () => sub.unsubscribe(),
  };
}

/** Lets queued statements and refreshes finish, so a watch that was going to emit has emitted. */
export async function settle(db: AppDatabase): Promise<void> {
  await db.query('SELECT 1');
  await new Promise((r) => setTimeout(r, 20));
  await db.query('SELECT 1');
}
