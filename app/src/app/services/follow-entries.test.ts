/*
 * Pushes hand-made snapshots of two indexes through both operators and records which streams open,
 * which close and what they emit. Both indexes use the key x, so the test also shows that a stream
 * belongs to an index and key together.
 */
import { NEVER, Subject, finalize, map, merge, startWith } from 'rxjs';
import { diffIndexes, followEntries, type IndexSnapshot } from './follow-entries';

type Entry = { key: string; messagesRead: number };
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
            // NEVER keeps the merged stream from completing, so finalize runs only when the
            // operator or the final unsubscribe ends it.
            return merge(entry.pipe(map((e) => `${index}/${key} read ${e.messagesRead}`)), NEVER.pipe(startWith(`${index}/${key} open`))).pipe(
              finalize(() => closed.push(`${index}/${key}`)),
            );
          },
          (index, key) => `${index}/${key} gone`,
        ),
      )
      .subscribe((e) => seen.push(e));
    snapshots.next(snap('a', { key: 'x', messagesRead: 0 }));
    snapshots.next(snap('b', { key: 'x', messagesRead: 0 }));
    // A reopened stream hands out equal new objects: nothing changes.
    snapshots.next(snap('a', { key: 'x', messagesRead: 0 }));
    snapshots.next(snap('a', { key: 'x', messagesRead: 2 }));
    // An empty snapshot of a removes a/x only; b/x stays open because b sent no new snapshot.
    snapshots.next(snap('a'));
    snapshots.next(snap('a', { key: 'x', messagesRead: 2 }));
    expect(opened).toEqual(['a/x', 'b/x', 'a/x']);
    expect(closed).toEqual(['a/x']);
    // The entry's first version reaches `follow` right after it subscribed.
    expect(seen).toEqual(['a/x open', 'a/x read 0', 'b/x open', 'b/x read 0', 'a/x read 2', 'a/x gone', 'a/x open', 'a/x read 2']);
    // Ends the two streams still open, the reopened a/x and b/x; sorting makes their closing order
    // irrelevant.
    sub.unsubscribe();
    expect(closed.sort()).toEqual(['a/x', 'a/x', 'b/x']);
  });
});
