/*
 * Drives the contact page inside the whole app, on a store with a test database, a settable clock
 * and a church server, and checks what is drawn and what a press leads to. Tests write their rows
 * through the repositories, open the page by pushing its route, then read the screen, the
 * providers, the repositories or the launched URLs. The store and platform are built afresh before
 * each test, and the database is closed after it. Two sheet modules are mocked; a test sets their
 * answer in a module variable, which has to happen before the press that asks for it.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { contactPath } from '../../../src/core/config/routes';
import { contactsRepositoryProvider, type ContactDetails } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { ContactPhones } from '../../../src/core/db/tables';
import type { AppStore } from '../../../src/core/state/store';
import { AppTheme } from '../../../src/core/ui/theme';
import { StageChip } from '../../../src/core/ui/widgets/stage_chip';
import { formatPhoneForDisplay } from '../../../src/core/utils/phone_format';
import { TagsPicked } from '../../../src/features/contacts/stage_sheet_result';
import { pendingFeedbackProvider } from '../../../src/features/recents/providers/pending_feedback';
import { remindersRepositoryProvider } from '../../../src/features/reminders/data/reminders_repository';
import { reminderActionsProvider } from '../../../src/features/reminders/reminder_actions';
import type { ReminderPick } from '../../../src/features/reminders/widgets/reminder_sheet';
import { shownMessageProvider } from '../../../src/core/state/message_bar';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { dbOverrides, dbPlatform, type DbPlatform } from '../../support/db';
import {
  push,
  renderApp,
  screenStore,
  serverForFile,
  settle,
  inAct,
  storeMemberSession,
  until,
} from '../app_frame/app_harness';

// The sheets are the kit's and have tests of their own; here each answers what the test sets.
let mockReminderPick: ReminderPick | null = null;
/**
 * One entry per request for the reminder sheet, so a test can check which name and note the page
 * handed over.
 */
let mockReminderAsked: { name: string; note: string | null | undefined }[] = [];
/**
 * Undefined stands for a sheet that gave no pick; a test that wants tags stored sets a TagsPicked
 * first.
 */
let mockTagAnswer: TagsPicked | undefined;
// Jest hoists these calls above the imports, and the `mock` prefix is what lets a factory name
// reassigned variables from outside it. The variables are read when the sheet is asked for, not
// when the module loads, so an answer set in the middle of a test still counts.
jest.mock('../../../src/features/reminders/widgets/reminder_sheet', () => ({
  showReminderSheet: async (name: string, options: { note?: string | null } = {}) => {
    mockReminderAsked.push({ name, note: options.note });
    return mockReminderPick;
  },
}));
jest.mock('../../../src/features/contacts/widgets/tag_sheet', () => ({
  showTagSheet: async () => mockTagAnswer,
}));

// Replaces Jest's default limit of five seconds, for hooks as well as tests.
jest.setTimeout(30_000);

/**
 * Takes the month from 1, where Date counts from 0: local(2026, 3, 10) is 10 March. The result is
 * in the machine's own time zone, not UTC.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * A Tuesday at noon. The expected labels hang on it: 09:00 the same day is already past, 18:30 is
 * still to come, and 11 March reads as tomorrow.
 */
const NOW = local(2026, 3, 10, 12, 0);

let server: RunningChurchServer;
// Has to be registered at the top level, as beforeEach below reads `server` and needs it filled by
// then.
serverForFile((s) => (server = s));

let store: AppStore;
let platform: DbPlatform;

// The mock answers are cleared so that one test's pick can't leak into the next. The clock and the
// member session go onto the platform before the store is built on that same platform.
beforeEach(async () => {
  mockReminderPick = null;
  mockReminderAsked = [];
  mockTagAnswer = undefined;
  platform = dbPlatform();
  platform.clock.set(NOW);
  await storeMemberSession(platform, server);
  store = screenStore(server, platform, dbOverrides(platform));
});
// The database belongs to this test's store alone; the next test gets a new store, so nothing
// still needs this one.
afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

// Through act: the open pages watch the rows these calls write.
const repo = () => inAct(store.get(contactsRepositoryProvider));

/**
 * Returns the uuid, which the tests need to log entries, open the page and find reminders.
 */
async function save(details: ContactDetails): Promise<string> {
  return repo().saveContactDetails(details);
}

