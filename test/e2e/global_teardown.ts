/*
 * Closes the server first, then deletes the run folder holding its data file.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  await globalThis.__PELLORA_E2E_SERVER__?.close();
  const runDir = globalThis.__PELLORA_E2E_RUN_DIR__;
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
