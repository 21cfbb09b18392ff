import { contactsRepositoryProvider } from '../core/data/contacts_repository';
import { clockProvider, preferencesProvider } from '../core/platform/providers';
import { authServiceProvider } from '../core/services/auth/auth_service';
import type { AfterPull } from '../core/services/sync/after_pull';
import { signedInUserIdProvider } from '../core/state/auth_state';
import type { AppStore } from '../core/state/store';
import { remindersRepositoryProvider } from '../features/reminders/data/reminders_repository';
import { reminderActionsProvider } from '../features/reminders/reminder_actions';
import { localMidnight } from '../features/reminders/reminder_presets';

/**
 * Reminders live only on the phone, so no server can hand a new phone any. The
 * browser demo's member (the one the README names) would then never see the
 * due strip at first sight; so the browser build, once per member and browser,
 * after the first pull has brought that member's people, sets two follow-ups
 * the member might have set: one due later today and one left overdue since
 * yesterday, on the people whose latest calls or messages went unanswered.
 * Other users, and the phone build, never get any.
 */
export const DEMO_REMINDERS_USERNAME = 'demo';

const HOUR_MS = 3_600_000;

export const demoRemindersKey = (userId: number) => `demo.reminders.u${userId}`;

/** Later today: two hours on, or halfway to midnight when that is nearer. */
export function laterToday(now: Date): Date {
  const midnight = localMidnight(now, 1).getTime();
  const at = Math.min(now.getTime() + 2 * HOUR_MS, (now.getTime() + midnight) / 2);
  return new Date(at);
}

/** Yesterday at 10:00. */
export function yesterdayMorning(now: Date): Date {
  const yesterday = localMidnight(now, -1);
  return new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 10, 0);
}

export async function placeDemoReminders(store: AppStore): Promise<void> {
  const now = store.get(clockProvider).now();
  const userId = store.get(signedInUserIdProvider);
  if (userId == null) return;
  const session = await store.get(authServiceProvider).readSession();
  if (session?.username !== DEMO_REMINDERS_USERNAME || session.id !== userId) return;
  const prefs = store.get(preferencesProvider);
  const key = demoRemindersKey(userId);
  if (await prefs.getBool(key)) return;
  // Whatever happens next, this runs once: the member's own reminders are never added to.
  await prefs.setBool(key, true);
  if ((await store.get(remindersRepositoryProvider).open()).length > 0) return;

  const contacts = store.get(contactsRepositoryProvider);
  const status = await contacts.attemptStatus();
  const people = (await contacts.getSavedWithPhones())
    .map(({ contact }) => contact)
    .filter((c) => c.archivedAt == null && c.numberE164 != null);
  const unanswered = people.filter((c) => (status.get(c.clientUuid)?.unanswered ?? 0) > 0);
  const [first, second] = [...unanswered, ...people.filter((c) => !unanswered.includes(c))];
  const actions = store.get(reminderActionsProvider);
  if (first) await actions.set(first.clientUuid, laterToday(now), { note: 'Try again after work' });
  if (second) await actions.set(second.clientUuid, yesterdayMorning(now), { note: 'Ask about Sunday' });
}

/** The browser build's after-pull work: the first pull is when the member's people have arrived. */
export const demoRemindersAfterPull: AfterPull = {
  mirroredChanged: (store) => placeDemoReminders(store),
};
