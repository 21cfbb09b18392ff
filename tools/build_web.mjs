// Builds the browser app for a given server origin (the address is fixed at build time).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Beside the bundle, the origin it calls: a bundle served from any other
 * address would send its sign-in to a server that is not there.
 */
export const BUILT_FOR_FILE = 'built_for.txt';

/**
 * Resolves once the build is in `outDir`. `quiet` keeps the bundler's listing
 * of every exported file out of the output (the test run wants its own lines
 * only); a failed build still shows all of it, since that is where the reason
 * is. Aborting `signal` stops the bundler and rejects.
 *
 * The origin is inlined by Babel, but the bundler's transform cache does not
 * key on it, and that cache lives in the system's temporary folder, shared by
 * every checkout on the machine. A build elsewhere for another origin, landing
 * between our `--clear` and our own transform, would put its address into our
 * bundle, and the app would then call a server it is not served from. So each
 * build gets a cache of its own: the bundler puts it under `TMPDIR`.
 */
export function buildWeb(origin, outDir, { quiet = false, signal } = {}) {
  // A build that fails or is stopped half way must not leave the earlier build's address standing.
  rmSync(path.join(outDir, BUILT_FOR_FILE), { force: true });
  // Expo's own command line in a process of ours, not through npx, whose
  // shell would not pass a stop on to it.
  const expo = createRequire(import.meta.url).resolve('expo/bin/cli');
  const cacheRoot = mkdtempSync(path.join(tmpdir(), 'pellora-web-build-'));
  const child = spawn(
    process.execPath,
    [expo, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      signal,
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
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const dropCache = () => rmSync(cacheRoot, { recursive: true, force: true });
    child.once('error', (error) => {
      dropCache();
      reject(error);
    });
    child.once('close', (code, killedBy) => {
      dropCache();
      if (code === 0) {
        writeFileSync(path.join(outDir, BUILT_FOR_FILE), `${origin}\n`);
        resolve();
        return;
      }
      if (signal?.aborted) return reject(signal.reason);
      if (quiet) process.stderr.write(output);
      reject(new Error(`The browser build failed (${code === null ? killedBy : `exit ${code}`}).`));
    });
  });
}

/** The origin the bundle in `outDir` was built for; null when it records none. */
export function builtFor(outDir) {
  try {
    return readFileSync(path.join(outDir, BUILT_FOR_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}
