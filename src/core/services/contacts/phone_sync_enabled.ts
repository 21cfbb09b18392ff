import { atom } from 'jotai';
import { appDatabaseProvider } from '../../db/database';
import { preferencesProvider } from '../../platform/providers';
import { phoneSyncServiceProvider } from './phone_sync_service';
import { SyncService } from '../sync/sync_service';
import { requireStore, type AppStore } from '../../state/store';
import { AuthSignedIn, authStateProvider } from '../../state/auth_state';
import { quietly } from '../../utils/quietly';

/** One choice per phone: every member who signs in on it finds the switch as the last one left it. */
export const PHONE_SYNC_ENABLED_KEY = 'settings.phone_sync_enabled';

export const PERMISSION_NEEDED_MESSAGE = 'Contacts permission needed. Allow it in your phone Settings.';

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The "Sync contacts to phone" switch: remembers the choice, turns the
 * address-book mirror on and off, and refreshes the mirror when it is on.
 * Each operation looks up the phone-sync service and the database when it
 * runs, so it always acts for the member signed in at that moment.
 */
export class PhoneSyncEnabled {
  /** On or off; screens watch it. Off until the stored choice has been read. */
  readonly stateAtom = atom(false);
  /** Set while a switch-off takes the mirrored contacts out of the phone. */
  private _busy = false;
  /** Settles once the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor(private readonly _store: AppStore) {
    this.loaded = quietly('phoneSync.load', () => this._load());
  }

  get state(): boolean {
    return this._store.get(this.stateAtom);
  }

  private _setState(on: boolean): void {
    if (this.state !== on) this._store.set(this.stateAtom, on);
  }

  private async _load(): Promise<void> {
    const stored = await this._store.get(preferencesProvider).getBool(PHONE_SYNC_ENABLED_KEY);
    this._setState(stored === true);
  }

  /**
   * Turns mirroring on or off and answers the sentence for the member, or
   * null when switching off met a refused permission. A failed pass is not
   * caught: it reaches the caller, and the choice stays as it was.
   */
  async setEnabled(on: boolean): Promise<string | null> {
    const prefs = this._store.get(preferencesProvider);
    const service = this._store.get(phoneSyncServiceProvider);
    if (on) {
      const counts = await service.mirrorToPhone();
      if (counts == null) {
        this._setState(false);
        await prefs.setBool(PHONE_SYNC_ENABLED_KEY, false);
        return PERMISSION_NEEDED_MESSAGE;
      }
      this._setState(true);
      await prefs.setBool(PHONE_SYNC_ENABLED_KEY, true);
      return `${plural(counts.synced, 'contact')} synced to your phone.`;
    }
    this._busy = true;
    try {
      const removed = await service.removeAllFromPhone();
      this._setState(false);
      await prefs.setBool(PHONE_SYNC_ENABLED_KEY, false);
      return removed == null ? null : `${plural(removed, 'Pellora contact')} removed from your phone.`;
    } finally {
      this._busy = false;
    }
  }

  /**
   * One mirror pass when the stored choice is on, a member is signed in and
   * that member's first pull has completed. Callers start it without waiting;
   * a failed pass is theirs to swallow.
   */
  async refreshIfEnabled(): Promise<void> {
    if (this._busy) return;
    const on = await this._store.get(preferencesProvider).getBool(PHONE_SYNC_ENABLED_KEY);
    if (on !== true) return;
    // A switch-off may have started while the preference was read.
    if (this._busy) return;
    if (!(this._store.get(authStateProvider) instanceof AuthSignedIn)) return;
    const cursor = await SyncService.pullCursorOf(this._store.get(appDatabaseProvider));
    if (cursor == null) return;
    await this._store.get(phoneSyncServiceProvider).mirrorToPhone();
  }
}

/** Created once for the life of the app and never disposed. */
export const phoneSyncEnabledProvider = atom((get) => new PhoneSyncEnabled(requireStore(get)));
