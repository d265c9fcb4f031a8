/*
 * Drives `followKeys` with hand-pushed key snapshots and watches which per-key streams open and
 * close. The key source and each followed stream record their own teardown, so the test can tell
 * an unsubscribed stream from one that merely fell silent.
 */
import { NEVER, Observable, Subject, finalize, startWith } from 'rxjs';
import { followKeys, type KeyEvent } from './follow-keys';

describe('followKeys', () => {
  it('opens one stream per key while it is listed and reports once when it leaves', () => {
    const keySubject = new Subject<string[]>();
    let sourceOpen = false;
    const keySets = new Observable<string[]>((s) => {
      sourceOpen = true;
      const sub = keySubject.subscribe(s);
      return () => {
        sourceOpen = false;
        sub.unsubscribe();
      };
    });
    const opened: string[] = [];
    const closed: string[] = [];
    const events: KeyEvent<string>[] = [];
    const sub = keySets
      .pipe(
        followKeys((key) =>
          NEVER.pipe(
            startWith(`${key}-value`),
            finalize(() => closed.push(key)),
          ),
        ),
      )
      .subscribe((e) => {
        if (!e.gone && !opened.includes(e.key)) opened.push(e.key);
        events.push(e);
      });
    keySubject.next(['a', 'b']);
    // The same keys in another order make equal sets, so this snapshot yields no change and
    // neither stream is reopened.
    keySubject.next(['b', 'a']);
    keySubject.next(['b']);
    expect(opened).toEqual(['a', 'b']);
    expect(closed).toEqual(['a']);
    expect(events.filter((e) => e.gone)).toEqual([{ key: 'a', gone: true }]);

    expect(sourceOpen).toBe(true);
    keySubject.next(['a', 'b']); // back: a fresh stream
    expect(events.filter((e) => !e.gone && e.key === 'a')).toHaveLength(2);
    sub.unsubscribe();
    // Key `a` closed twice, once on leaving and once here with its second stream; `b` kept one
    // stream throughout.
    expect(closed.sort()).toEqual(['a', 'a', 'b']);
    expect(sourceOpen).toBe(false);
  });
});
