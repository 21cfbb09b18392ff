import { atom } from 'jotai';
import type { AppStore } from '../../state/store';

/**
 * Work that other features want done after a pull. The sync engine only
 * knows this door; the app root fills it with the features' own work, so the
 * engine never imports a feature. Each call is given the store, so the work
 * looks its services up when it runs, for the user signed in then.
 */
export interface AfterPull {
  /** A pull changed contacts that the phone's address book mirrors. */
  mirroredChanged?(store: AppStore): Promise<unknown>;
  /** A pull brought church events. */
  eventsApplied?(store: AppStore): Promise<unknown>;
}

/** Lives as long as the app: set once when the store is built. */
export const afterPullProvider = atom<readonly AfterPull[]>([]);
