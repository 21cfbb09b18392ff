/**
 * Typing feedback and display grouping for phone numbers. Both work on the text as typed or stored
 * and never change a digit: display grouping of anything it does not understand gives it back as is.
 */

/** Index order matters: the keypad's feedback line picks its colour by it. */
export enum PhoneCheckState {
  complete = 0,
  tooShort = 1,
  tooLong = 2,
}

export type PhoneLabel = 'UK mobile' | 'UK landline' | 'UK number' | 'International';

/** What a typed number looks like and whether it has the right count of digits. */
export class PhoneCheck {
  constructor(
    readonly label: PhoneLabel,
    readonly state: PhoneCheckState,
    /** Digit characters typed; a leading "+" is not one, the "00" of a prefix is two. */
    readonly digits: number,
    /** Digits missing or surplus; 0 when complete. */
    readonly by: number,
  ) {}

  /** The one line shown under the keypad display. */
  get summary(): string {
    switch (this.state) {
      case PhoneCheckState.complete:
        return `${this.label} · ${this.digits} digits`;
      case PhoneCheckState.tooShort:
        return `${countDigits(this.by)} short`;
      case PhoneCheckState.tooLong:
        return `${countDigits(this.by)} too many`;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PhoneCheck &&
      other.label === this.label &&
      other.state === this.state &&
      other.digits === this.digits &&
      other.by === this.by
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const ch of this.label) h = (h * 31 + ch.charCodeAt(0)) | 0;
    h = (h * 31 + this.state) | 0;
    h = (h * 31 + this.digits) | 0;
    return (h * 31 + this.by) | 0;
  }

  toString(): string {
    return `PhoneCheck(${this.label}, ${PhoneCheckState[this.state]}, digits: ${this.digits}, by: ${this.by})`;
  }
}

/** An optional plus, then only ASCII digits; the empty text counts. */
function isPlain(text: string): boolean {
  return /^\+?[0-9]*$/.test(text);
}

const TWO_DIGIT_CODES: ReadonlySet<string> = new Set(
  (
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 ' +
    '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'
  ).split(' '),
);
function isTwoDigitCode(code: string): boolean {
  return TWO_DIGIT_CODES.has(code);
}

function countDigits(n: number): string {
  return n === 1 ? '1 digit' : `${n} digits`;
}

/** National number length, leading 0 included. */
const UK_NATIONAL_LENGTH = 11;
/** "44" and the national number without its 0. */
const UK_INTERNATIONAL_LENGTH = 12;
const MIN_JUDGED_LENGTH = 5;
const MIN_INTERNATIONAL_LENGTH = 8;
const MAX_INTERNATIONAL_LENGTH = 15;

/**
 * Live feedback for the keypad: null while there is nothing worth saying (too little typed, a
 * number without any prefix, or text that is not plain digits).
 */
export function checkPhone(input: string): PhoneCheck | null {
  if (!isPlain(input)) return null;
  const digits = input.startsWith('+') ? input.length - 1 : input.length;

  let international: string | null = null;
  if (input.startsWith('+')) international = input.slice(1);
  else if (input.startsWith('00')) international = input.slice(2);

  if (international === null) {
    if (!input.startsWith('0') || input.length < MIN_JUDGED_LENGTH) return null;
    return againstLength(ukLabel(input), digits, input.length, UK_NATIONAL_LENGTH);
  }
  if (international.length < MIN_JUDGED_LENGTH) return null;

  if (international.startsWith('44')) {
    const after = international.slice(2);
    const national = after.startsWith('0') ? after : `0${after}`;
    // The length counted is the international part's, so a national 0 written after +44 is one too many.
    return againstLength(ukLabel(national), digits, international.length, UK_INTERNATIONAL_LENGTH);
  }
  if (international.length > MAX_INTERNATIONAL_LENGTH) {
    return new PhoneCheck(
      'International',
      PhoneCheckState.tooLong,
      digits,
      international.length - MAX_INTERNATIONAL_LENGTH,
    );
  }
  if (international.length >= MIN_INTERNATIONAL_LENGTH) {
    return new PhoneCheck('International', PhoneCheckState.complete, digits, 0);
  }
  return null;
}

