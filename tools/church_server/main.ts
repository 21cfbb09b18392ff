// Starts the stand-in church server with the demo church, optionally serving
// the browser build. Settings: PELLORA_HOST, PELLORA_PORT, PELLORA_STATIC_DIR,
// and PELLORA_DATA, the SQLite file that keeps the church between starts (in
// memory when unset). `--reset` starts the file afresh.
import { rmSync } from 'node:fs';
import { Church } from './church';
import { demoUserLines } from './demo_people';
import { seedDemoChurch, DEMO_PASSWORD, DEMO_USERS } from './seed';
import { churchAdminFlowLines } from './seed_church_admin';
import { contactEditorLines } from './seed_contact_editors';
import { startChurchServer } from './server';

/** The data file and its write-ahead companions. */
function removeData(dataPath: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${dataPath}${suffix}`, { force: true });
}

async function main(): Promise<void> {
  const host = process.env.PELLORA_HOST ?? '127.0.0.2';
  const port = Number(process.env.PELLORA_PORT ?? 8787);
  const staticDir = process.env.PELLORA_STATIC_DIR || undefined;
  const dataPath = process.env.PELLORA_DATA || undefined;
  if (dataPath && process.argv.includes('--reset')) removeData(dataPath);
  const church = seedDemoChurch(new Church({ dataPath }));
  const server = await startChurchServer({ church, host, port, staticDir });
  const lines = [
    `Pellora stand-in church server on ${server.origin}`,
    staticDir ? `Open ${server.origin}/ in a browser.` : 'API only (no browser build served).',
    dataPath ? `Church data kept in ${dataPath} (--reset starts afresh).` : 'Church data kept in memory.',
    ...demoUserLines(DEMO_USERS, DEMO_PASSWORD),
    ...contactEditorLines(),
    ...churchAdminFlowLines(),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => church.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
