import type { AuthPort, AuthUser, DocChange } from '@wopa/backend';
import { EMPTY, Observable, Subject, catchError, distinctUntilChanged, filter, map, scan, share, startWith, switchMap, take, type Subscription } from 'rxjs';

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
 * its stream is closed, followed by `gone`, once the entry leaves its index
 * (or at once when it ends by itself). An entry that comes back is followed
 * anew. An error of any entry's stream ends the whole.
 *
 * Written out with one map of the entries followed rather than composed of
 * operators: a list opens hundreds of entries at once, each with streams of
 * its own.
 */
export function followEntries<I extends string, E, R>(follow: (index: I, key: string, entry: Observable<E>) => Observable<R>, gone: (index: I, key: string) => R) {
  return (diffs: Observable<IndexDiff<I, E>>): Observable<R> =>
    new Observable<R>((subscriber) => {
      /** Entries followed, by index and key; `stream` unset once the entry's stream ended by itself. */
      const followed = new Map<string, { entry: Subject<E>; stream?: Subscription }>();
      let active = 0;
      let diffsDone = false;
      const ended = (index: I, key: string) => {
        active--;
        subscriber.next(gone(index, key));
        if (diffsDone && active === 0) subscriber.complete();
      };
      const start = (index: I, key: string, first: E) => {
        const entry = new Subject<E>();
        const held: { entry: Subject<E>; stream?: Subscription } = { entry };
        followed.set(`${index}/${key}`, held);
        active++;
        let done = false;
        const stream = follow(index, key, entry.asObservable()).subscribe({
          next: (r) => subscriber.next(r),
          error: (err: unknown) => subscriber.error(err),
          complete: () => {
            done = true;
            held.stream = undefined;
            ended(index, key);
          },
        });
        if (!done) held.stream = stream;
        // The entry's first version, once `follow` listens.
        entry.next(first);
      };
      const changes = diffs.subscribe({
        next: (d) => {
          for (const c of d.changes) {
            const id = `${c.index}/${c.key}`;
            const held = followed.get(id);
            if (c.entry !== null) {
              if (held) held.entry.next(c.entry);
              else start(c.index, c.key, c.entry);
              continue;
            }
            if (!held) continue;
            followed.delete(id);
            if (!held.stream) continue; // ended by itself: its `gone` went out then
            held.stream.unsubscribe();
            ended(c.index, c.key);
          }
        },
        error: (err: unknown) => subscriber.error(err),
        complete: () => {
          diffsDone = true;
          for (const held of followed.values()) held.entry.complete();
          if (active === 0) subscriber.complete();
        },
      });
      return () => {
        changes.unsubscribe();
        for (const held of followed.values()) held.stream?.unsubscribe();
        followed.clear();
      };
    });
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
