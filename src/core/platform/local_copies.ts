import { atom } from 'jotai';

/** What the device does with a user's local data when that user signs out. */
export interface LocalCopies {
  /**
   * The user has signed out. The phone keeps its encrypted database and the
   * preferences, so the same user finds them at the next sign-in; the
   * browser's copy is not encrypted, so the browser removes it.
   */
  signedOut(userId: number): Promise<void>;
}

/** The phone's way, and every store's until a platform wires its own: everything stays. */
export const keptLocalCopies: LocalCopies = { signedOut: async () => undefined };

// Like the haptics port this one has a default: only the browser build removes anything.
export const localCopiesProvider = atom<LocalCopies>(keptLocalCopies);
localCopiesProvider.debugLabel = 'localCopiesProvider';
