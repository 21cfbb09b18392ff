/*
 * Pins down the rules of cached server reads: when they fetch, what they show meanwhile, and whose
 * answer they accept. Each test builds a read around a fetch whose promises it settles by hand,
 * puts it in a store with a signed-in user and watches it as a screen would. Reads pass through
 * the states 'loading', 'value' and 'error', and failures arrive as values instead of exceptions.
 * The later groups apply the same rules to reads cached per key and to reads derived from another
 * read.
 */
import { atom } from 'jotai';
import type { AppStore } from '../../../src/core/state/store';
import {
  invalidate,
  mappedRead,
  serverRead,
  serverReadFamily,
  settledValue,
  SignedOutReadError,
  type ServerRead,
  type ServerValue,
} from '../../../src/core/state/server_read';
import { AuthSignedIn, AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import { testStore } from '../../support/app';

/**
 * One request as the read sent it, together with the two functions that settle its promise.
 */
interface Call {
  userId: number;
  watched: unknown;
  key: unknown;
  signal: AbortSignal;
  resolve(value: string): void;
  reject(error: unknown): void;
}

/** A fetch whose answers the test gives by hand, in any order. */
function handFetch() {
  const calls: Call[] = [];
  const fetch = (ctx: { userId: number; signal: AbortSignal }, watched: unknown, key: unknown) =>
    new Promise<string>((resolve, reject) => {
      // A promise runs its executor at once, so the call is on record as soon as the read fetches.
      // Tests can therefore count calls without waiting, and `calls[n]` is the request sent at
      // position n, whatever the order of the answers.
      calls.push({ userId: ctx.userId, watched, key, signal: ctx.signal, resolve, reject });
    });
  return { calls, fetch };
}

const scope = atom<string>('north');

/**
 * Reads send nothing while signed out, so the tests that expect a request start from a store with
 * a user.
 */
function signedInStore(userId = 1): AppStore {
  const store = testStore();
  store.set(authStateProvider, new AuthSignedIn(userId));
  return store;
}

/** Lets the settled promises' callbacks run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Watches a read as a screen would, keeping every value it was shown. */
function watchRead<T>(store: AppStore, read: ServerRead<T>) {
  // The first value is taken by hand because `sub` reports only later changes. The subscription
  // also counts as the watcher that decides whether an invalidation fetches at once.
  const seen: ServerValue<T>[] = [store.get(read)];
  const stop = store.sub(read, () => seen.push(store.get(read)));
  return { seen, stop, now: () => store.get(read) };
}

describe('a cached server read', () => {
  it('fetches at first watch, keeps its value, and is never disposed for lack of watchers', async () => {
    const { calls, fetch } = handFetch();
    const read = serverRead({ name: 'greeting', fetch });
    const store = signedInStore();
    // Defining the read sends nothing; the first watch does.
    expect(calls).toHaveLength(0);

    const screen = watchRead(store, read);
    expect(screen.now()).toEqual({ status: 'loading', previous: undefined });
    expect(calls).toHaveLength(1);
    calls[0].resolve('hello');
    await flush();
    expect(screen.now()).toEqual({ status: 'value', value: 'hello' });

    screen.stop();
    const again = watchRead(store, read);
    expect(again.now()).toEqual({ status: 'value', value: 'hello' });
    // Still one request: the second watcher got the value kept from the first.
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a rejected fetch', () => Promise.reject(new Error('offline'))],
    [
      'a fetch that throws before it starts',
      () => {
        // Throws before any promise exists, so handling rejections alone would not catch it.
        throw new Error('offline');
      },
    ],
  ])('shows %s as an error value instead of throwing', async (_name, failing) => {
    const read = serverRead<void, string>({ name: 'failing', fetch: failing });
    const store = signedInStore();
    const screen = watchRead(store, read);
    await flush();
    expect(screen.now()).toEqual({ status: 'error', error: new Error('offline') });
  });

  it('sends nothing while signed out and shows that as an error', async () => {
    const { calls, fetch } = handFetch();
    const read = serverRead({ name: 'greeting', fetch });
    const store = signedInStore();
    // The store had a user until now, so this checks the state at the time of the read.
    // `settledValue` must resolve with the error instead of waiting for a request that is never
    // sent.
    store.set(authStateProvider, new AuthSignedOut());
    const result = await settledValue(store, read);
    expect(result.status).toBe('error');
    expect(result.status === 'error' && result.error).toBeInstanceOf(SignedOutReadError);
    expect(calls).toHaveLength(0);
  });

  it('fetches again when invalidated: at once while watched, keeping the previous value meanwhile', async () => {
    const { calls, fetch } = handFetch();
    const read = serverRead({ name: 'greeting', fetch });
    const store = signedInStore();
    const screen = watchRead(store, read);
    calls[0].resolve('hello');
    await flush();

    invalidate(store, read);
    // No flush is needed before this check: with a watcher present, the invalidation sends its
    // request at once.
    expect(calls).toHaveLength(2);
    expect(screen.now()).toEqual({ status: 'loading', previous: 'hello' });
    calls[1].resolve('hello again');
    await flush();
    expect(screen.now()).toEqual({ status: 'value', value: 'hello again' });

    // Unwatched, the fresh fetch waits for the next watcher.
    screen.stop();
    invalidate(store, read);
    // Nobody watches, so the invalidation only marks the value as outdated and the count stays at
    // 2 until the next watch.
    expect(calls).toHaveLength(2);
    watchRead(store, read);
    expect(calls).toHaveLength(3);
  });

  it('drops the answer of a fetch that an invalidation replaced, and aborts it', async () => {
    const { calls, fetch } = handFetch();
    const read = serverRead({ name: 'greeting', fetch });
    const store = signedInStore();
    const screen = watchRead(store, read);
    invalidate(store, read);
    expect(calls[0].signal.aborted).toBe(true);
    // The order matters here: the newer answer comes first, so a read that simply took the latest
    // arrival would end up showing 'stale'.
    calls[1].resolve('new');
    await flush();
    calls[0].resolve('stale');
    await flush();
    expect(screen.now()).toEqual({ status: 'value', value: 'new' });
  });

  describe('when the user or a watched value changes', () => {
    // Each change is paired with the field the new request must carry, which shows that it was
    // sent for the new user or value.
    const changes: [string, (store: AppStore) => void, Partial<Call>][] = [
      ['another user signs in', (store) => store.set(authStateProvider, new AuthSignedIn(2)), { userId: 2 }],
      ['the watched value changes', (store) => store.set(scope, 'south'), { watched: 'south' }],
    ];

    it.each(changes)(
      '%s: it reads afresh, shows no former value and drops the late answer',
      async (_name, change, expected) => {
        const { calls, fetch } = handFetch();
        const read = serverRead({ name: 'scoped', watch: (get) => get(scope), fetch });
        const store = signedInStore(1);
        store.set(scope, 'north');
        const screen = watchRead(store, read);
        calls[0].resolve('first');
        await flush();

        // Leaves a second request open for the old user or value, so that the change below has
        // something to abort.
        invalidate(store, read);
        change(store);
        expect(calls).toHaveLength(3);
        expect(calls[2]).toMatchObject(expected);
        expect(calls[1].signal.aborted).toBe(true);
        // Unlike after a plain invalidation, 'first' is not kept as the previous value, since it
        // belongs to the former user or value.
        expect(screen.now()).toEqual({ status: 'loading', previous: undefined });

        // The answer for the former user or value arrives late, then the right one.
        calls[1].resolve('meant for before');
        await flush();
        expect(screen.now()).toEqual({ status: 'loading', previous: undefined });
        calls[2].resolve('meant for now');
        await flush();
        expect(screen.now()).toEqual({ status: 'value', value: 'meant for now' });
        // Goes through all the values the screen was shown, so even a brief appearance of the late
        // answer would fail.
        expect(screen.seen.map((v) => (v.status === 'value' ? v.value : v.status))).not.toContain(
          'meant for before',
        );
      },
    );

    it('an unwatched read fetches for the new user at its next watch, not before', async () => {
      const { calls, fetch } = handFetch();
      const read = serverRead({ name: 'greeting', fetch });
      const store = signedInStore(1);
      // Watching for a moment is enough to send the request, and its answer is still accepted
      // after the watcher has gone.
      watchRead(store, read).stop();
      calls[0].resolve('for one');
      await flush();
      store.set(authStateProvider, new AuthSignedIn(2));
      expect(calls).toHaveLength(1);
      const screen = watchRead(store, read);
      expect(calls.map((c) => c.userId)).toEqual([1, 2]);
      expect(screen.now()).toEqual({ status: 'loading', previous: undefined });
    });
  });
});

describe('a keyed server read', () => {
  it('caches each key on its own and invalidates one key or all of them', async () => {
    const { calls, fetch } = handFetch();
    const family = serverReadFamily<{ group: number }, undefined, string>({
      name: 'team',
      fetch: (ctx, watched, key) => fetch(ctx, watched, key),
    });
    // Two separate but equal key objects must give the identical read. Otherwise a caller that
    // builds its key afresh would start a new read and a new request each time.
    expect(family({ group: 1 })).toBe(family({ group: 1 }));
    const store = signedInStore();
    const one = watchRead(store, family({ group: 1 }));
    const two = watchRead(store, family({ group: 2 }));
    calls[0].resolve('team one');
    calls[1].resolve('team two');
    await flush();
    expect([one.now(), two.now()]).toEqual([
      { status: 'value', value: 'team one' },
      { status: 'value', value: 'team two' },
    ]);

    family.invalidate(store, { group: 2 });
    // The third request is for group 2 alone; group 1 keeps its value without going back to
    // loading.
    expect(calls.map((c) => c.key)).toEqual([{ group: 1 }, { group: 2 }, { group: 2 }]);
    expect(one.now().status).toBe('value');

    // Invalidating a key nobody read is harmless.
    family.invalidate(store, { group: 9 });
    family.invalidateAll(store);
    // Three requests were sent before, and two more follow for groups 1 and 2. Group 9 adds none,
    // neither by its own invalidation nor by the one for all keys.
    expect(calls).toHaveLength(5);
    expect(calls.slice(3).map((c) => c.key)).toEqual([{ group: 1 }, { group: 2 }]);
  });

  it('a screen that moves to another key never shows the former key answer there', async () => {
    const { calls, fetch } = handFetch();
    const family = serverReadFamily<number, undefined, string>({
      name: 'summary',
      fetch: (ctx, watched, key) => fetch(ctx, watched, key),
    });
    const store = signedInStore();
    // Leaves the request for key 1 open, so that its answer arrives while the screen is already on
    // key 2.
    watchRead(store, family(1)).stop();
    const screen = watchRead(store, family(2));
    calls[0].resolve('for key 1');
    await flush();
    expect(screen.now()).toEqual({ status: 'loading', previous: undefined });
    calls[1].resolve('for key 2');
    await flush();
    expect(screen.now()).toEqual({ status: 'value', value: 'for key 2' });
    // The former key kept its own answer for when it is watched again.
    expect(store.get(family(1))).toEqual({ status: 'value', value: 'for key 1' });
  });

  it('refuses to invalidate an atom that is not a server read', () => {
    const store = signedInStore();
    // The cast gets a plain atom past the type checker. Its content looks like an error value, so
    // the refusal cannot rest on the shape of the value.
    expect(() => invalidate(store, atom({ status: 'error', error: null }) as ServerRead<never>)).toThrow(
      'is not a server read',
    );
  });
});

describe('a mapped server read', () => {
  it('shares one request with its source, keeps the previous value mapped, and fetches again when either is invalidated', async () => {
    const { calls, fetch } = handFetch();
    const source = serverRead({ name: 'words', fetch });
    // Turns a text into the lengths of its words: 'one three' becomes [3, 5].
    const lengths = mappedRead(source, 'lengths', (text) => text.split(' ').map((w) => w.length));
    const store = signedInStore();
    const words = watchRead(store, source);
    const counted = watchRead(store, lengths);
    expect(calls).toHaveLength(1);
    calls[0].resolve('one three');
    await flush();
    expect(counted.now()).toEqual({ status: 'value', value: [3, 5] });
    // Checks identity, not equality: the mapped value is kept between reads. A fresh array each
    // time would look like a change to whoever compares by reference.
    expect(store.get(lengths)).toBe(counted.now());

    // Invalidating the mapped read reaches its source, so one new request updates both screens.
    invalidate(store, lengths);
    expect(calls).toHaveLength(2);
    expect(counted.now()).toEqual({ status: 'loading', previous: [3, 5] });
    calls[1].resolve('four');
    await flush();
    expect([words.now(), counted.now()]).toEqual([
      { status: 'value', value: 'four' },
      { status: 'value', value: [4] },
    ]);
  });

  it('shows a map that throws as an error value, and passes the source error on', async () => {
    const { calls, fetch } = handFetch();
    const source = serverRead({ name: 'json', fetch });
    const parsed = mappedRead(source, 'parsed', (text) => JSON.parse(text) as unknown);
    const store = signedInStore();
    const screen = watchRead(store, parsed);
    calls[0].resolve('{not json');
    await flush();
    expect(screen.now()).toMatchObject({ status: 'error', error: expect.any(SyntaxError) });

    // A map that failed does not block the read: invalidating it still sends a request, whose own
    // error then replaces the SyntaxError.
    invalidate(store, parsed);
    calls[1].reject(new Error('offline'));
    await flush();
    expect(screen.now()).toEqual({ status: 'error', error: new Error('offline') });
  });
});
