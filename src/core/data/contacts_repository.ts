import { and, asc, desc, eq, isNotNull, isNull, or, type SQL } from 'drizzle-orm';
import { appDatabaseProvider, type OrmRunResult } from '../db/database';
import {
  ActivityLog,
  ContactPhones,
  Contacts,
  OrgEvents,
  OrgStages,
  Reminders,
  SyncState,
  Confirmations,
  type ActivityLogCompanion,
  type ActivityRow,
  type ContactPhone,
  type ContactRecord,
  type ContactsCompanion,
  type OrgStageRow,
} from '../db/tables';
import type { WatchQuery } from '../db/watch';
import { clockProvider, secureRandomProvider } from '../platform/providers';
import { userScopedAtom } from '../state/user_scoped';
import { Repository, type Q } from './repository';
import { instagramUsername } from '../utils/instagram';
import { normalizeE164 } from '../utils/phone';

/** Any JSON value, as an activity's meta object may hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One imported number to add as a further phone row. */
export interface ExtraPhone {
  label?: string | null;
  raw: string;
}

/** The newest attempt's normalised outcome and the run of unanswered attempts at the newest end (0 to 10). */
export interface AttemptStatus {
  outcome: string | null;
  unanswered: number;
}

/** A contact's latest activity that is not an attendance record. */
export interface LatestActivity {
  at: Date;
  type: string;
}

/** What the phone-book mirror last wrote for a contact. */
export interface MirrorState {
  name: string | null;
  numbers: Set<string>;
}

/** The meta object of a "stage_changed" activity; keys in this order. */
export interface TagChangeMeta {
  added: string[];
  removed: string[];
  from_stage: string | null;
  to_stage: string | null;
  [key: string]: JsonValue;
}

/**
 * The fields of a contact form or an import. An absent (undefined or null) field leaves its column as
 * it is; a blank text clears it.
 */
export interface ContactDetails {
  email?: string | null;
  name?: string | null;
  number?: string | null;
  address?: string | null;
  birthday?: string | null;
  instagram?: string | null;
  notes?: string | null;
  numberIsWhatsapp?: boolean | null;
  tags?: readonly string[] | null;
  clientUuid?: string | null;
  draftUuid?: string | null;
}

export interface ContactWithPhones {
  contact: ContactRecord;
  phones: ContactPhone[];
}

const ATTEMPT_TYPES = ['dialled', 'sms', 'whatsapp'] as const;
const UNANSWERED = new Set(['no_answer', 'busy', 'voicemail', 'no_response']);
/** A contact keeps at most this many phone rows beside its primary number. */
const MAX_PHONE_ROWS = 10;
const ATTEMPT_RUN_LIMIT = 10;

/** null stays null; otherwise trimmed, and an empty result becomes null. */
export function nullIfBlank(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Stored outcomes are as shown ("No Answer"); they are compared as "no_answer". */
export function normaliseOutcome(outcome: string): string {
  return outcome.trim().toLowerCase().replace(/ /g, '_');
}

/** The same tags, in any order. */
export function sameTags(old: readonly string[], next: readonly string[]): boolean {
  return old.length === next.length && next.every((t) => old.includes(t));
}

export function tagChangeMeta(old: readonly string[], next: readonly string[]): TagChangeMeta {
  const added = next.filter((t) => !old.includes(t));
  const removed = old.filter((t) => !next.includes(t));
  return {
    added,
    removed,
    from_stage: removed.length ? removed.join(', ') : null,
    to_stage: added.length ? added.join(', ') : null,
  };
}

function digitsOf(text: string | null): string {
  return text == null ? '' : text.replace(/[^0-9]/g, '');
}

/**
 * Folds ranked attempts (`rn` 1 = a contact's newest) into each contact's status: the newest outcome,
 * and how many attempts in a row from the newest end went unanswered. Rows may come in any order.
 */
export function foldAttemptStatus(
  rows: readonly { contact_uuid: string; outcome: string | null; rn: number }[],
): Map<string, AttemptStatus> {
  const ranked = new Map<string, (string | null)[]>();
  for (const row of rows) {
    let list = ranked.get(row.contact_uuid);
    if (!list) ranked.set(row.contact_uuid, (list = []));
    list[row.rn - 1] = row.outcome == null ? null : normaliseOutcome(row.outcome);
  }
  const result = new Map<string, AttemptStatus>();
  for (const [contact, outcomes] of ranked) {
    let unanswered = 0;
    while (unanswered < outcomes.length) {
      const outcome = outcomes[unanswered];
      if (outcome == null || !UNANSWERED.has(outcome)) break;
      unanswered += 1;
    }
    result.set(contact, { outcome: outcomes[0] ?? null, unanswered });
  }
  return result;
}

/** The mirror state column, or null when it is not the JSON object the mirror writes. */
export function parseMirrorState(text: string): MirrorState | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const { name, numbers } = decoded as { name?: unknown; numbers?: unknown };
  if (!(name === null || typeof name === 'string') || !Array.isArray(numbers)) return null;
  return { name, numbers: new Set(numbers.filter((n): n is string => typeof n === 'string')) };
}

