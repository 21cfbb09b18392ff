import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { signedInUserIdProvider } from './auth_state';
import { requireStore, type AppStore } from './store';

/**
 * What a screen sees of a server read. It is never thrown into a render: a
 * failure is a value like any other. While an invalidated read is fetched
 * again, `previous` holds what the same user saw for the same key and watched
 * values, so a refreshed list need not blink; it is undefined after a change
 * of user, key or watched value.
 */
export type ServerValue<T> =
  | { readonly status: 'loading'; readonly previous: T | undefined }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** The error state of a read watched while nobody is signed in: no request is sent for nobody. */
export class SignedOutReadError extends Error {
  constructor(name: string) {
    super(`${name} read while signed out`);
    this.name = 'SignedOutReadError';
  }
}

export interface ServerReadContext {
  readonly store: AppStore;
  /** The user the answer is for; it is dropped if someone else is signed in by then. */
  readonly userId: number;
  /** Aborted when the answer is no longer wanted (invalidated, another user, another watched value). */
  readonly signal: AbortSignal;
}

export interface ServerReadOptions<K, W, T> {
  name: string;
  /**
   * The values the read depends on besides the user (an acting organisation,
   * the HTTP client). Read synchronously, so a change of any of them starts a
   * fresh fetch; compared member by member to decide whether a value is still
   * the "previous" one.
   */
  watch?: (get: Getter, key: K) => W;
  fetch: (ctx: ServerReadContext, watched: W, key: K) => Promise<T>;
  /**
   * Forget a read that has not succeeded once no screen watches it, so the
   * next screen to open fetches afresh instead of showing an old failure
   * until the user changes. A value, once fetched, is still kept.
   */
  retryWhenReopened?: boolean;
}

/** One cached read; watch it like any atom. */
export type ServerRead<T> = Atom<ServerValue<T>>;

/** Cached reads by key, each fetched, cached and invalidated on its own. */
export interface ServerReadFamily<K, T> {
  (key: K): ServerRead<T>;
  /** Fetches that key again at its next read (at once while it is watched). */
  invalidate(store: AppStore, key: K): void;
  /** Fetches every key again, those never read included, at their next read. */
  invalidateAll(store: AppStore): void;
}

interface Attempt<T> {
  readonly promise: Promise<T>;
  readonly userId: number | null;
  readonly watched: unknown;
  readonly controller: AbortController;
}

