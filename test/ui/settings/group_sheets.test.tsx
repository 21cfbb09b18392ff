/*
 * Tests two sheets, one that creates a group with an optional leader and one that assigns a leader
 * or moves a member. Each is opened from a rendered host by a helper that waits for its lists to
 * load and hands back a promise tied to the sheet's closing. Tests fill the fields, submit, and
 * check the messages in order, the request bodies and whether the sheet is still open. Faults on
 * the server give empty, unreadable, slow or refused answers; those for lists must be armed before
 * the sheet is opened.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { showAssignSheet, showGroupFormSheet } from '../../../src/features/settings/widgets/group_sheets';
import { CONTACT, GROUP, ORG_USERS } from '../../support/church_orgs';
import {
  choose,
  churchSheetRig,
  openSheet,
  outcome,
  renderHost,
  settle,
  tap,
  type,
  waitFor,
} from './church_sheet_rig';
import { pressTwiceAtOnce } from '../ui_kit/kit';

jest.setTimeout(20_000);

const rig = churchSheetRig();

const submit = () => tap('church-sheet-submit');
/**
 * Undefined until a first message is shown, so waiting on it for a sentence simply goes on until
 * then.
 */
const lastMessage = () => rig.messages[rig.messages.length - 1];
const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;

/** Opens the leader chooser's picker and taps the person. */
async function pickLeader(uuid: string): Promise<void> {
  await tap('leader-choice');
  // The row appears once the people have loaded, so it is awaited before the tap. The wait below
  // for the picker to go keeps the next step from acting while it still covers the form.
  await waitFor(() => expect(screen.getByTestId(`person-row-${uuid}`)).toBeTruthy());
  await tap(`person-row-${uuid}`);
  await waitFor(() => expect(screen.queryByTestId('person-picker')).toBeNull());
}

async function openGroupForm(): Promise<{ sheet: Promise<void> }> {
  await renderHost(rig.store);
  const { result } = await openSheet(() => showGroupFormSheet());
  // While the groups are loading there is nothing to choose from, and a hint about a failed or
  // empty read is not there yet either.
  await waitFor(() => expect(screen.queryByTestId('picker-loading')).toBeNull());
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and the caller would hang until the sheet closed.
  return { sheet: result };
}

const posts = () => rig.sent('POST', '/groups').map((r) => r.body);

