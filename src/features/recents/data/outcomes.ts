import type { PendingFeedback } from '../providers/pending_feedback';
import { ReminderSetResult } from '../../reminders/reminder_actions';
import {
  localMidnight,
  reminderPresets,
  reminderTimeLabel,
  type ReminderPreset,
} from '../../reminders/reminder_presets';

/** Ends an outcome sheet with its own result; it is not an outcome. */
export const WRONG_NUMBER = 'Wrong number';

/** The outcome labels of a channel, as stored in the attempt's activity row. */
export function outcomeLabels(channel: string): { atOnce: readonly string[]; afterMore: readonly string[] } {
  return channel === 'call'
    ? { atOnce: ['Answered', 'No Answer', 'Busy', 'Voicemail'], afterMore: ['Dropped', 'Blocked'] }
    : { atOnce: ['Responded', 'No Response'], afterMore: [] };
}

/** "Try WhatsApp now" follows only an unanswered call. */
export function offersWhatsapp(canTryWhatsapp: boolean, channel: string, outcome: string | null): boolean {
  return (
    canTryWhatsapp &&
    channel === 'call' &&
    (outcome === 'No Answer' || outcome === 'Busy' || outcome === 'Voicemail')
  );
}

// The results of one outcome sheet; a sheet closed before a pick gives null.

/** An outcome was recorded; `endRun` when the sheet was closed some other way than "Done". */
export class OutcomeSaved {
  readonly kind = 'saved';
  constructor(readonly endRun: boolean) {}
}
export class OutcomeTryWhatsapp {
  readonly kind = 'tryWhatsapp';
}
export class OutcomeWrongNumber {
  readonly kind = 'wrongNumber';
}
export class OutcomeSkipped {
  readonly kind = 'skipped';
}
export class OutcomeLater {
  readonly kind = 'later';
}
export type OutcomeSheetResult =
  OutcomeSaved | OutcomeTryWhatsapp | OutcomeWrongNumber | OutcomeSkipped | OutcomeLater;

export type PendingWorkChoice = 'later' | 'start' | 'skipAll';
export type DraftStepAction = 'later' | 'open' | 'skip';

/** One line of the intro sheet. */
export interface IntroItem {
  /** An icon of the app's set, with its style. */
  readonly icon: string;
  readonly subtitle: string;
  readonly title: string;
}

function channelWord(channel: string): string {
  if (channel === 'whatsapp') return 'WhatsApp';
  if (channel === 'sms') return 'SMS';
  return 'Call';
}

export function introItemForAttempt(item: PendingFeedback): IntroItem {
  return {
    icon: 'message-4-line',
    subtitle: `${item.name} · ${item.timeLabel}`,
    title: `How did the ${channelWord(item.channel)} go?`,
  };
}

export function introItemForDraft(raw: string): IntroItem {
  return { icon: 'phone-add-line', subtitle: raw, title: 'Save a captured number' };
}

export function introTitle(count: number): string {
  return `${count} thing${count === 1 ? '' : 's'} waiting for you`;
}

/** The verb of the line under the title before a pick: "You dialled Ann, 09:30." */
export function attemptVerb(channel: string): string {
  if (channel === 'whatsapp') return 'messaged on WhatsApp';
  if (channel === 'sms') return 'texted';
  return 'dialled';
}

export function channelIcon(channel: string): string {
  if (channel === 'whatsapp') return 'whatsapp-fill';
  if (channel === 'sms') return 'message-4-fill';
  return 'phone-fill';
}

/** The follow-up chips: "Tomorrow", "In 3 days" unless Sunday falls that day, then "Sunday". */
export function followUpPresets(now: Date): ReminderPreset[] {
  const base = reminderPresets(now);
  const tomorrow = base.find((p) => p.label === 'Tomorrow');
  const sunday = base.find((p) => p.label === 'Sunday');
  const inThree = localMidnight(now, 3);
  const threeAt = new Date(inThree.getFullYear(), inThree.getMonth(), inThree.getDate(), 9, 0, 0, 0);
  const out: ReminderPreset[] = [];
  if (tomorrow) out.push(tomorrow);
  const sameDay = sunday != null && localMidnight(sunday.at).getTime() === inThree.getTime();
  if (!sameDay) out.push({ at: threeAt, detail: reminderTimeLabel(threeAt, now), label: 'In 3 days' });
  if (sunday) out.push(sunday);
  return out;
}

/** The line under the chips once one was tapped. */
export function followUpLine(last: ReminderSetResult | null, label: string): string {
  if (last === ReminderSetResult.notOwnContact) return 'Reminders are for your own contacts.';
  if (last === ReminderSetResult.silent) {
    return `Reminder set for ${label}. Turn on notifications for Pellora to get an alert.`;
  }
  return `Reminder set for ${label}.`;
}

export function skippedMessage(total: number): string {
  return `${total} skipped. You won't be asked about them again.`;
}

export function summaryMessage(done: number, total: number): string {
  return `${done} of ${total} done`;
}
