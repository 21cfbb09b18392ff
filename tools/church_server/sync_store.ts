import type { Church } from './church';

/**
 * What the stand-in church keeps of the phones' work: per user, the contacts
 * (with their further numbers), the activity log and the confirmation marks;
 * church-wide, the tags, the events and the two service weekdays. It applies
 * pushes the way the real server does (contact deltas onto the stored
 * contact, tag additions and removals onto its tag list) and answers pulls
 * from the time of each row's last change.
 */

export interface StoredPhone {
  client_uuid: string;
  number_e164: string;
  number_raw: string | null;
  label: string | null;
  is_whatsapp: boolean;
}

export interface StoredContact {
  client_uuid: string;
  name: string | null;
  email: string | null;
  birthday: string | null;
  address_text: string | null;
  instagram: string | null;
  notes: string | null;
  tags: string[];
  status: string;
  number_e164: string | null;
  number_raw: string | null;
  number_is_whatsapp: boolean;
  deleted_at: string | null;
  archived_at: string | null;
  captured_at: string;
  updated_at: string;
  phones: StoredPhone[];
  /** Server time (ms) of the last change; what "since" compares against. */
  changedMs: number;
}

export interface StoredActivity {
  client_uuid: string;
  contact_client_uuid: string;
  type: string;
  outcome: string | null;
  notes: string | null;
  meta: unknown;
  occurred_at: string;
  changedMs: number;
}

export interface StoredConfirmation {
  event_id: number;
  occurs_on: string;
  contact_client_uuid: string;
  status: string | null;
  attended_at: string | null;
  changed_at: string;
  /** A cleared mark stays as a tombstone so that pulls can tell other phones. */
  deleted: boolean;
  changedMs: number;
}

export interface StageJson {
  name: string;
  color: string;
  position: number;
  system_key: string | null;
}

export interface EventJson {
  id: number;
  name: string;
  kind: string;
  replaces_sunday: boolean;
  weekday: number | null;
  start_date: string | null;
  confirm_target: number | null;
  invite_target: number | null;
  archived_at: string | null;
}

export interface PushResult {
  client_uuid: unknown;
  status: string;
  synced_at?: string;
  message?: string;
}

export interface UserSyncData {
  contacts: Map<string, StoredContact>;
  activities: Map<string, StoredActivity>;
  confirmations: Map<string, StoredConfirmation>;
}

/** A request the route turns into a 422 answer. */
export class SyncInputError extends Error {}

export const DEFAULT_STAGES: readonly StageJson[] = [
  { name: 'Interested', color: 'green', position: 0, system_key: null },
  { name: 'First Timer', color: 'yellow', position: 1, system_key: null },
  { name: 'New Convert', color: 'green', position: 2, system_key: null },
  { name: 'Neutral', color: 'grey', position: 3, system_key: null },
  { name: 'Worker', color: 'blue', position: 4, system_key: 'worker' },
];

type Json = Record<string, unknown>;

