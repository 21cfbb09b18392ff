import { AppState } from 'react-native';
import type { AppStore } from '../../../core/state/store';
import { confirmationNudgesProvider } from '../../confirmations/services/confirmation_nudges';
import {
  reminderNotificationsProvider,
  type ReminderTap,
} from '../../reminders/services/reminder_notifications';
import { keepClippedViewsUnscrolled, keepHistoryOnSwipes } from '../clipped_scroll';
import {
  outcomeRunProvider,
  reminderResyncProvider,
  reminderTapHandlerProvider,
} from '../providers/shell_work';
import { type ShellContext } from '../../../core/state/shell_context';
import { quietly } from '../../../core/utils/quietly';

/** What the work needs of the shell it runs for. */
export interface ShellWorkHost {
  readonly context: ShellContext;
  /** The id of the tab now showing. */
  currentTab(): string;
  /** Switches to a tab, as a tap on it would. */
  openTab(id: string): void;
}

/**
 * The app-wide work of a signed-in shell, apart from drawing it: start-up
 * (notification taps, the tap that launched the app, re-scheduling of the
 * reminders, the confirmation nudges) and the moments when the call outcomes
 * still to record are presented. One per shell; a new shell starts again.
 */
export class ShellWork {
  private presenting = false;

  constructor(
    private readonly store: AppStore,
    private readonly host: ShellWorkHost,
  ) {}

  private get mounted(): boolean {
    return this.host.context.isMounted();
  }

  /** Starts listening and the start-up steps; returns the undo for when the shell goes. */
  start(): () => void {
    const unpinScroll = keepClippedViewsUnscrolled();
    const releaseHistory = keepHistoryOnSwipes();
    const notifications = this.store.get(reminderNotificationsProvider);
    const lifecycle = AppState.addEventListener('change', (s) => {
      if (s === 'active') this.maybeShowFeedback();
    });
    const stopTaps = notifications.taps.listen((tap) => this.onReminderTap(tap));
    this.startReminders().catch(() => {
      // Notification trouble never reaches the member; the next start tries again.
    });
    return () => {
      unpinScroll();
      releaseHistory();
      lifecycle.remove();
      stopTaps();
    };
  }

  private async startReminders(): Promise<void> {
    const notifications = this.store.get(reminderNotificationsProvider);
    await notifications.init();
    if (!this.mounted) return;
    const launchTap = notifications.takeLaunchTap();
    if (launchTap) this.onReminderTap(launchTap);
    await this.store.get(reminderResyncProvider).run(this.store);
    if (!this.mounted) return;
    await this.store.get(confirmationNudgesProvider).start();
  }

  /** The moment to present call outcomes still to record: never over the Dial tab, one run at a time. */
  maybeShowFeedback(): void {
    // The member on the Dial tab may be about to call again.
    if (this.presenting || this.host.currentTab() === 'dial') return;
    this.presenting = true;
    requestAnimationFrame(() => {
      if (!this.mounted) {
        this.presenting = false;
        return;
      }
      void quietly('shell.outcomes', () => this.store.get(outcomeRunProvider).run(this.host.context)).finally(
        () => {
          this.presenting = false;
        },
      );
    });
  }

  onReminderTap(tap: ReminderTap): void {
    if (!this.mounted) return;
    if (tap.reminderUuid === 'confirmations') {
      this.host.openTab('stats');
      return;
    }
    // A tap that cannot be handled is dropped; the notification is gone either way.
    void quietly('shell.reminderTap', () =>
      this.store.get(reminderTapHandlerProvider).handle(tap, this.host.context),
    );
  }
}
