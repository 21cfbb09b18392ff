import type { Church } from './church';
import { fromJsonCell, jsonCell, type ServerDb } from './store';

/**
 * What the stand-in church keeps of the phones' work, in its store: per user,
 * the contacts (with their further numbers), the activity log and the
 * confirmation marks; per organisation, the tags and the events; per group,
 * the two service weekdays (the church-wide ones stand in for a group
 * without its own). It applies pushes the way the real server does (contact deltas
 * onto the stored contact, tag additions and removals onto its tag list).
 *
 * The sync contract:
 * - The newest edit wins, by the phone's own edit time. A pushed contact
 *   item's fields apply only when its "updated_at" is not older than the
 *   stored contact's; a mark only when its "changed_at" is not older than the
 *   stored mark's. An older item is answered "ok" and changes nothing, since
 *   the phone that sent it holds a stale copy and must not be told to push it
 *   for ever. A contact's further numbers are rows of their own without an
 *   edit time: they are added or replaced by client uuid as sent.
 * - Every item a push accepts, applied or kept back, gets a new change time
 *   of the server's own ("changed_ms"), and a pull sends every row whose
 *   change time is at or after "since". So each phone of the user pulls every
 *   accepted item again, the pushing phone included: a phone that pushed an
 *   older edit (perhaps after its pull had skipped the newer row because its
 *   own edit was waiting) gets the kept version with its next pull instead of
 *   keeping its copy for good.
 * - Change times only ever grow, whatever the server's clock does: each is
 *   later than every change time and every pull's "server_time" given before
 *   (max(now, last + 1)), so a row changed after a pull is never older than
 *   that pull's cursor. A restart resumes after the newest change time held.
 * - A large push is applied in pieces, each in its own transaction with the
 *   other callers let in between; the answer is given once every piece is
 *   held, so it never reports an item the store does not hold.
 * - A contact's "updated_at" is the time the phone last wrote the row (the
 *   item's own "updated_at" when it carries one, the change time when it
 *   changes fields without one), so that a row pulled back keeps its place in
 *   the phone's lists.
 * - A contact's tags are kept in the order of its organisation's tags
 *   (unknown ones after them), however the phone sent them.
 */

export interface StoredPhone {
  /**
   * Identifies the number within its contact only: the table's key also holds the user and the
   * contact, so two contacts may use the same value.
   */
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
  /**
   * Holds no duplicates and at most 30 names. The order matters, because `contactJson` sends the
   * first tag as the contact's "stage".
   */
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
  /**
   * Any JSON value, kept as JSON text in the table. An absent value and null both read back as
   * null.
   */
  meta: unknown;
  occurred_at: string;
  changedMs: number;
}

export interface StoredConfirmation {
  event_id: number;
  occurs_on: string;
  contact_client_uuid: string;
  /**
   * Null means that the mark was cleared; `deleted` is derived from this when the mark is pushed.
   */
  status: string | null;
  attended_at: string | null;
  /**
   * The time the phone gives for the mark. Pulls select by `changedMs` instead, which is the
   * server's time.
   */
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

/**
 * The id comes from the caller and is stored as it is, since pushed marks refer to it.
 */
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
  /**
   * Echoes whatever the item carried, even a value of the wrong type, so that the sender can still
   * match a refused item.
   */
  client_uuid: unknown;
  status: string;
  /**
   * Set only when the status is "ok", as `message` is only when it is "invalid".
   */
  synced_at?: string;
  message?: string;
}

/**
 * Contacts and activities are keyed by their `client_uuid`, confirmations by `confirmationKey`.
 * The maps are built anew for each call, so changing them writes nothing to the store.
 */
export interface UserSyncData {
  contacts: Map<string, StoredContact>;
  activities: Map<string, StoredActivity>;
  confirmations: Map<string, StoredConfirmation>;
}

/** A request the route turns into a 422 answer. */
export class SyncInputError extends Error {}

/** The organisation every user belongs to until put in another. */
export const DEFAULT_ORG_ID = 1;

export const DEFAULT_STAGES: readonly StageJson[] = [
  { name: 'Interested', color: 'green', position: 0, system_key: null },
  { name: 'First Timer', color: 'yellow', position: 1, system_key: null },
  { name: 'New Convert', color: 'green', position: 2, system_key: null },
  { name: 'Neutral', color: 'grey', position: 3, system_key: null },
  // A colour the app can draw: it knows no palette name "blue".
  { name: 'Worker', color: '#3b82f6', position: 4, system_key: 'worker' },
];

