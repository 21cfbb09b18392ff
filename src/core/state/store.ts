import { atom, type Atom, type createStore, type WritableAtom } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

/**
 * The store that owns the atoms. Services built lazily from atoms keep it so
 * they can read other providers later (after their own read has finished),
 * which a jotai getter must not be used for.
 */
export const storeProvider = atom<AppStore | null>(null);

export function requireStore(get: <V>(a: Atom<V>) => V): AppStore {
  const store = get(storeProvider);
  if (!store) throw new Error('The app store was not created with createAppStore');
  return store;
}

/**
 * An atom holding one platform facility. It has no default: production wires
 * the device adapter at start, tests and the browser build wire their own, and
 * reading one that nobody wired is a programming error worth a loud failure.
 */
export type PortAtom<T> = WritableAtom<T, [T], void>;

export function portAtom<T>(name: string): PortAtom<T> {
  const holder = atom<{ value: T } | null>(null);
  const port = atom(
    (get) => {
      const held = get(holder);
      if (!held) throw new Error(`${name} is not wired`);
      return held.value;
    },
    (_get, set, value: T) => set(holder, { value }),
  );
  port.debugLabel = name;
  return port;
}

export type AtomOverride = readonly [WritableAtom<unknown, [never], unknown>, unknown];

/** A typed pair for `createAppStore`'s overrides. */
export function override<T>(a: WritableAtom<unknown, [T], unknown>, value: T): AtomOverride {
  return [a as unknown as WritableAtom<unknown, [never], unknown>, value];
}
