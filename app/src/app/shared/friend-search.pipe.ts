import { Pipe, type PipeTransform } from '@angular/core';
import { searchUsers, type SearchableUser } from './user-search.pipe';

/** What the friend search filters: an account's id and the two texts a term is matched on. */
export interface SearchableAccount extends SearchableUser {
  userId?: string;
}

/**
 * The accounts of `list` that are not excluded and, for a non-empty term,
 * whose `name` or `username` contains the term in any case (`searchUsers`),
 * in list order. No list gives nothing; no exclusion list gives the list as it is.
 */
export function friendSearch<T extends SearchableAccount>(list: readonly T[] | null | undefined, excluded: readonly string[] | null | undefined, term: string | null | undefined): T[] {
  if (!list) return [];
  if (!excluded) return [...list];
  const left = new Set(excluded);
  const kept = list.filter((account) => account.userId === undefined || !left.has(account.userId));
  return [...(searchUsers(kept, term) ?? [])];
}

/** `friendSearch` in templates: `accounts | friendSearch: excludedIds : searchUser`. */
@Pipe({ name: 'friendSearch' })
export class FriendSearchPipe implements PipeTransform {
  transform<T extends SearchableAccount>(list: readonly T[] | null | undefined, excluded?: readonly string[] | null, term?: string | null): T[] {
    return friendSearch(list, excluded, term);
  }
}