/** Logs `type` a minute after the last entry; a dialled one gets `outcome` when given. */
async function log(uuid: string, type: string, extra: { note?: string; outcome?: string } = {}) {
  // Inside act, with time for the watch queries to redraw what is on screen.
  await act(async () => {
    // Moving the clock first gives each entry a time of its own: three calls starting from NOW
    // land at 12:01, 12:02 and 12:03, which settles their order on the timeline.
    platform.clock.advance(60_000);
    const id = await repo().logActivity(uuid, type, { note: extra.note });
    // The outcome is a second write to the entry just made, found by its id. It takes a note of
    // its own, so the same one is passed again, or null for none.
    if (extra.outcome) await repo().fillActivityOutcome(id, extra.outcome, extra.note ?? null);
    await new Promise<void>((r) => setTimeout(r, 30));
  });
}

/**
 * The app has to be mounted before a route can be pushed. Rows saved before this call are there
 * when the page first draws; rows logged after it test the live redraw.
 */
async function open(uuid: string): Promise<void> {
  await renderApp(store);
  await settle();
  await push(store, contactPath(uuid));
  await settle();
}

/**
 * For checks that something did not happen: there is no condition to poll for, so a fixed stretch
 * of real time passes instead.
 */
async function wait(ms = 60): Promise<void> {
  await act(() => new Promise<void>((r) => setTimeout(r, ms)));
}

/**
 * The style may be one object or an array of them. Wrapping it and flattening one level covers
 * both, and the first entry with a colour gives the result.
 */
const textColour = (text: string) =>
  [screen.getByText(text).props.style].flat().find((s: { color?: string } | undefined) => s?.color)?.color;

