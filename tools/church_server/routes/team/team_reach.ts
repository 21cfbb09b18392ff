import type { Caller } from '../../access';
import type { GroupRow, OrgStore, Person } from '../../org_store';

/**
 * Which part of an organisation a caller sees as their team. The organisation's
 * leaders, its people managers and developers see all of it; someone who leads
 * groups sees those groups and every group below them; anyone else sees their
 * own group with its members, and none of their contacts.
 */
export interface TeamReach {
  readonly orgId: number;
  /** True when the caller sees people with their contacts. */
  readonly leader: boolean;
  /** The visible groups, in the organisation's order. */
  readonly groups: readonly GroupRow[];
  /** The visible people other than the caller (never the removed). */
  readonly people: readonly Person[];
}

/** Sees the whole organisation, whatever groups they lead. */
export function seesWholeOrg(caller: Caller): boolean {
  return caller.lead || caller.manage;
}

export function teamReach(store: OrgStore, caller: Caller, orgId: number): TeamReach {
  const groups = store.groupsOf(orgId);
  const everyone = store.peopleOf(orgId).filter((p) => p.id !== caller.person.id);
  if (seesWholeOrg(caller)) return { orgId, leader: true, groups, people: everyone };

  const inOrg = new Set(groups.map((g) => g.id));
  const led = store.groupsLedBy(caller.person.id).filter((id) => inOrg.has(id));
  if (led.length > 0) {
    const shown = new Set(led.flatMap((id) => store.subtreeOf(id)));
    return {
      orgId,
      leader: true,
      groups: groups.filter((g) => shown.has(g.id)),
      people: everyone.filter((p) => p.groupId != null && shown.has(p.groupId)),
    };
  }

  const own = caller.person.organizationId === orgId ? caller.person.groupId : null;
  return {
    orgId,
    leader: false,
    groups: groups.filter((g) => g.id === own),
    people: own == null ? [] : everyone.filter((p) => p.groupId === own),
  };
}

/** The reach narrowed to one visible group and the groups below it; null when the group is not visible. */
export function narrowedTo(store: OrgStore, reach: TeamReach, groupId: number): TeamReach | null {
  if (!reach.groups.some((g) => g.id === groupId)) return null;
  const below = new Set(store.subtreeOf(groupId));
  return {
    ...reach,
    groups: reach.groups.filter((g) => below.has(g.id)),
    people: reach.people.filter((p) => p.groupId != null && below.has(p.groupId)),
  };
}

/** The leaders of the caller's group and of every group above it, nearest first; never the caller. */
export function pinnedLeaders(store: OrgStore, caller: Caller): Person[] {
  const out: Person[] = [];
  const seen = new Set<number>([caller.person.id]);
  const groupsSeen = new Set<number>();
  let groupId = caller.person.groupId;
  while (groupId != null && !groupsSeen.has(groupId)) {
    groupsSeen.add(groupId);
    for (const leader of store.leadersOf(groupId)) {
      if (seen.has(leader.id)) continue;
      seen.add(leader.id);
      out.push(leader);
    }
    groupId = store.group(groupId)?.parent_id ?? null;
  }
  return out;
}

/** Whether the caller may read this person's contacts: themselves, or someone of their leader view. */
export function mayReadContactsOf(store: OrgStore, caller: Caller, person: Person): boolean {
  if (person.removedAt != null) return false;
  if (person.id === caller.person.id) return true;
  if (caller.developer) return true;
  if (person.organizationId !== caller.person.organizationId) return false;
  const reach = teamReach(store, caller, person.organizationId);
  return reach.leader && reach.people.some((p) => p.id === person.id);
}
