// Builds the browser app for a given server origin (the address is fixed at build time).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Beside the bundle, the origin it calls: a bundle served from any other
 * address would send its sign-in to a server that is not there.
 */
export const BUILT_FOR_FILE = 'built_for.txt';

/**
 * `quiet` keeps the bundler's listing of every exported file out of the
 * output (the test run wants its own lines only); a failed build still shows
 * all of it, since that is where the reason is.
 */
export function buildWeb(origin, outDir, { quiet = false } = {}) {
  // A build that fails half way must not leave the earlier build's address standing.
  rmSync(path.join(outDir, BUILT_FOR_FILE), { force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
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
  writeFileSync(path.join(outDir, BUILT_FOR_FILE), `${origin}\n`);
}

/** The origin the bundle in `outDir` was built for; null when it records none. */
export function builtFor(outDir) {
  try {
    return readFileSync(path.join(outDir, BUILT_FOR_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}
