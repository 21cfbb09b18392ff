import { AppDatabase } from '../../../src/core/db/database';
import { MemoryFiles } from '../../../src/core/platform/memory/memory_files';
import { MemorySqlConnectionFactory } from '../../../src/core/platform/memory/sql_connection_memory';
import { loadSqlJs } from '../../../src/core/platform/memory/sql_js_web';
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { MemorySecureStorage } from '../../../src/core/platform/memory/memory_secure_storage';
import { sqliteErrorOf } from '../../../src/core/platform/sql_connection';
import { webCryptoRandom } from '../../../src/core/platform/secure_random';

describe("the browser build's in-memory database", () => {
  const ports = {
    secureStorage: new MemorySecureStorage(),
    random: webCryptoRandom,
    files: new MemoryFiles(),
    sqlConnections: new MemorySqlConnectionFactory(loadSqlJs),
    clock: new FakeClock(),
  };

  it('creates the schema, and keeps a user rows for the next object of the same tab', async () => {
    const first = AppDatabase.forUser(7, ports);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
    await first.transaction(async (tx) => {
      await tx.insert(first.contacts).values([{ clientUuid: 'a' }, { clientUuid: 'b' }]);
    });
    const dup = await first.orm
      .insert(first.contacts)
      .values({ clientUuid: 'a' })
      .catch((e: unknown) => e);
    expect(sqliteErrorOf(dup)?.primaryCode).toBe(19);
    await first.close();

    const again = AppDatabase.forUser(7, ports);
    expect((await again.orm.select().from(again.contacts)).map((c) => c.clientUuid)).toEqual(['a', 'b']);
    const other = AppDatabase.forUser(8, ports);
    expect(await other.query('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 0 }]);
    await Promise.all([again.close(), other.close()]);
  });
});
