import Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter, so characters as a reader sees them (an accented
// letter, an emoji with its modifiers, a flag) come from this splitter.
const splitter = new Graphemer();

export function graphemeCount(text: string): number {
  return splitter.countGraphemes(text);
}

/** The first `n` characters of `text`, counted as a reader sees them. */
export function firstGraphemes(text: string, n: number): string {
  let out = '';
  let taken = 0;
  if (n <= 0) return out;
  for (const g of splitter.iterateGraphemes(text)) {
    out += g;
    taken += 1;
    if (taken >= n) break;
  }
  return out;
}

/**
 * The text an edit leaves when at most `max` characters are accepted: an edit
 * that fits stands; one that would grow a full field is refused (so typing in
 * the middle never pushes the end out); anything else keeps its first `max`.
 */
export function limitEdit(previous: string, next: string, max: number | undefined): string {
  if (max === undefined || graphemeCount(next) <= max) return next;
  if (graphemeCount(previous) === max) return previous;
  return firstGraphemes(next, max);
}