const isOpenDraftRow = (row: ContactRecord | null): boolean =>
  row != null && row.status === 'draft' && row.deletedAt == null && row.archivedAt == null;

const openDraft = (): SQL =>
  and(eq(Contacts.status, 'draft'), isNull(Contacts.deletedAt), isNull(Contacts.archivedAt))!;

const savedNotDeleted = (): SQL => and(eq(Contacts.status, 'saved'), isNull(Contacts.deletedAt))!;

const RECENTS_SQL = and(
  or(isNotNull(Contacts.numberRaw), isNotNull(Contacts.name)),
  isNull(Contacts.deletedAt),
);

// The fold places rows by their rank, so the result needs no ordering of its own (sorting the up to ten
// rows per contact again would cost a second pass over them after every activity write).
const ATTEMPT_STATUS_QUERY = `
  SELECT contact_uuid, outcome, rn FROM (
    SELECT contact_uuid, outcome,
      ROW_NUMBER() OVER (PARTITION BY contact_uuid ORDER BY occurred_at DESC, id DESC) AS rn
    FROM activity_log
    WHERE type IN ('dialled', 'sms', 'whatsapp')
  )
  WHERE rn <= ${ATTEMPT_RUN_LIMIT}`;

const LATEST_ACTIVITY_QUERY = `
  SELECT contact_uuid, type, occurred_at AS at FROM (
    SELECT contact_uuid, type, occurred_at,
      ROW_NUMBER() OVER (PARTITION BY contact_uuid ORDER BY occurred_at DESC, id DESC) AS rn
    FROM activity_log
    WHERE type <> 'attendance'
  )
  WHERE rn = 1`;

/**
 * The signed-in user's contacts, their phone rows and activity log (and, for a draft merge, their
 * reminders). Every write leaves the rows it touches unsynced for the next push; edits of a contact
 * also move its "updated_at". Writes of more than one statement run in one transaction.
 */
export class ContactsRepository extends Repository {
  private async rowByUuid(q: Q, uuid: string): Promise<ContactRecord | null> {
    const rows = await q.select().from(Contacts).where(eq(Contacts.clientUuid, uuid)).limit(1);
    return rows[0] ?? null;
  }

  private async insertActivity(
    q: Q,
    contactUuid: string,
    type: string,
    fields: Pick<ActivityLogCompanion, 'notes' | 'meta'> = {},
  ): Promise<string> {
    const clientUuid = this.newUuid();
    await q.insert(ActivityLog).values({
      clientUuid,
      contactUuid,
      type,
      notes: fields.notes ?? null,
      meta: fields.meta ?? null,
      outcome: null,
      occurredAt: this.now(),
    });
    return clientUuid;
  }

  // ---------------------------------------------------------------------------------------------
  // Drafts and capture

  /** A new, empty draft row; its uuid. */
  async createDraft(): Promise<string> {
    const clientUuid = this.newUuid();
    const now = this.now();
    await this.q.insert(Contacts).values({ clientUuid, capturedAt: now, updatedAt: now });
    return clientUuid;
  }

  /** Replaces an open draft's number; 0 when the draft is no longer open and a new one is needed. */
  async updateDraftNumber(uuid: string, raw: string): Promise<number> {
    const result = (await this.q
      .update(Contacts)
      .set({ numberRaw: raw, numberE164: normalizeE164(raw), updatedAt: this.now(), syncedAt: null })
      .where(and(eq(Contacts.clientUuid, uuid), openDraft()))
      .run()) as OrmRunResult;
    return result.changes;
  }

