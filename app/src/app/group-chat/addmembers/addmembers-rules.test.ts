/*
 * Checks the wording and filtering rules of adding members, then the page's state, as plain
 * functions and objects without Angular or a database. The state tests feed AddmembersState the
 * same event shapes the live reads deliver and look at what it offers and what stays picked. The
 * order of events matters in them: friends stay unset until both the account and the group have
 * arrived.
 */
import type { AccountRecord, GroupRecord } from '../../services/records';
import { addQuestion, addedLine, getNames, offeredFriends } from './addmembers-rules';
import { AddmembersState, type FriendRow } from './addmembers-state';

const date = 'Thu Dec 19 2030 14:05:33 GMT+0700 (Western Indonesia Time)';
/**
 * Leaving out the name gives an account without one, the case where getNames falls back to "".
 */
const friend = (userId: string, name?: string): FriendRow => ({ userId, name, username: name?.toLowerCase() });

describe('getNames', () => {
  // A nameless pick still takes its place in the join, so Ana and x give "Ana, " with the
  // separator left at the end.
  it.each<[string, FriendRow[], string]>([
    ['nothing picked', [], ''],
    ['one', [friend('a', 'Ana')], 'Ana'],
    ['three in pick order', [friend('c', 'Citra'), friend('a', 'Ana'), friend('b', 'Budi')], 'Citra, Ana, Budi'],
    ['a pick without a name', [friend('a', 'Ana'), friend('x')], 'Ana, '],
  ])('%s', (_case, picks, names) => {
    expect(getNames(picks)).toBe(names);
  });

  it('the question is plain text; nothing picked leaves the gap', () => {
    // Markup in a name comes through unchanged: addQuestion neither strips nor escapes it.
    expect(addQuestion([friend('a', '<b>Ana</b>')])).toBe('Are you sure you want to add <b>Ana</b> to the group?');
    expect(addQuestion([])).toBe('Are you sure you want to add  to the group?');
  });
});

describe('the add line', () => {
  it('exactly date, sender, type "system", message, icon', () => {
    const line = addedLine({ userId: 'O', name: 'Oka' }, [friend('a', 'Ana'), friend('b', 'Budi')], date);
    expect(line).toEqual({ date, sender: 'O', type: 'system', message: 'Oka has added Ana, Budi to the group.', icon: 'md-contacts' });
    // toEqual ignores key order and undefined properties, so the keys are compared separately.
    expect(Object.keys(line)).toEqual(['date', 'sender', 'type', 'message', 'icon']);
  });
});

describe('the friends offered', () => {
  const group = { owner: ['o'], admin: ['a'], members: ['m'] };
  const friends = ['o', 'a', 'm', 'f', 'g'].map((id) => friend(id, id.toUpperCase()));

  it('friends in any role of the group are not listed; the rest keep their order', () => {
    // o, a and m each hold a role, which leaves f and g.
    expect(offeredFriends(friends, group)?.map((f) => f.userId)).toEqual(['f', 'g']);
  });

  // Unset is kept apart from an empty list, which means that no friend is left to offer.
  it('unset while the friends or the group are unread', () => {
    expect(offeredFriends(undefined, group)).toBeUndefined();
    expect(offeredFriends(friends, undefined)).toBeUndefined();
  });
});

describe('AddmembersState', () => {
  const stored = (members: string[]): GroupRecord =>
    ({ key: 'group-1', owner: ['o'], admin: [], members, messages: [], img: '', dateCreated: '', name: 'G' }) as GroupRecord;
  const account = (userId: string, name: string, friends?: string[]): AccountRecord => ({ userId, name, friends });

  it('friends are unset until the account is read, then follow the current group: one who joins is no longer offered', () => {
    const s = new AddmembersState();
    // The group alone is not enough: the friend list starts with the account event.
    s.apply({ kind: 'group', group: stored([]) });
    expect(s.friends).toBeUndefined();
    s.apply({ kind: 'user', record: account('o', 'Oka') });
    expect(s.friends).toEqual([]);
    s.apply({ kind: 'friend', id: 'f', record: account('f', 'Fajar') });
    s.apply({ kind: 'friend', id: 'g', record: account('g', 'Gita') });
    expect(s.friends?.map((f) => f.userId)).toEqual(['f', 'g']);
    s.apply({ kind: 'group', group: stored(['f']) });
    expect(s.friends?.map((f) => f.userId)).toEqual(['g']);
    // f returns to its old place because the group only filters the list on reading; f was never
    // taken out of it.
    s.apply({ kind: 'group', group: stored([]) });
    expect(s.friends?.map((f) => f.userId)).toEqual(['f', 'g']);
  });

  it('picks in pick order, matched by id: a changed account stays picked, remove takes out exactly that one', () => {
    const s = new AddmembersState();
    s.apply({ kind: 'user', record: account('o', 'Oka') });
    s.apply({ kind: 'group', group: stored([]) });
    for (const [id, name] of [['a', 'Ana'], ['b', 'Budi'], ['c', 'Citra']]) s.apply({ kind: 'friend', id, record: account(id, name) });
    const [a, b, c] = s.friends!;
    s.addOrRemove(c);
    s.add(a);
    // The second add of the same friend changes nothing, so Ana appears once below.
    s.add(a);
    s.addOrRemove(b);
    expect(s.getNames()).toBe('Citra, Ana, Budi');
    s.apply({ kind: 'friend', id: 'a', record: account('a', 'Ana Maria') });
    expect([s.isAdded(s.friends![0]), s.getNames()]).toEqual([true, 'Citra, Ana Maria, Budi']);
    // An object with just the id is enough to remove a pick.
    s.remove({ userId: b.userId });
    expect(s.getNames()).toBe('Citra, Ana Maria');
    // A friend who is gone leaves both the list and the picks, while b, merely unpicked, is still
    // offered.
    s.apply({ kind: 'gone', id: 'c' });
    expect([s.getNames(), s.friends!.map((f) => f.userId)]).toEqual(['Ana Maria', ['a', 'b']]);
  });
});
