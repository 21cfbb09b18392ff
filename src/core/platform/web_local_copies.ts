import type { LocalCopies } from './local_copies';

/** The parts of the browser's stores that hold one user's data. */
export interface BrowserUserData {
  /** Drops the user's database and its stored image. */
  forgetDatabase(userId: number): Promise<void>;
  /** Every stored preference key. */
  preferenceKeys(): Promise<readonly string[]>;
  removePreference(key: string): Promise<void>;
}

/**
 * Sign-out in the browser removes what the browser kept of that user: the
 * stored database image and the user's own preferences (keys ending in
 * ".u" and the user id). Preferences of nobody in particular stay.
 */
export class BrowserLocalCopies implements LocalCopies {
  constructor(private readonly data: BrowserUserData) {}

  async signedOut(userId: number): Promise<void> {
    const suffix = `.u${userId}`;
    const keys = (await this.data.preferenceKeys()).filter((k) => k.endsWith(suffix));
    await Promise.all([this.data.forgetDatabase(userId), ...keys.map((k) => this.data.removePreference(k))]);
  }
}
