/**
 * The one way background work stays silent. The member is never bothered by
 * a failed sync, a refused notification or a missing phone facility, and the
 * next trigger retries; but a fault that only ever fails quietly would never
 * be found, so the last few failures are kept here: the label of the work and
 * the error's name, never its message (which may carry a number or a name).
 */

export interface QuietFailure {
  readonly label: string;
  /** The error's class name, or the type of what was thrown. */
  readonly errorName: string;
  /** Wall-clock milliseconds of the failure. */
  readonly at: number;
}

/** How many failures are kept; older ones drop off. */
export const QUIET_FAILURES_KEPT = 20;

const failures: QuietFailure[] = [];

function nameOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  return typeof error;
}

// Development builds print each failure; release builds and test runs only keep them.
function printsFailures(): boolean {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__ === true;
  const testRun = typeof process !== 'undefined' && process.env?.NODE_ENV === 'test';
  return dev && !testRun;
}

function remember(label: string, error: unknown): void {
  const failure: QuietFailure = { label, errorName: nameOf(error), at: Date.now() };
  failures.push(failure);
  if (failures.length > QUIET_FAILURES_KEPT) failures.splice(0, failures.length - QUIET_FAILURES_KEPT);
  if (printsFailures()) console.warn(`[quietly] ${failure.label} failed: ${failure.errorName}`);
}

/**
 * Starts `work` without anyone waiting for its outcome. A failure, thrown at
 * once or later, is remembered under `label` and goes no further. The promise
 * returned always resolves, so a caller may still wait for the work to end.
 */
export function quietly(label: string, work: (() => unknown) | Promise<unknown>): Promise<void> {
  try {
    const started = typeof work === 'function' ? work() : work;
    return Promise.resolve(started).then(
      () => undefined,
      (error: unknown) => remember(label, error),
    );
  } catch (error) {
    remember(label, error);
    return Promise.resolve();
  }
}

/** The failures kept so far, oldest first: what a developer reads to find a silent fault. */
export function recentQuietFailures(): readonly QuietFailure[] {
  return [...failures];
}

/** Forgets the kept failures (a test's fresh start). */
export function clearQuietFailures(): void {
  failures.length = 0;
}
