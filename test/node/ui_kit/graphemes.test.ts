/*
 * Checks counting, cutting and limiting text by the characters a reader sees rather than by code
 * units, so that an accent, a flag or a joined emoji is never split.
 */
import { firstGraphemes, graphemeCount, limitEdit } from '../../../src/core/ui/widgets/graphemes';

describe('characters as a reader sees them', () => {
  it.each([
    ['e\u0301mile', 5],
    ['👨‍👩‍👧 family', 8],
    ['🇬🇧', 1],
    ['', 0],
  ])('%p counts %i', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it('takes whole characters from the start', () => {
    expect(firstGraphemes('👍🏽👍🏽x', 2)).toBe('👍🏽👍🏽');
    expect(firstGraphemes('ab', 5)).toBe('ab');
    expect(firstGraphemes('ab', 0)).toBe('');
  });
});

describe('limitEdit', () => {
  it.each([
    ['no limit', 'abc', 'abcdef', undefined, 'abcdef'],
    ['fits', 'ab', 'abc', 3, 'abc'],
    ['paste into a short field keeps the start', '', 'abcdef', 4, 'abcd'],
    ['typing into a full field is refused', 'abcd', 'abXcd', 4, 'abcd'],
    ['a paste over part of the text is cut', 'ab', 'abcdef', 4, 'abcd'],
    ['deleting always works', 'abcd', 'abc', 4, 'abc'],
  ])('%s', (_name, previous, next, max, expected) => {
    // When the text is already at its limit, an edit that makes it longer returns the previous
    // text. When there was still room, the new text is cut to the limit instead.
    expect(limitEdit(previous, next, max)).toBe(expected);
  });
});
