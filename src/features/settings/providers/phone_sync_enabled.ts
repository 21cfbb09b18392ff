import { atom } from 'jotai';

/**
 * The "Sync contacts to phone" switch. Until the address-book mirror is
 * built, refreshing it has nothing to do.
 */
export class PhoneSyncEnabled {
  async refreshIfEnabled(): Promise<void> {}
}

export const phoneSyncEnabledProvider = atom(() => new PhoneSyncEnabled());
