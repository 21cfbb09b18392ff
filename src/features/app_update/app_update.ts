import { atom } from 'jotai';
import { APP_BUILD } from '../../core/config/api_config';
import { preferencesProvider } from '../../core/platform/providers';
import { apiClientProvider, type ApiClient } from '../../core/services/api/api_client';
import { requireStore, type AppStore } from '../../core/state/store';

export const UPDATE_RULE_KEY = 'app_update.rule';
export const UPDATE_USED_PREFIX = 'app_update.used.';
/** The whole rule request gets this long before the stored rule is used instead. */
export const UPDATE_FETCH_LIMIT_MS = 6000;

/** The rule as stored and as the server sends it. */
export interface UpdateRuleJson {
  required_build: number;
  grace_opens: number;
  rule: string;
  message: string | null;
  url: string | null;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The server's demand for a newer build, first as a prompt that can be put off, then as a block. */
export class UpdateRule {
  constructor(
    readonly requiredBuild: number,
    readonly graceOpens: number = 0,
    readonly rule: string = String(requiredBuild),
    readonly message: string | null = null,
    readonly url: string | null = null,
  ) {}

  /** Reads a rule object; one without a numeric "required_build" is no rule at all. */
  static fromJson(value: unknown): UpdateRule | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const required = wholeNumber(o.required_build);
    if (required == null) return null;
    return new UpdateRule(
      required,
      wholeNumber(o.grace_opens) ?? 0,
      typeof o.rule === 'string' ? o.rule : String(required),
      nonEmptyText(o.message),
      nonEmptyText(o.url),
    );
  }

  toJson(): UpdateRuleJson {
    return {
      required_build: this.requiredBuild,
      grace_opens: this.graceOpens,
      rule: this.rule,
      message: this.message,
      url: this.url,
    };
  }
}

/** What the gate shows: nothing, a prompt that can be put off, or a block. */
export class UpdateState {
  constructor(
    readonly rule: UpdateRule | null,
    readonly blocking: boolean,
    readonly opensLeft: number,
  ) {}

  static readonly none = new UpdateState(null, false, 0);
}

/** The decision for one open, given the opens already counted for the rule. */
export function decideUpdate(rule: UpdateRule | null, build: number, countedOpens: number): UpdateState {
  if (!rule || build >= rule.requiredBuild) return UpdateState.none;
  const opensLeft = rule.graceOpens - countedOpens;
  return new UpdateState(rule, opensLeft < 1, opensLeft);
}

export class UpdateAnswerError extends Error {
  constructor(detail: string) {
    super(`Unexpected update answer: ${detail}`);
    this.name = 'UpdateAnswerError';
  }
}

/** Reads the answer of GET "/app-update": its "update" member, null or absent for none. */
export function parseUpdateAnswer(data: unknown): UpdateRule | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new UpdateAnswerError('not an object');
  const update = (data as Record<string, unknown>).update;
  if (update === undefined || update === null) return null;
  if (typeof update !== 'object' || Array.isArray(update))
    throw new UpdateAnswerError('update not an object');
  return UpdateRule.fromJson(update);
}

/**
 * Fetches the rule. The limit is on the caller's wait only: the request goes on
 * in the background under the client's own time-outs, its outcome then unused.
 */
export function fetchUpdateRule(api: ApiClient, limitMs = UPDATE_FETCH_LIMIT_MS): Promise<UpdateRule | null> {
  const request = api.http.get('/app-update', { params: { platform: 'android' } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UpdateAnswerError('no answer in time')), limitMs);
  });
  // The request may lose the race below; its failure then has nobody left to hear it.
  request.catch(() => undefined);
  return Promise.race([request.then((res) => parseUpdateAnswer(res.data)), limit]).finally(() =>
    clearTimeout(timer),
  );
}

export type UpdateRuleFetcher = () => Promise<UpdateRule | null>;

/** This build's number, compared with the rule's. */
export const appBuildProvider = atom<number>(APP_BUILD);

/** How long a fetch of the rule is waited for; tests shorten it. */
export const updateFetchLimitMsProvider = atom<number>(UPDATE_FETCH_LIMIT_MS);

export const updateRuleFetcherProvider = atom<UpdateRuleFetcher>((get) => {
  const api = get(apiClientProvider);
  const limitMs = get(updateFetchLimitMsProvider);
  return () => fetchUpdateRule(api, limitMs);
});

/** The current decision; only `AppUpdateController` writes it. */
export const appUpdateStateProvider = atom<UpdateState>(UpdateState.none);

export class AppUpdateController {
  constructor(private readonly store: AppStore) {}

  get state(): UpdateState {
    return this.store.get(appUpdateStateProvider);
  }

  private publish(state: UpdateState): void {
    this.store.set(appUpdateStateProvider, state);
  }

  private usedKey(rule: UpdateRule): string {
    return UPDATE_USED_PREFIX + rule.rule;
  }

  /** One counted open of the app. */
  async onOpen(): Promise<void> {
    const rule = await this._rule();
    if (!rule) {
      this.publish(UpdateState.none);
      return;
    }
    const prefs = this.store.get(preferencesProvider);
    const counted = (await prefs.getInt(this.usedKey(rule))) ?? 0;
    const decision = decideUpdate(rule, this.store.get(appBuildProvider), counted);
    if (decision.rule && !decision.blocking) await prefs.setInt(this.usedKey(rule), counted + 1);
    this.publish(decision);
  }

  /** Decides again without counting an open: how a lifted block is noticed. */
  async recheck(): Promise<void> {
    const rule = await this._rule();
    const counted = rule ? ((await this.store.get(preferencesProvider).getInt(this.usedKey(rule))) ?? 0) : 0;
    this.publish(decideUpdate(rule, this.store.get(appBuildProvider), counted));
  }

  /** Closes a prompt until the next counted open; a block stays. */
  dismiss(): void {
    if (!this.state.blocking) this.publish(UpdateState.none);
  }

  private async _rule(): Promise<UpdateRule | null> {
    const prefs = this.store.get(preferencesProvider);
    let fetched: UpdateRule | null;
    try {
      fetched = await this.store.get(updateRuleFetcherProvider)();
    } catch {
      return this.storedRule();
    }
    // Keeping the server's latest word is what lets an offline start enforce it.
    if (fetched) await prefs.setString(UPDATE_RULE_KEY, JSON.stringify(fetched.toJson()));
    else await prefs.remove(UPDATE_RULE_KEY);
    return fetched;
  }

  private async storedRule(): Promise<UpdateRule | null> {
    try {
      const text = await this.store.get(preferencesProvider).getString(UPDATE_RULE_KEY);
      return text == null ? null : UpdateRule.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export const appUpdateProvider = atom((get) => new AppUpdateController(requireStore(get)));
