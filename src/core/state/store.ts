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

export type AtomOverride = readonly [WritableAtom<unknown, [never], unknown>, unknown];

/** A typed pair for `createAppStore`'s overrides. */
export function override<T>(a: WritableAtom<unknown, [T], unknown>, value: T): AtomOverride {
  return [a as unknown as WritableAtom<unknown, [never], unknown>, value];
}
