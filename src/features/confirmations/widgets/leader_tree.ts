import type { ChurchEvent, Occurrence } from '../../../core/domain/models/church_event';
import { ordinalDate, shortDate } from '../../../core/domain/models/church_event';
import {
  confirmationsShareText,
  type ConfirmationSummary,
  type ConfirmedPerson,
  type GroupNumbers,
  type WorkerNumbers,
  type WorkerTally,
} from '../../../core/domain/models/confirmation_summary';

/** A worker unseen for longer than this, with nobody listed, is noted as not on the app. */
const STALE_MS = 14 * 86_400_000;

/** A group, own-workers or worker row of the leader's tree. */
export interface TreeRowModel {
  readonly kind: 'row';
  /** Unique among the rows: the tree key, or the worker key for a row that cannot open. */
  readonly key: string;
  readonly depth: number;
  readonly title: string;
  readonly note: string | null;
  /** Null: the row cannot open and has no chevron. */
  readonly expanded: boolean | null;
  readonly confirmed: number;
  readonly invited: number;
  readonly came: number;
  readonly contacts: number;
  readonly target: number | null;
  readonly isGroup: boolean;
  /** The expanded key a tap flips; null for a row that ignores taps. */
  readonly toggleKey: string | null;
}

/** A person under an open worker row. */
export interface NameRowModel {
  readonly kind: 'name';
  readonly key: string;
  readonly depth: number;
  readonly person: ConfirmedPerson;
  /** The leader's unconfirmed tick when there is one, else the server's flag. */
  readonly came: boolean;
}

export type LeaderTreeRow = TreeRowModel | NameRowModel;

export interface LeaderTreeInput {
  readonly summary: ConfirmationSummary;
  readonly event: ChurchEvent;
  readonly expandedKeys: ReadonlySet<string>;
  readonly cameOverrides: ReadonlyMap<string, boolean>;
  readonly now: Date;
}

export const groupKey = (g: GroupNumbers): string => `g${g.id}`;
export const ownWorkersKey = (g: GroupNumbers): string => `w${g.id}`;
export const workerKey = (g: GroupNumbers, w: WorkerNumbers): string => `u${g.id}:${w.userId}`;

/**
 * The leader's tree of one summary as rows, worked out from the summary and the view's open rows
 * and came ticks; it keeps no state, so every new summary redraws every number.
 */
export class LeaderTree {
  private _childrenOf: Map<number | null, GroupNumbers[]> | null = null;
  private _belowIds = new Map<number, ReadonlySet<number>>();

  constructor(private readonly input: LeaderTreeInput) {}

  /** Groups under a parent key; a group whose parent is not in the summary is a root. */
  private get _children(): Map<number | null, GroupNumbers[]> {
    if (this._childrenOf === null) {
      const ids = new Set(this.input.summary.groups.map((g) => g.id));
      const map = new Map<number | null, GroupNumbers[]>();
      for (const g of this.input.summary.groups) {
        const parent = g.parentId !== null && ids.has(g.parentId) ? g.parentId : null;
        const list = map.get(parent);
        if (list) list.push(g);
        else map.set(parent, [g]);
      }
      this._childrenOf = map;
    }
    return this._childrenOf;
  }

  private _under(parent: number | null): readonly GroupNumbers[] {
    return this._children.get(parent) ?? [];
  }

  get roots(): readonly GroupNumbers[] {
    return this._under(null);
  }

  get onlyRoot(): GroupNumbers | null {
    const roots = this.roots;
    return roots.length === 1 ? roots[0] : null;
  }

  get hasSubGroups(): boolean {
    const only = this.onlyRoot;
    return only === null || this._under(only.id).length > 0;
  }

  private _workerTarget(w: WorkerNumbers): number | null {
    return w.targetConfirmed ?? this.input.event.confirmTarget;
  }

  /** The one confirm target every worker works to, or null when they differ (or it is null). */
  get sharedTarget(): number | null {
    const targets = new Set<number | null>();
    for (const g of this.input.summary.groups) for (const w of g.members) targets.add(this._workerTarget(w));
    return targets.size === 1 ? [...targets][0] : null;
  }

  get heading(): string {
    if (this.hasSubGroups) return 'By group';
    const target = this.sharedTarget;
    return target !== null ? `Workers, to a target of ${target}` : 'Workers';
  }

  get rows(): LeaderTreeRow[] {
    const out: LeaderTreeRow[] = [];
    const only = this.onlyRoot;
    if (this.hasSubGroups) for (const root of this.roots) this._group(out, root, 0);
    else if (only !== null) this._groupInside(out, only, 0);
    return out;
  }

  private _isOpen(key: string, openAtStart: boolean): boolean {
    return this.input.expandedKeys.has(key) !== openAtStart;
  }

  private _group(out: LeaderTreeRow[], g: GroupNumbers, depth: number): void {
    const leaf = this._under(g.id).length === 0 && this._ownWorkers(g).length === 0;
    const open = !leaf && this._isOpen(groupKey(g), depth === 0);
    out.push({
      kind: 'row',
      key: groupKey(g),
      depth,
      title: g.name,
      note: null,
      expanded: leaf ? null : open,
      confirmed: g.confirmed,
      invited: g.invited,
      came: g.came,
      contacts: g.contacts,
      target: g.targetConfirmed,
      isGroup: true,
      toggleKey: leaf ? null : groupKey(g),
    });
    if (open) this._groupInside(out, g, depth + 1);
  }

