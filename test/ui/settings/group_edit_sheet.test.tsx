/*
 * Drives the group edit sheet in a rendered tree and judges it from three sides: what is on
 * screen, which requests went out with which bodies, and what the church store holds afterwards. A
 * test opens the sheet on a group, usually one read from the store the tree is rendered under,
 * then types and taps by test ID. Requests and messages are compared as whole lists, so each test
 * relies on both starting empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { settledValue } from '../../../src/core/state/server_read';
import type { OrgGroup } from '../../../src/core/services/church/church_data';
import { orgGroupsProvider } from '../../../src/core/services/church/church_providers';
import { showGroupEditSheet } from '../../../src/features/settings/widgets/group_edit_sheet';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { GROUP, ORG, ORG_USERS } from '../../support/church_orgs';
import {
  choose,
  churchAdminRig,
  offered,
  openSheet,
  renderUnder,
  settle,
  tap,
  type,
} from './church_admin_rig';

jest.setTimeout(20_000);

// Home Church over North and South, North Youth under North, North led by Gabe.
// Grace moves to South, so that North holds one person; two more groups nest under it.
const rig = churchAdminRig('orgLeader', (church) => {
  const orgs = orgStoreOf(church);
  // The delete test counts on these lines: without Grace one person is left in North, and North
  // Youth, North Choir and North Band make the three groups beneath it.
  orgs.updatePerson(ORG_USERS.member.id, { groupId: GROUP.south });
  orgs.createGroup(ORG.home, 'North Choir', GROUP.north, 30);
  orgs.createGroup(ORG.home, 'North Band', GROUP.north, 31);
});

/**
 * Waits for the provider to settle and throws unless it holds a value, so a failed load stops here
 * instead of looking like an empty list.
 */
async function groupsNow(): Promise<OrgGroup[]> {
  const read = await settledValue(rig.store, orgGroupsProvider);
  if (read.status !== 'value') throw new Error('the groups did not load');
  return read.value;
}

async function open(id: number): Promise<void> {
  const group = (await groupsNow()).find((g) => g.id === id);
  if (!group) throw new Error(`no group ${id}`);
  await openHere(group);
}

/**
 * Takes the group itself rather than an id, so a test can open the sheet on one whose fields
 * differ from the server's. The tree is mounted first, for the sheet to appear in.
 */
async function openHere(group: OrgGroup): Promise<void> {
  await renderUnder(rig.store);
  await openSheet(() => showGroupEditSheet(group));
}

const sheetOpen = () => screen.queryByTestId('group-edit-sheet') !== null;
/**
 * One entry per request: a list holding an empty object means exactly one PATCH with nothing in
 * it, while an empty list means none was sent.
 */
const bodies = (method: string, route: string) => rig.sent(method, route).map((r) => r.body);

