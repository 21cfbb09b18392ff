/*
 * Checks three views of a typed phone number: the normalised form for storing, the feedback shown
 * while typing, and the spaced form for display. Numbers without an international prefix are taken
 * as British. Normalising gives null for what it cannot use, checking gives null when there is
 * nothing to say yet, and display formatting returns a text for every input here.
 */
import { normalizeE164 } from '../../../src/core/utils/phone';
import {
  checkPhone,
  formatPhoneForDisplay,
  PhoneCheck,
  PhoneCheckState,
} from '../../../src/core/utils/phone_format';

const { complete, tooShort, tooLong } = PhoneCheckState;

describe('normalizeE164', () => {
  it.each([
    ['07700 900123', '+447700900123'],
    ['7700900123', '+447700900123'],
    ['0044 7700 900123', '+447700900123'],
    ['+1 (202) 555-0123', '+12025550123'],
    ['+44 (0)7700 900123', '+4407700900123'],
    ['  07700-900.123  ', '+447700900123'],
    ['tel: 07700 900123', '+447700900123'],
    ['12345', null],
    ['123456', '+44123456'],
    ['0 1 2 3 4', null],
    ['012345', '+4412345'],
    ['001234', '+1234'],
    ['+12345', null],
    ['+123456', '+123456'],
    ['   ', null],
    ['', null],
    ['no digits here', null],
    ['+' + '1'.repeat(16), null],
    ['+' + '1'.repeat(15), '+' + '1'.repeat(15)],
    ['00' + '1'.repeat(15), '+' + '1'.repeat(15)],
    ['00' + '1'.repeat(16), null],
    // 14 national digits after the 0 become 16 after +44.
    ['0' + '1'.repeat(14), null],
    ['0' + '1'.repeat(13), '+44' + '1'.repeat(13)],
    ['1'.repeat(13), '+44' + '1'.repeat(13)],
    ['1'.repeat(14), null],
    // A plus that is not at the start is just punctuation.
    ['0770+0900123', '+447700900123'],
  ])('%j gives %j', (input, expected) => {
    // Only digits and a leading plus count. A leading 00 stands for the plus, and otherwise one
    // leading 0 is replaced by +44. The minimum of six applies to the digits as typed, so 001234
    // passes and becomes +1234, while 12345 fails. The maximum of fifteen applies to the result,
    // so 0 with 13 more digits just fits: 2 + 13 = 15.
    expect(normalizeE164(input)).toBe(expected);
  });
});

describe('checkPhone', () => {
  it.each(['', '+', '0770', '7700900123', '07700 900123', '+3361234', '+4477', '00447', '+44-7700', 'abc'])(
    '%j shows nothing',
    (input) => {
      // Feedback waits until enough is typed to judge: 0770 shows nothing, but 07700 does. A
      // national number must start with 0, and other punctuation than the plus, even a space,
      // turns the feedback off.
      expect(checkPhone(input)).toBeNull();
    },
  );

  it.each<[string, string, PhoneCheckState, number, number, string]>([
    ['07700', 'UK mobile', tooShort, 5, 6, '6 digits short'],
    ['0770090012', 'UK mobile', tooShort, 10, 1, '1 digit short'],
    ['07700900123', 'UK mobile', complete, 11, 0, 'UK mobile · 11 digits'],
    ['077009001234', 'UK mobile', tooLong, 12, 1, '1 digit too many'],
    ['07700900123456', 'UK mobile', tooLong, 14, 3, '3 digits too many'],
    ['07624123456', 'UK mobile', complete, 11, 0, 'UK mobile · 11 digits'],
    ['07612345678', 'UK number', complete, 11, 0, 'UK number · 11 digits'],
    ['07012345678', 'UK number', complete, 11, 0, 'UK number · 11 digits'],
    ['02079460018', 'UK landline', complete, 11, 0, 'UK landline · 11 digits'],
    ['01134960000', 'UK landline', complete, 11, 0, 'UK landline · 11 digits'],
    ['03001234567', 'UK number', complete, 11, 0, 'UK number · 11 digits'],
    ['08001234567', 'UK number', complete, 11, 0, 'UK number · 11 digits'],
    ['+447700900123', 'UK mobile', complete, 12, 0, 'UK mobile · 12 digits'],
    ['00447700900123', 'UK mobile', complete, 14, 0, 'UK mobile · 14 digits'],
    ['+4407700900123', 'UK mobile', tooLong, 13, 1, '1 digit too many'],
    ['+44770', 'UK mobile', tooShort, 5, 7, '7 digits short'],
    ['+442079460018', 'UK landline', complete, 12, 0, 'UK landline · 12 digits'],
    ['+447012345678', 'UK number', complete, 12, 0, 'UK number · 12 digits'],
    ['+33612345', 'International', complete, 8, 0, 'International · 8 digits'],
    ['0033612345', 'International', complete, 10, 0, 'International · 10 digits'],
    ['+' + '1'.repeat(15), 'International', complete, 15, 0, 'International · 15 digits'],
    ['+' + '1'.repeat(16), 'International', tooLong, 16, 1, '1 digit too many'],
    ['+' + '3'.repeat(18), 'International', tooLong, 18, 3, '3 digits too many'],
  ])('%j is %s, state %s, %i digits, by %i', (input, label, state, digits, by, summary) => {
    // The digit count includes a leading 00 or country code but not the plus. A British number is
    // complete at 11 digits with its 0, 12 after the plus and 14 after 00, so +44770 has 5 and is
    // 7 short. Other countries have only the upper limit of 15, so they are never called short.
    const check = checkPhone(input);
    expect(check).toEqual(new PhoneCheck(label as PhoneCheck['label'], state, digits, by));
    // The summary uses the singular for a difference of one.
    expect(check?.summary).toBe(summary);
  });

  it('keeps the state order the feedback colours rely on', () => {
    // The numeric values are fixed here because code that picks by number would break silently if
    // the members were reordered.
    expect([complete, tooShort, tooLong]).toEqual([0, 1, 2]);
  });

  it('compares by value and prints every field', () => {
    const a = new PhoneCheck('UK mobile', tooShort, 5, 6);
    expect(a.equals(new PhoneCheck('UK mobile', tooShort, 5, 6))).toBe(true);
    expect(a.equals(new PhoneCheck('UK mobile', tooShort, 5, 5))).toBe(false);
    // Equal values must have equal hash codes, or lookups keyed by hash would miss them.
    expect(a.hashCode).toBe(new PhoneCheck('UK mobile', tooShort, 5, 6).hashCode);
    expect(a.toString()).toBe('PhoneCheck(UK mobile, tooShort, digits: 5, by: 6)');
  });
});

