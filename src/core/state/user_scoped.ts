import { atom, type Atom, type Getter } from 'jotai';
import { signedInUserIdProvider } from './auth_state';
import type { AppStore } from './store';

interface Held<T> {
  userId: number;
  value: T;
}
interface Cell<T> {
  current: Held<T> | null;
}

const registry: { cell: Atom<Cell<unknown>>; dispose?: (value: unknown) => void }[] = [];

function release<T>(ref: Cell<T>, dispose?: (value: T) => void): void {
  const old = ref.current;
  ref.current = null;
  if (old && dispose) {
    try {
      dispose(old.value);
    } catch {
      // Disposal is best effort: the next user's object must still be built.
    }
  }
}

/**
 * A provider built from the signed-in user id: built on the first read after
 * the id changes, and disposed as soon as the id changes (sign-out, another
 * user) even when nobody reads it again. Reading it while signed out fails with
 * `signedOutMessage`.
 */
export function userScopedAtom<T>(
  name: string,
  create: (userId: number, get: Getter) => T,
  dispose?: (value: T) => void,
  signedOutMessage = `${name} read while signed out`,
): Atom<T> {
  const cell = atom<Cell<T>>(() => ({ current: null }));
  registry.push({
    cell: cell as Atom<Cell<unknown>>,
    dispose: dispose as ((v: unknown) => void) | undefined,
  });
  const scoped = atom((get) => {
    const ref = get(cell);
    const userId = get(signedInUserIdProvider);
    if (ref.current && ref.current.userId !== userId) release(ref, dispose);
    if (userId == null) throw new Error(signedOutMessage);
    if (!ref.current) ref.current = { userId, value: create(userId, get) };
    return ref.current.value;
  });
  scoped.debugLabel = name;
  return scoped;
}

/** Disposes every user-scoped object that belongs to a user other than `userId`. */
export function releaseStaleUserScoped(store: AppStore, userId: number | null): void {
  for (const { cell, dispose } of registry) {
    const ref = store.get(cell);
    if (ref.current && ref.current.userId !== userId) release(ref, dispose);
  }
}
