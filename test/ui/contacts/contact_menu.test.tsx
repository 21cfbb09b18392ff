/*
 * Tests the menu on a contact's page, its commands and the sheet that makes a contact a worker,
 * with the whole app running against an organisation server. Each test picks its role through
 * `appAs`, saves a contact through the repository, opens its page and then reads or taps the menu
 * rows. Whether "Make worker" is offered depends on the user's profile, which loads separately, so
 * tests that care call `profileLoaded` before they open the menu. Results are read from the
 * database, the current location and the server's request log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contactPath } from '../../../src/core/config/routes';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { settledValue } from '../../../src/core/state/server_read';
import type { AppStore } from '../../../src/core/state/store';
import { MAKE_WORKER_INPUT_ERROR } from '../../../src/features/contacts/make_worker';
import { stagesProvider } from '../../../src/core/data/stages_provider';
import { fireBeamAction, type BeamSheets } from '../../../src/features/recents/beam/beam_actions';
import { userProfileProvider } from '../../../src/core/services/church/church_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { GROUP, ORG_USERS, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import { dbOverrides, dbPlatform } from '../../support/db';
import { inAct, location, push, renderApp, screenStore } from '../app_frame/app_harness';

jest.setTimeout(30_000);

let server: RunningChurchServer;
/**
 * Set by `appAs`, which each test must call: the helpers read this store, and the cleanup closes
 * its database.
 */
let store: AppStore;

beforeEach(async () => {
  server = await startOrgServer();
});
afterEach(async () => {
  await store.get(appDatabaseProvider).close();
  await server.close();
});

/** The app signed in as `who` on a real database, after its first pull. */
async function appAs(who: OrgCaller): Promise<void> {
  const platform = dbPlatform();
  const user = ORG_USERS[who];
  // The token is issued for the chosen user, so the server answers with that user's role.
  await platform.secureStorage.setItem(AUTH_KEYS.token, server.church.issueToken(user.id));
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(user.id));
  store = screenStore(server, platform, dbOverrides(platform));
  await renderApp(store);
  await waitFor(() => expect(location(store)).toBe('/dial'));
  await act(() => store.get(syncServiceProvider).run());
  // The tags reach the provider after the pass, so wait for the worker tag before a test saves or
  // judges contacts.
  await waitFor(() => expect(store.get(stagesProvider).some((s) => s.systemKey === 'worker')).toBe(true));
}

// Through act: the Dial tab's recents watch the rows these calls write.
const repo = () => inAct(store.get(contactsRepositoryProvider));

/**
 * The button that opens the menu stands as the sign that the contact's page is there.
 */
async function openPage(uuid: string): Promise<void> {
  await push(store, contactPath(uuid));
  await screen.findByTestId('contact-more');
}

async function tap(testIdOrText: string, by: 'id' | 'text' = 'id'): Promise<void> {
  const node = by === 'id' ? screen.getByTestId(testIdOrText) : screen.getByText(testIdOrText);
  await fireEvent.press(node);
}

/** A tap beside the open menu or dialog; screen readers skip the barrier behind a modal. */
async function tapBarrier(): Promise<void> {
  const barriers = screen.getAllByTestId('app-overlay-barrier', { includeHiddenElements: true });
  // With a menu and a dialog, or one that is fading out, there may be several barriers. The last
  // one was drawn last and lies on top.
  await fireEvent.press(barriers[barriers.length - 1]);
}

/**
 * Opens the menu and returns the labels of its rows from top to bottom, so a test can compare both
 * the choice and the order.
 */
async function openMenu(): Promise<string[]> {
  // A menu closed a moment ago may still be fading out.
  await waitFor(() =>
    expect(screen.queryByTestId('contact-menu', { includeHiddenElements: true })).toBeNull(),
  );
  await tap('contact-more');
  await screen.findByTestId('contact-menu');
  return screen.getAllByRole('menuitem').map((n) => String(n.props.accessibilityLabel));
}

/**
 * Waits until the menu is no longer exposed to screen readers. It may still be fading then, which
 * `openMenu` allows for by also looking at hidden elements.
 */
async function closeMenu(): Promise<void> {
  await tapBarrier();
  await waitFor(() => expect(screen.queryByTestId('contact-menu')).toBeNull());
}

/**
 * Runs inside act because the profile's arrival can redraw the page.
 */
async function profileLoaded(): Promise<void> {
  await act(async () => {
    await settledValue(store, userProfileProvider);
  });
}

