/**
 * The one rule for storing and matching phone numbers, with the United Kingdom as the home country.
 * Two numbers are the same number exactly when their normalised texts are equal, so every stored
 * "number_e164", every lookup and every address-book key must go through here.
 */

/** Fewer typed digits than this are too little to be anyone's number. */
const MIN_DIGITS = 6;
/** E.164 allows at most 15 digits after the plus. */
const MAX_DIGITS = 15;

/**
 * "+" and 4 to 15 digits, or null when the text is unusable. A leading "+" keeps every digit as typed
 * (so "+44 (0)7700 900123" keeps its 0: the server stores that form too); "00" is an international
 * prefix; a single leading "0" or bare digits are read as a UK national number.
 */
export function normalizeE164(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === '') return null;
  const hadPlus = trimmed.startsWith('+');
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < MIN_DIGITS) return null;

  let candidate: string;
  if (hadPlus) {
    candidate = `+${digits}`;
  } else if (digits.startsWith('00')) {
    candidate = `+${digits.slice(2)}`;
  } else if (digits.startsWith('0')) {
    candidate = `+44${digits.slice(1)}`;
  } else {
    candidate = `+44${digits}`;
  }
  return candidate.length > MAX_DIGITS + 1 ? null : candidate;
}
