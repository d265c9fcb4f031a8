import { Injectable, inject } from '@angular/core';
import { Observable, endWith, filter, from, map, merge, mergeMap, pairwise, share, startWith, takeUntil } from 'rxjs';
import { DataProvider } from '../../services/data.provider';
import type { AccountRecord, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import type { GroupInfoEvent } from './group-info-state';
import { participantIds } from './userinfo-rules';

/** Which ids joined and which left between two snapshots of a group. */
interface IdDiff {
  joined: string[];
  left: string[];
}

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
   * A group the user may not read ends the stream: the page then shows
   * nothing, as for a missing group. With `unreadableAsMissing` it ends with
   * a last event of no group, as a missing group gives.
   */
  group(key: string, options: { unreadableAsMissing?: boolean } = {}): Observable<GroupInfoEvent> {
    const stored = quietStream(this.dataProvider.getGroupMessages(key).valueChanges(), 'The group stream');
    const groups = (options.unreadableAsMissing ? stored.pipe(endWith(undefined)) : stored).pipe(share());
    const diffs = groups.pipe(
      map((group) => new Set(participantIds(group))),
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
    return merge(groups.pipe(map((group): GroupInfoEvent => ({ kind: 'group', group: group as GroupRecord | undefined }))), accounts);
  }

  private account(id: string): Observable<AccountRecord | undefined> {
    return quietStream(this.dataProvider.getUser(id).valueChanges(), `The account stream of ${id}`);
  }
}
