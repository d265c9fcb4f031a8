import type { AccountRecord, FriendRequestList } from '../../services/records';

/** The segments of the friends page. */
export type FriendsTab = 'friends' | 'requests' | 'search';

/** How a found account stands to the user: 0 nothing pending, 1 the user asked them, 2 they asked the user. */
export type FriendStatus = 0 | 1 | 2;

/** A row of the friends page: an account, its `userId` being the account's document id. */
export type FriendRow = AccountRecord & { userId: string };

/** 1 when the user has asked this person (also when they asked back), else 2 when they asked the user, else 0. */
export function getStatus(id: string, requests: FriendRequestList | undefined): FriendStatus {
  if (idsOf(requests?.requestsSent).includes(id)) return 1;
  if (idsOf(requests?.friendRequests).includes(id)) return 2;
  return 0;
}

/** The count after " REQUESTS ": "(n)" while requests are pending, nothing otherwise. */
export function requestCountLabel(count: number): string {
  return count > 0 ? `(${count})` : '';
}

/** The number of pending received requests; a missing list or document counts none. */
export function friendRequestCount(requests: FriendRequestList | undefined): number {
  return idsOf(requests?.friendRequests).length;
}

/** Whether the search may offer an account: it has a real name and is not hidden from the public. */
export function isSearchable(account: Pick<AccountRecord, 'name' | 'publicVisibility'>): boolean {
  return typeof account.name === 'string' && account.name !== '' && account.name !== ' ' && account.publicVisibility !== false;
}

/** The ids the search never offers: the user's own and the user's friends', each once. */
export function excludedIds(uid: string, account: AccountRecord | undefined): string[] {
  return [...new Set([uid, ...idsOf(account?.friends)])];
}

/** The ids of a stored id list; anything else counts as an empty list. */
export function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}
