// `npm test`: the logic, data and screen tests in parallel, then the browser
// flows one file at a time (they share one stand-in server and want the CPU),
// then one line with the counts of the whole run. Extra arguments go to both.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const dir = mkdtempSync(path.join(tmpdir(), 'pellora-tests-'));
const runs = [
  ['--selectProjects', 'node', 'ui'],
  ['--selectProjects', 'e2e', '--runInBand'],
];

const total = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
runs.forEach((args, i) => {
  const summary = path.join(dir, `run-${i}.json`);
  const result = spawnSync('npx', ['jest', ...args, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/London', PELLORA_TEST_SUMMARY: summary },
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
