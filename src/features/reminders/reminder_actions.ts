import { atom } from 'jotai';
import { contactsRepositoryProvider } from '../../core/data/contacts_repository';
import type { ContactRecord, ReminderRow } from '../../core/db/tables';
import { clockProvider } from '../../core/platform/providers';
import { requireStore, type AppStore } from '../../core/state/store';
import { remindersRepositoryProvider } from './data/reminders_repository';
import { localMidnight, reminderTimeLabel } from './reminder_presets';
import { ReminderNotifications, reminderNotificationsProvider } from './services/reminder_notifications';

/** What setting a reminder came to. */
export enum ReminderSetResult {
  /** Stored, and its notification scheduled. */
  scheduled = 0,
  /** Stored, but the permission was refused or scheduling failed. */
  silent = 1,
  /** Stored, but its time is not in the future, so there is no notification. */
  dueNow = 2,
  /** Nothing stored: the contact is not on this phone, or deleted. */
  notOwnContact = 3,
}

/** "ReminderSetResult.scheduled" and so on. */
export function reminderSetResultText(result: ReminderSetResult): string {
  return `ReminderSetResult.${ReminderSetResult[result]}`;
}

/** The first word of a display name, as the reminder texts address the person. */
export function firstNameOf(displayName: string): string {
  const t = displayName.trim();
  const space = t.indexOf(' ');
  return space < 0 ? t : t.slice(0, space);
}

/** The sentence a caller shows after `ReminderActions.set`. */
export function reminderSetMessage(
  result: ReminderSetResult,
  firstName: string,
  dueAt: Date,
  now: Date = new Date(),
): string {
  switch (result) {
    case ReminderSetResult.scheduled:
      return `Reminder set: ${firstName}, ${reminderTimeLabel(dueAt, now)}`;
    case ReminderSetResult.silent:
      return 'Saved under Due. Turn on notifications for Pellora to get an alert.';
    case ReminderSetResult.dueNow:
      return `${firstName} is under Due now`;
    case ReminderSetResult.notOwnContact:
      return 'Reminders are for your own contacts';
  }
}

const present = (v: string | null): string | null => (v == null || v === '' ? null : v);

/**
 * Keeps the reminders table and the scheduled notifications in step. Every
 * operation reads the signed-in user's stores when it runs.
 */
export class ReminderActions {
  constructor(private readonly store: AppStore) {}

  private get reminders() {
    return this.store.get(remindersRepositoryProvider);
  }
  private get contacts() {
    return this.store.get(contactsRepositoryProvider);
  }
  private get notifications() {
    return this.store.get(reminderNotificationsProvider);
  }
  private now(): Date {
    return this.store.get(clockProvider).now();
  }

  async set(
    contactUuid: string,
    dueAt: Date,
    options: { note?: string | null } = {},
  ): Promise<ReminderSetResult> {
    const contact = await this.contacts.byUuid(contactUuid);
    if (!contact || contact.deletedAt != null) return ReminderSetResult.notOwnContact;
    const { created, replaced } = await this.reminders.set(contactUuid, dueAt, options.note ?? null);
    const notifications = this.notifications;
    for (const row of replaced) await notifications.cancel(row.clientUuid);
    if (!(created.dueAt.getTime() > this.now().getTime())) return ReminderSetResult.dueNow;
    const allowed = await notifications.requestPermission();
    const scheduled = await this.schedule(created, contact);
    return allowed && scheduled ? ReminderSetResult.scheduled : ReminderSetResult.silent;
  }

  private schedule(row: ReminderRow, contact: ContactRecord): Promise<boolean> {
    const displayName =
      present(contact.name?.trim() ?? null) ??
      present(contact.numberRaw) ??
      present(contact.numberE164) ??
      'your contact';
    return this.notifications.schedule({
      reminderUuid: row.clientUuid,
      contactUuid: row.contactUuid,
      at: row.dueAt,
      displayName,
      note: row.note,
      hasNumber: present(contact.numberRaw) != null || present(contact.numberE164) != null,
      onWhatsapp: contact.numberIsWhatsapp,
    });
  }

  async done(reminderUuid: string): Promise<void> {
    await this.reminders.markDone(reminderUuid);
    await this.notifications.cancel(reminderUuid);
  }

  async snooze(reminderUuid: string, dueAt: Date): Promise<void> {
    const reminders = this.reminders;
    await reminders.reschedule(reminderUuid, dueAt);
    const row = await reminders.byUuid(reminderUuid);
    if (!row) return;
    const contact = await this.contacts.byUuid(row.contactUuid);
    // The id comes from the reminder's uuid, so this replaces the pending notification.
    if (contact) await this.schedule(row, contact);
  }

  async clearFor(contactUuid: string): Promise<void> {
    const closed = await this.reminders.closeAllFor(contactUuid);
    const notifications = this.notifications;
    for (const row of closed) await notifications.cancel(row.clientUuid);
  }

  /** Settles what was due for the person today and before; later days stay open. */
  async completeDueFor(contactUuid: string): Promise<void> {
    const midnight = localMidnight(this.now(), 1).getTime();
    const open = await this.reminders.open();
    for (const r of open) {
      if (r.contactUuid === contactUuid && r.dueAt.getTime() < midnight) await this.done(r.reminderUuid);
    }
  }

  /**
   * Brings the scheduled follow-up notifications in line with the open
   * reminders. Negative ids belong to the confirmation nudges and are left alone.
   */
  async syncScheduled(): Promise<void> {
    const notifications = this.notifications;
    const pending = await notifications.pendingIds();
    const wanted = new Set<number>();
    const now = this.now().getTime();
    for (const r of await this.reminders.open()) {
      if (!(r.dueAt.getTime() > now)) continue;
      const id = ReminderNotifications.notificationIdFor(r.reminderUuid);
      wanted.add(id);
      if (pending.has(id)) continue;
      await notifications.schedule({
        reminderUuid: r.reminderUuid,
        contactUuid: r.contactUuid,
        at: r.dueAt,
        displayName: r.name,
        note: r.note,
        hasNumber: r.number != null,
        onWhatsapp: r.onWhatsapp,
      });
    }
    for (const id of pending) {
      if (id >= 0 && !wanted.has(id)) await notifications.cancelId(id);
    }
  }
}

export const reminderActionsProvider = atom((get) => new ReminderActions(requireStore(get)));
