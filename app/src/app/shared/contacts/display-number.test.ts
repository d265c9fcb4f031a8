/*
 * Checks that a stored phone number reads the same whether it was kept as a number or as text, and
 * that a missing one shows as nothing.
 */
import { displayNumber, localNumber } from './display-number';

describe('localNumber and displayNumber', () => {
  // 8123 becomes "08123" and is cut from the left, so the short group comes last: "0812-3".
  it.each([
    ['a number, as registration stores it', 81200000001, '081200000001', '0812-0000-0001'],
    ['the text a change of number stores, with its 0', '081200000001', '081200000001', '0812-0000-0001'],
    ['the digits as text, without a 0', '81200000001', '081200000001', '0812-0000-0001'],
    ['white space around the text', ' 0812345 ', '0812345', '0812-345'],
    ['a short number', 8123, '08123', '0812-3'],
    ['four digits in all', '0812', '0812', '0812'],
  ])('%s', (_case, stored, local, grouped) => {
    expect(localNumber(stored)).toBe(local);
    expect(displayNumber(stored)).toBe(grouped);
  });

  // An empty text has no groups, so `match` gives null and `displayNumber` falls back to "".
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('shows nothing for %s', (_case, stored) => {
    expect(localNumber(stored)).toBe('');
    expect(displayNumber(stored)).toBe('');
  });
});
