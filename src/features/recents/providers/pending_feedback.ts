import { atom } from 'jotai';
import { preferencesProvider } from '../../../core/platform/providers';
import { requireStore, type AppStore } from '../../../core/state/store';
import { signedInUserIdProvider } from '../../../core/state/auth_state';
import { quietly } from '../../../core/utils/quietly';

/** One logged attempt whose outcome is still to be asked for. */
export class PendingFeedback {
  constructor(
    readonly activityUuid: string,
    readonly contactUuid: string,
    readonly name: string,
    readonly channel: string,
    readonly timeLabel: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      activityUuid: this.activityUuid,
      contactUuid: this.contactUuid,
      name: this.name,
      channel: this.channel,
      timeLabel: this.timeLabel,
    };
  }

  /** Null for an entry without its two ids; other missing members take their defaults. */
  static fromJson(value: unknown): PendingFeedback | null {
    if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    const activityUuid = text(o.activityUuid);
    const contactUuid = text(o.contactUuid);
    if (activityUuid == null || contactUuid == null) return null;
    return new PendingFeedback(
      activityUuid,
      contactUuid,
      text(o.name) ?? '',
      text(o.channel) ?? 'call',
      text(o.timeLabel) ?? '',
    );
  }
}

const OLD_QUEUE_KEY = 'feedback.queue';

function decodeQueue(text: string): PendingFeedback[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.flatMap((v) => {
    const item = PendingFeedback.fromJson(v);
    return item ? [item] : [];
  });
}

/**
 * The signed-in user's queue of attempts still to be asked about, kept in
 * the preferences so that it survives a restart.
 */
export class PendingFeedbackNotifier {
  /** The queue in order; screens watch it. */
  readonly stateAtom = atom<readonly PendingFeedback[]>([]);
  /** Postponed since the app started; never stored. */
  readonly snoozed = new Set<string>();
  private readonly _loaded: Promise<void>;

  constructor(
    private readonly _store: AppStore,
    private readonly _userId: number,
  ) {
    this._loaded = this._load();
    // Whoever waits for the load sees its failure; nobody else has to.
    this._loaded.catch(() => undefined);
  }

  static dismissedDraftsKeyFor(userId: number): string {
    return `feedback.dismissed_drafts.u${userId}`;
  }

  static queueKeyFor(userId: number): string {
    return `feedback.queue.u${userId}`;
  }

  get state(): readonly PendingFeedback[] {
    return this._store.get(this.stateAtom);
  }

  /** Completes when the stored queue has been read into the state. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  private get _prefsKey(): string {
    return PendingFeedbackNotifier.queueKeyFor(this._userId);
  }

  private get _dismissedKey(): string {
    return PendingFeedbackNotifier.dismissedDraftsKeyFor(this._userId);
  }

  private _currentKey(): string {
    return PendingFeedbackNotifier.queueKeyFor(this._store.get(signedInUserIdProvider) ?? 0);
  }

  private async _load(): Promise<void> {
    const key = this._prefsKey;
    const prefs = this._store.get(preferencesProvider);
    void quietly('feedback.dropOldQueue', () => prefs.remove(OLD_QUEUE_KEY));
    if (this._currentKey() !== key) return;
    const text = await prefs.getString(key);
    // The user changed while reading: the newer queue loads its own.
    if (this._currentKey() !== key) return;
    if (text == null) return;
    const stored = decodeQueue(text);
    if (stored.length === 0) return;
    const ids = new Set(stored.map((i) => i.activityUuid));
    this._store.set(this.stateAtom, [...stored, ...this.state.filter((i) => !ids.has(i.activityUuid))]);
  }

  private async _persist(): Promise<void> {
    const prefs = this._store.get(preferencesProvider);
    await prefs.setString(this._prefsKey, JSON.stringify(this.state.map((i) => i.toJson())));
  }

  /**
   * Appends an attempt. A failed load fails this too, rather than writing a
   * queue that would overwrite the stored one.
   */
  async add(item: PendingFeedback): Promise<void> {
    await this._loaded;
    this._store.set(this.stateAtom, [...this.state, item]);
    await this._persist();
  }

  async remove(activityUuid: string): Promise<void> {
    await this._loaded;
    this._store.set(
      this.stateAtom,
      this.state.filter((i) => i.activityUuid !== activityUuid),
    );
    await this._persist();
  }

  /** Hides these until the app restarts; nothing is stored. */
  snooze(uuids: Iterable<string>): void {
    for (const uuid of uuids) this.snoozed.add(uuid);
  }

  /** Uuids of the unsaved keypad numbers the member chose never to be asked about. */
  async dismissedDrafts(): Promise<Set<string>> {
    const prefs = this._store.get(preferencesProvider);
    return new Set((await prefs.getStringList(this._dismissedKey)) ?? []);
  }

  async dismissDrafts(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const prefs = this._store.get(preferencesProvider);
    const list = (await prefs.getStringList(this._dismissedKey)) ?? [];
    const seen = new Set(list);
    for (const uuid of uuids) {
      if (seen.has(uuid)) continue;
      seen.add(uuid);
      list.push(uuid);
    }
    await prefs.setStringList(this._dismissedKey, list);
  }

  /** Forgets dismissed drafts that no longer exist. */
  async pruneDismissedDrafts(live: ReadonlySet<string>): Promise<void> {
    const prefs = this._store.get(preferencesProvider);
    const list = (await prefs.getStringList(this._dismissedKey)) ?? [];
    const kept = list.filter((uuid) => live.has(uuid));
    if (kept.length !== list.length) await prefs.setStringList(this._dismissedKey, kept);
  }
}

/** Bumped to build the queue afresh, after the user's data was deleted. */
const pendingFeedbackEpoch = atom(0);

export function invalidatePendingFeedback(store: AppStore): void {
  store.set(pendingFeedbackEpoch, (n) => n + 1);
}

/** The queue of the signed-in user (user 0 while signed out), rebuilt when the user changes. */
export const pendingFeedbackProvider = atom((get) => {
  get(pendingFeedbackEpoch);
  const userId = get(signedInUserIdProvider) ?? 0;
  return new PendingFeedbackNotifier(requireStore(get), userId);
});
