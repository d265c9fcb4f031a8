import type { DocumentsPort } from '@wopa/backend';
import { Observable, Subject, map, merge, mergeMap } from 'rxjs';
import type { AccountRecord, GroupIndexEntry, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import { readMarksWriter } from '../../shared/chat/read-writes';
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
    const groupRef = db.doc<GroupRecord>(`groups/${groupId}`);
    const writeMarks = readMarksWriter<GroupRecord>(db, db.doc<GroupIndexEntry>(`accounts/${uid}/groups/${groupId}`), uid);
    const effects: GroupEffects = {
      snapshotArrived: () => clock.start(),
      snapshotHandled: () => clock.end(),
      follow: (ids) => queueMicrotask(() => ids.forEach((id) => followed.next(id))),
      markRead: (count, halves, hint) => writeMarks(groupRef, count, halves, hint),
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
