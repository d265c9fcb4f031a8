/*
 * Drives `diffIndexes` and `followEntries` as one pipe, with snapshots pushed by hand through a
 * Subject, and records what comes out. Everything runs synchronously, so each expectation can
 * directly follow the `next` it depends on. The first test covers entries that stay, change, leave
 * and return; the second covers streams that end or fail.
 */
import { NEVER, Subject, finalize, map, merge, startWith } from 'rxjs';
import { diffIndexes, followEntries, type IndexSnapshot } from './follow-entries';

type Entry = { key: string; messagesRead: number };
/**
 * A snapshot lists all entries of one index, so `snap('a')` without entries means that everything
 * in `a` has left.
 */
const snap = (index: 'a' | 'b', ...entries: Entry[]): IndexSnapshot<'a' | 'b', Entry> => ({ index, entries: new Map(entries.map((e) => [e.key, e])) });

describe('diffIndexes and followEntries', () => {
  it('one stream per entry and index: kept across equal snapshots, fed changes, closed with "gone" when the entry leaves', () => {
    const snapshots = new Subject<IndexSnapshot<'a' | 'b', Entry>>();
    const opened: string[] = [];
    const closed: string[] = [];
    const seen: string[] = [];
    const sub = snapshots
      .pipe(
        diffIndexes(),
        followEntries(
          (index, key, entry) => {
            opened.push(`${index}/${key}`);
            // `NEVER` keeps this stream from completing by itself, so an entry in `closed` can
            // only come from `followEntries` or the final unsubscribe.
            return merge(entry.pipe(map((e) => `${index}/${key} read ${e.messagesRead}`)), NEVER.pipe(startWith(`${index}/${key} open`))).pipe(
              finalize(() => closed.push(`${index}/${key}`)),
            );
          },
          (index, key) => `${index}/${key} gone`,
        ),
      )
      .subscribe((e) => seen.push(e));
    snapshots.next(snap('a', { key: 'x', messagesRead: 0 }));
    // The same key under another index is a separate entry: it opens `b/x` and leaves `a/x` alone.
    snapshots.next(snap('b', { key: 'x', messagesRead: 0 }));
    // A reopened stream hands out equal new objects: nothing changes.
    snapshots.next(snap('a', { key: 'x', messagesRead: 0 }));
    snapshots.next(snap('a', { key: 'x', messagesRead: 2 }));
    snapshots.next(snap('a'));
    snapshots.next(snap('a', { key: 'x', messagesRead: 2 }));
    expect(opened).toEqual(['a/x', 'b/x', 'a/x']);
    expect(closed).toEqual(['a/x']);
    // The entry's first version reaches `follow` right after it subscribed.
    expect(seen).toEqual(['a/x open', 'a/x read 0', 'b/x open', 'b/x read 0', 'a/x read 2', 'a/x gone', 'a/x open', 'a/x read 2']);
    sub.unsubscribe();
    // Unsubscribing closes the two streams still open, the second `a/x` and `b/x`; sorting makes
    // their closing order irrelevant.
    expect(closed.sort()).toEqual(['a/x', 'a/x', 'b/x']);
  });

  it("an entry's stream that ends by itself is gone then, once; an error of one ends them all; the whole ends with the index and its streams", () => {
    const snapshots = new Subject<IndexSnapshot<'a' | 'b', Entry>>();
    const seen: string[] = [];
    let error: unknown;
    let complete = false;
    const streams = new Map<string, Subject<string>>();
    const sub = snapshots
      .pipe(
        diffIndexes(),
        followEntries(
          (index, key) => {
            const s = new Subject<string>();
            streams.set(`${index}/${key}`, s);
            return s;
          },
          (index, key) => `${index}/${key} gone`,
        ),
      )
      .subscribe({ next: (e) => seen.push(e), error: (e) => (error = e), complete: () => (complete = true) });
    snapshots.next(snap('a', { key: 'x', messagesRead: 0 }, { key: 'y', messagesRead: 0 }));
    streams.get('a/x')!.complete();
    // `x` is still listed, and even changed, but its ended stream must not reopen; its leaving in
    // the next snapshot must not report "gone" again.
    snapshots.next(snap('a', { key: 'x', messagesRead: 1 }, { key: 'y', messagesRead: 0 }));
    snapshots.next(snap('a', { key: 'y', messagesRead: 0 }));
    expect(seen).toEqual(['a/x gone']);
    // The index ends: the whole waits for the streams still open.
    snapshots.complete();
    expect(complete).toBe(false);
    streams.get('a/y')!.next('last');
    streams.get('a/y')!.complete();
    expect(seen).toEqual(['a/x gone', 'last', 'a/y gone']);
    expect(complete).toBe(true);
    sub.unsubscribe();

    const again = new Subject<IndexSnapshot<'a' | 'b', Entry>>();
    // The inner Subject never emits, so the throwing `map` never runs and `error` stays undefined
    // for the case below.
    again.pipe(diffIndexes(), followEntries(() => new Subject<string>().pipe(map(() => { throw new Error('broken'); })), () => 'gone')).subscribe({ error: (e) => (error = e) });
    again.next(snap('a', { key: 'x', messagesRead: 0 }));
    expect(error).toBeUndefined();
    const failing = new Subject<IndexSnapshot<'a' | 'b', Entry>>();
    // Here `map` sits on the entry itself, so the entry's first version triggers the throw and the
    // error reaches the outer subscriber.
    failing.pipe(diffIndexes(), followEntries((_i, _k, entry) => entry.pipe(map(() => { throw new Error('broken'); })), () => 'gone')).subscribe({ error: (e) => (error = e) });
    failing.next(snap('b', { key: 'z', messagesRead: 0 }));
    expect((error as Error).message).toBe('broken');
  });
});
