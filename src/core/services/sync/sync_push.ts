import { and, eq, isNull, sql } from 'drizzle-orm';
import type { AppDatabase, AppTransaction, OrmRunResult } from '../../db/database';
import {
  ActivityLog,
  Confirmations,
  ContactPhones,
  Contacts,
  type ActivityRow,
  type ConfirmationRow,
  type ContactPhone,
  type ContactRecord,
} from '../../db/tables';
import {
  chunks,
  clamp,
  isJsonObject,
  parseTime,
  same,
  wireTime,
  wireTimeOrNull,
  type JsonObject,
  type JsonValue,
} from './sync_wire';
import { bulkValues, cell, RowReader, type Cell } from './sync_sql';

const CONTACT_ROWS = new RowReader(Contacts);
const PHONE_ROWS = new RowReader(ContactPhones);
const ACTIVITY_ROWS = new RowReader(ActivityLog);

/** The contact fields the server keeps, as sent and as held in "synced_base". */
export interface ContactFieldMap {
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
}

export const CONTACT_CHUNK = 200;
export const ACTIVITY_CHUNK = 500;
export const CONFIRMATION_CHUNK = 200;

/** The compared groups, in order; a group goes out whole. */
const FIELD_GROUPS: readonly (readonly (keyof ContactFieldMap)[])[] = [
  ['name'],
  ['email'],
  ['birthday'],
  ['address_text'],
  ['instagram'],
  ['notes'],
  ['tags'],
  ['status'],
  ['number_e164', 'number_raw'],
  ['number_is_whatsapp'],
  ['deleted_at'],
  ['archived_at'],
];

/** An answer the phone cannot read; it ends the pass like a failed request. */
export class SyncAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncAnswerError';
  }
}

export function contactFields(row: ContactRecord): ContactFieldMap {
  return {
    name: clamp(row.name, 255),
    email: clamp(row.email, 255),
    birthday: row.birthday ?? null,
    address_text: clamp(row.address, 255),
    instagram: clamp(row.instagram, 64),
    notes: clamp(row.notes, 5000),
    tags: row.tags.slice(0, 30).map((t) => clamp(t, 100) as string),
    status: row.status,
    number_e164: clamp(row.numberE164, 20),
    number_raw: clamp(row.numberRaw, 40),
    number_is_whatsapp: row.numberIsWhatsapp,
    deleted_at: wireTimeOrNull(row.deletedAt),
    archived_at: wireTimeOrNull(row.archivedAt),
  };
}

export function contactFieldsJson(row: ContactRecord): string {
  return JSON.stringify(contactFields(row));
}

/** The synced base as an object, or null when there is none or it is not a JSON object. */
export function decodeBase(text: string | null | undefined): JsonObject | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The contact item of one row, without its phones: every group that differs from the synced base. */
export function pushFields(row: ContactRecord): JsonObject {
  return pushItem(row, contactFields(row));
}

/** `pushFields` from the row's field map, which the push also keeps as the row's next base. */
function pushItem(row: ContactRecord, map: ContactFieldMap): JsonObject {
  const fields = map as unknown as JsonObject;
  const base = decodeBase(row.syncedBase);
  const item: JsonObject = { client_uuid: row.clientUuid };
  for (const group of FIELD_GROUPS) {
    if (base === null || group.some((k) => !same(fields[k], base[k]))) {
      for (const k of group) item[k] = fields[k];
    }
  }
  if (base === null && fields.instagram === null) delete item.instagram;
  if ('tags' in item) {
    const tags = fields.tags as string[];
    const baseTags = base?.tags;
    if (Array.isArray(baseTags)) {
      delete item.tags;
      item.tags_add = tags.filter((t) => !baseTags.includes(t));
      const removed: JsonValue[] = [];
      for (const t of baseTags) {
        if (!removed.includes(t) && !tags.includes(t as string)) removed.push(t);
      }
      item.tags_remove = removed;
    } else {
      item.stage = tags[0] ?? null;
    }
  }
  if (base === null) item.captured_at = wireTime(row.capturedAt);
  // The time of the member's last edit: the server keeps it and pulls it back,
  // so the row keeps its place in the phone's lists once it comes back synced.
  item.updated_at = wireTime(row.updatedAt);
  return item;
}

function phoneItem(p: ContactPhone): JsonObject {
  return {
    client_uuid: p.clientUuid,
    number_e164: clamp(p.numberE164, 20),
    number_raw: clamp(p.numberRaw, 40),
    label: clamp(p.label, 40),
    is_whatsapp: p.isWhatsapp,
  };
}

/** Stored "No Answer" goes as "no_answer". */
export function wireOutcome(outcome: string | null): string | null {
  return outcome == null ? null : outcome.toLowerCase().replace(/ /g, '_');
}

