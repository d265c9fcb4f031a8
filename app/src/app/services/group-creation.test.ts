/*
 * Runs the group writes of `group-changes` against a test backend as four signed-in users, and
 * checks the plain record builder without it. The connections `a` to `d` and the matching people
 * `ana` to `dewi` are set up once and shared, so each server test creates its own group under a
 * fresh `moment()`. Results are read back from the server, at times through another user's
 * connection, which shows that this user may read them too.
 */
import { isBackendError, type LocalBackend } from '@wopa/backend';
import { signUp, uidOf } from '../../testing/accounts';
import { PICKER_TEST_USERS } from '../../testing/backend';
import { groupKey } from './chat-keys';
import { addNewParticipants, createGroup, makeAdmin, newGroupRecord, EMPTY_GROUP_PICTURE, type LinePerson } from './group-changes';
import { longDateText } from './local-time';
import type { GroupIndexEntry, GroupRecord } from './records';

const [A, B, C, D] = PICKER_TEST_USERS;
let a: LocalBackend, b: LocalBackend, c: LocalBackend, d: LocalBackend;
let ana: LinePerson, budi: LinePerson, citra: LinePerson, dewi: LinePerson;
/**
 * Raised before use, so the first group is made at 10:00:01. Group keys are exact only to the
 * second; past 59, `Date` carries over into the minutes, which keeps the moments distinct.
 */
let second = 0;
/** A moment of its own for each group, so keys never meet by accident. */
const moment = () => new Date(2032, 2, 3, 10, 0, ++second);

beforeAll(async () => {
  [a, b, c, d] = await Promise.all([signUp(A, 'Ana'), signUp(B, 'Budi'), signUp(C, 'Citra'), signUp(D, 'Dewi')]);
  // The index ties each connection to its name, so both lists must keep the same order.
  [ana, budi, citra, dewi] = [a, b, c, d].map((x, i) => ({ userId: uidOf(x), name: ['Ana', 'Budi', 'Citra', 'Dewi'][i] }));
});
afterAll(() => {
  // The `?.` keeps the cleanup from throwing when a sign-up failed and nothing was assigned.
  for (const x of [a, b, c, d]) x?.close();
});

const group = async (key: string, by = a) => (await by.db.doc<GroupRecord>(`groups/${key}`).get()).data();
const entry = async (by: LocalBackend, key: string) => (await by.db.doc<GroupIndexEntry>(`accounts/${uidOf(by)}/groups/${key}`).get()).data();

describe('newGroupRecord', () => {
  it('has the fields in order, the creation line, the picks as members and the key of the same moment', () => {
    // Month 11 is December, and 15 o'clock becomes `03` in the key, which uses a twelve-hour clock
    // without am or pm.
    const now = new Date(2031, 11, 19, 15, 9, 16);
    // The second `B` and the creator `U` must drop out of the members, leaving B and C, while the
    // blank name is kept untrimmed.
    const record = newGroupRecord({ creator: { userId: 'U', name: 'Ulla' }, members: ['B', 'C', 'B', 'U'], name: '   ' }, now);
    // `toEqual` ignores the order of fields, so the order needs a check of its own.
    expect(Object.keys(record)).toEqual(['img', 'dateCreated', 'messages', 'members', 'owner', 'admin', 'name', 'key']);
    expect(record).toEqual({
      img: EMPTY_GROUP_PICTURE,
      dateCreated: longDateText(now),
      messages: [{ date: longDateText(now), sender: 'U', senderName: 'Ulla', type: 'system', message: ' created group "   "', icon: 'md-chatbubbles' }],
      members: ['B', 'C'],
      owner: ['U'],
      admin: [],
      name: '   ',
      key: 'group-19-12-2031-03-09-16',
    });
  });
});

