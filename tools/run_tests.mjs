// `npm test`: the logic, data and screen tests in parallel, then the browser
// flows one file at a time (they share one stand-in server and want the CPU),
// then one line with the counts of the whole run.
//
//   npm test                          everything
//   npm test -- test/node/utils       only the tests whose path matches, in whichever project holds them
//   npm test -- --only e2e            one project (node, ui or e2e); `npm run test:e2e` is this
//
// Other arguments go to Jest as they are.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const RUNS = [
  { projects: ['node', 'ui'], flags: [] },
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
  .filter((r) => !narrowed || hasTests(r.projects));
if (runs.length === 0) {
  process.stderr.write(`No tests match ${jest.join(' ')}.\n`);
  process.exit(1);
}

const dir = mkdtempSync(path.join(tmpdir(), 'pellora-tests-'));
const total = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
runs.forEach(({ projects, flags }, i) => {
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

process.stdout.write(
  `\n${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}\n`,
);
process.exit(status);
