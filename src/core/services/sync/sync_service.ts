import { AxiosHeaders, getAdapter, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { Getter } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../db/database';
import type { ContactRecord } from '../../db/tables';
import type { Clock } from '../../platform/clock';
import { clockProvider } from '../../platform/providers';
import { requireStore, type AppStore } from '../../state/store';
import { userScopedAtom } from '../../state/user_scoped';
import { quietly } from '../../utils/quietly';
import { signedInUserIdProvider } from '../../state/auth_state';
import { apiClientProvider, type ApiClient } from '../api/api_client';
import { authServiceProvider, type AuthService } from '../auth/auth_service';
import { afterPullProvider } from './after_pull';
import { pull, pullCursorOf, setPullCursorOf, type PullIo } from './sync_pull';
import {
  agreeSyncedRows,
  contactFields,
  pushConfirmations,
  pushContactsAndActivities,
  pushFields,
  SyncAnswerError,
  type ContactFieldMap,
  type PushIo,
} from './sync_push';
import { isJsonObject, type JsonObject } from './sync_wire';

export const THROTTLE_MS = 15_000;

/** How far a pass got, in the order a pass runs. */
export type SyncPhase = 'begin' | 'agree' | 'push-contacts' | 'push-confirmations' | 'pull' | 'done';

/**
 * What the last pass did: its start, the phase it reached and, when it ended
 * early, the name of the error (never its message). A pass fails silently, so
 * this is where a developer finds out why rows stay unsynced.
 */
export interface SyncPassRecord {
  readonly startedAtMs: number;
  readonly phase: SyncPhase;
  readonly errorName: string | null;
}

/** Raised inside a pass whose user is no longer the signed-in one; it ends the pass before any request. */
class PassStopped extends Error {
  constructor() {
    super('The signed-in user changed; the pass stops');
    this.name = 'PassStopped';
  }
}

export interface SyncServiceDeps {
  db: AppDatabase;
  api: ApiClient;
  auth: AuthService;
  clock: Clock;
  /** The user whose database this is. */
  userId: number;
  /** Whether `userId` is still the signed-in user. */
  isCurrentUser: () => boolean;
  onMirroredChange: () => void;
  onEventsApplied: () => void;
}

function answerObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (!isJsonObject(data)) throw new SyncAnswerError('the answer is not an object');
  return data;
}

/**
 * Keeps one user's database and the server in step. At most one pass runs at
 * a time with at most one follow-up queued behind it; an exclusive operation
 * (a wipe) runs only while no pass does. A pass agrees the synced bases,
 * pushes contacts with phones and activities, pushes confirmations, then
 * pulls, and ends silently at the first error: the next request for a pass
 * is the retry.
 */
export class SyncService {
  private readonly _db: AppDatabase;
  private readonly _api: ApiClient;
  readonly onMirroredChange: () => void;
  readonly onEventsApplied: () => void;
  private _lastRun: number | null = null;
  private _lastPass: SyncPassRecord | null = null;
  private _gate: Promise<void> | null = null;
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  private _agreed = false;
  /** The token this pass may send: the one stored for this user when the pass began. */
  private _passToken: string | null = null;
  private readonly _adapter: AxiosAdapter;

  constructor(private readonly deps: SyncServiceDeps) {
    this._db = deps.db;
    this._api = deps.api;
    this.onMirroredChange = deps.onMirroredChange;
    this.onEventsApplied = deps.onEventsApplied;
    const send = getAdapter(this._api.http.defaults.adapter);
    // Runs after the client's request hook has put the token on the request:
    // the last moment to make sure this user's rows never go out under
    // another user's session.
    this._adapter = (config: InternalAxiosRequestConfig) => {
      const header = AxiosHeaders.from(config.headers).get('Authorization');
      const expected = this._passToken === null ? undefined : `Bearer ${this._passToken}`;
      if (!deps.isCurrentUser() || (header ?? undefined) !== expected) {
        return Promise.reject(new PassStopped());
      }
      return send(config);
    };
  }

  /** What the steps of a pass write through: `db`, the pass's own view of the database. */
  private _io(db: AppDatabase): { push: PushIo; pull: PullIo } {
    const now = () => this.deps.clock.now();
    return {
      push: { db, now, post: (body) => this._request('POST', body) },
      pull: {
        db,
        now,
        get: (params) => this._request('GET', undefined, params),
        onEventsApplied: () => this.onEventsApplied(),
        onMirroredChange: () => this.onMirroredChange(),
      },
    };
  }

  static contactFields(row: ContactRecord): ContactFieldMap {
    return contactFields(row);
  }

  static pushFields(row: ContactRecord): JsonObject {
    return pushFields(row);
  }

  static pullCursorOf(db: AppDatabase): Promise<string | null> {
    return pullCursorOf(db);
  }

  static setPullCursorOf(db: AppDatabase, value: string): Promise<void> {
    return setPullCursorOf(db, value);
  }