  async isOpenDraft(uuid: string): Promise<boolean> {
    return isOpenDraftRow(await this.byUuid(uuid));
  }

  /**
   * Makes the typed number a saved contact: merges the draft into a saved contact that already holds
   * the number, or saves the draft itself. Returns the uuid of the contact that now holds the person.
   */
  promoteToSaved(draftUuid: string): Promise<string> {
    // One transaction: a merge half done would leave the person split over two rows.
    return this.transaction(async (q) => {
      const draft = await this.rowByUuid(q, draftUuid);
      if (!draft || draft.status !== 'draft' || draft.deletedAt != null) return draftUuid;
      const match =
        draft.numberE164 != null
          ? await this.savedByE164(q, draft.numberE164)
          : await this.savedByShortNumber(q, draft.numberRaw);
      const now = this.now();
      if (match && match.clientUuid !== draftUuid) {
        const into = match.clientUuid;
        await q.update(Contacts).set({ updatedAt: now, syncedAt: null }).where(eq(Contacts.clientUuid, into));
        await q
          .update(ActivityLog)
          .set({ contactUuid: into, syncedAt: null })
          .where(eq(ActivityLog.contactUuid, draftUuid));
        await q.update(Reminders).set({ contactUuid: into }).where(eq(Reminders.contactUuid, draftUuid));
        await q
          .update(Contacts)
          .set({ deletedAt: now, updatedAt: now, syncedAt: null })
          .where(eq(Contacts.clientUuid, draftUuid));
        return into;
      }
      await q
        .update(Contacts)
        .set({ status: 'saved', name: null, updatedAt: now, syncedAt: null })
        .where(eq(Contacts.clientUuid, draftUuid));
      await this.insertActivity(q, draftUuid, 'saved');
      return draftUuid;
    });
  }

  private async savedByE164(q: Q, e164: string): Promise<ContactRecord | null> {
    const rows = await q
      .select()
      .from(Contacts)
      .where(and(eq(Contacts.numberE164, e164), savedNotDeleted()))
      .limit(1);
    return rows[0] ?? null;
  }

  /** Numbers too short for an E.164 form match on their digits, against saved contacts without one. */
  private async savedByShortNumber(q: Q, raw: string | null): Promise<ContactRecord | null> {
    const digits = digitsOf(raw);
    if (digits === '') return null;
    const candidates = await q
      .select()
      .from(Contacts)
      .where(and(isNull(Contacts.numberE164), isNotNull(Contacts.numberRaw), savedNotDeleted()));
    return candidates.find((c) => digitsOf(c.numberRaw) === digits) ?? null;
  }

  /** Drafts with a number that were never saved (archived ones included), newest first. */
  getPendingDrafts(): Promise<ContactRecord[]> {
    return this.q
      .select()
      .from(Contacts)
      .where(and(eq(Contacts.status, 'draft'), isNotNull(Contacts.numberRaw), isNull(Contacts.deletedAt)))
      .orderBy(desc(Contacts.updatedAt), desc(Contacts.id));
  }

  /** Records an activity of the contact; its uuid, for filling in the outcome later. */
  logActivity(
    contactUuid: string,
    type: string,
    options: { note?: string | null; meta?: { [key: string]: JsonValue } | null } = {},
  ): Promise<string> {
    return this.logActivityIn(this.q, contactUuid, type, options);
  }

  private logActivityIn(
    q: Q,
    contactUuid: string,
    type: string,
    options: { note?: string | null; meta?: { [key: string]: JsonValue } | null },
  ): Promise<string> {
    return this.insertActivity(q, contactUuid, type, {
      notes: nullIfBlank(options.note),
      meta: options.meta == null ? null : JSON.stringify(options.meta),
    });
  }

  async fillActivityOutcome(
    activityUuid: string,
    outcome: string | null,
    notes: string | null,
  ): Promise<void> {
    await this.q
      .update(ActivityLog)
      .set({ outcome: outcome ?? null, notes: nullIfBlank(notes), syncedAt: null })
      .where(eq(ActivityLog.clientUuid, activityUuid));
  }

