/**
 * The phone-number field of the sign-in page. The country is fixed to
 * Indonesia: the national number is typed without "+62" and held as a
 * number, so a leading zero is neither counted nor sent.
 */

export const PHONE_MIN_LENGTH = 7;
export const PHONE_MAX_LENGTH = 14;
export const COUNTRY_PREFIX = '62';

/** What the field keeps of the typed text: digits only ("[0-9]*"), at most 14 of them. */
export function cleanPhoneText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_MAX_LENGTH);
}

/** The field's value as held: a number, or null while the field is empty. */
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