describe('the new-group sheet', () => {
  it('cannot make a group without a parent: with no groups it says so and refuses', async () => {
    // An empty list is a good answer, unlike a failed read, and gets its own hint.
    rig.server.faults.arm('GET', '/groups', { kind: 'answer', body: { groups: [] } });
    await openGroupForm();
    expect(screen.getByText('No groups yet.')).toBeTruthy();
    await type('group-name', 'Team C');
    await submit();
    expect(rig.messages).toEqual(['Pick where it nests.']);
    expect(posts()).toEqual([]);
  });

  it('says what is missing one thing at a time, in order, then sends the password as typed', async () => {
    const newcomer = await rig.contact('Nia Newcomer');
    const { sheet } = await openGroupForm();
    // Submitted with nothing filled in. One message comes per try, and the next gap is named only
    // after the one before it is filled.
    await submit();
    await type('group-name', '   ');
    await submit();
    await type('group-name', ' Team C ');
    await submit();
    await choose('group-choice', 'North');
    await pickLeader(newcomer);
    expect(fieldText('leader-username')).toBe('nia.newcomer');
    // Three characters are one short of the minimum of 4, so the sign-in is refused although the
    // username was filled in from the contact's name.
    await type('leader-password', 'abc');
    await submit();
    expect(rig.messages).toEqual([
      'Name the group.',
      'Name the group.',
      'Pick where it nests.',
      'Give them a username and a password of 4 or more.',
    ]);
    expect(posts()).toEqual([]);

    // Four spaces meet the minimum and reach the server unchanged. The password is not trimmed,
    // while the group's name is.
    await type('leader-password', '    ');
    await submit();
    await waitFor(() => expect(lastMessage()).toBe('Group "Team C" created.'));
    // The outcome is undefined once the sheet has closed; a sheet still on screen gives 'open', as
    // in the refusal tests.
    expect(await outcome(sheet)).toBeUndefined();
    expect(posts()).toEqual([
      {
        name: 'Team C',
        parent_id: GROUP.north,
        leader_contact_uuid: newcomer,
        leader_username: 'nia.newcomer',
        leader_password: '    ',
      },
    ]);
    const made = orgStoreOf(rig.server.church)
      .peopleOf(1)
      .find((p) => p.username === 'nia.newcomer');
    // The new account takes its name from the contact, not from the username.
    expect(made?.name).toBe('Nia Newcomer');
  });

  it('lists the groups by name and nests the new one under the one chosen', async () => {
    await openGroupForm();
    await fireEvent.press(screen.getByTestId('group-choice'));
    // The order is by name and not by place in the tree, so North Youth follows North merely by
    // spelling.
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Home Church',
      'North',
      'North Youth',
      'South',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'South' }));
    await type('group-name', 'South Youth');
    await submit();
    await waitFor(() => expect(rig.messages).toEqual(['Group "South Youth" created.']));
    // With no leader picked, the leader fields are left out of the body altogether.
    expect(posts()).toEqual([{ name: 'South Youth', parent_id: GROUP.south }]);
  });

  it('forgets the sign-in fields when the next person picked can already sign in', async () => {
    const newcomer = await rig.contact('Nia Newcomer');
    await openGroupForm();
    await type('group-name', 'Team D');
    await choose('group-choice', 'North');
    await pickLeader(newcomer);
    await type('leader-password', 'secret');
    expect(screen.getByTestId('leader-username')).toBeTruthy();
    // Gabe already signs in; the directory says so.
    await pickLeader(CONTACT.gabe);
    expect(fieldText('leader-choice')).toBe(ORG_USERS.groupLeader.name);
    expect(screen.queryByTestId('leader-username')).toBeNull();
    expect(screen.queryByTestId('leader-password')).toBeNull();
    await submit();
    await waitFor(() => expect(lastMessage()).toBe('Group "Team D" created.'));
    // The password typed for the first person must not travel with the second. A leader who can
    // already sign in is sent as a contact id alone.
    expect(posts()).toEqual([{ name: 'Team D', parent_id: GROUP.north, leader_contact_uuid: CONTACT.gabe }]);
  });

  it('suggests a username from the name and names them by its first word', async () => {
    // The name has three words, a digit and a space at its end. It becomes "team.lead.2": lower
    // case, dots between the words, nothing for the last space. The sentence below uses its first
    // word, "Team".
    rig.server.faults.arm('GET', '/directory', {
      kind: 'answer',
      body: { people: [{ id: 'c-team', name: 'Team Lead 2 ', number: '+447700900777', kind: 'contact' }] },
    });
    await openGroupForm();
    await pickLeader('c-team');
    expect(fieldText('leader-username')).toBe('team.lead.2');
    expect(
      screen.getByText('Team will sign in with these. Share the password with them yourself.'),
    ).toBeTruthy();
    expect(screen.getByText('At least 4 characters.')).toBeTruthy();
  });

  it('sends one request for two quick taps', async () => {
    await openGroupForm();
    await type('group-name', 'Team E');
    await choose('group-choice', 'North');
    // The stall keeps the first request out while the second tap arrives, which is the moment a
    // double request could start.
    rig.server.faults.arm('POST', '/groups', { kind: 'stall', ms: 150 }, 1);
    await pressTwiceAtOnce(screen.getByTestId('church-sheet-submit'));
    await waitFor(() => expect(rig.messages).toEqual(['Group "Team E" created.']));
    // A second request might come a little later than the message, so there is a pause before
    // counting.
    await settle(100);
    expect(posts()).toHaveLength(1);
  });

  it("shows a refusal's sentence and keeps every entry for another try", async () => {
    const newcomer = await rig.contact('Nia Newcomer');
    const { sheet } = await openGroupForm();
    await type('group-name', 'Team F');
    await choose('group-choice', 'North');
    await pickLeader(newcomer);
    await type('leader-username', 'nia');
    await type('leader-password', 'secret');
    // Good for one request, so the second submit below succeeds with the very entries that were
    // kept.
    rig.server.faults.arm(
      'POST',
      '/groups',
      { kind: 'status', status: 422, body: { message: 'That username is taken.' } },
      1,
    );
    await submit();
    await waitFor(() => expect(rig.messages).toEqual(['That username is taken.']));
    expect(await outcome(sheet)).toBe('open');
    expect(fieldText('group-name')).toBe('Team F');
    expect(screen.getByRole('button', { name: 'North' })).toBeTruthy();
    expect(fieldText('leader-choice')).toBe('Nia Newcomer');
    expect(fieldText('leader-username')).toBe('nia');
    expect(fieldText('leader-password')).toBe('secret');
    await submit();
    await waitFor(() => expect(lastMessage()).toBe('Group "Team F" created.'));
  });

  it('stands a hint where the groups could not be read', async () => {
    rig.server.faults.arm('GET', '/groups', { kind: 'status', status: 500 });
    await openGroupForm();
    expect(screen.getByText('Could not load groups.')).toBeTruthy();
    await type('group-name', 'Team G');
    await submit();
    // With the read failed there is no group to choose, so a filled-in name still ends at the
    // refusal about the parent.
    expect(rig.messages).toEqual(['Pick where it nests.']);
  });
});

/**
 * Both modes share one sheet and differ in how a person is picked: a list of members for a move,
 * the people picker for a leader.
 */
async function openAssign(mode: 'assignLeader' | 'moveMember'): Promise<{ sheet: Promise<void> }> {
  await renderHost(rig.store);
  const { result } = await openSheet(() => showAssignSheet(mode));
  await waitFor(() => expect(screen.queryByTestId('picker-loading')).toBeNull());
  // Wrapped for the same reason as in openGroupForm: a bare promise would make this helper wait
  // for the sheet to close.
  return { sheet: result };
}

