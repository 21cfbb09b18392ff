/**
 * Local notifications of the phone. This is the low-level port; features use
 * the one gateway `ReminderNotifications` built on it.
 */
export interface NotificationsPort {
  /** Cancels every scheduled notification of the app. */
  cancelAllScheduled(): Promise<void>;
}
