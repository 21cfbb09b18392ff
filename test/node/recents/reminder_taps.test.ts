/*
 * Runs taps on reminder, reach-out and confirmation notifications against a signed-in store with a
 * fake phone, and checks where each tap leads. A contact is saved and its notification scheduled,
 * then tapAndHandle presses that notification, catches the ReminderTap the gateway emits and
 * passes it to handleReminderTap. Results are read from the recording navigator, the toasts array,
 * the fake phone and the repositories. The store, platform, navigator and toasts are shared
 * variables that beforeEach replaces, so the helpers must run inside a test, after the clock is
 * set.
 */
import { AppRouter, type RouteNavigator } from '../../../src/core/config/routes';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { OrgEvents } from '../../../src/core/db/tables';
import type { AppStore } from '../../../src/core/state/store';
import { authStateProvider } from '../../../src/core/state/auth_state';
import { confirmationNudgesProvider } from '../../../src/features/confirmations/services/confirmation_nudges';
import { pendingFeedbackProvider } from '../../../src/features/recents/providers/pending_feedback';
import { remindersRepositoryProvider } from '../../../src/features/reminders/data/reminders_repository';
import { reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import { handleReminderTap } from '../../../src/features/recents/services/reminder_taps';
import {
  ReminderNotifications,
  reminderNotificationsProvider,
  type ReminderTap,
} from '../../../src/features/reminders/services/reminder_notifications';
import type { ShellContext } from '../../../src/core/state/shell_context';
import { signedInDbStore, waitFor, type DbPlatform } from '../../support/db';

/**
 * Stands in for the real navigator and records each pushed path. Its push returns a promise that
 * never settles, so a handler that awaited the navigation would leave tapAndHandle hanging until
 * the test timed out.
 */
class Navigator implements RouteNavigator {
  readonly pushed: string[] = [];
  push(path: string): Promise<void> {
    this.pushed.push(path);
    return new Promise(() => undefined);
  }
  currentLocation(): string | null {
    return '/dial';
  }
}

let store: AppStore;
let platform: DbPlatform;
let navigator: Navigator;
let toasts: string[];

beforeEach(async () => {
  ({ store, platform } = await signedInDbStore(7));
  // Months count from zero, so this is 5 January 2026 at 09:00 local time. The reminder that
  // scheduled() sets for 6 January at 09:00 therefore lies in the future.
  platform.clock.set(new Date(2026, 0, 5, 9, 0));
  navigator = new Navigator();
  toasts = [];
});
afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

/**
 * Built anew for every tap, so the router gets the auth state as it is at that moment. Attaching
 * the navigator is what makes pushed paths show up in navigator.pushed.
 */
function context(): ShellContext {
  const router = new AppRouter(1, store.get(authStateProvider));
  router.attach(navigator);
  return { store, router, isMounted: () => true, showMessage: (t) => toasts.push(t) };
}

/** A contact with a reminder tomorrow, its notification scheduled; the tap its button or body gives. */
async function scheduled(): Promise<{ contact: string; reminder: string; id: number }> {
  const contact = await store
    .get(contactsRepositoryProvider)
    .saveContactDetails({ name: 'Ann Lee', number: '07700 900123' });
  await store.get(reminderActionsProvider).set(contact, new Date(2026, 0, 6, 9, 0));
  // Taking the first open reminder works because the store starts fresh and this helper sets a
  // single one. A test that called it twice could get the wrong reminder back.
  const open = await store.get(remindersRepositoryProvider).open();
  const reminder = open[0].reminderUuid;
  return { contact, reminder, id: ReminderNotifications.notificationIdFor(reminder) };
}

/** Taps the notification on the fake phone and hands what the gateway saw to the handler. */
async function tapAndHandle(id: number, action: string | null): Promise<ReminderTap> {
  // The listener has to be in place before the tap. Nothing is awaited between the tap and stop(),
  // so the gateway must deliver synchronously for the length check to find one entry.
  const taps: ReminderTap[] = [];
  const stop = store.get(reminderNotificationsProvider).taps.listen((t) => taps.push(t));
  platform.notifications.tap(id, action);
  stop();
  expect(taps).toHaveLength(1);
  await handleReminderTap(context(), taps[0]);
  return taps[0];
}

it('a tap on the body opens the contact and leaves the reminder open', async () => {
  const { contact, reminder, id } = await scheduled();
  const tap = await tapAndHandle(id, null);
  expect(tap).toEqual({ action: null, contactUuid: contact, reminderUuid: reminder });
  expect(navigator.pushed).toEqual([`/contact/${contact}`]);
  expect((await store.get(remindersRepositoryProvider).byUuid(reminder))?.doneAt).toBeNull();
});

it('"Call" places the call, logs the attempt and closes the reminder', async () => {
  const { contact, reminder, id } = await scheduled();
  await tapAndHandle(id, 'call');
  expect(platform.phone.callHost.placed).toEqual(['+447700900123']);
  expect((await store.get(remindersRepositoryProvider).byUuid(reminder))?.doneAt).not.toBeNull();
  // The outcome entry is polled for, because it may arrive after the handler has already resolved.
  await waitFor(() => store.get(pendingFeedbackProvider).state.length === 1);
  expect(store.get(pendingFeedbackProvider).state[0]).toMatchObject({
    contactUuid: contact,
    channel: 'call',
  });
  expect(navigator.pushed).toEqual([]);
});

it('"Message" opens the SMS app for the number', async () => {
  const { id } = await scheduled();
  await tapAndHandle(id, 'sms');
  // The stored number +447700900123 goes into the link with its plus sign percent-encoded as %2B.
  expect(platform.phone.urlLauncher.launched).toEqual(['sms:%2B447700900123']);
});

it('a tap for a deleted contact says so and closes the reminder', async () => {
  const { contact, reminder, id } = await scheduled();
  await store.get(contactsRepositoryProvider).deleteContact(contact);
  await tapAndHandle(id, 'call');
  expect(toasts).toEqual(['That contact is no longer in your list']);
  expect((await store.get(remindersRepositoryProvider).byUuid(reminder))?.doneAt).not.toBeNull();
  expect(platform.phone.callHost.placed).toEqual([]);
});

describe('reach-out and nudge notifications', () => {
  /** A contact saved ten days ago and never reached, so the nudges give them a reach-out. */
  async function reachOut(): Promise<string> {
    const now = platform.clock.now();
    // Ten days are 864,000,000 ms, so the contact is saved on 26 December 2025. The clock goes
    // back to the present before arm() runs, otherwise the contact would look brand new to the
    // nudges.
    platform.clock.set(new Date(now.getTime() - 10 * 24 * 60 * 60 * 1000));
    const contact = await store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Ann Lee', number: '07700 900123' });
    platform.clock.set(now);
    await store.get(confirmationNudgesProvider).arm();
    return contact;
  }

  it('a tap on a reach-out opens the person’s page', async () => {
    const contact = await reachOut();
    const tap = await tapAndHandle(-100, null);
    expect(tap).toEqual({ action: null, contactUuid: contact, reminderUuid: 'reach_out' });
    expect(navigator.pushed).toEqual([`/contact/${contact}`]);
  });

  it('"Call" on a reach-out calls the person and logs the attempt', async () => {
    const contact = await reachOut();
    await tapAndHandle(-100, 'call');
    expect(platform.phone.callHost.placed).toEqual(['+447700900123']);
    expect(toasts).toEqual([]);
    expect((await store.get(contactsRepositoryProvider).lastAttempts()).has(contact)).toBe(true);
  });

  it('a tap on a confirmation nudge is the Attendance tap the shell opens its tab for', async () => {
    await store
      .get(appDatabaseProvider)
      .orm.insert(OrgEvents)
      .values({ id: 7, name: 'Service', kind: 'sunday', weekday: 0 });
    // Arming comes after the event row is inserted, since the nudge tapped below is for that
    // event.
    await store.get(confirmationNudgesProvider).arm();
    // The tap is collected here without calling handleReminderTap, so this test pins just what the
    // stream delivers to its listeners.
    const taps: ReminderTap[] = [];
    const stop = store.get(reminderNotificationsProvider).taps.listen((t) => taps.push(t));
    platform.notifications.tap(-1028, null);
    stop();
    expect(taps).toEqual([{ action: null, contactUuid: '', reminderUuid: 'confirmations' }]);
  });
});
