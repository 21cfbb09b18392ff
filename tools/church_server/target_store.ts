import type { Church } from './church';
import { orgStoreOf, type GroupRow, type OrgStore, type Person } from './org_store';
import type { ServerDb } from './store';

/**
 * An event's targets over the church's groups. A manager sets a confirm and
 * an invite total on a group; each total is shared equally over everyone in
 * that group and below (the remainder one each, in tree order), and those
 * shares are what each worker's summary answers. A group above has as its
 * target the sum of the shares of everyone in it and below.
 */

/** A figure given for the share-out; undefined leaves that figure as it is. */
export interface GivenTotals {
  confirm?: number;
  invite?: number;
}

interface Share {
  confirm: number | null;
  invite: number | null;
}

interface SavedTotals {
  confirm_total: number | null;
  invite_total: number | null;
}

type Figure = 'confirm' | 'invite';
const FIGURES: readonly Figure[] = ['confirm', 'invite'];

/** `total` over `n` people: equal parts, the first `total mod n` one more. */
export function splitEqually(total: number, n: number): number[] {
  if (n <= 0) return [];
  const base = Math.floor(total / n);
  const rest = total - base * n;
  return Array.from({ length: n }, (_, i) => base + (i < rest ? 1 : 0));
}

function sumOrNull(values: readonly (number | null)[]): number | null {
  const known = values.filter((v): v is number => v != null);
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
}

/** The groups of one organisation as a tree, walked without ever looping on a bad parent chain. */
class GroupTree {
  private readonly byId = new Map<number, GroupRow>();
  private readonly children = new Map<number, GroupRow[]>();

  constructor(
    private readonly orgs: OrgStore,
    groups: readonly GroupRow[],
  ) {
    for (const g of groups) this.byId.set(g.id, g);
    for (const g of groups) {
      if (g.parent_id == null || !this.byId.has(g.parent_id)) continue;
      const list = this.children.get(g.parent_id) ?? [];
      list.push(g);
      this.children.set(g.parent_id, list);
    }
  }

  /** The group and every group below it, depth first, each child after its parent. */
  walk(root: GroupRow): GroupRow[] {
    const out: GroupRow[] = [];
    const seen = new Set<number>();
    const visit = (g: GroupRow) => {
      if (seen.has(g.id)) return;
      seen.add(g.id);
      out.push(g);
      for (const child of this.children.get(g.id) ?? []) visit(child);
    };
    visit(root);
    return out;
  }

  /** The groups above, nearest first. */
  above(group: GroupRow): GroupRow[] {
    const out: GroupRow[] = [];
    const seen = new Set<number>([group.id]);
    let parentId = group.parent_id;
    while (parentId != null && !seen.has(parentId)) {
      const parent = this.byId.get(parentId);
      if (!parent) break;
      seen.add(parentId);
      out.push(parent);
      parentId = parent.parent_id;
    }
    return out;
  }

  /** Everyone in the group and below, in tree order. */
  people(group: GroupRow): Person[] {
    return this.walk(group).flatMap((g) => this.orgs.membersOf(g.id));
  }
}

export class TargetStore {
  private readonly db: ServerDb;
  private readonly orgs: OrgStore;

  // Read once per person of a tree, so prepared once.
  private readonly shareRow: { get(...params: unknown[]): unknown };
  private readonly totalsRow: { get(...params: unknown[]): unknown };

  constructor(church: Church) {
    this.db = church.db;
    this.orgs = orgStoreOf(church);
    this.shareRow = this.db.prepare(
      'SELECT confirm_target, invite_target FROM event_person_targets WHERE event_id = ? AND user_id = ?',
    );
    this.totalsRow = this.db.prepare(
      'SELECT confirm_total, invite_total FROM event_group_targets WHERE event_id = ? AND group_id = ?',
    );
  }

  /** One person's share of an event's targets; nulls when none was ever set. */
  shareOf(eventId: number, userId: number): Share {
    const row = this.shareRow.get(eventId, userId) as
      { confirm_target: number | null; invite_target: number | null } | undefined;
    return { confirm: row?.confirm_target ?? null, invite: row?.invite_target ?? null };
  }

  savedTotals(eventId: number, groupId: number): SavedTotals {
    const row = this.totalsRow.get(eventId, groupId) as SavedTotals | undefined;
    return { confirm_total: row?.confirm_total ?? null, invite_total: row?.invite_total ?? null };
  }

  private tree(group: GroupRow): GroupTree {
    return new GroupTree(this.orgs, this.orgs.groupsOf(group.organization_id));
  }

