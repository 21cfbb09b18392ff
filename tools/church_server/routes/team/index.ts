/*
 * Serves the read-only team views by combining people and groups from the organisation store with
 * contact rows from TeamRows. Each handler identifies the caller first, then lets the team_reach
 * helpers decide which groups, people and contacts are visible, and last shapes the rows with the
 * shared JSON builders. A person may have a contact row standing for them, linked by contactUuid,
 * and that row supplies their id and numbers. The same contact id can be held by more than one
 * user, so lookups follow a fixed order of preference.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, invalid, queryOf, scopedOrg, type Caller } from '../../access';
import { orgStoreOf, type GroupRow, type Person } from '../../org_store';
import { HttpError, type ServerContext } from '../../server';
import { mayReadContactsOf, narrowedTo, pinnedLeaders, seesWholeOrg, teamReach } from './team_reach';
import { numberOf, stagesOfMeta, tagsOf, TeamRows, whatsappOf, type ContactRow } from './team_rows';

/**
 * The team reads: a leader's groups, people and their contacts, one person's
 * contacts, one contact with its numbers and history, and the directory the
 * person picker chooses from. Every route needs a signed-in user and stays
 * inside the organisations that user reaches.
 */

const refuse = (message: string): never => {
  throw new HttpError(403, { message });
};

// The same answer whether the contact is missing or outside the caller's view,
// so that a guessed id tells nothing.
const contactNotFound = (): never => {
  throw new HttpError(404, { message: 'Contact not found.' });
};

/**
 * Digits only, so a sign, a decimal point or an empty text is refused.
 */
function wholeNumber(raw: string, what: string): number {
  if (!/^\d+$/.test(raw)) invalid(`The ${what} field must be a whole number.`);
  return Number(raw);
}

