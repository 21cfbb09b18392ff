/**
 * Runs the benchmarks: every folder of bench/ with an index.ts that exports
 * `run()`, or only those named on the command line (`npm run bench -- db`).
 * Each prints its own ratios against a baseline measured in the same run.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchModule {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const here = __dirname;
  const wanted = process.argv.slice(2);
  const found = readdirSync(here, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.ts')))
    .map((d) => d.name)
    .sort();
  const unknown = wanted.filter((w) => !found.includes(w));
  if (unknown.length) throw new Error(`No benchmark named ${unknown.join(', ')} (have: ${found.join(', ')})`);
  const names = wanted.length ? wanted : found;
  for (const name of names) {
    console.log(`\n== bench/${name}`);
    const mod = (await import(pathToFileURL(join(here, name, 'index.ts')).href)) as Partial<BenchModule> & {
      default?: Partial<BenchModule>;
    };
    const run = mod.run ?? mod.default?.run;
    if (typeof run !== 'function') throw new Error(`bench/${name}/index.ts exports no run()`);
    await run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
