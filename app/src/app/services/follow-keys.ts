import { Observable, filter, from, groupBy, map, merge, mergeMap, pairwise, startWith, take, takeUntil } from 'rxjs';

/** What one followed key reported: a value of its stream, or that it left the listed keys (`gone`). */
export type KeyEvent<T> = { key: string; gone: false; value: T } | { key: string; gone: true };

/**
 * Follows a changing set of keys with one stream per key: the stream of a key
 * is opened when the key first appears in a snapshot and closed when a later
 * snapshot no longer lists it, which is then reported once as `gone`. Keys
 * that stay listed keep their stream, however often the set is emitted again.
 * A stream that ends by itself (a failed read) reports nothing more, and its
 * key counts as followed until it leaves.
 */
export function followKeys<T>(open: (key: string) => Observable<T>) {
  return (keySets: Observable<Iterable<string>>): Observable<KeyEvent<T>> => {
    const changes = keySets.pipe(
      map((keys) => new Set(keys)),
      startWith(new Set<string>()),
      pairwise(),
      mergeMap(([before, now]) => {
        const out: { key: string; listed: boolean }[] = [];
        for (const key of before) if (!now.has(key)) out.push({ key, listed: false });
        for (const key of now) if (!before.has(key)) out.push({ key, listed: true });
        return from(out);
      }),
    );
    return changes.pipe(
      groupBy((c) => c.key, { duration: (group) => group.pipe(filter((c) => !c.listed)) }),
      mergeMap((group) => {
        const left = group.pipe(
          filter((c) => !c.listed),
          take(1),
        );
        return merge(
          open(group.key).pipe(
            map((value): KeyEvent<T> => ({ key: group.key, gone: false, value })),
            takeUntil(left),
          ),
          left.pipe(map((): KeyEvent<T> => ({ key: group.key, gone: true }))),
        );
      }),
    );
  };
}