  private _groupInside(out: LeaderTreeRow[], g: GroupNumbers, depth: number): void {
    const subGroups = this._under(g.id);
    for (const child of subGroups) this._group(out, child, depth);
    const own = this._ownWorkers(g);
    if (own.length === 0) return;
    if (subGroups.length === 0) {
      for (const w of own) this._worker(out, g, w, depth);
      return;
    }
    const sum = (pick: (w: WorkerNumbers) => number) => own.reduce((n, w) => n + pick(w), 0);
    const target = sum((w) => this._workerTarget(w) ?? 0);
    const open = this.input.expandedKeys.has(ownWorkersKey(g));
    out.push({
      kind: 'row',
      key: ownWorkersKey(g),
      depth,
      title: `Own workers (${own.length})`,
      note: null,
      expanded: open,
      confirmed: sum((w) => w.confirmed),
      invited: sum((w) => w.invited),
      came: sum((w) => w.came),
      contacts: sum((w) => w.contacts),
      target: target === 0 ? null : target,
      isGroup: false,
      toggleKey: ownWorkersKey(g),
    });
    if (open) for (const w of own) this._worker(out, g, w, depth + 1);
  }

  /** The user ids of the workers of every group below `g`, however deep. */
  private _idsBelow(g: GroupNumbers): ReadonlySet<number> {
    let ids = this._belowIds.get(g.id);
    if (ids === undefined) {
      const found = new Set<number>();
      const seen = new Set<number>([g.id]);
      const walk = (parent: number): void => {
        for (const child of this._under(parent)) {
          // A parent loop in a bad answer must not walk for ever.
          if (seen.has(child.id)) continue;
          seen.add(child.id);
          for (const w of child.members) found.add(w.userId);
          walk(child.id);
        }
      };
      walk(g.id);
      this._belowIds.set(g.id, (ids = found));
    }
    return ids;
  }

  /** The group's workers not listed in any group below it: each worker is shown where they work. */
  private _ownWorkers(g: GroupNumbers): readonly WorkerNumbers[] {
    if (this._under(g.id).length === 0) return g.members;
    const below = this._idsBelow(g);
    return g.members.filter((w) => !below.has(w.userId));
  }

  private _worker(out: LeaderTreeRow[], g: GroupNumbers, w: WorkerNumbers, depth: number): void {
    const key = workerKey(g, w);
    const hasPeople = w.people.length > 0;
    const stale = w.lastSeen === null || this.input.now.getTime() - w.lastSeen.getTime() > STALE_MS;
    let note: string | null = null;
    if (!hasPeople && stale) {
      note =
        w.lastSeen === null ? 'Not on the app yet' : `Not on the app since ${shortDate(w.lastSeen).slice(4)}`;
    }
    const open = hasPeople && this.input.expandedKeys.has(key);
    out.push({
      kind: 'row',
      key,
      depth,
      title: w.name,
      note,
      expanded: hasPeople ? open : null,
      confirmed: w.confirmed,
      invited: w.invited,
      came: w.came,
      contacts: w.contacts,
      target: this._workerTarget(w),
      isGroup: false,
      toggleKey: hasPeople ? key : null,
    });
    if (!open) return;
    for (const person of w.people) {
      out.push({
        kind: 'name',
        key: `${key}:${person.contactUuid}`,
        depth: depth + 1,
        person,
        came: this.input.cameOverrides.get(person.contactUuid) ?? person.came,
      });
    }
  }

  /** The tally a leader shares: the sub-groups of the only root, the roots, or the only root's workers. */
  shareText(occurrence: Occurrence): string {
    const { summary, event } = this.input;
    const only = this.onlyRoot;
    const listed = only !== null ? this._under(only.id) : this.roots;
    let tallies: WorkerTally[];
    if (listed.length === 0) {
      tallies = (only?.members ?? []).map((w) => ({
        confirmed: w.confirmed,
        invited: w.invited,
        name: w.name,
      }));
    } else {
      tallies = listed.map((g) => ({ confirmed: g.confirmed, invited: g.invited, name: g.name }));
    }
    return confirmationsShareText({
      confirmedTotal: summary.totalConfirmed,
      invitedTotal: summary.totalInvited,
      dateText: ordinalDate(occurrence.date),
      tallies,
      targetConfirmed: summary.targetConfirmed,
      targetInvited: summary.targetInvited,
      perPersonTarget: this.sharedTarget !== null ? event.targetLabel : null,
      heading: summary.scopeName ?? 'Attendance',
    });
  }
}

/** The denominator of a row: its target when above 0, else its contacts. */
export function denominatorOf(target: number | null, contacts: number): number {
  return target !== null && target > 0 ? target : contacts;
}

/** value / denominator within 0..1; 0 for a denominator below 1. */
export function fractionOf(value: number, denominator: number): number {
  return denominator >= 1 ? Math.min(1, Math.max(0, value / denominator)) : 0;
}

/** What a name row says of a person. */
export function statusLabel(status: string, came: boolean): string {
  if (came) return 'Came';
  switch (status) {
    case 'confirmed':
      return 'Confirmed';
    case 'not_coming':
      return 'Not coming';
    case 'walk_in':
      return 'Walk-in';
    default:
      return 'Invited';
  }
}
