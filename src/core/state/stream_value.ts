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
