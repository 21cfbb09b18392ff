/*
 * Lists which one or two characters stand for a contact's name. Blank names give a question mark
 * and number-like names a hash sign; otherwise the first and last words each give a letter, or a
 * single word gives its first two.
 */
import { avatarInitials } from '../../../src/core/ui/widgets/avatar_initials';

describe('avatarInitials', () => {
  it.each([
    ['empty', '', '?'],
    ['blank', '   \t ', '?'],
    ['a number', '07700 900123', '#'],
    ['an international number', '+44 7700 900123', '#'],
    ['a hash tag with no word', '#42', '#'],
    ['one word', 'grace', 'GR'],
    ['one letter', 'g', 'G'],
    ['two words', 'Grace Hopper', 'GH'],
    ['runs of white space', '  grace \n\t hopper ', 'GH'],
    ['three words: first and last', 'Mary Ann Smith', 'MS'],
    ['a trailing country tag dropped', 'Grace Hopper UK', 'GH'],
    ['a trailing three-capital tag dropped', 'Grace Mary Hopper USA', 'GH'],
    ['tags dropped one by one down to two words', 'Grace Hopper UK NYC', 'GH'],
    ['two words keep an all-capital second word', 'Grace UK', 'GU'],
    ['a four-capital word is kept', 'Grace Hopper NASA', 'GN'],
    ['a mixed-case short word is kept', 'Grace Hopper Uk', 'GU'],
    ['a number among words is no word', 'Grace 2 Hopper', 'GH'],
    ['letters of other scripts', 'Élodie Ørsted', 'ÉØ'],
    ['Cyrillic', 'иван петров', 'ИП'],
    ['a combining mark stays with its letter', 'e\u0301mile zola', 'E\u0301Z'],
    ['an emoji with a skin tone is one character', '👍🏽👍🏽x', '👍🏽👍🏽'],
    ['a family emoji is one character', '👨‍👩‍👧 Smith', 'SM'],
    ['parts of other signs are used as they are', '@grace !hopper', '@!'],
    ['a single part of signs', '...', '..'],
  ])('%s: %p gives %p', (_name, name, initials) => {
    // Trailing words of two or three capitals are dropped only while more than two words remain.
    // Grace Hopper UK NYC loses NYC, then UK, and gives GH, while Grace UK is already down to two
    // words and gives GU.
    expect(avatarInitials(name)).toBe(initials);
  });
});
