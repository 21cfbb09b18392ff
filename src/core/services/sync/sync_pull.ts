/*
 * Fetches what changed on the server since the last pull and writes it into the phone's database.
 * The stored cursor sets the question. The answer is then applied in a fixed order: stages,
 * events, contacts with their phones, activities, confirmations, with the last three lists cut
 * into chunks of one transaction each. Stages and events are replaced whole, while the other rows
 * obey synced_at: null marks a local edit that must survive, a time marks a row the server may
 * overwrite. The cursor moves only after everything is written, so a pull that throws is asked for
 * again and its rows must bear being applied twice.
 */
import { and, eq, sql } from 'drizzle-orm';
import type { AppDatabase, AppTransaction } from '../../db/database';
import {
  Confirmations,
  ContactPhones,
  Contacts,
  OrgEvents,
  OrgStages,
  SyncState,
  type ContactPhone,
  type ContactPhonesCompanion,
  type ContactRecord,
  type ContactsCompanion,
} from '../../db/tables';
import { contactFields, SyncAnswerError } from './sync_push';
import { bulkValues, cell, RowReader, type Cell } from './sync_sql';

const CONTACT_ROWS = new RowReader(Contacts);
const PHONE_ROWS = new RowReader(ContactPhones);
import {
  chunks,
  displayBirthday,
  isJsonObject,
  parseTime,
  sinceOf,
  type JsonObject,
  type JsonValue,
} from './sync_wire';

export const PULL_CURSOR = 'pull_cursor';
/**
 * These two names serve both as keys of the server's answer and as row names in SyncState, so
 * changing one changes both.
 */
export const MEETING_WEEKDAY = 'meeting_weekday';
export const SERVICE_WEEKDAY = 'service_weekday';
/**
 * Objects per transaction: 450 contacts are written as 200, 200 and 50.
 */
export const PULL_CHUNK = 200;

/** What the pull needs from the engine: the database, a guarded GET "/sync" and the two callbacks. */
export interface PullIo {
  db: AppDatabase;
  get(params: { since?: string }): Promise<JsonObject>;
  /**
   * Read once per pull, so that all rows of one pull carry the same sync time.
   */
  now(): Date;
  /**
   * Called after the events are committed, and not at all when the answer has no event list.
   */
  onEventsApplied(): void;
  /**
   * Called at most once, at the end of a pull.
   */
  onMirroredChange(): void;
}

/**
 * Lets putState write on its own or, given { orm: tx }, as part of a transaction that is already
 * open.
 */
type Db = Pick<AppDatabase, 'orm'> | { orm: AppTransaction };

export async function pullCursorOf(db: AppDatabase): Promise<string | null> {
  const rows = await db.orm.select().from(SyncState).where(eq(SyncState.name, PULL_CURSOR));
  return rows[0]?.value ?? null;
}

/**
 * Inserts the named value or overwrites it; a null is stored too, so an old value does not linger
 * once the server stops sending one.
 */
async function putState(db: Db, name: string, value: string | null): Promise<void> {
  await db.orm
    .insert(SyncState)
    .values({ name, value })
    .onConflictDoUpdate({ target: SyncState.name, set: { value } });
}

export function setPullCursorOf(db: AppDatabase, value: string): Promise<void> {
  return putState(db, PULL_CURSOR, value);
}

// Readers of the answer. A key that is missing or null counts as absent; a
// present value of the wrong type fails the transaction it belongs to.

function wrong(key: string, kind: string): never {
  // The return type never lets the readers use this as the failing branch of an expression without
  // widening their own result.
  throw new SyncAnswerError(`"${key}" is not ${kind}`);
}

function text(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrong(key, 'text');
}

/**
 * Fractions are cut towards zero (3.9 gives 3, -3.9 gives -3); a number sent as text, such as "3",
 * throws.
 */
function num(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : wrong(key, 'a number');
}

function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  return typeof v === 'boolean' ? v : wrong(key, 'true or false');
}

