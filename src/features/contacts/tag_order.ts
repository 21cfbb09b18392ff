import type { Stage } from '../../core/domain/models/stage';

/** Where a tag that names no stage sorts: after every stage of any church. */
const UNKNOWN_TAG_POSITION = 0x100000;

/** Each name's index in the list; a name listed twice keeps its last index. */
function indexOfNames(names: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  names.forEach((name, i) => index.set(name, i));
  return index;
}

/**
 * A contact's tags without repeats, in the church's tag order; tags that name
 * no stage follow, in their own order.
 */
export function orderTags(stages: readonly Stage[], tags: readonly string[]): string[] {
  const position = indexOfNames(stages.map((s) => s.name));
  const unique = [...new Set(tags)];
  // Array sort is stable, so tags of one position keep their order.
  return unique.sort(
    (a, b) => (position.get(a) ?? UNKNOWN_TAG_POSITION) - (position.get(b) ?? UNKNOWN_TAG_POSITION),
  );
}

/**
 * The church's stages in the member's own order: the saved ones by their
 * saved place, then the ones the member never placed, in the church's order.
 */
export function applyTagOrder(stages: readonly Stage[], saved: readonly string[]): Stage[] {
  const place = indexOfNames(saved);
  const placed = stages.filter((s) => place.has(s.name));
  placed.sort((a, b) => place.get(a.name)! - place.get(b.name)!);
  return [...placed, ...stages.filter((s) => !place.has(s.name))];
}

/**
 * The order to save after dragging the shown tag at `from` onto slot `to`,
 * where slots count positions before the chip is lifted (0 to the number of
 * tags). Saved names of tags not shown, such as tags the church deleted,
 * are kept at the end.
 */
export function movedTagOrder(
  shown: readonly Stage[],
  saved: readonly string[],
  from: number,
  to: number,
): string[] {
  const names = shown.map((s) => s.name);
  if (from >= 0 && from < names.length) {
    const [moved] = names.splice(from, 1);
    const at = from < to ? to - 1 : to;
    names.splice(Math.max(0, Math.min(at, names.length)), 0, moved);
  }
  const kept = new Set(names);
  for (const name of saved) {
    if (kept.has(name)) continue;
    kept.add(name);
    names.push(name);
  }
  return names;
}
