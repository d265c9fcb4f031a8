import { Pipe, PipeTransform } from '@angular/core';

/** What the search looks at in a group row. */
export interface SearchableGroup {
  name?: string | null;
}

/**
 * The groups whose `name` contains the search text, compared in lower case,
 * in list order. No list gives nothing; an empty search text gives the list itself.
 */
export function searchGroups<T extends SearchableGroup>(groups: readonly T[] | null | undefined, text: string | null | undefined): readonly T[] | undefined {
  if (!groups) return undefined;
  if (!text) return groups;
  const needle = text.toLowerCase();
  return groups.filter((group) => typeof group.name === 'string' && group.name.toLowerCase().includes(needle));
}

/** `@for (row of groups | groupSearch: searchGroup; ...)`: see `searchGroups`. */
@Pipe({ name: 'groupSearch', standalone: false })
export class GroupSearchPipe implements PipeTransform {
  transform<T extends SearchableGroup>(groups: readonly T[] | null | undefined, text: string | null | undefined): readonly T[] | undefined {
    return searchGroups(groups, text);
  }
}
