/*
 * Applies pushed JSON items to one user's rows and turns rows back into JSON for pulls. On a push,
 * field readers check each item: a bad field throws `Invalid`, which `result` turns into an answer
 * for that item alone, while a malformed body throws `SyncInputError` and ends the whole request.
 * On a pull, the row mappers turn SQLite's 0/1 and JSON text into booleans and values, and the
 * `...Json` functions give the shape that is sent. Contacts, marks and settings are read from the
 * database on each call; only the clock and the request log live on the `SyncStore` object, which
 * `syncStoreOf` shares per church.
 */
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
 * The pull contract: every item a push accepts gets a change time of the
 * server's own ("changed_ms"), whether or not it changed anything, and a pull
 * sends every row whose change time is at or after "since". So each phone of
 * the user pulls every accepted item again, the pushing phone included: a
 * phone that pushed a stale copy (it skipped the server's newer one while
 * its own edit was pending) gets the server's version with its next pull
 * instead of keeping its copy for good. A contact's "updated_at" is not that
 * change time: it is the time the phone last wrote the row (the item's own
 * "updated_at" when it carries one, the server's time of the change when
 * not), so that a row pulled back keeps its place in the phone's lists.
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

export class SyncStore {
  /** The server's clock; tests may pin it. */
  nowMs: () => number = () => Date.now();
  /** Counts of push and pull requests answered, per user, for tests. */
  readonly requests: { userId: number; method: 'POST' | 'GET'; body: unknown }[] = [];
  /** Keep request bodies for tests; off for the demo and the bench. */
  recordRequests = true;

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

  /** The tags of the default organisation. */
  get stages(): StageJson[] {
    // Reads the table on each access. Changing the returned array stores nothing; assign a whole
    // list to save it.
    return this.stagesOf(DEFAULT_ORG_ID);
  }

