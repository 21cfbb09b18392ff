import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_PASSWORD } from '../../../tools/church_server/seed';

// `npm run demo` as a contributor starts it: npm, the demo script, the
// stand-in server and whatever that starts, on an address of its own and a
// data file in a temporary folder. Most cases pass --no-build and a page
// stamped for the address, the way tools/build_web.mjs stamps a real build.
const ROOT = resolve(__dirname, '../../..');
const HOST = '127.0.0.3';
const BUILT_FOR_FILE = 'built_for.txt';
/**
 * Generous: the machine may be busy with other test runs; every wait ends as
 * soon as its condition holds, and a case gives each of its waits this long.
 */
const WAIT_MS = 30_000;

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

interface ProcessRow {
  pid: number;
  ppid: number;
  args: string;
}

/** Every running process; an exited one nobody has reaped yet (a zombie) counts as gone. */
function processes(): ProcessRow[] {
  const listing = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' });
  return listing.split('\n').flatMap((line) => {
    const m = /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(line);
    if (!m || m[3].startsWith('Z')) return [];
    return [{ pid: Number(m[1]), ppid: Number(m[2]), args: m[4] }];
  });
}

function descendants(root: number, rows: ProcessRow[]): ProcessRow[] {
  const found: ProcessRow[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (parents.has(row.ppid) && !parents.has(row.pid)) {
        parents.add(row.pid);
        found.push(row);
        grew = true;
      }
    }
  }
  return found;
}

