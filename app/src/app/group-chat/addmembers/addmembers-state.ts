import type { AccountRecord, GroupRecord } from '../../services/records';
import type { AddmembersEvent } from './addmembers-live.service';
import { getNames, offeredFriends } from './addmembers-rules';

/** A friend's account with its id. */
export type FriendRow = AccountRecord & { userId: string };

/**
 * The add-members page as a plain state fed by its reads: the own account,
 * the group as it stands, the friends in order of first arrival, and the
 * picks in pick order (matched by id, so a friend whose account changes
 * stays picked).
 */
export class AddmembersState {
  user: AccountRecord | undefined;
  group: GroupRecord | undefined;
  /** Unset until the own account has been read. */
  private friendList: FriendRow[] | undefined;
  toAdd: FriendRow[] = [];

  apply(event: AddmembersEvent): void {
    switch (event.kind) {
      case 'user':
        this.user = event.record;
        if (event.record) this.friendList ??= [];
        return;
      case 'group':
        this.group = event.group;
        return;
      case 'friend':
        if (event.record) this.addOrUpdateFriend({ ...event.record, userId: event.id });
        else this.forget(event.id);
        return;
      case 'gone':
        this.forget(event.id);
        return;
    }
  }

  /** The friends offered: friends in no role of the current group; unset while the account or the group is unread. */
  get friends(): FriendRow[] | undefined {
    return offeredFriends(this.friendList, this.group);
  }

  addOrUpdateFriend(friend: FriendRow): void {
    const list = this.friendList ?? [];
    const at = list.findIndex((f) => f.userId === friend.userId);
    this.friendList = at < 0 ? [...list, friend] : list.map((f, i) => (i === at ? friend : f));
    this.toAdd = this.toAdd.map((p) => (p.userId === friend.userId ? friend : p));
  }

  isAdded(friend: Pick<FriendRow, 'userId'>): boolean {
    return this.toAdd.some((p) => p.userId === friend.userId);
  }

  add(friend: FriendRow): void {
    if (!this.isAdded(friend)) this.toAdd = [...this.toAdd, friend];
  }

  remove(friend: Pick<FriendRow, 'userId'>): void {
    this.toAdd = this.toAdd.filter((p) => p.userId !== friend.userId);
  }

  addOrRemove(friend: FriendRow): void {
    if (this.isAdded(friend)) this.remove(friend);
    else this.add(friend);
  }

  getNames(): string {
    return getNames(this.toAdd);
  }

  /** The picks still offered (a pick who joined the group meanwhile is dropped). */
  get picks(): FriendRow[] {
    const offered = new Set((this.friends ?? []).map((f) => f.userId));
    return this.toAdd.filter((p) => offered.has(p.userId));
  }

  private forget(id: string): void {
    this.friendList = this.friendList?.filter((f) => f.userId !== id);
    this.remove({ userId: id });
  }
}
