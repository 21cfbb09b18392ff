/*
 * Starts the test runner as a child process with a path argument, and judges by its exit code and
 * printed text which tests it picked.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

/**
 * Resolves whatever the exit code is, so that a case can expect a failure; the code is null if a
 * signal ended the child. Both output streams are gathered into one string.
 */
function runTests(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('node', ['tools/run_tests.mjs', ...args], { cwd: ROOT, env: { ...process.env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm test with a path', () => {
  it('runs only the matching files, and no project without a match', async () => {
    const { code, output } = await runTests(['test/node/utils/iso_time']);
    expect(code).toBe(0);
    expect(output).toContain('iso_time.test.ts');
    expect(output).not.toContain('phone.test.ts');
    // The browser project has no match, so neither its build nor its server starts; nor is
    // the Android bundle built, which a path never picks.
    expect(output).not.toMatch(/e2e/);
    expect(output).not.toMatch(/Android bundle/);
    // The summary has to be the last line printed. The number passed is left open, so adding a
    // case to the matched file breaks nothing here.
    expect(output).toMatch(/\n\d+ passed, 0 failed\n$/);
  });

  it('fails with a sentence when nothing matches', async () => {
    const { code, output } = await runTests(['no/such/tests/here']);
    expect(code).toBe(1);
    expect(output).toContain('No tests match no/such/tests/here.');
  });
});
