import type { Query } from '@wopa/backend';
import { combineLatest, map, of, catchError, type Observable } from 'rxjs';
import type { DeviceContact } from '../../platform/device/address-book-types';
import type { AccountRecord } from '../../services/records';
import { firstNumber } from './contact-rows';
import { phoneNumberValues } from './phone-numbers';

/** The most values one `in` query may hold. */
export const PHONE_QUERY_BATCH = 30;

/**
 * The stored `phoneNumber` values that the first numbers of `contacts` can
 * match, each once, in the address book's order: the number a normalised
 * first number reads as, and the text itself.
 */
export function addressBookPhoneValues(contacts: readonly DeviceContact[]): (number | string)[] {
  const seen = new Set<number | string>();
  for (const contact of contacts) {
    const number = firstNumber(contact);
    if (number === undefined) continue;
    for (const value of phoneNumberValues(number)) seen.add(value);
  }
  return [...seen];
}

/** `values` cut into batches of at most `size`. */
export function batches<T>(values: readonly T[], size = PHONE_QUERY_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/**
 * The accounts whose `phoneNumber` one of the address book's first numbers
 * can match, live: one query per batch of values (`byPhoneNumbers`), all
 * running at once, emitted together once each has answered and again on every
 * change. Only these accounts reach the phone, not the whole collection. A
 * batch whose query fails counts as matching nobody; no contacts, no queries.
 */
export function addressBookAccounts(
  byPhoneNumbers: (values: (number | string)[]) => Query<AccountRecord>,
  contacts: readonly DeviceContact[],
): Observable<AccountRecord[]> {
  const parts = batches(addressBookPhoneValues(contacts));
  if (parts.length === 0) return of([]);
  return combineLatest(
    parts.map((values) =>
      byPhoneNumbers(values)
        .valueChanges()
        .pipe(
          catchError((err: unknown) => {
            console.debug('An address-book query failed:', err);
            return of([] as AccountRecord[]);
          }),
        ),
    ),
  ).pipe(map((lists) => lists.flat()));
}
