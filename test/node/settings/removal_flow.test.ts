/*
 * Runs one removal end to end against a live test server, with several phones signed in as
 * different roles. The member's phone pushes a contact, the leader's phone previews and performs
 * the removal, and the receiver's phone then pulls what was handed over. After that the member's
 * session and sign-in are checked to be refused, and restoring her makes sign-in work again. The
 * steps build on each other's server state, so their order is part of the test.
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { settledValue } from '../../../src/core/state/server_read';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { orgPeopleProvider, removedPeopleProvider } from '../../../src/core/services/church/church_providers';
import { orgActionsProvider } from '../../../src/core/services/church/org_actions';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { GROUP, ORG_USERS, startOrgServer } from '../../support/church_orgs';
import type { Phone } from '../sync/sync_support';
import { orgPhone } from './church_rig';

/**
 * Rows marked deleted are left out, and the name order lets callers compare against an exact list.
 */
async function localNames(phone: Phone): Promise<string[]> {
  const rows = await phone.db.query('SELECT name FROM contacts WHERE deleted_at IS NULL ORDER BY name');
  return rows.map((r) => String(r.name));
}

describe('removing a person and restoring them', () => {
  let server: RunningChurchServer;
  const phones: Phone[] = [];

  beforeEach(async () => {
    server = await startOrgServer();
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the phones over, so the next test starts with
    // none and no database is closed twice.
    for (const phone of phones.splice(0)) await phone.db.close();
    await server.close();
  });

  const open = async (who: Parameters<typeof orgPhone>[1]) => {
    const phone = await orgPhone(server, who);
    phones.push(phone);
    return phone;
  };

  it('hands their contacts to the receiver, whose next pull holds them, and keeps them out until restored', async () => {
    // The member's own work, pushed from her phone.
    const grace = await open('member');
    await grace.store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Tabitha New', number: '07700 900555' });
    // This push must come before the preview below, whose count of 3 includes the new contact.
    await grace.sync.run();
    const gabe = await open('groupLeader');
    // An empty first pull shows that the three names found later come from the removal and not
    // from earlier data.
    await gabe.sync.run();
    expect(await localNames(gabe)).toEqual([]);

    const leader = await open('orgLeader');
    const actions = leader.store.get(orgActionsProvider);
    const preview = await actions.removalPreview(ORG_USERS.member.id);
    expect(preview).toMatchObject({ contacts: 3, defaultId: ORG_USERS.groupLeader.id });
    expect(
      await actions.removePerson({ personId: ORG_USERS.member.id, receiverId: preview!.defaultId }),
    ).toEqual({
      error: null,
      receiver: 'Gabe Groupleader',
    });

    await gabe.sync.run();
    expect(await localNames(gabe)).toEqual(['Naomi Friend', 'Ruth Reader', 'Tabitha New']);
    const activities = await gabe.db.query('SELECT type FROM activity_log');
    expect(activities.map((r) => r.type)).toContain('saved');

    // Her session has ended and she cannot sign in again.
    const before = server.requestLog.length;
    await grace.sync.run();
    expect(server.requestLog.slice(before).map((r) => r.status)).toContain(401);
    const again = await open('developer');
    await expect(
      again.store.get(authControllerProvider).signIn(ORG_USERS.member.username, ORG_USERS.member.password),
    ).rejects.toThrow();

    // Id 7 is the person removed above; id 25 was already removed when the server started.
    const removed = await settledValue(leader.store, removedPeopleProvider);
    expect(removed).toEqual({
      status: 'value',
      value: [
        { id: 7, name: 'Grace Member' },
        { id: 25, name: 'Rex Removed' },
      ],
    });
    const people = await settledValue(leader.store, orgPeopleProvider);
    expect(people.status === 'value' && people.value.map((p) => p.id)).not.toContain(ORG_USERS.member.id);

    expect(await actions.restorePerson({ personId: ORG_USERS.member.id, groupId: GROUP.south })).toBeNull();
    // This phone was opened under another account, so it signs out before the restored member
    // signs in on it.
    await again.store.get(authControllerProvider).signOut();
    await again.store
      .get(authControllerProvider)
      .signIn(ORG_USERS.member.username, ORG_USERS.member.password);
    const restored = await settledValue(leader.store, orgPeopleProvider);
    expect(
      restored.status === 'value' && restored.value.find((p) => p.id === ORG_USERS.member.id),
    ).toMatchObject({
      groupId: GROUP.south,
    });
  });
});
