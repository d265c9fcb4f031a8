import { Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged, map, merge, share } from 'rxjs';
import { DataProvider } from '../../services/data.provider';
import { followKeys } from '../../services/follow-keys';
import type { AccountRecord, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';

/** What the add-members page's reads deliver. */
export type AddmembersEvent =
  | { kind: 'user'; record: AccountRecord | undefined }
  | { kind: 'group'; group: GroupRecord | undefined }
  | { kind: 'friend'; id: string; record: AccountRecord | undefined }
  /** The id is no longer among the user's friends: its read is closed. */
  | { kind: 'gone'; id: string };

/**
 * The live reads of the add-members page: the own account, the group, and one
 * read per friend, opened when the id first stands in `friends` and closed
 * when it leaves it (a new snapshot of the group or the account opens none
 * again). Composed here, subscribed once; everything closes on unsubscribe.
 */
@Injectable()
export class AddmembersLiveService {
  private readonly dataProvider = inject(DataProvider);

  events(groupKey: string): Observable<AddmembersEvent> {
    const own = quietStream(this.dataProvider.getCurrentUser().valueChanges(), 'The own account stream').pipe(share());
    const group = quietStream(this.dataProvider.getGroupMessages(groupKey).valueChanges(), 'The group stream');
    const friends = own.pipe(
      map((record) => record?.friends ?? []),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((id, i) => id === b[i])),
      followKeys((id) => quietStream(this.dataProvider.getUser(id).valueChanges(), `The account stream of ${id}`)),
      map((e): AddmembersEvent => (e.gone ? { kind: 'gone', id: e.key } : { kind: 'friend', id: e.key, record: e.value })),
    );
    return merge(
      own.pipe(map((record): AddmembersEvent => ({ kind: 'user', record }))),
      group.pipe(map((g): AddmembersEvent => ({ kind: 'group', group: g }))),
      friends,
    );
  }
}