  /**
   * Each person's shares once the figures are shared out over the group: a
   * figure that is given (or, when not, the group's saved total) replaces
   * that figure for everyone in the group and below; without either, the
   * person keeps what they have.
   */
  private sharesAfter(eventId: number, people: readonly Person[], totals: Share): Map<number, Share> {
    const split = {
      confirm: totals.confirm == null ? null : splitEqually(totals.confirm, people.length),
      invite: totals.invite == null ? null : splitEqually(totals.invite, people.length),
    };
    const out = new Map<number, Share>();
    people.forEach((p, i) => {
      const now = this.shareOf(eventId, p.id);
      out.set(p.id, {
        confirm: split.confirm ? split.confirm[i] : now.confirm,
        invite: split.invite ? split.invite[i] : now.invite,
      });
    });
    return out;
  }

  /** The share-out the target sheet draws before anything is saved. */
  preview(eventId: number, group: GroupRow, given: GivenTotals): Record<string, unknown> {
    const tree = this.tree(group);
    const people = tree.people(group);
    const saved = this.savedTotals(eventId, group.id);
    const totals: Share = {
      confirm: given.confirm ?? saved.confirm_total,
      invite: given.invite ?? saved.invite_total,
    };
    const after = this.sharesAfter(eventId, people, totals);
    const shareOf = (p: Person): Share => after.get(p.id) ?? { confirm: null, invite: null };

    const groups = tree.walk(group).map((g) => {
      const members = tree.people(g);
      const isRoot = g.id === group.id;
      return {
        id: g.id,
        // The chosen group is the root of the preview, whatever lies above it.
        parent_id: isRoot ? null : g.parent_id,
        name: g.name,
        people_count: members.length,
        confirm_total:
          isRoot && totals.confirm != null
            ? totals.confirm
            : sumOrNull(members.map((p) => shareOf(p).confirm)),
        invite_total:
          isRoot && totals.invite != null ? totals.invite : sumOrNull(members.map((p) => shareOf(p).invite)),
        members: members.map((p) => ({
          user_id: p.id,
          name: p.name,
          confirm_target: shareOf(p).confirm,
          invite_target: shareOf(p).invite,
        })),
      };
    });

    const above = tree.above(group).map((g) => {
      const members = tree.people(g);
      const now = members.map((p) => this.shareOf(eventId, p.id));
      const later = members.map((p) => after.get(p.id) ?? this.shareOf(eventId, p.id));
      return {
        id: g.id,
        name: g.name,
        confirm_now: sumOrNull(now.map((s) => s.confirm)),
        confirm_after: sumOrNull(later.map((s) => s.confirm)),
        invite_now: sumOrNull(now.map((s) => s.invite)),
        invite_after: sumOrNull(later.map((s) => s.invite)),
      };
    });

    return {
      group_id: group.id,
      people_count: people.length,
      confirm_total: saved.confirm_total,
      invite_total: saved.invite_total,
      groups,
      above,
    };
  }

  /**
   * Saves the given figures on the group and shares them out: each replaces
   * that figure for everyone in the group and below, and the groups below
   * keep the sum of their people's shares as their own totals. A figure not
   * given is left as it stands everywhere.
   */
  apply(eventId: number, group: GroupRow, given: GivenTotals): void {
    const tree = this.tree(group);
    const people = tree.people(group);
    this.orgs.transaction(() => {
      for (const figure of FIGURES) {
        const total = given[figure];
        if (total === undefined) continue;
        const column = `${figure}_target`;
        const shares = splitEqually(total, people.length);
        const put = this.db.prepare(
          `INSERT INTO event_person_targets (event_id, user_id, ${column}) VALUES (?, ?, ?)
           ON CONFLICT (event_id, user_id) DO UPDATE SET ${column} = excluded.${column}`,
        );
        people.forEach((p, i) => put.run(eventId, p.id, shares[i]));
        const totalColumn = `${figure}_total`;
        const putTotal = this.db.prepare(
          `INSERT INTO event_group_targets (event_id, group_id, ${totalColumn}) VALUES (?, ?, ?)
           ON CONFLICT (event_id, group_id) DO UPDATE SET ${totalColumn} = excluded.${totalColumn}`,
        );
        for (const g of tree.walk(group)) {
          const sum =
            g.id === group.id
              ? total
              : sumOrNull(tree.people(g).map((p) => this.shareOf(eventId, p.id)[figure]));
          putTotal.run(eventId, g.id, sum);
        }
      }
    });
  }
}

const stores = new WeakMap<Church, TargetStore>();

/** The target store of a church, made on first use. */
export function targetStoreOf(church: Church): TargetStore {
  let store = stores.get(church);
  if (!store) {
    store = new TargetStore(church);
    stores.set(church, store);
  }
  return store;
}
