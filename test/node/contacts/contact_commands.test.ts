import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { AppStore } from '../../../src/core/state/store';
import {
  ARCHIVED_MESSAGE,
  UNARCHIVED_MESSAGE,
  confirmDeleteContact,
  deleteContactBody,
  setContactArchived,
  setContactTags,
  type DeleteContactUi,
} from '../../../src/features/contacts/contact_commands';
import { ReminderSetResult, reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import { ReminderNotifications } from '../../../src/features/reminders/services/reminder_notifications';
import { shownMessageProvider } from '../../../src/core/state/message_bar';
import { signedInDbStoreEachTest, type DbPlatform } from '../../support/db';

let store: AppStore;
let platform: DbPlatform;

signedInDbStoreEachTest((s) => ({ store, platform } = s));

/**
 * A function, not a constant: at load time `store` is still unassigned, and each test gets its
 * own.
 */
const contacts = () => store.get(contactsRepositoryProvider);
const message = () => store.get(shownMessageProvider)?.text ?? null;

/**
 * Open means `done_at` is null, so a reminder closed by a command drops out of this list while its
 * row may remain.
 */
async function openReminders(contactUuid: string): Promise<string[]> {
  const rows = await store
    .get(appDatabaseProvider)
    .query('SELECT client_uuid FROM reminders WHERE contact_uuid = ? AND done_at IS NULL', [contactUuid]);
  return rows.map((r) => String(r.client_uuid));
}

/**
 * Ordered by row id, so the types come back in the order they were logged, oldest first.
 */
async function activityTypes(uuid: string): Promise<string[]> {
  const rows = await store
    .get(appDatabaseProvider)
    .query('SELECT type FROM activity_log WHERE contact_uuid = ? ORDER BY id', [uuid]);
  return rows.map((r) => String(r.type));
}

/** Ann, saved, with a reminder for tomorrow whose notification is scheduled. */
async function annWithReminder(): Promise<{ ann: string; notificationId: number }> {
  const ann = await contacts().saveContactDetails({ name: 'Ann Lee', number: '07700 900123' });
  const tomorrow = new Date(platform.clock.nowMs() + 86_400_000);
  // Both checks in this helper matter to its callers: a later "not scheduled" proves a
  // cancellation only if the notification was there before.
  expect(await store.get(reminderActionsProvider).set(ann, tomorrow)).toBe(ReminderSetResult.scheduled);
  const [reminder] = await openReminders(ann);
  const notificationId = ReminderNotifications.notificationIdFor(reminder);
  expect(platform.notifications.scheduled.has(notificationId)).toBe(true);
  return { ann, notificationId };
}

describe('setContactArchived', () => {
  it('closes the open reminder and cancels its notification; unarchiving brings none back', async () => {
    const { ann, notificationId } = await annWithReminder();

    await setContactArchived(store, ann, true);
    const archived = await contacts().byUuid(ann);
    // Equality to the millisecond holds because the platform clock does not move on by itself
    // between the command and this line.
    expect(archived?.archivedAt?.getTime()).toBe(platform.clock.nowMs());
    expect(archived?.syncedAt).toBeNull();
    expect(await openReminders(ann)).toEqual([]);
    expect(platform.notifications.scheduled.has(notificationId)).toBe(false);
    expect(message()).toBe(ARCHIVED_MESSAGE);

    await setContactArchived(store, ann, false);
    expect((await contacts().byUuid(ann))?.archivedAt).toBeNull();
    expect(await openReminders(ann)).toEqual([]);
    // The whole schedule is counted here, since a reminder made anew on unarchiving could carry
    // another notification id than the old one.
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(message()).toBe(UNARCHIVED_MESSAGE);
  });
});

describe('setContactTags', () => {
  it('logs a change of the set of tags, and nothing for the same tags in another order', async () => {
    const ann = await contacts().saveContactDetails({ name: 'Ann', tags: ['Interested', 'Neutral'] });
    await setContactTags(store, ann, ['Neutral', 'Interested']);
    expect(await activityTypes(ann)).toEqual(['saved']);
    await setContactTags(store, ann, ['Neutral']);
    expect((await contacts().byUuid(ann))?.tags).toEqual(['Neutral']);
    expect(await activityTypes(ann)).toEqual(['saved', 'stage_changed']);
    // A tag change shows no message, unlike archiving.
    expect(message()).toBeNull();
  });
});

describe('confirmDeleteContact', () => {
  function ui(answer: boolean): DeleteContactUi & { asked: string[]; left: number } {
    // The callbacks write to the same object that is returned, so the test sees `asked` and `left`
    // change after the command has run.
    const seen = {
      asked: [] as string[],
      left: 0,
      confirm: async (title: string, body: string) => {
        seen.asked.push(`${title} | ${body}`);
        return answer;
      },
      leave: () => {
        seen.left += 1;
      },
    };
    return seen;
  }

  it('asks with the name, and on a no changes nothing', async () => {
    const { ann, notificationId } = await annWithReminder();
    const no = ui(false);
    await confirmDeleteContact(store, ann, '+447700900123', no);
    // The question uses the text handed in by the caller: the stored name is Ann Lee, yet the
    // number appears here.
    expect(no.asked).toEqual([
      'Delete contact? | +447700900123 and their activity will be removed from Pellora on all your devices. This cannot be reversed.',
    ]);
    expect(no.left).toBe(0);
    expect((await contacts().byUuid(ann))?.deletedAt).toBeNull();
    expect(await openReminders(ann)).toHaveLength(1);
    expect(platform.notifications.scheduled.has(notificationId)).toBe(true);
  });

  it('on a yes closes the reminders, deletes softly and leaves the page', async () => {
    const { ann, notificationId } = await annWithReminder();
    const yes = ui(true);
    await confirmDeleteContact(store, ann, 'Ann Lee', yes);
    const row = await contacts().byUuid(ann);
    // The row can still be read by its uuid after the delete; `deletedAt` alone marks it as gone.
    expect(row?.deletedAt?.getTime()).toBe(platform.clock.nowMs());
    expect(row?.syncedAt).toBeNull();
    expect(await openReminders(ann)).toEqual([]);
    expect(platform.notifications.scheduled.has(notificationId)).toBe(false);
    expect(yes.left).toBe(1);
    // The recorded question is "title | body", so index 1 of the split is the body.
    expect(deleteContactBody('Ann Lee')).toBe(yes.asked[0].split(' | ')[1]);
  });
});
