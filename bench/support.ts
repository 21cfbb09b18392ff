/** Timing helpers the benchmarks share. */
import { performance } from 'node:perf_hooks';

/** The middle sample (the upper one of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The median time of `times` runs of `work`, after one warm-up run. */
export async function timeIt(times: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** How many runs of `work` take at least `ms` together. */
async function repetitionsFor(ms: number, work: () => unknown): Promise<number> {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) await work();
    if (performance.now() - t0 >= ms || reps >= 1 << 20) return reps;
    reps *= 2;
  }
}

/**
 * The time of one run of `measured` and of `baseline`, each the median of
 * `samples` samples taken in turn (so that a slow moment of the machine
 * falls on both), each sample long enough (at least `sampleMs`, by running
 * the work many times) that the timer's grain and a stray pause do not
 * decide it.
 */
export async function timePair(
  samples: number,
  measured: () => unknown,
  baseline: () => unknown,
  sampleMs = 20,
): Promise<{ measured: number; baseline: number; ratio: number }> {
  const reps = [await repetitionsFor(sampleMs, measured), await repetitionsFor(sampleMs, baseline)];
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  for (let s = 0; s < samples; s++) {
    const pair = [measured, baseline].map((work, k) => {
      const t0 = performance.now();
      for (let i = 0; i < reps[k]; i++) work();
      return (performance.now() - t0) / reps[k];
    });
    times[0].push(pair[0]);
    times[1].push(pair[1]);
    ratios.push(pair[0] / pair[1]);
  }
  return { measured: median(times[0]), baseline: median(times[1]), ratio: median(ratios) };
}
