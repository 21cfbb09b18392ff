import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { seedDemoChurch } from '../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../tools/church_server/server';
import { findChromium, NO_CHROMIUM } from './chromium';

declare global {
  var __PELLORA_E2E_SERVER__: RunningChurchServer | undefined;
}

/**
 * Starts the stand-in server with the demo church, then builds the browser app
 * for its origin into a folder it serves. Without a Chromium the run fails
 * with a sentence saying how to get one: the browser flows never pass silently.
 */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const outDir = path.resolve(__dirname, '../../artifacts/web-e2e');
  mkdirSync(outDir, { recursive: true });
  const server = await startChurchServer({
    church: seedDemoChurch(),
    staticDir: outDir,
    port: 0,
    controlRoutes: true,
  });
  globalThis.__PELLORA_E2E_SERVER__ = server;
  process.env.PELLORA_E2E_ORIGIN = server.origin;
  const { buildWeb } = require('../../tools/build_web.mjs') as {
    buildWeb: (origin: string, out: string, options?: { quiet?: boolean }) => void;
  };
  buildWeb(server.origin, outDir, { quiet: true });
}