/**
 * Null means the list was not sent, which callers may treat differently from an empty one:
 * applyEvents keeps its rows for null and clears them for [].
 */
function list(o: JsonObject, key: string): JsonValue[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return Array.isArray(v) ? v : wrong(key, 'a list');
}

function object(v: JsonValue, what: string): JsonObject {
  return isJsonObject(v) ? v : wrong(what, 'an object');
}

/** The store keeps whole seconds; rounding here lets the base be computed before the write. */
function seconds(d: Date): Date {
  // For example, 1700000000999 ms becomes 1700000000000 ms.
  return new Date(Math.floor(d.getTime() / 1000) * 1000);
}

function time(o: JsonObject, key: string): Date | null {
  const d = parseTime(o[key]);
  return d ? seconds(d) : null;
}

/**
 * Compares only whether both are set, not the moments: a deletion whose time moved is still a
 * deletion, and the mirror has nothing to do.
 */
function differs(a: Date | null, b: Date | null): boolean {
  return (a === null) !== (b === null);
}

async function applyStages(db: AppDatabase, stages: JsonValue[]): Promise<void> {
  await db.transaction(async (tx) => {
    // Delete and inserts share the transaction, so a malformed stage brings the previous stages
    // back.
    await tx.delete(OrgStages);
    for (const s of stages) {
      const o = object(s, 'stage');
      const name = text(o, 'name');
      if (name === null) continue;
      await tx.insert(OrgStages).values({
        name,
        color: text(o, 'color') ?? 'grey',
        position: num(o, 'position') ?? 0,
        systemKey: text(o, 'system_key'),
      });
    }
  });
}

async function applyEvents(io: PullIo, answer: JsonObject): Promise<void> {
  const events = list(answer, 'events');
  if (events === null) return;
  await io.db.transaction(async (tx) => {
    await tx.delete(OrgEvents);
    for (const e of events) {
      const o = object(e, 'event');
      const id = num(o, 'id');
      // The throw also undoes the delete above, and it ends the pull before any contact is applied
      // or the cursor moves.
      if (id === null) throw new SyncAnswerError('an event has no id');
      await tx.insert(OrgEvents).values({
        id,
        name: text(o, 'name') ?? '',
        kind: text(o, 'kind') ?? 'special',
        replacesSunday: o.replaces_sunday === true,
        weekday: num(o, 'weekday'),
        startDate: text(o, 'start_date'),
        confirmTarget: num(o, 'confirm_target'),
        inviteTarget: num(o, 'invite_target'),
        archivedAt: time(o, 'archived_at'),
      });
    }
    // State values are stored as text, so weekday 3 becomes "3"; an absent weekday is stored as
    // null.
    const weekday = (key: string) => {
      const n = num(answer, key);
      return n === null ? null : String(n);
    };
    await putState({ orm: tx }, MEETING_WEEKDAY, weekday(MEETING_WEEKDAY));
    await putState({ orm: tx }, SERVICE_WEEKDAY, weekday(SERVICE_WEEKDAY));
  });
  // Stands after the transaction so that the listener finds the new events already committed.
  io.onEventsApplied();
}

/**
 * Pairs of SQL column and record field. The list gives both the column names and the cells of each
 * inserted row, so the two cannot drift apart. A new field must be added here as well as to the
 * values in applyContact, because updates do not go through this list.
 */
const CONTACT_COLUMNS: readonly [string, keyof ContactsCompanion][] = [
  ['client_uuid', 'clientUuid'],
  ['name', 'name'],
  ['status', 'status'],
  ['number_e164', 'numberE164'],
  ['number_raw', 'numberRaw'],
  ['email', 'email'],
  ['birthday', 'birthday'],
  ['address_text', 'address'],
  ['instagram', 'instagram'],
  ['notes', 'notes'],
  ['stage_key', 'stageKey'],
  ['tags', 'tags'],
  ['number_is_whatsapp', 'numberIsWhatsapp'],
  ['deleted_at', 'deletedAt'],
  ['archived_at', 'archivedAt'],
  ['captured_at', 'capturedAt'],
  ['updated_at', 'updatedAt'],
  ['synced_at', 'syncedAt'],
  ['synced_base', 'syncedBase'],
];

