/*
 * Covers editing, removing and restoring people through their sheets, following an action from the
 * typed fields to the request, the message and, in places, the church store. The edit tests load a
 * person through the people provider and open the sheet on that object. Removal starts from the
 * same sheet: tapping remove first fetches a preview with the contact count and possible
 * receivers, and the second sheet, where the DELETE is confirmed, opens only once that has
 * arrived. Restoring starts from the list of removed people and needs a group before anything is
 * sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { settledValue } from '../../../src/core/state/server_read';
import type { OrgPerson } from '../../../src/core/services/church/church_data';
import { orgPeopleProvider } from '../../../src/core/services/church/church_providers';
import {
  showPersonEditSheet,
  showRemovedPeopleSheet,
} from '../../../src/features/settings/widgets/person_sheets';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { GROUP, ORG_PASSWORD, ORG_USERS } from '../../support/church_orgs';
import { choose, churchAdminRig, openSheet, renderUnder, settle, tap, type } from './church_admin_rig';

jest.setTimeout(20_000);

// A person known by one word, in Home Church's top group, with one contact of her own.
const CHER = { id: 60, username: 'cher', name: 'Cher' };

const rig = churchAdminRig('orgLeader', (church) => {
  church.addUser({ ...CHER, password: ORG_PASSWORD, role: 'member', groupId: GROUP.home });
  // Runs after addUser, since the row refers to her id. The four placeholders take that id, the
  // contact's client uuid and one instant used for both captured_at and updated_at.
  church.db
    .prepare(
      `INSERT INTO contacts (user_id, client_uuid, name, tags, status, number_e164, number_is_whatsapp,
         captured_at, updated_at, changed_ms) VALUES (?, ?, 'Ivy', '[]', 'saved', '+447700900999', 0, ?, ?, 0)`,
    )
    .run(CHER.id, 'cccccccc-0000-4000-8000-000000000001', '2026-01-05T09:00:00Z', '2026-01-05T09:00:00Z');
});

/**
 * Matches the full name exactly and throws if the load fails or nobody has it, so a broken set-up
 * is not mistaken for a failing sheet.
 */
async function personNamed(name: string): Promise<OrgPerson> {
  const read = await settledValue(rig.store, orgPeopleProvider);
  if (read.status !== 'value') throw new Error('the people did not load');
  const person = read.value.find((p) => p.name === name);
  if (!person) throw new Error(`no ${name}`);
  return person;
}