function decodeMeta(meta: string | null): JsonValue {
  if (meta == null) return null;
  try {
    return JSON.parse(meta) as JsonValue;
  } catch {
    // A meta text that is not JSON still reaches the server, as the text it is.
    return meta;
  }
}

function activityItem(a: ActivityRow): JsonObject {
  return {
    client_uuid: a.clientUuid,
    contact_client_uuid: a.contactUuid,
    type: a.type,
    outcome: wireOutcome(a.outcome),
    notes: clamp(a.notes, 5000),
    meta: decodeMeta(a.meta),
    occurred_at: wireTime(a.occurredAt),
  };
}

function confirmationItem(c: ConfirmationRow): JsonObject {
  return {
    event_id: c.eventId,
    occurs_on: c.occursOn,
    contact_client_uuid: c.contactUuid,
    status: c.status,
    attended_at: wireTimeOrNull(c.attendedAt),
    changed_at: wireTime(c.changedAt),
  };
}

/** What the push needs from the engine: the database and a guarded POST "/sync". */
export interface PushIo {
  db: AppDatabase;
  post(body: JsonObject): Promise<JsonObject>;
  now(): Date;
}

/** Gives every synced contact without a base one, so its next push can be a delta. */
export async function agreeSyncedRows(db: AppDatabase): Promise<void> {
  const rows = await db.orm
    .select()
    .from(Contacts)
    .where(and(sql`${Contacts.syncedAt} IS NOT NULL`, isNull(Contacts.syncedBase)));
  if (rows.length === 0) return;
  await db.transaction(async (tx) => {
    for (const row of rows) {
      await tx
        .update(Contacts)
        .set({ syncedBase: contactFieldsJson(row) })
        .where(and(eq(Contacts.id, row.id), sql`${Contacts.syncedAt} IS NOT NULL`));
    }
  });
}

interface SentContact {
  row: ContactRecord;
  fieldsJson: string;
}

/** What one request carried, so that its answer stamps only those rows. */
interface SentRequest {
  body: JsonObject;
  contacts: Map<string, SentContact>;
  phones: Map<string, ContactPhone[]>;
  activities: Map<string, ActivityRow>;
}

