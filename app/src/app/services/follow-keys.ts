import { Observable, from, groupBy, map, mergeMap, of, pairwise, startWith, switchMap } from 'rxjs';

/** What one followed key reported: a value of its stream, or that it left the listed keys (`gone`). */
export type KeyEvent<T> = { key: string; gone: false; value: T } | { key: string; gone: true };

/**
 * Follows a changing set of keys with one stream per key: the stream of a key
 * is opened when the key appears in a snapshot and closed when a later
 * snapshot no longer lists it, which is then reported once as `gone`. Keys
 * that stay listed keep their stream, however often the set is emitted again.
 * A stream that ends by itself (a failed read) reports nothing more, and its
 * key counts as followed until it leaves. Unsubscribing closes every stream
 * and the key source.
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
    // One group per key ever listed: it alternates between listed and left.
    // (A group `duration` would hold the key source open after unsubscribing.)
    return changes.pipe(
      groupBy((c) => c.key),
      mergeMap((group) =>
        group.pipe(
          switchMap((c) =>
            c.listed
              ? open(group.key).pipe(map((value): KeyEvent<T> => ({ key: group.key, gone: false, value })))
              : of<KeyEvent<T>>({ key: group.key, gone: true }),
          ),
        ),
      ),
    );
  };
}
