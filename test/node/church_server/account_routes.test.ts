/*
 * Checks over HTTP what deleting an account, clearing its contacts or changing a password does to
 * rows, sessions and leadership. Requests go through `call` with a token from `sessionOf`, and the
 * outcome is then read from a second request or straight from the church's own stores. The tests
 * delete people and change passwords, so each gets a server of its own.
 */
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { lastSeenOf } from '../../../tools/church_server/routes/summary';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import {
  call,
  CONTACT,
  GROUP,
  ORG_PASSWORD,
  ORG_USERS,
  sessionOf,
  startOrgServer,
} from '../../support/church_orgs';

let server: RunningChurchServer;
beforeEach(async () => {
  server = await startOrgServer();
});
afterEach(() => server.close());

/**
 * Reads the table directly, past the routes and their access rules, and sorts so that whole lists
 * can be compared.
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
    // The session outlives this deletion, unlike that of a deleted account, so the same token can
    // pull again.
    const pull = await call(server, member, 'GET', '/sync');
    expect(pull.json).toMatchObject({ contacts: [], activities: [], confirmations: [] });
    expect(ownedBy(ORG_USERS.orgLeader.id)).toEqual([CONTACT.gabe]);
  });

  it('DELETE /account ends every session of the user, not only the one that asked', async () => {
    const asking = sessionOf(server, 'member');
    const other = sessionOf(server, 'member');
    expect((await call(server, asking, 'DELETE', '/account')).status).toBe(204);
    expect((await call(server, other, 'GET', '/user')).status).toBe(401);
    // The group leader's list is compared as a whole, so a contact lost or wrongly gained through
    // the deletion would show.
    expect(ownedBy(ORG_USERS.groupLeader.id)).toEqual([CONTACT.ruth, CONTACT.graceFriend]);
  });

  // The second column holds functions because the table is built before `beforeEach` has started a
  // server; each runs inside its test, where `server` is set.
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
    prepare();
    const answer = await call(server, sessionOf(server, 'otherLeader'), 'DELETE', '/account');
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.stringContaining(sentence));
    // A refusal has to come before anything is removed, so the leader must still be found.
    expect(server.church.user(ORG_USERS.otherLeader.id)).not.toBeNull();
  });

  it('lets a leader go once their group has no other members, and they lead it no more', async () => {
    const orgs = orgStoreOf(server.church);
    // Moves the member up to the parent group, which leaves group 2 with its leader alone and
    // lifts the first refusal above.
    orgs.updatePerson(ORG_USERS.member.id, { groupId: orgs.group(2)!.parent_id });
    const answer = await call(server, sessionOf(server, 'groupLeader'), 'DELETE', '/account');
    expect(answer.status).toBe(204);
    // Leadership must go with the account, or the group would still name a person who no longer
    // exists.
    expect(orgs.leadersOf(2)).toEqual([]);
  });

  it('asks for a session', async () => {
    expect((await call(server, null, 'DELETE', '/account')).status).toBe(401);
    expect((await call(server, null, 'DELETE', '/account/contacts')).status).toBe(401);
  });
});

describe('what a deleted account leaves', () => {
  /** A new person of the North group, made over HTTP the way a manager makes one. */
  async function newPerson(username: string, contactUuid: string): Promise<number> {
    // Each person is tied to a contact, so the two calls below pass different ones. The new id is
    // read from the answer, since the server picks it.
    const made = await call(server, sessionOf(server, 'orgLeader'), 'POST', '/members', {
      name: username,
      username,
      password: 'pass',
      group_id: GROUP.north,
      contact_uuid: contactUuid,
    });
    expect(made.status).toBe(201);
    return (made.json.person as { id: number }).id;
  }

  it('goes with it: its targets and last sync; and its id is never given to anyone again', async () => {
    const db = server.church.db;
    const first = await newPerson('ruth', CONTACT.ruth);
    // Issued directly, so no sign-in is needed for the new person.
    const own = server.church.issueToken(first);
    // A target of 9 on event 3 gives the deletion a row to clear; without it the count of 0 below
    // would prove nothing.
    db.prepare('INSERT INTO event_person_targets (event_id, user_id, confirm_target) VALUES (3, ?, 9)').run(
      first,
    );
    // This pull is what sets the last-seen time, so the null after the deletion is a real change.
    expect((await call(server, own, 'GET', '/sync')).status).toBe(200);
    expect(lastSeenOf(server.church, first)).not.toBeNull();

    expect((await call(server, own, 'DELETE', '/account')).status).toBe(204);
    expect(db.prepare('SELECT count(*) AS n FROM event_person_targets WHERE user_id = ?').get(first)).toEqual(
      {
        n: 0,
      },
    );
    expect(lastSeenOf(server.church, first)).toBeNull();

    // The next person made gets a new id, though the deleted one was the highest.
    const next = await newPerson('naomi', CONTACT.graceFriend);
    expect(next).toBeGreaterThan(first);
    // Had the id been handed out again, the new person could have inherited the old one's last
    // sync.
    expect(lastSeenOf(server.church, next)).toBeNull();
  });
});

describe('passwords and sessions', () => {
  // Managers use this one route for others and for themselves; which sessions survive depends on
  // whether `id` is the asker's own.
  const patchPassword = (asking: string, id: number, password: string) =>
    call(server, asking, 'PATCH', `/members/${id}`, { password });

  it("a manager's reset ends every session of the member and keeps the manager's", async () => {
    const phones = [sessionOf(server, 'member'), sessionOf(server, 'member')];
    const manager = sessionOf(server, 'manager');
    expect((await patchPassword(manager, ORG_USERS.member.id, 'fresh-pass')).status).toBe(200);
    for (const phone of phones) expect((await call(server, phone, 'GET', '/user')).status).toBe(401);
    expect((await call(server, manager, 'GET', '/user')).status).toBe(200);
    // The reset has to store the new password as well as end the sessions, so it is tried directly
    // on the church.
    expect(server.church.authenticate(ORG_USERS.member.username, 'fresh-pass')?.id).toBe(ORG_USERS.member.id);
  });

  it("setting one's own password that way keeps the session that asked and ends the others", async () => {
    const asking = sessionOf(server, 'manager');
    const other = sessionOf(server, 'manager');
    expect((await patchPassword(asking, ORG_USERS.manager.id, 'fresh-pass')).status).toBe(200);
    expect((await call(server, asking, 'GET', '/user')).status).toBe(200);
    expect((await call(server, other, 'GET', '/user')).status).toBe(401);
  });

  it('a removed person cannot change their password through the public route', async () => {
    // The current password given is the right one, so the 403 can come only from the removal.
    const answer = await call(server, null, 'POST', '/auth/change-password', {
      username: ORG_USERS.removed.username,
      current_password: ORG_PASSWORD,
      new_password: 'fresh-pass',
      new_password_confirmation: 'fresh-pass',
    });
    expect(answer).toEqual({ status: 403, json: { message: 'This account was removed from the church.' } });
    // The old password still matches, so the refused change wrote nothing. `authenticate` also
    // finds a removed person: the refusal is made by the route, not here.
    expect(server.church.authenticate(ORG_USERS.removed.username, ORG_PASSWORD)?.id).toBe(
      ORG_USERS.removed.id,
    );
  });
});