function resultList(answer: JsonObject, key: string): JsonValue[] {
  const v = answer[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new SyncAnswerError(`"${key}" is not a list`);
  return v;
}

/** The accepted results of a list: client id and acceptance time of each "ok". */
function okResults(answer: JsonObject, key: string): { uuid: string; at: Date }[] {
  const out: { uuid: string; at: Date }[] = [];
  for (const r of resultList(answer, key)) {
    if (!isJsonObject(r)) throw new SyncAnswerError(`a "${key}" result is not an object`);
    if (r.status !== 'ok') continue;
    const uuid = r.client_uuid;
    const at = typeof r.synced_at === 'string' ? parseTime(r.synced_at) : null;
    if (typeof uuid !== 'string' || at === null) {
      throw new SyncAnswerError(`an "ok" result of "${key}" lacks its client id or time`);
    }
    out.push({ uuid, at });
  }
  return out;
}

function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/**
 * Sets "synced_at" and "synced_base" of many contacts by id in one
 * statement per few hundred rows, so that stamping an answer costs a handful
 * of statements rather than one per row.
 */
async function stampRows(
  tx: AppTransaction,
  table: 'contacts',
  rows: { id: number; at: Date; base: string }[],
): Promise<void> {
  const prefix = `UPDATE "${table}" SET "synced_at" = v.column2, "synced_base" = v.column3 FROM (VALUES `;
  const suffix = `) AS v WHERE "${table}"."id" = v.column1`;
  for (const part of chunks(rows, 300)) {
    await tx.run(
      bulkValues(
        prefix,
        part.map((r) => [r.id, epochSeconds(r.at), r.base]),
        suffix,
      ),
    );
  }
}

/**
 * Stamps rows by client id only where `columns` still hold the values that
 * were sent (NULL matching only NULL); the comparison runs in the statement,
 * so the rows need not be read first.
 */
async function stampUnchanged(
  tx: AppTransaction,
  table: 'contact_phones' | 'activity_log',
  columns: readonly string[],
  rows: { uuid: string; at: Date; sent: Cell[] }[],
): Promise<void> {
  const prefix = `UPDATE "${table}" SET "synced_at" = v.column2 FROM (VALUES `;
  const same = columns.map((c, i) => ` AND "${table}"."${c}" IS v.column${i + 3}`).join('');
  const suffix = `) AS v WHERE "${table}"."client_uuid" = v.column1${same}`;
  for (const part of chunks(rows, 200)) {
    await tx.run(
      bulkValues(
        prefix,
        part.map((r) => [r.uuid, epochSeconds(r.at), ...r.sent]),
        suffix,
      ),
    );
  }
}

/** The stored cells a contact's field map is made of, and its time of change. */
const UNCHANGED_CONTACT_COLUMNS = [
  'updated_at',
  'name',
  'email',
  'birthday',
  'address_text',
  'instagram',
  'notes',
  'tags',
  'status',
  'number_e164',
  'number_raw',
  'number_is_whatsapp',
  'deleted_at',
  'archived_at',
] as const;

/** A row's values of `UNCHANGED_CONTACT_COLUMNS`, as the store keeps them. */
function contactCells(row: ContactRecord): Cell[] {
  return [
    row.updatedAt,
    row.name,
    row.email,
    row.birthday,
    row.address,
    row.instagram,
    row.notes,
    row.tags,
    row.status,
    row.numberE164,
    row.numberRaw,
    row.numberIsWhatsapp,
    row.deletedAt,
    row.archivedAt,
  ].map(cell);
}

/**
 * Stamps the contacts still unsynced whose stored cells are all as they were
 * sent, in the statement itself, and gives how many it stamped. Equal cells
 * mean an equal field map, so this stamps nothing the row-by-row test below
 * would not; a row it leaves is looked at by that test.
 */
async function stampUnchangedContacts(
  tx: AppTransaction,
  rows: { uuid: string; at: Date; base: string; sent: Cell[] }[],
): Promise<number> {
  const prefix = 'UPDATE "contacts" SET "synced_at" = v.column2, "synced_base" = v.column3 FROM (VALUES ';
  const same = UNCHANGED_CONTACT_COLUMNS.map((c, i) => ` AND "contacts"."${c}" IS v.column${i + 4}`).join('');
  const suffix = `) AS v WHERE "contacts"."client_uuid" = v.column1 AND "contacts"."synced_at" IS NULL${same}`;
  let stamped = 0;
  for (const part of chunks(rows, 200)) {
    const result = (await tx.run(
      bulkValues(
        prefix,
        part.map((r) => [r.uuid, epochSeconds(r.at), r.base, ...r.sent]),
        suffix,
      ),
    )) as unknown as OrmRunResult;
    stamped += result.changes;
  }
  return stamped;
}

async function stampPushResults(tx: AppTransaction, sent: SentRequest, answer: JsonObject): Promise<void> {
  const contactResults = okResults(answer, 'contacts');
  const activityResults = okResults(answer, 'activities');

  const unchanged: { uuid: string; at: Date; base: string; sent: Cell[] }[] = [];
  const phoneStamps: { uuid: string; at: Date; sent: Cell[] }[] = [];
  for (const { uuid, at } of contactResults) {
    const was = sent.contacts.get(uuid);
    if (was) unchanged.push({ uuid, at, base: was.fieldsJson, sent: contactCells(was.row) });
    for (const p of sent.phones.get(uuid) ?? []) {
      phoneStamps.push({
        uuid: p.clientUuid,
        at,
        sent: [p.numberE164, p.numberRaw, p.label, p.isWhatsapp ? 1 : 0],
      });
    }
  }

  // Almost every row is as it was sent, and the statement stamps those
  // without reading them; only when some were left are the rows read and
  // compared by their field maps.
  if ((await stampUnchangedContacts(tx, unchanged)) < unchanged.length) {
    // The rows as they are now; inside the transaction nothing else can write them.
    const current = new Map(
      (
        await CONTACT_ROWS.whereIn(
          tx,
          'client_uuid',
          unchanged.map((r) => r.uuid),
        )
      ).map((r) => [r.clientUuid, r]),
    );
    const contactStamps: { id: number; at: Date; base: string }[] = [];
    for (const { uuid, at } of unchanged) {
      const was = sent.contacts.get(uuid);
      const now = current.get(uuid);
      // A contact changed while its push was in flight keeps its old base and
      // goes again with the next pass.
      if (
        was &&
        now &&
        now.syncedAt == null &&
        now.updatedAt.getTime() === was.row.updatedAt.getTime() &&
        contactFieldsJson(now) === was.fieldsJson
      ) {
        contactStamps.push({ id: now.id, at, base: was.fieldsJson });
      }
    }
    await stampRows(tx, 'contacts', contactStamps);
  }

  const activityStamps: { uuid: string; at: Date; sent: Cell[] }[] = [];
  for (const { uuid, at } of activityResults) {
    // Only rows this request carried are stamped: a result for any other row
    // would mark a later local change synced without it reaching the server.
    const was = sent.activities.get(uuid);
    if (was) activityStamps.push({ uuid, at, sent: [was.outcome, was.notes, was.meta] });
  }

  // A phone row or activity changed while its push was in flight stays unsynced.
  await stampUnchanged(
    tx,
    'contact_phones',
    ['number_e164', 'number_raw', 'label', 'is_whatsapp'],
    phoneStamps,
  );
  await stampUnchanged(tx, 'activity_log', ['outcome', 'notes', 'meta'], activityStamps);
}

/**
 * Sends the unsynced contacts (as deltas), their unsynced phone rows and the
 * unsynced activities, one request per chunk pair, stamping each answer in
 * its own transaction before the next request goes.
 */
export async function pushContactsAndActivities(io: PushIo): Promise<void> {
  const { db } = io;
  const contacts = await CONTACT_ROWS.where(db.orm, '"synced_at" IS NULL ORDER BY "id"');
  const activities = await ACTIVITY_ROWS.where(db.orm, '"synced_at" IS NULL ORDER BY "id"');
  const phones = await PHONE_ROWS.where(db.orm, '"synced_at" IS NULL ORDER BY "id"');
  if (contacts.length === 0 && activities.length === 0 && phones.length === 0) return;

  const phonesByContact = new Map<string, ContactPhone[]>();
  for (const p of phones) {
    const group = phonesByContact.get(p.contactUuid);
    if (group) group.push(p);
    else phonesByContact.set(p.contactUuid, [p]);
  }

  interface ContactEntry {
    item: JsonObject;
    uuid: string;
    sent: SentContact | null;
    phones: ContactPhone[];
  }
  const entries: ContactEntry[] = [];
  const unsyncedUuids = new Set<string>();
  for (const row of contacts) {
    unsyncedUuids.add(row.clientUuid);
    const fields = contactFields(row);
    // Written out before the item is built, which shares the map's tag list.
    const fieldsJson = JSON.stringify(fields);
    const item = pushItem(row, fields);
    const own = phonesByContact.get(row.clientUuid) ?? [];
    if (own.length > 0) item.phones = own.map(phoneItem);
    entries.push({
      item,
      uuid: row.clientUuid,
      sent: { row, fieldsJson },
      phones: own,
    });
  }
  for (const [uuid, own] of phonesByContact) {
    if (unsyncedUuids.has(uuid)) continue;
    entries.push({ item: { client_uuid: uuid, phones: own.map(phoneItem) }, uuid, sent: null, phones: own });
  }

  const contactChunks = chunks(entries, CONTACT_CHUNK);
  const activityChunks = chunks(activities, ACTIVITY_CHUNK);
  const requests = Math.max(contactChunks.length, activityChunks.length);
  for (let i = 0; i < requests; i++) {
    const sent: SentRequest = { body: {}, contacts: new Map(), phones: new Map(), activities: new Map() };
    const contactChunk = contactChunks[i];
    const activityChunk = activityChunks[i];
    if (contactChunk) {
      sent.body.contacts = contactChunk.map((e) => e.item);
      for (const e of contactChunk) {
        if (e.sent) sent.contacts.set(e.uuid, e.sent);
        if (e.phones.length > 0) sent.phones.set(e.uuid, e.phones);
      }
    }
    if (activityChunk) {
      sent.body.activities = activityChunk.map(activityItem);
      for (const a of activityChunk) sent.activities.set(a.clientUuid, a);
    }
    const answer = await io.post(sent.body);
    await db.transaction((tx) => stampPushResults(tx, sent, answer));
  }
}

/**
 * Sends the unsynced confirmations in chunks; the server answers each item in
 * order. A rejected mark, or an accepted cleared one, leaves the table.
 */
export async function pushConfirmations(io: PushIo): Promise<void> {
  const { db } = io;
  const rows = await db.orm.select().from(Confirmations).where(isNull(Confirmations.syncedAt));
  for (const chunk of chunks(rows, CONFIRMATION_CHUNK)) {
    const answer = await io.post({ confirmations: chunk.map(confirmationItem) });
    const results = resultList(answer, 'confirmations');
    const now = io.now();
    await db.transaction(async (tx) => {
      const pairs = Math.min(results.length, chunk.length);
      for (let i = 0; i < pairs; i++) {
        const result = results[i];
        if (!isJsonObject(result)) throw new SyncAnswerError('a "confirmations" result is not an object');
        const was = chunk[i];
        // The row as it was sent: changed since (even within the same second,
        // which the stored time cannot tell apart) it is left for the next pass.
        const target = and(
          eq(Confirmations.eventId, was.eventId),
          eq(Confirmations.occursOn, was.occursOn),
          eq(Confirmations.contactUuid, was.contactUuid),
          eq(Confirmations.changedAt, was.changedAt),
          sql`${Confirmations.status} IS ${was.status}`,
          sql`${Confirmations.attendedAt} IS ${was.attendedAt == null ? null : Math.floor(was.attendedAt.getTime() / 1000)}`,
        );
        if (result.status !== 'ok' || was.status == null || was.status === '') {
          await tx.delete(Confirmations).where(target);
        } else {
          await tx.update(Confirmations).set({ syncedAt: now }).where(target);
        }
      }
    });
  }
}
