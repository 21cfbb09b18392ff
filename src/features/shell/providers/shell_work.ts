import { atom } from 'jotai';
import type { ShellContext } from '../../../core/state/shell_context';
import type { AppStore } from '../../../core/state/store';
import { presentPendingWork } from '../../recents/widgets/present_pending_work';
import { reminderActionsProvider } from '../../reminders/reminder_actions';
import { handleReminderTap } from '../../recents/services/reminder_taps';
import type { ReminderTap } from '../../reminders/services/reminder_notifications';
import { quietly } from '../../../core/utils/quietly';

// The moments the shell owns, each a provider that the feature doing the
// work fills in.

/** Presents the call outcomes still to record; the shell never runs it over the Dial tab. */
export interface OutcomeRun {
  run(context: ShellContext): Promise<void>;
}
export const outcomeRunProvider = atom<OutcomeRun>({ run: (context) => presentPendingWork(context) });

/** Brings the scheduled follow-up notifications in line with the open reminders. */
export interface ReminderResync {
  run(store: AppStore): Promise<void>;
}
export const reminderResyncProvider = atom<ReminderResync>({
  // A failed resync is retried at the next start; the start-up goes on meanwhile.
  run: (store) => quietly('shell.reminderResync', () => store.get(reminderActionsProvider).syncScheduled()),
});

/** Handles a tap on a follow-up notification (confirmation nudges are the shell's own). */
export interface ReminderTapHandler {
  handle(tap: ReminderTap, context: ShellContext): Promise<void>;
}
export const reminderTapHandlerProvider = atom<ReminderTapHandler>({
  handle: (tap, context) => handleReminderTap(context, tap),
});