export function registerTeamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = orgStoreOf(ctx.church);
  const rows = new TeamRows(ctx.church.db);
  const caller = (request: FastifyRequest) => callerOf(ctx, request);
  // An owner the store does not know gives an empty name rather than an error.
  const nameOf = (userId: number) => store.person(userId)?.name ?? '';

  const groupJson = (g: GroupRow) => ({
    id: g.id,
    name: g.name,
    parent_id: g.parent_id,
    leaders: store.leadersOf(g.id).map((l) => ({ id: l.id, name: l.name })),
  });

  // Missing names and numbers go out as empty text, so a list entry has them as strings
  // throughout.
  const viewContactJson = (r: ContactRow) => ({
    id: r.client_uuid,
    name: r.name ?? '',
    number: numberOf(r) ?? '',
    whatsapp: whatsappOf(r, rows.phonesOf(r.user_id, r.client_uuid)),
    tags: tagsOf(r),
    captured_at: r.captured_at,
  });

  // The id, number and whatsapp keys are present only when a standing contact is found; otherwise
  // the person is known by user_id alone. The contacts key is absent, not empty, when contacts are
  // withheld, so the two cases can be told apart.
  const personJson = (p: Person, withContacts: boolean) => {
    const standing = p.contactUuid == null ? null : rows.heldIn(p.contactUuid, p.organizationId);
    return {
      user_id: p.id,
      name: p.name,
      ...(standing
        ? {
            id: standing.client_uuid,
            number: numberOf(standing),
            whatsapp: whatsappOf(standing, rows.phonesOf(standing.user_id, standing.client_uuid)),
          }
        : {}),
      group_id: p.groupId,
      is_leader: store.groupsLedBy(p.id).length > 0,
      ...(withContacts ? { contacts: rows.savedOf(p.id, false).map(viewContactJson) } : {}),
    };
  };

  app.get('/team', async (request) => {
    const c = caller(request);
    const query = queryOf(request);
    const orgId = scopedOrg(store, c, query.organization_id);
    let reach = teamReach(store, c, orgId);
    const rawGroup = query.group_id;
    // An empty group_id means no narrowing, the same as leaving it out.
    const groupId = rawGroup === undefined || rawGroup === '' ? null : wholeNumber(rawGroup, 'group_id');
    if (groupId != null) {
      // Narrowing can only shrink the reach already worked out, so naming a group never opens one
      // outside it.
      reach = narrowedTo(store, reach, groupId) ?? refuse('That group is not in your team.');
    }
    // One's own leaders belong to one's own organisation only.
    const pinned = orgId === c.person.organizationId ? pinnedLeaders(store, c) : [];
    return {
      leader: reach.leader,
      ...(groupId != null ? { group_id: groupId } : {}),
      groups: reach.groups.map(groupJson),
      people: reach.people.map((p) => personJson(p, reach.leader)),
      pinned: pinned.map((p) => personJson(p, false)),
    };
  });

  app.get('/team-contacts', async (request) => {
    const c = caller(request);
    // A missing scope becomes empty text, which is neither "mine" nor digits, so it is refused
    // instead of defaulting to the caller.
    const scope = queryOf(request).scope ?? '';
    let owner: Person | null = c.person;
    if (scope !== 'mine') {
      if (!/^\d+$/.test(scope)) invalid('The scope field must be "mine" or a user id.');
      owner = store.person(Number(scope));
      // An unknown user id and one outside the team get the same answer, so the reply does not
      // show which ids exist.
      if (!owner || !mayReadContactsOf(store, c, owner)) refuse('Those contacts are not in your team.');
    }
    // The cast holds because refuse() throws, so a null owner never gets this far.
    const who = owner as Person;
    return {
      contacts: rows.savedOf(who.id, true).map((r) => ({
        ...viewContactJson(r),
        owner: who.name,
        ...(r.archived_at != null ? { archived_at: r.archived_at } : {}),
      })),
    };
  });

  /** The copy of a contact the caller may open: their own, then their team's, then one standing for a teammate. */
  const openable = (c: Caller, uuid: string): ContactRow | null => {
    // The caller's own copy wins over a teammate's copy with the same id, so the notes and history
    // shown are their own.
    const own = rows.undeleted(uuid, [c.person.id])[0];
    if (own) return own;
    const reach = teamReach(store, c, c.person.organizationId);
    // Teammates' copies are searched only for a leader; a plain member has people in their reach
    // too, but not those people's contacts.
    if (reach.leader) {
      const held = rows.undeleted(
        uuid,
        reach.people.map((p) => p.id),
      )[0];
      if (held) return held;
    }
    const shown = [...pinnedLeaders(store, c), ...reach.people];
    // Open to plain members as well: the id must stand for one of their group or for a leader
    // above them.
    if (shown.some((p) => p.contactUuid === uuid)) return rows.heldIn(uuid, c.person.organizationId);
    // Comes last, so a developer is also shown their own or their team's copy first, and the first
    // organisation holding the contact decides after that.
    if (c.developer) {
      for (const org of store.organizations()) {
        const anywhere = rows.heldIn(uuid, org.id);
        if (anywhere) return anywhere;
      }
    }
    return null;
  };

  app.get<{ Params: { id: string } }>('/team-contacts/:id', async (request) => {
    const c = caller(request);
    const row = openable(c, request.params.id) ?? contactNotFound();
    const owner = nameOf(row.user_id);
    // Phones belong to one owner's copy, hence both keys. In the answer the main number leads, and
    // a phone with the same number_e164 is skipped so that it is not listed twice.
    const phones = rows.phonesOf(row.user_id, row.client_uuid);
    const main = numberOf(row);
    return {
      contact: {
        id: row.client_uuid,
        name: row.name ?? '',
        tags: tagsOf(row),
        owner,
        birthday: row.birthday,
        instagram: row.instagram,
        notes: row.notes,
        numbers: [
          ...(main != null
            ? [{ number: main, label: null, is_primary: true, is_whatsapp: row.number_is_whatsapp === 1 }]
            : []),
          ...phones
            .filter((p) => p.number_e164 !== row.number_e164)
            .map((p) => ({
              number: p.number_raw ?? p.number_e164,
              label: p.label,
              is_primary: false,
              is_whatsapp: p.is_whatsapp === 1,
            })),
        ],
      },
      activities: rows.activitiesOf(row.user_id, row.client_uuid).map((a) => {
        // The activities were read under the row's owner, which is why each one names that owner
        // as "by".
        const { from, to } = stagesOfMeta(a.meta);
        return { type: a.type, note: a.notes, outcome: a.outcome, from, to, at: a.occurred_at, by: owner };
      }),
    };
  });

  app.get('/directory', async (request) => {
    const c = caller(request);
    if (!seesWholeOrg(c) && store.groupsLedBy(c.person.id).length === 0) {
      refuse('Only leaders can see the directory.');
    }
    const orgId = c.person.organizationId;
    const groupNames = new Map(store.groupsOf(orgId).map((g) => [g.id, g.name]));
    // Shared by both loops below. Workers go first, so someone who is also in a leader's contacts
    // appears once, as a worker with their group.
    const listed = new Set<string>();
    const people = [];
    for (const p of store.peopleOf(orgId)) {
      const standing = p.contactUuid == null ? null : rows.heldIn(p.contactUuid, orgId);
      // People without a standing contact are left out, since the entry's id and number come from
      // that contact.
      if (!standing || listed.has(standing.client_uuid)) continue;
      listed.add(standing.client_uuid);
      people.push({
        id: standing.client_uuid,
        name: p.name,
        number: numberOf(standing) ?? '',
        whatsapp: whatsappOf(standing, rows.phonesOf(standing.user_id, standing.client_uuid)),
        tags: tagsOf(standing),
        kind: 'worker',
        group: p.groupId == null ? null : (groupNames.get(p.groupId) ?? null),
        is_leader: store.groupsLedBy(p.id).length > 0,
      });
    }
    const reach = teamReach(store, c, orgId);
    // The caller's own contacts come before the team's, so when several people hold the same
    // contact id, the caller's copy is the one listed.
    for (const ownerId of [c.person.id, ...reach.people.map((p) => p.id)]) {
      for (const r of rows.savedOf(ownerId, false)) {
        if (listed.has(r.client_uuid)) continue;
        listed.add(r.client_uuid);
        people.push({
          id: r.client_uuid,
          name: r.name ?? '',
          number: numberOf(r) ?? '',
          whatsapp: whatsappOf(r, rows.phonesOf(r.user_id, r.client_uuid)),
          tags: tagsOf(r),
          kind: 'contact',
        });
      }
    }
    return { people };
  });
}
