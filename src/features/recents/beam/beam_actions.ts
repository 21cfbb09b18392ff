/*
 * Carries out a chosen action, either bare through `bareBeamAction` or on a person through
 * `fireBeamAction`. Services are read from the store, while sheets and the mounted check come from
 * the calling screen's context and messages leave through the toast callback. Calls, texts and
 * WhatsApp messages to a known number also go through `logAttemptAndQueueFeedback`, which runs on
 * its own after the launch has been started. Confirm, reminder and note are awaited instead,
 * because each depends on what a sheet returns.
 */
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import { clockProvider } from '../../../core/platform/providers';
import { launcherServiceProvider } from '../../../core/services/launcher/launcher_service';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import type { AppStore } from '../../../core/state/store';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { stagesProvider } from '../../../core/data/stages_provider';
import { reminderActionsProvider, reminderSetMessage } from '../../reminders/reminder_actions';
import { clockTime } from '../data/recent';
import { PendingFeedback, pendingFeedbackProvider } from '../providers/pending_feedback';
import { firstWord, type BeamTarget } from './beam_target';
import { quietly } from '../../../core/utils/quietly';

/**
 * Matches the action names, so a channel can be passed on unchanged; only `call` is renamed when
 * it is logged.
 */
export type AttemptChannel = 'call' | 'sms' | 'whatsapp';

/** What the member picked in the reminder sheet. */
export interface BeamReminderPick {
  readonly dueAt: Date;
  readonly note: string | null;
}

/** The sheets the actions open; each resolves to nothing when closed without a result. */
export interface BeamSheets {
  attendance(): Promise<string | null | undefined>;
  confirm(contactUuid: string, name: string): Promise<string | null | undefined>;
  reminder(name: string): Promise<BeamReminderPick | null | undefined>;
  note(name: string): Promise<string | null | undefined>;
}

/** The calling screen: whether it is still shown, and how it opens sheets. */
export interface BeamActionContext {
  /**
   * A function rather than a flag, so that it can be asked again after an await, when the answer
   * may have changed.
   */
  mounted(): boolean;
  readonly sheets: BeamSheets;
}

export type BeamToast = (text: string) => void;

/** An action asked for without a person: the bare app, or the attendance sheet. */
export function bareBeamAction(
  context: BeamActionContext,
  store: AppStore,
  action: BubbleAction,
  toast: BeamToast,
): void {
  // Looked up inside each callback, so an action with no bare form never reads the launcher.
  const launcher = () => store.get(launcherServiceProvider);
  switch (action) {
    case 'call':
      void quietly('beam.launch', () => launcher().openDialer());
      return;
    case 'whatsapp':
      void quietly('beam.launch', () => launcher().openWhatsapp());
      return;
    case 'sms':
      void quietly('beam.launch', () => launcher().openSms());
      return;
    case 'confirm':
      void quietly('beam.launch', () =>
        context.sheets.attendance().then((text) => {
          // Null, undefined and an empty text all mean there is nothing to show.
          if (text) toast(text);
        }),
      );
      return;
    // Reminder and note end up here: both need a person, so there is no bare app to open.
    default:
      return;
  }
}

/**
 * Runs one action on a person. Calls and messages go out without waiting,
 * and the attempt is logged whether or not the phone's app opened.
 */
export async function fireBeamAction(
  context: BeamActionContext,
  store: AppStore,
  action: BubbleAction,
  target: BeamTarget,
  toast: BeamToast,
): Promise<void> {
  const launcher = store.get(launcherServiceProvider);
  const first = firstWord(target.name);
  switch (action) {
    case 'call':
    case 'sms': {
      // Held in a const so the null check below still holds inside the callbacks.
      const number = target.number;
      if (number == null) {
        void quietly('beam.launch', () => (action === 'call' ? launcher.openDialer() : launcher.openSms()));
        return;
      }
      void quietly('beam.launch', () => (action === 'call' ? launcher.call(number) : launcher.sms(number)));
      // Started without awaiting the launch, so the log does not depend on its outcome. The branch
      // without a number returns earlier and logs nothing, since nobody was contacted.
      void quietly('beam.logAttempt', () =>
        logAttemptAndQueueFeedback(store, action, target.id, target.name),
      );
      return;
    }
    case 'whatsapp': {
      const stored = await store.get(contactsRepositoryProvider).firstWhatsappNumber(target.id);
      // The stored WhatsApp number wins, then the one the target carries, then the primary number.
      // With the first two null, the primary number is used.
      const number = stored ?? target.whatsapp ?? target.number;
      if (number == null) {
        void quietly('beam.launch', () => launcher.openWhatsapp());
        return;
      }
      void quietly('beam.launch', () => launcher.whatsapp(number));
      void quietly('beam.logAttempt', () =>
        logAttemptAndQueueFeedback(store, 'whatsapp', target.id, target.name),
      );
      return;
    }
    case 'confirm': {
      const row = await store.get(contactsRepositoryProvider).byUuid(target.id);
      const tags = new Set(row?.tags ?? []);
      // A worker is recognised by tag: the stage is found by its fixed key, but its current name
      // is what must appear among the tags. A contact with no row has no tags and so passes as a
      // guest.
      const worker = store.get(stagesProvider).some((s) => s.systemKey === 'worker' && tags.has(s.name));
      if (worker) {
        toast(`${first} is a worker, so they can't be confirmed as a guest`);
        return;
      }
      // The lookup above was awaited and the screen may have gone meanwhile; no sheet is opened
      // over a page that has left.
      if (!context.mounted()) return;
      const text = await context.sheets.confirm(target.id, target.name);
      if (text) toast(text);
      return;
    }
    case 'reminder': {
      const pick = await context.sheets.reminder(target.name);
      if (pick == null) return;
      const result = await store.get(reminderActionsProvider).set(target.id, pick.dueAt, { note: pick.note });
      toast(reminderSetMessage(result, first, pick.dueAt, store.get(clockProvider).now()));
      return;
    }
    case 'note': {
      const note = await context.sheets.note(target.name);
      if (note == null || note === '') return;
      // Awaited so that the sync starts, and the toast claims success, only after the note is
      // logged. A rejection here reaches the caller.
      await store.get(contactsRepositoryProvider).logActivity(target.id, 'note', { note });
      void quietly('beam.sync', () => store.get(syncServiceProvider).runThrottled());
      toast(`Note added for ${first}`);
      return;
    }
    default:
      return;
  }
}

/**
 * Records that the member tried to reach a person and queues the question of
 * how it went. Each step waits for the one before.
 */
export async function logAttemptAndQueueFeedback(
  store: AppStore,
  channel: AttemptChannel,
  contactUuid: string,
  name: string,
): Promise<void> {
  // The returned uuid ties the queued question to this very activity, so logging has to come
  // first.
  const activityUuid = await store
    .get(contactsRepositoryProvider)
    .logActivity(contactUuid, channel === 'call' ? 'dialled' : channel);
  await store.get(reminderActionsProvider).completeDueFor(contactUuid);
  const timeLabel = clockTime(store.get(clockProvider).now());
  await store
    .get(pendingFeedbackProvider)
    .add(new PendingFeedback(activityUuid, contactUuid, name, channel, timeLabel));
  // Runs last, once the activity, the completed reminders and the queued question are in place; a
  // failure in an earlier step means it is not reached.
  await store.get(syncServiceProvider).runThrottled();
}
