/*
 * Provokes failing writes and checks what reaches the caller: the original SQLite failure with its
 * code, and none of the row's values in anything printable. `contact` supplies rows with
 * recognisable text, and `printed` flattens the error with its causes so that one pattern can
 * search it all. The transaction cases also check that the roll-back neither hides the first
 * failure nor leaves rows behind.
 */
import { Contacts } from '../../../src/core/db/tables';
import { StatementError } from '../../../src/core/db/statement_error';
import { SQLITE_CONSTRAINT, SQLITE_FULL, sqliteErrorOf } from '../../../src/core/platform/sql_connection';
import { openTestDatabase } from '../../support/db';

/**
 * The patterns below look for `Zebedee` and `Elm Row`. If these texts change, the patterns must
 * change too, or the checks for leaked values would pass without testing anything.
 */
const NAME = 'Zebedee Quartermaine';
const NOTES = 'met at the door, lives at 14 Elm Row';

function contact(uuid: string, notes = NOTES) {
  const now = new Date('2026-01-05T09:00:00Z');
  return { clientUuid: uuid, name: NAME, notes, status: 'saved', capturedAt: now, updatedAt: now };
}

/** Everything an error carries that could be printed or sent: message, stack and causes. */
function printed(e: unknown): string {
  const parts: string[] = [];
  // The limit of six levels ends the walk even if a cause refers back to an earlier error.
  for (let cur = e, depth = 0; cur != null && depth < 6; depth++) {
    // The JSON form shows fields set on the error, such as a list of parameters, that message and
    // stack would not reveal.
    parts.push(String(cur), (cur as Error).stack ?? '', JSON.stringify(cur));
    cur = (cur as { cause?: unknown }).cause;
  }
  return parts.join('\n');
}

describe('a failed statement, as its caller sees it', () => {
  it('a disk-full write inside a transaction reaches the caller as SQLITE_FULL, with the statement but no values', async () => {
    const { database } = openTestDatabase();
    try {
      // Leaves room for two more pages. The note is 36 characters, so 100 copies make 3,600 a row
      // and 50 rows about 180,000, far beyond two pages of the usual 4,096 bytes.
      const [{ page_count: pages }] = await database.query('PRAGMA page_count');
      await database.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);
      // The catch turns the rejection into a value. Should the writes succeed, `failure` is not an
      // error and the next check fails.
      const failure = await database
        .transaction(async (tx) => {
          for (let i = 0; i < 50; i++) await tx.insert(Contacts).values(contact(`c-${i}`, NOTES.repeat(100)));
        })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StatementError);
      expect(sqliteErrorOf(failure)?.primaryCode).toBe(SQLITE_FULL);
      expect((failure as StatementError).statement).toMatch(/^insert into "contacts"/);
      // SQLite may end the transaction itself when the disk is full. A roll-back sent afterwards
      // then fails with "no transaction is active", which must not replace the real cause.
      expect(printed(failure)).not.toMatch(/Zebedee|Elm Row|no transaction is active/);
      // Nothing of the transaction stayed, and the database goes on working.
      await database.execute('PRAGMA max_page_count = 1073741823');
      expect(await database.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
      await database.orm.insert(Contacts).values(contact('after'));
    } finally {
      await database.close();
    }
  });

  // `ROLLBACK` ends the whole transaction inside SQLite, so the later roll-back finds none;
  // `ABORT` undoes the statement alone and leaves the transaction open. The caller must see the
  // trigger's message in both cases.
  it.each([
    [
      'a trigger that rolls the transaction back',
      "RAISE(ROLLBACK, 'refused by a trigger')",
      /refused by a trigger/,
    ],
    ['a trigger that fails the statement', "RAISE(ABORT, 'refused by a trigger')", /refused by a trigger/],
  ])("%s: the caller gets that failure, not the roll-back's", async (_name, raise, message) => {
    const { database } = openTestDatabase();
    try {
      await database.query('SELECT 1');
      // Fires for `bad` alone, so `good` is inserted first and the count of 0 below proves that it
      // was undone. Being temporary, the trigger belongs to this connection and not to the file.
      await database.execute(
        `CREATE TEMP TRIGGER refuse BEFORE INSERT ON contacts WHEN NEW.client_uuid = 'bad' BEGIN SELECT ${raise}; END`,
      );
      const failure = await database
        .transaction(async (tx) => {
          await tx.insert(Contacts).values(contact('good'));
          await tx.insert(Contacts).values(contact('bad'));
        })
        .catch((e: unknown) => e);
      expect(sqliteErrorOf(failure)?.primaryCode).toBe(SQLITE_CONSTRAINT);
      expect(String(failure)).toMatch(message);
      expect(printed(failure)).not.toMatch(/Zebedee|no transaction is active/);
      expect(await database.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    } finally {
      await database.close();
    }
  });

  it('a refused single write keeps its code and statement, and no values', async () => {
    const { database } = openTestDatabase();
    try {
      await database.orm.insert(Contacts).values(contact('twice'));
      const failure = await database.orm
        .insert(Contacts)
        .values(contact('twice'))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StatementError);
      // The extended code for a UNIQUE violation: 19 + 8 × 256 = 2067, whose low byte is the
      // general constraint code.
      expect((failure as StatementError).code).toBe(2067);
      expect(String(failure)).toMatch(/UNIQUE constraint failed: contacts\.client_uuid/);
      // The uuid `twice` is itself a bound value, so it must stay out as well; SQLite's message
      // names the column but not the value.
      expect(printed(failure)).not.toMatch(/Zebedee|Elm Row|twice/);
    } finally {
      await database.close();
    }
  });
});