interface Shown<T> {
  readonly attempt: Attempt<T>;
  readonly value: ServerValue<T>;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const generations = new WeakMap<Atom<unknown>, PrimitiveAtom<number>>();

function sameWatched(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function makeRead<K, W, T>(
  options: ServerReadOptions<K, W, T>,
  key: K,
  familyGeneration: Atom<number>,
  label: string,
): ServerRead<T> {
  const generation = atom(0);
  generation.debugPrivate = true;
  // Bumped when an attempt settles, so the shown value is worked out again.
  const settledTick = atom(0);
  settledTick.debugPrivate = true;
  // Results by promise; a promise that is no longer the current attempt's is never looked up.
  const results = new WeakMap<Promise<T>, Settled<T>>();

  const attemptAtom = atom((get): Attempt<T> => {
    get(familyGeneration);
    get(generation);
    const userId = get(signedInUserIdProvider);
    const controller = new AbortController();
    let watched: unknown = undefined;
    let store: AppStore | null = null;
    let promise: Promise<T>;
    try {
      store = requireStore(get);
      watched = options.watch ? options.watch(get, key) : undefined;
      promise =
        userId == null
          ? Promise.reject(new SignedOutReadError(options.name))
          : options.fetch({ store, userId, signal: controller.signal }, watched as W, key);
    } catch (error) {
      promise = Promise.reject(error);
    }
    const attempt: Attempt<T> = { promise, userId, watched, controller };
    promise.then(
      (value) => {
        results.set(promise, { ok: true, value });
        store?.set(settledTick, (n) => n + 1);
      },
      (error: unknown) => {
        results.set(promise, { ok: false, error });
        store?.set(settledTick, (n) => n + 1);
      },
    );
    return attempt;
  });
  attemptAtom.debugPrivate = true;

  const shownAtom: Atom<Shown<T>> = atom((get): Shown<T> => {
    get(settledTick);
    let prev: Shown<T> | undefined;
    try {
      prev = get(shownAtom);
    } catch {
      prev = undefined;
    }
    const attempt = get(attemptAtom);
    if (prev && prev.attempt !== attempt && !results.has(prev.attempt.promise)) {
      // Nobody will look at that answer any more.
      prev.attempt.controller.abort();
    }
    const settled = results.get(attempt.promise);
    if (settled) {
      if (prev && prev.attempt === attempt && prev.value.status !== 'loading') return prev;
      return {
        attempt,
        value: settled.ok
          ? { status: 'value', value: settled.value }
          : { status: 'error', error: settled.error },
      };
    }
    if (prev && prev.attempt === attempt) return prev;
    let previous: T | undefined;
    if (
      prev &&
      attempt.userId != null &&
      prev.attempt.userId === attempt.userId &&
      sameWatched(prev.attempt.watched, attempt.watched)
    ) {
      previous =
        prev.value.status === 'value'
          ? prev.value.value
          : prev.value.status === 'loading'
            ? prev.value.previous
            : undefined;
    }
    return { attempt, value: { status: 'loading', previous } };
  });
  shownAtom.debugPrivate = true;

  const read = options.retryWhenReopened
    ? retryingRead(shownAtom, generation)
    : atom((get) => get(shownAtom).value);
  read.debugLabel = label;
  generations.set(read, generation);
  return read;
}

function retryingRead<T>(shownAtom: Atom<Shown<T>>, generation: PrimitiveAtom<number>): ServerRead<T> {
  const read = atom(
    (get) => get(shownAtom).value,
    (get, set) => {
      // A read still in flight goes too: its answer may be the failure.
      if (get(shownAtom).value.status !== 'value') set(generation, (n) => n + 1);
    },
  );
  read.onMount = (forget) => () => forget();
  return read;
}

/**
 * A keyed server read: each key is fetched when first watched and kept (never
 * disposed) until it is invalidated or the signed-in user or a watched value
 * changes; then it is fetched afresh, and a late answer meant for the former
 * user, key or watched value is dropped.
 */
export function serverReadFamily<K, W, T>(
  options: ServerReadOptions<K, W, T> & { keyOf?: (key: K) => string },
): ServerReadFamily<K, T> {
  const familyGeneration = atom(0);
  familyGeneration.debugPrivate = true;
  const keyOf = options.keyOf ?? ((key: K) => JSON.stringify(key) ?? String(key));
  const members = new Map<string, ServerRead<T>>();
  const family = ((key: K) => {
    const id = keyOf(key);
    let member = members.get(id);
    if (!member) {
      member = makeRead(options, key, familyGeneration, `${options.name}(${id})`);
      members.set(id, member);
    }
    return member;
  }) as ServerReadFamily<K, T>;
  family.invalidate = (store, key) => {
    const member = members.get(keyOf(key));
    if (member) invalidate(store, member);
  };
  family.invalidateAll = (store) => store.set(familyGeneration, (n) => n + 1);
  return family;
}

/** A server read without a key; see `serverReadFamily`. */
export function serverRead<W, T>(options: ServerReadOptions<void, W, T>): ServerRead<T> {
  const never = atom(0);
  never.debugPrivate = true;
  return makeRead(options, undefined, never, options.name);
}

/**
 * `source` seen through `map`, for two views of one answer: one request serves
 * both, and invalidating either fetches that answer again. A `map` that throws
 * makes the view's value an error, as a fetch that throws does.
 */
export function mappedRead<S, T>(source: ServerRead<S>, name: string, map: (value: S) => T): ServerRead<T> {
  const generation = generations.get(source);
  if (!generation) throw new Error(`${source.debugLabel ?? 'an atom'} is not a server read`);
  // Keyed by the source's state, so every screen watching the view shares one mapped value.
  const mapped = new WeakMap<ServerValue<S>, ServerValue<T>>();
  const view = (from: ServerValue<S>): ServerValue<T> => {
    if (from.status === 'error') return from;
    try {
      if (from.status === 'value') return { status: 'value', value: map(from.value) };
      return { status: 'loading', previous: from.previous === undefined ? undefined : map(from.previous) };
    } catch (error) {
      return from.status === 'value'
        ? { status: 'error', error }
        : { status: 'loading', previous: undefined };
    }
  };
  const read = atom((get) => {
    const from = get(source);
    let value = mapped.get(from);
    if (!value) {
      value = view(from);
      mapped.set(from, value);
    }
    return value;
  });
  read.debugLabel = name;
  generations.set(read, generation);
  return read;
}

/** Fetches the reads again at their next read (at once for those being watched). */
export function invalidate(store: AppStore, ...reads: ServerRead<unknown>[]): void {
  for (const read of reads) {
    const generation = generations.get(read);
    if (!generation) throw new Error(`${read.debugLabel ?? 'an atom'} is not a server read`);
    store.set(generation, (n) => n + 1);
  }
}

/**
 * Resolves with the read's first settled value from now on (a value or an
 * error, never loading), for code outside a render that needs the answer.
 */
export function settledValue<T>(store: AppStore, read: ServerRead<T>): Promise<ServerValue<T>> {
  return new Promise((resolve) => {
    const now = store.get(read);
    if (now.status !== 'loading') {
      resolve(now);
      return;
    }
    const unsubscribe = store.sub(read, () => {
      const next = store.get(read);
      if (next.status === 'loading') return;
      unsubscribe();
      resolve(next);
    });
  });
}
