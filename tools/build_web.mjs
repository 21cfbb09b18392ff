// Builds the browser app for a given server origin (the address is fixed at build time).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * `quiet` keeps the bundler's listing of every exported file out of the
 * output (the test run wants its own lines only); a failed build still shows
 * all of it, since that is where the reason is.
 *
 * The origin is inlined by Babel, but the bundler's transform cache does not
 * key on it, and that cache lives in the system's temporary folder, shared by
 * every checkout on the machine. A build elsewhere for another origin, landing
 * between our `--clear` and our own transform, would put its address into our
 * bundle, and the app would then call a server it is not served from. So each
 * build gets a cache of its own: the bundler puts it under `TMPDIR`.
 */
export function buildWeb(origin, outDir, { quiet = false } = {}) {
  const cacheRoot = mkdtempSync(path.join(tmpdir(), 'pellora-web-build-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: {
          ...process.env,
          TMPDIR: cacheRoot,
          NODE_ENV: 'production',
          BABEL_ENV: 'production',
          API_BASE_URL: origin,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      },
    );
    if (result.status !== 0) {
      if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
      throw new Error(`The browser build failed (exit ${result.status}).`);
    }
  } finally {
    rmSync(cacheRoot, { recursive: true, force: true });
  }
}
