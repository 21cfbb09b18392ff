/*
 * Serves the church's structure: the signed-in user, organisations, tags, groups with their
 * leaders, and people. A typical handler resolves the caller, finds the organisation or row they
 * can reach, checks their rights, reads the body and calls the org store, whose refusals `checked`
 * turns into 422 answers. Adding a leader or a member goes through `personForContact` inside a
 * transaction, so the account, its group and the leader link belong to one change. Removal is a
 * two-step exchange: one route offers receivers for the person's contacts, and the delete route
 * tests the choice against a fresh list.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  bodyOf,
  callerOf,
  invalid,
  notFound,
  optInt,
  optText,
  pathId,
  queryOf,
  reachableGroup,
  reachablePerson,
  reqInt,
  reqText,
  requireChangeOf,
  requireDeveloper,
  requireLead,
  requireManage,
  scopedOrg,
  type Caller,
} from '../access';
import {
  OrgInputError,
  orgStoreOf,
  type GroupRow,
  type OrgStore,
  type Person,
  type StageRow,
} from '../org_store';
import type { ServerContext } from '../server';

function stageJson(s: StageRow) {
  return { id: s.id, name: s.name, color: s.color, position: s.position, system_key: s.system_key };
}

const ref = (p: Person) => ({ id: p.id, name: p.name });

/**
 * The leaders are read once and used for both the count and the names, so the two cannot disagree
 * within one answer.
 */
function groupJson(store: OrgStore, g: GroupRow) {
  const leaders = store.leadersOf(g.id);
  return {
    id: g.id,
    name: g.name,
    parent_id: g.parent_id,
    leaders_count: leaders.length,
    members_count: store.membersOf(g.id).length,
    leaders: leaders.map(ref),
    meeting_weekday: g.meeting_weekday,
    service_weekday: g.service_weekday,
  };
}

function personJson(store: OrgStore, p: Person) {
  return {
    id: p.id,
    name: p.name,
    username: p.username,
    group_id: p.groupId,
    is_leader: store.isLeader(p),
  };
}

/** Runs a change of the model, turning its refusals into 422 answers. */
function checked<T>(work: () => T): T {
  // The work must be synchronous: a returned promise is not awaited here, so its rejection would
  // pass by this catch. Errors other than `OrgInputError` are rethrown unchanged.
  try {
    return work();
  } catch (e) {
    if (e instanceof OrgInputError) invalid(e.message);
    throw e;
  }
}

/**
 * The person a contact uuid names as a member or leader: the person who
 * already stands for that contact, else a new one made from the stored
 * contact with the given sign-in. Either way the contact gets the worker tag.
 */
function personForContact(
  store: OrgStore,
  caller: Caller,
  orgId: number,
  pick: { contactUuid: string; username?: string; password?: string; name?: string; groupId: number | null },
): { person: Person; created: boolean } {
  // A missing contact is not refused yet, because someone may already stand for it; in that case
  // just the tagging is skipped.
  const contact = store.findContact(orgId, pick.contactUuid, caller.person.id);
  const standing = store.personStandingFor(orgId, pick.contactUuid);
  if (standing) {
    // A removed person still stands for the contact, so this refusal also prevents a second
    // account for the same contact.
    if (standing.removedAt != null) invalid('That person was removed; restore them first.');
    if (contact) store.tagAsWorker(orgId, contact);
    return { person: standing, created: false };
  }
  // From here a new person is made, which needs the stored contact for its owner id and as a
  // source for the name.
  if (!contact) invalid('That contact has not reached the server yet. Try again once it has synced.');
  if (pick.username === undefined || pick.username.trim() === '') invalid('The username field is required.');
  if (pick.password === undefined) invalid('The password field is required.');
  // Uses `||` so that blank text falls through as well as missing text: a given name of two spaces
  // and a contact name of " Ann " result in "Ann". With neither, the phone number is used, and
  // then the username.
  const name = pick.name?.trim() || contact.name?.trim() || contact.numberE164 || pick.username.trim();
  const person = store.createPerson({
    orgId,
    name,
    username: pick.username.trim(),
    password: pick.password,
    groupId: pick.groupId,
    contactUuid: pick.contactUuid,
    contactOwnerId: contact.userId,
  });
  store.tagAsWorker(orgId, contact);
  // `created` tells the caller whether `pick.groupId` has been applied: a new person already has
  // it, while a standing one was returned with their group untouched.
  return { person, created: true };
}

