/**
 * The sections a team view is shown in: the user's own leaders pinned on top, one section per
 * group in the order of the group tree, then everyone left over; with the search and tag filter of
 * the Contacts tab applied. Pure, and recomputed on every rebuild of the tab.
 */

import type { TeamContact, TeamGroup, TeamPerson, TeamView } from './data/team_views';

/** A person row when `contact` is absent, else one of that person's contacts. */
export interface TeamRow {
  readonly person: TeamPerson;
  readonly contact?: TeamContact;
}

export interface TeamSection {
  readonly label: string;
  /** The number of person rows; absent for the leaders section. */
  readonly count?: number;
  /** "Led by …" for leaders not already shown. */
  readonly note?: string;
  /** True only for the leaders section. */
  readonly pinned: boolean;
  readonly rows: readonly TeamRow[];
}

export interface TeamSectionsResult {
  readonly sections: readonly TeamSection[];
  /** One entry per tag of every contact that passed the search, repeats kept, for the chip counts. */
  readonly tags: readonly string[];
  /** The header's count; the search and the tag do not change it. */
  readonly total: number;
}

export interface GroupTreeEntry {
  /** 0 for a top group. */
  readonly depth: number;
  readonly group: TeamGroup;
}

/** The tag filter's value that lets every contact through. */
export const ALL_TAGS = 'All';

/** The stable key of a row: the contact's id, else "u" and the person's user id. */
export function teamRowKey(row: TeamRow): string {
  return row.contact ? row.contact.id : `u${row.person.userId}`;
}

/**
 * The groups in pre-order: each followed directly by its children, in server order. A group whose
 * parent is not listed counts as a top group; a group reached twice is listed once, and groups
 * whose parents only form a cycle are never reached.
 */
export function groupTree(groups: readonly TeamGroup[]): GroupTreeEntry[] {
  const ids = new Set(groups.map((g) => g.id));
  const children = new Map<number, TeamGroup[]>();
  const tops: TeamGroup[] = [];
  for (const g of groups) {
    if (g.parentId == null || !ids.has(g.parentId)) {
      tops.push(g);
    } else {
      const list = children.get(g.parentId);
      if (list) list.push(g);
      else children.set(g.parentId, [g]);
    }
  }
  const visited = new Set<number>();
  const out: GroupTreeEntry[] = [];
  const walk = (level: readonly TeamGroup[], depth: number): void => {
    for (const g of level) {
      if (visited.has(g.id)) continue;
      visited.add(g.id);
      out.push({ depth, group: g });
      walk(children.get(g.id) ?? [], depth + 1);
    }
  };
  walk(tops, 0);
  return out;
}

/** The group named by `groupId` and every group below it, in tree order; all groups without one. */
export function _within(tree: readonly GroupTreeEntry[], groupId: number | null | undefined): TeamGroup[] {
  if (groupId == null) return tree.map((e) => e.group);
  const start = tree.findIndex((e) => e.group.id === groupId);
  if (start < 0) return [];
  const { depth } = tree[start];
  const out = [tree[start].group];
  for (let i = start + 1; i < tree.length && tree[i].depth > depth; i++) out.push(tree[i].group);
  return out;
}

/** Cuts a team view into the sections the team list draws. */
export function teamSections(view: TeamView, query: string, tag: string): TeamSectionsResult {
  const raw = query.trim();
  const q = raw.toLowerCase();
  const all = tag === ALL_TAGS;
  const named = (name: string): boolean => q === '' || name.toLowerCase().includes(q);
  const found = (c: TeamContact): boolean => c.name.toLowerCase().includes(q) || c.number.includes(raw);
  const tagged = (c: TeamContact): boolean => all || c.tags.includes(tag);

  const sections: TeamSection[] = [];
  const tags: string[] = [];

  if (all) {
    const rows = view.pinned.filter((p) => named(p.name)).map((person) => ({ person }));
    if (rows.length > 0) {
      sections.push({ label: rows.length === 1 ? 'Your leader' : 'Your leaders', pinned: true, rows });
    }
  }
  const pinnedIds = new Set(view.pinned.map((p) => p.userId));

  const rowsOf = (person: TeamPerson): TeamRow[] => {
    const nameHit = named(person.name);
    const shown: TeamContact[] = [];
    for (const c of person.contacts) {
      if (!(nameHit || found(c))) continue;
      for (const t of c.tags) tags.push(t);
      if (tagged(c)) shown.push(c);
    }
    const stays = view.leader ? (q === '' ? all || shown.length > 0 : nameHit || shown.length > 0) : nameHit;
    if (!stays) return [];
    return [{ person }, ...shown.map((contact) => ({ person, contact }))];
  };

  const add = (label: string, members: readonly TeamPerson[], leaders: TeamGroup['leaders']): void => {
    const rows = members.flatMap(rowsOf);
    if (rows.length === 0) return;
    const memberIds = new Set(members.map((m) => m.userId));
    const others = leaders.filter((l) => !memberIds.has(l.id) && !pinnedIds.has(l.id)).map((l) => l.name);
    sections.push({
      label,
      count: rows.filter((r) => r.contact == null).length,
      note: others.length > 0 ? `Led by ${others.join(', ')}` : undefined,
      pinned: false,
      rows,
    });
  };

  const byGroup = new Map<number, TeamPerson[]>();
  for (const p of view.people) {
    if (p.groupId == null) continue;
    const list = byGroup.get(p.groupId);
    if (list) list.push(p);
    else byGroup.set(p.groupId, [p]);
  }
  const shownIds = new Set<number>();
  for (const g of _within(groupTree(view.groups), view.groupId)) {
    const members = byGroup.get(g.id) ?? [];
    for (const m of members) shownIds.add(m.userId);
    add(g.name, members, g.leaders);
  }
  const rest = view.people.filter((p) => !shownIds.has(p.userId));
  if (rest.length > 0) add('Others', rest, []);

  const total = view.leader
    ? view.people.reduce((sum, p) => sum + p.contacts.length, 0)
    : view.pinned.length + view.people.length;
  return { sections, tags, total };
}
