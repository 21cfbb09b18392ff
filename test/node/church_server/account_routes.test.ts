/*
 * Drives the two self-service delete routes over HTTP and then checks who still owns which
 * contacts, who can still sign in and who still leads a group. Requests go through `call` with a
 * session token, while the outcome is read from the answer or straight from the server's database.
 * A new server is started before each case, because the cases delete and alter rows without
 * putting them back.
 */
import { orgStoreOf } from '../../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { call, CONTACT, ORG_USERS, sessionOf, startOrgServer } from '../../support/church_orgs';

let server: RunningChurchServer;
beforeEach(async () => {
  server = await startOrgServer();
});
afterEach(() => server.close());

/**
 * Sorted by client_uuid so the result can be compared with a fixed array; expected lists must
 * follow that order.
 */
const ownedBy = (userId: number) =>
  (
    server.church.db
      .prepare('SELECT client_uuid FROM contacts WHERE user_id = ? ORDER BY client_uuid')
      .all(userId) as {
      client_uuid: string;
    }[]
  ).map((r) => r.client_uuid);

describe('a member deleting their own data', () => {
  it("DELETE /account/contacts takes only the caller's rows, and a full pull brings none back", async () => {
    const member = sessionOf(server, 'member');
    expect((await call(server, member, 'DELETE', '/account/contacts')).status).toBe(204);
    const pull = await call(server, member, 'GET', '/sync');
    expect(pull.json).toMatchObject({ contacts: [], activities: [], confirmations: [] });
    // A delete that forgot to filter by user would empty the organisation leader's list as well.
    expect(ownedBy(ORG_USERS.orgLeader.id)).toEqual([CONTACT.gabe]);
  });

  it('DELETE /account ends every session of the user, not only the one that asked', async () => {
    const asking = sessionOf(server, 'member');
    const other = sessionOf(server, 'member');
    expect((await call(server, asking, 'DELETE', '/account')).status).toBe(204);
    expect((await call(server, other, 'GET', '/user')).status).toBe(401);
    // The member's contacts are handed to the leader of their group, not dropped with the account.
    expect(ownedBy(ORG_USERS.groupLeader.id)).toEqual([CONTACT.ruth, CONTACT.graceFriend]);
  });

  it.each([
    [
      'while they lead a group with other members',
      () => undefined,
      'You lead a group that still has members.',
    ],
    [
      'when no leader is left to receive their people',
      // Hillside's only leader, once their one member has left the group.
      () =>
        server.church.db
          .prepare('UPDATE users SET group_id = NULL WHERE id = ?')
          .run(ORG_USERS.otherWorker.id),
      'There is no leader to pass your contacts to.',
    ],
  ])('refuses a leader %s, and keeps them', async (_, prepare, sentence) => {
    // The first case runs on the seeded group. The second empties that group first, so the refusal
    // comes from the lack of a receiver.
    prepare();
    const answer = await call(server, sessionOf(server, 'otherLeader'), 'DELETE', '/account');
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.stringContaining(sentence));
    expect(server.church.user(ORG_USERS.otherLeader.id)).not.toBeNull();
  });

  it('lets a leader go once their group has no other members, and they lead it no more', async () => {
    const orgs = orgStoreOf(server.church);
    // Moving the member up to the parent group leaves the leader alone in group 2; with the member
    // still there the answer would be 422.
    orgs.updatePerson(ORG_USERS.member.id, { groupId: orgs.group(2)!.parent_id });
    const answer = await call(server, sessionOf(server, 'groupLeader'), 'DELETE', '/account');
    expect(answer.status).toBe(204);
    expect(orgs.leadersOf(2)).toEqual([]);
  });

  it('asks for a session', async () => {
    expect((await call(server, null, 'DELETE', '/account')).status).toBe(401);
    expect((await call(server, null, 'DELETE', '/account/contacts')).status).toBe(401);
  });
});
