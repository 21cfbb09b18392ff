/*
 * Covers reminders from their wording to their storage. The first half feeds fixed local times to
 * pure functions for labels, lateness, presets and result messages. The second half runs the
 * actions on a real database with a fake clock and fake notifications, and compares three things
 * that must agree: the stored row, the pending notification and the lists shown. A reminder is
 * saved even when no alert can be scheduled, so the result value tells the cases apart. The lists
 * refresh on their own after a write, which is why tests subscribe to them and wait.
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { AppStore } from '../../../src/core/state/store';
import {
  dueNowProvider,
  invalidateDueNow,
  openRemindersProvider,
  remindersRepositoryProvider,
} from '../../../src/features/reminders/data/reminders_repository';
import {
  ReminderSetResult,
  firstNameOf,
  reminderActionsProvider,
  reminderSetMessage,
  reminderSetResultText,
} from '../../../src/features/reminders/reminder_actions';
import {
  calendarDaysBetween,
  overdueLabel,
  reminderPresets,
  reminderTimeLabel,
} from '../../../src/features/reminders/reminder_presets';
import { ReminderNotifications } from '../../../src/features/reminders/services/reminder_notifications';
import { signedInDbStore, waitFor, type DbPlatform } from '../../support/db';

const idFor = ReminderNotifications.notificationIdFor;
/**
 * Months count from 1 here, unlike in `Date`, so `local(2026, 1, 9)` is 9 January.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('labels and presets', () => {
  // 2026-01-09 is a Friday.
  const friday = local(2026, 1, 9, 17, 59);

  // Up to six days ahead the weekday is enough: 15 January reads as Thu. Seven days ahead is again
  // a Friday, so the date is added, and a past day gets its date even when it was yesterday.
  // Today's 08:05 is over but still reads as Today.
  it.each([
    [local(2026, 1, 9, 8, 5), 'Today 08:05'],
    [local(2026, 1, 10, 9, 0), 'Tomorrow 09:00'],
    [local(2026, 1, 15, 19, 30), 'Thu 19:30'],
    [local(2026, 1, 16, 14, 0), 'Fri 16 Jan 14:00'],
    [local(2026, 1, 8, 14, 0), 'Thu 8 Jan 14:00'],
  ])('reminderTimeLabel(%s) from Friday 17:59', (at, label) => {
    expect(reminderTimeLabel(at, friday)).toBe(label);
  });

  // Lateness counts dates, not hours. Two minutes across midnight make 1 day late, and the 47
  // hours from 09:00 on the 7th to 08:00 on the 9th make 2 days. A later hour of the same day is
  // Today, and a future date has no label.
  it.each([
    [local(2026, 1, 8, 23, 59), local(2026, 1, 9, 0, 1), '1 day late'],
    [local(2026, 1, 7, 9, 0), local(2026, 1, 9, 8, 0), '2 days late'],
    [local(2026, 1, 9, 22, 0), local(2026, 1, 9, 8, 0), 'Today'],
    [local(2026, 1, 10, 9, 0), local(2026, 1, 9, 8, 0), null],
  ])('overdueLabel(%s, %s)', (due, now, label) => {
    expect(overdueLabel(due, now)).toBe(label);
  });

  it('counts calendar days exactly across the spring clock change', () => {
    // London: 29 March 2026 has 23 hours.
    expect(calendarDaysBetween(local(2026, 3, 28, 23, 30), local(2026, 3, 29, 23, 30))).toBe(1);
    // Only 22 hours and 40 minutes pass between these two, so dividing by 24 hours and rounding
    // down would give 0.
    expect(calendarDaysBetween(local(2026, 3, 29, 0, 30), local(2026, 3, 30, 0, 10))).toBe(1);
  });

  // Flattens each preset to label, milliseconds and detail, so that a whole list can be compared
  // at once.
  const presets = (now: Date) => reminderPresets(now).map((p) => [p.label, p.at.getTime(), p.detail]);

  // Tonight is offered at 17:59 but not at 18:00. Presets that would repeat another are left out:
  // on Saturday the coming Sunday is Tomorrow already, and on Sunday next week's Monday is. The
  // Sunday offered on a Sunday is the one seven days later, so its detail carries the date.
  it.each([
    [
      'Friday 17:59',
      friday,
      [
        ['Tonight', local(2026, 1, 9, 19), 'Today 19:00'],
        ['Tomorrow', local(2026, 1, 10, 9), 'Tomorrow 09:00'],
        ['Sunday', local(2026, 1, 11, 14), 'Sun 14:00'],
        ['Next week', local(2026, 1, 12, 9), 'Mon 09:00'],
      ],
    ],
    [
      'Saturday 18:00',
      local(2026, 1, 10, 18, 0),
      [
        ['Tomorrow', local(2026, 1, 11, 9), 'Tomorrow 09:00'],
        ['Next week', local(2026, 1, 12, 9), 'Mon 09:00'],
      ],
    ],
    [
      'Sunday 10:00',
      local(2026, 1, 11, 10, 0),
      [
        ['Tonight', local(2026, 1, 11, 19), 'Today 19:00'],
        ['Tomorrow', local(2026, 1, 12, 9), 'Tomorrow 09:00'],
        ['Sunday', local(2026, 1, 18, 14), 'Sun 18 Jan 14:00'],
      ],
    ],
  ])('presets on %s', (_name, now, expected) => {
    // The cast is needed because the mixed rows are inferred as a union of strings and dates.
    expect(presets(now)).toEqual(expected.map(([l, at, d]) => [l, (at as Date).getTime(), d]));
  });

  it('words the result of setting a reminder', () => {
    const now = local(2026, 1, 9, 10);
    const due = local(2026, 1, 10, 9);
    expect(reminderSetMessage(ReminderSetResult.scheduled, 'Ann', due, now)).toBe(
      'Reminder set: Ann, Tomorrow 09:00',
    );
    expect(reminderSetMessage(ReminderSetResult.silent, 'Ann', due, now)).toBe(
      'Saved under Due. Turn on notifications for Pellora to get an alert.',
    );
    expect(reminderSetMessage(ReminderSetResult.dueNow, 'Ann', due, now)).toBe('Ann is under Due now');
    expect(reminderSetMessage(ReminderSetResult.notOwnContact, 'Ann', due, now)).toBe(
      'Reminders are for your own contacts',
    );
    // This text is the result's own name, not the sentence shown to people above.
    expect(reminderSetResultText(ReminderSetResult.dueNow)).toBe('ReminderSetResult.dueNow');
    // Leading spaces are dropped before the first word is taken; otherwise the split would yield
    // an empty name.
    expect(firstNameOf('  Mary Ann Lee')).toBe('Mary');
  });
});

describe('reminders on a real database', () => {
  let store: AppStore;
  let platform: DbPlatform;

  beforeEach(async () => {
    ({ store, platform } = await signedInDbStore(7));
    // Monday 5 January 2026, 09:00 in London.
    platform.clock.set(local(2026, 1, 5, 9, 0));
  });
  afterEach(async () => {
    await store.get(appDatabaseProvider).close();
  });

  const contacts = () => store.get(contactsRepositoryProvider);
  const actions = () => store.get(reminderActionsProvider);
  const repo = () => store.get(remindersRepositoryProvider);
  const saved = (name: string | null, number: string | null, extra = {}) =>
    contacts().saveContactDetails({ name, number, ...extra });
  // Queries the table directly, without the join to contacts that the repository's lists use, so
  // it counts open rows whatever the state of their contact.
  const openRows = async (contactUuid: string) =>
    (await store
      .get(appDatabaseProvider)
      .query('SELECT client_uuid, done_at FROM reminders WHERE contact_uuid = ? AND done_at IS NULL', [
        contactUuid,
      ])) as { client_uuid: string }[];

  it('keeps one open reminder per contact and cancels the replaced notification', async () => {
    const ann = await saved('Ann Lee', '07700 900123');
    expect(await actions().set(ann, local(2026, 1, 6, 9))).toBe(ReminderSetResult.scheduled);
    const [first] = await openRows(ann);
    expect(platform.notifications.scheduled.has(idFor(first.client_uuid))).toBe(true);

    // One minute passes so that the closing time of the first reminder, 09:01, can be told from
    // the time it was created.
    platform.clock.advance(60_000);
    expect(await actions().set(ann, local(2026, 1, 7, 9), { note: '  Ask about Sunday  ' })).toBe(
      ReminderSetResult.scheduled,
    );
    const open = await openRows(ann);
    expect(open).toHaveLength(1);
    // The replacement is a new row with a new uuid and therefore another notification id.
    // Scheduling it does not overwrite the old notification, which has to be cancelled separately.
    expect(open[0].client_uuid).not.toBe(first.client_uuid);
    const old = await repo().byUuid(first.client_uuid);
    // The replaced reminder is closed with a done time rather than deleted, so it can still be
    // found by uuid.
    expect(old?.doneAt?.getTime()).toBe(local(2026, 1, 5, 9, 1).getTime());
    expect(platform.notifications.scheduled.has(idFor(first.client_uuid))).toBe(false);
    const n = platform.notifications.scheduled.get(idFor(open[0].client_uuid))!;
    expect(n).toMatchObject({ title: 'Follow up with Ann Lee', body: 'Ask about Sunday' });
    expect((await repo().byUuid(open[0].client_uuid))?.note).toBe('Ask about Sunday');
  });

  it('stores a note of only spaces as none', async () => {
    const ann = await saved('Ann', '07700 900123');
    const { created } = await repo().set(ann, local(2026, 1, 6, 9), '   ');
    expect(created.note).toBeNull();
  });

  it.each([
    ['a time already past', local(2026, 1, 5, 8, 0)],
    ['this very moment', local(2026, 1, 5, 9, 0)],
  ])('stores %s as due now and schedules nothing', async (_n, at) => {
    const ann = await saved('Ann', '07700 900123');
    expect(await actions().set(ann, at)).toBe(ReminderSetResult.dueNow);
    expect(platform.notifications.scheduled.size).toBe(0);
    // The permission is not asked for when there is nothing to schedule.
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(await openRows(ann)).toHaveLength(1);
  });

  // The two rows reach the same result by different ways: a refused permission, and a platform
  // call that rejects and must not escape from `set`.
  it.each([
    ['the permission is refused', (p: DbPlatform) => (p.notifications.permission = false)],
    [
      'scheduling fails',
      (p: DbPlatform) => (p.notifications.schedule = () => Promise.reject(new Error('x'))),
    ],
  ])('is silent when %s, and still stores the reminder', async (_n, spoil) => {
    const ann = await saved('Ann', '07700 900123');
    // The platform is spoiled only after the contact is saved, so the failure touches nothing but
    // setting the reminder.
    spoil(platform);
    expect(await actions().set(ann, local(2026, 1, 6, 9))).toBe(ReminderSetResult.silent);
    expect(await openRows(ann)).toHaveLength(1);
  });

  it('refuses a deleted or unknown contact and writes nothing; accepts archived ones and drafts', async () => {
    const gone = await saved('Gone', '07700 900001');
    await contacts().deleteContact(gone);
    expect(await actions().set(gone, local(2026, 1, 6, 9))).toBe(ReminderSetResult.notOwnContact);
    expect(await actions().set('no-such-uuid', local(2026, 1, 6, 9))).toBe(ReminderSetResult.notOwnContact);
    // The whole table is checked before the accepted cases below add rows, so a row written under
    // either refused uuid would show up.
    expect(await store.get(appDatabaseProvider).query('SELECT * FROM reminders')).toEqual([]);

    const shelved = await saved('Shelved', '07700 900002');
    await contacts().setArchived(shelved, true);
    expect(await actions().set(shelved, local(2026, 1, 6, 9))).toBe(ReminderSetResult.scheduled);
    // A draft has neither name nor number yet, so it tests both the fallback title and the absence
    // of buttons.
    const draft = await contacts().createDraft();
    expect(await actions().set(draft, local(2026, 1, 6, 9))).toBe(ReminderSetResult.scheduled);
    // Without a name or number the title still reads well.
    const [row] = await openRows(draft);
    expect(platform.notifications.scheduled.get(idFor(row.client_uuid))).toMatchObject({
      title: 'Follow up with your contact',
      actions: [],
    });
  });

  it('snoozes to a new time under the same id, and closes with done', async () => {
    const ann = await saved('Ann', '07700 900123');
    await actions().set(ann, local(2026, 1, 6, 9));
    const [{ client_uuid: uuid }] = await openRows(ann);
    // Snoozing keeps the row and its uuid, so the id stays the same and the new time replaces the
    // old trigger.
    await actions().snooze(uuid, local(2026, 1, 8, 19, 30));
    expect(platform.notifications.scheduled.get(idFor(uuid))!.trigger).toEqual({
      kind: 'at',
      atMs: local(2026, 1, 8, 19, 30).getTime(),
    });
    expect((await repo().byUuid(uuid))?.doneAt).toBeNull();

    await actions().done(uuid);
    expect((await repo().byUuid(uuid))?.doneAt).not.toBeNull();
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  it('completes what is due today or before and leaves tomorrow open', async () => {
    const ann = await saved('Ann', '07700 900123');
    const db = store.get(appDatabaseProvider);
    // Rows are inserted directly because `set` would close the earlier one each time. `due_at`
    // holds whole seconds, hence the division by 1000.
    const insert = (uuid: string, at: Date) =>
      db.execute('INSERT INTO reminders (client_uuid, contact_uuid, due_at) VALUES (?, ?, ?)', [
        uuid,
        ann,
        Math.floor(at.getTime() / 1000),
      ]);
    // A draft merge can leave a contact with several open reminders.
    await insert('r-past', local(2026, 1, 3, 10));
    // 23:00 is still fourteen hours ahead of the clock but belongs to today, so it is completed.
    // Midnight on the 6th is the first moment of tomorrow and stays open.
    await insert('r-today', local(2026, 1, 5, 23, 0));
    await insert('r-tomorrow', local(2026, 1, 6, 0, 0));
    await actions().completeDueFor(ann);
    expect((await openRows(ann)).map((r) => r.client_uuid)).toEqual(['r-tomorrow']);
  });

  it('clears every open reminder of a contact with its notification', async () => {
    const ann = await saved('Ann', '07700 900123');
    await actions().set(ann, local(2026, 1, 6, 9));
    // The reminder is due tomorrow, so `completeDueFor` would have left it; `clearFor` closes it
    // whatever its due time.
    await actions().clearFor(ann);
    expect(await openRows(ann)).toEqual([]);
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  it('syncScheduled touches only ids of zero or more', async () => {
    const ann = await saved('Ann', '07700 900123');
    const bob = await saved('Bob', '07700 900456', { numberIsWhatsapp: true });
    const cat = await saved('Cat', '07700 900789');
    await actions().set(ann, local(2026, 1, 6, 9));
    await actions().set(bob, local(2026, 1, 7, 9));
    await actions().set(cat, local(2026, 1, 5, 8)); // due now: never scheduled
    const [{ client_uuid: annR }] = await openRows(ann);
    const [{ client_uuid: bobR }] = await openRows(bob);

    const port = platform.notifications;
    // A phone restart dropped Bob's; a closed reminder's and a nudge are still pending.
    port.scheduled.delete(idFor(bobR));
    // The very object is kept so that the identity check below can tell an untouched notification
    // from an equal one scheduled anew.
    const annScheduled = port.scheduled.get(idFor(annR))!;
    const stale = idFor('closed-long-ago');
    port.scheduled.set(stale, { ...annScheduled, id: stale });
    // Negative ids belong to the nudges. No open reminder matches this one, yet the sync must
    // leave it alone.
    port.scheduled.set(-5, { ...annScheduled, id: -5, channelId: 'confirmations' });

    // The sync compares pending ids with the open reminders both ways: Bob's missing one is
    // scheduled again, and the one without an open reminder is cancelled. Cat's time has passed,
    // so it gets none.
    await actions().syncScheduled();
    expect(new Set(port.scheduled.keys())).toEqual(new Set([idFor(annR), idFor(bobR), -5]));
    // Already pending: left as it was, not scheduled again.
    expect(port.scheduled.get(idFor(annR))).toBe(annScheduled);
    // The buttons are rebuilt from the contact as stored, so Bob's WhatsApp flag brings its button
    // back.
    expect(port.scheduled.get(idFor(bobR))!.actions.map((a) => a.id)).toEqual(['call', 'whatsapp', 'sms']);
    // The full list of cancellations is compared, so cancelling Ann's and scheduling it again
    // would fail here.
    expect(port.cancelled).toEqual([stale]);
  });

  it('hides reminders of archived or deleted contacts everywhere until unarchived', async () => {
    const ann = await saved('Ann', '07700 900123');
    // 17:00 is eight hours away, so the reminder has a notification and is also in the due list,
    // which takes in the whole of today.
    await actions().set(ann, local(2026, 1, 5, 17));
    const [{ client_uuid: uuid }] = await openRows(ann);
    const seen = jest.fn();
    const stop = store.sub(dueNowProvider, seen);
    // The list is fed by a query that answers later, so each change is waited for rather than read
    // straight after the write.
    await waitFor(() => store.get(dueNowProvider).length === 1);

    await contacts().setArchived(ann, true);
    await waitFor(() => store.get(dueNowProvider).length === 0);
    // Archiving hides the reminder but does not close it: the sync drops its notification, and
    // unarchiving brings the row back to the list.
    await actions().syncScheduled();
    expect(platform.notifications.scheduled.has(idFor(uuid))).toBe(false);

    await contacts().setArchived(ann, false);
    await waitFor(() => store.get(dueNowProvider).length === 1);
    await contacts().deleteContact(ann);
    await waitFor(() => store.get(dueNowProvider).length === 0);
    stop();
  });

  it('lists open reminders earliest first, joined with the contact', async () => {
    const ann = await saved('  Ann Lee ', '07700 900123', { numberIsWhatsapp: true, tags: ['Visitor'] });
    const nameless = await saved(null, '07700 900999');
    // The later reminder is set first, so the expected order can only come from the due time, not
    // from the order of insertion.
    await actions().set(nameless, local(2026, 1, 7, 9));
    await actions().set(ann, local(2026, 1, 6, 9), { note: 'Pray' });
    const stop = store.sub(openRemindersProvider, () => undefined);
    await waitFor(() => store.get(openRemindersProvider).state === 'data');
    const open = store.get(openRemindersProvider);
    // Narrows the union for the type checker; `value` exists only in the data state.
    if (open.state !== 'data') throw new Error('no data');
    // The name is trimmed, and a contact without one shows the number in its place. Numbers stay
    // as typed, and the stage comes from the Visitor tag.
    expect(open.value.map((r) => [r.name, r.number, r.onWhatsapp, r.note, r.stage])).toEqual([
      ['Ann Lee', '07700 900123', true, 'Pray', 'Visitor'],
      ['07700 900999', '07700 900999', false, null, null],
    ]);
    stop();
  });

  it('takes the day boundary afresh when invalidated', async () => {
    const ann = await saved('Ann', '07700 900123');
    await actions().set(ann, local(2026, 1, 6, 9));
    const stop = store.sub(dueNowProvider, () => undefined);
    // Waiting for the data matters: before it arrives, an empty due list would prove nothing.
    await waitFor(() => store.get(openRemindersProvider).state === 'data');
    expect(store.get(dueNowProvider)).toEqual([]);
    platform.clock.set(local(2026, 1, 6, 7, 0));
    // No row changes when the day turns, so nothing in the database prompts a new result.
    // Invalidating makes the list read the clock again, and a reminder for 09:00 counts at 07:00
    // already.
    invalidateDueNow(store);
    expect(store.get(dueNowProvider).map((r) => r.contactUuid)).toEqual([ann]);
    stop();
  });
});
