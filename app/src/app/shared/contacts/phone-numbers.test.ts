/*
 * Checks how a number written in the address book is normalised and when the result matches a
 * stored `phoneNumber`. The table runs both steps together, as the contact list does; the later
 * tests take normalising and decimal reading on their own.
 */
import { decimalValue, matchesPhoneNumber, normalizeCharacter, phoneNumberValues } from './phone-numbers';

describe('normalizeCharacter and the matching', () => {
  // "0812 3456 7890" loses only its first blank, and "08123456 7890" is no number. "+62
  // 812-3456-7890" becomes "81234567890", which equals the stored number but not the stored text
  // "081234567890", since texts must be identical.
  it.each([
    // written in the address book, stored phoneNumber, matches
    ['+62 812-3456-7890', 81234567890, true],
    ['+62812-3456-7890', 81234567890, true],
    ['081234567890', 81234567890, true],
    ['0812 34567890', 81234567890, true],
    ['0812  3456  7890', 81234567890, false],
    ['0812 3456 7890', 81234567890, false],
    ['[0812]34567890', 81234567890, true],
    ['"081234567890"', 81234567890, true],
    ['+6281234567890', 81234567890, true],
    ['+81234567890', 81234567890, false],
    ['81234567890.0', 81234567890, false],
    ['8.1234567890e10', 81234567890, false],
    ['0x1', 1, false],
    ['081234567890', '081234567890', true],
    ['+62 812-3456-7890', '081234567890', false],
    ['+62 812-3456-7890', '81234567890', true],
    ['081234567890', 81234567891, false],
    ['081234567890', undefined, false],
  ] as const)('%j against %j: %s', (written, stored, expected) => {
    expect(matchesPhoneNumber(normalizeCharacter(written), stored)).toBe(expected);
  });

  it('removes only the first blank, bracket and "+62", every dash and quote, and spaces the first comma', () => {
    // Once both "+62" are gone a blank stands in front; that is the first blank removed, so the
    // one between 2 and 3 stays.
    expect(normalizeCharacter('+62 +62 1-2 3 [4] [5] "6", 7,8')).toBe('12 3 4 [5] 6,  7,8');
  });

  it('reads digits with white space at either end as a number, and nothing else', () => {
    expect(decimalValue(' 0812 ')).toBe(812);
    // `Number('')` would be 0, so at least one digit is required before converting.
    expect(decimalValue('')).toBeUndefined();
    expect(decimalValue('1 2')).toBeUndefined();
    expect(decimalValue('-812')).toBeUndefined();
    expect(phoneNumberValues('0812')).toEqual([812, '0812']);
    expect(phoneNumberValues('+812')).toEqual(['+812']);
  });
});