describe('createGroup on the server', () => {
  it('stores the group and every entry together; each member sees it', async () => {
    const key = await createGroup(a.db, { creator: ana, members: [budi.userId, citra.userId], name: 'Trip', img: 'https://pictures/x.jpg' }, moment());
    const stored = await group(key);
    expect(stored).toMatchObject({ key, name: 'Trip', img: 'https://pictures/x.jpg', owner: [ana.userId], admin: [], members: [budi.userId, citra.userId] });
    expect(stored!.messages.map((m) => m.message)).toEqual([' created group "Trip"']);
    // The creation line counts as read for its creator, so Ana starts at 1 and the others at 0.
    expect(await entry(a, key)).toEqual({ messagesRead: 1, key });
    expect(await entry(b, key)).toEqual({ messagesRead: 0, key });
    expect(await entry(c, key)).toEqual({ messagesRead: 0, key });
    expect((await group(key, c))?.name).toBe('Trip');
  });

  it('a taken key writes nothing: the first group and its entries stay as they were', async () => {
    const now = moment();
    const key = await createGroup(a.db, { creator: ana, members: [budi.userId, citra.userId], name: 'First' }, now);
    // Twelve hours later the clock reads the same.
    const later = new Date(now.getTime() + 12 * 3600 * 1000);
    expect(groupKey(later)).toBe(key);
    // The `catch` turns the rejection into a value. Had the call succeeded, `err` would be a key
    // and the next check would fail.
    const err = await createGroup(b.db, { creator: budi, members: [dewi.userId], name: 'Second' }, later).catch((e: unknown) => e);
    expect(isBackendError(err)).toBe(true);
    expect(await group(key)).toMatchObject({ name: 'First', owner: [ana.userId], members: [budi.userId, citra.userId] });
    // Budi's entry would stand at 1 if his own attempt as creator had replaced it.
    expect(await entry(b, key)).toEqual({ messagesRead: 0, key });
    expect(await entry(d, key)).toBeUndefined();
  });
});

describe('addNewParticipants on the server', () => {
  it('adds the picks as members with one "addedmember" line and an entry at 0 each', async () => {
    const key = await createGroup(a.db, { creator: ana, members: [budi.userId, citra.userId], name: 'Adds' }, moment());
    await addNewParticipants(a.db, key, ana, [dewi], 256);
    const stored = (await group(key))!;
    expect(stored.members).toEqual([budi.userId, citra.userId, dewi.userId]);
    expect(stored.messages.at(-1)).toMatchObject({ type: 'system-member', typeSystem: 'addedmember', sender: ana.userId, senderName: 'Ana', userTarget: [dewi.userId], userTargetName: ['Dewi'], message: ' added ' });
    expect(await entry(d, key)).toEqual({ key, messagesRead: 0 });
  });

  it('works on the group as stored: someone promoted meanwhile from a stale copy is not added again', async () => {
    const key = await createGroup(a.db, { creator: ana, members: [budi.userId], name: 'Stale' }, moment());
    // Budi is made admin; an admin then adds Citra, and another picker still offers both.
    await makeAdmin(a.db, key, ana, budi);
    await addNewParticipants(b.db, key, budi, [citra], 256);
    // Citra is already a member and Budi an admin by now, so of the three picks only Dewi may be
    // added and named in the new line.
    await addNewParticipants(a.db, key, ana, [citra, budi, dewi], 256);
    const stored = (await group(key))!;
    expect({ admin: stored.admin, members: stored.members }).toEqual({ admin: [budi.userId], members: [citra.userId, dewi.userId] });
    expect(stored.messages.filter((m) => m.typeSystem === 'addedmember').map((m) => m.userTarget)).toEqual([[citra.userId], [dewi.userId]]);
  });

  it('refuses to pass the limit as the group stands now, writing nothing; a plain member may not add', async () => {
    const key = await createGroup(a.db, { creator: ana, members: [budi.userId], name: 'Full' }, moment());
    // Ana and Budi are two, so two more would make four, past the limit of 3.
    await expect(addNewParticipants(a.db, key, ana, [citra, dewi], 3)).rejects.toMatchObject({ reason: 'too-many' });
    const err = await addNewParticipants(b.db, key, budi, [dewi], 256).catch((e: unknown) => e);
    expect(isBackendError(err) && err.code).toBe('permission-denied');
    expect((await group(key))!.members).toEqual([budi.userId]);
    expect(await entry(d, key)).toBeUndefined();
  });
});
