import { Pipe, PipeTransform } from '@angular/core';

/** What the search looks at in a user record. */
export interface SearchableUser {
  name?: string | null;
  username?: string | null;
}

/**
 * The items whose text `fields` contain the search text, compared in lower
 * case, in list order. No list gives nothing; an empty search text gives the
 * list itself. The search pipes filter through this.
 */
export function searchByFields<T, K extends keyof T>(items: readonly T[] | null | undefined, text: string | null | undefined, fields: readonly K[]): readonly T[] | undefined {
  if (!items) return undefined;
  if (!text) return items;
  const needle = text.toLowerCase();
  return items.filter((item) => fields.some((field) => contains(item[field], needle)));
}

/** The users whose `name` or `username` contains the search text: see `searchByFields`. */
export function searchUsers<T extends SearchableUser>(
  users: readonly T[] | null | undefined,
  text: string | null | undefined,
): readonly T[] | undefined {
  return searchByFields(users, text, ['name', 'username']);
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