describe('the contact page', () => {
  // The number is typed in national form but comes back as +447700900123, the leading 0 replaced
  // by +44. With no name saved, that form also serves as the name in the pending feedback.
  it('titles a number-only contact "(no name)" and acts on it by its number', async () => {
    const uuid = await save({ number: '07700 900123' });
    await open(uuid);
    expect(screen.getByRole('header', { name: '(no name)' })).toBeOnTheScreen();
    // Searched inside the identity block only, so the same number drawn elsewhere on the page has
    // no bearing on the result.
    expect(
      within(screen.getByTestId('detail-identity')).getByText(formatPhoneForDisplay('+447700900123')),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('detail-action-call'));
    // The feedback entry appears some time after the press, so the test polls for it before
    // looking at its fields.
    await until(() => store.get(pendingFeedbackProvider).state.length === 1);
    expect(store.get(pendingFeedbackProvider).state[0]).toMatchObject({
      name: '+447700900123',
      channel: 'call',
    });
  });

  it('without a number draws no numbers and opens the bare dialler, logging nothing', async () => {
    const uuid = await save({ name: 'Grace Ade' });
    await open(uuid);
    expect(screen.queryByText('NUMBERS')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('detail-action-call'));
    // Gives the launch time to happen, and a wrongly added feedback entry time to show up.
    await wait();
    // The scheme with nothing after it: a dialler with no number filled in.
    expect(platform.phone.urlLauncher.launched).toEqual(['tel:']);
    expect(store.get(pendingFeedbackProvider).state).toEqual([]);
  });

  it('offers WhatsApp on the second line only, and the prompt after two unanswered calls', async () => {
    const uuid = await save({ name: 'Tunde Bello', number: '07700 900123' });
    await repo().addExtraPhones(uuid, [{ raw: '07700 900456', label: 'Work' }]);
    // There is no filter, so every row of ContactPhones is flagged. The checks below still expect
    // a WhatsApp control for the second number only and none for the primary one.
    await store.get(appDatabaseProvider).orm.update(ContactPhones).set({ isWhatsapp: true });
    await log(uuid, 'dialled', { outcome: 'no_answer' });
    // Busy counts as unanswered just like no_answer, so these two calls are enough for the "twice"
    // wording.
    await log(uuid, 'dialled', { outcome: 'busy' });
    await open(uuid);
    // The extra line is keyed by the number as it was typed, the primary one by its +44 form.
    const second = within(screen.getByTestId('number-line-07700 900456'));
    expect(second.getByText('Work')).toBeOnTheScreen();
    expect(screen.getByLabelText('WhatsApp 07700 900456')).toBeOnTheScreen();
    expect(screen.queryByLabelText('WhatsApp +447700900123')).toBeNull();
    expect(within(screen.getByTestId('number-line-+447700900123')).getByText('primary')).toBeOnTheScreen();
    expect(screen.getByText('No answer twice. Try WhatsApp?')).toBeOnTheScreen();
    // Logged with the page already open, so the prompt must go from "twice" to "3 times" without
    // reopening. Voicemail counts as unanswered too.
    await log(uuid, 'dialled', { outcome: 'voicemail' });
    expect(await screen.findByText('No answer 3 times. Try WhatsApp?')).toBeOnTheScreen();
    // Looked up inside the card because the second number's line has a WhatsApp control of its
    // own.
    await userEvent
      .setup()
      .press(within(screen.getByTestId('next-step-card')).getByRole('button', { name: 'WhatsApp' }));
    await until(() => platform.phone.urlLauncher.launched.length > 0);
    // The link needs the international number without plus or spaces: 07700 900456 becomes
    // 447700900456.
    expect(platform.phone.urlLauncher.launched).toEqual(['https://wa.me/447700900456']);
  });

  it('shows no WhatsApp prompt for a contact without a WhatsApp number', async () => {
    const uuid = await save({ name: 'Tunde Bello', number: '07700 900123' });
    // One call more than the two that bring up the prompt in the test above, so its absence here
    // comes from the contact having no WhatsApp number.
    for (let i = 0; i < 3; i += 1) await log(uuid, 'dialled', { outcome: 'no_answer' });
    await open(uuid);
    // Shows that the three calls did reach the page, without which the next check would prove
    // little.
    expect(screen.getByText('No Answer ×3')).toBeOnTheScreen();
    expect(screen.queryByText(/Try WhatsApp\?/)).toBeNull();
  });

  it('draws an unknown tag grey, a blank birthday "Not set", and blank notes as the earliest note', async () => {
    // The birthday and notes hold only spaces, which the page has to treat like empty values.
    const uuid = await save({
      name: 'Ruth Adeyemi',
      number: '07700 900123',
      tags: ['Interested', 'Old stage'],
      birthday: '   ',
      notes: '   ',
    });
    await log(uuid, 'note', { note: 'Met at the fair' });
    await log(uuid, 'note', { note: 'Asked about Sunday' });
    await open(uuid);
    // Checked against a known tag first: if both had the same colour, the grey check below would
    // say nothing about unknown tags.
    expect(textColour('Old stage')).not.toBe(textColour('Interested'));
    expect(textColour('Old stage')).toBe(StageChip._paletteOf(AppTheme.light, 'grey').text);
    expect(screen.getByText('Not set')).toBeOnTheScreen();
    const notes = within(screen.getByTestId('detail-notes'));
    // Logged at 12:01, a minute before "Asked about Sunday", so this is the earlier of the two and
    // takes the place of the blank notes.
    expect(notes.getByText('Met at the fair')).toBeOnTheScreen();
    // The date comes from NOW and carries no year, as it falls in the current one; compare the
    // archived chip of 2025 further down.
    expect(screen.getByText('Added 10 Mar')).toBeOnTheScreen();
  });

  it("shows a deleted contact's page as the placeholder", async () => {
    const uuid = await save({ name: 'Gone Person', number: '07700 900123' });
    // Deleted before the page opens, yet the uuid still leads to a page. The saved name and number
    // must not show on it.
    await repo().deleteContact(uuid);
    await open(uuid);
    expect(screen.getByRole('header', { name: '(no name)' })).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-actions')).toBeNull();
    expect(screen.queryByTestId('next-step-card')).toBeNull();
    expect(screen.queryByText('NUMBERS')).toBeNull();
    expect(screen.getByText('Not set')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    // The pill is a plain chip here.
    expect(screen.queryByRole('button', { name: 'Add tags' })).toBeNull();
    expect(screen.getByText('Add tags')).toBeOnTheScreen();
  });

  it('shows the year on the archived chip of a contact archived last 31 December, and the archived card alone', async () => {
    // The archiving is stamped 20:00 on this day, and the three calls that follow land at 20:01 to
    // 20:03, still in 2025.
    platform.clock.set(local(2025, 12, 31, 20, 0));
    const uuid = await save({ name: 'Ada Obi', number: '07700 900123', tags: ['Interested'] });
    await repo().setArchived(uuid, true);
    for (let i = 0; i < 3; i += 1) await log(uuid, 'dialled', { outcome: 'no_answer' });
    // Back to March 2026 before opening, so the archive date lies in an earlier year and the chip
    // has to spell that year out.
    platform.clock.set(NOW);
    await open(uuid);
    expect(screen.getByText('Archived 31 Dec 2025')).toBeOnTheScreen();
    expect(screen.queryByText(/^Added /)).toBeNull();
    const card = within(screen.getByTestId('next-step-card'));
    expect(card.getByText('No follow-ups while archived')).toBeOnTheScreen();
    expect(card.queryByText('No follow-up set')).toBeNull();
    expect(card.queryByText(/Try WhatsApp/)).toBeNull();
    // Unarchiving on the open page must bring the ordinary card back by itself, with no reload.
    await userEvent.setup().press(card.getByRole('button', { name: 'Unarchive' }));
    expect(await screen.findByText('No follow-up set')).toBeOnTheScreen();
  });

  it('stores the tags picked from a pill, and the timeline then shows the change', async () => {
    const uuid = await save({ name: 'Ruth Adeyemi', number: '07700 900123', tags: ['Neutral'] });
    await open(uuid);
    // Set after the page is open but before the press, since the mocked sheet reads it at that
    // moment.
    mockTagAnswer = new TagsPicked(['Interested']);
    const pill = screen.getByRole('button', { name: 'Neutral' });
    expect(pill.props.accessibilityHint).toBe('Change tags');
    await userEvent.setup().press(pill);
    // The timeline entry is waited for first; by then the change has been written, and the
    // repository read below confirms the stored tags.
    expect(await screen.findByText('Tags changed')).toBeOnTheScreen();
    expect(screen.getByText('Neutral → Interested')).toBeOnTheScreen();
    expect((await repo().byUuid(uuid))?.tags).toEqual(['Interested']);
  });
});

describe('the timeline', () => {
  it('unfolds a run of three, folds it back, and keeps it unfolded as an alike entry arrives', async () => {
    const user = userEvent.setup();
    const uuid = await save({ name: 'Sam Lee', number: '07700 900123' });
    // Three alike entries in a row, which the timeline draws as a single "×3" line.
    for (let i = 0; i < 3; i += 1) await log(uuid, 'prayed');
    await open(uuid);
    const folded = screen.getByRole('button', { name: /Prayed for ×3/ });
    expect(folded.props.accessibilityHint).toBe('Show all 3');
    await user.press(folded);
    expect(screen.getAllByText('Prayed for')).toHaveLength(3);
    // getByRole throws on more than one match, so this also proves that only one of the three
    // unfolded entries is a button, the one that folds the run.
    const first = screen.getByRole('button', { name: /Prayed for/ });
    expect(first.props.accessibilityHint).toBe('Fold these together');

    // A fourth entry arrives while the run is unfolded. Four separate texts and still one button
    // mean it joined the run without folding it.
    await log(uuid, 'prayed');
    await until(() => screen.queryAllByText('Prayed for').length === 4);
    expect(screen.getAllByRole('button', { name: /Prayed for/ })).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: /Prayed for/ }));
    expect(screen.getByText('Prayed for ×4')).toBeOnTheScreen();
  });

  it('gives a single entry no tap action', async () => {
    // Saving a number writes a timeline entry of its own, so one entry exists without any call to
    // log.
    const uuid = await save({ name: 'Sam Lee', number: '07700 900123' });
    await open(uuid);
    expect(screen.getByText('Number saved')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Number saved/ })).toBeNull();
  });

  it('shows the empty state on a page whose contact is gone, with an inert "Call to start"', async () => {
    // No contact was ever saved under this uuid, so the page has no number to call.
    await open('no-such-contact');
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Call to start' }));
    await wait();
    expect(platform.phone.urlLauncher.launched).toEqual([]);
    // A call could leave by the URL launcher or by the call host, so both must stay empty.
    expect(platform.phone.callHost.placed).toEqual([]);
  });
});