async function openEdit(name: string): Promise<void> {
  const person = await personNamed(name);
  await renderUnder(rig.store);
  await openSheet(() => showPersonEditSheet(person));
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const patches = () => rig.sent('PATCH', '/members/:id').map((r) => r.body);
/**
 * Replaces the server's next removal preview, so a test can set the contact count and leaders
 * itself. Call it before the remove button is tapped, as that tap requests the preview.
 */
const removalAnswer = (body: unknown) =>
  rig.server.faults.arm('GET', '/members/:id/removal', { kind: 'answer', body }, 1);

describe('editing a person', () => {
  // A row gives title, name, username and expected message. The password is abc in all three, so
  // the first two rows also show that a blank name or username is reported ahead of a short
  // password, and alone.
  it.each<[string, string, string, string]>([
    ['a blank name', '  ', 'grace', 'Name and username are needed.'],
    ['a blank username', 'Grace Member', ' ', 'Name and username are needed.'],
    ['a password of three characters', 'Grace Member', 'grace', 'A new password needs 4 or more characters.'],
  ])('refuses %s and sends nothing', async (_title, name, username, message) => {
    await openEdit('Grace Member');
    await type('person-edit-name', name);
    await type('person-edit-username', username);
    await type('person-edit-password', 'abc');
    await tap('person-edit-save');
    expect(rig.messages).toEqual([message]);
    expect(patches()).toEqual([]);
    expect(shown('person-edit-sheet')).toBe(true);
  });

  it('saves a password of four characters, trimmed name and username, and no group when unchanged', async () => {
    await openEdit('Grace Member');
    expect(screen.getByText('Edit Grace')).toBeTruthy();
    expect(screen.getByText('Leave blank to keep their password.')).toBeTruthy();
    expect(screen.getByLabelText('North')).toBeTruthy();
    await type('person-edit-name', ' Grace Mercy ');
    await type('person-edit-username', ' grace.m ');
    await type('person-edit-password', 'abcd');
    await tap('person-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['Saved.']));
    // The whole body is compared: trimmed name and username, the new password, and no group_id
    // because North was kept.
    expect(patches()).toEqual([{ name: 'Grace Mercy', username: 'grace.m', password: 'abcd' }]);
    await waitFor(() => expect(shown('person-edit-sheet')).toBe(false));
    expect(rig.server.church.authenticate('grace.m', 'abcd')?.id).toBe(ORG_USERS.member.id);
  });

  it('keeps the password when left empty and sends the group once another is chosen', async () => {
    await openEdit('Grace Member');
    await choose('person-edit-group', 'South');
    await tap('person-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['Saved.']));
    // Name and username go along even when untouched, whereas an empty password field leaves its
    // key out, so the current password stays.
    expect(patches()).toEqual([{ name: 'Grace Member', username: 'grace', group_id: GROUP.south }]);
    expect(orgStoreOf(rig.server.church).person(ORG_USERS.member.id)?.groupId).toBe(GROUP.south);
  });

  it("stays open with the server's sentence when the save is refused", async () => {
    await openEdit('Grace Member');
    await type('person-edit-username', 'gabe');
    await tap('person-edit-save');
    await waitFor(() => expect(rig.messages).toHaveLength(1));
    // The server's wording is left open: the one message must differ from the success text and
    // must not start with Could not, as the offline text for a removal does.
    expect(rig.messages[0]).not.toBe('Saved.');
    expect(rig.messages[0]).not.toMatch(/^Could not/);
    expect(shown('person-edit-sheet')).toBe(true);
    expect(screen.getByTestId('person-edit-username').props.value).toBe('gabe');
  });
});

describe('removing a person', () => {
  it('hands the contacts to the proposed leader and closes both sheets', async () => {
    await openEdit('Grace Member');
    await tap('person-edit-remove');
    await waitFor(() => expect(shown('person-remove-sheet')).toBe(true));
    expect(screen.getByText('Remove Grace?')).toBeTruthy();
    expect(
      screen.getByText(
        'Grace can no longer sign in and leaves every list. Their name stays on the calls they logged, and you can restore them later.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('THEIR 2 CONTACTS GO TO')).toBeTruthy();
    expect(screen.getByLabelText(ORG_USERS.groupLeader.name)).toBeTruthy();
    await tap('person-remove-confirm');
    await waitFor(() =>
      expect(rig.messages).toEqual(['Grace Member was removed. Gabe Groupleader now has their 2 contacts.']),
    );
    // The receiver travels in the query as transfer_to, here the leader the sheet proposed, since
    // no other was chosen.
    expect(rig.sent('DELETE', '/members/:id').map((r) => r.url)).toEqual([
      `/members/${ORG_USERS.member.id}?transfer_to=${ORG_USERS.groupLeader.id}`,
    ]);
    await waitFor(() => expect(shown('person-edit-sheet') || shown('person-remove-sheet')).toBe(false));
  });

  it('names a one-word person whole, and with nobody above sends no receiver', async () => {
    // With no leaders and no default, the sheet tells the signed-in user that they take the
    // contact, and the DELETE goes out without transfer_to.
    removalAnswer({ contacts: 1, leaders: [], default_id: null });
    await openEdit(CHER.name);
    expect(screen.getByText('Edit Cher')).toBeTruthy();
    await tap('person-edit-remove');
    await waitFor(() => expect(screen.getByText('Remove Cher?')).toBeTruthy());
    expect(screen.getByText('Remove Cher')).toBeTruthy();
    expect(screen.getByText('THEIR 1 CONTACT GO TO')).toBeTruthy();
    expect(screen.getByText('Nobody leads above Cher, so you take them.')).toBeTruthy();
    await tap('person-remove-confirm');
    await waitFor(() =>
      expect(rig.messages).toEqual(['Cher was removed. Paul Leader now has their 1 contact.']),
    );
    expect(rig.sent('DELETE', '/members/:id').map((r) => r.url)).toEqual([`/members/${CHER.id}`]);
  });

  it('shows neither caption nor choice for someone without contacts', async () => {
    // The set-up gives Cher one contact, but this preview says zero, and the sheet goes by the
    // preview. Although a leader is listed, no receiver is offered when there is nothing to hand
    // over.
    removalAnswer({ contacts: 0, leaders: [{ id: ORG_USERS.groupLeader.id, name: 'Gabe' }] });
    await openEdit(CHER.name);
    await tap('person-edit-remove');
    await waitFor(() => expect(shown('person-remove-sheet')).toBe(true));
    expect(screen.queryByText(/GO TO$/)).toBeNull();
    expect(screen.queryByTestId('person-remove-to')).toBeNull();
    await tap('person-remove-confirm');
    await waitFor(() => expect(rig.messages).toEqual(['Cher was removed.']));
  });

  it('opens no removal sheet when the preview cannot be had', async () => {
    rig.server.faults.arm('GET', '/members/:id/removal', { kind: 'status', status: 500 }, 1);
    await openEdit('Grace Member');
    await tap('person-edit-remove');
    await waitFor(() =>
      expect(rig.messages).toEqual(['You cannot remove Grace Member, or you are offline.']),
    );
    expect(shown('person-remove-sheet')).toBe(false);
    expect(shown('person-edit-sheet')).toBe(true);
  });

  it('keeps the removal sheet open with the sentence when the removal is refused', async () => {
    rig.server.faults.arm('DELETE', '/members/:id', { kind: 'drop', when: 'before' }, 1);
    await openEdit('Grace Member');
    await tap('person-edit-remove');
    await waitFor(() => expect(shown('person-remove-sheet')).toBe(true));
    await tap('person-remove-confirm');
    await waitFor(() => expect(rig.messages).toEqual(['Could not remove them. Are you online?']));
    expect(shown('person-remove-sheet')).toBe(true);
    // Shows that the drop came before the server acted. If the person were missing, the optional
    // chain would give undefined and this check would fail too.
    expect(orgStoreOf(rig.server.church).person(ORG_USERS.member.id)?.removedAt).toBeNull();
  });
});

describe('restoring a removed person', () => {
  // Waits for the removed person's name, since the list loads after the sheet opens and there is
  // no restore button to tap before that.
  async function openRemoved(): Promise<void> {
    await renderUnder(rig.store);
    await openSheet(() => showRemovedPeopleSheet());
    await waitFor(() => expect(screen.queryByText(ORG_USERS.removed.name)).toBeTruthy());
  }

  // A missing disabled flag counts as enabled. The lookup throws if the group choice is not open,
  // so false cannot stand for a missing sheet.
  const restoreEnabled = () =>
    screen.getByTestId('pick-group-done').props.accessibilityState?.disabled !== true;

  it('asks for a group first, then brings them back and off the list', async () => {
    await openRemoved();
    await tap(`removed-restore-${ORG_USERS.removed.id}`);
    expect(screen.getByText(`Restore ${ORG_USERS.removed.name}`)).toBeTruthy();
    expect(restoreEnabled()).toBe(false);
    // Tapped while disabled, to show that the button really holds the request back and does not
    // just look inactive.
    await tap('pick-group-done');
    expect(rig.sent('POST', '/members/:id/restore')).toEqual([]);
    await choose('pick-group-choice', 'South');
    expect(restoreEnabled()).toBe(true);
    await tap('pick-group-done');
    await waitFor(() =>
      expect(rig.messages).toEqual([`${ORG_USERS.removed.name} is back and can sign in again.`]),
    );
    expect(rig.sent('POST', '/members/:id/restore').map((r) => r.body)).toEqual([{ group_id: GROUP.south }]);
    // The list refreshes in the open sheet; its only entry is gone, so the empty text takes over.
    await waitFor(() => expect(screen.getByText('Nobody has been removed.')).toBeTruthy());
  });

  it('restores nobody when the group choice is dismissed', async () => {
    await openRemoved();
    await tap(`removed-restore-${ORG_USERS.removed.id}`);
    // Two sheets are stacked; the last close button belongs to the group choice on top, so the
    // list below stays open.
    const closes = screen.getAllByTestId('app-sheet-close');
    await fireEvent.press(closes[closes.length - 1]);
    await settle(400);
    expect(screen.queryByTestId('pick-group-sheet')).toBeNull();
    expect(rig.sent('POST', '/members/:id/restore')).toEqual([]);
    expect(screen.getByText(ORG_USERS.removed.name)).toBeTruthy();
  });

  it('says so when the removed people cannot be read', async () => {
    rig.server.faults.arm('GET', '/members/removed', { kind: 'status', status: 500 }, 1);
    await renderUnder(rig.store);
    // Opened without openRemoved, which would wait for a name that cannot appear after a failed
    // read.
    await openSheet(() => showRemovedPeopleSheet());
    await waitFor(() => expect(screen.getByText('Could not load. Are you online?')).toBeTruthy());
  });
});
