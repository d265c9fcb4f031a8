import { Injectable, inject } from '@angular/core';
import type { AuthUser, DocumentsPort } from '@wopa/backend';
import { Observable, Subject, filter, map, merge, mergeMap, switchMap, take } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import type { AccountRecord, GroupIndexEntry, GroupRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { quietStream } from '../../shared/chat/quiet-stream';
import { writeReadMarks } from '../../shared/chat/read-writes';
import { GroupChatState, type GroupEffects, type GroupEvent } from './group-state';

/** What the group chat's effects need besides the port: the load stopwatch and its record. */
export interface LoadClock {
  start(): void;
  end(): void;
}

const NO_CLOCK: LoadClock = { start: () => undefined, end: () => undefined };

/**
 * The live group chat of `groupId` for the signed-in user `uid` on a plain
 * port client: one stream of the group and one of each account it names
 * (asked once each while subscribed), all put together and fed to one
 * `GroupChatState`. Unsubscribing ends every stream. Used by the screen's
 * service, by the tests and by the bench.
 */
export function groupChat(db: DocumentsPort, uid: string, groupId: string, clock: LoadClock = NO_CLOCK): Observable<GroupChatState> {
  return new Observable<GroupChatState>((subscriber) => {
    const followed = new Subject<string>();
    const effects: GroupEffects = {
      snapshotArrived: () => clock.start(),
      snapshotHandled: () => clock.end(),
      follow: (ids) => queueMicrotask(() => ids.forEach((id) => followed.next(id))),
      markRead: (count, halves) =>
        writeReadMarks(
          db,
          db.doc<GroupRecord>(`groups/${groupId}`),
          db.doc<GroupIndexEntry>(`accounts/${uid}/groups/${groupId}`),
          uid,
          count,
          halves,
        ),
    };
    const state = new GroupChatState(groupId, uid, effects);
    const group = quietStream(db.doc<GroupRecord>(`groups/${groupId}`).valueChanges(), 'A group stream').pipe(
      map((record): GroupEvent => ({ kind: 'group', record })),
    );
    const accounts = followed.pipe(
      mergeMap((id) =>
        quietStream(db.doc<AccountRecord>(`accounts/${id}`).valueChanges(), 'An account stream').pipe(
          map((record): GroupEvent => ({ kind: 'account', id, record })),
        ),
      ),
    );
    const subscription = merge(group, accounts).subscribe({
      next: (event) => {
        state.apply(event);
        subscriber.next(state);
      },
      error: (err: unknown) => subscriber.error(err),
    });
    return () => {
      subscription.unsubscribe();
      followed.complete();
    };
  });
}

/** The group chat of the signed-in user for the screen: `groupChat` with the app's load stopwatch. */
@Injectable()
export class GroupLiveService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly trackerService = inject(TrackerService);

  chat(groupId: string): Observable<GroupChatState> {
    return this.backend.auth.authState().pipe(
      filter((user): user is AuthUser => user !== null),
      take(1),
      switchMap((user) =>
        groupChat(this.backend.db, user.uid, groupId, {
          start: () => this.dataProvider.timeStart('Group chat'),
          end: () => this.trackerService.trackerDelay('group', 'getGroupChat', this.dataProvider.endStart(), new Date(), user.uid),
        }),
      ),
    );
  }
}
