import * as Notifications from 'expo-notifications';
import type { NotificationsPort } from '../notifications';

export class DeviceNotifications implements NotificationsPort {
  cancelAllScheduled(): Promise<void> {
    return Notifications.cancelAllScheduledNotificationsAsync();
  }
}
