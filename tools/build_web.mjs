// Builds the browser app for a given server origin (the address is fixed at build time).
import { spawnSync } from 'node:child_process';

/**
 * `quiet` keeps the bundler's listing of every exported file out of the
 * output (the test run wants its own lines only); a failed build still shows
 * all of it, since that is where the reason is.
 */
export function buildWeb(origin, outDir, { quiet = false } = {}) {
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
}
