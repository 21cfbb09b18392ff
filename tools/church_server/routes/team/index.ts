import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, invalid, queryOf, scopedOrg, type Caller } from '../../access';
import { orgStoreOf, type GroupRow, type Person } from '../../org_store';
import { HttpError, type ServerContext } from '../../server';
import { mayReadContactsOf, narrowedTo, pinnedLeaders, seesWholeOrg, teamReach } from './team_reach';
import {
  numberOf,
  stagesOfMeta,
  tagsOf,
  TeamRows,
  whatsappOf,
  type ContactRow,
  type ListRow,
} from './team_rows';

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
  const nameOf = (userId: number) => store.person(userId)?.name ?? '';

  const viewContactJson = (r: ListRow) => ({
    id: r.client_uuid,
    name: r.name ?? '',
    number: numberOf(r) ?? '',
    whatsapp: whatsappOf(r),
    tags: tagsOf(r),
    captured_at: r.captured_at,
  });

  /** The people rows of a team answer, with what they need read in a few grouped queries. */
  const peopleJson = (people: readonly Person[], withContacts: boolean) => {
    const ids = people.map((p) => p.id);
    const standing = rows.standingOfEach(people);
    const leaders = rows.leadersAmong(ids);
    const contacts = withContacts ? rows.savedOfEach(ids) : null;
    return people.map((p) => {
      const own = standing.get(p.id);
      return {
        user_id: p.id,
        name: p.name,
        ...(own ? { id: own.client_uuid, number: numberOf(own), whatsapp: whatsappOf(own) } : {}),
        group_id: p.groupId,
        is_leader: leaders.has(p.id),
        ...(contacts ? { contacts: (contacts.get(p.id) ?? []).map(viewContactJson) } : {}),
      };
    });
  };

  app.get('/team', async (request) => {
    const c = caller(request);
    const query = queryOf(request);
    const orgId = scopedOrg(store, c, query.organization_id);
    let reach = teamReach(store, c, orgId);
    const rawGroup = query.group_id;
    const groupId = rawGroup === undefined || rawGroup === '' ? null : wholeNumber(rawGroup, 'group_id');
    if (groupId != null) {
      reach = narrowedTo(store, reach, groupId) ?? refuse('That group is not in your team.');
    }
    // One's own leaders belong to one's own organisation only.
    const pinned = orgId === c.person.organizationId ? pinnedLeaders(store, c) : [];
    const leadersOf = rows.leadersByGroup(orgId);
    return {
      leader: reach.leader,
      ...(groupId != null ? { group_id: groupId } : {}),
      groups: reach.groups.map((g: GroupRow) => ({
        id: g.id,
        name: g.name,
        parent_id: g.parent_id,
        leaders: (leadersOf.get(g.id) ?? []).map((l) => ({ id: l.id, name: l.name })),
      })),
      people: peopleJson(reach.people, reach.leader),
      pinned: peopleJson(pinned, false),
    };
  });

  app.get('/team-contacts', async (request) => {
    const c = caller(request);
    const scope = queryOf(request).scope ?? '';
    let owner: Person | null = c.person;
    if (scope !== 'mine') {
      if (!/^\d+$/.test(scope)) invalid('The scope field must be "mine" or a user id.');
      owner = store.person(Number(scope));
      if (!owner || !mayReadContactsOf(store, c, owner)) refuse('Those contacts are not in your team.');
    }
    const who = owner as Person;
    return {
      contacts: rows.savedOf(who.id, true).map((r) => ({
        ...viewContactJson(r),
        owner: who.name,
        ...(r.archived_at != null ? { archived_at: r.archived_at } : {}),
      })),
    };
  });

  /**
   * The copy of a contact the caller may open, and whether its holder's own
   * notes and history come with it: the caller's own copy; the contact that
   * stands for someone they are shown (only the row that person's record
   * names), in full when they lead its holder; a copy held by someone they
   * lead; for a developer, any organisation's.
   */
  const openable = (c: Caller, uuid: string): { row: ContactRow; full: boolean } | null => {
    const own = rows.undeleted(uuid, [c.person.id])[0];
    if (own) return { row: own, full: true };
    const reach = teamReach(store, c, c.person.organizationId);
    const led = new Set(reach.leader ? reach.people.map((p) => p.id) : []);
    const standsFor = [...pinnedLeaders(store, c), ...reach.people].find((p) => p.contactUuid === uuid);
    const standing = standsFor ? rows.standingOf(standsFor) : null;
    if (standing) {
      const holder = standing.user_id;
      return { row: standing, full: c.developer || holder === c.person.id || led.has(holder) };
    }
    const held = rows.undeleted(uuid, [...led])[0];
    if (held) return { row: held, full: true };
    if (c.developer) {
      const anywhere = rows.standingAnywhereOf(uuid) ?? rows.anyCopy(uuid);
      if (anywhere) return { row: anywhere, full: true };
    }
    return null;
  };

  app.get<{ Params: { id: string } }>('/team-contacts/:id', async (request) => {
    const c = caller(request);
    const { row, full } = openable(c, request.params.id) ?? contactNotFound();
    const owner = nameOf(row.user_id);
    const phones = rows.phonesOf(row.user_id, row.client_uuid);
    const main = numberOf(row);
    return {
      contact: {
        id: row.client_uuid,
        name: row.name ?? '',
        tags: tagsOf(row),
        owner,
        // What the holder wrote down is theirs and their leaders': others get who it is and how to reach them.
        birthday: full ? row.birthday : null,
        instagram: full ? row.instagram : null,
        notes: full ? row.notes : null,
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
      activities: full
        ? rows.activitiesOf(row.user_id, row.client_uuid).map((a) => {
            const { from, to } = stagesOfMeta(a.meta);
            return {
              type: a.type,
              note: a.notes,
              outcome: a.outcome,
              from,
              to,
              at: a.occurred_at,
              by: owner,
            };
          })
        : [],
    };
  });

  app.get('/directory', async (request) => {
    const c = caller(request);
    if (!seesWholeOrg(c) && store.groupsLedBy(c.person.id).length === 0) {
      refuse('Only leaders can see the directory.');
    }
    const orgId = c.person.organizationId;
    const groupNames = new Map(store.groupsOf(orgId).map((g) => [g.id, g.name]));
    const everyone = store.peopleOf(orgId);
    const standing = rows.standingOfEach(everyone);
    const leaders = rows.leadersAmong(everyone.map((p) => p.id));
    const listed = new Set<string>();
    const people = [];
    for (const p of everyone) {
      const own = standing.get(p.id);
      if (!own || listed.has(own.client_uuid)) continue;
      listed.add(own.client_uuid);
      people.push({
        id: own.client_uuid,
        name: p.name,
        number: numberOf(own) ?? '',
        whatsapp: whatsappOf(own),
        tags: tagsOf(own),
        kind: 'worker',
        group: p.groupId == null ? null : (groupNames.get(p.groupId) ?? null),
        is_leader: leaders.has(p.id),
      });
    }
    const reach = teamReach(store, c, orgId);
    const owners = [c.person.id, ...reach.people.map((p) => p.id)];
    const contacts = rows.savedOfEach(owners);
    for (const ownerId of owners) {
      for (const r of contacts.get(ownerId) ?? []) {
        if (listed.has(r.client_uuid)) continue;
        listed.add(r.client_uuid);
        people.push({
          id: r.client_uuid,
          name: r.name ?? '',
          number: numberOf(r) ?? '',
          whatsapp: whatsappOf(r),
          tags: tagsOf(r),
          kind: 'contact',
        });
      }
    }
    return { people };
  });
}