  async markFeedbackSkipped(activityUuid: string): Promise<void> {
    await this.q
      .update(ActivityLog)
      .set({ notes: 'Feedback skipped', syncedAt: null })
      .where(eq(ActivityLog.clientUuid, activityUuid));
  }

  /** A saved, undeleted contact (archived ones too) whose primary number is `e164`. */
  findSavedByE164(e164: string): Promise<ContactRecord | null> {
    return this.savedByE164(this.q, e164);
  }

  /** The primary number when it is flagged WhatsApp, else the first WhatsApp phone row's. */
  async firstWhatsappNumber(contactUuid: string): Promise<string | null> {
    const row = await this.byUuid(contactUuid);
    if (!row) return null;
    if (row.numberIsWhatsapp && row.numberE164 != null) return row.numberE164;
    const phones = await this.q
      .select({ numberE164: ContactPhones.numberE164 })
      .from(ContactPhones)
      .where(and(eq(ContactPhones.contactUuid, contactUuid), eq(ContactPhones.isWhatsapp, true)))
      .orderBy(asc(ContactPhones.id))
      .limit(1);
    return phones[0]?.numberE164 ?? null;
  }

  /** Every E.164 number held by a saved, undeleted contact, primary or further. */
  async existingE164s(): Promise<Set<string>> {
    const own = await this.q
      .select({ n: Contacts.numberE164 })
      .from(Contacts)
      .where(and(isNotNull(Contacts.numberE164), savedNotDeleted()));
    const further = await this.q
      .select({ n: ContactPhones.numberE164 })
      .from(ContactPhones)
      .innerJoin(Contacts, eq(Contacts.clientUuid, ContactPhones.contactUuid))
      .where(savedNotDeleted());
    const result = new Set<string>();
    for (const { n } of [...own, ...further]) if (n != null) result.add(n);
    return result;
  }

  /** Adds imported numbers as phone rows, skipping ones the contact holds, up to ten phone rows. */
  async addExtraPhones(contactUuid: string, entries: readonly ExtraPhone[]): Promise<void> {
    if (entries.length === 0) return;
    await this.transaction((q) => this.addExtraPhonesIn(q, contactUuid, entries));
  }

  private async addExtraPhonesIn(q: Q, contactUuid: string, entries: readonly ExtraPhone[]): Promise<void> {
    const contact = await this.rowByUuid(q, contactUuid);
    const phones = await q.select().from(ContactPhones).where(eq(ContactPhones.contactUuid, contactUuid));
    const held = new Set<string>();
    if (contact?.numberE164 != null) held.add(contact.numberE164);
    for (const p of phones) held.add(p.numberE164);
    let allowance = MAX_PHONE_ROWS - phones.length;
    for (const entry of entries) {
      if (allowance <= 0) break;
      const e164 = normalizeE164(entry.raw);
      if (e164 == null || held.has(e164)) continue;
      held.add(e164);
      allowance -= 1;
      await q.insert(ContactPhones).values({
        clientUuid: this.newUuid(),
        contactUuid,
        numberE164: e164,
        numberRaw: entry.raw,
        label: entry.label ?? null,
        isPrimary: false,
        isWhatsapp: false,
        syncedAt: null,
      });
    }
  }

  /** Per contact, the time of its latest call, SMS or WhatsApp attempt. */
  async lastAttempts(): Promise<Map<string, Date>> {
    const rows = await this.db.query(
      `SELECT contact_uuid, MAX(occurred_at) AS at FROM activity_log
       WHERE type IN (${ATTEMPT_TYPES.map(() => '?').join(', ')}) GROUP BY contact_uuid`,
      [...ATTEMPT_TYPES],
    );
    return new Map(rows.map((r) => [String(r.contact_uuid), new Date(Number(r.at) * 1000)]));
  }

  /** The contact row with that uuid, whatever its status, deleted and archived ones included. */
  byUuid(uuid: string): Promise<ContactRecord | null> {
    return this.rowByUuid(this.q, uuid);
  }

  // ---------------------------------------------------------------------------------------------
  // Edits, tags, archive, delete, wipe

  /**
   * Saves the contact form (or an import) into the right row: the given contact, the given draft while
   * it is open, the newest open draft with the same number, or a new contact. Returns its uuid.
   */
  saveContactDetails(details: ContactDetails): Promise<string> {
    // One transaction: the row and its "saved" or "stage_changed" activity belong together.
    return this.transaction((q) => this.saveContactDetailsIn(q, details));
  }

