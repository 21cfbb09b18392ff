import { atom } from 'jotai';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { preferencesProvider } from '../../../core/platform/providers';
import { requireStore, type AppStore } from '../../../core/state/store';
import { signedInUserIdProvider } from '../../../core/state/auth_state';
import { applyEventOrder, EMPTY_EVENT_ORDER, type EventOrderState } from '../data/event_order';
import { currentOccurrencesProvider } from './attendance_providers';
import { quietly } from '../../../core/utils/quietly';

/**
 * The signed-in member's order and pin of the event strip, kept in the preferences per user. The value
 * changes at once and the preference is written behind it, so the strip re-sorts without waiting.
 */
export class EventOrder {
  /** The order and pin; screens watch it. */
  readonly stateAtom = atom<EventOrderState>(EMPTY_EVENT_ORDER);
  // What the member changed before the stored values were read; the read must not undo it.
  private _orderChanged = false;
  private _pinChanged = false;

  constructor(
    private readonly _store: AppStore,
    userId: number | null,
  ) {
    this.build(userId);
  }

  static orderKey(userId: number): string {
    return `attendance.event_order.u${userId}`;
  }

  static pinnedKey(userId: number): string {
    return `attendance.pinned_event.u${userId}`;
  }

  get state(): EventOrderState {
    return this._store.get(this.stateAtom);
  }

  private _set(next: EventOrderState): void {
    this._store.set(this.stateAtom, next);
  }

  /** Starts from no order and no pin, and reads the user's stored ones behind it. */
  build(userId: number | null): EventOrderState {
    if (userId != null) {
      // A preference store that cannot be read leaves the strip in the events' own order.
      void quietly('attendance.eventOrder', () => this._load(userId));
    }
    return this.state;
  }

  async _load(userId: number): Promise<void> {
    const prefs = this._store.get(preferencesProvider);
    const texts = (await prefs.getStringList(EventOrder.orderKey(userId))) ?? [];
    const order = texts.filter((t) => /^\s*[+-]?\d+\s*$/.test(t)).map((t) => Number.parseInt(t, 10));
    const pinned = await prefs.getInt(EventOrder.pinnedKey(userId));
    this._set({
      order: this._orderChanged ? this.state.order : order,
      pinned: this._pinChanged ? this.state.pinned : pinned,
    });
  }

  async save(order: readonly number[]): Promise<void> {
    this._orderChanged = true;
    this._set({ order: [...order], pinned: this.state.pinned });
    const userId = this._store.get(signedInUserIdProvider);
    if (userId == null) return;
    await this._store.get(preferencesProvider).setStringList(
      EventOrder.orderKey(userId),
      order.map((id) => String(id)),
    );
  }

  /** Pins the event, or unpins it when it is the pinned one; one event at most is pinned. */
  async togglePin(eventId: number): Promise<void> {
    const pinned = this.state.pinned === eventId ? null : eventId;
    this._pinChanged = true;
    this._set({ order: this.state.order, pinned });
    const userId = this._store.get(signedInUserIdProvider);
    if (userId == null) return;
    const prefs = this._store.get(preferencesProvider);
    const key = EventOrder.pinnedKey(userId);
    await (pinned == null ? prefs.remove(key) : prefs.setInt(key, pinned));
  }
}

/** The event order of the signed-in user, built afresh (and loaded again) whenever the user changes. */
export const eventOrderProvider = atom(
  (get) => new EventOrder(requireStore(get), get(signedInUserIdProvider)),
);

/** The current occurrences as the member arranged them: the list the event strip shows. */
export const orderedOccurrencesProvider = atom((get): Occurrence[] => {
  const { order, pinned } = get(get(eventOrderProvider).stateAtom);
  return applyEventOrder(get(currentOccurrencesProvider), order, pinned);
});
