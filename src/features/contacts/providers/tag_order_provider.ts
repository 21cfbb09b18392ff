import { atom, type PrimitiveAtom } from 'jotai';
import { preferencesProvider } from '../../../core/platform/providers';
import { requireStore, type AppStore } from '../../../core/state/store';
import { signedInUserIdProvider } from '../../../core/state/auth_state';

/**
 * The member's own order of the church's tags for the tag filter, kept per
 * user in the preferences. One notifier is made for each signed-in user; it
 * reads the stored order once and keeps it in a state of its own, so a read
 * that ends after the user changed lands where nobody looks. Nothing removes
 * the stored order: signing in again as the same user brings it back.
 */
export class TagOrder {
  /** The saved order; empty until the stored one has been read, and when none is stored. */
  readonly state: PrimitiveAtom<readonly string[]> = atom<readonly string[]>([]);
  private savedHere = false;

  constructor(
    private readonly store: AppStore,
    readonly userId: number | null,
  ) {}

  static keyFor(userId: number): string {
    return `contacts.tag_order.u${userId}`;
  }

  /** Starts reading the stored order without waiting for it. */
  build(): void {
    if (this.userId != null) this._load(this.userId).catch(() => undefined);
  }

  async _load(userId: number): Promise<void> {
    const stored = await this.store.get(preferencesProvider).getStringList(TagOrder.keyFor(userId));
    // An order saved while the read was out is newer than what the read found.
    if (stored == null || this.savedHere) return;
    this.store.set(this.state, stored);
  }

  /**
   * Shows the order at once, then stores it for the signed-in user. A failed
   * write keeps the order shown until the app restarts; nothing is said.
   */
  async save(order: readonly string[]): Promise<void> {
    this.savedHere = true;
    this.store.set(this.state, [...order]);
    const userId = this.store.get(signedInUserIdProvider);
    // A notifier left over from the previous user must not write into the next user's key.
    if (userId == null || userId !== this.userId) return;
    try {
      await this.store.get(preferencesProvider).setStringList(TagOrder.keyFor(userId), order);
    } catch {
      // The order stays in the state; the next drag writes the whole order again.
    }
  }
}

/** The signed-in user's `TagOrder`, made afresh (and read again) whenever that user changes. */
export const tagOrderNotifierProvider = atom((get) => {
  const notifier = new TagOrder(requireStore(get), get(signedInUserIdProvider));
  notifier.build();
  return notifier;
});
tagOrderNotifierProvider.debugLabel = 'tagOrderNotifierProvider';

/** The saved tag order; setting it saves a new order (the promise settles when it is stored). */
export const tagOrderProvider = atom(
  (get): readonly string[] => get(get(tagOrderNotifierProvider).state),
  (get, _set, order: readonly string[]): Promise<void> => get(tagOrderNotifierProvider).save(order),
);
tagOrderProvider.debugLabel = 'tagOrderProvider';
