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

/**
 * Calls `stop` once this process's parent has gone: whoever started the
 * server (the demo script, a launcher) may end without passing a signal on,
 * and a server nobody holds would keep the port and the data file.
 */
function stopWhenOrphaned(stop: () => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop();
  }, 250);
  watch.unref();
}

async function main(): Promise<void> {
  // Listening from the start, so a stop asked for while the church is still
  // opening closes it too once it is up, rather than killing the process mid-write.
  let stopAsked = false;
  let stop = () => {
    stopAsked = true;
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  stopWhenOrphaned(() => stop());

  const host = process.env.PELLORA_HOST ?? '127.0.0.2';
  const port = Number(process.env.PELLORA_PORT ?? 8787);
  const staticDir = process.env.PELLORA_STATIC_DIR || undefined;
  const dataPath = process.env.PELLORA_DATA || undefined;
  if (dataPath && process.argv.includes('--reset')) removeData(dataPath);
  const church = seedDemoChurch(new Church({ dataPath }));
  const server = await startChurchServer({ church, host, port, staticDir });
  let stopping = false;
  stop = () => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => church.close())
      .finally(() => process.exit(0));
  };
  if (stopAsked) return stop();
  const lines = [
    `Pellora stand-in church server on ${server.origin}`,
    // Ending this process ends whatever started it too (the demo script, npm).
    `Stop it with Ctrl+C or kill ${process.pid}.`,
    staticDir ? `Open ${server.origin}/ in a browser.` : 'API only (no browser build served).',
    dataPath ? `Church data kept in ${dataPath} (--reset starts afresh).` : 'Church data kept in memory.',
    ...demoUserLines(DEMO_USERS, DEMO_PASSWORD),
    ...contactEditorLines(),
    ...churchAdminFlowLines(),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
