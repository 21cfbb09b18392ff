import * as Notifications from 'expo-notifications';
import type {
  NotificationAction,
  NotificationRequest,
  NotificationResponse,
  NotificationResponseListener,
  NotificationsInit,
  NotificationsPort,
} from '../notifications';
import { quietly } from '../../utils/quietly';

// expo-notifications names notifications by text; ours are whole numbers.
const identifierOf = (id: number): string => String(id);

function idOf(identifier: string): number | null {
  return /^-?\d+$/.test(identifier) ? Number(identifier) : null;
}

function toResponse(r: Notifications.NotificationResponse): NotificationResponse {
  const request = r.notification.request;
  const data: unknown = request.content.data;
  const payload =
    data != null && typeof data === 'object' && typeof (data as { payload?: unknown }).payload === 'string'
      ? (data as { payload: string }).payload
      : null;
  const action =
    r.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER || r.actionIdentifier === ''
      ? null
      : r.actionIdentifier;
  return {
    notificationId: idOf(request.identifier),
    payload,
    actionId: action,
    key: `${request.identifier}:${r.notification.date}:${r.actionIdentifier}`,
  };
}

/**
 * expo-notifications on Android. Its scheduler already falls back from exact
 * alarms to inexact ones that may fire while idle when the phone refuses the
 * app exact alarms, so a reminder is delayed in that case but still arrives.
 */
export class DeviceNotifications implements NotificationsPort {
  private readonly categories = new Map<string, Promise<unknown>>();
  private subscription: { remove(): void } | null = null;

  async initialize(init: NotificationsInit, listener: NotificationResponseListener): Promise<void> {
    // The small icon is the one the expo-notifications config plugin bundles
    // (init.smallIcon names it); Android offers no way to set it at run time.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    for (const c of init.channels) {
      const existing = await Notifications.getNotificationChannelAsync(c.id);
      if (existing) continue;
      await Notifications.setNotificationChannelAsync(c.id, {
        name: c.name,
        description: c.description,
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((r) => {
      const response = toResponse(r);
      if (response.actionId != null) {
        // A button opens the app; the notification it sat on goes away with it.
        void quietly('notifications.dismiss', () =>
          Notifications.dismissNotificationAsync(r.notification.request.identifier),
        );
      }
      listener(response);
    });
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const r = Notifications.getLastNotificationResponse();
    if (!r) return null;
    Notifications.clearLastNotificationResponse();
    return toResponse(r);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    const category = await this.categoryFor(request.actions);
    const trigger: Notifications.NotificationTriggerInput =
      request.trigger.kind === 'at'
        ? {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: request.trigger.atMs,
            channelId: request.channelId,
          }
        : {
            type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
            // expo counts weekdays from 1 = Sunday.
            weekday: request.trigger.weekday + 1,
            hour: request.trigger.hour,
            minute: request.trigger.minute,
            channelId: request.channelId,
          };
    await Notifications.scheduleNotificationAsync({
      identifier: identifierOf(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        ...(category ? { categoryIdentifier: category } : {}),
      },
      trigger,
    });
  }

  async cancel(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(identifierOf(id));
    await Notifications.dismissNotificationAsync(identifierOf(id));
  }

  cancelAllScheduled(): Promise<void> {
    return Notifications.cancelAllScheduledNotificationsAsync();
  }

  dismissAllShown(): Promise<void> {
    return Notifications.dismissAllNotificationsAsync();
  }

  async pendingIds(): Promise<number[]> {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    const ids: number[] = [];
    for (const n of all) {
      const id = idOf(n.identifier);
      if (id != null) ids.push(id);
    }
    return ids;
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await Notifications.requestPermissionsAsync();
    return typeof status.granted === 'boolean' ? status.granted : null;
  }

  /** Buttons come from a category; one per set of buttons, registered once. */
  private async categoryFor(actions: readonly NotificationAction[]): Promise<string | null> {
    if (actions.length === 0) return null;
    const id = `buttons.${actions.map((a) => a.id).join('.')}`;
    let registered = this.categories.get(id);
    if (!registered) {
      registered = Notifications.setNotificationCategoryAsync(
        id,
        actions.map((a) => ({
          identifier: a.id,
          buttonTitle: a.title,
          options: { opensAppToForeground: true },
        })),
      );
      // A failed registration is tried again by the next notification that needs it.
      registered.catch(() => this.categories.delete(id));
      this.categories.set(id, registered);
    }
    await registered;
    return id;
  }
}
