import { atom } from 'jotai';
import type { AppRouter } from '../../../core/config/routes';
import type { AppStore } from '../../../core/state/store';
import type { ReminderTap } from '../../reminders/services/reminder_notifications';

/** What work started by the tab shell may use of the screen it runs over. */
export interface ShellContext {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** False once the shell has gone (sign-out, a new router); work then stops. */
  isMounted(): boolean;
  /** A short text in the message bar at the bottom of the screen. */
  showMessage(text: string): void;
}

// The moments the shell owns, each a provider that the features doing the
// work fill in. Until then they have nothing to do.

/** Presents the call outcomes still to record; the shell never runs it over the Dial tab. */
export interface OutcomeRun {
  run(context: ShellContext): Promise<void>;
}
export const outcomeRunProvider = atom<OutcomeRun>({ run: async () => {} });

/** Brings the scheduled follow-up notifications in line with the open reminders. */
export interface ReminderResync {
  run(store: AppStore): Promise<void>;
}
export const reminderResyncProvider = atom<ReminderResync>({ run: async () => {} });

/** Handles a tap on a follow-up notification (confirmation nudges are the shell's own). */
export interface ReminderTapHandler {
  handle(tap: ReminderTap, context: ShellContext): Promise<void>;
}
export const reminderTapHandlerProvider = atom<ReminderTapHandler>({ handle: async () => {} });
