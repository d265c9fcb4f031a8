/**
 * The phone-number fields of the sign-in and account pages. The country is
 * fixed to Indonesia: the national number is typed without "+62".
 */

export const PHONE_MIN_LENGTH = 7;
/** The sign-in field holds at most 14 digits. */
export const PHONE_MAX_LENGTH = 14;
/** The account pages' field (change of number, deletion) takes at most 15 characters. */
export const ACCOUNT_PHONE_MAX_LENGTH = 15;
export const COUNTRY_PREFIX = '62';

/** What a field keeps of the typed text: digits only ("[0-9]*"), at most `max` of them. */
export function cleanPhoneText(text: string, max: number = PHONE_MAX_LENGTH): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** The sign-in field's value as held: a number, or null while the field is empty. */
export function phoneNumberOf(text: string): number | null {
  const digits = cleanPhoneText(text);
  return digits === '' ? null : Number(digits);
}

/** The send button is enabled while the held number's decimal text has 7 to 14 characters. */
export function canSendCode(phoneNumber: number | null | undefined): boolean {
  if (phoneNumber === null || phoneNumber === undefined || !Number.isSafeInteger(phoneNumber) || phoneNumber < 0) return false;
  const length = String(phoneNumber).length;
  return length >= PHONE_MIN_LENGTH && length <= PHONE_MAX_LENGTH;
}

/** The number as the sign-in service takes it: "+62" followed by the held number. */
export function internationalNumber(phoneNumber: number): string {
  return `+${COUNTRY_PREFIX}${String(phoneNumber)}`;
}

/**
 * A national number as typed on the account pages ("0812..." or "812..."),
 * as the sign-in service takes it: one leading 0 dropped, so that it names the
 * same "+62812..." that the sign-in page makes of the same typing.
 */
export function internationalFromTyped(typed: string | number): string {
  return `+${COUNTRY_PREFIX}${String(typed).trim().replace(/^0/, '')}`;
}

/** A stored or typed number read as a number: digits only, blanks around them ignored; NaN for anything else. */
function readAsNumber(value: string | number | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return /^[0-9]+$/.test(text) ? Number(text) : NaN;
}

/**
 * Whether two phone numbers, each a number or a text, are the same number:
 * when either is a number (how sign-up stores it), both are compared as
 * numbers, so typed digits match it whatever their blanks around and leading
 * zeros; two texts (a change of number stores the typed text) must be
 * identical. Used for a typed number against the account's, and by the
 * change-number code page for the number it was given against the account's.
 */
export function sameNumber(a: string | number | null | undefined, b: string | number | null | undefined): boolean {
  if (typeof a === 'number' || typeof b === 'number') {
    const x = readAsNumber(a);
    return !Number.isNaN(x) && x === readAsNumber(b);
  }
  return typeof a === 'string' && a === b;
}

/**
 * Every form in which an account may hold the typed number: the typed text,
 * its digits as a number (how sign-up stores it), and the text with and
 * without one leading 0 (how a change of number stores it).
 */
export function storedForms(typed: string): (string | number)[] {
  const text = typed.trim();
  const national = text.replace(/^0/, '');
  const forms: (string | number)[] = [text];
  const asNumber = readAsNumber(text);
  if (!Number.isNaN(asNumber)) forms.push(asNumber);
  forms.push(national, `0${national}`);
  return forms.filter((f, i) => f !== '' && forms.indexOf(f) === i);
}
