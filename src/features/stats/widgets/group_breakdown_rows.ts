/**
 * The group breakdown as rows: the server's flat list of groups made into
 * trees, then flattened again to what is on screen for the open groups.
 */

import type { GroupStat, PersonStat } from '../../../core/domain/models/stats';

export interface GroupNode {
  readonly group: GroupStat;
  readonly children: GroupNode[];
}

/**
 * Every group under the first group whose id is its parent's; a group whose
 * parent is none or is not in the list is a root. Order is the server's.
 */
export function forest(groups: readonly GroupStat[]): GroupNode[] {
  const nodes = groups.map((group): GroupNode => ({ group, children: [] }));
  const byId = new Map<string, GroupNode>();
  for (const node of nodes) if (!byId.has(node.group.id)) byId.set(node.group.id, node);
  const roots: GroupNode[] = [];
  for (const node of nodes) {
    const parent = node.group.parentId === undefined ? undefined : byId.get(node.group.parentId);
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

/** Groups that can be opened: those with members or with sub-groups. */
export function allExpandableIds(groups: readonly GroupStat[]): Set<string> {
  const parents = new Set(groups.map((g) => g.parentId).filter((id): id is string => id !== undefined));
  const ids = new Set<string>();
  for (const g of groups) if (g.members.length > 0 || parents.has(g.id)) ids.add(g.id);
  return ids;
}

export type BreakdownRow =
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly group: GroupStat;
      readonly depth: number;
      readonly expandable: boolean;
      readonly open: boolean;
    }
  | { readonly kind: 'member'; readonly key: string; readonly member: PersonStat; readonly depth: number };

export interface Breakdown {
  /** The name on the heading; empty when there is none to show. */
  readonly heading: string;
  readonly expandable: ReadonlySet<string>;
  readonly rows: readonly BreakdownRow[];
}

function memberRows(group: GroupStat, depth: number, out: BreakdownRow[], path: string): void {
  group.members.forEach((member, i) => {
    out.push({ kind: 'member', key: `${path}/m${i}`, member, depth });
  });
}

/** A group's row and, when it is open, its members and sub-groups one level deeper. */
export function appendTree(
  node: GroupNode,
  depth: number,
  open: ReadonlySet<string>,
  expandable: ReadonlySet<string>,
  out: BreakdownRow[],
  path = '',
): void {
  const { group } = node;
  const here = `${path}/g${group.id}`;
  const isOpen = open.has(group.id);
  out.push({
    kind: 'group',
    key: here,
    group,
    depth,
    expandable: expandable.has(group.id),
    open: isOpen,
  });
  if (!isOpen) return;
  memberRows(group, depth + 1, out, here);
  for (const child of node.children) appendTree(child, depth + 1, open, expandable, out, here);
}

/**
 * A single root is the leader's own group: its members and sub-groups are
 * the top level and its name heads them. Several roots hang under the
 * organisation's name, when the server gave one.
 */
export function breakdown(
  groups: readonly GroupStat[],
  orgName: string | undefined,
  open: ReadonlySet<string>,
): Breakdown {
  const roots = forest(groups);
  const expandable = allExpandableIds(groups);
  const rows: BreakdownRow[] = [];
  if (roots.length === 1) {
    const [root] = roots;
    expandable.delete(root.group.id);
    const here = `/g${root.group.id}`;
    memberRows(root.group, 0, rows, here);
    for (const child of root.children) appendTree(child, 0, open, expandable, rows, here);
    return { heading: root.group.name, expandable, rows };
  }
  for (const root of roots) appendTree(root, 0, open, expandable, rows);
  return { heading: orgName ?? '', expandable, rows };
}

/**
 * Which of the heading's two buttons show. The open set is never pruned, so
 * ids of groups that have gone still count here.
 */
export function headingActions(
  open: ReadonlySet<string>,
  expandable: ReadonlySet<string>,
): { readonly expandAll: boolean; readonly collapseAll: boolean } {
  return { expandAll: open.size < expandable.size, collapseAll: open.size > 0 };
}
