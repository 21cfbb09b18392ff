/** A leader's summary as the tree reads it. */
export interface SummaryTree {
  scope_name: string;
  totals: { confirmed: number; invited: number; came: number };
  target: { confirmed: number | null; invited?: number | null };
  groups: {
    id: number;
    parent_id: number | null;
    name: string;
    confirmed: number;
    invited: number;
    came: number;
    target: { confirmed: number | null };
    members: {
      user_id: number;
      confirmed: number;
      invited: number;
      came: number;
      target_confirmed: number | null;
      people: { contact_uuid: string; name: string; status: string; counted_by: string | null }[];
    }[];
  }[];
}

type Figure = 'confirmed' | 'invited' | 'came' | 'target';

/**
 * Each group's figures and target as the sums of its sub-groups' and its own workers' (those listed
 * in no group below it), and the summary's totals as the sums of its top groups': what a leader
 * reads off the tree. Gives the rows that do not add up, as [group name, figure, shown, sum].
 */
export function treeMismatches(summary: SummaryTree): [string, Figure, number | null, number][] {
  const ids = new Set(summary.groups.map((g) => g.id));
  const childrenOf = (id: number) => summary.groups.filter((g) => g.parent_id === id);
  const below = (id: number): Set<number> => {
    const out = new Set<number>();
    for (const c of childrenOf(id)) {
      for (const m of c.members) out.add(m.user_id);
      for (const u of below(c.id)) out.add(u);
    }
    return out;
  };
  const target = (v: number | null) => v ?? 0;
  const out: [string, Figure, number | null, number][] = [];
  for (const g of summary.groups) {
    const children = childrenOf(g.id);
    const inside = below(g.id);
    const own = g.members.filter((m) => !inside.has(m.user_id));
    for (const f of ['confirmed', 'invited', 'came'] as const) {
      const sum = children.reduce((a, c) => a + c[f], 0) + own.reduce((a, m) => a + m[f], 0);
      if (sum !== g[f]) out.push([g.name, f, g[f], sum]);
    }
    const sum =
      children.reduce((a, c) => a + target(c.target.confirmed), 0) +
      own.reduce((a, m) => a + target(m.target_confirmed), 0);
    if (sum !== target(g.target.confirmed)) out.push([g.name, 'target', g.target.confirmed, sum]);
  }
  const tops = summary.groups.filter((g) => g.parent_id === null || !ids.has(g.parent_id));
  for (const f of ['confirmed', 'invited', 'came'] as const) {
    const sum = tops.reduce((a, t) => a + t[f], 0);
    if (sum !== summary.totals[f]) out.push(['(totals)', f, summary.totals[f], sum]);
  }
  const sum = tops.reduce((a, t) => a + target(t.target.confirmed), 0);
  if (sum !== target(summary.target.confirmed))
    out.push(['(totals)', 'target', summary.target.confirmed, sum]);
  return out;
}