  /**
   * An imported person: the contact and its further numbers in one transaction,
   * so a failure leaves neither behind. Returns the contact's uuid.
   */
  saveImportedContact(details: ContactDetails, extraPhones: readonly ExtraPhone[]): Promise<string> {
    return this.transaction(async (q) => {
      const uuid = await this.saveContactDetailsIn(q, details);
      if (extraPhones.length > 0) await this.addExtraPhonesIn(q, uuid, extraPhones);
      return uuid;
    });
  }

  private async saveContactDetailsIn(q: Q, details: ContactDetails): Promise<string> {
    const given = (v: string | null | undefined): v is string => v != null;
    const raw = given(details.number) ? nullIfBlank(details.number) : null;
    const e164 = raw != null ? normalizeE164(raw) : null;

    let target: string | null = details.clientUuid ?? null;
    if (target == null && details.draftUuid != null) {
      if (isOpenDraftRow(await this.rowByUuid(q, details.draftUuid))) target = details.draftUuid;
    }
    if (target == null && e164 != null) {
      const drafts = await q
        .select({ clientUuid: Contacts.clientUuid })
        .from(Contacts)
        .where(and(eq(Contacts.numberE164, e164), openDraft()))
        .orderBy(desc(Contacts.updatedAt), desc(Contacts.id))
        .limit(1);
      target = drafts[0]?.clientUuid ?? null;
    }
    target ??= this.newUuid();

    const current = await this.rowByUuid(q, target);
    const wasSaved = current?.status === 'saved';
    const now = this.now();

    const values: Partial<ContactsCompanion> = {};
    if (given(details.name)) values.name = nullIfBlank(details.name);
    if (given(details.email)) values.email = nullIfBlank(details.email);
    if (given(details.birthday)) values.birthday = nullIfBlank(details.birthday);
    if (given(details.address)) values.address = nullIfBlank(details.address);
    if (given(details.notes)) values.notes = nullIfBlank(details.notes);
    if (given(details.number)) {
      values.numberRaw = raw;
      values.numberE164 = e164;
    }
    if (details.numberIsWhatsapp != null) values.numberIsWhatsapp = details.numberIsWhatsapp;
    if (given(details.instagram)) {
      if (nullIfBlank(details.instagram) == null) values.instagram = null;
      else {
        // Text that is no handle keeps the stored one rather than losing it.
        const handle = instagramUsername(details.instagram);
        if (handle != null) values.instagram = handle;
      }
    }
    const tags = details.tags == null ? null : [...details.tags];
    if (tags) {
      values.tags = tags;
      values.stageKey = tags[0] ?? null;
    }
    values.status = 'saved';
    values.updatedAt = now;
    values.syncedAt = null;

    if (!current) {
      await q.insert(Contacts).values({ ...values, clientUuid: target, capturedAt: now });
    } else {
      await q.update(Contacts).set(values).where(eq(Contacts.clientUuid, target));
    }

    if (!wasSaved) {
      await this.insertActivity(q, target, 'saved');
    } else if (tags && current && !sameTags(current.tags, tags)) {
      await this.logActivityIn(q, target, 'stage_changed', { meta: tagChangeMeta(current.tags, tags) });
    }
    return target;
  }

  /** Replaces the contact's tags and logs the change; the same tags in another order are no change. */
  async setTags(uuid: string, tags: readonly string[]): Promise<void> {
    await this.transaction(async (q) => {
      const row = await this.rowByUuid(q, uuid);
      if (!row || sameTags(row.tags, tags)) return;
      await q
        .update(Contacts)
        .set({ tags: [...tags], stageKey: tags[0] ?? null, updatedAt: this.now(), syncedAt: null })
        .where(eq(Contacts.clientUuid, uuid));
      await this.logActivityIn(q, uuid, 'stage_changed', { meta: tagChangeMeta(row.tags, tags) });
    });
  }

  /** The meta object of a logged tag change from `old` to `next`. */
  tagChangeMeta(old: readonly string[], next: readonly string[]): TagChangeMeta {
    return tagChangeMeta(old, next);
  }