const PHONE_COLUMNS: readonly [string, keyof ContactPhonesCompanion][] = [
  ['client_uuid', 'clientUuid'],
  ['contact_uuid', 'contactUuid'],
  ['number_e164', 'numberE164'],
  ['number_raw', 'numberRaw'],
  ['label', 'label'],
  ['is_whatsapp', 'isWhatsapp'],
  ['synced_at', 'syncedAt'],
];

/** Many rows in few statements, every value bound as a parameter. */
async function insertRows(
  tx: AppTransaction,
  table: string,
  columns: readonly string[],
  rows: Cell[][],
  onConflict = '',
): Promise<void> {
  // A VALUES clause without rows is not valid SQL.
  if (rows.length === 0) return;
  // Table and column names are spliced into the text, since parameters cannot carry them; pass
  // only names fixed in the code.
  const prefix = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `;
  // Keeps a statement to about 2000 bound values: 19 contact columns allow 105 rows (1995 values),
  // so 200 new contacts take two statements. The lower bound of 1 keeps the chunk size from
  // reaching zero.
  for (const part of chunks(rows, Math.max(1, Math.floor(2000 / columns.length)))) {
    await tx.run(bulkValues(prefix, part, onConflict));
  }
}

/** Replaces a synced row with the pulled one and leaves an unsynced one alone. */
function replaceSynced(table: string, key: readonly string[], columns: readonly string[]): string {
  const set = columns
    .filter((c) => !key.includes(c))
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ');
  // "excluded" is the row that failed to insert, while the WHERE looks at the row already stored.
  // When that one is unsynced the conflict is passed over without an error. The key columns must
  // match a unique constraint of the table.
  return ` ON CONFLICT (${key.map((c) => `"${c}"`).join(', ')}) DO UPDATE SET ${set} WHERE "${table}"."synced_at" IS NOT NULL`;
}

/** New rows of a chunk, written in a few multi-row statements instead of one each. */
class PendingInserts {
  readonly contacts: ContactsCompanion[] = [];
  /**
   * The two sets hold the uuids of the waiting rows, so that a repeat within the chunk is noticed
   * before it is queued twice.
   */
  readonly contactUuids = new Set<string>();
  readonly phones: ContactPhonesCompanion[] = [];
  readonly phoneUuids = new Set<string>();

  async flush(tx: AppTransaction): Promise<void> {
    await insertRows(
      tx,
      'contacts',
      CONTACT_COLUMNS.map(([column]) => column),
      this.contacts.map((c) => CONTACT_COLUMNS.map(([, field]) => cell(c[field]))),
    );
    await insertRows(
      tx,
      'contact_phones',
      PHONE_COLUMNS.map(([column]) => column),
      this.phones.map((p) => PHONE_COLUMNS.map(([, field]) => cell(p[field]))),
    );
    // A flush can happen in the middle of a chunk; rows left here would be inserted again by the
    // next one.
    this.contacts.length = 0;
    this.contactUuids.clear();
    this.phones.length = 0;
    this.phoneUuids.clear();
  }
}

/** Applies one chunk of contact objects; gives whether any change matters to the phone-book mirror. */
async function applyContacts(tx: AppTransaction, objects: JsonValue[], now: Date): Promise<boolean> {
  // All objects are checked before the first write of the chunk.
  const parsed = objects.map((v) => object(v, 'contact'));
  const uuids = parsed.map((o) => text(o, 'client_uuid')).filter((u): u is string => u !== null);
  const local = new Map<string, ContactRecord>();
  for (const row of await CONTACT_ROWS.whereIn(tx, 'client_uuid', uuids)) local.set(row.clientUuid, row);
  // Phones are looked up by their own uuid, not by contact, so one that the server has moved to
  // another contact is found and updated rather than inserted again.
  const phoneUuids = parsed.flatMap((o) =>
    (list(o, 'phones') ?? []).map((p) => text(object(p, 'phone'), 'client_uuid')).filter((u) => u !== null),
  ) as string[];
  const localPhones = new Map<string, ContactPhone>();
  for (const row of await PHONE_ROWS.whereIn(tx, 'client_uuid', phoneUuids))
    localPhones.set(row.clientUuid, row);
  const pending = new PendingInserts();
  let matters = false;
  // One after another, because each contact reads and changes the shared maps and the queue of
  // inserts.
  for (const o of parsed) {
    if (await applyContact(tx, o, now, local, localPhones, pending)) matters = true;
  }
  await pending.flush(tx);
  return matters;
}

async function applyContact(
  tx: AppTransaction,
  o: JsonObject,
  now: Date,
  local: Map<string, ContactRecord>,
  localPhones: Map<string, ContactPhone>,
  pending: PendingInserts,
): Promise<boolean> {
  const uuid = text(o, 'client_uuid');
  if (uuid === null) return false;
  // The same contact twice in one chunk: the first must be written before the second applies over it.
  if (pending.contactUuids.has(uuid)) await pending.flush(tx);
  // For a contact repeated in the chunk this is the version stored a moment ago, which has a sync
  // time and so takes the update path.
  const existing = local.get(uuid);
  // A row still waiting to be pushed wins over the server's copy, phones included.
  if (existing && existing.syncedAt == null) return false;

  const stage = text(o, 'stage');
  const pulledTags = o.tags;
  // A sent list wins, even an empty one, and keeps only its text items: ["a", 3] gives ["a"].
  // Without a list the stage becomes the only tag, unless it is missing, empty or "Default".
  const tags = Array.isArray(pulledTags)
    ? pulledTags.filter((t): t is string => typeof t === 'string')
    : stage !== null && stage !== '' && stage !== 'Default'
      ? [stage]
      : [];
  const birthday = text(o, 'birthday');
  const syncedAt = seconds(now);
  const values = {
    clientUuid: uuid,
    name: text(o, 'name'),
    status: text(o, 'status') ?? 'saved',
    numberE164: text(o, 'number_e164'),
    numberRaw: text(o, 'number_raw'),
    email: text(o, 'email'),
    birthday: birthday === null ? null : displayBirthday(birthday),
    address: text(o, 'address_text'),
    notes: text(o, 'notes'),
    stageKey: stage,
    tags,
    numberIsWhatsapp: bool(o, 'number_is_whatsapp'),
    deletedAt: time(o, 'deleted_at'),
    updatedAt: time(o, 'updated_at') ?? syncedAt,
    syncedAt,
  } satisfies ContactsCompanion;
  // Asks whether the key was sent, not whether it has a value: a missing key leaves the local
  // value, while an explicit null clears it. The same holds for the archive time.
  const instagram = 'instagram' in o ? { instagram: text(o, 'instagram') } : {};
  const archived = 'archived_at' in o ? { archivedAt: time(o, 'archived_at') } : {};

  // Only name, status, numbers and being deleted or not count for the phone book; a changed email
  // or note does not. A new contact counts when it is saved and not deleted.
  const matters = existing
    ? values.name !== existing.name ||
      values.status !== existing.status ||
      values.numberE164 !== existing.numberE164 ||
      values.numberRaw !== existing.numberRaw ||
      differs(values.deletedAt, existing.deletedAt)
    : values.status === 'saved' && values.deletedAt === null;

  // The row as it will be stored, so that its base is the field map of what
  // the server just sent (columns not carried keep their local values).
  const stored: ContactRecord = existing
    ? { ...existing, ...values, ...instagram, ...archived }
    : {
        id: 0,
        instagram: null,
        archivedAt: null,
        eventId: null,
        nativeContactId: null,
        mirrorState: null,
        syncedBase: null,
        capturedAt: time(o, 'captured_at') ?? syncedAt,
        ...values,
        ...instagram,
        ...archived,
      };
  const syncedBase = JSON.stringify(contactFields(stored));
  if (existing) {
    // Written at once, not queued. The capture time is not among these columns, so an existing
    // contact keeps its own.
    await tx
      .update(Contacts)
      .set({ ...values, ...instagram, ...archived, syncedBase })
      .where(eq(Contacts.clientUuid, uuid));
  } else {
    pending.contacts.push({
      ...values,
      ...instagram,
      ...archived,
      capturedAt: stored.capturedAt,
      syncedBase,
    });
    pending.contactUuids.add(uuid);
  }
  // Lets a later object with the same uuid be compared with this version instead of the one read
  // at the start.
  local.set(uuid, stored);

  let phonesMatter = false;
  for (const p of list(o, 'phones') ?? []) {
    const po = object(p, 'phone');
    const phoneUuid = text(po, 'client_uuid');
    const numberE164 = text(po, 'number_e164');
    if (phoneUuid === null || numberE164 === null) continue;
    const phone = {
      contactUuid: uuid,
      numberE164,
      numberRaw: text(po, 'number_raw'),
      label: text(po, 'label'),
      isWhatsapp: bool(po, 'is_whatsapp'),
      syncedAt,
    };
    // The earlier copy must be in the table before the update below can find it.
    if (pending.phoneUuids.has(phoneUuid)) await pending.flush(tx);
    const had = localPhones.get(phoneUuid);
    if (!had) {
      pending.phones.push({ clientUuid: phoneUuid, ...phone });
      pending.phoneUuids.add(phoneUuid);
      localPhones.set(phoneUuid, { id: 0, clientUuid: phoneUuid, isPrimary: false, ...phone });
      phonesMatter = true;
    } else if (had.syncedAt != null) {
      // Reached only for a synced phone; an unsynced one matches neither branch and stays as it
      // is.
      await tx.update(ContactPhones).set(phone).where(eq(ContactPhones.clientUuid, phoneUuid));
      // A new label or WhatsApp flag is stored but does not concern the mirror.
      if (had.numberE164 !== phone.numberE164 || had.numberRaw !== phone.numberRaw) phonesMatter = true;
      localPhones.set(phoneUuid, { ...had, ...phone });
    }
  }
  return matters || phonesMatter;
}

/**
 * The cells pushed in applyActivities must follow this order, as they are matched by position.
 */
const ACTIVITY_COLUMNS = [
  'client_uuid',
  'contact_uuid',
  'type',
  'outcome',
  'notes',
  'meta',
  'occurred_at',
  'synced_at',
] as const;
const ACTIVITY_UPSERT = replaceSynced('activity_log', ['client_uuid'], ACTIVITY_COLUMNS);

async function applyActivities(tx: AppTransaction, objects: JsonValue[], now: Date): Promise<void> {
  const syncedAt = cell(seconds(now));
  const rows: Cell[][] = [];
  for (const v of objects) {
    const o = object(v, 'activity');
    const uuid = text(o, 'client_uuid');
    const contactUuid = text(o, 'contact_client_uuid');
    if (uuid === null || contactUuid === null) continue;
    const type = text(o, 'type');
    // Missing ids only skip an activity, but a missing type fails the whole chunk.
    if (type === null) throw new SyncAnswerError('an activity has no type');
    // Kept as JSON text whatever its shape; false and 0 are values here, not absence.
    const meta = o.meta === undefined || o.meta === null ? null : JSON.stringify(o.meta);
    const occurredAt = time(o, 'occurred_at');
    rows.push([
      uuid,
      contactUuid,
      type,
      text(o, 'outcome'),
      text(o, 'notes'),
      meta,
      occurredAt === null ? syncedAt : cell(occurredAt),
      syncedAt,
    ]);
  }
  // Rows apply in list order: a new one is inserted, a synced one replaced,
  // an unsynced one (the phone's newer version) left alone.
  await insertRows(tx, 'activity_log', ACTIVITY_COLUMNS, rows, ACTIVITY_UPSERT);
}

const CONFIRMATION_COLUMNS = [
  'event_id',
  'occurs_on',
  'contact_uuid',
  'status',
  'attended_at',
  'changed_at',
  'synced_at',
] as const;
const CONFIRMATION_UPSERT = replaceSynced(
  'confirmations',
  ['event_id', 'occurs_on', 'contact_uuid'],
  CONFIRMATION_COLUMNS,
);

async function upsertConfirmations(tx: AppTransaction, rows: Cell[][]): Promise<void> {
  await insertRows(tx, 'confirmations', CONFIRMATION_COLUMNS, rows, CONFIRMATION_UPSERT);
  // Empties the caller's own array, so it can go on collecting after a flush.
  rows.length = 0;
}

async function applyConfirmations(tx: AppTransaction, objects: JsonValue[], now: Date): Promise<void> {
  const syncedAt = cell(seconds(now));
  const upserts: Cell[][] = [];
  for (const v of objects) {
    const o = object(v, 'confirmation');
    const eventId = num(o, 'event_id');
    const occursOn = text(o, 'occurs_on');
    const contactUuid = text(o, 'contact_client_uuid');
    if (eventId === null || occursOn === null || contactUuid === null) continue;
    if (o.deleted_at !== undefined && o.deleted_at !== null) {
      // Writes the rows collected so far first, to keep list order: a confirmation sent and then
      // deleted ends up gone, and one deleted and then sent again ends up present. The delete
      // itself spares an unsynced row.
      await upsertConfirmations(tx, upserts);
      await tx
        .delete(Confirmations)
        .where(
          and(
            eq(Confirmations.eventId, eventId),
            eq(Confirmations.occursOn, occursOn),
            eq(Confirmations.contactUuid, contactUuid),
            sql`${Confirmations.syncedAt} IS NOT NULL`,
          ),
        );
      continue;
    }
    const changedAt = time(o, 'changed_at');
    upserts.push([
      eventId,
      occursOn,
      contactUuid,
      text(o, 'status'),
      cell(time(o, 'attended_at')),
      changedAt === null ? syncedAt : cell(changedAt),
      syncedAt,
    ]);
  }
  await upsertConfirmations(tx, upserts);
}

/** Asks the server for what changed since the last pull (with 30 s overlap) and applies it. */
export async function pull(io: PullIo): Promise<void> {
  const { db } = io;
  const cursor = await pullCursorOf(db);
  const since = sinceOf(cursor);
  const answer = await io.get(since === null ? {} : { since });
  // Reading a large answer is a long task of its own; the writes start in the next.
  await db.yieldThread();
  const serverTime = text(answer, 'server_time');
  const now = io.now();

  const stages = list(answer, 'stages');
  // An empty stage list changes nothing, unlike an empty event list, which clears the events.
  if (stages !== null && stages.length > 0) await applyStages(db, stages);
  await applyEvents(io, answer);

  let matters = false;
  // Between chunks the thread is let go: in the browser the whole pull would
  // otherwise be one task, and the page would not paint until it ended.
  for (const part of chunks(list(answer, 'contacts') ?? [], PULL_CHUNK)) {
    // Each chunk commits by itself: if the third fails, the first two stay, and the next pull
    // receives them again because the cursor has not moved.
    if (await db.transaction((tx) => applyContacts(tx, part, now))) matters = true;
    await db.yieldThread();
  }
  for (const part of chunks(list(answer, 'activities') ?? [], PULL_CHUNK)) {
    await db.transaction((tx) => applyActivities(tx, part, now));
    await db.yieldThread();
  }
  for (const part of chunks(list(answer, 'confirmations') ?? [], PULL_CHUNK)) {
    await db.transaction((tx) => applyConfirmations(tx, part, now));
    await db.yieldThread();
  }

  // The server's own time is stored, so the phone's clock has no part in what is asked for next.
  // Without one the old cursor stays.
  if (serverTime !== null) await setPullCursorOf(db, serverTime);
  // A pull that began without a cursor reports even when no contact mattered.
  if (matters || cursor === null) io.onMirroredChange();
}
