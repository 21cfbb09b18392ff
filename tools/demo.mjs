// `npm run demo`: builds the browser app and serves it from the stand-in
// church server on one loopback origin (never 127.0.0.1 or localhost, which
// the app refuses).
import { spawn } from 'node:child_process';
import { buildWeb } from './build_web.mjs';

const host = process.env.PELLORA_HOST ?? '127.0.0.2';
const port = process.env.PELLORA_PORT ?? '8787';
const origin = `http://${host}:${port}`;

buildWeb(origin, 'dist');
const child = spawn('npx', ['tsx', 'tools/church_server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PELLORA_HOST: host, PELLORA_PORT: port, PELLORA_STATIC_DIR: 'dist' },
});
const forward = (signal) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