  async setArchived(uuid: string, archived: boolean): Promise<void> {
    const now = this.now();
    await this.q
      .update(Contacts)
      .set({ archivedAt: archived ? now : null, updatedAt: now, syncedAt: null })
      .where(eq(Contacts.clientUuid, uuid));
  }

  /** Soft deletion: the row stays, marked, until the push has told the server. */
  async deleteContact(uuid: string): Promise<void> {
    const now = this.now();
    await this.q
      .update(Contacts)
      .set({ deletedAt: now, updatedAt: now, syncedAt: null })
      .where(eq(Contacts.clientUuid, uuid));
  }

  /**
   * Empties the user's local data, the pull cursor included so the next pull starts afresh; with
   * `includeStages` also the church's tags and events.
   */
  async wipeLocal(options: { includeStages?: boolean } = {}): Promise<void> {
    await this.transaction(async (q) => {
      for (const table of [ActivityLog, ContactPhones, Reminders, Confirmations, Contacts, SyncState]) {
        await q.delete(table);
      }
      if (options.includeStages) {
        await q.delete(OrgStages);
        await q.delete(OrgEvents);
      }
    });
  }

  /** Mirror bookkeeping: neither "updated_at" nor "synced_at" moves, so mirroring never causes a sync. */
  async setMirrorState(
    uuid: string,
    name: string | null,
    nativeContactId: string | null,
    numbers: Iterable<string>,
  ): Promise<void> {
    const mirrorState = JSON.stringify({ name, numbers: [...numbers].sort() });
    await this.q.update(Contacts).set({ nativeContactId, mirrorState }).where(eq(Contacts.clientUuid, uuid));
  }

  async clearAllMirrorState(): Promise<void> {
    await this.q
      .update(Contacts)
      .set({ nativeContactId: null, mirrorState: null })
      .where(or(isNotNull(Contacts.nativeContactId), isNotNull(Contacts.mirrorState)));
  }

  // ---------------------------------------------------------------------------------------------
  // Reads and watch queries

  /** Drafts and saved contacts with a number or a name, not deleted or archived; newest first. */
  watchRecents(): WatchQuery<ContactRecord[]> {
    return this.db.watch([Contacts], () =>
      this.q
        .select()
        .from(Contacts)
        .where(and(RECENTS_SQL, isNull(Contacts.archivedAt)))
        .orderBy(desc(Contacts.updatedAt), desc(Contacts.id)),
    );
  }

  /** Saved, undeleted contacts, archived ones included; newest first. */
  watchSaved(): WatchQuery<ContactRecord[]> {
    return this.db.watch([Contacts], () =>
      this.q
        .select()
        .from(Contacts)
        .where(savedNotDeleted())
        .orderBy(desc(Contacts.updatedAt), desc(Contacts.id)),
    );
  }

  /** The contact while it is not deleted; null once it is deleted or when it does not exist. */
  watchContact(uuid: string): WatchQuery<ContactRecord | null> {
    return this.db.watch([Contacts], async () => {
      const rows = await this.q
        .select()
        .from(Contacts)
        .where(and(eq(Contacts.clientUuid, uuid), isNull(Contacts.deletedAt)))
        .limit(1);
      return rows[0] ?? null;
    });
  }

  watchPhones(contactUuid: string): WatchQuery<ContactPhone[]> {
    return this.db.watch([ContactPhones], () =>
      this.q
        .select()
        .from(ContactPhones)
        .where(eq(ContactPhones.contactUuid, contactUuid))
        .orderBy(asc(ContactPhones.id)),
    );
  }

  /** The contact's activities, newest first (equal times: the later row first). */
  watchActivity(contactUuid: string): WatchQuery<ActivityRow[]> {
    return this.db.watch([ActivityLog], () =>
      this.q
        .select()
        .from(ActivityLog)
        .where(eq(ActivityLog.contactUuid, contactUuid))
        .orderBy(desc(ActivityLog.occurredAt), desc(ActivityLog.id)),
    );
  }

  watchOrgStages(): WatchQuery<OrgStageRow[]> {
    return this.db.watch([OrgStages], () =>
      this.q.select().from(OrgStages).orderBy(asc(OrgStages.position), asc(OrgStages.id)),
    );
  }

  /** Per contact, its newest attempt's outcome and the run of unanswered attempts. */
  watchAttemptStatus(): WatchQuery<Map<string, AttemptStatus>> {
    return this.db.watch([ActivityLog], () => this.attemptStatus());
  }

