import { atom } from 'jotai';
import type { Clock } from '../../../core/platform/clock';
import type {
  NotificationAction,
  NotificationChannel,
  NotificationResponse,
  NotificationsPort,
} from '../../../core/platform/notifications';
import { clockProvider, notificationsPortProvider } from '../../../core/platform/providers';

/** A tap on a notification: on its body (no action) or on one of its buttons. */
export interface ReminderTap {
  /** "call", "whatsapp" or "sms" for a button; null for the notification itself. */
  readonly action: string | null;
  readonly contactUuid: string;
  readonly reminderUuid: string;
}

export type ReminderTapListener = (tap: ReminderTap) => void;

export const FOLLOW_UPS_CHANNEL: NotificationChannel = {
  id: 'follow_ups',
  name: 'Follow-up reminders',
  description: 'Reminders you set to call, message or pray for someone',
};

export const CONFIRMATIONS_CHANNEL: NotificationChannel = {
  id: 'confirmations',
  name: 'Confirmation reminders',
  description: 'Reminders to do your weekly confirmations',
};

const SMALL_ICON = 'ic_notification';
const NO_NOTE_BODY = 'Call, message or open their page.';

const CALL_BUTTON: NotificationAction = { id: 'call', title: 'Call' };
const WHATSAPP_BUTTON: NotificationAction = { id: 'whatsapp', title: 'WhatsApp' };
const SMS_BUTTON: NotificationAction = { id: 'sms', title: 'Message' };

/** One follow-up style notification, as `schedule` takes it. */
export interface FollowUpNotice {
  readonly reminderUuid: string;
  readonly contactUuid: string;
  readonly at: Date;
  readonly displayName: string;
  readonly note: string | null;
  readonly hasNumber: boolean;
  readonly onWhatsapp: boolean;
  /** Defaults to `notificationIdFor(reminderUuid)`; other features pass their own negative ids. */
  readonly id?: number;
  /** Defaults to "Follow up with " + the display name. */
  readonly title?: string;
}

/** One confirmation nudge: once at `at`, or weekly at 18:00 on `weekday` (0 = Sunday). */
export interface NudgeNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date | null;
  readonly weekday: number | null;
}

/** The payload every notification carries: {"r": …, "c": …}, in that order, without spaces. */
export function payloadFor(reminderUuid: string, contactUuid: string): string {
  return JSON.stringify({ r: reminderUuid, c: contactUuid });
}

/** The tap a notification response stands for, or null when its payload is not ours. */
export function parseTap(response: NotificationResponse): ReminderTap | null {
  if (response.payload == null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.payload);
  } catch {
    return null;
  }
  if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const { r, c } = decoded as Record<string, unknown>;
  if (typeof r !== 'string' || typeof c !== 'string') return null;
  const action = response.actionId == null || response.actionId === '' ? null : response.actionId;
  return { action, contactUuid: c, reminderUuid: r };
}

/** The first 18:00 local on `weekday` (0 = Sunday) that lies after `now`. */
export function nextWeeklyNudge(now: Date, weekday: number): Date {
  let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0, 0);
  // Built from calendar fields, so each step lands on 18:00 local across a clock change.
  while (at.getDay() !== weekday || at.getTime() <= now.getTime()) {
    at = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 18, 0, 0, 0);
  }
  return at;
}

/**
 * The one gateway to the phone's local notifications for every feature. Every
 * operation waits for the one initialisation and does nothing when it failed,
 * so notification trouble never reaches the member as an error.
 */
export class ReminderNotifications {
  private readonly tapListeners = new Set<ReminderTapListener>();
  private initFuture: Promise<void> | null = null;
  private ready = false;
  private launchTap: ReminderTap | null = null;
  private launchKey: string | null = null;

  constructor(
    private readonly port: NotificationsPort,
    private readonly clock: Clock,
  ) {}

