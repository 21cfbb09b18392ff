import type { OrgEntry, OrgGroup, OrgPerson, UserProfile } from './data/church_data';
import { firstNameOf } from './person_texts';

// The wording and rules of the church view's rows, apart from their drawing.

/** The organisation the church view acts on: the chosen one, else the member's own. */
export function currentOrgId(actingOrgId: number | null, profile: UserProfile): number | null {
  return actingOrgId ?? profile.organizationId;
}

/** The value of the "Active org" row: the first of these that there is. */
export function activeOrgText(
  orgs: readonly OrgEntry[],
  currentId: number | null,
  profile: UserProfile,
): string {
  const current = orgs.find((o) => o.id === currentId);
  if (current) return current.name;
  if (profile.organizationName != null && profile.organizationName !== '') return profile.organizationName;
  return orgs[0]?.name ?? 'Create one below';
}

/** A group row's second line; the members count has no singular. */
export function groupCountsText(group: OrgGroup): string {
  const leaders = group.leadersCount === 1 ? '1 leader' : `${group.leadersCount} leaders`;
  return `${leaders} · ${group.membersCount} members`;
}

/** A person row's second line: their role, then their group when it is one of the loaded ones. */
export function personLineText(person: OrgPerson, groupNames: ReadonlyMap<number, string>): string {
  const role = person.isLeader ? 'Leader' : 'Worker';
  const group = person.groupId == null ? undefined : groupNames.get(person.groupId);
  return group === undefined ? role : `${role} · ${group}`;
}

/** Nobody edits their own row, and only those who lead edit a leader. */
export function mayEditPerson(person: OrgPerson, signedInUserId: number | null, lead: boolean): boolean {
  if (person.id === signedInUserId) return false;
  return lead || !person.isLeader;
}

/** What the message bar says once someone can sign in as a worker. */
export function workerMadeText(name: string): string {
  return `${firstNameOf(name)} can now sign in as a worker.`;
}

/** What the message bar says once an organisation is made. */
export function organizationMadeText(name: string): string {
  return `"${name}" created, with the default stages.`;
}
