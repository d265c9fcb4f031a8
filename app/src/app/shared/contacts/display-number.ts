/**
 * How the app shows a stored `phoneNumber` (the national number without
 * "+62"). Registration stores it as a number (812...), a change of number as
 * the typed text ("0812..."): both show with exactly one leading "0".
 */
export function localNumber(phoneNumber: number | string | null | undefined): string {
  if (phoneNumber === null || phoneNumber === undefined) return '';
  const text = String(phoneNumber).trim();
  return text === '' ? '' : `0${text.replace(/^0+/, '')}`;
}

/** `localNumber` cut from the left into groups of four joined by "-": "0812-0000-0001". */
export function displayNumber(phoneNumber: number | string | null | undefined): string {
  const local = localNumber(phoneNumber);
  return local.match(/.{1,4}/g)?.join('-') ?? '';
}
