import type { ActivityEntry } from '../../core/domain/models/activity_entry';

const UNANSWERED = new Set(['no_answer', 'busy', 'voicemail', 'no_response']);

const normalOutcome = (outcome: string): string => outcome.trim().toLowerCase().replace(/ /g, '_');

/**
 * How many calls in a row went unanswered, counted from the newest entry.
 * Notes, prayers and tag changes don't break the run; a message does, as does
 * a call that was answered, failed another way or has no outcome yet.
 */
export function unansweredCallStreak(entries: readonly ActivityEntry[]): number {
  let count = 0;
  for (const entry of entries) {
    if (entry.type === 'sms' || entry.type === 'whatsapp') break;
    if (entry.type !== 'dialled') continue;
    if (entry.outcome == null || !UNANSWERED.has(normalOutcome(entry.outcome))) break;
    count += 1;
  }
  return count;
}

/** The WhatsApp prompt after `streak` unanswered calls. */
export function tryWhatsappText(streak: number): string {
  return streak === 2 ? 'No answer twice. Try WhatsApp?' : `No answer ${streak} times. Try WhatsApp?`;
}
