/*
 * Starts the demo script as a real child process, asks its server for an answer, then stops it
 * with a signal and checks that the port can be bound again. A temporary directory per test holds
 * the database and the static page. The port is picked first, handed to the child through its
 * environment, and probed before and after the stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../..');
const HOST = '127.0.0.2';

/**
 * Listening on port 0 makes the system choose an unused port. The number is passed on only after
 * the probe has closed, so that the demo can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
}

/** Starts `npm run demo` without its build step and resolves once the server listens. */
function startDemo(dir: string, port: number): Promise<ChildProcess> {
  const staticDir = join(dir, 'web');
  rmSync(staticDir, { recursive: true, force: true });
  // The directory is removed first because mkdirSync throws if it already exists. The parent
  // directory must be there already.
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>demo</title>');
  // Node runs the script directly rather than through npm, so the child's pid is that of the
  // script itself and the signal reaches it without a wrapper in between.
  const demo = spawn(process.execPath, [join(ROOT, 'tools/demo.mjs'), '--no-build'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PELLORA_HOST: HOST,
      PELLORA_PORT: String(port),
      PELLORA_DATA: join(dir, 'church.sqlite'),
      PELLORA_STATIC_DIR: staticDir,
    },
  });
  // Output is collected before it is searched, so the message is found even when it arrives split
  // over two chunks. Once the promise has resolved, the exit handler's rejection has no effect,
  // which is why a later normal stop does not fail the test.
  return new Promise((done, fail) => {
    let out = '';
    demo.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('stand-in church server on')) done(demo);
    });
    demo.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    demo.once('exit', (code) => fail(new Error(`The demo ended (${code}) before it served:\n${out}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang. A
    // process ended by a signal has a null exitCode, hence the second check.
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

describe('npm run demo', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pellora-demo-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by its process id with %s, stops its server and frees the port',
    async (signal) => {
      const port = await freePort();
      const demo = await startDemo(dir, port);
      const answer = await fetch(`http://${HOST}:${port}/api/v1/app-update`);
      expect(answer.status).toBe(200);
      // Shows that the probe does notice this server; without it, the final check could pass for
      // the wrong reason.
      expect(await portIsFree(port)).toBe(false);
      process.kill(demo.pid!, signal);
      await exited(demo);
      expect(await portIsFree(port)).toBe(true);
    },
    30_000,
  );
});