describe('the assign sheet', () => {
  it('moves a member: a group first, then the person', async () => {
    const { sheet } = await openAssign('moveMember');
    expect(screen.getByText('Move a member')).toBeTruthy();
    // Submitting after each choice shows the order of the checks: the group is asked for before
    // the person.
    await submit();
    await choose('group-choice', 'South');
    await submit();
    await choose('person-choice', ORG_USERS.member.name);
    await submit();
    await waitFor(() => expect(lastMessage()).toBe('Member moved.'));
    expect(rig.messages).toEqual(['Pick a group.', 'Pick a person.', 'Member moved.']);
    expect(await outcome(sheet)).toBeUndefined();
    // The member is named in the path and the new group in the body, so the request is about one
    // person.
    expect(rig.sent('PATCH', '/members/:id').map((r) => [r.url, r.body])).toEqual([
      [`/members/${ORG_USERS.member.id}`, { group_id: GROUP.south }],
    ]);
    expect(orgStoreOf(rig.server.church).person(ORG_USERS.member.id)?.groupId).toBe(GROUP.south);
  });

  it('assigns a leader picked from the people the user knows', async () => {
    const { sheet } = await openAssign('assignLeader');
    expect(screen.getByText('Assign a leader')).toBeTruthy();
    await submit();
    await choose('group-choice', 'South');
    await submit();
    await pickLeader(CONTACT.gabe);
    await submit();
    await waitFor(() => expect(lastMessage()).toBe('Leader assigned.'));
    expect(rig.messages).toEqual(['Pick a group.', 'Pick a person.', 'Leader assigned.']);
    expect(await outcome(sheet)).toBeUndefined();
    // A leader is sent by contact id, since the person picked may have no account yet. Gabe
    // already has one, so no sign-in fields go along.
    expect(rig.sent('POST', '/leaders').map((r) => r.body)).toEqual([
      { contact_uuid: CONTACT.gabe, group_id: GROUP.south },
    ]);
    const leaders = orgStoreOf(rig.server.church).leadersOf(GROUP.south);
    // The server links the contact to the account Gabe already has, so it is his user id that
    // appears among South's leaders.
    expect(leaders.map((p) => p.id)).toContain(ORG_USERS.groupLeader.id);
  });

  it('asks a new leader for a sign-in before sending', async () => {
    const newcomer = await rig.contact('Nia Newcomer');
    await openAssign('assignLeader');
    await choose('group-choice', 'South');
    await pickLeader(newcomer);
    // A username of spaces counts as none, and a password that is long enough does not make up for
    // it.
    await type('leader-username', '  ');
    await type('leader-password', 'long enough');
    await submit();
    expect(rig.messages).toEqual(['Give them a username and a password of 4 or more.']);
    expect(rig.sent('POST', '/leaders')).toEqual([]);
  });

  // In the first row the groups do load, but the refusal is still about the group, because none
  // was chosen and that check comes before the one for the person.
  it.each<[string, 'assignLeader' | 'moveMember', string, string, string]>([
    ['people', 'moveMember', '/members', 'Could not load people.', 'Pick a group.'],
    ['groups', 'moveMember', '/groups', 'Could not load groups.', 'Pick a group.'],
    ['groups', 'assignLeader', '/groups', 'Could not load groups.', 'Pick a group.'],
  ])('stands a hint where the %s could not be read (%s)', async (_what, mode, path, hint, refusal) => {
    rig.server.faults.arm('GET', path, { kind: 'status', status: 500 });
    await openAssign(mode);
    expect(screen.getByText(hint)).toBeTruthy();
    await submit();
    expect(rig.messages).toEqual([refusal]);
  });

  it('says when the church has nobody to move', async () => {
    rig.server.faults.arm('GET', '/members', { kind: 'answer', body: { people: [] } });
    await openAssign('moveMember');
    expect(screen.getByText('No people yet. Add members first.')).toBeTruthy();
    await choose('group-choice', 'South');
    await submit();
    // The group is chosen, so the check moves on to the person, whom an empty list cannot supply.
    expect(rig.messages).toEqual(['Pick a person.']);
  });

  it("shows a refusal's sentence and stays open", async () => {
    const { sheet } = await openAssign('moveMember');
    await choose('group-choice', 'South');
    await choose('person-choice', ORG_USERS.member.name);
    // Armed once both choices are made, and for the move request alone, so the lists load as
    // usual. A dropped connection brings no server sentence, and the sheet shows its own.
    rig.server.faults.arm('PATCH', '/members/:id', { kind: 'drop', when: 'before' }, 1);
    await submit();
    await waitFor(() => expect(rig.messages).toEqual(['Could not move the member. Are you online?']));
    // The button still carries the chosen name, so the move can be tried again without picking
    // anew.
    expect(screen.getByRole('button', { name: ORG_USERS.member.name })).toBeTruthy();
    expect(await outcome(sheet)).toBe('open');
  });
});
