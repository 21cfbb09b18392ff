import type { ServerValue } from '../../core/state/server_read';
import type { OrgEntry, OrgGroup, OrgPerson, UserProfile } from '../../core/services/church/church_data';
import { _orderedTree, type OrgTreeEntry } from './group_tree';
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

/** What the church view's caller knows of the member's rights. */
export interface ChurchViewRights {
  readonly developer: boolean;
  readonly lead: boolean;
  readonly leadWithOrg: boolean;
  readonly manageWithOrg: boolean;
}

/** Where a row stands in its titled card: the first carries the title, the last closes the card. */
export interface CardEdge {
  readonly title?: string;
  readonly first: boolean;
  readonly last: boolean;
}

export type ChurchAction = 'newGroup' | 'makeWorker' | 'assignLeader' | 'moveMember' | 'removedPeople';

/** One row of the church view's list; the groups and people come one row each, so the list can be virtualised. */
export type ChurchItem =
  | { readonly kind: 'church'; readonly key: string }
  | { readonly kind: 'events'; readonly key: string }
  | { readonly kind: 'group'; readonly key: string; readonly entry: OrgTreeEntry; readonly edge: CardEdge }
  | { readonly kind: 'person'; readonly key: string; readonly person: OrgPerson; readonly edge: CardEdge }
  | { readonly kind: 'loading'; readonly key: string; readonly edge: CardEdge }
  | { readonly kind: 'hint'; readonly key: string; readonly text: string; readonly edge: CardEdge }
  | { readonly kind: 'action'; readonly key: string; readonly action: ChurchAction; readonly edge: CardEdge };

type Carded =
  | { kind: 'group'; entry: OrgTreeEntry }
  | { kind: 'person'; person: OrgPerson }
  | { kind: 'loading' }
  | { kind: 'hint'; text: string }
  | { kind: 'action'; action: ChurchAction };

/** A titled card's rows with their edges; keys are made unique within the card. */
function card(title: string, rows: readonly (Carded & { id: string })[]): ChurchItem[] {
  return rows.map((row, i) => {
    const { id, ...rest } = row;
    const edge: CardEdge = {
      title: i === 0 ? title : undefined,
      first: i === 0,
      last: i === rows.length - 1,
    };
    return { ...rest, key: `${title}:${id}`, edge } as ChurchItem;
  });
}

/** A server list as a card shows it: what it holds (the last answer while it is read again), else how it stands. */
function shownList<T>(list: ServerValue<readonly T[]>): readonly T[] | 'loading' | 'failed' {
  if (list.status === 'value') return list.value;
  if (list.status === 'loading') return list.previous ?? 'loading';
  return 'failed';
}

/** The rows of a server list's card: a spinner before its first answer, a hint after a failure. */
function listRows<T>(
  list: readonly T[] | 'loading' | 'failed',
  failed: string,
  row: (item: T) => Carded & { id: string },
): (Carded & { id: string })[] {
  if (list === 'loading') return [{ kind: 'loading', id: 'loading' }];
  if (list === 'failed') return [{ kind: 'hint', text: failed, id: 'failed' }];
  return list.map(row);
}

/**
 * The church view, top to bottom: the "Church" group; the events block for
 * those who lead or manage an organisation in view; the tree of groups for
 * those who lead; the people for those who manage, with their actions.
 */
export function _churchView(
  rights: ChurchViewRights,
  groups: ServerValue<readonly OrgGroup[]>,
  people: ServerValue<readonly OrgPerson[]>,
): ChurchItem[] {
  const items: ChurchItem[] = [{ kind: 'church', key: 'church' }];
  if (rights.leadWithOrg || rights.manageWithOrg) items.push({ kind: 'events', key: 'events' });
  if (rights.leadWithOrg) {
    const shown = shownList(groups);
    const tree = typeof shown === 'string' ? shown : _orderedTree(shown);
    const rows = listRows(tree, 'Could not load groups.', (entry: OrgTreeEntry) => ({
      kind: 'group',
      entry,
      id: String(entry.g.id),
    }));
    items.push(...card('Groups', [...rows, { kind: 'action', action: 'newGroup', id: 'newGroup' }]));
  }
  if (rights.manageWithOrg) {
    const rows = listRows(shownList(people), 'Could not load people.', (person: OrgPerson) => ({
      kind: 'person',
      person,
      id: String(person.id),
    }));
    const actions: ChurchAction[] = rights.lead
      ? ['makeWorker', 'assignLeader', 'moveMember', 'removedPeople']
      : ['makeWorker', 'moveMember'];
    const actionRows = actions.map((action) => ({ kind: 'action' as const, action, id: action }));
    items.push(...card('People', [...rows, ...actionRows]));
  }
  return items;
}
