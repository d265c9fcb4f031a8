import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, map, merge, share, startWith, switchMap } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { diffIndexes, followEntries, indexSnapshots, signedInLists } from '../../services/follow-entries';
import type { GroupIndexEntry } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import { GroupsList, type GroupsEvent } from './groups-list';

/**
 * The live data of the groups list: the user's group index, and for each
 * listed entry its group record. A record's stream is opened when its entry
 * first appears and closed when the entry leaves the index, so a group the
 * user left does not come back. Entering the screen again (`load`) opens the
 * index stream anew; entries it still lists keep their streams. Everything
 * closes with the screen that provides this.
 */
@Injectable()
export class GroupsListService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly destroyRef = inject(DestroyRef);

  private readonly entries = new Subject<void>();
  private started = false;

  /** The list of the signed-in user; a new one when another user signs in. Signals every change. */
  readonly list = signal<GroupsList>(new GroupsList(''), { equal: () => false });

  /** Loads the rows: waits for the signed-in user, then (re)opens the index stream. */
  load(): void {
    if (!this.started) {
      this.started = true;
      signedInLists(this.backend.auth, this.entries, (uid, entries) => {
        const list = new GroupsList(uid);
        return this.events(entries).pipe(
          map((event) => {
            list.apply(event);
            return list;
          }),
          startWith(list),
        );
      })
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (list) => this.list.set(list),
          error: (err: unknown) => console.warn('The groups list stopped:', err),
        });
    }
    this.entries.next();
  }

  /** The timer's tick, passed on to the current list. */
  tick(): void {
    this.list().tick();
    this.list.set(this.list());
  }

  /** The events of one user's streams; each emission of `entries` opens the index stream anew. */
  private events(entries: Observable<unknown>): Observable<GroupsEvent> {
    const diffs = entries.pipe(
      switchMap(() => indexSnapshots('group', this.dataProvider.getGroups().snapshotChanges())),
      diffIndexes<'group', GroupIndexEntry>(),
      share(),
    );
    return merge(
      diffs.pipe(map((d): GroupsEvent => ({ kind: 'index', size: d.size }))),
      diffs.pipe(
        followEntries(
          (_index, key, entry) =>
            merge(
              entry.pipe(map((e): GroupsEvent => ({ kind: 'entry', key, entry: e }))),
              quietStream(this.dataProvider.getGroupMessages(key).valueChanges(), `The group stream of ${key}`).pipe(
                map((record): GroupsEvent => ({ kind: 'group', key, record })),
              ),
            ),
          (_index, key): GroupsEvent => ({ kind: 'gone', key }),
        ),
      ),
    );
  }
}
