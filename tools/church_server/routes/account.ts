import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, invalid } from '../access';
import type { Church } from '../church';
import { orgStoreOf, type OrgStore, type Person } from '../org_store';
import type { ServerContext } from '../server';
import { forgetLastSeen } from './summary';
import { syncStoreOf } from '../sync_store';

/**
 * A member's own deletions: every contact they saved, or the whole account.
 * Anyone signed in may ask, and only ever for themselves: neither route takes
 * a user id.
 */

const OWN_DATA = ['contact_phones', 'activities', 'confirmations', 'contacts'] as const;

/** Removes the user's contacts with their numbers, history and marks, so no pull brings them back. */
export function deleteContactsOf(church: Church, userId: number): void {
  church.db.transaction(() => {
    for (const table of OWN_DATA) church.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  })();
}

/** Whether the person leads a group in which someone else is a member. */
function leadsOthers(store: OrgStore, person: Person): boolean {
  return store
    .groupsLedBy(person.id)
    .some((groupId) => store.membersOf(groupId).some((member) => member.id !== person.id));
}

/**
 * Who inherits a leaving person's people: a leader of their own group or of
 * the nearest group above it, else one of the organisation's leaders.
 */
export function heirOf(store: OrgStore, person: Person): Person | null {
  let groupId = person.groupId;
  const seen = new Set<number>();
  while (groupId != null && !seen.has(groupId)) {
    seen.add(groupId);
    const leader = store.leadersOf(groupId).find((l) => l.id !== person.id);
    if (leader) return leader;
    groupId = store.group(groupId)?.parent_id ?? null;
  }
  return store.peopleOf(person.organizationId).find((p) => p.id !== person.id && p.isOrgLeader) ?? null;
}

/**
 * Hands the person's contacts, numbers, history and marks to the heir (stamped
 * as changed, so the heir's next pull holds them), then removes the person
 * with their sessions, leadership, targets and last sync; the id is not
 * given to anyone again. A row the heir already has under the
 * same id stays the heir's; the leaving copy goes with the account.
 */
export function deleteAccountOf(church: Church, person: Person, heir: Person): void {
  const now = syncStoreOf(church).stampMs();
  church.db.transaction(() => {
    for (const table of ['contacts', 'activities', 'confirmations']) {
      church.db
        .prepare(`UPDATE OR IGNORE ${table} SET user_id = ?, changed_ms = ? WHERE user_id = ?`)
        .run(heir.id, now, person.id);
    }
    church.db
      .prepare('UPDATE OR IGNORE contact_phones SET user_id = ? WHERE user_id = ?')
      .run(heir.id, person.id);
    for (const table of OWN_DATA) church.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(person.id);
    church.db.prepare('DELETE FROM group_leaders WHERE user_id = ?').run(person.id);
    church.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(person.id);
    church.db.prepare('DELETE FROM event_person_targets WHERE user_id = ?').run(person.id);
    forgetLastSeen(church, person.id);
    church.db.prepare('DELETE FROM users WHERE id = ?').run(person.id);
  })();
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = orgStoreOf(ctx.church);
  const me = (request: FastifyRequest) => callerOf(ctx, request).person;

  app.delete('/account/contacts', async (request, reply) => {
    deleteContactsOf(ctx.church, me(request).id);
    return reply.code(204).send();
  });

  app.delete('/account', async (request, reply) => {
    const person = me(request);
    if (leadsOthers(store, person)) {
      invalid('You lead a group that still has members. Move them to another leader first.');
    }
    const heir = heirOf(store, person);
    if (!heir)
      invalid('There is no leader to pass your contacts to. Ask your church to remove your account.');
    deleteAccountOf(ctx.church, person, heir);
    return reply.code(204).send();
  });
}