function againstLength(label: PhoneLabel, digits: number, actual: number, expected: number): PhoneCheck {
  if (actual === expected) return new PhoneCheck(label, PhoneCheckState.complete, digits, 0);
  const state = actual < expected ? PhoneCheckState.tooShort : PhoneCheckState.tooLong;
  return new PhoneCheck(label, state, digits, Math.abs(actual - expected));
}

/** The kind of a national number beginning with "0". 070 and most of 076 are not mobiles. */
function ukLabel(national: string): PhoneLabel {
  if (national.length < 2) return 'UK number';
  const second = national[1];
  if (second === '7') {
    if (national.startsWith('070')) return 'UK number';
    if (national.startsWith('076') && !national.startsWith('07624')) return 'UK number';
    return 'UK mobile';
  }
  if (second === '1' || second === '2') return 'UK landline';
  return 'UK number';
}

/** Spaces inserted for reading; the digits are never changed. */
export function formatPhoneForDisplay(input: string): string {
  if (input === '' || !isPlain(input)) return input;
  if (input.startsWith('+')) return international('+', input.slice(1));
  if (input.startsWith('00')) return international('00', input.slice(2));
  if (input.startsWith('0')) return group(input, ukGroups(input));
  return group(input, ukGroupsAfter44(input));
}

/**
 * Splits by the sizes in order; the last size takes whatever is left, so surplus digits stay in the
 * last group and a short text simply gives fewer groups.
 */
function group(text: string, sizes: readonly number[]): string {
  const pieces: string[] = [];
  let pos = 0;
  for (let i = 0; i < sizes.length && pos < text.length; i++) {
    const end = i === sizes.length - 1 ? text.length : Math.min(pos + sizes[i], text.length);
    pieces.push(text.slice(pos, end));
    pos = end;
  }
  return pieces.join(' ');
}

/** Group sizes of a national number beginning with "0". */
function ukGroups(national: string): number[] {
  if (national.length < 2) return [5, 6];
  const second = national[1];
  if (second === '7') return [5, 6];
  if (second === '2') return [3, 4, 4];
  if (second !== '1') return [4, 3, 4];
  // 011x and 01x1 area codes have four digits, other 01 codes five.
  if (national[2] === '1' || national[3] === '1') return [4, 3, 4];
  return [5, 6];
}

/** Group sizes of a UK number written without its national 0. */
function ukGroupsAfter44(national: string): number[] {
  if (national.startsWith('0')) return ukGroups(national);
  const sizes = ukGroups(`0${national}`);
  sizes[0] -= 1;
  return sizes;
}

function international(prefix: string, rest: string): string {
  const codeLength = countryCodeLength(rest);
  if (rest.length <= codeLength) return prefix + rest;
  const code = rest.slice(0, codeLength);
  const national = rest.slice(codeLength);
  const sizes = code === '44' ? ukGroupsAfter44(national) : fromTheRight(national.length);
  return `${prefix}${code} ${group(national, sizes)}`;
}

function countryCodeLength(rest: string): number {
  if (rest.startsWith('1') || rest.startsWith('7')) return 1;
  if (rest.length < 2) return 3;
  return isTwoDigitCode(rest.slice(0, 2)) ? 2 : 3;
}

/** Groups of four at the end, threes before them, and a lone leftover digit joined to the front. */
function fromTheRight(n: number): number[] {
  if (n <= 4) return [n];
  const sizes = [4];
  let left = n - 4;
  while (left > 3) {
    sizes.unshift(3);
    left -= 3;
  }
  if (left === 1) sizes[0] += 1;
  else sizes.unshift(left);
  return sizes;
}
