/*
 * Checks the pure rules behind the page: telling group ids from user ids, roles, the row menu, the
 * leave decision and the header title. They need no Angular setup, so most cases are tables of
 * inputs and expected results. The `group` helper builds just the three id lists, because the
 * rules read nothing else of a group.
 */
import type { AccountRecord } from '../../services/records';
import { isGroupId, leaveDecision, pageTitle, participantCount, remainingCharacters, roleMenu, roleOf, type GroupRole } from './userinfo-rules';

const group = (owner: string[], admin: string[], members: string[]) => ({ owner, admin, members });

describe('isGroupId', () => {
  // The first five characters are compared: 'groupX' passes as no separator is required, while
  // 'grou' is too short to match.
  it.each([
    ['group-01-02-2026-03-04-05', true],
    ['groupX', true],
    ['grou', false],
    ['u-group-1', false],
    ['', false],
  ])('%s: %s', (id, yes) => expect(isGroupId(id)).toBe(yes));
});

describe('roleOf', () => {
  const g = group(['o'], ['a1', 'a2'], ['m1']);
  it.each([
    ['o', 'owner'],
    ['a2', 'admin'],
    ['m1', 'member'],
    ['x', undefined],
    ['', undefined],
  ] as const)('%s is %s', (id, role) => expect(roleOf(g, id)).toBe(role));

  it('is unset for a group that is not there, and for a closed group', () => {
    expect(roleOf(undefined, 'o')).toBeUndefined();
    expect(roleOf(group([], [], []), 'o')).toBeUndefined();
  });

  it('counts owner, admins and members', () => {
    // 1 owner + 2 admins + 1 member.
    expect(participantCount(g)).toBe(4);
    expect(participantCount(undefined)).toBe(0);
  });
});

describe('roleMenu', () => {
  // Flattens a menu to "action:value" strings, while the plain results 'profile' and 'nothing'
  // pass through unchanged.
  const actions = (menu: ReturnType<typeof roleMenu>) => (Array.isArray(menu) ? menu.map((i) => `${i.action}:${i.value}`) : menu);
  // An empty list differs from 'profile': an admin who taps the owner or another admin gets no
  // entries, whereas a plain member or an outsider opens the page.
  it.each<[GroupRole | undefined, GroupRole, string[] | string]>([
    ['owner', 'admin', ['seeprofile:See Profile', 'undoadmin:Undo Admin', 'deleteadmin:Delete Admin']],
    ['owner', 'member', ['seeprofile:See Profile', 'makeadmin:Make Admin', 'deleteparticipant:Delete Participant']],
    ['admin', 'member', ['seeprofile:See Profile', 'deleteparticipant:Delete Participant']],
    ['admin', 'owner', []],
    ['admin', 'admin', []],
    ['member', 'owner', 'profile'],
    ['member', 'member', 'profile'],
    [undefined, 'admin', 'profile'],
  ])('viewer %s, tapped %s', (viewer, target, expected) => {
    expect(actions(roleMenu('me', viewer, 'other', target))).toEqual(expected);
  });

  it('does nothing on one own row', () => {
    // The ids are compared before the roles, so even an owner gets no menu on their own row.
    expect(roleMenu('me', 'owner', 'me', 'owner')).toBe('nothing');
  });

  it('gives every item an empty picture', () => {
    const menu = roleMenu('me', 'owner', 'x', 'member');
    // A string result would make this expression false, so the check also proves that a menu came
    // back.
    expect(Array.isArray(menu) && menu.every((i) => i.img === '')).toBe(true);
  });
});

describe('leaveDecision', () => {
  const accounts: Record<string, AccountRecord> = {
    a1: { userId: 'a1', name: 'Ana' },
    a2: { userId: 'a2', name: 'Gone', isDeleted: true },
    m1: { userId: 'm1', name: 'Mira' },
  };
  // An id missing from the table, such as a9, gives undefined, which stands for an account not
  // read yet.
  const accountOf = (id: string) => accounts[id];
  // Usable admins are looked for first, and the group closes only if no other id is left. An
  // unread a9 is no candidate but still counts as another participant, hence 'need-admin' and not
  // 'close'.
  it.each([
    ['an admin leaves', group(['o'], ['me'], []), 'leave'],
    ['a member leaves', group(['o'], [], ['me']), 'leave'],
    ['someone no longer in it just leaves (the write finds nothing to do)', group(['o'], [], []), 'leave'],
    ['the owner alone closes the group', group(['me'], [], []), 'close'],
    ['the owner with members and no admin must make one first', group(['me'], [], ['m1']), 'need-admin'],
    ['the owner whose only admin is a deleted account must make another', group(['me'], ['a2'], ['m1']), 'need-admin'],
    ['the owner whose only admin is unread yet waits for a candidate', group(['me'], ['a9'], []), 'need-admin'],
    ['the owner with admins chooses among them', group(['me'], ['a1', 'a2'], ['m1']), 'choose-owner'],
  ])('%s', (_what, g, kind) => {
    expect(leaveDecision(g, 'me', accountOf).kind).toBe(kind);
  });

  it('offers only the admins who can take the group, deleted accounts left out', () => {
    const decision = leaveDecision(group(['me'], ['a2', 'a1'], []), 'me', accountOf);
    // Comparing the kind first lets TypeScript see `admins`; any other kind yields false and fails
    // the match.
    expect(decision.kind === 'choose-owner' && decision.admins.map((a) => a.userId)).toEqual(['a1']);
  });
});

describe('pageTitle', () => {
  // Editing wins over group mode, and group mode over one's own profile. An undefined name gives
  // an empty title, while the text 'Unknown' is treated like any other name.
  it.each([
    [{ editing: false, group: false, own: true, name: 'Ana' }, 'My Profile'],
    [{ editing: false, group: false, own: false, name: 'Budi' }, "Budi's Profile"],
    [{ editing: false, group: false, own: false, name: 'Unknown' }, "Unknown's Profile"],
    [{ editing: false, group: false, own: false, name: undefined }, ''],
    [{ editing: false, group: true, own: false, name: undefined }, 'Group Info'],
    [{ editing: true, group: true, own: false, name: undefined }, 'Edit Profile'],
    [{ editing: true, group: false, own: true, name: 'Ana' }, 'Edit Profile'],
  ])('%j', (options, title) => expect(pageTitle(options)).toBe(title));

  it('counts the characters left', () => {
    expect(remainingCharacters(25, 'Ana')).toBe(22);
    expect(remainingCharacters(25, '')).toBe(25);
    expect(remainingCharacters(25, undefined)).toBe(25);
  });
});
