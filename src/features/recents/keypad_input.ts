/** The longest number the keypad holds; a pasted number is held to the same length. */
export const KEYPAD_MAX_LENGTH = 16;

/** The digits after pressing one key: a key press past the limit changes nothing. */
export function pressKey(digits: string, key: string): string {
  const next = digits + key;
  return next.length > KEYPAD_MAX_LENGTH ? digits : next;
}

/** The digits after backspace. */
export function backspace(digits: string): string {
  return digits.slice(0, -1);
}

const DIALABLE = /^\+?[\d*#]{2,15}$/;
const SEPARATORS = /[\s().-]/g;

/**
 * A clipboard text cleaned to something the keypad can hold, or the empty
 * text when it is not a number (letters, too few or too many digits).
 */
export function dialable(text: string | null | undefined): string {
  const cleaned = (text ?? '').trim().replace(SEPARATORS, '');
  return DIALABLE.test(cleaned) ? cleaned : '';
}
