import type { OrgGroup } from '../../core/services/church/church_data';

/** One line of the church's group tree as the church view lists it. */
export interface OrgTreeEntry {
  readonly depth: number;
  readonly g: OrgGroup;
}

const lower = (g: OrgGroup) => g.name.toLowerCase();

/**
 * Groups by name compared in lower case, character by character rather than
 * by locale. Two names equal in lower case keep the order they came in (the
 * sort is stable), so a list never reshuffles between two reads.
 */
export function byLowerName<T extends OrgGroup>(groups: readonly T[]): T[] {
  return [...groups].sort((a, b) => {
    const x = lower(a);
    const y = lower(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The groups in display order: each root, then its children sorted by name
 * and each followed at once by its own, one depth further in. A parent that
 * is not in the list makes a root. Groups no walk from a root reaches (a
 * parent cycle, a group that is its own parent, and everything under them)
 * come last at depth 0 in list order, so no group is ever lost from view.
 */
export function _orderedTree(groups: readonly OrgGroup[]): OrgTreeEntry[] {
  const ids = new Set(groups.map((g) => g.id));
  const children = new Map<number | null, OrgGroup[]>();
  for (const g of groups) {
    const key = g.parentId != null && ids.has(g.parentId) ? g.parentId : null;
    const list = children.get(key);
    if (list) list.push(g);
    else children.set(key, [g]);
  }

  const placed = new Set<OrgGroup>();
  const out: OrgTreeEntry[] = [];
  const walk = (parent: number | null, depth: number) => {
    for (const child of byLowerName(children.get(parent) ?? [])) {
      if (placed.has(child)) continue;
      placed.add(child);
      out.push({ depth, g: child });
      walk(child.id, depth + 1);
    }
  };
  walk(null, 0);
  for (const g of groups) {
    if (placed.has(g)) continue;
    placed.add(g);
    out.push({ depth: 0, g });
  }
  return out;
}

/**
 * The id and the ids of every group beneath it, at any depth. Passes are
 * repeated until one adds nothing, so a parent cycle ends like any tree.
 */
export function _subtree(id: number, groups: readonly OrgGroup[]): Set<number> {
  const found = new Set([id]);
  let added = true;
  while (added) {
    added = false;
    for (const g of groups) {
      if (g.parentId != null && found.has(g.parentId) && !found.has(g.id)) {
        found.add(g.id);
        added = true;
      }
    }
  }
  return found;
}

/** Where a group may move: anywhere but itself and what lies beneath it, by name. */
export function parentChoices(group: OrgGroup, groups: readonly OrgGroup[]): OrgGroup[] {
  const below = _subtree(group.id, groups);
  return byLowerName(groups.filter((g) => !below.has(g.id)));
}

const countOf = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** What the delete confirmation tells of where a group's people and groups go. */
export function deleteGroupText(group: OrgGroup, groups: readonly OrgGroup[]): string {
  const above = groups.find((g) => g.id === group.parentId);
  const beneath = groups.filter((g) => g.parentId === group.id).length;
  return (
    `Its ${countOf(group.membersCount, 'person', 'people')} and ${countOf(beneath, 'group', 'groups')}` +
    ` beneath it move up to ${above ? above.name : 'the group above'}.` +
    ' Its leaders stop leading it. Nobody loses any contacts.'
  );
}
