import type {
  NotificationChannel,
  NotificationRequest,
  NotificationResponse,
  NotificationResponseListener,
  NotificationsInit,
  NotificationsPort,
} from '../notifications';

export interface MemoryScheduled extends NotificationRequest {
  /** How the phone would deliver it: exact only while exact alarms are allowed. */
  readonly delivery: 'exact' | 'inexact';
}

/**
 * The phone's notifications in memory: what is scheduled, the permission
 * answer and the exact-alarm setting, and taps delivered by hand.
 */
export class MemoryNotifications implements NotificationsPort {
  readonly scheduled = new Map<number, MemoryScheduled>();
  /** Notifications that went off and are in the tray. */
  readonly shown = new Map<number, NotificationRequest>();
  readonly channels = new Map<string, NotificationChannel>();
  /** Ids cancelled one by one, in order. */
  readonly cancelled: number[] = [];
  cancelAllCalls = 0;
  initializeCalls = 0;
  permissionRequests = 0;
  smallIcon: string | null = null;
  /** When set, every call fails with it. */
  failWith: Error | null = null;
  /** What the permission request answers. */
  permission: boolean | null = true;
  /** Android's "Alarms & reminders" setting; often off. */
  exactAlarmsAllowed = true;
  /** The tap that launched the app. */
  launch: NotificationResponse | null = null;
  private listener: NotificationResponseListener | null = null;
  private taps = 0;

  async initialize(init: NotificationsInit, listener: NotificationResponseListener): Promise<void> {
    this.check();
    this.initializeCalls += 1;
    this.smallIcon = init.smallIcon;
    for (const c of init.channels) if (!this.channels.has(c.id)) this.channels.set(c.id, c);
    this.listener = listener;
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    this.check();
    return this.launch;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this.check();
    if (!this.channels.has(request.channelId)) throw new Error(`No channel ${request.channelId}`);
    this.scheduled.set(request.id, {
      ...request,
      delivery: this.exactAlarmsAllowed ? 'exact' : 'inexact',
    });
  }

  async cancel(id: number): Promise<void> {
    this.check();
    this.cancelled.push(id);
    this.scheduled.delete(id);
    this.shown.delete(id);
  }

  /** The phone's clock reached a scheduled notification: it moves to the tray. */
  goOff(id: number): void {
    const n = this.scheduled.get(id);
    if (!n) throw new Error(`Nothing scheduled under ${id}`);
    this.scheduled.delete(id);
    this.shown.set(id, n);
  }

  async dismissAllShown(): Promise<void> {
    this.check();
    this.shown.clear();
  }

  async cancelAllScheduled(): Promise<void> {
    this.check();
    this.cancelAllCalls += 1;
    this.scheduled.clear();
  }

  async pendingIds(): Promise<number[]> {
    this.check();
    return [...this.scheduled.keys()];
  }

  async requestPermission(): Promise<boolean | null> {
    this.check();
    this.permissionRequests += 1;
    return this.permission;
  }

  /** The response a tap on a scheduled notification gives (its body when `actionId` is null). */
  responseFor(id: number, actionId: string | null = null): NotificationResponse {
    const n = this.scheduled.get(id);
    this.taps += 1;
    return { notificationId: id, payload: n?.payload ?? null, actionId, key: `tap-${this.taps}` };
  }

  /** Taps a notification while the app runs; the platform removes a tapped notification. */
  tap(id: number, actionId: string | null = null): void {
    const response = this.responseFor(id, actionId);
    this.scheduled.delete(id);
    this.shown.delete(id);
    this.deliver(response);
  }

  /** Delivers any response to the running app, as the platform would. */
  deliver(response: NotificationResponse): void {
    this.listener?.(response);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
