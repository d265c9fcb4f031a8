/*
 * Checks how a sequence of group and account events turns into the role, rows and count of the
 * group page. Each case starts from stateWith, which applies the group first and then the accounts
 * in the order given; that order, not the one in the group's lists, decides how admin and member
 * rows are sorted. Some cases then apply further events to the same state and read the getters
 * again, which compute their result anew on every access.
 */
import type { AccountRecord, GroupRecord } from '../../services/records';
import { GroupInfoState } from './group-info-state';

const groupOf = (owner: string[], admin: string[], members: string[]): GroupRecord => ({
  img: '',
  dateCreated: '',
  messages: [],
  owner,
  admin,
  members,
  name: 'G',
  key: 'group-1',
});
const account = (userId: string, name: string, extra: Partial<AccountRecord> = {}): AccountRecord => ({ userId, name, ...extra });

function stateWith(viewer: string, group: GroupRecord, accounts: AccountRecord[]): GroupInfoState {
  const state = new GroupInfoState(viewer);
  state.apply({ kind: 'group', group });
  for (const a of accounts) state.apply({ kind: 'account', id: a.userId, record: a });
  return state;
}

const names = (rows: { name?: string }[]) => rows.map((r) => r.name);

describe('GroupInfoState', () => {
  it('puts the viewer first as "You" with their role, then the owner, the admins and the members in the order first read', () => {
    const state = stateWith('b', groupOf(['a'], ['b', 'c'], ['e', 'd']), [
      account('d', 'Dewi'),
      account('a', 'Ana'),
      account('e', 'Eka'),
      account('c', 'Citra'),
      account('b', 'Budi'),
    ]);
    expect(state.role).toBe('admin');
    expect(state.yours.map((r) => [r.name, r.role])).toEqual([['Budi', 'admin']]);
    expect(state.owners?.name).toBe('Ana');
    expect(names(state.admins)).toEqual(['Citra']);
    // The group stores e before d, but d's account arrived first (arrival 1 against 3), so Dewi
    // leads.
    expect(names(state.members)).toEqual(['Dewi', 'Eka']);
    expect(state.totalMembers).toBe(5);
    expect(state.showsList).toBe(true);
  });

  it('the owner sees no owner row', () => {
    const state = stateWith('a', groupOf(['a'], [], ['b']), [account('a', 'Ana'), account('b', 'Budi')]);
    expect(state.role).toBe('owner');
    expect(state.owners).toBeUndefined();
    expect(names(state.members)).toEqual(['Budi']);
  });

  it('leaves deleted members out, keeps deleted admins, and counts both', () => {
    const state = stateWith('a', groupOf(['a'], ['x'], ['y', 'b']), [
      account('a', 'Ana'),
      account('x', 'Old admin', { isDeleted: true }),
      account('y', 'Old member', { isDeleted: true }),
      account('b', 'Budi'),
    ]);
    expect(names(state.admins)).toEqual(['Old admin']);
    expect(names(state.members)).toEqual(['Budi']);
    // The count adds up the id lists alone, 1 owner + 1 admin + 2 members, so y counts although it
    // has no row.
    expect(state.totalMembers).toBe(4);
  });

  it('follows the stored group: a demotion shows at once, a leaver loses the row, the role is unset once the viewer is out', () => {
    const state = stateWith('b', groupOf(['a'], ['b'], ['c']), [account('a', 'Ana'), account('b', 'Budi'), account('c', 'Citra')]);
    // No account event follows: the role comes from the snapshot's lists, so moving b from admin
    // to members is enough.
    state.apply({ kind: 'group', group: groupOf(['a'], [], ['c', 'b']) });
    expect(state.role).toBe('member');
    expect(state.yours[0].role).toBe('member');
    state.apply({ kind: 'group', group: groupOf(['a'], [], ['b']) });
    state.apply({ kind: 'gone', id: 'c' });
    // The one member left is b, the viewer, whose row stands in `yours` instead.
    expect(names(state.members)).toEqual([]);
    state.apply({ kind: 'group', group: groupOf(['a'], [], []) });
    expect(state.role).toBeUndefined();
    expect(state.isMember).toBe(false);
    expect(state.yours).toEqual([]);
  });

  it('shows the latest name and picture of a row', () => {
    const state = stateWith('a', groupOf(['a'], [], ['b']), [account('a', 'Ana'), account('b', 'Budi')]);
    // A second record replaces the whole account but keeps the arrival number, so the row would
    // not move.
    state.apply({ kind: 'account', id: 'b', record: account('b', 'Budi S', { img: 'p.jpg' }) });
    expect(state.members.map((r) => [r.name, r.img])).toEqual([['Budi S', 'p.jpg']]);
  });

  it('shows no list before the owner is read, nor for a group without owner', () => {
    const state = stateWith('b', groupOf(['a'], [], ['b']), [account('b', 'Budi')]);
    // The viewer's own account is read, but the list waits for that of the owner, a.
    expect(state.showsList).toBe(false);
    state.apply({ kind: 'group', group: groupOf([], [], []) });
    expect(state.showsList).toBe(false);
  });
});
