import { firstGraphemes } from './graphemes';

const STARTS_WITH_LETTER = /^\p{L}/u;
const SHORT_CAPITALS = /^[A-Z]{2,3}$/;
const NUMBER_LIKE = /^[+#0-9]/;

/**
 * The text an avatar shows for a name: two initials, "?" for no name, "#" for
 * a number. A trailing word of two or three capitals (a country or group tag
 * such as "UK") is dropped while more than two words remain. Characters are
 * counted as a reader sees them, so an accented letter or an emoji is one.
 */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const parts = trimmed.split(/\s+/).filter((p) => p !== '');
  const words = parts.filter((p) => STARTS_WITH_LETTER.test(p));
  while (words.length > 2 && SHORT_CAPITALS.test(words[words.length - 1])) words.pop();

  let items = words;
  if (items.length === 0) {
    if (NUMBER_LIKE.test(trimmed)) return '#';
    items = parts;
  }
  if (items.length === 1) return firstGraphemes(items[0], 2).toUpperCase();
  return (firstGraphemes(items[0], 1) + firstGraphemes(items[items.length - 1], 1)).toUpperCase();
}