  /** One run of the attempt-status query (the watch re-runs it after every activity write). */
  async attemptStatus(): Promise<Map<string, AttemptStatus>> {
    const rows = await this.db.query(ATTEMPT_STATUS_QUERY);
    return foldAttemptStatus(
      rows.map((r) => ({
        contact_uuid: String(r.contact_uuid),
        outcome: r.outcome == null ? null : String(r.outcome),
        rn: Number(r.rn),
      })),
    );
  }

  /** Per contact, its latest activity that is not an attendance record. */
  watchLatestActivities(): WatchQuery<Map<string, LatestActivity>> {
    return this.db.watch([ActivityLog], () => this.latestActivities());
  }

  /** One run of the latest-activity query. */
  async latestActivities(): Promise<Map<string, LatestActivity>> {
    const rows = await this.db.query(LATEST_ACTIVITY_QUERY);
    return new Map(
      rows.map((r) => [String(r.contact_uuid), { at: new Date(Number(r.at) * 1000), type: String(r.type) }]),
    );
  }

  /** Saved contacts that are neither deleted nor archived. */
  savedForReminders(): Promise<ContactRecord[]> {
    return this.q
      .select()
      .from(Contacts)
      .where(and(savedNotDeleted(), isNull(Contacts.archivedAt)));
  }

  /** Names of the tags that mark church workers. */
  async workerTagNames(): Promise<string[]> {
    const rows = await this.q
      .select({ name: OrgStages.name })
      .from(OrgStages)
      .where(eq(OrgStages.systemKey, 'worker'));
    return rows.map((r) => r.name);
  }

  /** Saved, undeleted contacts (archived included), newest first, each with all its phone rows. */
  async getSavedWithPhones(): Promise<ContactWithPhones[]> {
    const contacts = await this.q
      .select()
      .from(Contacts)
      .where(savedNotDeleted())
      .orderBy(desc(Contacts.updatedAt), desc(Contacts.id));
    const byContact = await this.phonesByContact();
    return contacts.map((contact) => ({ contact, phones: byContact.get(contact.clientUuid) ?? [] }));
  }

  private async phonesByContact(): Promise<Map<string, ContactPhone[]>> {
    const phones = await this.q.select().from(ContactPhones).orderBy(asc(ContactPhones.id));
    const result = new Map<string, ContactPhone[]>();
    for (const p of phones) {
      const list = result.get(p.contactUuid);
      if (list) list.push(p);
      else result.set(p.contactUuid, [p]);
    }
    return result;
  }

  /**
   * Every number each contact row holds or once held, whatever its status: its own number and then its
   * phone rows', each as typed when known.
   */
  async numbersByUuid(): Promise<Map<string, string[]>> {
    const contacts = await this.q
      .select({ uuid: Contacts.clientUuid, raw: Contacts.numberRaw, e164: Contacts.numberE164 })
      .from(Contacts);
    const phones = await this.phonesByContact();
    const result = new Map<string, string[]>();
    for (const c of contacts) {
      const list: string[] = [];
      const own = c.raw ?? c.e164;
      if (own != null) list.push(own);
      for (const p of phones.get(c.uuid) ?? []) list.push(p.numberRaw ?? p.numberE164);
      result.set(c.uuid, list);
    }
    return result;
  }

  /** What the mirror last wrote, per contact; rows whose state does not read are left out. */
  async mirrorStateByUuid(): Promise<Map<string, MirrorState>> {
    const rows = await this.q
      .select({ uuid: Contacts.clientUuid, state: Contacts.mirrorState })
      .from(Contacts)
      .where(isNotNull(Contacts.mirrorState));
    const result = new Map<string, MirrorState>();
    for (const r of rows) {
      const state = r.state == null ? null : parseMirrorState(r.state);
      if (state) result.set(r.uuid, state);
    }
    return result;
  }
}

/** The signed-in user's contacts repository, rebuilt with the database for each user. */
export const contactsRepositoryProvider = userScopedAtom(
  'contactsRepositoryProvider',
  (_userId, get) =>
    new ContactsRepository(get(appDatabaseProvider), {
      clock: get(clockProvider),
      random: get(secureRandomProvider),
    }),
);
