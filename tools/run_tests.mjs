// `npm test`: the logic, data and screen tests in parallel, then the phone's
// JavaScript bundle (does the app still build for Android?), then the browser
// flows one file at a time (they share one stand-in server and want the CPU),
// then a line saying whether the bundle built and one with the counts of the
// whole run.
//
//   npm test                          everything
//   npm test -- test/node/utils       only the tests whose path matches, in whichever project holds them
//   npm test -- --only e2e            one project (node, ui, android or e2e); `npm run test:e2e` is this
//
// Other arguments go to Jest as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// `android` is no Jest project: it is the bundle a phone build would ship, made by the bundler alone.
const RUNS = [
  { projects: ['node', 'ui'], flags: [] },
  { projects: ['android'], bundle: true },
  { projects: ['e2e'], flags: ['--runInBand'] },
];

function parse(argv) {
  const only = [];
  const jest = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--only') only.push(argv[(i += 1)]);
    else if (argv[i].startsWith('--only=')) only.push(argv[i].slice('--only='.length));
    else jest.push(argv[i]);
  }
  return { only, jest };
}

const { only, jest } = parse(process.argv.slice(2));
const known = RUNS.flatMap((r) => r.projects);
const unknown = only.filter((p) => !known.includes(p));
if (unknown.length > 0) {
  process.stderr.write(`No test project named ${unknown.join(', ')}; there are ${known.join(', ')}.\n`);
  process.exit(2);
}
// A path or pattern narrows the run; then a project none of whose tests match is left out
// (its set-up, such as the browser build, would be wasted), instead of failing for having none.
const narrowed = jest.some((a) => !a.startsWith('-'));
const env = { ...process.env, TZ: 'Europe/London' };

function jestArgs(projects, flags) {
  // Paths first: `--selectProjects` takes every word after it as a project name.
  return [...jest, ...flags, '--selectProjects', ...projects];
}

function hasTests(projects) {
  const listed = spawnSync('npx', ['jest', ...jestArgs(projects, []), '--listTests', '--json'], {
    encoding: 'utf8',
    env,
  });
  try {
    return JSON.parse(listed.stdout).length > 0;
  } catch {
    // Jest could not list (a bad option): let the run itself say why.
    return true;
  }
}

const runs = RUNS.map((r) => ({
  ...r,
  projects: r.projects.filter((p) => only.length === 0 || only.includes(p)),
}))
  .filter((r) => r.projects.length > 0)
  // A path picks test files, and the bundle has none: it is built only when asked for by name.
  .filter((r) => !narrowed || (r.bundle ? only.includes('android') : hasTests(r.projects)));
if (runs.length === 0) {
  process.stderr.write(`No tests match ${jest.join(' ')}.\n`);
  process.exit(1);
}

/**
 * The bundler's own sentence for a failed build, with the checkout's path taken out:
 * "Unable to resolve module ./x from src/main.tsx", "SyntaxError: src/a.ts: Unexpected token (1:23)".
 */
function failureOf(stdout, stderr) {
  const lines = (text) =>
    stripVTControlCharacters(text)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  const errors = lines(stderr);
  const line = errors.find((l) => /\bError\b/.test(l)) ?? errors[0] ?? lines(stdout).at(-1);
  if (!line) return null;
  return line
    .split(`${ROOT}${path.sep}`)
    .join('')
    .replace(/^(\w*Error): \1: /, '$1: ')
    .replace(/^Error: /, '')
    .replace(/[\s:]+$/, '');
}

const sizeOf = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * `expo export --platform android` into a folder of its own, removed afterwards: the JavaScript a phone
 * build would ship. Offline, as the rest of the run is. The bundler lists every file it wrote; that is
 * shown only when the build fails, since the reason is in it.
 */
function buildAndroidBundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'pellora-android-'));
  const started = Date.now();
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
      const reason = failureOf(result.stdout ?? '', result.stderr || result.error?.message || '');
      const exit =
        result.status == null
          ? `stopped by ${result.signal ?? result.error?.message}`
          : `exit ${result.status}`;
      return { ok: false, line: `Android bundle did not build (${exit})${reason ? `: ${reason}` : ''}` };
    }
    const bundles = path.join(out, '_expo/static/js/android');
    const files = existsSync(bundles) ? readdirSync(bundles) : [];
    if (files.length === 0) {
      process.stderr.write(result.stdout ?? '');
      return { ok: false, line: 'Android bundle did not build: the export wrote no Android bundle' };
    }
    const bytes = files.reduce((sum, f) => sum + statSync(path.join(bundles, f)).size, 0);
    // Hermes bytecode is what a release build runs; plain JavaScript would mean the engine changed.
    const kind = files.every((f) => f.endsWith('.hbc')) ? 'Hermes bytecode' : files.join(', ');
    const seconds = Math.round((Date.now() - started) / 1000);
    return { ok: true, line: `Android bundle built: ${sizeOf(bytes)} of ${kind} in ${seconds} s` };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'pellora-tests-'));
const total = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
let ranTests = false;
let bundleLine = null;
runs.forEach(({ projects, flags, bundle }, i) => {
  if (bundle) {
    process.stdout.write('\nBuilding the Android bundle...\n');
    const built = buildAndroidBundle();
    bundleLine = built.line;
    process.stdout.write(`${built.line}\n`);
    if (!built.ok) status = status || 1;
    return;
  }
  ranTests = true;
  const summary = path.join(dir, `run-${i}.json`);
  const result = spawnSync('npx', ['jest', ...jestArgs(projects, flags)], {
    stdio: 'inherit',
    env: { ...env, PELLORA_TEST_SUMMARY: summary },
  });
  if (result.status !== 0) status = result.status ?? 1;
  try {
    const counts = JSON.parse(readFileSync(summary, 'utf8'));
    for (const k of Object.keys(total)) total[k] += counts[k];
  } catch {
    // The run ended before its reporter wrote anything; its exit status tells.
    if (status === 0) status = 1;
  }
});
rmSync(dir, { recursive: true, force: true });

// The counts stay the last line: they are what a reader of the log (or CI) looks for.
process.stdout.write('\n');
if (bundleLine) process.stdout.write(`${bundleLine}\n`);
if (ranTests) {
  process.stdout.write(
    `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}\n`,
  );
}
process.exit(status);
