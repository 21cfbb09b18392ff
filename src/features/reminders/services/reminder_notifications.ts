import { atom } from 'jotai';
import type { NotificationsPort } from '../../../core/platform/notifications';
import { notificationsPortProvider } from '../../../core/platform/providers';

/** The one gateway to the phone's local notifications for every feature. */
export class ReminderNotifications {
  constructor(private readonly port: NotificationsPort) {}

  /** Cancels every scheduled notification, reminders and nudges alike. */
  cancelAll(): Promise<void> {
    return this.port.cancelAllScheduled();
  }
}

export const reminderNotificationsProvider = atom(
  (get) => new ReminderNotifications(get(notificationsPortProvider)),
);