describe('formatPhoneForDisplay', () => {
  it.each([
    ['', ''],
    ['07700 900123', '07700 900123'],
    ['+44 7700', '+44 7700'],
    ['(020) 7946', '(020) 7946'],
    ['+4', '+4'],
    ['+44', '+44'],
    ['+447', '+44 7'],
    ['+', '+'],
    ['0', '0'],
    ['7', '7'],
    ['07700', '07700'],
    ['077009', '07700 9'],
    ['07700900123', '07700 900123'],
    ['077009001234', '07700 9001234'],
    ['02079460018', '020 7946 0018'],
    ['08001234567', '0800 123 4567'],
    ['01134960000', '0113 496 0000'],
    ['01614960000', '0161 496 0000'],
    ['01632960123', '01632 960123'],
    ['011312345678', '0113 123 45678'],
    ['012', '012'],
    ['7700900123', '7700 900123'],
    ['2079460018', '20 7946 0018'],
    ['+447700900123', '+44 7700 900123'],
    ['+442079460018', '+44 20 7946 0018'],
    ['+4407700900123', '+44 07700 900123'],
    ['00447700900123', '0044 7700 900123'],
    ['+12025550123', '+1 202 555 0123'],
    ['+79161234567', '+7 916 123 4567'],
    ['+33612345678', '+33 61 234 5678'],
    ['0049301234567', '0049 30 123 4567'],
    ['+353861234567', '+353 86 123 4567'],
    ['+35386', '+353 86'],
    ['+353', '+353'],
    ['+9', '+9'],
  ])('%j shows as %j', (input, expected) => {
    // Text that already holds spaces or brackets comes back unchanged, so formatting does not
    // fight the user's own layout. Partial numbers are grouped as far as they go: 077009 gives
    // 07700 9. British groups depend on the leading digits, as in 020 7946 0018 against 01632
    // 960123.
    expect(formatPhoneForDisplay(input)).toBe(expected);
  });

  // National parts of 1 to 12 digits after a three-digit code, grouped from the right.
  it.each([
    ['1', '1'],
    ['1234', '1234'],
    ['12345', '12345'],
    ['123456', '12 3456'],
    ['1234567', '123 4567'],
    ['12345678', '1234 5678'],
    ['123456789', '12 345 6789'],
    ['1234567890', '123 456 7890'],
    ['12345678901', '1234 567 8901'],
    ['123456789012', '12 345 678 9012'],
  ])('groups %j after +353 as %j', (national, grouped) => {
    // The last four digits form one group and the rest go in threes. A single digit left at the
    // front joins the group after it, so 12345678 gives 1234 5678 and not 1 234 5678.
    expect(formatPhoneForDisplay(`+353${national}`)).toBe(`+353 ${grouped}`);
  });

  const twoDigitCodes =
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'.split(
      ' ',
    );

  it('knows exactly the 44 two-digit country codes', () => {
    expect(twoDigitCodes).toHaveLength(44);
    const found: string[] = [];
    // Starting at 20 leaves out codes beginning with 1, which have one digit. Codes from 70 to 79
    // are tried but not found, because 7 is a code by itself and the space falls right after it.
    for (let code = 20; code <= 99; code++) {
      // With eight digits after it the code's length shows in where the first space falls.
      const shown = formatPhoneForDisplay(`+${code}12345678`);
      // If the code has three digits, the first of the eight joins it: +21 followed by 12345678
      // reads as +211, so there is no space after +21.
      if (shown.startsWith(`+${code} `)) found.push(String(code));
    }
    // Both lists run upwards, so this catches a missing code as well as an extra one.
    expect(found).toEqual(twoDigitCodes);
  });

  it.each(['1', '7'])('reads a number beginning %s as a one-digit code', (lead) => {
    // The ten digits after the code split into three, three and four, which is the usual grouping
    // from the right.
    expect(formatPhoneForDisplay(`+${lead}2345678901`)).toBe(`+${lead} 234 567 8901`);
  });
});
