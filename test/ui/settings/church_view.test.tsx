/*
 * Drives the Settings page's Church view through the whole app, over HTTP to a church server
 * started afresh for each test. In each block the rig signs a phone in as one kind of user before
 * the test body runs, and `openChurch` then mounts the app, goes to Settings and switches to
 * Church. The tests wait for a row that has to come from the server before asserting that
 * something else is absent, since an unloaded page would pass such checks too. Server faults are
 * armed in the test body, after the sign-in, so they act on the app's own reads and saves. Results
 * are read from the screen, from the rig's messages and from the request log.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { routerProvider } from '../../../src/core/config/routes';
import { recentsKeypadOpenProvider } from '../../../src/features/recents/providers/recents_flags';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { CONTACT, GROUP, ORG, ORG_USERS } from '../../support/church_orgs';
import { location, push, renderApp, settle as settleShell } from '../app_frame/app_harness';
import { churchAdminRig, settle, tap, type ChurchAdminRig } from './church_admin_rig';

// Each test mounts the whole app and waits in real time, so the limit is far above Jest's default
// of 5 seconds.
jest.setTimeout(30_000);

/** The whole app on the Settings page, switched to "Church" when the member may. */
async function openChurch(rig: ChurchAdminRig, toChurch = true): Promise<void> {
  // Set before the app mounts, so the first render already sees it.
  rig.store.set(recentsKeypadOpenProvider, false);
  await renderApp(rig.store);
  // The app's own first navigation must have landed before Settings is pushed, or the two would
  // race.
  await waitFor(() => expect(location(rig.store)).toBe('/dial'));
  await push(rig.store, '/settings');
  await waitFor(() => expect(location(rig.store)).toBe('/settings'));
  await settleShell();
  // Without the right to it there is no Church button, and the wait below would run into its
  // timeout.
  if (!toChurch) return;
  await waitFor(() => expect(screen.getByRole('button', { name: 'Church' })).toBeTruthy());
  await fireEvent.press(screen.getByRole('button', { name: 'Church' }));
  await waitFor(() => expect(screen.getByTestId('church-group')).toBeTruthy());
  // The card can stand there before its contents have arrived. This pause lets the first answers
  // land, which matters most to tests that go on to check only for absence.
  await settle(100);
}

/**
 * Gives null when nothing matches, so it serves both presence and absence checks, but it throws
 * when two elements carry the same text.
 */
const text = (t: string) => screen.queryByText(t);
/**
 * Filters by route pattern but returns the full URL, so a test can see the query string. The rig
 * empties the log after signing in, so the sign-in's own requests are not counted.
 */
const urls = (rig: ChurchAdminRig, route: string) =>
  rig.server.requestLog.filter((r) => r.method === 'GET' && r.route === route).map((r) => r.url);

