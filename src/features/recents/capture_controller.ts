import { quietly } from '../../core/utils/quietly';

/** What the capture writes through: the few repository operations of a draft. */
export interface CaptureRepository {
  createDraft(): Promise<string>;
  updateDraftNumber(uuid: string, raw: string): Promise<number>;
  isOpenDraft(uuid: string): Promise<boolean>;
  promoteToSaved(draftUuid: string): Promise<string>;
}

/** The services a capture reads at the moment it writes, so it always works on the signed-in user's store. */
export interface CaptureServices {
  readonly repository: CaptureRepository;
  runSync(): Promise<unknown>;
  runSyncThrottled(): Promise<unknown>;
  tagWhatsapp(contactUuid: string): Promise<unknown>;
  refreshPhoneMirror(): Promise<unknown>;
}

/** The number being captured on the keypad and the draft that holds it. */
export class CaptureState {
  static readonly empty = new CaptureState(null, '');

  constructor(
    readonly draftUuid: string | null,
    readonly digits: string,
  ) {}

  /** An omitted (or null) field keeps its value. */
  copyWith(fields: { digits?: string | null; draftUuid?: string | null }): CaptureState {
    return new CaptureState(fields.draftUuid ?? this.draftUuid, fields.digits ?? this.digits);
  }
}

export const CAPTURE_DEBOUNCE_MS = 400;

/**
 * Keeps what is typed on the keypad as a draft contact. Writes are debounced;
 * overlapping writers (the timer, a flush, a save) share one draft creation,
 * so a number never turns into two drafts.
 */
export class CaptureController {
  private _state = CaptureState.empty;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _creation: Promise<string> | null = null;
  private readonly _listeners = new Set<(state: CaptureState) => void>();

  constructor(private readonly _services: () => CaptureServices) {}

  get state(): CaptureState {
    return this._state;
  }

  subscribe(listener: (state: CaptureState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: CaptureState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of this._listeners) listener(state);
  }

  private _cancelTimer(): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Stores the digits and writes them after 400 ms without another change. */
  onDigitsChanged(digits: string): void {
    this._set(this._state.copyWith({ digits }));
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      // A failed write is dropped; the next change writes again.
      void quietly('capture.persist', this._persist(digits));
    }, CAPTURE_DEBOUNCE_MS);
  }

  /** Writes at once; the draft uuid, or null when nothing was ever typed. Rejects when the write fails. */
  async flush(digits?: string): Promise<string | null> {
    this._cancelTimer();
    const text = digits ?? this._state.digits;
    const uuid = await this._ensureDraft(text);
    if (uuid != null && text.trim() !== '')
      void quietly('capture.sync', () => this._services().runSyncThrottled());
    return uuid;
  }

  /**
   * Makes the captured number a saved contact (or folds it into the saved
   * contact that has it) and starts the follow-up work. Never rejects: the
   * call is already on its way, and a draft that could not be promoted stays
   * on the list as a draft with its number.
   */
  async save(digits: string): Promise<void> {
    this._cancelTimer();
    try {
      const uuid = await this._ensureDraft(digits);
      if (uuid == null) return;
      this._set(CaptureState.empty);
      const services = this._services();
      const saved = await services.repository.promoteToSaved(uuid);
      if (saved === uuid) {
        void quietly('capture.whatsapp', () => services.tagWhatsapp(saved).then(() => services.runSync()));
      } else {
        void quietly('capture.sync', () => services.runSync());
      }
      void quietly('capture.phoneMirror', () => services.refreshPhoneMirror());
    } catch {
      // Nothing is lost: the digits stay in the capture (when the draft could
      // not be written) or in the draft row, and the next write tries again.
    }
  }

  /** Writes what was typed and forgets the capture; the draft stays a draft. */
  async endCapture(): Promise<void> {
    try {
      await this.flush(this._state.digits);
      this._set(CaptureState.empty);
    } catch {
      // The digits stay in the capture, so the next write retries them.
    }
  }

  /** Stops the pending write, as when the controller goes. */
  dispose(): void {
    this._cancelTimer();
    this._listeners.clear();
  }

  private async _persist(digits: string): Promise<void> {
    if (digits.trim() === '') return;
    const uuid = await this._ensureDraft(digits);
    if (uuid != null) void quietly('capture.sync', () => this._services().runSyncThrottled());
  }

  private async _ensureDraft(digits: string): Promise<string | null> {
    if (digits.trim() === '') return this._state.draftUuid;
    const repository = this._services().repository;
    let uuid = this._state.draftUuid;
    if (uuid != null && !(await repository.isOpenDraft(uuid))) {
      // Promoted, merged, deleted or archived meanwhile (or another user's).
      if (this._state.draftUuid === uuid) this._set(new CaptureState(null, this._state.digits));
      uuid = null;
    }
    if (uuid != null && (await repository.updateDraftNumber(uuid, digits)) > 0) return uuid;

    const creation = this._creation ?? repository.createDraft();
    this._creation = creation;
    let created: string;
    try {
      created = await creation;
    } finally {
      if (this._creation === creation) this._creation = null;
    }
    this._set(this._state.copyWith({ draftUuid: created }));
    await repository.updateDraftNumber(created, digits);
    return created;
  }
}