describe('the menu rows', () => {
  it.each([
    ['member', false],
    ['manager', true],
    ['developer', true],
  ] as const)('offers "Make worker" to a %s: %s', async (who, offered) => {
    await appAs(who);
    const uuid = await repo().saveContactDetails({ name: 'Nora New', tags: ['Interested'] });
    // Without this wait the row would be missing for all roles, and the member's case would pass
    // for the wrong reason.
    await profileLoaded();
    await openPage(uuid);
    expect(await openMenu()).toEqual(
      offered ? ['Edit', 'Make worker', 'Archive', 'Delete'] : ['Edit', 'Archive', 'Delete'],
    );
  });

  it.each([
    ['a worker', { tags: ['Worker'], archived: false }, ['Edit', 'Archive', 'Delete']],
    ['an archived contact', { tags: [], archived: true }, ['Edit', 'Unarchive', 'Delete']],
  ])('never offers it for %s', async (_what, shape, rows) => {
    // A manager is otherwise offered the row, so its absence here comes from the contact's own
    // state.
    await appAs('manager');
    const uuid = await repo().saveContactDetails({ name: 'Walt Worker', tags: shape.tags });
    if (shape.archived) await repo().setArchived(uuid, true);
    await profileLoaded();
    await openPage(uuid);
    expect(await openMenu()).toEqual(rows);
  });

  it('leaves it out while the profile loads, and shows it at a later opening', async () => {
    // Armed before the app starts, so that the first read of the profile is already held up.
    server.faults.arm('GET', '/user', { kind: 'stall', ms: 1500 });
    await appAs('manager');
    const uuid = await repo().saveContactDetails({ name: 'Lena Late' });
    await openPage(uuid);
    // The menu opens without waiting for the profile and simply lacks the row.
    expect(await openMenu()).toEqual(['Edit', 'Archive', 'Delete']);
    await closeMenu();
    // Lifts the stall, then waits for the profile, so the next opening can show the full set of
    // rows.
    server.faults.clear();
    await profileLoaded();
    expect(await openMenu()).toEqual(['Edit', 'Make worker', 'Archive', 'Delete']);
  });

  it('closes on a tap beside it without doing anything', async () => {
    await appAs('member');
    const uuid = await repo().saveContactDetails({ name: 'Bea Beside' });
    await openPage(uuid);
    await openMenu();
    await closeMenu();
    expect(location(store)).toBe(contactPath(uuid));
    // Null fails to match undefined, so this also shows that the contact is still there.
    expect((await repo().byUuid(uuid))?.archivedAt).toBeNull();
  });
});

describe('the commands', () => {
  it('opens the form from "Edit"', async () => {
    await appAs('member');
    const uuid = await repo().saveContactDetails({ name: 'Eddie Edit' });
    await openPage(uuid);
    await openMenu();
    await tap('menu-Edit');
    // The edit path lies under the contact's own path.
    await waitFor(() => expect(location(store)).toBe(`${contactPath(uuid)}/edit`));
    await screen.findByRole('header', { name: 'Edit contact' });
  });

  it('archives and brings back, saying so', async () => {
    await appAs('member');
    const uuid = await repo().saveContactDetails({ name: 'Archie Archive' });
    await openPage(uuid);
    await openMenu();
    await tap('menu-Archive');
    await screen.findByText('Archived. They now show under Archive in Contacts.');
    expect((await repo().byUuid(uuid))?.archivedAt).not.toBeNull();
    // The same row now reads "Unarchive", so the open page follows the stored contact without
    // being opened again.
    expect(await openMenu()).toContain('Unarchive');
    await tap('menu-Unarchive');
    await screen.findByText('Back in your contacts.');
    expect((await repo().byUuid(uuid))?.archivedAt).toBeNull();
  });

  it('only tells how to take a worker off, and deletes nothing', async () => {
    await appAs('manager');
    const uuid = await repo().saveContactDetails({ name: 'Wanda Worker', tags: ['Worker'] });
    await openPage(uuid);
    await openMenu();
    await tap('menu-Delete');
    await screen.findByText(
      'Wanda signs in as a worker. To take them off, remove them in Settings > Church.',
    );
    // The message takes the place of the usual question, so no dialog may appear that could
    // confirm a deletion.
    expect(screen.queryByTestId('app-alert-dialog')).toBeNull();
    expect((await repo().byUuid(uuid))?.deletedAt).toBeNull();
  });

  it('names a number-only contact by its number in display form, takes a dismissal as Cancel, and deletes on Delete', async () => {
    await appAs('member');
    // Has no name, so the dialog has to fall back on the number: 07700 900555 is shown as +44 7700
    // 900555.
    const uuid = await repo().saveContactDetails({ number: '07700 900555' });
    await openPage(uuid);
    await openMenu();
    await tap('menu-Delete');
    await screen.findByText(
      '+44 7700 900555 and their activity will be removed from Pellora on all your devices. This cannot be reversed.',
    );
    // The first of three rounds on the same contact: a tap beside the dialog, then Cancel, then
    // Delete. Each of the first two must leave the contact in place for the next.
    await tapBarrier();
    // The dialog has to be gone before the menu is opened again.
    await waitFor(() => expect(screen.queryByTestId('app-alert-dialog')).toBeNull());
    expect((await repo().byUuid(uuid))?.deletedAt).toBeNull();

    await openMenu();
    await tap('menu-Delete');
    await screen.findByTestId('app-alert-dialog');
    await tap('app-alert-Cancel');
    await waitFor(() => expect(screen.queryByTestId('app-alert-dialog')).toBeNull());
    expect((await repo().byUuid(uuid))?.deletedAt).toBeNull();

    await openMenu();
    await tap('menu-Delete');
    await screen.findByTestId('app-alert-dialog');
    await tap('app-alert-Delete');
    // The page belongs to the deleted contact, so the app leaves it for the Dial tab.
    await waitFor(() => expect(location(store)).toBe('/dial'));
    expect((await repo().byUuid(uuid))?.deletedAt).not.toBeNull();
  });
});

