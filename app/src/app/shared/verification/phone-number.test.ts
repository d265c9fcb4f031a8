import { canSendCode, cleanPhoneText, internationalNumber, phoneNumberOf } from './phone-number';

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
    expect(phoneNumberOf(typed)).toBe(held);
    expect(canSendCode(phoneNumberOf(typed))).toBe(enabled);
  });

  it('keeps only digits, at most fourteen of them', () => {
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
    expect(canSendCode(n)).toBe(expected);
  });

  it('sends the number with "+62" in front and without the typed leading zero', () => {
    expect(internationalNumber(phoneNumberOf('081200000004')!)).toBe('+6281200000004');
  });
});
