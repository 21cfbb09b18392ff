import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Church } from '../../tools/church_server/church';
import { seedDemoChurch } from '../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../tools/church_server/server';
import { findChromium, NO_CHROMIUM } from './chromium';

declare global {
  var __PELLORA_E2E_SERVER__: RunningChurchServer | undefined;
  var __PELLORA_E2E_RUN_DIR__: string | undefined;
}

/**
 * Starts the stand-in server with the demo church, kept in a data file of
 * this run so that a flow can restart the server mid-session, then builds the
 * browser app for its origin into a folder it serves. Without a Chromium the
 * run fails with a sentence saying how to get one: the browser flows never
 * pass silently.
 *
 * The build and the data file are in a folder of this run alone: a second run
 * started meanwhile from the same checkout would otherwise rebuild the app for
 * its own server under this one's feet (every sign-in then goes to an origin
 * the page was not served from, and is refused) and delete its church file.
 */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const runDir = mkdtempSync(path.join(tmpdir(), 'pellora-e2e-'));
  globalThis.__PELLORA_E2E_RUN_DIR__ = runDir;
  const outDir = path.join(runDir, 'web');
  mkdirSync(outDir);
  const dataPath = path.join(runDir, 'church', 'church.sqlite');

  const start = async (port: number): Promise<RunningChurchServer> => {
    const church = seedDemoChurch(new Church({ dataPath }));
    const server = await startChurchServer({
      church,
      staticDir: outDir,
      port,
      controlRoutes: true,
      restart: async () => {
        // The same address again: the app was built for it.
        const running = globalThis.__PELLORA_E2E_SERVER__!;
        globalThis.__PELLORA_E2E_SERVER__ = undefined;
        await running.close();
        globalThis.__PELLORA_E2E_SERVER__ = await start(Number(new URL(running.origin).port));
      },
    });
    const close = server.close;
    server.close = async () => {
      await close();
      church.close();
    };
    return server;
  };

  const server = await start(0);
  globalThis.__PELLORA_E2E_SERVER__ = server;
  process.env.PELLORA_E2E_ORIGIN = server.origin;
  const { buildWeb } = require('../../tools/build_web.mjs') as {
    buildWeb: (origin: string, out: string, options?: { quiet?: boolean }) => Promise<void>;
  };
  await buildWeb(server.origin, outDir, { quiet: true });
}
