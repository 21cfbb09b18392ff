import { atom, type WritableAtom } from 'jotai';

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