type Json = Record<string, unknown>;

/**
 * Refuses one item of a push. `result` catches it and the other items go on, whereas any other
 * error leaves the transaction and undoes the whole request.
 */
class Invalid extends Error {}

/**
 * Null and arrays also have the type "object", so both are excluded by hand.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Takes a date alone, or a date with a time whose seconds, fraction and zone are optional.
 * "2024-05-01" and "2024-05-01T10:30Z" match; "2024-05" does not.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The pattern comes first because `Date.parse` also takes looser forms. It checks the shape only:
 * "2024-13-01" matches, but its month makes `Date.parse` give NaN, and so null here.
 */
function parseTime(v: string): number | null {
  if (!ISO_DATE_TIME.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Iterating a string walks code points, where `length` counts UTF-16 units: an emoji such as
 * U+1F600 counts as 1 here but has a length of 2.
 */
function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * An absent key and null both give null, while an empty string passes as text. A caller that must
 * tell "not sent" from "sent as null" has to test `key in item` first, as `pushContact` does.
 */
function optText(item: Json, key: string, limit?: number): string | null {
  const v = item[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Invalid(`The ${key} field must be text.`);
  if (limit !== undefined && codePoints(v) > limit) {
    throw new Invalid(`The ${key} field must not be longer than ${limit} characters.`);
  }
  return v;
}

/**
 * Refuses the empty string as well as null, so the identifiers used in table keys have at least
 * one character.
 */
function reqText(item: Json, key: string, limit?: number): string {
  const v = optText(item, key, limit);
  if (v === null || v === '') throw new Invalid(`The ${key} field is required.`);
  return v;
}

/**
 * Rewrites the time in UTC, so stored times share one form: "2024-05-01T12:00:00+02:00" becomes
 * "2024-05-01T10:00:00.000Z".
 */
function optTime(item: Json, key: string): string | null {
  const v = item[key];
  if (v === null || v === undefined) return null;
  const ms = typeof v === 'string' ? parseTime(v) : null;
  if (ms === null) throw new Invalid(`The ${key} field must be a date and time.`);
  return new Date(ms).toISOString();
}

/**
 * Only real JSON booleans pass; 0, 1 and "true" refuse the item. Absent and null count as false.
 */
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
  // Counts the names as sent, before duplicates are dropped: 31 copies of one name are refused.
  if (v.length > 30) throw new Invalid(`The ${key} field must not hold more than 30 tags.`);
  for (const t of v) {
    if (typeof t !== 'string' || codePoints(t) > 100) {
      throw new Invalid(`Each of ${key} must be a tag name of at most 100 characters.`);
    }
  }
  // This is the item's own array, not a copy. Callers put it into a `Set` or only loop over it, so
  // the request body stays unchanged.
  return v as string[];
}

/**
 * Throws `SyncInputError` rather than `Invalid`, because without a list there are no items to
 * answer one by one. Null means that the section was not sent and is left out of the answer; an
 * empty list is answered with an empty list.
 */
function list(body: Json, key: string): unknown[] | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new SyncInputError(`The ${key} field must be a list.`);
  return v;
}

/**
 * The contact texts that may be null, with their limits in code points. Each name must be the same
 * in the pushed item and in `StoredContact`, since `pushContact` copies by key. `status` is not
 * listed because it may not be null.
 */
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

/**
 * Joins the parts of the table's key other than the user, for example "7|2024-05-05|abc".
 */
function confirmationKey(eventId: number, occursOn: string, contactUuid: string): string {
  return `${eventId}|${occursOn}|${contactUuid}`;
}

/**
 * A row as SQLite returns it: booleans are 0 or 1 and `tags` is JSON text. `contactOf` must be
 * given the contact's numbers separately, as they live in `contact_phones`.
 */
interface ContactRow {
  client_uuid: string;
  name: string | null;
  email: string | null;
  birthday: string | null;
  address_text: string | null;
  instagram: string | null;
  notes: string | null;
  tags: string;
  status: string;
  number_e164: string | null;
  number_raw: string | null;
  number_is_whatsapp: number;
  deleted_at: string | null;
  archived_at: string | null;
  captured_at: string;
  updated_at: string;
  changed_ms: number;
}

interface PhoneRow {
  contact_uuid: string;
  client_uuid: string;
  number_e164: string;
  number_raw: string | null;
  label: string | null;
  is_whatsapp: number;
}

interface ActivityRow {
  client_uuid: string;
  contact_client_uuid: string;
  type: string;
  outcome: string | null;
  notes: string | null;
  meta: string | null;
  occurred_at: string;
  changed_ms: number;
}

interface ConfirmationRow {
  event_id: number;
  occurs_on: string;
  contact_client_uuid: string;
  status: string | null;
  attended_at: string | null;
  changed_at: string;
  deleted: number;
  changed_ms: number;
}

function phoneOf(r: PhoneRow): StoredPhone {
  return {
    client_uuid: r.client_uuid,
    number_e164: r.number_e164,
    number_raw: r.number_raw,
    label: r.label,
    is_whatsapp: r.is_whatsapp === 1,
  };
}

/**
 * `tags` is parsed without a null test because the column is NOT NULL and `writeContact` stores a
 * JSON list even when there are no tags. The `phones` array is taken over, not copied.
 */
function contactOf(r: ContactRow, phones: StoredPhone[]): StoredContact {
  return {
    client_uuid: r.client_uuid,
    name: r.name,
    email: r.email,
    birthday: r.birthday,
    address_text: r.address_text,
    instagram: r.instagram,
    notes: r.notes,
    tags: JSON.parse(r.tags) as string[],
    status: r.status,
    number_e164: r.number_e164,
    number_raw: r.number_raw,
    number_is_whatsapp: r.number_is_whatsapp === 1,
    deleted_at: r.deleted_at,
    archived_at: r.archived_at,
    captured_at: r.captured_at,
    updated_at: r.updated_at,
    phones,
    changedMs: r.changed_ms,
  };
}

function activityOf(r: ActivityRow): StoredActivity {
  return {
    client_uuid: r.client_uuid,
    contact_client_uuid: r.contact_client_uuid,
    type: r.type,
    outcome: r.outcome,
    notes: r.notes,
    meta: fromJsonCell(r.meta),
    occurred_at: r.occurred_at,
    changedMs: r.changed_ms,
  };
}

function confirmationOf(r: ConfirmationRow): StoredConfirmation {
  return {
    event_id: r.event_id,
    occurs_on: r.occurs_on,
    contact_client_uuid: r.contact_client_uuid,
    status: r.status,
    attended_at: r.attended_at,
    changed_at: r.changed_at,
    deleted: r.deleted === 1,
    changedMs: r.changed_ms,
  };
}

/** Phones of the given contact rows, grouped by contact, in the order they were first stored. */
function groupPhones(rows: PhoneRow[]): Map<string, StoredPhone[]> {
  // A contact without further numbers gets no entry, so callers fall back to an empty list. The
  // order within a contact is that of the rows given, which the queries sort by rowid.
  const out = new Map<string, StoredPhone[]>();
  for (const r of rows) {
    const list = out.get(r.contact_uuid) ?? [];
    list.push(phoneOf(r));
    out.set(r.contact_uuid, list);
  }
  return out;
}

/** A prepared statement taking any parameters. */
interface Statement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

/** Items applied in one transaction of a push before other callers are let in. */
export const PUSH_PIECE = 250;

/** What every item of one push is applied with. */
interface PushContext {
  userId: number;
  /** The change time of the piece being applied. */
  stamp: number;
  orgId: number;
  tagOrder: ReadonlyMap<string, number>;
}

/** The tags in their organisation's order (by tag name), unknown ones after them as they were. */
export function inTagOrder(tags: readonly string[], order: ReadonlyMap<string, number>): string[] {
  const known = tags.filter((t) => order.has(t)).sort((a, b) => order.get(a)! - order.get(b)!);
  return [...known, ...tags.filter((t) => !order.has(t))];
}

/** Tag name to its place among one organisation's tags. */
export function tagOrderOf(stages: readonly { name: string }[]): Map<string, number> {
  const order = new Map<string, number>();
  stages.forEach((s, i) => {
    if (!order.has(s.name)) order.set(s.name, i);
  });
  return order;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class SyncStore {
  /** The server's clock; tests may pin it. */
  nowMs: () => number = () => Date.now();
  /** Counts of push and pull requests answered, per user, for tests. */
  readonly requests: { userId: number; method: 'POST' | 'GET'; body: unknown }[] = [];
  /** Keep request bodies for tests; off for the demo and the bench. */
  recordRequests = true;
  private readonly statements = new Map<string, Statement>();
  /** The latest change time or pull time given out; read from the store at first use. */
  private lastChangeMs: number | null = null;

  /**
   * Needs a database whose tables exist already, as `openServerDb` leaves it, because it reads
   * `stages` and `settings` at once.
   */
  constructor(private readonly db: ServerDb) {
    const stages = db
      .prepare('SELECT count(*) AS n FROM stages WHERE organization_id = ?')
      .get(DEFAULT_ORG_ID) as { n: number };
    // A church starts with the default tags; emptied on purpose, it stays empty.
    if (stages.n === 0 && db.prepare("SELECT 1 FROM settings WHERE key = 'stages_set'").get() === undefined) {
      // Goes through the setter below, which writes the rows and the `stages_set` mark together.
      // That mark is what the test above finds after a restart, even when the list has no rows
      // left.
      this.stages = DEFAULT_STAGES.map((s) => ({ ...s }));
    }
  }

  /** A statement prepared once and kept for the store's life. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(text) as Statement;
      this.statements.set(text, statement);
    }
    return statement;
  }

  private all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  private latestChangeMs(): number {
    if (this.lastChangeMs === null) {
      const row = this.sql(
        `SELECT max(m) AS m FROM (SELECT max(changed_ms) AS m FROM contacts
           UNION ALL SELECT max(changed_ms) FROM activities UNION ALL SELECT max(changed_ms) FROM confirmations)`,
      ).get() as { m: number | null };
      this.lastChangeMs = row.m ?? Number.MIN_SAFE_INTEGER;
    }
    return this.lastChangeMs;
  }

  /**
   * A change time for rows written now: later than every change time and
   * pull time given before, even when the clock has stepped back.
   */
  stampMs(): number {
    const stamp = Math.max(this.nowMs(), this.latestChangeMs() + 1);
    this.lastChangeMs = stamp;
    return stamp;
  }

  /** The "server_time" of a pull: never before a change time already given. */
  private pullTimeMs(): number {
    const at = Math.max(this.nowMs(), this.latestChangeMs());
    this.lastChangeMs = at;
    return at;
  }

  /** The tags of the default organisation. */
  get stages(): StageJson[] {
    // Reads the table on each access. Changing the returned array stores nothing; assign a whole
    // list to save it.
    return this.stagesOf(DEFAULT_ORG_ID);
  }

  set stages(stages: StageJson[]) {
    this.db.transaction(() => {
      this.sql('DELETE FROM stages WHERE organization_id = ?').run(DEFAULT_ORG_ID);
      const insert = this.sql(
        'INSERT INTO stages (organization_id, position, name, color, system_key) VALUES (?, ?, ?, ?, ?)',
      );
      for (const s of stages) insert.run(DEFAULT_ORG_ID, s.position, s.name, s.color, s.system_key);
      this.sql("INSERT OR REPLACE INTO settings (key, value) VALUES ('stages_set', 'true')").run();
    })();
  }

  /** One organisation's tags in their order. */
  stagesOf(orgId: number): StageJson[] {
    return this.all<StageJson>(
      'SELECT name, color, position, system_key FROM stages WHERE organization_id = ? ORDER BY position, id',
      orgId,
    );
  }

  /** The events of the default organisation. */
  get events(): EventJson[] {
    return this.eventsOf(DEFAULT_ORG_ID);
  }

  set events(events: EventJson[]) {
    this.setEventsOf(DEFAULT_ORG_ID, events);
  }

  eventsOf(orgId: number): EventJson[] {
    return this.all<Omit<EventJson, 'replaces_sunday'> & { replaces_sunday: number }>(
      `SELECT id, name, kind, replaces_sunday, weekday, start_date, confirm_target, invite_target, archived_at
       FROM events WHERE organization_id = ? ORDER BY rowid`,
      orgId,
    ).map((e) => ({ ...e, replaces_sunday: e.replaces_sunday === 1 }));
  }

  /** Replaces one organisation's events. */
  setEventsOf(orgId: number, events: EventJson[]): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM events WHERE organization_id = ?').run(orgId);
      const insert = this.sql(
        `INSERT INTO events (id, organization_id, name, kind, replaces_sunday, weekday, start_date,
           confirm_target, invite_target, archived_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const e of events) {
        insert.run(
          e.id,
          orgId,
          e.name,
          e.kind,
          e.replaces_sunday ? 1 : 0,
          e.weekday,
          e.start_date,
          e.confirm_target,
          e.invite_target,
          e.archived_at,
        );
      }
    })();
  }

  /**
   * The church-wide value, which `pull` uses when the user's group has none of its own.
   */
  get meetingWeekday(): number | null {
    return this.weekday('meeting_weekday');
  }

  set meetingWeekday(day: number | null) {
    this.setWeekday('meeting_weekday', day);
  }

  get serviceWeekday(): number | null {
    return this.weekday('service_weekday');
  }

  set serviceWeekday(day: number | null) {
    this.setWeekday('service_weekday', day);
  }

  private weekday(key: string): number | null {
    const row = this.sql('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string | null } | undefined;
    const v = row ? fromJsonCell(row.value) : null;
    return typeof v === 'number' ? v : null;
  }

  /**
   * The day is kept as JSON text: 3 is stored as "3" and `weekday` parses it back to the number 3.
   * Null is stored as SQL NULL, so the row stays but reads as not set.
   */
  private setWeekday(key: string, day: number | null): void {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, jsonCell(day));
  }

  /** The user's organisation and the weekdays of the user's group. */
  private placeOf(userId: number): {
    orgId: number;
    meetingWeekday: number | null;
    serviceWeekday: number | null;
  } {
    // The LEFT JOIN keeps a user without a group: the organisation is still found and both
    // weekdays are null. An inner join would give no row and so the default organisation below.
    const row = this.db
      .prepare(
        `SELECT u.organization_id AS orgId, g.meeting_weekday AS meetingWeekday,
           g.service_weekday AS serviceWeekday
         FROM users u LEFT JOIN groups g ON g.id = u.group_id WHERE u.id = ?`,
      )
      .get(userId) as
      { orgId: number; meetingWeekday: number | null; serviceWeekday: number | null } | undefined;
    // A user id without a row in `users` is treated as a member of the default organisation
    // without a group.
    return row ?? { orgId: DEFAULT_ORG_ID, meetingWeekday: null, serviceWeekday: null };
  }

  /** A copy of everything the server holds for a user, as it is now. */
  user(userId: number): UserSyncData {
    const phones = groupPhones(
      this.all<PhoneRow>('SELECT * FROM contact_phones WHERE user_id = ? ORDER BY rowid', userId),
    );
    const contacts = this.all<ContactRow>('SELECT * FROM contacts WHERE user_id = ? ORDER BY rowid', userId);
    const activities = this.all<ActivityRow>(
      'SELECT * FROM activities WHERE user_id = ? ORDER BY rowid',
      userId,
    );
    const marks = this.all<ConfirmationRow>(
      'SELECT * FROM confirmations WHERE user_id = ? ORDER BY rowid',
      userId,
    );
    return {
      contacts: new Map(contacts.map((r) => [r.client_uuid, contactOf(r, phones.get(r.client_uuid) ?? [])])),
      activities: new Map(activities.map((r) => [r.client_uuid, activityOf(r)])),
      confirmations: new Map(
        marks.map((r) => [
          confirmationKey(r.event_id, r.occurs_on, r.contact_client_uuid),
          confirmationOf(r),
        ]),
      ),
    };
  }

  /** Applies one POST "/sync" body for a user at once and gives the answer (the seeds use it). */
  push(userId: number, body: unknown): Json {
    const run = this.pushRun(userId, body);
    for (;;) {
      const step = run.next();
      if (step.done) return step.value;
    }
  }

  /**
   * Applies one POST "/sync" body piece by piece, letting other callers in
   * between the pieces, and gives the same answer as `push`.
   */
  async pushInPieces(userId: number, body: unknown): Promise<Json> {
    const run = this.pushRun(userId, body);
    for (;;) {
      const step = run.next();
      if (step.done) return step.value;
      await nextTurn();
    }
  }

  /** The pieces of a push: each yield is a committed transaction of up to `PUSH_PIECE` items. */
  private *pushRun(userId: number, body: unknown): Generator<void, Json> {
    if (!isObject(body)) throw new SyncInputError('The request body must be an object.');
    if (this.recordRequests) this.requests.push({ userId, method: 'POST', body });
    const lists: [string, unknown[] | null, (ctx: PushContext, item: unknown) => unknown][] = [
      ['contacts', list(body, 'contacts'), (ctx, item) => this.pushContact(ctx, item)],
      ['activities', list(body, 'activities'), (ctx, item) => this.pushActivity(ctx, item)],
      ['confirmations', list(body, 'confirmations'), (ctx, item) => this.pushConfirmation(ctx, item)],
    ];
    const orgId = this.placeOf(userId).orgId;
    const ctx: PushContext = { userId, stamp: 0, orgId, tagOrder: tagOrderOf(this.stagesOf(orgId)) };
    const answer: Json = {};
    for (const [key, items, apply] of lists) {
      if (!items) continue;
      const results: unknown[] = [];
      answer[key] = results;
      for (let at = 0; at < items.length; at += PUSH_PIECE) {
        ctx.stamp = this.stampMs();
        this.db.transaction(() => {
          for (const item of items.slice(at, at + PUSH_PIECE)) results.push(apply(ctx, item));
        })();
        yield;
      }
    }
    return answer;
  }

  private result(item: unknown, stamp: number, fn: () => void): PushResult {
    const uuid = isObject(item) ? item.client_uuid : undefined;
    try {
      fn();
      return { client_uuid: uuid, status: 'ok', synced_at: new Date(stamp).toISOString() };
    } catch (e) {
      if (e instanceof Invalid) return { client_uuid: uuid ?? null, status: 'invalid', message: e.message };
      throw e;
    }
  }

  private storedContact(userId: number, uuid: string): StoredContact | null {
    const row = this.sql('SELECT * FROM contacts WHERE user_id = ? AND client_uuid = ?').get(userId, uuid) as
      ContactRow | undefined;
    if (!row) return null;
    const phones = this.all<PhoneRow>(
      'SELECT * FROM contact_phones WHERE user_id = ? AND contact_uuid = ? ORDER BY rowid',
      userId,
      uuid,
    );
    return contactOf(row, phones.map(phoneOf));
  }

  private pushContact(ctx: PushContext, item: unknown): PushResult {
    const { userId, stamp } = ctx;
    return this.result(item, stamp, () => {
      if (!isObject(item)) throw new Invalid('A contact must be an object.');
      const uuid = reqText(item, 'client_uuid', 64);
      const existing = this.storedContact(userId, uuid);
      // Everything is checked before anything is written, so a refused item
      // leaves the stored contact as it was.
      const next: StoredContact = existing ?? {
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
        captured_at: new Date(stamp).toISOString(),
        updated_at: new Date(stamp).toISOString(),
        phones: [],
        changedMs: stamp,
      };
      const before = fieldsJson(next);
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
      const written = optTime(item, 'updated_at');
      const tagsTouched = 'tags' in item || 'tags_remove' in item || 'tags_add' in item;
      if ('tags' in item) next.tags = [...new Set(tagList(item, 'tags'))];
      if ('tags_remove' in item) {
        const gone = new Set(tagList(item, 'tags_remove'));
        next.tags = next.tags.filter((t) => !gone.has(t));
      }
      if ('tags_add' in item) {
        for (const t of tagList(item, 'tags_add')) if (!next.tags.includes(t)) next.tags.push(t);
        if (next.tags.length > 30) throw new Invalid('A contact may hold at most 30 tags.');
      }
      if (tagsTouched) next.tags = inTagOrder(next.tags, ctx.tagOrder);
      const phones: StoredPhone[] = [];
      if ('phones' in item) {
        const given = item.phones;
        if (!Array.isArray(given)) throw new Invalid('The phones field must be a list.');
        for (const p of given) {
          if (!isObject(p)) throw new Invalid('A phone must be an object.');
          phones.push({
            client_uuid: reqText(p, 'client_uuid', 64),
            number_e164: reqText(p, 'number_e164', 20),
            number_raw: optText(p, 'number_raw', 40),
            label: optText(p, 'label', 40),
            is_whatsapp: bool(p, 'is_whatsapp'),
          });
        }
      }
      if (existing && written !== null && Date.parse(written) < Date.parse(existing.updated_at)) {
        // An older edit than the one held: the fields stay, and the new change
        // time sends the kept version back to the phone that pushed this one.
        this.sql('UPDATE contacts SET changed_ms = ? WHERE user_id = ? AND client_uuid = ?').run(
          stamp,
          userId,
          uuid,
        );
        this.writePhones(userId, uuid, phones);
        return;
      }
      if (written !== null) next.updated_at = written;
      else if (!existing || fieldsJson(next) !== before) next.updated_at = new Date(stamp).toISOString();
      next.changedMs = stamp;
      this.writeContact(userId, next, phones);
    });
  }

  private writeContact(userId: number, c: StoredContact, phones: StoredPhone[]): void {
    this.sql(
      `INSERT INTO contacts (user_id, client_uuid, name, email, birthday, address_text, instagram, notes,
         tags, status, number_e164, number_raw, number_is_whatsapp, deleted_at, archived_at, captured_at,
         updated_at, changed_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, client_uuid) DO UPDATE SET name = excluded.name, email = excluded.email,
         birthday = excluded.birthday, address_text = excluded.address_text,
         instagram = excluded.instagram, notes = excluded.notes, tags = excluded.tags,
         status = excluded.status, number_e164 = excluded.number_e164, number_raw = excluded.number_raw,
         number_is_whatsapp = excluded.number_is_whatsapp, deleted_at = excluded.deleted_at,
         archived_at = excluded.archived_at, captured_at = excluded.captured_at,
         updated_at = excluded.updated_at, changed_ms = excluded.changed_ms`,
    ).run(
      userId,
      c.client_uuid,
      c.name,
      c.email,
      c.birthday,
      c.address_text,
      c.instagram,
      c.notes,
      JSON.stringify(c.tags),
      c.status,
      c.number_e164,
      c.number_raw,
      c.number_is_whatsapp ? 1 : 0,
      c.deleted_at,
      c.archived_at,
      c.captured_at,
      c.updated_at,
      c.changedMs,
    );
    this.writePhones(userId, c.client_uuid, phones);
  }

  private writePhones(userId: number, contactUuid: string, phones: StoredPhone[]): void {
    const upsert = this.sql(
      `INSERT INTO contact_phones (user_id, contact_uuid, client_uuid, number_e164, number_raw, label, is_whatsapp)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, contact_uuid, client_uuid) DO UPDATE SET number_e164 = excluded.number_e164,
         number_raw = excluded.number_raw, label = excluded.label, is_whatsapp = excluded.is_whatsapp`,
    );
    for (const p of phones) {
      upsert.run(
        userId,
        contactUuid,
        p.client_uuid,
        p.number_e164,
        p.number_raw,
        p.label,
        p.is_whatsapp ? 1 : 0,
      );
    }
  }

  private pushActivity(ctx: PushContext, item: unknown): PushResult {
    const { userId, stamp } = ctx;
    return this.result(item, stamp, () => {
      if (!isObject(item)) throw new Invalid('An activity must be an object.');
      // The contact may arrive in a later request of the same push, so it is
      // not looked up here. The meta travels as any JSON value.
      const activity: StoredActivity = {
        client_uuid: reqText(item, 'client_uuid', 64),
        contact_client_uuid: reqText(item, 'contact_client_uuid', 64),
        type: reqText(item, 'type', 32),
        outcome: optText(item, 'outcome', 64),
        notes: optText(item, 'notes', 5000),
        meta: item.meta === undefined ? null : item.meta,
        occurred_at: optTime(item, 'occurred_at') ?? new Date(stamp).toISOString(),
        changedMs: stamp,
      };
      this.sql(
        `INSERT INTO activities (user_id, client_uuid, contact_client_uuid, type, outcome, notes, meta,
           occurred_at, changed_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_uuid) DO UPDATE SET contact_client_uuid = excluded.contact_client_uuid,
           type = excluded.type, outcome = excluded.outcome, notes = excluded.notes, meta = excluded.meta,
           occurred_at = excluded.occurred_at, changed_ms = excluded.changed_ms`,
      ).run(
        userId,
        activity.client_uuid,
        activity.contact_client_uuid,
        activity.type,
        activity.outcome,
        activity.notes,
        jsonCell(activity.meta),
        activity.occurred_at,
        stamp,
      );
    });
  }

  private pushConfirmation(ctx: PushContext, item: unknown): { status: string; message?: string } {
    const { userId, stamp } = ctx;
    const { status, message } = this.result(item, stamp, () => {
      if (!isObject(item)) throw new Invalid('A confirmation must be an object.');
      const eventId = item.event_id;
      if (typeof eventId !== 'number' || !Number.isInteger(eventId)) {
        throw new Invalid('The event_id field must be a whole number.');
      }
      const ownEvent = this.sql('SELECT 1 FROM events WHERE id = ? AND organization_id = ?').get(
        eventId,
        ctx.orgId,
      );
      if (ownEvent === undefined) {
        throw new Invalid('The event does not exist.');
      }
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
      const attendedAt = optTime(item, 'attended_at');
      const key = [userId, eventId, occursOn, contactUuid];
      const held = this.sql(
        `SELECT changed_at FROM confirmations
         WHERE user_id = ? AND event_id = ? AND occurs_on = ? AND contact_client_uuid = ?`,
      ).get(...key) as { changed_at: string } | undefined;
      if (held && Date.parse(changedAt) < Date.parse(held.changed_at)) {
        // An older mark than the one held: kept back, and pulled again by its sender.
        this.sql(
          `UPDATE confirmations SET changed_ms = ?
           WHERE user_id = ? AND event_id = ? AND occurs_on = ? AND contact_client_uuid = ?`,
        ).run(stamp, ...key);
        return;
      }
      this.sql(
        `INSERT INTO confirmations (user_id, event_id, occurs_on, contact_client_uuid, status, attended_at,
           changed_at, deleted, changed_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, event_id, occurs_on, contact_client_uuid) DO UPDATE SET
           status = excluded.status, attended_at = excluded.attended_at, changed_at = excluded.changed_at,
           deleted = excluded.deleted, changed_ms = excluded.changed_ms`,
      ).run(...key, markStatus, attendedAt, changedAt, markStatus === null ? 1 : 0, stamp);
    });
    return message === undefined ? { status } : { status, message };
  }

  /** Answers GET "/sync" for a user; `since` is the query value, if any. */
  pull(userId: number, since: string | undefined): Json {
    let sinceMs = Number.MIN_SAFE_INTEGER;
    if (since !== undefined) {
      const ms = parseTime(since);
      if (ms === null) throw new SyncInputError('The since field must be a date and time.');
      sinceMs = ms;
    }
    if (this.recordRequests) this.requests.push({ userId, method: 'GET', body: since ?? null });
    const now = this.pullTimeMs();
    const changed = <T>(table: string): T[] =>
      this.all<T>(
        `SELECT * FROM ${table} WHERE user_id = ? AND changed_ms >= ? ORDER BY rowid`,
        userId,
        sinceMs,
      );
    // One read transaction, so the answer is one moment of the store.
    return this.db.transaction(() => {
      const place = this.placeOf(userId);
      const contacts = changed<ContactRow>('contacts');
      const phones = groupPhones(
        this.all<PhoneRow>(
          `SELECT p.* FROM contact_phones p JOIN contacts c
             ON c.user_id = p.user_id AND c.client_uuid = p.contact_uuid
           WHERE p.user_id = ? AND c.changed_ms >= ? ORDER BY p.rowid`,
          userId,
          sinceMs,
        ),
      );
      return {
        server_time: new Date(now).toISOString(),
        stages: this.stagesOf(place.orgId),
        events: this.eventsOf(place.orgId),
        meeting_weekday: place.meetingWeekday ?? this.meetingWeekday,
        service_weekday: place.serviceWeekday ?? this.serviceWeekday,
        contacts: contacts.map((r) => contactJson(contactOf(r, phones.get(r.client_uuid) ?? []))),
        activities: changed<ActivityRow>('activities').map((r) => activityJson(activityOf(r))),
        confirmations: changed<ConfirmationRow>('confirmations').map((r) =>
          confirmationJson(confirmationOf(r)),
        ),
      };
    })();
  }
}

/** A contact's own fields, without its further numbers: what "updated_at" dates. */
function fieldsJson(c: StoredContact): string {
  const { phones: _phones, ...fields } = contactJson(c);
  return JSON.stringify(fields);
}

/** A stored contact as the pull sends it. */
export function contactJson(c: StoredContact): Json {
  // Also serves `pushContact` to tell whether an item changed anything, so a field added here
  // takes part in that comparison and can move `updated_at`.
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
  // `deleted_at` is the server's time of the last accepted push of the cleared mark, not the
  // phone's `changed_at`; pushing the clearing again moves it.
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

/**
 * Weak keys let a church and its store be released together once nothing else refers to the
 * church.
 */
const stores = new WeakMap<Church, SyncStore>();

/** The sync store of a church, made on first use. */
export function syncStoreOf(church: Church): SyncStore {
  let store = stores.get(church);
  if (!store) {
    // The first call for a church may write to its database, since the constructor adds the
    // default tags. Later calls get the same object, so a pinned clock or the request log is
    // shared by all callers.
    store = new SyncStore(church.db);
    stores.set(church, store);
  }
  return store;
}