  /** Asks for a pass; completes when the pass that serves this request has ended. Never fails. */
  run(): Promise<void> {
    if (this._gate) {
      return this._gate.then(() => this.run());
    }
    if (!this._running) {
      this._running = this._runOnce().then(() => {
        this._running = null;
      });
      return this._running;
    }
    if (this._queued) return this._queued;
    this._queued = this._running.then(() => {
      this._queued = null;
      return this.run();
    });
    return this._queued;
  }

  /** A pass unless the last one started less than 15 s ago (a clock set back counts as less). */
  async runThrottled(): Promise<void> {
    if (this._lastRun !== null && this.deps.clock.nowMs() - this._lastRun < THROTTLE_MS) return;
    await this.run();
  }

  /** Runs `operation` while no pass runs, holding new passes until it has finished. */
  async exclusive<T>(operation: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this._gate;
    this._gate = mine;
    try {
      if (previous) await previous;
      while (this._running) await this._running;
      return await operation();
    } finally {
      release();
      if (this._gate === mine) this._gate = null;
    }
  }

  /** The record of the pass running or last run; null before the first. */
  get lastPass(): SyncPassRecord | null {
    return this._lastPass;
  }

  /**
   * Whether everything written on this phone has reached the server: the
   * last pass ran to its end and no row waits to be pushed. Meaningful while
   * no pass runs (inside `exclusive`).
   */
  async isCaughtUp(): Promise<boolean> {
    const last = this._lastPass;
    if (last === null || last.phase !== 'done' || last.errorName !== null) return false;
    const [row] = await this._db.query(
      `SELECT EXISTS (SELECT 1 FROM contacts WHERE synced_at IS NULL)
           OR EXISTS (SELECT 1 FROM contact_phones WHERE synced_at IS NULL)
           OR EXISTS (SELECT 1 FROM activity_log WHERE synced_at IS NULL)
           OR EXISTS (SELECT 1 FROM confirmations WHERE synced_at IS NULL) AS waiting`,
    );
    return Number(row?.waiting) === 0;
  }

  private async _runOnce(): Promise<void> {
    const startedAtMs = this.deps.clock.nowMs();
    this._lastRun = startedAtMs;
    let phase: SyncPhase = 'begin';
    const reach = (next: SyncPhase) => {
      phase = next;
      this._lastPass = { startedAtMs, phase, errorName: null };
    };
    try {
      // The screens' watch queries re-run once when the pass ends, not after
      // each of its hundreds of chunk commits: each re-run reads whole tables,
      // and re-runs queued between chunks made a first pull quadratic. A pass
      // that fails still shows what it committed.
      await this._db.batchUpdates(async (db) => {
        const io = this._io(db);
        reach('begin');
        await this._beginPass();
        reach('agree');
        await this._agreeSyncedRows(db);
        reach('push-contacts');
        await pushContactsAndActivities(io.push);
        reach('push-confirmations');
        await pushConfirmations(io.push);
        reach('pull');
        await pull(io.pull);
        reach('done');
      });
    } catch (error) {
      // Offline, a time-out, a refused or unreadable answer, a failed
      // statement, another user signed in: the pass ends here, what was
      // committed stays, and the next request for a pass tries again.
      this._lastPass = { startedAtMs, phase, errorName: error instanceof Error ? error.name : typeof error };
    }
  }

  private async _beginPass(): Promise<void> {
    if (!this.deps.isCurrentUser()) throw new PassStopped();
    const token = await this.deps.auth.readToken();
    if (!this.deps.isCurrentUser()) throw new PassStopped();
    this._passToken = token;
  }

  private async _agreeSyncedRows(db: AppDatabase): Promise<void> {
    if (this._agreed) return;
    await agreeSyncedRows(db);
    this._agreed = true;
  }

  private async _request(method: 'GET' | 'POST', body?: JsonObject, params?: object): Promise<JsonObject> {
    if (!this.deps.isCurrentUser()) throw new PassStopped();
    const response = await this._api.http.request({
      method,
      url: '/sync',
      data: body,
      params,
      adapter: this._adapter,
    });
    return answerObject(response.data);
  }
}

function buildSyncService(userId: number, get: Getter): SyncService {
  const store: AppStore = requireStore(get);
  return new SyncService({
    db: get(appDatabaseProvider),
    api: get(apiClientProvider),
    auth: get(authServiceProvider),
    clock: get(clockProvider),
    userId,
    isCurrentUser: () => store.get(signedInUserIdProvider) === userId,
    onMirroredChange: () => {
      for (const hook of store.get(afterPullProvider)) {
        if (hook.mirroredChanged) void quietly('sync.mirroredChanged', () => hook.mirroredChanged?.(store));
      }
    },
    onEventsApplied: () => {
      for (const hook of store.get(afterPullProvider)) {
        if (hook.eventsApplied) void quietly('sync.eventsApplied', () => hook.eventsApplied?.(store));
      }
    },
  });
}

/** The signed-in user's sync engine; a new one, idle, for each user. */
export const syncServiceProvider = userScopedAtom('syncServiceProvider', buildSyncService);