// The rig registers its hooks when it is called in the describe body. `rig.server` and `rig.store`
// are filled in before each test, so they can be read inside a test but not beside this call.
describe('a people manager', () => {
  const rig = churchAdminRig('manager');

  it('sees the people with what they may change, and nothing of tags, groups, leaders or removals', async () => {
    await openChurch(rig);
    // The people come from the server. Once a name is on screen, the null checks below speak of a
    // loaded page.
    await waitFor(() => expect(text(ORG_USERS.member.name)).toBeTruthy());
    expect(text('PEOPLE')).toBeTruthy();
    expect(text('GROUPS')).toBeNull();
    expect(text('New tag')).toBeNull();
    expect(text('Assign a leader to a group')).toBeNull();
    expect(text('Removed people')).toBeNull();
    expect(text('Make someone a worker')).toBeTruthy();
    expect(text('Move a member to another group')).toBeTruthy();
    // The tags are shown, but open nothing.
    expect(screen.getByText('Worker')).toBeTruthy();
    // The same word was just found as text, so this shows that the tag is drawn but is not a
    // button.
    expect(screen.queryByRole('button', { name: 'Worker' })).toBeNull();
    // A worker can be edited; a leader and the manager's own row cannot.
    expect(screen.queryByTestId(`church-person-edit-${ORG_USERS.member.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`church-person-edit-${ORG_USERS.groupLeader.id}`)).toBeNull();
    expect(screen.queryByTestId(`church-person-edit-${ORG_USERS.manager.id}`)).toBeNull();
    // The search is limited to this one row, so the same words elsewhere on the page cannot
    // satisfy it.
    const gabe = screen.getByTestId(`church-person-${ORG_USERS.groupLeader.id}`);
    expect(within(gabe).getByText('Leader · North')).toBeTruthy();
    // Hiding the heading is not enough: the list of removed people must not even be requested for
    // this user.
    expect(urls(rig, '/members/removed')).toEqual([]);
  });

  it("opens a person's contacts from their row and their edit sheet from its mark", async () => {
    await openChurch(rig);
    await waitFor(() => expect(text(ORG_USERS.member.name)).toBeTruthy());
    await tap(`church-person-edit-${ORG_USERS.member.id}`);
    await waitFor(() => expect(screen.getByText('Edit Grace')).toBeTruthy());
    await tap('app-sheet-close');
    // Gives the closing sheet time to leave before the row is pressed.
    await settle(400);
    // A Jest spy still calls the real method, so the navigation happens and the location can be
    // checked afterwards. It is placed after `openChurch`, so the push to Settings is not among
    // its calls.
    const opened = jest.spyOn(rig.store.get(routerProvider), 'push');
    await fireEvent.press(screen.getByTestId(`church-person-${ORG_USERS.member.id}`));
    // Comparing the whole call list also proves that there was just one push. The name travels in
    // the query and must be encoded: the space in "Grace Member" becomes %20.
    expect(opened.mock.calls).toEqual([[`/team-member/${ORG_USERS.member.id}?name=Grace%20Member`]]);
    await waitFor(() => expect(location(rig.store)).toBe(`/team-member/${ORG_USERS.member.id}`));
  });
});

// The callback moves Grace to South before the server starts, so the app's first read already has
// the changed groups.
describe('an organisation leader', () => {
  // North keeps Gabe alone: one leader, one member.
  const rig = churchAdminRig('orgLeader', (church) =>
    orgStoreOf(church).updatePerson(ORG_USERS.member.id, { groupId: GROUP.south }),
  );

  it('sees the groups as a tree with their counts, and edits one from its row', async () => {
    await openChurch(rig);
    await waitFor(() => expect(screen.getByTestId(`church-group-${GROUP.youth}`)).toBeTruthy());
    expect(text('Active org')).toBeNull();
    expect(text('New organization')).toBeNull();
    expect(text('GROUPS')).toBeTruthy();
    // Gabe counts twice, as the leader and as a member. The match is exact, so the plural
    // "members" is expected even for one.
    expect(
      within(screen.getByTestId(`church-group-${GROUP.north}`)).getByText('1 leader · 1 members'),
    ).toBeTruthy();
    expect(text('Removed people')).toBeTruthy();
    expect(text('Assign a leader to a group')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Worker' })).toBeTruthy();
    await tap(`church-group-${GROUP.north}`);
    await waitFor(() => expect(screen.getByText('Edit group')).toBeTruthy());
  });

  // The order matters: the save must be out, and still unanswered, when the Church view is left.
  it('still tells a tag edit\'s outcome after a switch to "Me" while it was being sent', async () => {
    await openChurch(rig);
    await waitFor(() => expect(screen.getByTestId('church-tag-Neutral')).toBeTruthy());
    await tap('church-tag-Neutral');
    await waitFor(() => expect(screen.getByTestId('stage-sheet')).toBeTruthy());
    // Armed once the sheet is open. The 400 ms stall outlasts the 40 ms that `tap` waits after
    // pressing Save, which leaves time to switch to "Me".
    rig.server.faults.arm('PATCH', '/stages/:id', { kind: 'stall', ms: 400 }, 1);
    await fireEvent.changeText(screen.getByTestId('stage-sheet-name'), 'Curious');
    await tap('stage-sheet-save');
    await fireEvent.press(screen.getByRole('button', { name: 'Me' }));
    await waitFor(() => expect(screen.getByTestId('settings-profile')).toBeTruthy());
    // Proves that the switch came before the answer. If the message were already here, the test
    // would say nothing about leaving during a save.
    expect(rig.messages).toEqual([]);
    // The message must still arrive with the Church view gone, so telling the outcome may not
    // depend on that view staying mounted.
    await waitFor(() => expect(rig.messages).toEqual(['Tag saved.']));
  });
});

describe('an organisation leader whose profile names no organisation', () => {
  const rig = churchAdminRig('orgLeader');

  it('sees the Church group as an empty card and nothing under it', async () => {
    // The answer keeps the leader flag but names no organisation. The flag still brings up the
    // Church button, which is why `openChurch` gets through.
    rig.server.faults.arm('GET', '/user', {
      kind: 'answer',
      body: { name: 'Paul Leader', username: 'paul', is_org_leader: true },
    });
    await openChurch(rig);
    const card = screen.getByTestId('church-group');
    expect(within(card).queryByText('TAGS')).toBeNull();
    expect(within(card).queryByText('New tag')).toBeNull();
    expect(text('Special events')).toBeNull();
    expect(text('GROUPS')).toBeNull();
    expect(text('PEOPLE')).toBeNull();
  });
});

describe('a developer', () => {
  const rig = churchAdminRig('developer');

  // The view starts on the developer's own organisation, read without a query, and must reload
  // under an explicit one.
  it('switches the organisation: its tags, groups and people are read again for it', async () => {
    await openChurch(rig);
    const row = screen.getByTestId('church-active-org');
    await waitFor(() => expect(within(row).getByText('Home Church')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId(`church-group-${GROUP.youth}`)).toBeTruthy());
    // The groups are read by the tree and by the service days, all for the member's own organisation.
    expect(new Set(urls(rig, '/groups'))).toEqual(new Set(['/groups']));
    await fireEvent.press(within(row).getByRole('button', { name: 'Active org' }));
    await settle();
    expect(screen.getByTestId('active-org-picker')).toBeTruthy();
    await tap(`active-org-${ORG.hillside}`);
    // The new organisation's group is awaited first. Only then does the absence of the old group
    // show that the tree was replaced.
    await waitFor(() => expect(screen.getByTestId(`church-group-${GROUP.hillsideEast}`)).toBeTruthy());
    expect(screen.queryByTestId(`church-group-${GROUP.youth}`)).toBeNull();
    expect(within(screen.getByTestId('church-active-org')).getByText('Hillside')).toBeTruthy();
    expect(text(ORG_USERS.otherWorker.name)).toBeTruthy();
    // Reads for another organisation carry its id in the query, while those for the member's own
    // carry none.
    const scoped = `?organization_id=${ORG.hillside}`;
    // The log also holds the earlier unscoped reads, so these checks look for the scoped URL among
    // them instead of comparing the whole list.
    expect(urls(rig, '/stages')).toContain(`/stages${scoped}`);
    expect(urls(rig, '/groups')).toContain(`/groups${scoped}`);
    expect(urls(rig, '/members')).toContain(`/members${scoped}`);
    // The profile and the list of organisations do not depend on the choice, so switching must not
    // fetch them a second time.
    expect(urls(rig, '/user')).toHaveLength(1);
    expect(urls(rig, '/organizations')).toHaveLength(1);
  });

  it('with one organisation, "Active org" has no chevron and ignores taps', async () => {
    rig.server.faults.arm('GET', '/organizations', {
      kind: 'answer',
      body: { organizations: [{ id: ORG.home, name: 'Home Church' }] },
    });
    await openChurch(rig);
    const row = screen.getByTestId('church-active-org');
    // The name has to be there first, as a row still loading might have no button either.
    await waitFor(() => expect(within(row).getByText('Home Church')).toBeTruthy());
    expect(within(row).queryByRole('button')).toBeNull();
    await fireEvent.press(row);
    // Gives a picker time to appear, so that finding none means something.
    await settle();
    expect(screen.queryByTestId('active-org-picker')).toBeNull();
  });

  it('with no organisation known sees only "Active org" reading "Create one below" and "New organization"', async () => {
    rig.server.faults.arm('GET', '/user', {
      kind: 'answer',
      body: { name: 'Devon Developer', username: 'devon', is_developer: true },
    });
    // Both answers are needed: the profile names no organisation, and the list offers none to fall
    // back on.
    rig.server.faults.arm('GET', '/organizations', { kind: 'answer', body: { organizations: [] } });
    await openChurch(rig);
    const card = screen.getByTestId('church-group');
    await waitFor(() => expect(within(card).getByText('Create one below')).toBeTruthy());
    expect(within(card).getByText('New organization')).toBeTruthy();
    expect(within(card).queryByText('TAGS')).toBeNull();
    expect(within(card).queryByText('New tag')).toBeNull();
    expect(text('Special events')).toBeNull();
    expect(text('GROUPS')).toBeNull();
    expect(text('PEOPLE')).toBeNull();
  });

  it('creates an organisation only from a name that is not blank', async () => {
    await openChurch(rig);
    await tap('church-new-organization');
    expect(screen.getByTestId('new-organization-sheet')).toBeTruthy();
    // Spaces alone count as blank: the sheet stays open and no request is sent.
    await fireEvent.changeText(screen.getByTestId('new-organization-name'), '   ');
    await tap('new-organization-create');
    expect(screen.getByTestId('new-organization-sheet')).toBeTruthy();
    expect(rig.sent('POST', '/organizations')).toEqual([]);
    // The outer spaces must be gone from both the message and the request body. The one-element
    // list below also shows that the blank attempt sent nothing.
    await fireEvent.changeText(screen.getByTestId('new-organization-name'), ' Lakeside ');
    await tap('new-organization-create');
    await waitFor(() => expect(rig.messages).toEqual(['"Lakeside" created, with the default stages.']));
    expect(rig.sent('POST', '/organizations').map((r) => r.body)).toEqual([{ name: 'Lakeside' }]);
  });

  it('tells who can now sign in, by the first word of the name picked, an empty one too', async () => {
    const uuid = 'dddddddd-0000-4000-8000-000000000001';
    rig.server.faults.arm('GET', '/directory', {
      kind: 'answer',
      body: { people: [{ id: uuid, name: '', number: '', kind: 'contact' }] },
    });
    // The reply is armed too, so the made-up person from the directory need not exist in the
    // church's data.
    rig.server.faults.arm('POST', '/members', { kind: 'answer', status: 201, body: {} }, 1);
    await openChurch(rig);
    await tap('church-make-worker');
    await waitFor(() => expect(screen.getByTestId(`person-row-${uuid}`)).toBeTruthy());
    await fireEvent.press(screen.getByTestId(`person-row-${uuid}`));
    await settle(400);
    await waitFor(() => expect(screen.getByTestId('make-worker-sheet')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('make-worker-group'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'South' }));
    await fireEvent.changeText(screen.getByTestId('make-worker-username'), 'nobody');
    await fireEvent.changeText(screen.getByTestId('make-worker-password'), 'secret');
    await tap('make-worker-save');
    // The first word of an empty name is empty, so the sentence begins with the space that would
    // have followed it.
    await waitFor(() => expect(rig.messages).toEqual([' can now sign in as a worker.']));
  });

  it('still tells who can now sign in after a switch to "Me" while Make worker was being sent', async () => {
    await openChurch(rig);
    await tap('church-make-worker');
    await waitFor(() => expect(screen.getByTestId(`person-row-${CONTACT.ruth}`)).toBeTruthy());
    await fireEvent.press(screen.getByTestId(`person-row-${CONTACT.ruth}`));
    await settle(400);
    await waitFor(() => expect(screen.getByTestId('make-worker-sheet')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('make-worker-group'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'South' }));
    await fireEvent.changeText(screen.getByTestId('make-worker-username'), 'ruth.r');
    await fireEvent.changeText(screen.getByTestId('make-worker-password'), 'secret-pass');
    // Armed after the form is filled, so the stall falls on the save itself. `tap` returns about
    // 40 ms into the 400, and "Me" is pressed while the request is out.
    rig.server.faults.arm('POST', '/members', { kind: 'stall', ms: 400 }, 1);
    await tap('make-worker-save');
    await fireEvent.press(screen.getByRole('button', { name: 'Me' }));
    await waitFor(() => expect(screen.getByTestId('settings-profile')).toBeTruthy());
    await waitFor(() => expect(rig.messages).toEqual(['Ruth can now sign in as a worker.']));
  });
});

describe('a plain member', () => {
  const rig = churchAdminRig('member');

  it('sees no "Church"', async () => {
    // Stops on the Settings page, as this user has no Church button to press.
    await openChurch(rig, false);
    // Waits until the member's own settings are drawn, so the missing button is not just a page
    // still loading.
    await waitFor(() => expect(screen.getByTestId('settings-name')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Church' })).toBeNull();
    expect(screen.queryByTestId('church-group')).toBeNull();
  });
});
