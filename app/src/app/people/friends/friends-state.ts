import type { AccountRecord, FriendRequestList } from '../../services/records';
import { excludedIds, friendRequestCount, idsOf, isSearchable, type FriendRow } from './friend-rows';

/** What the live streams of the friends page report, one at a time, in the order they arrive. */
export type FriendsEvent =
  /** The user's own account; undefined while it does not exist. */
  | { kind: 'account'; record: AccountRecord | undefined }
  /** The user's `FriendRequestList`; undefined while it does not exist. */
  | { kind: 'requests'; record: FriendRequestList | undefined }
  /** The account of a listed person (a friend, a requester, someone asked). */
  | { kind: 'person'; id: string; record: AccountRecord | undefined }
  /** A person left every list; their stream is closed. */
  | { kind: 'gone'; id: string }
  /** The search text changed; its query is being opened. */
  | { kind: 'search-text'; text: string }
  /** A result of the search query of `text`, in name order. */
  | { kind: 'search'; text: string; results: FriendRow[] };

/**
 * The rows of one user's friends page, worked out from the events of its
 * streams. It opens and closes nothing itself. Rows keep the place where
 * their account first arrived and are replaced there on every change.
 */
export class FriendsState {
  account: AccountRecord | undefined;
  /** Whether the own account's first snapshot has arrived. */
  accountKnown = false;
  requests: FriendRequestList | undefined;
  /** Whether the `FriendRequestList`'s first snapshot has arrived. */
  requestsKnown = false;

  friends: FriendRow[] = [];
  /** Received requests, without friends. */
  friendRequests: FriendRow[] = [];
  /** Sent requests, without friends. */
  requestsSent: FriendRow[] = [];

  searchText = '';
  /** The searchable accounts of the latest query, before the exclusions. */
  accounts: FriendRow[] = [];

  /** The followed people, in the order their accounts first arrived. */
  private readonly people = new Map<string, FriendRow>();

  constructor(readonly uid: string) {}

  get friendRequestCount(): number {
    return friendRequestCount(this.requests);
  }

  /** The user's own id and the friends' ids. */
  get excludedIds(): string[] {
    return excludedIds(this.uid, this.account);
  }

  /** Whether the search may show results: the own account and request lists are known. */
  get searchReady(): boolean {
    return this.accountKnown && this.requestsKnown;
  }

  /** The ids whose accounts the page follows: friends, requesters and those asked. */
  followedIds(): Set<string> {
    return followedIds(this.uid, this.account, this.requests);
  }

  isFriends(id: string): boolean {
    return idsOf(this.account?.friends).includes(id);
  }

  apply(event: FriendsEvent): void {
    switch (event.kind) {
      case 'account':
        this.account = event.record;
        this.accountKnown = true;
        this.prune();
        break;
      case 'requests':
        this.requests = event.record;
        this.requestsKnown = true;
        this.prune();
        break;
      case 'person':
        if (event.record) this.people.set(event.id, { ...event.record, userId: event.id });
        else this.people.delete(event.id);
        break;
      case 'gone':
        this.people.delete(event.id);
        break;
      case 'search-text':
        this.searchText = event.text;
        // What the new query will find again stays meanwhile: the results that begin with the new text.
        this.accounts = event.text === '' ? [] : this.accounts.filter((a) => a.name!.startsWith(event.text));
        return;
      case 'search':
        if (event.text === this.searchText) this.accounts = event.results.filter(isSearchable);
        return;
    }
    this.rebuild();
  }

  /** Forgets the accounts of people who left every list. */
  private prune(): void {
    const followed = this.followedIds();
    for (const id of [...this.people.keys()]) if (!followed.has(id)) this.people.delete(id);
  }

  private rebuild(): void {
    const friends = new Set(idsOf(this.account?.friends));
    const received = new Set(idsOf(this.requests?.friendRequests));
    const sent = new Set(idsOf(this.requests?.requestsSent));
    const rows = [...this.people.values()];
    this.friends = rows.filter((r) => friends.has(r.userId));
    this.friendRequests = rows.filter((r) => received.has(r.userId) && !friends.has(r.userId));
    this.requestsSent = rows.filter((r) => sent.has(r.userId) && !friends.has(r.userId));
  }
}

/** Friends, requesters and those asked, without the user. */
export function followedIds(uid: string, account: AccountRecord | undefined, requests: FriendRequestList | undefined): Set<string> {
  const ids = new Set([...idsOf(account?.friends), ...idsOf(requests?.friendRequests), ...idsOf(requests?.requestsSent)]);
  ids.delete(uid);
  return ids;
}
