import { and, asc, eq, isNull } from 'drizzle-orm';
import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { Repository, type Q } from '../../../core/data/repository';
import { appDatabaseProvider } from '../../../core/db/database';
import { Contacts, Reminders, type ReminderRow } from '../../../core/db/tables';
import type { WatchQuery } from '../../../core/db/watch';
import { clockProvider, secureRandomProvider } from '../../../core/platform/providers';
import type { AppStore } from '../../../core/state/store';
import type { StreamValue } from '../../../core/state/stream_value';
import { userScopedAtom } from '../../../core/state/user_scoped';
import { localMidnight } from '../reminder_presets';

/** One open follow-up reminder joined with its contact. */
export interface OpenReminder {
  readonly contactUuid: string;
  readonly dueAt: Date;
  /** The contact's name trimmed, else its raw number, else its normalised number, else "". */
  readonly name: string;
  readonly note: string | null;
  /** The raw number, else the normalised one. */
  readonly number: string | null;
  readonly onWhatsapp: boolean;
  readonly reminderUuid: string;
  readonly stage: string | null;
}

export interface ReminderSetRecord {
  readonly created: ReminderRow;
  /** The reminders the new one replaced, as they were before they were closed. */
  readonly replaced: ReminderRow[];
}

/** A note as stored: trimmed, and none when nothing is left. */
export function cleanNote(note: string | null | undefined): string | null {
  const t = note?.trim() ?? '';
  return t === '' ? null : t;
}

const present = (v: string | null): string | null => (v == null || v === '' ? null : v);

/**
 * The signed-in user's follow-up reminders. They live only on the phone and
 * are closed, never deleted; a contact has at most one open reminder after a
 * `set` (a draft merge may add another, so readers take the earliest).
 */
export class RemindersRepository extends Repository {
  /** Closes the contact's open reminders and stores a new one, in one transaction. */
  set(contactUuid: string, dueAt: Date, note: string | null): Promise<ReminderSetRecord> {
    return this.transaction(async (q) => {
      const replaced = await this.closeAllIn(q, contactUuid);
      const clientUuid = this.newUuid();
      await q.insert(Reminders).values({ clientUuid, contactUuid, dueAt, note: cleanNote(note) });
      const rows = await q.select().from(Reminders).where(eq(Reminders.clientUuid, clientUuid)).limit(1);
      const created = rows[0];
      if (!created) throw new Error('The new reminder could not be read back');
      return { created, replaced };
    });
  }

  async byUuid(reminderUuid: string): Promise<ReminderRow | null> {
    const rows = await this.q.select().from(Reminders).where(eq(Reminders.clientUuid, reminderUuid)).limit(1);
    return rows[0] ?? null;
  }

  async markDone(reminderUuid: string): Promise<void> {
    await this.q.update(Reminders).set({ doneAt: this.now() }).where(eq(Reminders.clientUuid, reminderUuid));
  }

  /** Closes the contact's open reminders; the rows as they were before. */
  closeAllFor(contactUuid: string): Promise<ReminderRow[]> {
    return this.transaction((q) => this.closeAllIn(q, contactUuid));
  }

  private async closeAllIn(q: Q, contactUuid: string): Promise<ReminderRow[]> {
    const openOf = and(eq(Reminders.contactUuid, contactUuid), isNull(Reminders.doneAt));
    const rows = await q.select().from(Reminders).where(openOf);
    if (rows.length > 0) await q.update(Reminders).set({ doneAt: this.now() }).where(openOf);
    return rows;
  }

  async reschedule(reminderUuid: string, dueAt: Date): Promise<void> {
    await this.q.update(Reminders).set({ dueAt }).where(eq(Reminders.clientUuid, reminderUuid));
  }

  /** Open reminders of contacts neither deleted nor archived, earliest due first. */
  async open(): Promise<OpenReminder[]> {
    const rows = await this.q
      .select({
        reminderUuid: Reminders.clientUuid,
        contactUuid: Reminders.contactUuid,
        dueAt: Reminders.dueAt,
        note: Reminders.note,
        name: Contacts.name,
        numberRaw: Contacts.numberRaw,
        numberE164: Contacts.numberE164,
        onWhatsapp: Contacts.numberIsWhatsapp,
        stage: Contacts.stageKey,
      })
      .from(Reminders)
      .innerJoin(Contacts, eq(Contacts.clientUuid, Reminders.contactUuid))
      .where(and(isNull(Reminders.doneAt), isNull(Contacts.deletedAt), isNull(Contacts.archivedAt)))
      .orderBy(asc(Reminders.dueAt), asc(Reminders.id));
    return rows.map((r) => ({
      contactUuid: r.contactUuid,
      dueAt: r.dueAt,
      name: present(r.name?.trim() ?? null) ?? present(r.numberRaw) ?? present(r.numberE164) ?? '',
      note: r.note,
      number: present(r.numberRaw) ?? present(r.numberE164),
      onWhatsapp: r.onWhatsapp,
      reminderUuid: r.reminderUuid,
      stage: r.stage,
    }));
  }

  watchOpen(): WatchQuery<OpenReminder[]> {
    return this.db.watch([Reminders, Contacts], () => this.open());
  }
}

export const remindersRepositoryProvider = userScopedAtom(
  'remindersRepositoryProvider',
  (_userId, get) =>
    new RemindersRepository(get(appDatabaseProvider), {
      clock: get(clockProvider),
      random: get(secureRandomProvider),
    }),
);

export type { StreamValue } from '../../../core/state/stream_value';

const LOADING = { state: 'loading' } as const;

const _openRemindersSource = atomWithObservable<OpenReminder[] | typeof LOADING>(
  (get) => get(remindersRepositoryProvider).watchOpen(),
  { initialValue: LOADING },
);

/** The signed-in user's open reminders, live after every write to reminders or contacts. */
export const openRemindersProvider: Atom<StreamValue<readonly OpenReminder[]>> = atom((get) => {
  try {
    const v = get(_openRemindersSource);
    return v === LOADING ? LOADING : { state: 'data', value: v as OpenReminder[] };
  } catch (error) {
    return { state: 'error', error };
  }
});
openRemindersProvider.debugLabel = 'openRemindersProvider';

const _dueNowEpoch = atom(0);

/** Takes the day boundary of `dueNowProvider` afresh (the due strip calls it on resume). */
export function invalidateDueNow(store: AppStore): void {
  store.set(_dueNowEpoch, (n) => n + 1);
}

/** Open reminders due before the next local midnight, overdue ones included; empty without data. */
export const dueNowProvider: Atom<readonly OpenReminder[]> = atom((get) => {
  get(_dueNowEpoch);
  const open = get(openRemindersProvider);
  if (open.state !== 'data') return [];
  const midnight = localMidnight(get(clockProvider).now(), 1).getTime();
  return open.value.filter((r) => r.dueAt.getTime() < midnight);
});
dueNowProvider.debugLabel = 'dueNowProvider';
