/*
 * Checks the phone-number helpers as pure functions, so the cases need no setup and share no
 * state. The first group follows the sign-in field: typed text is cleaned, held as a number or
 * null, and the held value decides whether a code can be sent. The second covers the account
 * pages, where a stored number may be a number or a text and the comparison depends on which.
 */
import {
  canSendCode,
  cleanPhoneText,
  internationalFromTyped,
  internationalNumber,
  phoneNumberOf,
  sameNumber,
  storedForms,
} from './phone-number';

describe('the phone-number field', () => {
  it.each([
    // typed text, held number, send enabled
    ['', null, false],
    ['0', 0, false],
    ['812345', 812345, false],
    ['0812345', 812345, false],
    ['0000812345', 812345, false],
    ['8123456', 8123456, true],
    ['08123456', 8123456, true],
    ['081200000004', 81200000004, true],
    ['81234567890123', 81234567890123, true],
    ['812345678901234', 81234567890123, true],
    ['0812-3456 789', 8123456789, true],
    ['abc', null, false],
  ])('typed "%s": held as %s, send enabled %s', (typed, held, enabled) => {
    // Leading zeros count towards the fourteen kept digits but not towards the length checked:
    // "0812345" has seven digits, is held as 812345 and leaves sending disabled with six.
    expect(phoneNumberOf(typed)).toBe(held);
    expect(canSendCode(phoneNumberOf(typed))).toBe(enabled);
  });

  it('keeps only digits, at most fourteen of them', () => {
    // Cleaning drops the "+" but keeps a typed 62 as ordinary digits.
    expect(cleanPhoneText('+62 812-3456')).toBe('628123456');
    expect(cleanPhoneText('1234567890123456')).toBe('12345678901234');
  });

  it.each([
    [null, false],
    [undefined, false],
    [1234567, true],
    [123456, false],
    [12345678901234, true],
    [123456789012345, false],
    [1234567.5, false],
  ])('canSendCode(%s) is %s', (n, expected) => {
    // 1234567.5 has nine characters, within 7 to 14, so only the whole-number check refuses it.
    expect(canSendCode(n)).toBe(expected);
  });

  it('sends the number with "+62" in front and without the typed leading zero', () => {
    expect(internationalNumber(phoneNumberOf('081200000004')!)).toBe('+6281200000004');
  });
});

describe('the account pages\' number rules', () => {
  it('the account field keeps digits only, at most fifteen', () => {
    expect(cleanPhoneText('0812-3456 7890 12345', 15)).toBe('081234567890123');
  });

  it.each([
    // stored, typed, matches
    [81234567, '81234567', true],
    [81234567, '081234567', true],
    [81234567, '00081234567', true],
    [81234567, ' 081234567 ', true],
    [81234567, '81234568', false],
    [81234567, '', false],
    [81234567, '0812 34567', false],
    [81234567, '0x4D7C6D7', false],
    ['081234567', '081234567', true],
    ['081234567', '81234567', false],
    ['81234567', '081234567', false],
    ['081234567', ' 081234567', false],
    [undefined, '81234567', false],
  ])('stored %j, typed "%s": %s', (stored, typed, expected) => {
    // The stored type picks the rule. Against a number, blanks around the digits and leading zeros
    // don't matter, but a blank inside makes the text NaN. Two texts must be identical, so one
    // leading blank is enough to differ.
    expect(sameNumber(stored, typed)).toBe(expected);
  });

  it.each([
    // the code page: a number on either side compares both as numbers
    [81234567, '081234567', true],
    ['081234567', 81234567, true],
    [81234567, 81234567, true],
    ['081234567', '081234567', true],
    ['081234567', '81234567', false],
    [81234567, 'abc', false],
    ['abc', 81234567, false],
    [81234567, undefined, false],
    [undefined, undefined, false],
  ])('sameNumber(%j, %j) is %s', (a, b, expected) => {
    expect(sameNumber(a, b)).toBe(expected);
    // Swapping the sides must not change the answer, since either one may be the number.
    expect(sameNumber(b, a)).toBe(expected);
  });

  it.each([
    ['081234567', ['081234567', 81234567, '81234567']],
    ['81234567', ['81234567', 81234567, '081234567']],
    ['0081234567', ['0081234567', 81234567, '081234567']],
  ])('a number typed "%s" is looked up as %j', (typed, forms) => {
    // Order and duplicates count here: "0081234567" loses one zero to give "081234567", and
    // putting a zero back gives the typed text again, which is dropped.
    expect(storedForms(typed)).toEqual(forms);
  });

  it.each([
    ['081234567', '+6281234567'],
    ['81234567', '+6281234567'],
    [81234567, '+6281234567'],
  ])('"%s" is sent as %s, as the sign-in page sends the same typing', (typed, sent) => {
    expect(internationalFromTyped(typed)).toBe(sent);
  });
});
