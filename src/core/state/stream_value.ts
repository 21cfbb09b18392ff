import { atom, type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { WatchQuery } from '../db/watch';

/** The latest value of a stream: still loading, a value, or the failure. */
export type StreamValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export const STREAM_LOADING = { state: 'loading' } as const;

/** The value of a stream once it has one, else `fallback`. */
export function streamData<T, F>(stream: StreamValue<T>, fallback: F): T | F {
  return stream.state === 'data' ? stream.value : fallback;
}

/**
 * Follows a watch query as a `StreamValue`. It starts at loading whenever the
 * query is made afresh (another signed-in user gives another repository, so
 * the previous user's rows are never shown to the next), and a failed query,
 * or none to be had while signed out, reads as the error state.
 */
export function streamAtom<T>(name: string, watch: (get: Getter) => WatchQuery<T>): Atom<StreamValue<T>> {
  const source = atomWithObservable<T | typeof STREAM_LOADING>(watch, { initialValue: STREAM_LOADING });
  const value = atom((get): StreamValue<T> => {
    try {
      const v = get(source);
      return v === STREAM_LOADING ? STREAM_LOADING : { state: 'data', value: v as T };
    } catch (error) {
      return { state: 'error', error };
    }
  });
  value.debugLabel = name;
  return value;
}

/**
 * One atom per key, made at its first use and kept while the app runs (the
 * members are small and per contact a screen has opened).
 */
export function keyedAtoms<K, A>(make: (key: K) => A): (key: K) => A {
  const made = new Map<K, A>();
  return (key) => {
    let a = made.get(key);
    if (a === undefined) made.set(key, (a = make(key)));
    return a;
  };
}
