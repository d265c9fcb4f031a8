/*
 * Feeds `FriendsState` hand-written events, with no streams and no Angular, and checks the lists,
 * ids and flags it gives afterwards. Each test builds its own state for the user 'me', so nothing
 * carries over between tests. Within a test the order of the `apply` calls matters, because it
 * stands for the order in which snapshots arrive.
 */
import type { AccountRecord } from '../../services/records';
import { FriendsState } from './friends-state';

const person = (id: string, name: string, more: Partial<AccountRecord> = {}): AccountRecord => ({ userId: id, name, ...more });
const names = (rows: { name?: string }[]) => rows.map((r) => r.name);

describe('FriendsState', () => {
  it('rows keep the place where they first arrived and are replaced there', () => {
    const s = new FriendsState('me');
    s.apply({ kind: 'account', record: { userId: 'me', friends: ['a', 'b'] } });
    s.apply({ kind: 'person', id: 'b', record: person('b', 'Budi') });
    s.apply({ kind: 'person', id: 'a', record: person('a', 'Ana') });
    // Setting a key that a `Map` already holds keeps its position, so b stays ahead of a although
    // the account lists a first.
    s.apply({ kind: 'person', id: 'b', record: person('b', 'Budi S') });
    expect(names(s.friends)).toEqual(['Budi S', 'Ana']);
    expect(s.friends.map((r) => r.userId)).toEqual(['b', 'a']);
  });

  it('a friend who also asked counts in the label but gets no request row; a gone person leaves every list', () => {
    const s = new FriendsState('me');
    s.apply({ kind: 'account', record: { userId: 'me', friends: ['a'] } });
    s.apply({ kind: 'requests', record: { friendRequests: ['a', 'c'], requestsSent: ['d'] } });
    for (const [id, name] of [['a', 'Ana'], ['c', 'Citra'], ['d', 'Dewi']]) s.apply({ kind: 'person', id, record: person(id, name) });
    expect(s.friendRequestCount).toBe(2);
    expect(names(s.friendRequests)).toEqual(['Citra']);
    expect(names(s.requestsSent)).toEqual(['Dewi']);

    // This record replaces the former one whole: without `requestsSent` d is no longer followed,
    // and c is gone from the requests, so both rows are pruned at once. Only a remains, as a
    // friend.
    s.apply({ kind: 'requests', record: { friendRequests: ['a'] } });
    expect(s.followedIds()).toEqual(new Set(['a']));
    expect([...s.friendRequests, ...s.requestsSent]).toEqual([]);
    // A late snapshot of a closed stream never brings a row back: only listed ids have rows.
    s.apply({ kind: 'gone', id: 'c' });
    expect(names(s.friends)).toEqual(['Ana']);
  });

  it('the search keeps, while the next query opens, only the results that begin with the new text', () => {
    const s = new FriendsState('me');
    s.apply({ kind: 'search-text', text: 'Bu' });
    // The results count because their text equals the current search text. 'Bu' matches by name
    // too, but its `publicVisibility: false` keeps it out.
    s.apply({ kind: 'search', text: 'Bu', results: [person('b', 'Budi'), person('x', 'Bunga'), person('h', 'Bu', { publicVisibility: false })] });
    expect(names(s.accounts)).toEqual(['Budi', 'Bunga']);
    // No new results have arrived yet: the old rows are filtered by prefix, so 'Budi' stays and
    // 'Bunga' goes.
    s.apply({ kind: 'search-text', text: 'Bud' });
    expect(names(s.accounts)).toEqual(['Budi']);
    s.apply({ kind: 'search', text: 'Bu', results: [person('x', 'Bunga')] }); // an answer to the text before: ignored
    expect(names(s.accounts)).toEqual(['Budi']);
    s.apply({ kind: 'search-text', text: '' });
    expect(s.accounts).toEqual([]);
  });

  it('the search is ready only once the own account and request lists are known', () => {
    const s = new FriendsState('me');
    expect(s.searchReady).toBe(false);
    s.apply({ kind: 'account', record: { userId: 'me' } });
    expect(s.searchReady).toBe(false);
    // An undefined record means the document does not exist, which still counts as an answer;
    // otherwise a user without request lists could never search.
    s.apply({ kind: 'requests', record: undefined });
    expect(s.searchReady).toBe(true);
    expect(s.excludedIds).toEqual(['me']);
  });
});
