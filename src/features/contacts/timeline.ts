import type { ActivityEntry } from '../../core/domain/models/activity_entry';

/** A run of consecutive alike entries of a newest-first timeline: where it starts, how many. */
export interface TimelineRun {
  /** The index of the run's newest entry. */
  readonly start: number;
  /** At least 1. */
  readonly length: number;
}

/** One drawn row of the timeline. */
export interface TimelineRow {
  /** 1, or the length of a folded run. */
  readonly count: number;
  readonly entry: ActivityEntry;
  /** The run this row folds or unfolds, by its key; absent for a row without a tap action. */
  readonly toggle?: { readonly key: number; readonly unfold: boolean };
}

/** Two entries read alike when all but their time match; an absent value matches only an absent one. */
export function _readsAlike(a: ActivityEntry, b: ActivityEntry): boolean {
  return (
    a.type === b.type &&
    a.outcome === b.outcome &&
    a.note === b.note &&
    a.fromStage === b.fromStage &&
    a.toStage === b.toStage
  );
}

/** The runs covering the list in order; each entry is compared with the first of the run being built. */
export function timelineRuns(entries: readonly ActivityEntry[]): TimelineRun[] {
  const runs: TimelineRun[] = [];
  if (entries.length === 0) return runs;
  let start = 0;
  for (let i = 1; i <= entries.length; i += 1) {
    if (i === entries.length || !_readsAlike(entries[start], entries[i])) {
      runs.push({ start, length: i - start });
      start = i;
    }
  }
  return runs;
}

/**
 * A run's key counts the entries older than it. New entries arrive at the top,
 * so the key stays put as they come, even when one joins the run.
 */
export function runKey(run: TimelineRun, total: number): number {
  return total - run.start - run.length;
}

/** The rows of the timeline with the runs whose keys are in `unfolded` drawn one entry a row. */
export function timelineRows(
  entries: readonly ActivityEntry[],
  unfolded: ReadonlySet<number>,
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const run of timelineRuns(entries)) {
    if (run.length === 1) {
      rows.push({ count: 1, entry: entries[run.start] });
      continue;
    }
    const key = runKey(run, entries.length);
    if (!unfolded.has(key)) {
      rows.push({ count: run.length, entry: entries[run.start], toggle: { key, unfold: true } });
      continue;
    }
    for (let i = 0; i < run.length; i += 1) {
      const entry = entries[run.start + i];
      rows.push(i === 0 ? { count: 1, entry, toggle: { key, unfold: false } } : { count: 1, entry });
    }
  }
  return rows;
}

/** The spoken hint of a row that folds or unfolds. */
export function timelineRowHint(row: TimelineRow): string {
  return row.count >= 2 ? `Show all ${row.count}` : 'Fold these together';
}
