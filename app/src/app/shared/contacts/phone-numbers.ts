import { sameNumber } from '../verification/phone-number';

/**
 * Phone numbers of the address book against the `phoneNumber` of accounts.
 *
 * `phoneNumber` holds the national number without "+62": a number when
 * registration wrote it (its leading zero lost), the typed text after a change
 * of number. A number of the address book is first normalised; then a stored
 * number is compared as a number and a stored text as identical text.
 */

/**
 * The address book's way of writing a number, made comparable: the first
 * "+62 " and then the first "+62" go, every "-", the first "[" and "]", the
 * first blank and every double quote; the first "," becomes ", ".
 * So "+62 812-3456-7890" gives "81234567890", while "0812  3456" keeps one of
 * its blanks and matches nothing.
 */
export function normalizeCharacter(text: string): string {
  return text
    .replace('+62 ', '')
    .replace('+62', '')
    .replace(/-/g, '')
    .replace('[', '')
    .replace(']', '')
    .replace(' ', '')
    .replace(/"/g, '')
    .replace(',', ', ');
}

/**
 * A normalised text read as a decimal number: digits only, with white space
 * at either end. A sign, a "+", a point, an exponent or "0x" make it no number
 * (`Number("+81234567890")` would read a foreign number as a national one).
 */
export function decimalValue(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Whether the normalised number `normalised` denotes the stored `phoneNumber`,
 * by the rule the account pages use for a typed number (`sameNumber`).
 */
export function matchesPhoneNumber(normalised: string, stored: unknown): boolean {
  return (typeof stored === 'number' || typeof stored === 'string') && sameNumber(normalised, stored);
}

/** The stored values that `normalised` can match: the number it reads as (when it does) and the text itself. */
export function phoneNumberValues(normalised: string): (number | string)[] {
  const value = decimalValue(normalised);
  return value === undefined ? [normalised] : [value, normalised];
}
