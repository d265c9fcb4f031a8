/*
 * Runs the groups list service against a server with two signed-up accounts, one creating groups
 * and the other mostly viewing them. Each test prepares groups, opens the list through `listOf`
 * and polls with `until`, since rows arrive over live streams at no fixed time. The accounts are
 * shared by the whole suite, so their group indexes are emptied before each test, and the Angular
 * test module is reset after it.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalBackend } from '@wopa/backend';
import { createGroup, signUp, uidOf, until } from '../../../testing/accounts';
import { GROUPS_LIST_TEST_USERS, writesApplied } from '../../../testing/backend';
import { BACKEND } from '../../platform/backend';
import { changeSubject, leaveGroup } from '../../services/group-changes';
import type { GroupRecord } from '../../services/records';
import { appendToChat } from '../../shared/chat/chat-writes';
import { buildMessage } from '../../shared/chat/outgoing';
import { GroupsListService } from './groups-list.service';

describe('GroupsListService on the server', () => {
  let owner: LocalBackend;
  let member: LocalBackend;
  let ownerId: string;
  let memberId: string;

  beforeAll(async () => {
    [owner, member] = await Promise.all([signUp(GROUPS_LIST_TEST_USERS[0], 'Olga Owner'), signUp(GROUPS_LIST_TEST_USERS[1], 'Mira Member')]);
    [ownerId, memberId] = [uidOf(owner), uidOf(member)];
  }, 60000);
  // The optional calls keep this hook from failing on its own when sign-up failed and left the
  // variables unset.
  afterAll(() => {
    owner?.close();
    member?.close();
  });
  // Destroys the service, which ends its subscription, and lets the next `listOf` configure the
  // test module for another viewer.
  afterEach(() => TestBed.resetTestingModule());

  /** The groups list of `viewer`, loaded; `rows()` reads its rows as "key=name:unread". */
  function listOf(viewer: LocalBackend) {
    // The service is not provided in root, so it is listed here, next to the viewer's own backend
    // in place of the app's.
    TestBed.configureTestingModule({ providers: [GroupsListService, { provide: BACKEND, useValue: viewer }] });
    const service = TestBed.inject(GroupsListService);
    service.load();
    const rows = () => service.list().groups?.map((r) => `${r.key}=${r.name}:${r.unreadMessagesCount}`);
    return { service, rows };
  }

  const send = (from: LocalBackend, key: string, text: string) =>
    appendToChat(from.db, from.db.doc<GroupRecord>(`groups/${key}`), buildMessage(uidOf(from), { type: 'text', message: text }));

  // Deletes index entries and leaves the group records alone, which is enough because the list
  // opens a record only for an entry.
  const clearIndex = async (who: LocalBackend) => {
    const { docs } = await who.db.collection(`accounts/${uidOf(who)}/groups`).get();
    await Promise.all(docs.map((d) => who.db.doc(d.path).delete()));
  };
  // Without this, groups of earlier tests would add rows and the waits for an exact row count
  // would not be met.
  beforeEach(async () => {
    await Promise.all([clearIndex(owner), clearIndex(member)]);
  });

  it('rows arrive in order, are replaced by key in place, and follow messages and reads live', async () => {
    const first = await createGroup(owner, [memberId], 'First');
    const second = await createGroup(owner, [memberId], 'Second');
    const { service, rows } = listOf(member);
    await until(() => rows()?.length === 2, 'both rows');
    // Either record may arrive first, so the test takes the order it finds and then checks that
    // later updates keep it.
    const order = rows()!.map((r) => r.split('=')[0]);
    expect(new Set(order)).toEqual(new Set([first, second]));

    await send(owner, order[0], 'hello');
    await changeSubject(owner.db, order[0], { userId: ownerId, name: 'Olga Owner' }, 'First', 'Renamed');
    // The row starts at one unread, as the untouched group still shows below; the text and the
    // subject change add one each, giving 3.
    await until(() => rows()?.[0] === `${order[0]}=Renamed:3`, 'the renamed row with three unread');
    expect(rows()).toEqual([`${order[0]}=Renamed:3`, `${order[1]}=${order[1] === first ? 'First' : 'Second'}:1`]);
    // The record stays as it is; the changed entry alone brings the count to 3 - 3 = 0.
    await member.db.doc(`accounts/${memberId}/groups/${order[0]}`).update({ messagesRead: 3 });
    await until(() => rows()?.[0] === `${order[0]}=Renamed:0`, 'the row read');
    // Entering again keeps the rows while the index is read anew.
    service.load();
    // Read with no await after `load`, so the rows have to outlast the reopening itself.
    expect(rows()).toHaveLength(2);
  });

  it('a group that was left never returns, also when it gets messages afterwards', async () => {
    const left = await createGroup(owner, [memberId], 'Left');
    const kept = await createGroup(owner, [memberId], 'Kept');
    const { rows } = listOf(member);
    await until(() => rows()?.length === 2, 'both rows');
    await leaveGroup(member.db, left, { userId: memberId, name: 'Mira Member' });
    await until(() => rows()?.length === 1, 'the left group gone');
    // The left group is written to first and the kept one second, so the update awaited next comes
    // from the later write.
    await send(owner, left, 'after you left');
    await send(owner, kept, 'still here');
    await until(() => rows()?.[0] === `${kept}=Kept:2`, 'the kept group updated');
    await writesApplied(owner);
    expect(rows()).toEqual([`${kept}=Kept:2`]);
  });

  it('an index entry of a group the user no longer stands in shows nothing', async () => {
    const key = await createGroup(owner, [memberId], 'Stale');
    const { service, rows } = listOf(member);
    await until(() => rows()?.length === 1, 'the row');
    // The member leaves the roles without the line and without deleting the entry.
    await member.db.doc<GroupRecord>(`groups/${key}`).update({ members: [] });
    await until(() => rows()?.length === 0, 'the row gone');
    // The entry is still there, so the row went because of the role check on the record and not
    // because the index dropped the group.
    expect((await member.db.doc(`accounts/${memberId}/groups/${key}`).get()).exists).toBe(true);
    expect(service.list().isLoading).toBe(false);
  });

  it('a missing group gives no row', async () => {
    const gone = await createGroup(owner, [], 'Gone');
    const shown = await createGroup(owner, [], 'Shown');
    await owner.db.doc(`groups/${gone}`).delete();
    const { rows } = listOf(owner);
    await until(() => rows()?.length === 1, 'the row of the existing group');
    await writesApplied(owner);
    // The creator's row starts at 0 unread, where a member's row of a new group starts at 1.
    expect(rows()).toEqual([`${shown}=Shown:0`]);
  });

  it('an empty index gives the empty list', async () => {
    const { service } = listOf(member);
    // The first index snapshot clears `isLoading` and, at size 0, sets the empty array in the same
    // step, so the rows can be checked at once.
    await until(() => !service.list().isLoading, 'the index read');
    expect(service.list().groups).toEqual([]);
  });
});
