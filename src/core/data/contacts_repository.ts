import { and, desc, eq, isNotNull, isNull, or, type SQL } from 'drizzle-orm';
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
  type ContactsCompanion,
} from '../db/tables';
import { clockProvider, secureRandomProvider } from '../platform/providers';
import { userScopedAtom } from '../state/user_scoped';
import { ContactsReads, isOpenDraftRow } from './contacts_reads';
import type { Q } from './repository';
import { instagramUsername } from '../utils/instagram';
import { normalizeE164 } from '../utils/phone';

// The read side's types and rules, where callers have always found them.
export {
  ContactsReads,
  foldAttemptStatus,
  normaliseOutcome,
  parseMirrorState,
  type AttemptStatus,
  type ContactWithPhones,
  type LatestActivity,
  type MirrorState,
} from './contacts_reads';

/** Any JSON value, as an activity's meta object may hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One imported number to add as a further phone row. */
export interface ExtraPhone {
  label?: string | null;
  raw: string;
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

/** null stays null; otherwise trimmed, and an empty result becomes null. */
export function nullIfBlank(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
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

/** A contact keeps at most this many phone rows beside its primary number. */
const MAX_PHONE_ROWS = 10;

const openDraft = (): SQL =>
  and(eq(Contacts.status, 'draft'), isNull(Contacts.deletedAt), isNull(Contacts.archivedAt))!;

/**
 * The signed-in user's contacts, their phone rows and activity log (and, for a draft merge, their
 * reminders). Every write leaves the rows it touches unsynced for the next push; edits of a contact
 * also move its "updated_at". Writes of more than one statement run in one transaction.
 */
export class ContactsRepository extends ContactsReads {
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