class Invalid extends Error {}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function parseTime(v: string): number | null {
  if (!ISO_DATE_TIME.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

function optText(item: Json, key: string, limit?: number): string | null {
  const v = item[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Invalid(`The ${key} field must be text.`);
  if (limit !== undefined && codePoints(v) > limit) {
    throw new Invalid(`The ${key} field must not be longer than ${limit} characters.`);
  }
  return v;
}

function reqText(item: Json, key: string, limit?: number): string {
  const v = optText(item, key, limit);
  if (v === null || v === '') throw new Invalid(`The ${key} field is required.`);
  return v;
}

function optTime(item: Json, key: string): string | null {
  const v = item[key];
  if (v === null || v === undefined) return null;
  const ms = typeof v === 'string' ? parseTime(v) : null;
  if (ms === null) throw new Invalid(`The ${key} field must be a date and time.`);
  return new Date(ms).toISOString();
}

function bool(item: Json, key: string): boolean {
  const v = item[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new Invalid(`The ${key} field must be true or false.`);
  return v;
}

function tagList(item: Json, key: string): string[] {
  const v = item[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new Invalid(`The ${key} field must be a list.`);
  if (v.length > 30) throw new Invalid(`The ${key} field must not hold more than 30 tags.`);
  for (const t of v) {
    if (typeof t !== 'string' || codePoints(t) > 100) {
      throw new Invalid(`Each of ${key} must be a tag name of at most 100 characters.`);
    }
  }
  return v as string[];
}

function list(body: Json, key: string): unknown[] | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new SyncInputError(`The ${key} field must be a list.`);
  return v;
}

const CONTACT_TEXT_FIELDS: readonly [keyof StoredContact & string, number | undefined][] = [
  ['name', 255],
  ['email', 255],
  ['birthday', undefined],
  ['address_text', 255],
  ['instagram', 64],
  ['notes', 5000],
  ['number_e164', 20],
  ['number_raw', 40],
];

function confirmationKey(eventId: number, occursOn: string, contactUuid: string): string {
  return `${eventId}|${occursOn}|${contactUuid}`;
}

export class SyncStore {
  private readonly users = new Map<number, UserSyncData>();
  stages: StageJson[] = DEFAULT_STAGES.map((s) => ({ ...s }));
  events: EventJson[] = [];
  meetingWeekday: number | null = null;
  serviceWeekday: number | null = null;
  /** The server's clock; tests may pin it. */
  nowMs: () => number = () => Date.now();
  /** Counts of push and pull requests answered, per user, for tests. */
  readonly requests: { userId: number; method: 'POST' | 'GET'; body: unknown }[] = [];
  /** Keep request bodies for tests; off for the demo and the bench. */
  recordRequests = true;

  user(userId: number): UserSyncData {
    let data = this.users.get(userId);
    if (!data) {
      data = { contacts: new Map(), activities: new Map(), confirmations: new Map() };
      this.users.set(userId, data);
    }
    return data;
  }

  /** Applies one POST "/sync" body for a user and gives the answer. */
  push(userId: number, body: unknown): Json {
    if (!isObject(body)) throw new SyncInputError('The request body must be an object.');
    if (this.recordRequests) this.requests.push({ userId, method: 'POST', body });
    const contacts = list(body, 'contacts');
    const activities = list(body, 'activities');
    const confirmations = list(body, 'confirmations');
    const data = this.user(userId);
    const now = this.nowMs();
    const answer: Json = {};
    if (contacts) answer.contacts = contacts.map((item) => this.pushContact(data, item, now));
    if (activities) answer.activities = activities.map((item) => this.pushActivity(data, item, now));
    if (confirmations) {
      answer.confirmations = confirmations.map((item) => this.pushConfirmation(data, item, now));
    }
    return answer;
  }

  private result(item: unknown, now: number, fn: () => void): PushResult {
    const uuid = isObject(item) ? item.client_uuid : undefined;
    try {
      fn();
      return { client_uuid: uuid, status: 'ok', synced_at: new Date(now).toISOString() };
    } catch (e) {
      if (e instanceof Invalid) return { client_uuid: uuid ?? null, status: 'invalid', message: e.message };
      throw e;
    }
  }

  private pushContact(data: UserSyncData, item: unknown, now: number): PushResult {
    return this.result(item, now, () => {
      if (!isObject(item)) throw new Invalid('A contact must be an object.');
      const uuid = reqText(item, 'client_uuid', 64);
      const existing = data.contacts.get(uuid);
      // Everything is checked before anything is written, so a refused item
      // leaves the stored contact as it was.
      const next: StoredContact = existing
        ? { ...existing, tags: [...existing.tags], phones: existing.phones.map((p) => ({ ...p })) }
        : {
            client_uuid: uuid,
            name: null,
            email: null,
            birthday: null,
            address_text: null,
            instagram: null,
            notes: null,
            tags: [],
            status: 'saved',
            number_e164: null,
            number_raw: null,
            number_is_whatsapp: false,
            deleted_at: null,
            archived_at: null,
            captured_at: new Date(now).toISOString(),
            updated_at: new Date(now).toISOString(),
            phones: [],
            changedMs: now,
          };
      const before = JSON.stringify(contactJson(next));
      for (const [key, limit] of CONTACT_TEXT_FIELDS) {
        if (key in item) (next as unknown as Json)[key] = optText(item, key, limit);
      }
      if ('status' in item) next.status = reqText(item, 'status', 32);
      if ('number_is_whatsapp' in item) next.number_is_whatsapp = bool(item, 'number_is_whatsapp');
      if ('deleted_at' in item) next.deleted_at = optTime(item, 'deleted_at');
      if ('archived_at' in item) next.archived_at = optTime(item, 'archived_at');
      if ('captured_at' in item) {
        next.captured_at = optTime(item, 'captured_at') ?? next.captured_at;
      }
      if ('tags' in item) next.tags = [...new Set(tagList(item, 'tags'))];
      if ('tags_remove' in item) {
        const gone = new Set(tagList(item, 'tags_remove'));
        next.tags = next.tags.filter((t) => !gone.has(t));
      }
      if ('tags_add' in item) {
        for (const t of tagList(item, 'tags_add')) if (!next.tags.includes(t)) next.tags.push(t);
        if (next.tags.length > 30) throw new Invalid('A contact may hold at most 30 tags.');
      }
      if ('phones' in item) {
        const phones = item.phones;
        if (!Array.isArray(phones)) throw new Invalid('The phones field must be a list.');
        for (const p of phones) {
          if (!isObject(p)) throw new Invalid('A phone must be an object.');
          const phone: StoredPhone = {
            client_uuid: reqText(p, 'client_uuid', 64),
            number_e164: reqText(p, 'number_e164', 20),
            number_raw: optText(p, 'number_raw', 40),
            label: optText(p, 'label', 40),
            is_whatsapp: bool(p, 'is_whatsapp'),
          };
          const at = next.phones.findIndex((q) => q.client_uuid === phone.client_uuid);
          if (at >= 0) next.phones[at] = phone;
          else next.phones.push(phone);
        }
      }
      if (!existing || JSON.stringify(contactJson(next)) !== before) {
        next.changedMs = now;
        next.updated_at = new Date(now).toISOString();
      }
      data.contacts.set(uuid, next);
    });
  }

  private pushActivity(data: UserSyncData, item: unknown, now: number): PushResult {
    return this.result(item, now, () => {
      if (!isObject(item)) throw new Invalid('An activity must be an object.');
      // The contact may arrive in a later request of the same push, so it is
      // not looked up here.
      const activity: StoredActivity = {
        client_uuid: reqText(item, 'client_uuid', 64),
        contact_client_uuid: reqText(item, 'contact_client_uuid', 64),
        type: reqText(item, 'type', 32),
        outcome: optText(item, 'outcome', 64),
        notes: optText(item, 'notes', 5000),
        meta: item.meta === undefined ? null : item.meta,
        occurred_at: optTime(item, 'occurred_at') ?? new Date(now).toISOString(),
        changedMs: now,
      };
      if (activity.meta !== null && !isObject(activity.meta)) {
        throw new Invalid('The meta field must be an object.');
      }
      const old = data.activities.get(activity.client_uuid);
      if (old && JSON.stringify({ ...old, changedMs: 0 }) === JSON.stringify({ ...activity, changedMs: 0 })) {
        return;
      }
      data.activities.set(activity.client_uuid, activity);
    });
  }

  private pushConfirmation(
    data: UserSyncData,
    item: unknown,
    now: number,
  ): { status: string; message?: string } {
    const { status, message } = this.result(item, now, () => {
      if (!isObject(item)) throw new Invalid('A confirmation must be an object.');
      const eventId = item.event_id;
      if (typeof eventId !== 'number' || !Number.isInteger(eventId)) {
        throw new Invalid('The event_id field must be a whole number.');
      }
      if (!this.events.some((e) => e.id === eventId)) throw new Invalid('The event does not exist.');
      const occursOn = reqText(item, 'occurs_on', 10);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(occursOn) || parseTime(occursOn) === null) {
        throw new Invalid('The occurs_on field must be a date.');
      }
      const contactUuid = reqText(item, 'contact_client_uuid', 64);
      const markStatus = optText(item, 'status', 32);
      if (markStatus !== null && !['invited', 'confirmed', 'not_coming', 'walk_in'].includes(markStatus)) {
        throw new Invalid('The status field is not a known status.');
      }
      const changedAt = optTime(item, 'changed_at');
      if (changedAt === null) throw new Invalid('The changed_at field is required.');
      const key = confirmationKey(eventId, occursOn, contactUuid);
      data.confirmations.set(key, {
        event_id: eventId,
        occurs_on: occursOn,
        contact_client_uuid: contactUuid,
        status: markStatus,
        attended_at: optTime(item, 'attended_at'),
        changed_at: changedAt,
        deleted: markStatus === null,
        changedMs: now,
      });
    });
    return message === undefined ? { status } : { status, message };
  }

  /** Answers GET "/sync" for a user; `since` is the query value, if any. */
  pull(userId: number, since: string | undefined): Json {
    let sinceMs = -Infinity;
    if (since !== undefined) {
      const ms = parseTime(since);
      if (ms === null) throw new SyncInputError('The since field must be a date and time.');
      sinceMs = ms;
    }
    if (this.recordRequests) this.requests.push({ userId, method: 'GET', body: since ?? null });
    const now = this.nowMs();
    const data = this.user(userId);
    const changed = <T extends { changedMs: number }>(rows: Iterable<T>): T[] =>
      [...rows].filter((r) => r.changedMs >= sinceMs);
    return {
      server_time: new Date(now).toISOString(),
      stages: this.stages,
      events: this.events,
      meeting_weekday: this.meetingWeekday,
      service_weekday: this.serviceWeekday,
      contacts: changed(data.contacts.values()).map(contactJson),
      activities: changed(data.activities.values()).map(activityJson),
      confirmations: changed(data.confirmations.values()).map(confirmationJson),
    };
  }
}

/** A stored contact as the pull sends it. */
export function contactJson(c: StoredContact): Json {
  return {
    client_uuid: c.client_uuid,
    name: c.name,
    status: c.status,
    number_e164: c.number_e164,
    number_raw: c.number_raw,
    email: c.email,
    birthday: c.birthday,
    address_text: c.address_text,
    instagram: c.instagram,
    notes: c.notes,
    stage: c.tags[0] ?? null,
    tags: c.tags,
    number_is_whatsapp: c.number_is_whatsapp,
    deleted_at: c.deleted_at,
    archived_at: c.archived_at,
    captured_at: c.captured_at,
    updated_at: c.updated_at,
    phones: c.phones.map((p) => ({ ...p })),
  };
}

export function activityJson(a: StoredActivity): Json {
  return {
    client_uuid: a.client_uuid,
    contact_client_uuid: a.contact_client_uuid,
    type: a.type,
    outcome: a.outcome,
    notes: a.notes,
    meta: a.meta,
    occurred_at: a.occurred_at,
  };
}

export function confirmationJson(c: StoredConfirmation): Json {
  return {
    event_id: c.event_id,
    occurs_on: c.occurs_on,
    contact_client_uuid: c.contact_client_uuid,
    status: c.status,
    attended_at: c.attended_at,
    changed_at: c.changed_at,
    deleted_at: c.deleted ? new Date(c.changedMs).toISOString() : null,
  };
}

const stores = new WeakMap<Church, SyncStore>();

/** The sync store of a church, made on first use. */
export function syncStoreOf(church: Church): SyncStore {
  let store = stores.get(church);
  if (!store) {
    store = new SyncStore();
    stores.set(church, store);
  }
  return store;
}
