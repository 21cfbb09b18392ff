/*
 * Exercises the contact form through the running app, from typed fields down to the rows in a real
 * database. `beforeEach` starts a server, signs a member in, waits for the Dial tab and pulls the
 * church's tags. A test then opens the form by its path, types and presses Save, and reads the
 * result back through the repository. A save that works returns to the Dial tab, which
 * `saveAndLeave` takes as the sign that the write is done, while refused or failed saves stay on
 * the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contactEditPath, contactNewPath } from '../../../src/core/config/routes';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { ContactRecord } from '../../../src/core/db/tables';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import type { AppStore } from '../../../src/core/state/store';
import { INSTAGRAM_ERROR, SAVE_FAILED_MESSAGE } from '../../../src/features/contacts/contact_form';
import { stagesProvider } from '../../../src/core/data/stages_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { dbOverrides, dbPlatform, type DbPlatform } from '../../support/db';
import { startTestServer } from '../../support/church_server';
import { inAct, location, push, renderApp, screenStore, storeMemberSession } from '../app_frame/app_harness';

// Each test starts a server and the whole app and then waits in real time, so the limit is
// generous.
jest.setTimeout(30_000);

// A church of its own for each test, so that no test pulls another's contacts.
let server: RunningChurchServer;

/**
 * Replaced for each test and read by the helpers below, which therefore work only after
 * `beforeEach` has run.
 */
let store: AppStore;
/**
 * Kept outside the setup so that a test can move the fake clock and compare times with it.
 */
let platform: DbPlatform;

// Through act: the Dial tab's recents watch the rows these calls write.
const repo = () => inAct(store.get(contactsRepositoryProvider));

/** The app signed in as the test member on a real database, with the church's tags pulled. */
beforeEach(async () => {
  // The order matters: the session needs the server that issues it, and it must be on the platform
  // before the app renders, or the app would not start signed in.
  server = await startTestServer();
  platform = dbPlatform();
  await storeMemberSession(platform, server);
  store = screenStore(server, platform, dbOverrides(platform));
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/dial'));
  // The tags come with this pass. The wait after it makes sure they have reached the provider
  // before a test opens a form that offers them.
  await act(() => store.get(syncServiceProvider).run());
  await waitFor(() => expect(store.get(stagesProvider).some((s) => s.systemKey === 'worker')).toBe(true));
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
  await server.close();
});

/**
 * Waits for the Save button as the sign that the form is drawn and can be typed into.
 */
async function openForm(path: string): Promise<void> {
  await push(store, path);
  await screen.findByTestId('contact-form-save');
}

/**
 * Does not wait for the outcome, so a test can also look at a form that refused to save.
 */
async function save(): Promise<void> {
  await fireEvent.press(screen.getByTestId('contact-form-save'));
}

/**
 * The form was opened on top of the Dial tab, so coming back there shows that the save went
 * through.
 */
async function saveAndLeave(): Promise<void> {
  await save();
  await waitFor(() => expect(location(store)).toBe('/dial'));
}

/**
 * Sets the whole text of the field in one change, replacing what was there.
 */
async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Reads the value the form hands to the input, so any cutting or rewriting by the form shows here.
 */
const field = (testID: string): string => screen.getByTestId(testID).props.value as string;

async function saved(): Promise<ContactRecord[]> {
  return repo().savedForReminders();
}

/**
 * Throws for a missing contact, so tests can use the row without a null check and fail with its
 * uuid.
 */
async function row(uuid: string): Promise<ContactRecord> {
  const found = await repo().byUuid(uuid);
  if (!found) throw new Error(`no contact ${uuid}`);
  return found;
}

/**
 * Sorted by id to give the entries in a fixed order, which lets tests compare the whole list.
 */
async function activityTypes(uuid: string): Promise<string[]> {
  const rows = await store
    .get(appDatabaseProvider)
    .query('SELECT type FROM activity_log WHERE contact_uuid = ? ORDER BY id', [uuid]);
  return rows.map((r) => String(r.type));
}

