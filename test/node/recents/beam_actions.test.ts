/*
 * Runs the beam's actions, such as calling, texting, confirming attendance and adding notes, over
 * a signed-in store and its database, with the phone and the sheets faked. Checks look at what the
 * fake phone placed or launched, at what the database and the pending feedback hold, and at what
 * `toasts` and `opened` recorded. `beforeEach` builds all of this shared state anew, so a case
 * sees only what it set up itself. Where an effect may come after the action's promise has
 * resolved, the case waits for it with `waitFor` before reading the rest.
 */
import {
  contactsRepositoryProvider,
  type ContactsRepository,
} from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { ActivityLog, OrgStages } from '../../../src/core/db/tables';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import { methodChannelsProvider, urlLauncherProvider } from '../../../src/core/platform/providers';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { override, type AppStore } from '../../../src/core/state/store';
import {
  bareBeamAction,
  fireBeamAction,
  logAttemptAndQueueFeedback,
  type BeamActionContext,
  type BeamSheets,
} from '../../../src/features/recents/beam/beam_actions';
import type { BeamTarget } from '../../../src/features/recents/beam/beam_target';
import { stagesProvider } from '../../../src/core/data/stages_provider';
import { pendingFeedbackProvider } from '../../../src/features/recents/providers/pending_feedback';
import { remindersRepositoryProvider } from '../../../src/features/reminders/data/reminders_repository';
import { reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import { signedInDbStore, waitFor, type DbPlatform } from '../../support/db';

let store: AppStore;
let platform: DbPlatform;
let phone: MemoryPhone;
let repo: ContactsRepository;
let toasts: string[];
let opened: string[];
let throttled: jest.SpyInstance;

/** Fake sheets: each records that it opened and answers what the test set. */
function sheets(
  answers: Partial<{ [K in keyof BeamSheets]: Awaited<ReturnType<BeamSheets[K]>> }> = {},
): BeamSheets {
  // Each comma expression records the opening first and then yields the answer. A sheet without an
  // answer resolves to undefined, which plays a sheet closed without a result.
  return {
    attendance: async () => (opened.push('attendance'), answers.attendance),
    confirm: async (uuid, name) => (opened.push(`confirm ${uuid} ${name}`), answers.confirm),
    reminder: async (name) => (opened.push(`reminder ${name}`), answers.reminder),
    note: async (name) => (opened.push(`note ${name}`), answers.note),
  };
}
/**
 * `mounted` gives the same answer for the whole action; false plays a calling screen that has
 * gone.
 */
const context = (s: BeamSheets = sheets(), mounted = true): BeamActionContext => ({
  mounted: () => mounted,
  sheets: s,
});
const toast = (t: string) => toasts.push(t);

/**
 * Lists the log in the order it was written, as 'type contact'. Rows of type 'saved' are left out,
 * so the lists compared below hold what the actions logged and not the saving of contacts.
 */
async function activityTypes(): Promise<string[]> {
  const rows = await store.get(appDatabaseProvider).orm.select().from(ActivityLog).orderBy(ActivityLog.id);
  return rows.filter((r) => r.type !== 'saved').map((r) => `${r.type} ${r.contactUuid}`);
}

/**
 * Saves the contact through the repository and returns the target that the beam would pass on. The
 * target's `whatsapp` stays null even when the number is flagged, so the flag can be found only in
 * the database.
 */
async function person(
  name: string,
  number: string | null,
  fields: { whatsapp?: boolean; tags?: string[] } = {},
): Promise<BeamTarget> {
  const id = await repo.saveContactDetails({
    name,
    number,
    numberIsWhatsapp: fields.whatsapp ?? null,
    tags: fields.tags ?? null,
  });
  return { id, name, number, whatsapp: null };
}

beforeEach(async () => {
  phone = new MemoryPhone();
  // The phone has to exist first, as the overrides hand its channels and launcher to the store.
  // The round brackets make this an assignment to the shared variables; a bare `{` would open a
  // block.
  ({ store, platform } = await signedInDbStore(7, undefined, {}, [
    override(methodChannelsProvider, phone.channels),
    override(urlLauncherProvider, phone.urlLauncher),
  ]));
  // Monday 5 January 2026 at 09:05 local time, since months count from 0. The reminders due
  // 'today', the 'Tomorrow' in a toast and the '09:05' label all depend on it.
  platform.clock.set(new Date(2026, 0, 5, 9, 5));
  repo = store.get(contactsRepositoryProvider);
  toasts = [];
  opened = [];
  // Needs the store, so it comes after it. A spy without an implementation of its own still calls
  // the real method, so the sync itself is not replaced.
  throttled = jest.spyOn(store.get(syncServiceProvider), 'runThrottled');
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

describe('calling from the beam', () => {
  it('calls, logs "dialled", settles what was due today, queues the outcome and asks for a throttled sync', async () => {
    const grace = await person('Grace Hopper', '07700 900123');
    const paul = await person('Paul', '07700 900456');
    const reminders = store.get(reminderActionsProvider);
    // Due at 18:00, hours after the call at 09:05, yet the call settles it: the day counts, not
    // the hour. Paul's reminder is for tomorrow and must stay open after his call.
    await reminders.set(grace.id, new Date(2026, 0, 5, 18, 0));
    await reminders.set(paul.id, new Date(2026, 0, 6, 9, 0));

    await fireBeamAction(context(), store, 'call', grace, toast);
    await fireBeamAction(context(), store, 'call', paul, toast);
    const queue = store.get(pendingFeedbackProvider);
    // Waits for the queue and the sync requests together, since either may come after the actions
    // have resolved.
    await waitFor(() => queue.state.length === 2 && throttled.mock.calls.length === 2);

    // The numbers are dialled without the space they were saved with.
    expect(phone.callHost.placed).toEqual(['07700900123', '07700900456']);
    expect(await activityTypes()).toEqual([`dialled ${grace.id}`, `dialled ${paul.id}`]);
    expect(queue.state.find((p) => p.contactUuid === grace.id)).toMatchObject({
      contactUuid: grace.id,
      name: 'Grace Hopper',
      channel: 'call',
      timeLabel: '09:05',
    });
    const open = await store.get(remindersRepositoryProvider).open();
    expect(open.map((r) => r.contactUuid)).toEqual([paul.id]);
    expect(toasts).toEqual([]);
  });

  it('opens the bare dialler for a person without a number and logs nothing', async () => {
    const nobody = await person('No Number', null);
    await fireBeamAction(context(), store, 'call', nobody, toast);
    await fireBeamAction(context(), store, 'sms', nobody, toast);
    // Both launches must be in before the checks that nothing was logged or queued, or those could
    // pass merely by being early.
    await waitFor(() => phone.urlLauncher.launched.length === 2);
    expect(phone.urlLauncher.launched).toEqual(['tel:', 'sms:']);
    expect(await activityTypes()).toEqual([]);
    expect(store.get(pendingFeedbackProvider).state).toEqual([]);
  });

  it('texts by SMS and logs an "sms" attempt', async () => {
    const grace = await person('Grace', '07700 900123');
    await fireBeamAction(context(), store, 'sms', grace, toast);
    await waitFor(() => store.get(pendingFeedbackProvider).state.length === 1);
    expect(phone.urlLauncher.launched).toEqual(['sms:07700900123']);
    expect(await activityTypes()).toEqual([`sms ${grace.id}`]);
  });

  it('still logs the attempt when the phone could not open the app', async () => {
    const grace = await person('Grace', '07700 900123');
    // Makes the launcher fail. The attempt must still be logged and its outcome queued, just as
    // after a launch that worked.
    phone.urlLauncher.failWith = new Error('no activity found');
    await fireBeamAction(context(), store, 'sms', grace, toast);
    await waitFor(() => store.get(pendingFeedbackProvider).state.length === 1);
    expect(await activityTypes()).toEqual([`sms ${grace.id}`]);
  });
});

describe('WhatsApp from the beam', () => {
  it("prefers the number flagged in the database, then the target's own numbers", async () => {
    const flagged = await person('Flagged', '07700 900111', { whatsapp: true });
    // '999' and '888' differ from the saved number on purpose: either would turn up in the link if
    // the target were asked before the database.
    await fireBeamAction(context(), store, 'whatsapp', { ...flagged, number: '999', whatsapp: '888' }, toast);
    const plain = await person('Plain', '07700 900222');
    await fireBeamAction(context(), store, 'whatsapp', plain, toast);
    const stranger: BeamTarget = { id: 'not-mine', name: 'Stranger', number: null, whatsapp: null };
    await fireBeamAction(context(), store, 'whatsapp', stranger, toast);
    await waitFor(() => phone.urlLauncher.launched.length === 3);
    // The flagged 07700 900111 comes out in international form as 447700900111, while the
    // unflagged number only loses its space. The stranger has no number anywhere and gets the bare
    // address.
    expect(phone.urlLauncher.launched).toEqual([
      'https://wa.me/447700900111',
      'https://wa.me/07700900222',
      'https://wa.me',
    ]);
    // Three launches but two entries: opening the bare app for the stranger is not an attempt to
    // reach anyone, so it is neither queued nor logged.
    await waitFor(() => store.get(pendingFeedbackProvider).state.length === 2);
    expect(store.get(pendingFeedbackProvider).state.map((p) => p.channel)).toEqual(['whatsapp', 'whatsapp']);
    expect(await activityTypes()).toEqual([`whatsapp ${flagged.id}`, `whatsapp ${plain.id}`]);
  });
});

describe('attendance from the beam', () => {
  it('refuses a worker with the first name only and opens no sheet', async () => {
    await store
      .get(appDatabaseProvider)
      .orm.insert(OrgStages)
      .values([
        { name: 'Interested', color: 'green', position: 0 },
        { name: 'Worker', color: 'grey', position: 1, systemKey: 'worker' },
      ]);
    const worker = await person('Grace Hopper', '07700 900123', { tags: ['Interested', 'Worker'] });
    // The Dial page keeps the church's tags watched, as this does.
    const unsubscribe = store.sub(stagesProvider, () => undefined);
    // The stages reach the provider through a watch, some time after the insert. Firing before
    // then could miss that 'Worker' marks a worker, and the confirm sheet would open.
    await waitFor(() => store.get(stagesProvider).some((s) => s.isWorker));
    await fireBeamAction(context(), store, 'confirm', worker, toast);
    expect(toasts).toEqual(["Grace is a worker, so they can't be confirmed as a guest"]);
    expect(opened).toEqual([]);
    unsubscribe();
  });

  it('opens the confirm sheet for anyone else and shows what it closed with', async () => {
    // Carries the tag 'Worker' too, but this case inserts no stage with the system key 'worker'.
    // The tag's name alone must not bar a guest.
    const guest = await person('Paul Tarsus', '07700 900456', { tags: ['Worker'] });
    await fireBeamAction(
      context(sheets({ confirm: 'Paul: Confirmed, Sun 11 Jan' })),
      store,
      'confirm',
      guest,
      toast,
    );
    expect(opened).toEqual([`confirm ${guest.id} Paul Tarsus`]);
    expect(toasts).toEqual(['Paul: Confirmed, Sun 11 Jan']);
  });

  it('opens no sheet once the calling screen has gone', async () => {
    const guest = await person('Paul', '07700 900456');
    // The second argument says that the screen is no longer mounted, which has to be noticed
    // before a sheet is opened.
    await fireBeamAction(context(sheets(), false), store, 'confirm', guest, toast);
    expect(opened).toEqual([]);
  });
});

describe('reminders and notes from the beam', () => {
  it('sets the picked reminder and says so', async () => {
    const grace = await person('Grace Hopper', '07700 900123');
    const dueAt = new Date(2026, 0, 6, 9, 0);
    await fireBeamAction(
      context(sheets({ reminder: { dueAt, note: 'Ask about Sunday' } })),
      store,
      'reminder',
      grace,
      toast,
    );
    expect(opened).toEqual(['reminder Grace Hopper']);
    expect(toasts).toHaveLength(1);
    // Either wording passes. In the first, 6 January at 09:00 reads 'Tomorrow' because the clock
    // stands at 5 January.
    expect(toasts[0]).toMatch(/^(Reminder set: Grace, Tomorrow 09:00|Saved under Due\.)/);
    // Takes the first open reminder. If none had been written, `open` would be undefined and the
    // match below would fail.
    const [open] = await store.get(remindersRepositoryProvider).open();
    expect(open).toMatchObject({ contactUuid: grace.id, note: 'Ask about Sunday', dueAt });
  });

  it('writes nothing when a sheet closes without a result', async () => {
    const grace = await person('Grace', '07700 900123');
    // No answers are set, so both sheets open and resolve to undefined. That must leave no
    // reminder, no note and no toast.
    await fireBeamAction(context(), store, 'reminder', grace, toast);
    await fireBeamAction(context(), store, 'note', grace, toast);
    expect(await store.get(remindersRepositoryProvider).open()).toEqual([]);
    expect(await activityTypes()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('adds a note, then says so', async () => {
    const grace = await person('Grace Hopper', '07700 900123');
    await fireBeamAction(context(sheets({ note: 'Prayed together' })), store, 'note', grace, toast);
    expect(await activityTypes()).toEqual([`note ${grace.id}`]);
    expect(toasts).toEqual(['Note added for Grace']);
    expect(throttled).toHaveBeenCalled();
  });
});

describe('actions without a person', () => {
  // `as const` keeps the action names as literal types, so they fit the action parameter where a
  // plain string would not.
  it.each([
    ['call', 'tel:'],
    ['sms', 'sms:'],
    ['whatsapp', 'https://wa.me'],
  ] as const)('%s opens the bare app', async (action, uri) => {
    // Nothing is awaited here, so the case watches the fake launcher to learn when the app was
    // opened.
    bareBeamAction(context(), store, action, toast);
    await waitFor(() => phone.urlLauncher.launched.length === 1);
    expect(phone.urlLauncher.launched).toEqual([uri]);
  });

  it('opens the attendance sheet and shows its text', async () => {
    // With nobody chosen, 'confirm' leads to the attendance sheet, which takes no person, instead
    // of the confirm sheet, which needs an id and a name.
    bareBeamAction(
      context(sheets({ attendance: '3 updated for Sunday Service, Sun 11 Jan' })),
      store,
      'confirm',
      toast,
    );
    await waitFor(() => toasts.length === 1);
    expect(toasts).toEqual(['3 updated for Sunday Service, Sun 11 Jan']);
  });
});

describe('logging an attempt directly', () => {
  it('queues an attempt for a contact that is not in the database', async () => {
    // No contact row has this id, so the name is passed in with it. The log and the queue must
    // take both as given, without looking the person up first.
    await logAttemptAndQueueFeedback(store, 'whatsapp', 'team-contact', 'Team Person');
    expect(await activityTypes()).toEqual(['whatsapp team-contact']);
    expect(store.get(pendingFeedbackProvider).state[0]).toMatchObject({
      channel: 'whatsapp',
      name: 'Team Person',
    });
  });
});
