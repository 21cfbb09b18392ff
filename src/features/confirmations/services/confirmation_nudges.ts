import {
  confirmationsRepositoryProvider,
  type ConfirmationsRepository,
} from '../../../core/data/confirmations_repository';
import { contactsRepositoryProvider, type ContactsRepository } from '../../../core/data/contacts_repository';
import { currentOccurrences, type ChurchEvent } from '../../../core/domain/models/church_event';
import type { Clock } from '../../../core/platform/clock';
import type { Preferences } from '../../../core/platform/preferences';
import { clockProvider, preferencesProvider } from '../../../core/platform/providers';
import { requireStore } from '../../../core/state/store';
import { userScopedAtom } from '../../../core/state/user_scoped';
import { authControllerProvider } from '../../auth/providers/auth_provider';
import {
  reminderNotificationsProvider,
  type ReminderNotifications,
} from '../../reminders/services/reminder_notifications';
import {
  candidateNames,
  dayNumber,
  nextMornings,
  NO_NAMES_BODY,
  nudgesFor,
  peopleOf,
  pickNames,
  planSignature,
  REACH_OUT_BODY,
  reachOutId,
  reachOutPicks,
  reachOutTitle,
  unconfirmedBody,
} from './nudge_plan';

export {
  _firstName,
  nextMornings,
  nudgesFor,
  pickNames,
  planSignature,
  reachOutPicks,
  unconfirmedBody,
  type PlannedNudge,
  type ReachOutPick,
} from './nudge_plan';

/** Device-wide: the notification permission has been asked once from here; never reset. */
export const NUDGES_ASKED_KEY = 'confirmations.nudges_asked';
/** Device-wide: the signature of the plan armed last. */
export const NUDGES_ARMED_KEY = 'confirmations.nudges_armed';

/** The reminder id a reach-out's tap carries; it names no stored reminder. */
export const REACH_OUT_REMINDER = 'reach_out';

export interface ConfirmationNudgesDeps {
  /** This user's repositories, looked up when an arm starts (opening the database if need be). */
  confirmations(): ConfirmationsRepository;
  contacts(): ContactsRepository;
  readonly notifications: ReminderNotifications;
  readonly preferences: Preferences;
  readonly clock: Clock;
  /**
   * False once the sign-out of the user these repositories belong to has begun, or another has
   * signed in.
   */
  isCurrentUser(): boolean;
}

/**
 * Keeps the phone's confirmation nudges and reach-out reminders in line with the signed-in user's
 * events and people. Every arm plans afresh from the local store and touches the notifications only
 * when the plan differs from the one in force; it owns every negative notification id.
 *
 * Arms run one after another: two at once would each cancel what the other scheduled and the later
 * to end would store a stale plan's signature. An arm asked for while one runs is queued behind it,
 * shared by every caller meanwhile, and reads the store when it starts.
 */
export class ConfirmationNudges {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly deps: ConfirmationNudgesDeps) {}

  /** Asks the notification permission the first time ever, whatever the answer, then arms. */
  async start(): Promise<void> {
    const { preferences, notifications } = this.deps;
    if ((await preferences.getBool(NUDGES_ASKED_KEY)) !== true) {
      await notifications.requestPermission();
      await preferences.setBool(NUDGES_ASKED_KEY, true);
    }
    await this.arm();
  }

  /** Brings the scheduled nudges in line with the store; rejects when a local read fails. */
  arm(): Promise<void> {
    if (this.queued) return this.queued;
    if (this.running) {
      const settled = this.running.then(
        () => undefined,
        () => undefined,
      );
      this.queued = settled.then(() => {
        this.queued = null;
        return this.begin();
      });
      return this.queued;
    }
    return this.begin();
  }

  private begin(): Promise<void> {
    const run = this.armOnce();
    this.running = run;
    const clear = (): void => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async armOnce(): Promise<void> {
    const { notifications, preferences, clock } = this.deps;
    // Asked before every step that touches the phone: once this user's sign-out has begun, an arm
    // begun before it or in the moment after its cancel must not put their nudges back.
    const live = (): boolean => this.deps.isCurrentUser();
    if (!live()) return;
    const confirmations = this.deps.confirmations();
    const contacts = this.deps.contacts();

    const now = clock.now();
    const events = await confirmations.events();
    const meetingWeekday = await confirmations.meetingWeekday();
    const serviceWeekday = await confirmations.serviceWeekday();
    const saved = await contacts.savedForReminders();
    const people = peopleOf(saved, await contacts.workerTagNames());

    const bodies = new Map<number, string>();
    const day = dayNumber(now);
    for (const occurrence of currentOccurrences(events, now, meetingWeekday, serviceWeekday)) {
      const eventId = occurrence.event.id;
      const statuses = await confirmations.statusesFor(eventId, occurrence.dateKey);
      const { invited, open } = candidateNames(people, statuses);
      bodies.set(eventId, unconfirmedBody(pickNames(invited, open, day + eventId)));
    }
    const bodyOf = (event: ChurchEvent): string => bodies.get(event.id) ?? NO_NAMES_BODY;
    const plan = nudgesFor(events, now, bodyOf, meetingWeekday, serviceWeekday);

    const picks = reachOutPicks(people, await contacts.lastAttempts(), now);
    const mornings = nextMornings(now, picks.length);
    const signature = planSignature(plan, picks, mornings);

    if (!live()) return;
    const pending = await notifications.pendingIds();
    const keep = new Set([...plan.map((n) => n.id), ...picks.map((_, i) => reachOutId(i))]);
    const inForce =
      (await preferences.getString(NUDGES_ARMED_KEY)) === signature &&
      [...keep].every((id) => pending.has(id));
    if (inForce) return;

    for (const id of pending) {
      if (id >= 0 || keep.has(id)) continue;
      if (!live()) return;
      await notifications.cancelId(id);
    }
    for (const nudge of plan) {
      if (!live()) return;
      await notifications.scheduleNudge(nudge);
    }
    for (const [i, pick] of picks.entries()) {
      if (!live()) return;
      await notifications.schedule({
        contactUuid: pick.uuid,
        at: mornings[i],
        hasNumber: true,
        displayName: pick.name,
        note: REACH_OUT_BODY,
        onWhatsapp: pick.onWhatsapp,
        reminderUuid: REACH_OUT_REMINDER,
        id: reachOutId(i),
        title: reachOutTitle(pick.name),
      });
    }
    if (!live()) return;
    await preferences.setString(NUDGES_ARMED_KEY, signature);
  }
}

/**
 * The signed-in user's nudges, over that user's repositories; built at the first read after the user
 * changes, and left to stop by itself once that user is gone. The phone's notifications and the two
 * preferences are shared by every user.
 */
export const confirmationNudgesProvider = userScopedAtom('confirmationNudgesProvider', (userId, get) => {
  const store = requireStore(get);
  return new ConfirmationNudges({
    confirmations: () => store.get(confirmationsRepositoryProvider),
    contacts: () => store.get(contactsRepositoryProvider),
    notifications: get(reminderNotificationsProvider),
    preferences: get(preferencesProvider),
    clock: get(clockProvider),
    isCurrentUser: () => store.get(authControllerProvider).isSignedInAs(userId),
  });
});