async function until(what: string | (() => string), holds: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await holds())) {
    if (Date.now() > deadline) {
      throw new Error(`Still not so after ${WAIT_MS} ms: ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Started {
  npm: ChildProcess;
  /** The demo's processes by role, and every process it started. */
  tree: { npm: number; script: number; server: number; all: number[] };
  /** The process id the demo says to stop it by. */
  printedPid: number;
  output: () => string;
}

function stampedBuild(dir: string, origin: string): string {
  const staticDir = join(dir, 'web');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>demo</title>');
  writeFileSync(join(staticDir, BUILT_FOR_FILE), `${origin}\n`);
  return staticDir;
}

/** Every demo a case started, and each process seen in its tree, for the clean-up after a failed case. */
const spawned: { npm: ChildProcess; seen: Set<number> }[] = [];

/** The demo's processes now, noted for the clean-up. */
function treeNow(npm: ChildProcess): ProcessRow[] {
  const rows = descendants(npm.pid!, processes());
  const entry = spawned.find((s) => s.npm === npm);
  for (const row of rows) entry?.seen.add(row.pid);
  return rows;
}

/**
 * Runs `npm run demo` (by default with `--no-build`) in a process group of its own, as a
 * terminal would, so that a Ctrl+C can be sent to the group as one.
 */
function runDemo(
  dir: string,
  port: number,
  staticDir: string,
  args = ['--no-build'],
): { npm: ChildProcess; output: () => string } {
  const npm = spawn('npm', ['run', 'demo', '--', ...args], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      npm_config_update_notifier: 'false',
      PELLORA_HOST: HOST,
      PELLORA_PORT: String(port),
      PELLORA_DATA: join(dir, 'church.sqlite'),
      PELLORA_STATIC_DIR: staticDir,
    },
  });
  spawned.push({ npm, seen: new Set([npm.pid!]) });
  let out = '';
  npm.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { npm, output: () => out };
}

function ended(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode);
    else child.once('exit', (code) => done(code));
  });
}

/** Resolves once the server has said it listens, with the demo's processes. */
async function startDemo(dir: string, port: number): Promise<Started> {
  const { npm, output } = runDemo(dir, port, stampedBuild(dir, `http://${HOST}:${port}`));
  let stopLine: RegExpExecArray | null = null;
  await until('the demo says it listens', () => {
    if (npm.exitCode !== null)
      throw new Error(`The demo ended (${npm.exitCode}) before it served:\n${output()}`);
    stopLine = /Stop it with Ctrl\+C or kill (\d+)\./.exec(output());
    return stopLine !== null && output().includes(`stand-in church server on http://${HOST}:${port}`);
  });
  const rows = treeNow(npm);
  const demo: Started = {
    npm,
    output,
    printedPid: Number(stopLine![1]),
    tree: {
      npm: npm.pid!,
      script: rows.find((r) => r.ppid === npm.pid && r.args.includes('tools/demo.mjs'))?.pid ?? -1,
      server: rows.find((r) => r.args.includes('church_server/main.ts'))?.pid ?? -1,
      all: [npm.pid!, ...rows.map((r) => r.pid)],
    },
  };
  // npm runs the script itself: no shell between that would keep a signal from it.
  expect(rows.filter((r) => r.ppid === npm.pid).map((r) => r.pid)).toEqual([demo.tree.script]);
  expect(rows.find((r) => r.pid === demo.tree.server)?.ppid).toBe(demo.tree.script);
  return demo;
}

async function gone(pids: number[]): Promise<void> {
  let left: ProcessRow[] = [];
  await until(
    () =>
      `no process of the demo is left, but these are:\n${left.map((r) => `${r.pid} ${r.args}`).join('\n')}`,
    () => {
      left = processes().filter((r) => pids.includes(r.pid));
      return left.length === 0;
    },
  );
}

async function allGone(demo: Started, port: number): Promise<void> {
  await gone(demo.tree.all);
  expect(await portIsFree(port)).toBe(true);
}

async function signIn(port: number): Promise<string> {
  const answer = await fetch(`http://${HOST}:${port}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'nina', password: DEMO_PASSWORD }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

async function userOf(port: number, token: string): Promise<{ status: number; username?: string }> {
  const answer = await fetch(`http://${HOST}:${port}/api/v1/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.status, username: ((await answer.json()) as { username?: string }).username };
}

describe('npm run demo', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pellora-demo-'));
  });
  afterEach(() => {
    // A failed case must not leave its demo serving: end what it started, by id.
    for (const { npm, seen } of spawned) {
      treeNow(npm);
      for (const { pid } of processes().filter((r) => seen.has(r.pid))) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
    }
    spawned.length = 0;
    rmSync(dir, { recursive: true, force: true });
  });

  type Target = 'npm' | 'script' | 'server' | 'terminal';
  it.each<[Target, NodeJS.Signals]>([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['script', 'SIGTERM'],
    ['script', 'SIGINT'],
    ['server', 'SIGTERM'],
    ['server', 'SIGINT'],
    // Ctrl+C: the terminal signals the whole foreground group at once.
    ['terminal', 'SIGINT'],
    // Killed outright, a process passes nothing on: the one it started ends on its own.
    ['npm', 'SIGKILL'],
    ['script', 'SIGKILL'],
  ])(
    '%s sent %s stops every process, frees the port and keeps the data',
    async (target, signal) => {
      const port = await freePort();
      const dataPath = join(dir, 'church.sqlite');
      const demo = await startDemo(dir, port);
      expect(demo.printedPid).toBe(demo.tree.server);
      const token = await signIn(port);
      // The store is open: its write-ahead log stands until it is closed cleanly.
      expect(existsSync(`${dataPath}-wal`)).toBe(true);

      if (target === 'terminal') process.kill(-demo.tree.npm, signal);
      else process.kill(demo.tree[target], signal);
      await allGone(demo, port);
      expect(existsSync(`${dataPath}-wal`)).toBe(false);

      const again = await startDemo(dir, port);
      expect(await userOf(port, token)).toEqual({ status: 200, username: 'nina' });
      process.kill(again.printedPid, 'SIGTERM');
      await allGone(again, port);
    },
    4 * WAIT_MS,
  );

  it.each<['npm' | 'script', NodeJS.Signals]>([
    ['npm', 'SIGTERM'],
    ['script', 'SIGINT'],
  ])(
    '%s sent %s while the browser app builds stops the build and serves nothing',
    async (target, signal) => {
      const port = await freePort();
      const staticDir = join(dir, 'web');
      const { npm, output } = runDemo(dir, port, staticDir, []);
      let tree: ProcessRow[] = [];
      await until('the build has started', () => {
        if (npm.exitCode !== null)
          throw new Error(`The demo ended (${npm.exitCode}) before it built:\n${output()}`);
        tree = treeNow(npm);
        return tree.some((r) => r.args.includes('export --platform web'));
      });
      const all = [npm.pid!, ...tree.map((r) => r.pid)];
      const script = tree.find((r) => r.ppid === npm.pid && r.args.includes('tools/demo.mjs'))!;
      process.kill(target === 'npm' ? npm.pid! : script.pid, signal);

      await gone(all);
      // Stopped, not left to finish: the bundler writes its page last.
      expect(existsSync(join(staticDir, 'index.html'))).toBe(false);
      expect(existsSync(join(staticDir, BUILT_FOR_FILE))).toBe(false);
      expect(output()).not.toContain('stand-in church server on');
      expect(await portIsFree(port)).toBe(true);
    },
    2 * WAIT_MS,
  );

  describe('--no-build', () => {
    const origin = (port: number) => `http://${HOST}:${port}`;
    it.each<[string, (dir: string, port: number) => string, (port: number) => string[]]>([
      [
        'a build made for another address',
        (d, port) => stampedBuild(d, origin(port + 1)),
        (port) => [`built for ${origin(port + 1)}, not ${origin(port)}`, 'without --no-build'],
      ],
      [
        'a build that does not record its address',
        (d, port) => {
          const staticDir = stampedBuild(d, origin(port));
          rmSync(join(staticDir, BUILT_FOR_FILE));
          return staticDir;
        },
        (port) => ['does not record the address', `without --no-build to build it for ${origin(port)}`],
      ],
      [
        'no build at all',
        (d) => join(d, 'never-built'),
        (port) => ['There is no browser build', `without --no-build to make one for ${origin(port)}`],
      ],
    ])('refuses %s, saying why and what to do, and serves nothing', async (_case, prepare, says) => {
      const port = await freePort();
      const { npm, output } = runDemo(dir, port, prepare(dir, port));
      expect(await ended(npm)).not.toBe(0);
      for (const words of says(port)) expect(output()).toContain(words);
      expect(output()).not.toContain('stand-in church server on');
      expect(await portIsFree(port)).toBe(true);
    });
  });
});