export function registerChurchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = orgStoreOf(ctx.church);
  const caller = (request: FastifyRequest) => callerOf(ctx, request);
  // For reads the organisation is named in the query string; creating a tag or a group names it in
  // the body. Both pass through `scopedOrg`.
  const orgOfQuery = (c: Caller, request: FastifyRequest) =>
    scopedOrg(store, c, queryOf(request).organization_id);

  // The signed-in user and their rights.
  app.get('/user', async (request) => {
    const c = caller(request);
    const org = store.organization(c.person.organizationId);
    // Email and role come from the user record, the rest from the person. Without a record the
    // answer falls back to null and 'member' instead of failing.
    const user = ctx.church.user(c.person.id);
    return {
      id: c.person.id,
      name: c.person.name,
      username: c.person.username,
      email: user?.email ?? null,
      role: user?.role ?? 'member',
      is_developer: c.developer,
      is_org_leader: c.lead,
      can_manage_members: c.manage,
      organization_id: c.person.organizationId,
      organization_name: org?.name ?? null,
      group_id: c.person.groupId,
    };
  });

  // Organisations.
  app.get('/organizations', async (request) => {
    const c = caller(request);
    // Someone who is not a developer gets a list of one at most; the filter below empties it when
    // their organisation is not found.
    const orgs = c.developer ? store.organizations() : [store.organization(c.person.organizationId)];
    return { organizations: orgs.filter((o) => o != null) };
  });

  app.post('/organizations', async (request, reply) => {
    const c = caller(request);
    requireDeveloper(c);
    const name = reqText(bodyOf(request), 'name').trim();
    return reply.code(201).send({ organization: checked(() => store.createOrganization(name)) });
  });

  // Tags.
  app.get('/stages', async (request) => {
    const orgId = orgOfQuery(caller(request), request);
    return { stages: store.stageRowsOf(orgId).map(stageJson) };
  });

  app.post('/stages', async (request, reply) => {
    const c = caller(request);
    const body = bodyOf(request);
    const orgId = scopedOrg(store, c, body.organization_id);
    requireLead(c);
    const name = reqText(body, 'name');
    const color = optText(body, 'color') ?? 'grey';
    return reply.code(201).send({ stage: stageJson(checked(() => store.createStage(orgId, name, color))) });
  });

  // A tag that does not exist and a tag of another organisation get the same answer, so the reply
  // does not tell which ids are in use elsewhere.
  const reachableStage = (c: Caller, request: FastifyRequest): StageRow => {
    const stage = store.stage(pathId(request.params, 'id', 'The tag'));
    if (!stage || !(c.developer || stage.organization_id === c.person.organizationId)) notFound('The tag');
    return stage;
  };

  app.patch('/stages/:id', async (request) => {
    const c = caller(request);
    const stage = reachableStage(c, request);
    requireLead(c);
    const body = bodyOf(request);
    const change = { name: optText(body, 'name'), color: optText(body, 'color') };
    return { stage: stageJson(checked(() => store.updateStage(stage.id, change))) };
  });

  app.delete('/stages/:id', async (request) => {
    const c = caller(request);
    const stage = reachableStage(c, request);
    requireLead(c);
    checked(() => store.deleteStage(stage.id));
    return { message: 'Deleted.' };
  });

  // Groups and their leaders.
  app.get('/groups', async (request) => {
    const orgId = orgOfQuery(caller(request), request);
    return { groups: store.groupsOf(orgId).map((g) => groupJson(store, g)) };
  });

  app.post('/groups', async (request, reply) => {
    const c = caller(request);
    const body = bodyOf(request);
    let orgId = scopedOrg(store, c, body.organization_id);
    requireLead(c);
    const name = reqText(body, 'name').trim();
    const parentId = optInt(body, 'parent_id') ?? null;
    // The parent's organisation replaces the one taken from the body, so a child group is created
    // in the same organisation as its parent.
    if (parentId != null) orgId = reachableGroup(store, c, parentId).organization_id;
    const leaderUuid = optText(body, 'leader_contact_uuid');
    // `checked` runs inside the transaction, so a refusal over the leader, such as a missing
    // username, is thrown through it and the group made a moment earlier is not left behind
    // without its leader.
    const group = store.transaction(() =>
      checked(() => {
        const made = store.createGroup(orgId, name, parentId);
        if (leaderUuid) {
          const { person, created } = personForContact(store, c, orgId, {
            contactUuid: leaderUuid,
            username: optText(body, 'leader_username'),
            password: optText(body, 'leader_password'),
            groupId: made.id,
          });
          // A new person was created in this group already. A standing one joins it only if they
          // have no group: a member of group 4 chosen to lead group 9 stays a member of 4.
          if (!created && person.groupId == null) store.updatePerson(person.id, { groupId: made.id });
          store.addLeader(made.id, person.id);
        }
        return made;
      }),
    );
    return reply.code(201).send({ group: groupJson(store, group) });
  });

  app.patch('/groups/:id', async (request) => {
    const c = caller(request);
    const group = reachableGroup(store, c, pathId(request.params, 'id', 'The group'));
    requireLead(c);
    const body = bodyOf(request);
    const parentId = optInt(body, 'parent_id');
    // A null or missing parent skips this check and goes to the store as it is. Reaching both
    // groups is not enough, since a caller may reach more than one organisation; the two groups
    // must also share theirs.
    if (parentId != null) {
      const parent = reachableGroup(store, c, parentId);
      if (parent.organization_id !== group.organization_id) notFound('The group');
    }
    checked(() => store.updateGroup(group.id, { name: optText(body, 'name'), parentId }));
    // Read again so that the answer shows the stored result and not the row fetched before the
    // change.
    return { group: groupJson(store, store.group(group.id) as GroupRow) };
  });

  app.delete('/groups/:id', async (request) => {
    const c = caller(request);
    const group = reachableGroup(store, c, pathId(request.params, 'id', 'The group'));
    requireLead(c);
    checked(() => store.deleteGroup(group.id));
    return { message: 'Deleted.' };
  });

  app.post('/leaders', async (request, reply) => {
    const c = caller(request);
    const body = bodyOf(request);
    const group = reachableGroup(store, c, reqInt(body, 'group_id'));
    requireLead(c);
    const contactUuid = reqText(body, 'contact_uuid');
    const person = store.transaction(() =>
      checked(() => {
        // No name is passed for a leader, so a new account is named after the contact, with its
        // number and then the username as fallbacks.
        const { person: leader, created } = personForContact(store, c, group.organization_id, {
          contactUuid,
          username: optText(body, 'username'),
          password: optText(body, 'password'),
          groupId: group.id,
        });
        if (!created && leader.groupId == null) store.updatePerson(leader.id, { groupId: group.id });
        store.addLeader(group.id, leader.id);
        return leader;
      }),
    );
    return reply.code(201).send({ leader: ref(person) });
  });

  app.delete('/groups/:groupId/leaders/:personId', async (request) => {
    const c = caller(request);
    const group = reachableGroup(store, c, pathId(request.params, 'groupId', 'The group'));
    const personId = pathId(request.params, 'personId', 'The leader');
    requireLead(c);
    // This ends the leadership and leaves the person's own group membership alone; a falsy result
    // from the store becomes a 404.
    if (!store.removeLeader(group.id, personId)) notFound('The leader');
    return { message: 'Removed.' };
  });

  // People.
  app.get('/members', async (request) => {
    const c = caller(request);
    const orgId = orgOfQuery(c, request);
    requireManage(c);
    return { people: store.peopleOf(orgId).map((p) => personJson(store, p)) };
  });

  app.get('/members/removed', async (request) => {
    const c = caller(request);
    const orgId = orgOfQuery(c, request);
    // Stricter than the list of current people, which needs manage; restoring someone from this
    // list needs lead too.
    requireLead(c);
    return { people: store.peopleOf(orgId, true).map(ref) };
  });

  app.post('/members', async (request, reply) => {
    const c = caller(request);
    const body = bodyOf(request);
    const group = reachableGroup(store, c, reqInt(body, 'group_id'));
    requireManage(c);
    const contactUuid = reqText(body, 'contact_uuid');
    const person = store.transaction(() =>
      checked(() => {
        const { person: member, created } = personForContact(store, c, group.organization_id, {
          contactUuid,
          username: optText(body, 'username'),
          password: optText(body, 'password'),
          name: optText(body, 'name'),
          groupId: group.id,
        });
        if (!created) {
          // Unlike the leader routes, this one moves a standing person even out of another group,
          // so the caller must also have the right to change that person. The check runs before
          // the move.
          requireChangeOf(store, c, member);
          store.updatePerson(member.id, { groupId: group.id });
        }
        // Read again because `member` was fetched before a possible move and could still show the
        // old group.
        return store.person(member.id) as Person;
      }),
    );
    return reply.code(201).send({ person: personJson(store, person) });
  });

  // Shared by the edit, removal preview and delete routes, which treat a removed person as not
  // found. The restore route calls `reachablePerson` directly because it needs exactly those
  // people.
  const livePerson = (c: Caller, request: FastifyRequest): Person => {
    const person = reachablePerson(store, c, pathId(request.params, 'id', 'The person'));
    if (person.removedAt != null) notFound('The person');
    return person;
  };

  app.patch('/members/:id', async (request) => {
    const c = caller(request);
    const person = livePerson(c, request);
    requireChangeOf(store, c, person);
    const body = bodyOf(request);
    const groupId = optInt(body, 'group_id');
    // The new group must belong to the person's organisation, which need not be the caller's. A
    // null `group_id` skips this check and becomes undefined below, so it counts as left out and
    // does not clear the group.
    if (groupId != null && reachableGroup(store, c, groupId).organization_id !== person.organizationId) {
      notFound('The group');
    }
    const password = optText(body, 'password');
    store.transaction(() => {
      checked(() =>
        store.updatePerson(person.id, {
          name: optText(body, 'name'),
          username: optText(body, 'username'),
          password,
          groupId: groupId ?? undefined,
        }),
      );
      // Whoever knew the old password must not stay signed in with it; a
      // person setting their own keeps the session that asked.
      if (password !== undefined) {
        const token = request.headers.authorization?.replace(/^Bearer /, '') ?? null;
        // When someone resets another person's password null is passed, so no session of that
        // person is named to be spared.
        ctx.church.endSessions(person.id, person.id === c.person.id ? token : null);
      }
    });
    return { person: personJson(store, store.person(person.id) as Person) };
  });

  app.get('/members/:id/removal', async (request) => {
    const c = caller(request);
    const person = livePerson(c, request);
    requireChangeOf(store, c, person);
    // The choices and the default are both worked out from this one list.
    const offered = store.receiversFor(person);
    return {
      contacts: store.contactCountOf(person.id),
      leaders: offered.map(ref),
      default_id: store.proposedReceiver(person, offered, c.person.id),
    };
  });

  app.delete('/members/:id', async (request) => {
    const c = caller(request);
    const person = livePerson(c, request);
    requireChangeOf(store, c, person);
    // The receiver defaults to the caller, so without this refusal a person could be removed and
    // handed their own contacts in the same step.
    if (person.id === c.person.id) invalid('You cannot remove yourself.');
    const raw = queryOf(request).transfer_to;
    // With `transfer_to` missing or empty the contacts go to the caller, who is not looked up
    // among the offered leaders.
    let receiver: Person = c.person;
    if (raw !== undefined && raw !== '') {
      const offered = store.receiversFor(person);
      // The digit test comes first because `Number` alone would read "1e1" as 10. The id must be
      // in the list as it stands now, so a choice made from an older preview can be refused.
      const chosen = /^\d+$/.test(raw) ? offered.find((p) => p.id === Number(raw)) : undefined;
      if (!chosen) invalid('Pick one of the leaders offered to receive their contacts.');
      receiver = chosen;
    }
    store.removePerson(person.id, receiver.id);
    return { receiver: ref(receiver) };
  });

  app.post('/members/:id/restore', async (request) => {
    const c = caller(request);
    const person = reachablePerson(store, c, pathId(request.params, 'id', 'The person'));
    requireLead(c);
    if (person.removedAt == null) invalid('They are not removed.');
    const group = reachableGroup(store, c, reqInt(bodyOf(request), 'group_id'));
    // Compared with the person's organisation, not the caller's, so a restore cannot carry someone
    // into a group of another organisation.
    if (group.organization_id !== person.organizationId) notFound('The group');
    store.restorePerson(person.id, group.id);
    return { person: personJson(store, store.person(person.id) as Person) };
  });
}
