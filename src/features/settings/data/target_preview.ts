import type { MemberTarget, TargetGroup, TargetTree } from '../../../core/domain/models/target_tree';
import { wholeNumberOf } from './event_settings';

/** One line of the share-out preview. */
export interface TargetLine {
  readonly label: string;
  readonly value: string;
  readonly depth: number;
}

/** The preview's and the save's parameters: the group, and each total only when it reads as a whole number. */
export type TargetQuery = { group_id: number; confirm_total?: number; invite_total?: number };

export function targetQuery(groupId: number, confirmText: string, inviteText: string): TargetQuery {
  const query: TargetQuery = { group_id: groupId };
  const confirm = wholeNumberOf(confirmText);
  const invite = wholeNumberOf(inviteText);
  if (confirm != null) query.confirm_total = confirm;
  if (invite != null) query.invite_total = invite;
  return query;
}

const figures = (confirm: number | null, invite: number | null) => `${confirm ?? 0}/${invite ?? 0}`;

/** Missing targets count as 0. */
export function _sum(members: readonly MemberTarget[], pick: (m: MemberTarget) => number | null): number {
  return members.reduce((total, m) => total + (pick(m) ?? 0), 0);
}

/** The user ids of the members of every group below `group`, at every depth. */
export function _peopleBelow(group: TargetGroup, children: ReadonlyMap<number, TargetGroup[]>): Set<number> {
  const ids = new Set<number>();
  const seen = new Set<number>([group.id]);
  const visit = (g: TargetGroup) => {
    for (const child of children.get(g.id) ?? []) {
      // A preview whose parents loop must still end.
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      for (const m of child.members) ids.add(m.userId);
      visit(child);
    }
  };
  visit(group);
  return ids;
}

/**
 * The share-out as lines: for one group its members; for a group with groups
 * below, each group below with its people count and, after a group's
 * sub-groups, the workers of its own. Without a root (every group has a
 * parent) there are no lines.
 */
export function previewLines(tree: TargetTree): TargetLine[] {
  const root = tree.groups.find((g) => g.parentId == null);
  if (!root) return [];
  if (tree.groups.length === 1) {
    return root.members.map((m) => ({ label: m.name, value: figures(m.confirm, m.invite), depth: 0 }));
  }
  const children = new Map<number, TargetGroup[]>();
  for (const g of tree.groups) {
    if (g.parentId == null) continue;
    const list = children.get(g.parentId) ?? [];
    list.push(g);
    children.set(g.parentId, list);
  }
  const lines: TargetLine[] = [];
  const walked = new Set<number>([root.id]);
  const walk = (group: TargetGroup, depth: number) => {
    const below = children.get(group.id) ?? [];
    for (const child of below) {
      if (walked.has(child.id)) continue;
      walked.add(child.id);
      lines.push({
        label: `${child.name} (${child.peopleCount})`,
        value: figures(child.confirmTotal, child.inviteTotal),
        depth,
      });
      walk(child, depth + 1);
    }
    if (below.length === 0) return;
    const belowIds = _peopleBelow(group, children);
    const own = group.members.filter((m) => !belowIds.has(m.userId));
    if (own.length > 0) {
      lines.push({
        label: `Own workers (${own.length})`,
        value: `${_sum(own, (m) => m.confirm)}/${_sum(own, (m) => m.invite)}`,
        depth,
      });
    }
  };
  walk(root, 0);
  return lines;
}

/** Each group above: its confirm target after the change, or "now to after" when it changes. */
export function aboveLines(tree: TargetTree): TargetLine[] {
  return tree.above.map((a) => ({
    label: a.name,
    value:
      a.confirmNow === a.confirmAfter
        ? `${a.confirmAfter ?? 0}`
        : `${a.confirmNow ?? 0} to ${a.confirmAfter ?? 0}`,
    depth: 0,
  }));
}
