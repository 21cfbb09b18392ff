// Starts the stand-in church server with the demo church, optionally serving
// the browser build. Settings: PELLORA_HOST, PELLORA_PORT, PELLORA_STATIC_DIR.
import { seedDemoChurch, DEMO_PASSWORD, DEMO_USERS } from './seed';
import { startChurchServer } from './server';

async function main(): Promise<void> {
  const host = process.env.PELLORA_HOST ?? '127.0.0.2';
  const port = Number(process.env.PELLORA_PORT ?? 8787);
  const staticDir = process.env.PELLORA_STATIC_DIR || undefined;
  const server = await startChurchServer({ church: seedDemoChurch(), host, port, staticDir });
  const lines = [
    `Pellora stand-in church server on ${server.origin}`,
    staticDir ? `Open ${server.origin}/ in a browser.` : 'API only (no browser build served).',
    `Sign in as "${DEMO_USERS[0].username}" with the password "${DEMO_PASSWORD}" (leader: "${DEMO_USERS[1].username}").`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