describe('the group edit sheet', () => {
  it('offers the top group neither a move nor a delete, and saves it unchanged as an empty change', async () => {
    await open(GROUP.home);
    expect(screen.getByText('Edit group')).toBeTruthy();
    expect(screen.queryByText('INSIDE')).toBeNull();
    expect(screen.queryByText('Delete group')).toBeNull();
    await tap('group-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['Group saved.']));
    expect(bodies('PATCH', '/groups/:id')).toEqual([{}]);
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('sends no name when it differs only by surrounding spaces, and nothing when blank', async () => {
    await open(GROUP.north);
    await type('group-edit-name', '   ');
    await tap('group-edit-save');
    // Three spaces trim to nothing, so the save is dropped silently, with neither request nor
    // message.
    expect(rig.sent('PATCH', '/groups/:id')).toEqual([]);
    expect(rig.messages).toEqual([]);
    // Trimmed, this equals the current name, so the body carries no name; the save still goes out
    // and is confirmed.
    await type('group-edit-name', '  North ');
    await tap('group-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['Group saved.']));
    expect(bodies('PATCH', '/groups/:id')).toEqual([{}]);
  });

  it('moves a group only among the groups outside it, and renames it', async () => {
    await open(GROUP.north);
    expect(screen.getByText('INSIDE')).toBeTruthy();
    expect(screen.getByLabelText('Home Church')).toBeTruthy();
    // North and the three groups beneath it are left out, because putting North inside itself or
    // one of them would form a loop. Of the six groups, two remain.
    expect(await offered('group-edit-parent')).toEqual(['Home Church', 'South']);
    await choose('group-edit-parent', 'South');
    await type('group-edit-name', ' North Side ');
    await tap('group-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['Group saved.']));
    expect(bodies('PATCH', '/groups/:id')).toEqual([{ name: 'North Side', parent_id: GROUP.south }]);
    const north = orgStoreOf(rig.server.church).group(GROUP.north);
    expect([north?.name, north?.parent_id]).toEqual(['North Side', GROUP.south]);
  });

  it("keeps the sheet open with the server's sentence when a save is refused", async () => {
    rig.server.faults.arm(
      'PATCH',
      '/groups/:id',
      { kind: 'status', status: 422, body: { message: 'No.' } },
      1,
    );
    await open(GROUP.north);
    await type('group-edit-name', 'Northern');
    await tap('group-edit-save');
    await waitFor(() => expect(rig.messages).toEqual(['No.']));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('group-edit-name').props.value).toBe('Northern');
  });

  it('asks before deleting, counting its person and groups and naming the group above', async () => {
    await open(GROUP.north);
    await tap('group-edit-delete');
    expect(screen.getByText('Delete North?')).toBeTruthy();
    expect(
      screen.getByText(
        'Its 1 person and 3 groups beneath it move up to Home Church. Its leaders stop leading it. Nobody loses any contacts.',
      ),
    ).toBeTruthy();
    await tap('group-delete-confirm-button');
    await waitFor(() => expect(rig.messages).toEqual(['North deleted.']));
    expect(rig.sent('DELETE', '/groups/:id').map((r) => r.url)).toEqual([`/groups/${GROUP.north}`]);
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(orgStoreOf(rig.server.church).group(GROUP.north)).toBeNull();
  });

  it('speaks of the group above when the parent is not among the groups, and a cancel deletes nothing', async () => {
    // A parent id that matches no loaded group forces the fallback wording. The zero counts also
    // show the plural: 0 people, where North's dialog says 1 person.
    const stray: OrgGroup = {
      id: GROUP.youth,
      name: 'North Youth',
      parentId: 999,
      leadersCount: 0,
      membersCount: 0,
      leaders: [],
    };
    // Loads the groups first, so the fallback wording comes from the unmatched parent and not from
    // a list still on its way.
    await groupsNow();
    await openHere(stray);
    await tap('group-edit-delete');
    expect(
      screen.getByText(
        'Its 0 people and 0 groups beneath it move up to the group above. Its leaders stop leading it. Nobody loses any contacts.',
      ),
    ).toBeTruthy();
    // The confirmation is the top sheet: its close button comes last.
    const closes = screen.getAllByTestId('app-sheet-close');
    await fireEvent.press(closes[closes.length - 1]);
    // Gives the closing sheet time to go, and a stray DELETE time to show up, before their absence
    // is checked.
    await settle(400);
    expect(screen.queryByTestId('group-delete-confirm')).toBeNull();
    expect(sheetOpen()).toBe(true);
    expect(rig.sent('DELETE', '/groups/:id')).toEqual([]);
  });

  it('removes a leader at once, without a message, until nobody leads', async () => {
    await open(GROUP.north);
    expect(screen.getByText(ORG_USERS.groupLeader.name)).toBeTruthy();
    await tap(`group-edit-remove-${ORG_USERS.groupLeader.id}`);
    await waitFor(() => expect(screen.getByText('Nobody leads this group yet.')).toBeTruthy());
    expect(rig.sent('DELETE', '/groups/:groupId/leaders/:personId').map((r) => r.url)).toEqual([
      `/groups/${GROUP.north}/leaders/${ORG_USERS.groupLeader.id}`,
    ]);
    expect(rig.messages).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });
});