describe('a new contact', () => {
  it('saves the untouched form as a saved contact without name or number, shown as "(no name)"', async () => {
    await openForm(contactNewPath());
    expect(screen.getByRole('header', { name: 'New contact' })).toBeTruthy();
    expect(screen.getByTestId('contact-form-identity')).toHaveTextContent('(no name)');
    expect(screen.getByTestId('contact-form-placeholder')).toBeTruthy();
    await saveAndLeave();
    const rows = await saved();
    expect(rows).toHaveLength(1);
    // Fields left empty are stored as null and not as empty strings.
    expect(rows[0]).toMatchObject({ name: null, numberRaw: null, numberE164: null, status: 'saved' });
    expect(await activityTypes(rows[0].clientUuid)).toEqual(['saved']);
  });

  it('turns the Dial tab draft into the contact instead of making a second one', async () => {
    // Does what the Dial tab would have left behind: a draft row that already holds the number.
    const draft = await repo().createDraft();
    await repo().updateDraftNumber(draft, '07700 900123');
    await openForm(contactNewPath({ number: '07700 900123', draft }));
    expect(field('contact-form-phone')).toBe('07700 900123');
    await type('contact-form-name', 'Dora Dial');
    await saveAndLeave();
    const rows = await saved();
    // The one saved row carries the draft's uuid, so the draft itself was turned into the contact.
    expect(rows.map((r) => r.clientUuid)).toEqual([draft]);
    expect(rows[0]).toMatchObject({ name: 'Dora Dial', numberE164: '+447700900123', status: 'saved' });
  });

  it('keeps the tags in the church order whatever order they are tapped, the stage key the first', async () => {
    await openForm(contactNewPath());
    for (const tag of ['Neutral', 'Interested', 'First Timer']) {
      await fireEvent.press(screen.getByTestId(`contact-form-tag-${tag}`));
    }
    // A second tap takes the tag off again, which leaves Neutral and Interested of the three.
    await fireEvent.press(screen.getByTestId('contact-form-tag-First Timer'));
    await saveAndLeave();
    const [contact] = await saved();
    // Neutral was tapped first, yet Interested is stored first because it comes earlier in the
    // church's order. The stage key follows the stored order and not the order of the taps.
    expect(contact.tags).toEqual(['Interested', 'Neutral']);
    expect(contact.stageKey).toBe('Interested');
  });

  it.each([
    ['contact-form-name', 255],
    ['contact-form-email', 255],
    ['contact-form-address', 255],
    ['contact-form-phone', 40],
    ['contact-form-instagram', 100],
    ['contact-form-notes', 5000],
  ])('takes no more than the limit into %s (%i)', async (testID, limit) => {
    await openForm(contactNewPath());
    // Goes 20 over the limit: the phone field, for instance, gets 60 characters and keeps 40. It
    // keeps letters too, so the cut is by length alone.
    await type(testID, 'a'.repeat(limit + 20));
    expect(field(testID)).toHaveLength(limit);
  });
});

describe('editing', () => {
  it('opens a number-only contact with an empty name, and keeps it number-only', async () => {
    const uuid = await repo().saveContactDetails({ number: '07700 900555' });
    await openForm(contactEditPath(uuid));
    expect(screen.getByRole('header', { name: 'Edit contact' })).toBeTruthy();
    expect(field('contact-form-name')).toBe('');
    // The field shows the number as it was typed, not its international form.
    expect(field('contact-form-phone')).toBe('07700 900555');
    expect(screen.getByTestId('contact-form-placeholder')).toBeTruthy();
    await saveAndLeave();
    // The empty name field must not turn the stored null into an empty string.
    expect(await row(uuid)).toMatchObject({ name: null, numberRaw: '07700 900555' });
  });

  it('sends no field that was not changed, yet moves the update time and leaves the contact to push', async () => {
    const uuid = await repo().saveContactDetails({
      name: 'Esther Edit',
      email: 'esther@example.com',
      tags: ['Interested'],
    });
    // Pushes the contact first, so that it has a sync time. The null sync time checked at the end
    // then says something about the later writes.
    await act(() => store.get(syncServiceProvider).run());
    expect((await row(uuid)).syncedAt).not.toBeNull();
    await openForm(contactEditPath(uuid));
    // A pull changes the stored contact while the form is open: the form keeps what it opened
    // with, and an unchanged field of the form does not write its old copy back.
    await repo().saveContactDetails({ clientUuid: uuid, email: 'esther@pull.example' });
    expect(field('contact-form-email')).toBe('esther@example.com');
    // Moves the clock on by a minute, so the time of the form's save differs from the times of the
    // earlier writes.
    platform.clock.advance(60_000);
    // Stop the sync started by the save from marking the row pushed before it is read.
    server.faults.arm('POST', '/sync', { kind: 'status', status: 503 });
    await saveAndLeave();
    // The email is the one written behind the form's back, which shows that the form's older copy
    // was not saved over it.
    const after = await row(uuid);
    expect(after).toMatchObject({ name: 'Esther Edit', email: 'esther@pull.example', tags: ['Interested'] });
    // The fake clock stands still between calls, so the two times can be compared exactly.
    expect(after.updatedAt.getTime()).toBe(platform.clock.nowMs());
    // A null sync time marks the row as still waiting to be pushed.
    expect(after.syncedAt).toBeNull();
    // The single entry dates from the creation: neither of the two later writes added another.
    expect(await activityTypes(uuid)).toEqual(['saved']);
    server.faults.clear();
  });

  it('clears a deleted email in storage', async () => {
    const uuid = await repo().saveContactDetails({ name: 'Clara Clear', email: 'clara@example.com' });
    await openForm(contactEditPath(uuid));
    // The emptied field is a change, so it is written, and as null. This is the counterpart to
    // leaving an unchanged field out.
    await type('contact-form-email', '');
    await saveAndLeave();
    expect((await row(uuid)).email).toBeNull();
  });

  it('keeps the worker tag, which has no chip, when other tags change', async () => {
    // Saved with Worker first, while the expected result has it last, in the church's order.
    const uuid = await repo().saveContactDetails({ name: 'Will Worker', tags: ['Worker', 'Neutral'] });
    await openForm(contactEditPath(uuid));
    expect(screen.queryByTestId('contact-form-tag-Worker')).toBeNull();
    await fireEvent.press(screen.getByTestId('contact-form-tag-Interested'));
    await saveAndLeave();
    // The form shows no chip for Worker, so it has to carry that tag over from the stored contact
    // when it writes the new list.
    expect((await row(uuid)).tags).toEqual(['Interested', 'Neutral', 'Worker']);
  });

  it('shows the empty "New contact" form for a contact that is gone', async () => {
    await openForm(contactEditPath('no-such-contact'));
    expect(screen.getByRole('header', { name: 'New contact' })).toBeTruthy();
  });
});

