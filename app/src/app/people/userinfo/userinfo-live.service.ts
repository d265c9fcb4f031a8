import { Injectable, inject } from '@angular/core';
import { isBackendError } from '@wopa/backend';
import { EMPTY, Observable, catchError, concat, endWith, filter, from, map, merge, mergeMap, of, pairwise, share, startWith, switchMap, take, takeUntil } from 'rxjs';
import { DataProvider } from '../../services/data.provider';
import type { AccountRecord, GroupIndexEntry, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import type { GroupInfoEvent } from './group-info-state';
import { participantIds } from './userinfo-rules';

/** Which ids joined and which left between two snapshots of a group. */
interface IdDiff {
  joined: string[];
  left: string[];
}

/** Stands in the group's snapshots while the viewer may not read the group. */
const NOT_PARTICIPANT = 'not-participant' as const;
type GroupSnapshot = GroupRecord | undefined | typeof NOT_PARTICIPANT;

const sameEntry = (a: GroupIndexEntry | undefined, b: GroupIndexEntry | undefined) => a?.key === b?.key && a?.messagesRead === b?.messagesRead;

/**
 * The live reads of the information page. A user: one read of the account.
 * A group: one read of the group and one per participant's account, opened
 * when the id first stands in the group and closed when it leaves it; a
 * participant who leaves gets a "gone" event. Everything closes when the
 * caller unsubscribes. The streams are composed here and subscribed once.
 */
@Injectable()
export class UserinfoLiveService {
  private readonly dataProvider = inject(DataProvider);

  user(userId: string): Observable<AccountRecord | undefined> {
    return quietStream(this.dataProvider.getUser(userId).valueChanges(), 'The account stream');
  }

  /**
   * A group the viewer may not read (they take no part in it) gives a
   * "not-participant" event, and is read again once they are added: adding
   * someone writes their entry for the group. With `unreadableAsMissing` the
   * stream instead ends with a last event of no group, as a missing group gives.
   */
  group(key: string, options: { unreadableAsMissing?: boolean } = {}): Observable<GroupInfoEvent> {
    const stored: Observable<GroupSnapshot> = options.unreadableAsMissing
      ? quietStream(this.dataProvider.getGroupMessages(key).valueChanges(), 'The group stream').pipe(endWith(undefined))
      : this.groupOnceReadable(key);
    const groups = stored.pipe(share());
    const diffs = groups.pipe(
      map((group) => new Set(group === NOT_PARTICIPANT ? [] : participantIds(group))),
      startWith(new Set<string>()),
      pairwise(),
      map(([before, after]): IdDiff => ({ joined: [...after].filter((id) => !before.has(id)), left: [...before].filter((id) => !after.has(id)) })),
      share(),
    );
    const left = diffs.pipe(
      mergeMap((d) => from(d.left)),
      share(),
    );
    const accounts = diffs.pipe(
      mergeMap((d) => from(d.joined)),
      mergeMap((id) =>
        this.account(id).pipe(
          map((record): GroupInfoEvent => ({ kind: 'account', id, record })),
          takeUntil(left.pipe(filter((gone) => gone === id))),
          endWith<GroupInfoEvent>({ kind: 'gone', id }),
        ),
      ),
    );
    const events = groups.pipe(map((group): GroupInfoEvent => (group === NOT_PARTICIPANT ? { kind: 'not-participant' } : { kind: 'group', group })));
    return merge(events, accounts);
  }

  /**
   * The group's snapshots; on a refusal one NOT_PARTICIPANT, then the group is
   * read again at the next write of the viewer's own entry for it (one that
   * differs from the entry already tried, so a refused read is not repeated).
   */
  private groupOnceReadable(key: string, tried?: GroupIndexEntry): Observable<GroupSnapshot> {
    return this.dataProvider
      .getGroupMessages(key)
      .valueChanges()
      .pipe(
        catchError((err: unknown) => {
          if (!isBackendError(err) || err.code !== 'permission-denied') {
            console.debug('The group stream ended:', err);
            return EMPTY;
          }
          const added = quietStream(this.dataProvider.getGroups().doc(key).valueChanges(), 'The group entry stream').pipe(
            filter((entry) => entry !== undefined && !sameEntry(entry, tried)),
            take(1),
            switchMap((entry) => this.groupOnceReadable(key, entry)),
          );
          return concat(of<GroupSnapshot>(NOT_PARTICIPANT), added);
        }),
      );
  }

  private account(id: string): Observable<AccountRecord | undefined> {
    return quietStream(this.dataProvider.getUser(id).valueChanges(), `The account stream of ${id}`);
  }
}