describe('the next step card', () => {
  // Goes through the reminder actions rather than the repository. The tests here call it before
  // the page opens, so it needs no act.
  async function withReminder(due: Date, note: string | null = null) {
    const uuid = await save({ name: 'Mary Ann Lee', number: '07700 900123' });
    await store.get(reminderActionsProvider).set(uuid, due, { note });
    return uuid;
  }
  // A function, not a value, so that each use finds the card as it is drawn at that moment.
  const card = () => within(screen.getByTestId('next-step-card'));

  // Columns: title, due time, expected detail, expected late label or null for none. Yesterday
  // 18:00 is only 18 hours before NOW yet reads "1 day late", so the label goes by calendar day.
  it.each<[string, Date, string, string | null]>([
    ['earlier today', local(2026, 3, 10, 9, 0), 'Today 09:00', 'Today'],
    ['yesterday', local(2026, 3, 9, 18, 0), 'Mon 9 Mar 18:00', '1 day late'],
    ['later today', local(2026, 3, 10, 18, 30), 'Today 18:30', null],
  ])('labels a reminder due %s', async (_title, due, detail, late) => {
    await open(await withReminder(due));
    expect(card().getByText('Follow up')).toBeOnTheScreen();
    expect(card().getByText(detail)).toBeOnTheScreen();
    // Both late labels are tried for each row: the expected one must be there, the rest absent. A
    // string matches the full text only, so "Today 18:30" does not pass for "Today".
    for (const label of ['Today', '1 day late']) {
      if (label === late) expect(card().getByText(label)).toBeOnTheScreen();
      else expect(card().queryByText(label)).toBeNull();
    }
  });

  it('snoozes with the same note by moving the reminder, without a message', async () => {
    const uuid = await withReminder(local(2026, 3, 10, 9, 0), 'Ask about Sunday');
    const [before] = await reminders(uuid);
    await open(uuid);
    // Clears any message left from setting the reminder up, so the null check at the end speaks
    // for the snooze alone.
    store.set(shownMessageProvider, null);
    mockReminderPick = { dueAt: local(2026, 3, 11, 9, 0), note: 'Ask about Sunday' };
    await userEvent.setup().press(card().getByRole('button', { name: 'Snooze' }));
    expect(await card().findByText('Tomorrow 09:00')).toBeOnTheScreen();
    expect(mockReminderAsked).toEqual([{ name: 'Mary Ann Lee', note: 'Ask about Sunday' }]);
    // The same single uuid as before shows that the reminder was moved rather than replaced.
    expect((await reminders(uuid)).map((r) => r.reminderUuid)).toEqual([before.reminderUuid]);
    expect(store.get(shownMessageProvider)).toBeNull();
  });

  it('sets a new reminder when the note changed, and says so', async () => {
    const uuid = await withReminder(local(2026, 3, 10, 9, 0), 'Ask about Sunday');
    const [before] = await reminders(uuid);
    await open(uuid);
    mockReminderPick = { dueAt: local(2026, 3, 11, 9, 0), note: 'Bring the leaflet' };
    await userEvent.setup().press(card().getByRole('button', { name: 'Snooze' }));
    expect(await card().findByText('Bring the leaflet')).toBeOnTheScreen();
    const [after] = await reminders(uuid);
    // A changed note gives a different uuid: a new reminder in place of the old one, unlike the
    // snooze above.
    expect(after.reminderUuid).not.toBe(before.reminderUuid);
    await until(() => store.get(shownMessageProvider) != null);
    // The message shortens Mary Ann Lee to Mary. Wording that starts with "Saved under Due" passes
    // as well.
    expect(store.get(shownMessageProvider)?.text).toMatch(
      /^Reminder set: Mary, Tomorrow 09:00$|^Saved under Due/,
    );
  });

  it('turns into "No follow-up set" when Done', async () => {
    await open(await withReminder(local(2026, 3, 10, 9, 0)));
    await userEvent.setup().press(card().getByRole('button', { name: 'Done' }));
    expect(await card().findByText('No follow-up set')).toBeOnTheScreen();
    expect(card().getByRole('button', { name: 'Set a reminder' })).toBeOnTheScreen();
  });
});

/**
 * Reads the repository, not the screen, because only the reminderUuid tells a moved reminder from
 * a replaced one.
 */
async function reminders(uuid: string) {
  return (await store.get(remindersRepositoryProvider).open()).filter((r) => r.contactUuid === uuid);
}
