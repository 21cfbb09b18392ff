import { and, asc, eq, isNotNull } from 'drizzle-orm';
import { appDatabaseProvider } from '../db/database';
import {
  ActivityLog,
  Confirmations,
  OrgEvents,
  SyncState,
  type ConfirmationRow,
  type OrgEvent,
} from '../db/tables';
import type { WatchQuery } from '../db/watch';
import { AttendanceMark, attendanceHistory } from '../domain/models/attendance_mark';
import { ChurchEvent } from '../domain/models/church_event';
import { clockProvider, secureRandomProvider } from '../platform/providers';
import { userScopedAtom } from '../state/user_scoped';
import { Repository, type Q } from './repository';

const NO_MARK = new AttendanceMark(null, false);

/** A stored row's mark; no row is no status and not come. */
export function markOf(row: ConfirmationRow | null | undefined): AttendanceMark {
  return row ? new AttendanceMark(row.status, row.attendedAt != null) : NO_MARK;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** An event's stored start date: a calendar day (local midnight), or a date-time; null when it does not read. */
export function parseStartDate(text: string | null): Date | null {
  if (text == null || text === '') return null;
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const date = new Date(y, m - 1, d);
    // Reject days the calendar does not have (2024-02-31) instead of rolling them over.
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
  }
  if (!DATE_TIME.test(text)) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function eventOf(row: OrgEvent): ChurchEvent {
  return new ChurchEvent({
    id: row.id,
    name: row.name,
    kind: row.kind,
    replacesSunday: row.replacesSunday,
    weekday: row.weekday,
    startDate: parseStartDate(row.startDate),
    confirmTarget: row.confirmTarget,
    inviteTarget: row.inviteTarget,
    archivedAt: row.archivedAt,
  });
}

function parseWeekday(value: string | null | undefined): number | null {
  if (value == null || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

/**
 * The church's events and weekdays as the pull stored them, and the per-person confirmation marks of
 * event occurrences. Each write stamps the row's change time, leaves it unsynced, and records a changed
 * mark as an "attendance" activity in the same transaction.
 */
export class ConfirmationsRepository extends Repository {
  // ---------------------------------------------------------------------------------------------
  // Reads

  /** Every event, archived ones included, by id. */
  async events(): Promise<ChurchEvent[]> {
    const rows = await this.q.select().from(OrgEvents).orderBy(asc(OrgEvents.id));
    return rows.map(eventOf);
  }

  watchEvents(): WatchQuery<ChurchEvent[]> {
    return this.db.watch([OrgEvents], () => this.events());
  }

  serviceWeekday(): Promise<number | null> {
    return this.weekday('service_weekday');
  }

  meetingWeekday(): Promise<number | null> {
    return this.weekday('meeting_weekday');
  }

  watchServiceWeekday(): WatchQuery<number | null> {
    return this.db.watch([SyncState], () => this.serviceWeekday());
  }

  watchMeetingWeekday(): WatchQuery<number | null> {
    return this.db.watch([SyncState], () => this.meetingWeekday());
  }

  private async weekday(name: 'service_weekday' | 'meeting_weekday'): Promise<number | null> {
    const rows = await this.q.select().from(SyncState).where(eq(SyncState.name, name)).limit(1);
    return parseWeekday(rows[0]?.value);
  }

  /** The person's status for the occurrence; null without a row or without a status. */
  async statusOf(eventId: number, occursOn: string, contactUuid: string): Promise<string | null> {
    const row = await this.row(this.q, eventId, occursOn, contactUuid);
    return row?.status ?? null;
  }

  /** Contact uuid to status, over the occurrence's rows that have a status. */
  async statusesFor(eventId: number, occursOn: string): Promise<Map<string, string>> {
    const rows = await this.withStatus(eventId, occursOn);
    return new Map(rows.map((r) => [r.contactUuid, r.status!]));
  }

  /** Contact uuid to row, over the occurrence's rows that have a status. */
  watchRows(eventId: number, occursOn: string): WatchQuery<Map<string, ConfirmationRow>> {
    return this.db.watch([Confirmations], async () => {
      const rows = await this.withStatus(eventId, occursOn);
      return new Map(rows.map((r) => [r.contactUuid, r]));
    });
  }

  private withStatus(eventId: number, occursOn: string): Promise<ConfirmationRow[]> {
    return this.q
      .select()
      .from(Confirmations)
      .where(
        and(
          eq(Confirmations.eventId, eventId),
          eq(Confirmations.occursOn, occursOn),
          isNotNull(Confirmations.status),
        ),
      );
  }

  private async row(
    q: Q,
    eventId: number,
    occursOn: string,
    contactUuid: string,
  ): Promise<ConfirmationRow | null> {
    const rows = await q
      .select()
      .from(Confirmations)
      .where(
        and(
          eq(Confirmations.eventId, eventId),
          eq(Confirmations.occursOn, occursOn),
          eq(Confirmations.contactUuid, contactUuid),
        ),
      )
      .limit(1);
    return rows[0] ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /** Sets the person's status; clearing the status of someone who came makes them a walk-in. */
  async setStatus(
    eventId: number,
    occursOn: string,
    contactUuid: string,
    status: string | null,
    label: string,
  ): Promise<void> {
    await this.transaction(async (q) => {
      const existing = await this.row(q, eventId, occursOn, contactUuid);
      const came = existing?.attendedAt != null;
      const next = status ?? (came ? 'walk_in' : null);
      await this.upsert(q, { eventId, occursOn, contactUuid, status: next });
      await this.logChange(
        q,
        eventId,
        occursOn,
        contactUuid,
        markOf(existing),
        new AttendanceMark(next, came),
        label,
      );
    });
  }

  /**
   * Records whether the person came (an earlier attended time is replaced); `status` is the status the
   * caller holds. Someone who came without a status is a walk-in; un-marking a walk-in removes them.
   */
  async setAttended(
    eventId: number,
    occursOn: string,
    contactUuid: string,
    came: boolean,
    label: string,
    status: string | null,
  ): Promise<void> {
    await this.transaction(async (q) => {
      const existing = await this.row(q, eventId, occursOn, contactUuid);
      let next = status ?? (came ? 'walk_in' : null);
      if (!came && next === 'walk_in') next = null;
      const now = this.clock.now();
      await this.upsert(
        q,
        { eventId, occursOn, contactUuid, status: next, attendedAt: came ? now : null },
        now,
      );
      await this.logChange(
        q,
        eventId,
        occursOn,
        contactUuid,
        markOf(existing),
        new AttendanceMark(next, came),
        label,
      );
    });
  }

  /**
   * Writes many marks of one occurrence at once, every entry whether changed or not. A person who
   * still came keeps the first attended time.
   */
  async saveMarks(
    eventId: number,
    occursOn: string,
    marks: ReadonlyMap<string, AttendanceMark>,
    label: string,
  ): Promise<void> {
    await this.transaction(async (q) => {
      const rows = await q
        .select()
        .from(Confirmations)
        .where(and(eq(Confirmations.eventId, eventId), eq(Confirmations.occursOn, occursOn)));
      const byContact = new Map(rows.map((r) => [r.contactUuid, r]));
      const now = this.clock.now();
      for (const [contactUuid, mark] of marks) {
        const existing = byContact.get(contactUuid) ?? null;
        const attendedAt = mark.came ? (existing?.attendedAt ?? now) : null;
        await this.upsert(q, { eventId, occursOn, contactUuid, status: mark.status, attendedAt }, now);
        await this.logChange(q, eventId, occursOn, contactUuid, markOf(existing), mark, label);
      }
    });
  }

  /**
   * Inserts the row or replaces the values named on it (a column not given keeps its value), always
   * stamping the change time and leaving it unsynced.
   */
  private async upsert(
    q: Q,
    values: {
      eventId: number;
      occursOn: string;
      contactUuid: string;
      status: string | null;
      attendedAt?: Date | null;
    },
    now: Date = this.clock.now(),
  ): Promise<void> {
    const named: Pick<ConfirmationRow, 'status' | 'changedAt' | 'syncedAt'> &
      Partial<Pick<ConfirmationRow, 'attendedAt'>> = {
      status: values.status,
      changedAt: now,
      syncedAt: null,
    };
    if (values.attendedAt !== undefined) named.attendedAt = values.attendedAt;
    await q
      .insert(Confirmations)
      .values({
        eventId: values.eventId,
        occursOn: values.occursOn,
        contactUuid: values.contactUuid,
        ...named,
      })
      .onConflictDoUpdate({
        target: [Confirmations.eventId, Confirmations.occursOn, Confirmations.contactUuid],
        set: named,
      });
  }

  private async logChange(
    q: Q,
    eventId: number,
    occursOn: string,
    contactUuid: string,
    before: AttendanceMark,
    after: AttendanceMark,
    label: string,
  ): Promise<void> {
    const notes = attendanceHistory(before, after, label);
    if (notes == null) return;
    await q.insert(ActivityLog).values({
      clientUuid: this.newUuid(),
      contactUuid,
      type: 'attendance',
      notes,
      meta: JSON.stringify({
        event_id: eventId,
        occurs_on: occursOn,
        status: after.status,
        came: after.came,
      }),
      outcome: null,
      occurredAt: this.clock.now(),
      syncedAt: null,
    });
  }
}

/** The signed-in user's confirmations repository, rebuilt with the database for each user. */
export const confirmationsRepositoryProvider = userScopedAtom(
  'confirmationsRepositoryProvider',
  (_userId, get) =>
    new ConfirmationsRepository(get(appDatabaseProvider), {
      clock: get(clockProvider),
      random: get(secureRandomProvider),
    }),
);
