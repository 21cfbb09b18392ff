// `npm run demo`: builds the browser app and serves it from the stand-in
// church server on one loopback origin (never 127.0.0.1 or localhost, which
// the app refuses). The church is kept in .demo/ (PELLORA_DATA to choose
// another file), so a restart keeps what the demo users did.
//   --reset     start the demo church afresh
//   --no-build  serve the browser app built by the previous run, if it was
//               built for this address
//
// SIGTERM or SIGINT to any process of the demo stops it all: npm passes both
// on to this script (its script line execs it, as the sh npm runs a script
// in would keep a SIGINT to itself and die of a SIGTERM without passing
// either on), this script to the build or the server, and the server's end
// ends this script and npm. Each also ends when the one that started it is gone.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { buildWeb, builtFor } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const host = process.env.PELLORA_HOST ?? '127.0.0.2';
const port = process.env.PELLORA_PORT ?? '8787';
const origin = `http://${host}:${port}`;
const dataPath = process.env.PELLORA_DATA || path.join(root, '.demo', 'church.sqlite');
const staticDir = process.env.PELLORA_STATIC_DIR || path.join(root, 'dist');

/**
 * Why the build in `dir` cannot be served at `origin`, or null when it can.
 * `--no-build` refuses rather than building anyway: it is asked for to skip
 * a build, and the fix is to leave it off.
 */
function unservable(dir, origin) {
  const rebuild = `run \`npm run demo\` without --no-build to build it for ${origin}`;
  if (!existsSync(path.join(dir, 'index.html'))) {
    return `There is no browser build in ${dir}: run \`npm run demo\` without --no-build to make one for ${origin}.`;
  }
  const built = builtFor(dir);
  if (built === null) {
    return `The browser build in ${dir} does not record the address it was built for: ${rebuild}.`;
  }
  if (built !== origin) {
    return (
      `The browser build in ${dir} was built for ${built}, not ${origin}, so it would sign in at the wrong ` +
      `address: ${rebuild}, or set PELLORA_HOST and PELLORA_PORT back to ${built}.`
    );
  }
  return null;
}

// Until the server runs, a stop ends the build instead; once it runs, the
// stop goes to the server, whose end ends this script.
let server = null;
const building = new globalThis.AbortController();
const stop = (signal) => {
  if (server === null) building.abort();
  else if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));
// A parent that ends without passing a signal on (killed outright, or a
// shell between that keeps it) must not leave the server serving.
const parent = process.ppid;
if (parent > 1) {
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('SIGTERM');
  }, 250);
  watch.unref();
}

if (args.includes('--no-build')) {
  const refusal = unservable(staticDir, origin);
  if (refusal) {
    process.stderr.write(`${refusal}\n`);
    process.exit(1);
  }
} else {
  try {
    await buildWeb(origin, staticDir, { signal: building.signal });
  } catch (error) {
    if (building.signal.aborted) process.exit(0);
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

if (building.signal.aborted) process.exit(0);
// The server runs in one Node process of its own (tsx as a loader, not its
// launcher, which would sit between), so a signal passed on reaches it.
server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'tools/church_server/main.ts'), ...args.filter((a) => a === '--reset')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PELLORA_HOST: host,
      PELLORA_PORT: port,
      PELLORA_STATIC_DIR: staticDir,
      PELLORA_DATA: dataPath,
    },
  },
);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
