import type { AuthPort, AuthUser, DocChange } from '@wopa/backend';
import {
  EMPTY,
  Observable,
  catchError,
  distinctUntilChanged,
  endWith,
  filter,
  from,
  groupBy,
  map,
  mergeMap,
  scan,
  share,
  startWith,
  switchMap,
  take,
  takeUntil,
  takeWhile,
} from 'rxjs';

/**
 * The live lists built on a user's indexes (the conversation list, the groups
 * list) share this composition: the index snapshots are compared with the
 * ones before, and every entry gets one stream of its own, opened when the
 * entry first appears and closed when it leaves its index. Reopening an index
 * stream keeps the streams of the entries it still lists.
 */

/** One snapshot of a named index, as {key → entry}. */
export interface IndexSnapshot<I extends string, E> {
  index: I;
  entries: ReadonlyMap<string, E>;
}

/** One entry of an index snapshot as it changed: its data, or null once it left the index. */
export interface EntryChange<I extends string, E> {
  index: I;
  key: string;
  entry: E | null;
}

/** What one index snapshot changed, against the one before it of the same index. */
export interface IndexDiff<I extends string, E> {
  index: I;
  size: number;
  changes: EntryChange<I, E>[];
}

/** The snapshots of an index as {key → entry}; entries without `key` are not followed, and a failing stream ends quietly. */
export function indexSnapshots<I extends string, E extends { key?: unknown }>(index: I, snapshots: Observable<DocChange<E>[]>): Observable<IndexSnapshot<I, E>> {
  return snapshots.pipe(
    map((docs) => {
      const entries = new Map<string, E>();
      for (const d of docs) {
        const data = d.doc.data();
        if (data && typeof data.key === 'string' && data.key !== '') entries.set(data.key, data);
      }
      return { index, entries };
    }),
    catchError((err: unknown) => {
      console.warn(`The ${index} index stream failed:`, err);
      return EMPTY;
    }),
  );
}

/**
 * Compares each index snapshot with the one before of the same index: the
 * entries that are new or changed, and those that left. A reopened index
 * stream hands out new objects for unchanged entries: those count as unchanged.
 */
export function diffIndexes<I extends string, E extends object>() {
  return (snapshots: Observable<IndexSnapshot<I, E>>): Observable<IndexDiff<I, E>> =>
    snapshots.pipe(
      scan(
        (acc, snap) => {
          const before = acc.held.get(snap.index) ?? new Map<string, E>();
          const changes: EntryChange<I, E>[] = [];
          for (const key of before.keys()) if (!snap.entries.has(key)) changes.push({ index: snap.index, key, entry: null });
          for (const [key, entry] of snap.entries) if (!sameEntry(before.get(key), entry)) changes.push({ index: snap.index, key, entry });
          acc.held.set(snap.index, snap.entries);
          acc.diff = { index: snap.index, size: snap.entries.size, changes };
          return acc;
        },
        { held: new Map<I, ReadonlyMap<string, E>>(), diff: undefined as IndexDiff<I, E> | undefined },
      ),
      map((acc) => acc.diff!),
    );
}

/**
 * One stream per listed entry: `follow` gets the entry's later versions and
 * its stream is closed, followed by `gone`, once the entry leaves its index.
 * An entry that comes back is followed anew.
 */
export function followEntries<I extends string, E, R>(follow: (index: I, key: string, entry: Observable<E>) => Observable<R>, gone: (index: I, key: string) => R) {
  return (diffs: Observable<IndexDiff<I, E>>): Observable<R> =>
    diffs.pipe(
      mergeMap((d) => from(d.changes)),
      groupBy((c) => `${c.index}/${c.key}`, { duration: (group) => group.pipe(filter((c) => c.entry === null)) }),
      mergeMap((group) => {
        const slash = group.key.indexOf('/');
        const index = group.key.slice(0, slash) as I;
        const key = group.key.slice(slash + 1);
        const entry = group.pipe(
          takeWhile((c) => c.entry !== null),
          map((c) => c.entry!),
        );
        const left = group.pipe(filter((c) => c.entry === null));
        return follow(index, key, entry).pipe(takeUntil(left), endWith(gone(index, key)));
      }),
    );
}

/**
 * The list of the signed-in user, for a screen that (re)loads it on each
 * entry: each emission of `entries` looks up the signed-in user once; a new
 * user gets a new list from `open`, whose `entries` then repeat each later
 * entry of that same user (and the first one at once).
 */
export function signedInLists<L>(auth: Pick<AuthPort, 'authState'>, entries: Observable<unknown>, open: (uid: string, entries: Observable<unknown>) => Observable<L>): Observable<L> {
  const users = entries.pipe(
    switchMap(() => auth.authState().pipe(take(1))),
    filter((user): user is AuthUser => user !== null),
    share(),
  );
  return users.pipe(
    distinctUntilChanged((a, b) => a.uid === b.uid),
    switchMap((user) => open(user.uid, users.pipe(filter((u) => u.uid === user.uid), startWith(user)))),
  );
}

/** Index entries are flat records: equal when every field is. */
function sameEntry(a: object | undefined, b: object): boolean {
  if (a === b) return true;
  if (!a) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
