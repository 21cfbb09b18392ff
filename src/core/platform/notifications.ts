/**
 * Local notifications of the phone. This is the low-level port; features use
 * the one gateway `ReminderNotifications` built on it.
 *
 * Notification ids are whole numbers; how a platform spells them is the
 * adapter's business.
 */

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** A button on a notification; pressing it opens the app and dismisses the notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/**
 * When a notification is delivered.
 * - `at`: once, at an absolute instant.
 * - `weekly`: first at `firstAtMs`, then every week on the same weekday
 *   (0 = Sunday … 6 = Saturday) at the same local hour and minute.
 */
export type NotificationTrigger =
  | { readonly kind: 'at'; readonly atMs: number }
  | {
      readonly kind: 'weekly';
      readonly firstAtMs: number;
      readonly weekday: number;
      readonly hour: number;
      readonly minute: number;
    };

export interface NotificationRequest {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back unchanged with a tap. */
  readonly payload: string;
  readonly actions: readonly NotificationAction[];
  readonly trigger: NotificationTrigger;
}

/** A tap on a notification's body (`actionId` null) or on one of its buttons. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  readonly payload: string | null;
  readonly actionId: string | null;
  /** Tells one delivery of a tap from another, so the same tap is never handled twice. */
  readonly key: string;
}

export type NotificationResponseListener = (response: NotificationResponse) => void;

export interface NotificationsInit {
  /** The Android small-icon resource. */
  readonly smallIcon: string;
  /** Created when missing; creating an existing one again changes nothing. */
  readonly channels: readonly NotificationChannel[];
}

export interface NotificationsPort {
  /**
   * Sets the facility up once per process: channels, the tap handler. Taps that
   * arrive while the app runs go to `listener`; nothing handles them in the
   * background.
   */
  initialize(init: NotificationsInit, listener: NotificationResponseListener): Promise<void>;
  /** The tap that launched the app, if one did. */
  launchResponse(): Promise<NotificationResponse | null>;
  /**
   * Hands a notification to the platform; one with the same id is replaced.
   * Delivered at its time as an exact alarm when the phone allows the app exact
   * alarms, otherwise as an inexact alarm that may fire while the phone is idle,
   * so a refused exact-alarm permission delays a reminder but never loses it.
   */
  schedule(request: NotificationRequest): Promise<void>;
  /** Cancels the scheduled notification with that id and removes it if it is shown. */
  cancel(id: number): Promise<void>;
  /** Cancels every scheduled notification of the app. */
  cancelAllScheduled(): Promise<void>;
  /** Removes every notification of the app that is shown in the tray. */
  dismissAllShown(): Promise<void>;
  /** Ids of every notification still scheduled. */
  pendingIds(): Promise<number[]>;
  /** Asks the notification permission; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
}