describe('Make worker', () => {
  // Brings a manager to the open sheet for a fresh contact and returns that contact's uuid. The
  // profile must be loaded before the menu opens, or the row to tap would be missing.
  async function openSheet(name: string): Promise<string> {
    await appAs('manager');
    const uuid = await repo().saveContactDetails({ name, number: '07700 900444' });
    await profileLoaded();
    await openPage(uuid);
    await openMenu();
    await tap('menu-Make worker');
    await screen.findByTestId('make-worker-sheet');
    return uuid;
  }

  async function pickGroup(name: string): Promise<void> {
    // The groups may still be loading at the first tap, so the tap is repeated until the wanted
    // group is listed.
    await waitFor(async () => {
      await tap('make-worker-group');
      expect(screen.getByRole('menuitem', { name })).toBeTruthy();
    });
    await fireEvent.press(screen.getByRole('menuitem', { name }));
  }

  // Filters the log anew at each call, so it also covers requests made since the last one.
  const members = () => server.requestLog.filter((r) => r.method === 'POST' && r.route === '/members');

  it('refuses short input with the fixed sentence, sending nothing', async () => {
    await openSheet('Fred Fixed');
    expect(screen.getByText('Make Fred a worker')).toBeTruthy();
    // The sheet suggests a username from the name: "Fred Fixed" becomes "fred.fixed".
    expect(screen.getByTestId('make-worker-username').props.value).toBe('fred.fixed');
    // No group is picked in this test. The password is as long as the "pass" that a later test
    // saves with, so the missing group is what sets this input apart.
    await fireEvent.changeText(screen.getByTestId('make-worker-password'), 'abcd');
    await tap('make-worker-save');
    await screen.findByText(MAKE_WORKER_INPUT_ERROR);
    // The refusal comes from the app itself, before a request is made.
    expect(members()).toEqual([]);
  });

  it("keeps the server's sentence under the fields, with the fields as typed", async () => {
    await openSheet('Tara Taken');
    await pickGroup('South');
    // This username already belongs to another user of the church, so the input passes the app's
    // own check and is refused by the server.
    await fireEvent.changeText(screen.getByTestId('make-worker-username'), ORG_USERS.groupLeader.username);
    await fireEvent.changeText(screen.getByTestId('make-worker-password'), 'secret');
    await tap('make-worker-save');
    await screen.findByText('The username has already been taken.');
    // The sheet stays open with its fields filled, so the user can correct the username alone.
    expect(screen.getByTestId('make-worker-username').props.value).toBe(ORG_USERS.groupLeader.username);
    expect(screen.getByTestId('make-worker-password').props.value).toBe('secret');
  });

  it('sends one request however often Save is asked for while busy, then the worker tag comes back', async () => {
    const uuid = await openSheet('Gina Grant');
    await pickGroup('South');
    await fireEvent.changeText(screen.getByTestId('make-worker-password'), 'pass');
    // Holds the request for 600 ms, which keeps the sheet busy while Save is asked for again.
    server.faults.arm('POST', '/members', { kind: 'stall', ms: 600 }, 1);
    await tap('make-worker-save');
    // Submitting from the keyboard is a second way to save and has to respect the busy state as
    // the button does.
    await fireEvent(screen.getByTestId('make-worker-password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('make-worker-save'));
    // The stall and the sync that follows can outlast the default wait of one second.
    await screen.findByText('Gina can now sign in as a worker.', undefined, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId('make-worker-sheet')).toBeNull());
    expect(members()).toHaveLength(1);
    // The contact's uuid goes along, which ties the new account to this contact.
    expect(members()[0].body).toMatchObject({
      group_id: GROUP.south,
      contact_uuid: uuid,
      name: 'Gina Grant',
    });

    // The sheet's second pass pulled the worker tag back onto the contact.
    expect((await repo().byUuid(uuid))?.tags).toContain('Worker');
    // With the tag back the contact counts as a worker, so "Make worker" is gone from the menu.
    expect(await openMenu()).toEqual(['Edit', 'Archive', 'Delete']);
    await closeMenu();
    const toasts: string[] = [];
    // Stands in for the real sheets with just the one that this action could open, and records
    // whether it was called.
    const sheets = { confirm: jest.fn() } as unknown as BeamSheets;
    // The contact passed here carries no tags, so the refusal has to come from what the store
    // holds under its id.
    await fireBeamAction(
      { mounted: () => true, sheets },
      store,
      'confirm',
      { id: uuid, name: 'Gina Grant', number: '+447700900444', whatsapp: null },
      (t) => toasts.push(t),
    );
    expect(toasts).toEqual(["Gina is a worker, so they can't be confirmed as a guest"]);
    // The message alone would not prove it: the confirm sheet must stay closed as well.
    expect(sheets.confirm).not.toHaveBeenCalled();
  });
});