  set stages(stages: StageJson[]) {
    // The deletion, the new rows and the mark are one transaction, so a failing insert brings the
    // old tags back.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM stages WHERE organization_id = ?').run(DEFAULT_ORG_ID);
      const insert = this.db.prepare(
        'INSERT INTO stages (organization_id, position, name, color, system_key) VALUES (?, ?, ?, ?, ?)',
      );
      for (const s of stages) insert.run(DEFAULT_ORG_ID, s.position, s.name, s.color, s.system_key);
      this.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('stages_set', 'true')").run();
    })();
  }

  /** One organisation's tags in their order. */
  stagesOf(orgId: number): StageJson[] {
    // Tags that share a position come in id order, so the list is the same on each read.
    return dbAll<StageJson>(
      this.db,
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
    // `id` is the table's INTEGER PRIMARY KEY and therefore its rowid, so the events come in id
    // order and not in the order of the list that was set.
    return dbAll<Omit<EventJson, 'replaces_sunday'> & { replaces_sunday: number }>(
      this.db,
      `SELECT id, name, kind, replaces_sunday, weekday, start_date, confirm_target, invite_target, archived_at
       FROM events WHERE organization_id = ? ORDER BY rowid`,
      orgId,
    ).map((e) => ({ ...e, replaces_sunday: e.replaces_sunday === 1 }));
  }

  /** Replaces one organisation's events. */
  setEventsOf(orgId: number, events: EventJson[]): void {
    // Only the events are replaced. Marks already stored for a dropped event stay and are still
    // pulled, but `pushConfirmation` refuses new ones for it.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM events WHERE organization_id = ?').run(orgId);
      const insert = this.db.prepare(
        `INSERT INTO events (id, organization_id, name, kind, replaces_sunday, weekday, start_date,
           confirm_target, invite_target, archived_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Event ids are unique across all organisations. An id that appears twice in the list, or
      // that another organisation holds, makes the insert throw, and the transaction restores the
      // former events.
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
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string | null } | undefined;
    // No row, a stored NULL and a value that is not a number all give null, meaning that no day is
    // set.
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
    // All of the user's numbers are read in one query and grouped, instead of one query for each
    // contact.
    const phones = groupPhones(
      dbAll<PhoneRow>(this.db, 'SELECT * FROM contact_phones WHERE user_id = ? ORDER BY rowid', userId),
    );
    const contacts = dbAll<ContactRow>(
      this.db,
      'SELECT * FROM contacts WHERE user_id = ? ORDER BY rowid',
      userId,
    );
    const activities = dbAll<ActivityRow>(
      this.db,
      'SELECT * FROM activities WHERE user_id = ? ORDER BY rowid',
      userId,
    );
    const marks = dbAll<ConfirmationRow>(
      this.db,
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

  /** Applies one POST "/sync" body for a user and gives the answer. */
  push(userId: number, body: unknown): Json {
    if (!isObject(body)) throw new SyncInputError('The request body must be an object.');
    // Logged before the lists are checked, so a body that is refused just below is in the log too.
    // The body is kept by reference, not copied.
    if (this.recordRequests) this.requests.push({ userId, method: 'POST', body });
    // All three lists are checked before the transaction starts, so a malformed `confirmations`
    // refuses the request before any contact is written.
    const contacts = list(body, 'contacts');
    const activities = list(body, 'activities');
    const confirmations = list(body, 'confirmations');
    // Read once, so that all items of the request share one change time and one `synced_at`.
    const now = this.nowMs();
    const answer: Json = {};
    // One request is one transaction: its answer never reports an item the
    // store does not hold.
    this.db.transaction(() => {
      // Answers stand in the order of the items. An item is applied before the next is read, so
      // when a contact appears twice in one list, the second builds on the stored result of the
      // first.
      if (contacts) answer.contacts = contacts.map((item) => this.pushContact(userId, item, now));
      if (activities) answer.activities = activities.map((item) => this.pushActivity(userId, item, now));
      if (confirmations) {
        answer.confirmations = confirmations.map((item) => this.pushConfirmation(userId, item, now));
      }
    })();
    return answer;
  }

  /**
   * Runs the work for one item and turns its outcome into an answer. A caught `Invalid` does not
   * roll anything back, so `fn` must finish all its checks before its first write; otherwise a
   * refused item would leave half its changes in the transaction.
   */
  private result(item: unknown, now: number, fn: () => void): PushResult {
    const uuid = isObject(item) ? item.client_uuid : undefined;
    try {
      fn();
      return { client_uuid: uuid, status: 'ok', synced_at: new Date(now).toISOString() };
    } catch (e) {
      // The `?? null` keeps the key in the answer, since JSON drops a property that is undefined.
      if (e instanceof Invalid) return { client_uuid: uuid ?? null, status: 'invalid', message: e.message };
      // Leaves `push`'s transaction as well, which then rolls back all items of the request.
      throw e;
    }
  }

  /**
   * Builds a new object from the rows on each call, so `pushContact` may change it freely and
   * nothing is stored until `writeContact` runs.
   */
  private storedContact(userId: number, uuid: string): StoredContact | null {
    const row = this.db
      .prepare('SELECT * FROM contacts WHERE user_id = ? AND client_uuid = ?')
      .get(userId, uuid) as ContactRow | undefined;
    if (!row) return null;
    const phones = dbAll<PhoneRow>(
      this.db,
      'SELECT * FROM contact_phones WHERE user_id = ? AND contact_uuid = ? ORDER BY rowid',
      userId,
      uuid,
    );
    return contactOf(row, phones.map(phoneOf));
  }

  private pushContact(userId: number, item: unknown, now: number): PushResult {
    return this.result(item, now, () => {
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
        captured_at: new Date(now).toISOString(),
        updated_at: new Date(now).toISOString(),
        phones: [],
        changedMs: now,
      };
      // Taken as text now because `next` is the stored contact itself and is changed in place
      // below. `contactJson` leaves out `changedMs`, so the change time does not count as a
      // difference.
      const before = JSON.stringify(contactJson(next));
      // A key that is absent keeps the stored value; a key sent as null clears it. This is what
      // makes the item a delta.
      for (const [key, limit] of CONTACT_TEXT_FIELDS) {
        if (key in item) (next as unknown as Json)[key] = optText(item, key, limit);
      }
      // Unlike the texts above, a status that is sent as null or empty refuses the item, since the
      // column is NOT NULL.
      if ('status' in item) next.status = reqText(item, 'status', 32);
      if ('number_is_whatsapp' in item) next.number_is_whatsapp = bool(item, 'number_is_whatsapp');
      // Null is meaningful here: it clears the time, so a deleted contact is no longer marked as
      // deleted. The same holds for `archived_at`.
      if ('deleted_at' in item) next.deleted_at = optTime(item, 'deleted_at');
      if ('archived_at' in item) next.archived_at = optTime(item, 'archived_at');
      if ('captured_at' in item) {
        // Null keeps the former time, because this column may not be NULL.
        next.captured_at = optTime(item, 'captured_at') ?? next.captured_at;
      }
      const written = optTime(item, 'updated_at');
      // The three tag fields apply in a fixed order: replace, remove, add. With [A, B] stored,
      // removing [A] and adding [C, A] gives [B], then [B, C], then [B, C, A]; a tag named in both
      // ends up last, and the "stage" sent becomes B.
      if ('tags' in item) next.tags = [...new Set(tagList(item, 'tags'))];
      if ('tags_remove' in item) {
        const gone = new Set(tagList(item, 'tags_remove'));
        next.tags = next.tags.filter((t) => !gone.has(t));
      }
      if ('tags_add' in item) {
        for (const t of tagList(item, 'tags_add')) if (!next.tags.includes(t)) next.tags.push(t);
        // Checked after the additions, as each list may be within its own limit: 29 stored tags
        // and 2 new ones make 31 and are refused. Only the copy in memory has grown by then.
        if (next.tags.length > 30) throw new Invalid('A contact may hold at most 30 tags.');
      }
      // Collects just the numbers in this item, which are all that is written. `next.phones` holds
      // the merged set, which the comparison with `before` needs. Numbers that the item does not
      // name stay stored.
      const phones: StoredPhone[] = [];
      if ('phones' in item) {
        const given = item.phones;
        if (!Array.isArray(given)) throw new Invalid('The phones field must be a list.');
        for (const p of given) {
          if (!isObject(p)) throw new Invalid('A phone must be an object.');
          const phone: StoredPhone = {
            client_uuid: reqText(p, 'client_uuid', 64),
            number_e164: reqText(p, 'number_e164', 20),
            number_raw: optText(p, 'number_raw', 40),
            label: optText(p, 'label', 40),
            is_whatsapp: bool(p, 'is_whatsapp'),
          };
          phones.push(phone);
          // A known number is replaced at its place and a new one goes to the end. If one item
          // names the same number twice, the later entry wins, here as in the table.
          const at = next.phones.findIndex((q) => q.client_uuid === phone.client_uuid);
          if (at >= 0) next.phones[at] = phone;
          else next.phones.push(phone);
        }
      }
      // Only `updated_at` depends on which write is later; the fields above are applied either
      // way. With 10:00 stored, an item written at 09:30 still changes its fields, but the row
      // keeps 10:00.
      if (written !== null) {
        // Two phones' writes arrive in any order; the row keeps the later one.
        if (!existing || Date.parse(written) > Date.parse(next.updated_at)) next.updated_at = written;
      } else if (!existing || JSON.stringify(contactJson(next)) !== before) {
        // Without a time from the phone, a repeated push that changes nothing leaves `updated_at`
        // alone, so the contact does not move in lists sorted by it.
        next.updated_at = new Date(now).toISOString();
      }
      next.changedMs = now;
      this.writeContact(userId, next, phones);
    });
  }

  /**
   * Writes every column, so `c` must be the complete contact and not a delta. The contact and its
   * numbers are separate statements, held together only by the transaction that `push` opens.
   */
  private writeContact(userId: number, c: StoredContact, phones: StoredPhone[]): void {
    // An update on conflict keeps the row's rowid. INSERT OR REPLACE would delete the row and
    // insert a new one, moving the contact to the end of every read that sorts by rowid.
    this.db
      .prepare(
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
      )
      .run(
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
    // Number rows carry no change time. `pull` finds them through their contact, so the contact's
    // `changed_ms` has to be written along with them.
    const upsert = this.db.prepare(
      `INSERT INTO contact_phones (user_id, contact_uuid, client_uuid, number_e164, number_raw, label, is_whatsapp)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, contact_uuid, client_uuid) DO UPDATE SET number_e164 = excluded.number_e164,
         number_raw = excluded.number_raw, label = excluded.label, is_whatsapp = excluded.is_whatsapp`,
    );
    for (const p of phones) {
      upsert.run(
        userId,
        c.client_uuid,
        p.client_uuid,
        p.number_e164,
        p.number_raw,
        p.label,
        p.is_whatsapp ? 1 : 0,
      );
    }
  }

  /**
   * An activity is replaced as a whole, not merged as a contact is: pushing a known one again
   * without `notes` clears its notes, and without `occurred_at` sets it to the server's time.
   */
  private pushActivity(userId: number, item: unknown, now: number): PushResult {
    return this.result(item, now, () => {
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
        occurred_at: optTime(item, 'occurred_at') ?? new Date(now).toISOString(),
        changedMs: now,
      };
      // A repeated push of the same activity updates its row rather than adding a second one.
      this.db
        .prepare(
          `INSERT INTO activities (user_id, client_uuid, contact_client_uuid, type, outcome, notes, meta,
             occurred_at, changed_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, client_uuid) DO UPDATE SET contact_client_uuid = excluded.contact_client_uuid,
             type = excluded.type, outcome = excluded.outcome, notes = excluded.notes, meta = excluded.meta,
             occurred_at = excluded.occurred_at, changed_ms = excluded.changed_ms`,
        )
        .run(
          userId,
          activity.client_uuid,
          activity.contact_client_uuid,
          activity.type,
          activity.outcome,
          activity.notes,
          jsonCell(activity.meta),
          activity.occurred_at,
          now,
        );
    });
  }

  /**
   * Marks have no `client_uuid`, so the answer carries only the status and message, and the sender
   * matches answers to marks by their position in the list.
   */
  private pushConfirmation(userId: number, item: unknown, now: number): { status: string; message?: string } {
    const { status, message } = this.result(item, now, () => {
      if (!isObject(item)) throw new Invalid('A confirmation must be an object.');
      const eventId = item.event_id;
      if (typeof eventId !== 'number' || !Number.isInteger(eventId)) {
        throw new Invalid('The event_id field must be a whole number.');
      }
      // The event must belong to the user's own organisation. One of another organisation gets the
      // same message as one that does not exist.
      const ownEvent = this.db
        .prepare('SELECT 1 FROM events WHERE id = ? AND organization_id = ?')
        .get(eventId, this.placeOf(userId).orgId);
      if (ownEvent === undefined) {
        throw new Invalid('The event does not exist.');
      }
      const occursOn = reqText(item, 'occurs_on', 10);
      // The pattern insists on a plain date, since `parseTime` alone also takes times, and
      // `parseTime` refuses a month such as 13. The text is stored as sent because it is part of
      // the row's key.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(occursOn) || parseTime(occursOn) === null) {
        throw new Invalid('The occurs_on field must be a date.');
      }
      const contactUuid = reqText(item, 'contact_client_uuid', 64);
      // An absent or null status clears the mark: the row is kept with `deleted` set to 1. A later
      // item with a status for the same event, date and contact sets it back to 0.
      const markStatus = optText(item, 'status', 32);
      if (markStatus !== null && !['invited', 'confirmed', 'not_coming', 'walk_in'].includes(markStatus)) {
        throw new Invalid('The status field is not a known status.');
      }
      const changedAt = optTime(item, 'changed_at');
      if (changedAt === null) throw new Invalid('The changed_at field is required.');
      // `attended_at` is checked while the arguments of `run` are built, which is before the
      // statement runs, so a bad time there still refuses the item without a write.
      this.db
        .prepare(
          `INSERT INTO confirmations (user_id, event_id, occurs_on, contact_client_uuid, status, attended_at,
             changed_at, deleted, changed_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, event_id, occurs_on, contact_client_uuid) DO UPDATE SET
             status = excluded.status, attended_at = excluded.attended_at, changed_at = excluded.changed_at,
             deleted = excluded.deleted, changed_ms = excluded.changed_ms`,
        )
        .run(
          userId,
          eventId,
          occursOn,
          contactUuid,
          markStatus,
          optTime(item, 'attended_at'),
          changedAt,
          markStatus === null ? 1 : 0,
          now,
        );
    });
    return message === undefined ? { status } : { status, message };
  }

  /** Answers GET "/sync" for a user; `since` is the query value, if any. */
  pull(userId: number, since: string | undefined): Json {
    // Lies below any real change time, so a pull without "since" selects all of the user's rows.
    let sinceMs = Number.MIN_SAFE_INTEGER;
    if (since !== undefined) {
      const ms = parseTime(since);
      if (ms === null) throw new SyncInputError('The since field must be a date and time.');
      sinceMs = ms;
    }
    if (this.recordRequests) this.requests.push({ userId, method: 'GET', body: since ?? null });
    // Read before the rows are. If a phone sends this `server_time` back as "since", an item
    // accepted in the same millisecond is still found, because the comparison is `>=`: a change at
    // 1000 is included for since = 1000.
    const now = this.nowMs();
    // A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed
    // names, as the calls below do. The table needs the columns `user_id` and `changed_ms`.
    const changed = <T>(table: string): T[] =>
      dbAll<T>(
        this.db,
        `SELECT * FROM ${table} WHERE user_id = ? AND changed_ms >= ? ORDER BY rowid`,
        userId,
        sinceMs,
      );
    // One read transaction, so the answer is one moment of the store.
    return this.db.transaction(() => {
      const place = this.placeOf(userId);
      const contacts = changed<ContactRow>('contacts');
      // Takes all numbers of each changed contact, not just the changed numbers, so the contact is
      // sent complete.
      const phones = groupPhones(
        dbAll<PhoneRow>(
          this.db,
          `SELECT p.* FROM contact_phones p JOIN contacts c
             ON c.user_id = p.user_id AND c.client_uuid = p.contact_uuid
           WHERE p.user_id = ? AND c.changed_ms >= ? ORDER BY p.rowid`,
          userId,
          sinceMs,
        ),
      );
      // Tags, events and weekdays are sent in full on each pull, whatever "since" is. The group's
      // weekday comes first, and `??` lets a group's 0 count as set, where `||` would fall back to
      // the church's value.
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

/**
 * The row type is only asserted: a changed column list in the SQL must be matched by hand in the
 * type.
 */
function dbAll<T>(db: ServerDb, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[];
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
