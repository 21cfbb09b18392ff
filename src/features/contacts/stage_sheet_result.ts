import type { Stage } from '../../core/domain/models/stage';

/** The tag sheet's answer: the tags to store on the contact. */
export class TagsPicked {
  readonly kind = 'tagsPicked' as const;
  constructor(readonly tags: readonly string[]) {}
}

/** The tag sheet's answer: flip the contact's archive state (the picks are dropped). */
export const ArchiveToggled = { kind: 'archiveToggled' } as const;
export type ArchiveToggled = typeof ArchiveToggled;

export type StageSheetResult = TagsPicked | ArchiveToggled;

/** How the sheet offers one stage, given the picks so far. */
export type StageRowState = 'hidden' | 'lockedOn' | 'on' | 'off';

/**
 * The worker tag says who can sign in, which only "Make worker" may change:
 * the sheet neither offers it to a contact without it nor lets it be taken off.
 */
export function stageRowState(stage: Stage, picked: ReadonlySet<string>): StageRowState {
  if (stage.isWorker) return picked.has(stage.name) ? 'lockedOn' : 'hidden';
  return picked.has(stage.name) ? 'on' : 'off';
}

/** The picks after a tap on a stage's row; a worker row never changes. */
export function togglePick(picked: ReadonlySet<string>, stage: Stage): Set<string> {
  const next = new Set(picked);
  if (stage.isWorker) return next;
  if (next.has(stage.name)) next.delete(stage.name);
  else next.add(stage.name);
  return next;
}

/**
 * The tags to store: the picked stages in the church's order, then the
 * contact's own tags that are no stage (a tag the church removed), still
 * picked, in the contact's order.
 */
export function pickedTags(
  stages: readonly Stage[],
  initial: readonly string[],
  picked: ReadonlySet<string>,
): string[] {
  const stageNames = new Set(stages.map((s) => s.name));
  const fromStages = [...new Set(stages.map((s) => s.name))].filter((name) => picked.has(name));
  const others = [...new Set(initial)].filter((tag) => picked.has(tag) && !stageNames.has(tag));
  return [...fromStages, ...others];
}
