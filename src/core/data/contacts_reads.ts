import { and, asc, desc, eq, isNotNull, isNull, or, type SQL } from 'drizzle-orm';
import {
  ActivityLog,
  ContactPhones,
  Contacts,
  OrgStages,
  type ActivityRow,
  type ContactPhone,
  type ContactRecord,
  type OrgStageRow,
} from '../db/tables';
import type { WatchQuery } from '../db/watch';
import { Repository, type Q } from './repository';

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

export interface ContactWithPhones {
  contact: ContactRecord;
  phones: ContactPhone[];
}

const ATTEMPT_TYPES = ['dialled', 'sms', 'whatsapp'] as const;
const UNANSWERED = new Set(['no_answer', 'busy', 'voicemail', 'no_response']);
const ATTEMPT_RUN_LIMIT = 10;

/** Stored outcomes are as shown ("No Answer"); they are compared as "no_answer". */
export function normaliseOutcome(outcome: string): string {
  return outcome.trim().toLowerCase().replace(/ /g, '_');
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

export const isOpenDraftRow = (row: ContactRecord | null): boolean =>
  row != null && row.status === 'draft' && row.deletedAt == null && row.archivedAt == null;

export const savedNotDeleted = (): SQL => and(eq(Contacts.status, 'saved'), isNull(Contacts.deletedAt))!;

const RECENTS_SQL = and(
  or(isNotNull(Contacts.numberRaw), isNotNull(Contacts.name)),
  isNull(Contacts.deletedAt),
);

// Contacts per slice of the attempt-status query. Where SQLite shares the page's thread (the browser build)
// one slice is one task, so a lived-in log of tens of thousands of attempts never holds the page for the
// whole query; elsewhere the slices only cost a few more statements.
const ATTEMPT_SLICE = 500;

// The first contact of each slice, in the order the ranges below cut them (a walk of the covering index).
const ATTEMPT_SLICE_STARTS = `
  SELECT contact_uuid FROM (
    SELECT contact_uuid, ROW_NUMBER() OVER (ORDER BY contact_uuid) AS n
    FROM (SELECT DISTINCT contact_uuid FROM activity_log)
  )
  WHERE n % ${ATTEMPT_SLICE} = 1`;

// The fold places rows by their rank, so the result needs no ordering of its own (sorting the up to ten
// rows per contact again would cost a second pass over them after every activity write).
const attemptStatusSlice = (bounded: boolean) => `
  SELECT contact_uuid, outcome, rn FROM (
    SELECT contact_uuid, outcome,
      ROW_NUMBER() OVER (PARTITION BY contact_uuid ORDER BY occurred_at DESC, id DESC) AS rn
    FROM activity_log
    WHERE type IN ('dialled', 'sms', 'whatsapp') AND contact_uuid >= ?${bounded ? ' AND contact_uuid < ?' : ''}
  )
  WHERE rn <= ${ATTEMPT_RUN_LIMIT}`;
const ATTEMPT_STATUS_SLICE = attemptStatusSlice(true);
const ATTEMPT_STATUS_LAST_SLICE = attemptStatusSlice(false);

// One seek down the (contact, time) index per contact rather than a window over the whole log: the
// Dial tab re-runs this after every activity write, and a lived-in phone holds tens of thousands of rows.
const LATEST_ACTIVITY_QUERY = `
  SELECT a.contact_uuid, a.type, a.occurred_at AS at
  FROM (SELECT DISTINCT contact_uuid FROM activity_log) d
  JOIN activity_log a ON a.id = (
    SELECT id FROM activity_log
    WHERE contact_uuid = d.contact_uuid AND type <> 'attendance'
    ORDER BY occurred_at DESC, id DESC LIMIT 1
  )`;

/**
 * The reads and watch queries over the signed-in user's contacts, phone rows
 * and activity log; nothing here writes. `ContactsRepository` adds the writes,
 * so code that only shows contacts can ask for this narrower type.
 */
export class ContactsReads extends Repository {
  protected async rowByUuid(q: Q, uuid: string): Promise<ContactRecord | null> {
    const rows = await q.select().from(Contacts).where(eq(Contacts.clientUuid, uuid)).limit(1);
    return rows[0] ?? null;
  }

  async isOpenDraft(uuid: string): Promise<boolean> {
    return isOpenDraftRow(await this.byUuid(uuid));
  }

  protected async savedByE164(q: Q, e164: string): Promise<ContactRecord | null> {
    const rows = await q
      .select()
      .from(Contacts)
      .where(and(eq(Contacts.numberE164, e164), savedNotDeleted()))
      .limit(1);
    return rows[0] ?? null;
  }

  /** Numbers too short for an E.164 form match on their digits, against saved contacts without one. */
  protected async savedByShortNumber(q: Q, raw: string | null): Promise<ContactRecord | null> {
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
    const starts = (await this.db.query(ATTEMPT_SLICE_STARTS)).map((r) => String(r.contact_uuid));
    const ranked: { contact_uuid: string; outcome: string | null; rn: number }[] = [];
    for (let i = 0; i < starts.length; i++) {
      if (i > 0) await this.db.yieldThread();
      const end = starts[i + 1];
      const rows =
        end === undefined
          ? await this.db.query(ATTEMPT_STATUS_LAST_SLICE, [starts[i]])
          : await this.db.query(ATTEMPT_STATUS_SLICE, [starts[i], end]);
      for (const r of rows) {
        ranked.push({
          contact_uuid: String(r.contact_uuid),
          outcome: r.outcome == null ? null : String(r.outcome),
          rn: Number(r.rn),
        });
      }
    }
    return foldAttemptStatus(ranked);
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
