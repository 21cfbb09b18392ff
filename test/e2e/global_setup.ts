import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Church } from '../../tools/church_server/church';
import { seedDemoChurch } from '../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../tools/church_server/server';
import { findChromium, NO_CHROMIUM } from './chromium';

declare global {
  var __PELLORA_E2E_SERVER__: RunningChurchServer | undefined;
}

/**
 * Starts the stand-in server with the demo church, kept in a data file of
 * this run so that a flow can restart the server mid-session, then builds the
 * browser app for its origin into a folder it serves. Without a Chromium the
 * run fails with a sentence saying how to get one: the browser flows never
 * pass silently.
 */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const outDir = path.resolve(__dirname, '../../artifacts/web-e2e');
  mkdirSync(outDir, { recursive: true });
  const dataDir = path.resolve(__dirname, '../../artifacts/e2e-church');
  rmSync(dataDir, { recursive: true, force: true });
  const dataPath = path.join(dataDir, 'church.sqlite');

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
