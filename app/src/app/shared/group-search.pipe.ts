import { Pipe, PipeTransform } from '@angular/core';
import { searchByFields } from './user-search.pipe';

/** What the search looks at in a group row. */
export interface SearchableGroup {
  name?: string | null;
}

/** The groups whose `name` contains the search text, ignoring case, in list order: see `searchByFields`. */
export function searchGroups<T extends SearchableGroup>(groups: readonly T[] | null | undefined, text: string | null | undefined): readonly T[] | undefined {
  return searchByFields(groups, text, ['name']);
}

/** `@for (row of groups | groupSearch: searchGroup; ...)`: see `searchGroups`. */
@Pipe({ name: 'groupSearch', standalone: false })
export class GroupSearchPipe implements PipeTransform {
  transform<T extends SearchableGroup>(groups: readonly T[] | null | undefined, text: string | null | undefined): readonly T[] | undefined {
    return searchGroups(groups, text);
  }
}