  /**
   * The follow-up reminder id of a uuid: 32-bit FNV-1a over its UTF-16 code
   * units with the top bit cleared, so it never collides with the negative ids
   * of the confirmation nudges.
   */
  static notificationIdFor(text: string): number {
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i += 1) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash & 0x7fffffff;
  }

  /** The one initialisation: the first call starts it, later calls share it. It never rejects. */
  init(): Promise<void> {
    if (!this.initFuture) {
      this.initFuture = this.initialise().catch(() => {
        this.ready = false;
      });
    }
    return this.initFuture;
  }

  private async initialise(): Promise<void> {
    // Times are handed to the platform as instants and weekly times as local
    // calendar fields, which the phone resolves in its own zone.
    await this.port.initialize(
      { smallIcon: SMALL_ICON, channels: [FOLLOW_UPS_CHANNEL, CONFIRMATIONS_CHANNEL] },
      (response) => this.onResponse(response),
    );
    const launch = await this.port.launchResponse();
    if (launch) {
      this.launchKey = launch.key;
      this.launchTap = parseTap(launch);
    }
    this.ready = true;
  }

  private onResponse(response: NotificationResponse): void {
    // The tap that launched the app is handed out by takeLaunchTap, not again here.
    if (this.launchKey != null && response.key === this.launchKey) return;
    const tap = parseTap(response);
    if (!tap) return;
    for (const listener of [...this.tapListeners]) {
      try {
        listener(tap);
      } catch {
        // One listener's failure must not keep the tap from the others.
      }
    }
  }

  /** Taps that arrive while the app runs; nothing is kept for late listeners. */
  readonly taps = {
    listen: (listener: ReminderTapListener): (() => void) => {
      this.tapListeners.add(listener);
      return () => {
        this.tapListeners.delete(listener);
      };
    },
  };

  /** The tap that launched the app, handed out once. */
  takeLaunchTap(): ReminderTap | null {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }

  /** Schedules one follow-up style notification on "follow_ups"; true when the platform took it. */
  async schedule(notice: FollowUpNotice): Promise<boolean> {
    await this.init();
    if (!this.ready) return false;
    const atMs = notice.at.getTime();
    if (!(atMs > this.clock.nowMs())) return false;
    const actions = notice.hasNumber
      ? notice.onWhatsapp
        ? [CALL_BUTTON, WHATSAPP_BUTTON, SMS_BUTTON]
        : [CALL_BUTTON, SMS_BUTTON]
      : [];
    try {
      await this.port.schedule({
        id: notice.id ?? ReminderNotifications.notificationIdFor(notice.reminderUuid),
        channelId: FOLLOW_UPS_CHANNEL.id,
        title: notice.title ?? `Follow up with ${notice.displayName}`,
        body: notice.note ?? NO_NOTE_BODY,
        payload: payloadFor(notice.reminderUuid, notice.contactUuid),
        actions,
        trigger: { kind: 'at', atMs },
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Schedules one confirmation nudge on "confirmations"; failures are swallowed. */
  async scheduleNudge(nudge: NudgeNotice): Promise<void> {
    await this.init();
    if (!this.ready) return;
    try {
      let trigger;
      if (nudge.at) {
        trigger = { kind: 'at' as const, atMs: nudge.at.getTime() };
      } else {
        const weekday = nudge.weekday ?? 0;
        const first = nextWeeklyNudge(this.clock.now(), weekday);
        trigger = { kind: 'weekly' as const, firstAtMs: first.getTime(), weekday, hour: 18, minute: 0 };
      }
      await this.port.schedule({
        id: nudge.id,
        channelId: CONFIRMATIONS_CHANNEL.id,
        title: nudge.title,
        body: nudge.body,
        payload: payloadFor('confirmations', ''),
        actions: [],
        trigger,
      });
    } catch {
      // The next arming tries again.
    }
  }

  /** Cancels the follow-up notification of a reminder. */
  cancel(reminderUuid: string): Promise<void> {
    return this.cancelId(ReminderNotifications.notificationIdFor(reminderUuid));
  }

  /** Cancels the scheduled or shown notification with that id. */
  async cancelId(id: number): Promise<void> {
    await this.init();
    if (!this.ready) return;
    try {
      await this.port.cancel(id);
    } catch {
      // Nothing to undo: a notification that could not be cancelled fires and is handled as a tap.
    }
  }

  /**
   * Cancels every scheduled notification, reminders and nudges alike, and
   * removes the ones shown in the tray: after a sign-out none may name the
   * last user's people to whoever uses the phone next.
   */
  async cancelAll(): Promise<void> {
    await this.init();
    if (!this.ready) return;
    // Each step on its own: a failed cancel must not leave the tray as it was.
    await this.port.cancelAllScheduled().catch(() => undefined);
    await this.port.dismissAllShown().catch(() => undefined);
  }

  /** Ids of all notifications still scheduled, on both channels; empty on any trouble. */
  async pendingIds(): Promise<Set<number>> {
    await this.init();
    if (!this.ready) return new Set();
    try {
      return new Set(await this.port.pendingIds());
    } catch {
      return new Set();
    }
  }

  /** Asks the notification permission; false when refused, unanswered or failing. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    if (!this.ready) return false;
    try {
      return (await this.port.requestPermission()) === true;
    } catch {
      return false;
    }
  }
}

/** The same gateway for every signed-in user; it lives as long as the app. */
export const reminderNotificationsProvider = atom(
  (get) => new ReminderNotifications(get(notificationsPortProvider), get(clockProvider)),
);