describe('Instagram', () => {
  // Both spellings end as the bare handle in lower case, without the @ sign, the address around it
  // or the closing slash.
  it.each([
    ['@Some.Name', 'some.name'],
    ['https://www.instagram.com/Some.Name/', 'some.name'],
  ])('saves %s as %s', async (typed, handle) => {
    await openForm(contactNewPath());
    await type('contact-form-instagram', typed);
    await saveAndLeave();
    expect((await saved())[0].instagram).toBe(handle);
  });

  it('blocks a link to the explore pages with the error under the field and in the message bar', async () => {
    await openForm(contactNewPath());
    await type('contact-form-name', 'Ivy Insta');
    await type('contact-form-instagram', 'https://www.instagram.com/explore/tags/church/');
    await save();
    // One match is the text under the field, the other the message bar.
    expect(screen.getAllByText(INSTAGRAM_ERROR)).toHaveLength(2);
    expect(location(store)).toBe('/contact/new');
    // The name was valid, but one bad field holds back the whole contact.
    expect(await saved()).toEqual([]);
    // The next change of the field takes the error away.
    await type('contact-form-instagram', '@ivy');
    // The one left is in the message bar, which does not follow the field.
    expect(screen.getAllByText(INSTAGRAM_ERROR)).toHaveLength(1);
  });
});

describe('the birthday', () => {
  // Waits for the dialog's title, so the days can be looked up right after.
  async function openPicker(): Promise<void> {
    await fireEvent.press(screen.getByTestId('contact-form-birthday'));
    await screen.findByText('Select birthday');
  }

  it('opens on today 25 years ago until a date is picked, and again after the field is cleared', async () => {
    // The fake clock stands on 5 January 2026.
    await openForm(contactNewPath());
    await openPicker();
    // The clock's 5 January 2026 less 25 years gives 5 January 2001, so both the month shown and
    // the selected day follow from it.
    expect(screen.getByText('January 2001')).toBeTruthy();
    expect(screen.getByLabelText('5 January 2001').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await fireEvent.press(screen.getByLabelText('7 January 2001'));
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(field('contact-form-birthday')).toBe('7 Jan 2001'));

    await openPicker();
    expect(screen.getByLabelText('7 January 2001').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Leaving with Cancel must keep the date picked before.
    await fireEvent.press(screen.getByText('Cancel'));
    // Waits until the dialog is gone, as it would otherwise still cover the field that is pressed
    // next.
    await waitFor(() => expect(screen.queryByText('Select birthday')).toBeNull());
    expect(field('contact-form-birthday')).toBe('7 Jan 2001');

    // This lookup fails on more than one match, so it relies on the birthday being the one field
    // that shows a clear button here.
    await fireEvent.press(screen.getByTestId('app-input-clear'));
    await openPicker();
    expect(screen.getByLabelText('5 January 2001').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('a failed write', () => {
  it('keeps the page and every field, says so, and lets Save work again', async () => {
    const db = inAct(store.get(appDatabaseProvider));
    // Makes the database itself refuse new contacts, so the failure passes through the real write
    // path and not through a mock.
    await db.execute(
      "CREATE TRIGGER refuse_contacts BEFORE INSERT ON contacts BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await openForm(contactNewPath());
    await type('contact-form-name', 'Fay Failed');
    await type('contact-form-email', 'fay@example.com');
    await save();
    await screen.findByText(SAVE_FAILED_MESSAGE);
    expect(location(store)).toBe('/contact/new');
    expect(field('contact-form-name')).toBe('Fay Failed');
    expect(field('contact-form-email')).toBe('fay@example.com');

    // With the trigger gone the same form, still filled in, can be saved without typing anything
    // again.
    await db.execute('DROP TRIGGER refuse_contacts');
    await saveAndLeave();
    // Exactly one row: the failed attempt left nothing behind and the second did not double it.
    expect((await saved()).map((r) => [r.name, r.email])).toEqual([['Fay Failed', 'fay@example.com']]);
  });
});
