// `npm run demo`: builds the browser app and serves it from the stand-in
// church server on one loopback origin (never 127.0.0.1 or localhost, which
// the app refuses). The church is kept in .demo/ (PELLORA_DATA to choose
// another file), so a restart keeps what the demo users did.
//   --reset     start the demo church afresh
//   --no-build  serve the browser app built by the previous run
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const host = process.env.PELLORA_HOST ?? '127.0.0.2';
const port = process.env.PELLORA_PORT ?? '8787';
const origin = `http://${host}:${port}`;
const dataPath = process.env.PELLORA_DATA || path.join(root, '.demo', 'church.sqlite');
const staticDir = process.env.PELLORA_STATIC_DIR || path.join(root, 'dist');

if (!args.includes('--no-build')) buildWeb(origin, staticDir);

// The server runs in one Node process of its own (tsx as a loader, not its
// launcher, which would sit between), so a signal passed on reaches it.
const child = spawn(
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
const forward = (signal) => () => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
process.on('SIGHUP', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
