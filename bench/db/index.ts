/**
 * The encrypted store's costs: opening with the raw key against a passphrase
 * (SQLCipher's default key derivation) and against an unencrypted file, and
 * a 10,000-row insert transaction encrypted against unencrypted. Each pair
 * reads back the same rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTableStatement } from '../../src/core/db/tables';
import { NodeSqlConnection, type NodeOpenOptions } from '../../src/core/platform/node/sql_connection_node';
import { timeIt } from '../support';

/**
 * Two hex digits repeated 32 times make 64, which is 32 bytes: the length of a raw SQLCipher key,
 * so no derivation is needed.
 */
const KEY = '7f'.repeat(32);
const PASSPHRASE = 'correct horse battery staple';

/**
 * Writes a one-row file and closes it, so the timed openings find an existing database. Later
 * opens must pass the same options, or the file cannot be read.
 */
async function makeFile(file: string, options: NodeOpenOptions): Promise<void> {
  const c = NodeSqlConnection.openSync(file, options);
  await c.run(createTableStatement('contacts'));
  await c.run("INSERT INTO contacts (client_uuid, name) VALUES ('c1', 'Ruth')");
  await c.close();
}

/** Open, key, and read the schema and the row: what every opening of the app does before its first statement. */
async function openAndRead(file: string, options: NodeOpenOptions): Promise<string> {
  const c = NodeSqlConnection.openSync(file, options);
  // SQLCipher does not touch the file's pages until a query needs one, so this first read makes
  // the key work fall inside the timed call.
  await c.all('SELECT count(*) FROM sqlite_master');
  const rows = await c.all('SELECT client_uuid, name FROM contacts');
  await c.close();
  return JSON.stringify(rows);
}

/** The rows a file holds, to tell that both sides of a figure did the same work. */
async function contents(file: string, options: NodeOpenOptions): Promise<string> {
  const c = NodeSqlConnection.openSync(file, options);
  // The fixed order matters because the rows are compared as one JSON string.
  const rows = await c.all('SELECT client_uuid, name, number_e164, tags FROM contacts ORDER BY client_uuid');
  await c.close();
  return JSON.stringify(rows);
}

/**
 * Compares the serialised rows exactly; a mismatch throws and ends the run, so no further figure
 * is printed.
 */
function sameWork(a: string, b: string, what: string): void {
  if (a !== b) throw new Error(`${what}: the two sides read different rows`);
}

async function insertRows(file: string, options: NodeOpenOptions, rows: number): Promise<void> {
  // Each sample reuses the same path, so the previous sample's file goes first. With force, the
  // first call does not fail when there is nothing to remove.
  rmSync(file, { force: true });
  const c = NodeSqlConnection.openSync(file, options);
  await c.run(createTableStatement('contacts'));
  // One transaction means one commit for all the rows. Committing each insert separately would add
  // a disk cost per row and drown the cost of encryption.
  await c.transaction(async () => {
    for (let i = 0; i < rows; i++) {
      await c.run('INSERT INTO contacts (client_uuid, name, number_e164, tags) VALUES (?, ?, ?, ?)', [
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        `Person ${i}`,
        `+4477009${String(i).padStart(5, '0')}`,
        '["New Convert"]',
      ]);
    }
  });
  // Closing belongs to the sample, as do creating the file and its table.
  await c.close();
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-db-'));
  try {
    const rawFile = join(dir, 'raw.sqlite');
    const passFile = join(dir, 'pass.sqlite');
    const plainFile = join(dir, 'plain-open.sqlite');
    await makeFile(rawFile, { key: KEY });
    await makeFile(passFile, { key: null, passphrase: PASSPHRASE });
    await makeFile(plainFile, { key: null });
    // These untimed reads check all three files against the raw-key one before any timing starts.
    const read = await openAndRead(rawFile, { key: KEY });
    sameWork(read, await openAndRead(passFile, { key: null, passphrase: PASSPHRASE }), 'open');
    sameWork(read, await openAndRead(plainFile, { key: null }), 'open');

    const rawOpen = await timeIt(20, () => openAndRead(rawFile, { key: KEY }));
    const passOpen = await timeIt(5, () => openAndRead(passFile, { key: null, passphrase: PASSPHRASE }));
    // Here higher is better: 60 ms against 2 ms gives 30x, which meets the target of 20x.
    const speedup = passOpen / rawOpen;
    console.log(
      `open existing file: raw key ${rawOpen.toFixed(2)} ms, passphrase ${passOpen.toFixed(2)} ms -> raw key ${speedup.toFixed(1)}x faster; target >= 20x ${speedup >= 20 ? 'met' : 'NOT met'}`,
    );

    const plainOpen = await timeIt(20, () => openAndRead(plainFile, { key: null }));
    console.log(
      `open existing file: raw key ${rawOpen.toFixed(2)} ms, unencrypted ${plainOpen.toFixed(2)} ms -> ` +
        `the key costs ${(rawOpen / plainOpen).toFixed(2)}x an unencrypted open`,
    );

    const rows = 10_000;
    const plain = await timeIt(5, () => insertRows(join(dir, 'plain.sqlite'), { key: null }, rows));
    const encrypted = await timeIt(5, () => insertRows(join(dir, 'enc.sqlite'), { key: KEY }, rows));
    // insertRows deletes at its start and not at its end, so both files still hold the last
    // sample's rows to compare.
    sameWork(
      await contents(join(dir, 'plain.sqlite'), { key: null }),
      await contents(join(dir, 'enc.sqlite'), { key: KEY }),
      'insert',
    );
    // Here lower is better: 150 ms against 100 ms gives 1.5x, which still meets the target.
    const overhead = encrypted / plain;
    console.log(
      `insert ${rows} rows in one transaction: encrypted ${encrypted.toFixed(1)} ms, unencrypted ${plain.toFixed(1)} ms -> overhead ${overhead.toFixed(2)}x; target <= 1.5x ${overhead <= 1.5 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Runs after a failed comparison too, so the temporary databases do not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
