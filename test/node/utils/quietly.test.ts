/*
 * Checks what quietly does with work that fails: the promise it returns still resolves, and a
 * record with the label, error name and time can be read back through recentQuietFailures. Those
 * records outlive a single test, so they are cleared before each one. Work is handed over both as
 * a function and as an already started promise.
 */
import {
  QUIET_FAILURES_KEPT,
  clearQuietFailures,
  quietly,
  recentQuietFailures,
} from '../../../src/core/utils/quietly';

class LookupFailed extends Error {
  constructor(message: string) {
    super(message);
    // A subclass of Error inherits the name 'Error', so without this line the first case could not
    // find 'LookupFailed' in the record.
    this.name = 'LookupFailed';
  }
}

beforeEach(() => clearQuietFailures());

describe('quietly', () => {
  it.each([
    ['a rejected promise', () => Promise.reject(new LookupFailed('+447700900123 not found')), 'LookupFailed'],
    [
      'a throw before any promise',
      () => {
        // Thrown while the function is being called, before there is a promise to reject, so
        // handling rejections alone would not swallow it.
        throw new TypeError('store.get is not a function');
      },
      'TypeError',
    ],
    ['a thrown string', () => Promise.reject('offline'), 'string'],
    ['a bare null', () => Promise.reject(null), 'null'],
  ])('swallows %s and keeps its label and error name, not its message', async (_label, work, name) => {
    await expect(quietly('contacts.lookup', work)).resolves.toBeUndefined();
    const failures = recentQuietFailures();
    expect(failures).toEqual([{ label: 'contacts.lookup', errorName: name, at: expect.any(Number) }]);
    // The message may hold a number or a name; nothing of it is kept.
    expect(JSON.stringify(failures)).not.toContain('+44');
  });

  it('takes a started promise as well as a function, and remembers nothing when the work succeeds', async () => {
    const done: string[] = [];
    await quietly(
      'a',
      Promise.resolve().then(() => void done.push('promise')),
    );
    await quietly('b', async () => void done.push('function'));
    expect(done).toEqual(['promise', 'function']);
    expect(recentQuietFailures()).toEqual([]);
  });

  it('lets the caller wait for the work to end, whatever its outcome', async () => {
    const order: string[] = [];
    // Rejects after about 10 ms. If quietly resolved without waiting, the failure list read below
    // would still be empty.
    await quietly('slow', () => new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 10)));
    order.push('after');
    expect(order).toEqual(['after']);
    expect(recentQuietFailures().map((f) => f.label)).toEqual(['slow']);
  });

  it(`keeps only the last ${QUIET_FAILURES_KEPT} failures, oldest first`, async () => {
    // Five more than the cap, so work.0 to work.4 drop out. With a cap of 20, 25 runs would leave
    // work.5 to work.24.
    for (let i = 0; i < QUIET_FAILURES_KEPT + 5; i += 1) {
      await quietly(`work.${i}`, () => Promise.reject(new Error('x')));
    }
    const labels = recentQuietFailures().map((f) => f.label);
    expect(labels).toHaveLength(QUIET_FAILURES_KEPT);
    expect(labels[0]).toBe('work.5');
    expect(labels.at(-1)).toBe(`work.${QUIET_FAILURES_KEPT + 4}`);
  });

  it('prints nothing in a test run', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await quietly('silent', () => Promise.reject(new Error('x')));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
