import { Pipe, PipeTransform } from '@angular/core';

/** What the search looks at in a user record. */
export interface SearchableUser {
  name?: string | null;
  username?: string | null;
}

/**
 * The users whose `name` or `username` contains the search text, compared in
 * lower case, in list order. No list gives nothing; an empty search text gives
 * the list itself.
 */
export function searchUsers<T extends SearchableUser>(
  users: readonly T[] | null | undefined,
  text: string | null | undefined,
): readonly T[] | undefined {
  if (!users) return undefined;
  if (!text) return users;
  const needle = text.toLowerCase();
  return users.filter((user) => contains(user.name, needle) || contains(user.username, needle));
}

function contains(field: unknown, needle: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(needle);
}

/** `*ngFor="let friend of friends | userSearch: searchText"`: see `searchUsers`. */
@Pipe({ name: 'userSearch', standalone: false })
export class UserSearchPipe implements PipeTransform {
  transform<T extends SearchableUser>(
    users: readonly T[] | null | undefined,
    text: string | null | undefined,
  ): readonly T[] | undefined {
    return searchUsers(users, text);
  }
}
