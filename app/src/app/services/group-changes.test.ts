/*
 * Checks the system lines that group changes store, then the changes themselves against a backend.
 * The first suite calls the line builders directly with a fixed date and needs no server. The
 * second signs up three accounts once and lets each test make its own group, run changes through
 * one account's `db`, and read the group and the index entries back. Comparing roles, last lines
 * and entries after a change shows that they were written together, and comparing the whole group
 * before and after shows that a refused change wrote nothing.
 */
import { isBackendError, type LocalBackend } from '@wopa/backend';
import { createGroup, signUp, uidOf } from '../../testing/accounts';
import { GROUP_TEST_USERS } from '../../testing/backend';
import { interleaveOnce } from '../../testing/interleave';
import {
  GroupChangeError,
  MEMBER_LINE_TEXT,
  addMembers,
  changeAvatarLine,
  changeNumberLine,
  changePicture,
  changeSubject,
  changeSubjectText,
  closeGroup,
  creationLine,
  deleteGroup,
  plainLine,
  setGroupText,
  handOverAndLeave,
  handOverLines,
  leaveGroup,
  makeAdmin,
  memberLine,
  removeParticipant,
  undoAdmin,
  type LinePerson,
} from './group-changes';
import { longDateText } from './local-time';
import type { ChatMessage, GroupIndexEntry, GroupRecord, SystemLineKind } from './records';

/**
 * `toEqual` ignores the order of properties, so the tests compare `Object.keys` of a line with
 * this list to pin the stored field order as well.
 */
const ORDER = ['date', 'sender', 'senderName', 'type', 'typeSystem', 'userTarget', 'userTargetName', 'message', 'icon'];
const date = 'Thu Dec 19 2030 14:05:33 GMT+0700 (Western Indonesia Time)';
const ulla = { userId: 'U', name: 'Ulla' };
const ana = { userId: 'A', name: 'Ana' };

describe('the lines of group changes', () => {
  it.each<[SystemLineKind, string]>([
    ['makeadmin', ' now an admin '],
    ['undoadmin', ' no longer an admin '],
    ['removemember', ' removed '],
    ['leftgroup', ' left '],
    ['changeowner', ' now the group owner '],
    ['deletegroup', ' delete this group'],
    ['changeavatar', " changed the group's avatar"],
    ['addedmember', ' added '],
    ['changenumber', ' change number '],
  ])('"%s" stores "%s", blanks kept', (kind, words) => {
    // "changesubject" is not in the table because its stored words are only the start of the text;
    // `changeSubjectText` adds both subjects and has its own test.
    expect(MEMBER_LINE_TEXT[kind]).toBe(words);
  });

  it('a line has its fields in order; "addedmember" names lists in the same order', () => {
    const one = memberLine('makeadmin', ulla, ana, date);
    expect(one).toEqual({ date, sender: 'U', senderName: 'Ulla', type: 'system-member', typeSystem: 'makeadmin', userTarget: 'A', userTargetName: 'Ana', message: ' now an admin ', icon: 'md-chatbubbles' });
    expect(Object.keys(one)).toEqual(ORDER);
    const added = memberLine('addedmember', ulla, [ana, { userId: 'B', name: 'Budi' }], date);
    // A list target turns `userTarget` and `userTargetName` into parallel arrays: index 0 is A and
    // Ana, index 1 is B and Budi. A single target gives plain strings, as in `one` above.
    expect([added.userTarget, added.userTargetName, added.message]).toEqual([['A', 'B'], ['Ana', 'Budi'], ' added ']);
    expect(changeAvatarLine(ulla, date)).toMatchObject({ userTarget: 'Everyone', userTargetName: 'Everyone', message: " changed the group's avatar" });
  });

  it('"changesubject" quotes both subjects; the creation line is a plain "system" line', () => {
    expect(changeSubjectText('Old', 'New')).toBe(' changed the group\'s subject from "Old" to "New"');
    expect(creationLine(ulla, 'Trip', date)).toEqual({ date, sender: 'U', senderName: 'Ulla', type: 'system', message: ' created group "Trip"', icon: 'md-chatbubbles' });
  });

  it('a plain "system" line: date, sender, type, message, icon, and no senderName', () => {
    const line = plainLine('U', 'Ulla has left this group.', 'md-log-out', date);
    expect(line).toEqual({ date, sender: 'U', type: 'system', message: 'Ulla has left this group.', icon: 'md-log-out' });
    // The key list also proves that `senderName` is absent: `toEqual` alone would accept a
    // property that is present with the value undefined.
    expect(Object.keys(line)).toEqual(['date', 'sender', 'type', 'message', 'icon']);
  });

  it('the number change keeps its numbers before the target', () => {
    expect(Object.keys(changeNumberLine(ulla, 812, '0812', date))).toEqual([
      'date', 'sender', 'senderName', 'type', 'typeSystem', 'oldNumber', 'newNumber', 'userTarget', 'userTargetName', 'message', 'icon',
    ]);
  });

  it('a hand-over: "changeowner" naming the new owner, then "leftgroup" naming the leaving user', () => {
    const lines = handOverLines(ulla, ana, date);
    expect(lines).toEqual([
      { date, sender: 'U', senderName: 'Ulla', type: 'system-member', typeSystem: 'changeowner', userTarget: 'A', userTargetName: 'Ana', message: ' now the group owner ', icon: 'md-chatbubbles' },
      { date, sender: 'U', senderName: 'Ulla', type: 'system-member', typeSystem: 'leftgroup', userTarget: 'U', userTargetName: 'Ulla', message: ' left ', icon: 'md-chatbubbles' },
    ]);
    expect(lines.map((l) => Object.keys(l))).toEqual([ORDER, ORDER]);
    // Without a new owner, as when the last participant leaves, the "changeowner" line is dropped
    // and only "leftgroup" remains.
    expect(handOverLines(ulla, undefined, date).map((l) => l.typeSystem)).toEqual(['leftgroup']);
  });
});

describe('group changes on the server', () => {
  const [A, B, C] = GROUP_TEST_USERS;
  let a: LocalBackend;
  let b: LocalBackend;
  let c: LocalBackend;
  let ownerA: LinePerson;
  let budi: LinePerson;
  let citra: LinePerson;

  // The three sessions are shared by the whole suite, which is why each test creates its own
  // group: roles and messages of one test then never show up in another's.
  beforeAll(async () => {
    [a, b, c] = await Promise.all([signUp(A, 'Ana'), signUp(B, 'Budi'), signUp(C, 'Citra')]);
    ownerA = { userId: uidOf(a), name: 'Ana' };
    budi = { userId: uidOf(b), name: 'Budi' };
    citra = { userId: uidOf(c), name: 'Citra' };
  });
  afterAll(() => {
    // If a sign-up fails in `beforeAll`, none of the three variables is assigned; the optional
    // call keeps the clean-up from throwing on top of that failure.
    for (const x of [a, b, c]) x?.close();
  });
  afterEach(() => vi.restoreAllMocks());

  // Reads as Ana unless another session is given. The `!` assumes the group exists; tests about a
  // missing group read the document directly or look at the error.
  const group = async (key: string, by = a) => (await by.db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
  const roles = (g: GroupRecord) => ({ owner: g.owner, admin: g.admin, members: g.members });
  const entry = async (by: LocalBackend, key: string) => (await by.db.doc<GroupIndexEntry>(`accounts/${uidOf(by)}/groups/${key}`).get()).data();
  const last = (g: GroupRecord) => g.messages.at(-1)!;
  const text = (sender: string, message: string): ChatMessage => ({ date: longDateText(), sender, type: 'text', url: null, message, status: 'delivered', replySender: null, replyMessage: null });
  // Appends a text the way another participant would, in a transaction of its own that reads the
  // stored messages first, so the lines already there are kept.
  const send = (by: LocalBackend, key: string, message: string) =>
    by.db.runTransaction(async (tx) => {
      const ref = by.db.doc<GroupRecord>(`groups/${key}`);
      const g = (await tx.get(ref)).data()!;
      tx.update(ref, { messages: [...g.messages, text(uidOf(by), message)] });
    });

  it('adding: members at the end, one "addedmember" line with the names read from the accounts, an entry at 0 each; nobody new writes nothing', async () => {
    const key = await createGroup(a, [budi.userId]);
    // Of the three ids only Citra's first one counts: Budi is already a member and the second
    // Citra is a duplicate. People are passed as bare ids here, so the name "Citra" in the line
    // has to come from her account.
    const lines = await addMembers(a.db, key, ownerA, [citra.userId, budi.userId, citra.userId]);
    const g = await group(key);
    expect(g.members).toEqual([budi.userId, citra.userId]);
    expect(last(g)).toMatchObject({ typeSystem: 'addedmember', sender: ownerA.userId, userTarget: [citra.userId], userTargetName: ['Citra'], message: ' added ' });
    expect(lines).toHaveLength(1);
    expect(await entry(c, key)).toEqual({ key, messagesRead: 0 });
    // Both are in the group now, so the plan is empty and the call resolves with no lines; the
    // unchanged message count on the next line confirms that nothing was stored.
    expect(await addMembers(a.db, key, ownerA, [citra, budi])).toEqual([]);
    expect((await group(key)).messages).toHaveLength(g.messages.length);
  });

  it('make admin and undo admin move the id with its line; a second call changes nothing', async () => {
    const key = await createGroup(a, [budi.userId, citra.userId]);
    await makeAdmin(a.db, key, ownerA, budi.userId);
    let g = await group(key);
    expect(roles(g)).toEqual({ owner: [ownerA.userId], admin: [budi.userId], members: [citra.userId] });
    expect(last(g)).toMatchObject({ typeSystem: 'makeadmin', userTarget: budi.userId, userTargetName: 'Budi' });
    // Budi is an admin already, which counts as done rather than as an error: the result is an
    // empty list and no second line is written.
    expect(await makeAdmin(a.db, key, ownerA, budi)).toEqual([]);
    await undoAdmin(a.db, key, ownerA, budi);
    g = await group(key);
    // Budi started before Citra in `members` but comes back after her, because a returning id is
    // put at the end of the array.
    expect(roles(g)).toEqual({ owner: [ownerA.userId], admin: [], members: [citra.userId, budi.userId] });
    expect(last(g)).toMatchObject({ typeSystem: 'undoadmin', userTarget: budi.userId });
    // The owner is neither an admin to demote nor already a member, so unlike a repeated call this
    // is an error.
    await expect(undoAdmin(a.db, key, ownerA, ownerA.userId)).rejects.toMatchObject({ reason: 'wrong-role' });
  });

  it('a message sent while a change runs is kept: the change repeats on the newer group', async () => {
    const key = await createGroup(a, [budi.userId]);
    // Budi's message goes in while Ana's change is under way, so the group her transaction first
    // read is out of date by the time it writes.
    const meanwhile = interleaveOnce(a, () => send(b, key, 'during'));
    await makeAdmin(a.db, key, ownerA, budi);
    expect(meanwhile.ran()).toBe(true);
    const g = await group(key);
    // The expected order shows the repeat: "during" was stored first and the admin line was
    // appended after it. Writing the array built from the first read would have lost Budi's
    // message.
    expect(g.messages.map((m) => m.message)).toEqual([g.messages[0].message, 'during', ' now an admin ']);
    expect(g.admin).toEqual([budi.userId]);
  });

  it('removing a member or an admin takes them out with a "removemember" line and deletes their entry', async () => {
    const key = await createGroup(a, [budi.userId, citra.userId]);
    await makeAdmin(a.db, key, ownerA, budi);
    await removeParticipant(a.db, key, ownerA, budi);
    await removeParticipant(a.db, key, ownerA, citra);
    const g = await group(key);
    expect(roles(g)).toEqual({ owner: [ownerA.userId], admin: [], members: [] });
    // The two removals take different paths, Budi out of `admin` and Citra out of `members`, yet
    // both leave the same kind of line.
    expect(g.messages.slice(-2).map((m) => [m.typeSystem, m.userTarget])).toEqual([
      ['removemember', budi.userId],
      ['removemember', citra.userId],
    ]);
    expect(await entry(b, key)).toBeUndefined();
    expect(await entry(c, key)).toBeUndefined();
  });

  it('an admin may not remove another admin: the server refuses, nothing is written', async () => {
    const key = await createGroup(a, [budi.userId, citra.userId]);
    await makeAdmin(a.db, key, ownerA, budi);
    await makeAdmin(a.db, key, ownerA, citra);
    const before = await group(key);
    // `removeParticipant` checks the target's role but not the actor's, so the call gets as far as
    // the server. The `catch` turns the rejection into a value; had the call succeeded, `err`
    // would be a list of lines and the next check would fail.
    const err = await removeParticipant(b.db, key, budi, citra).catch((e: unknown) => e);
    expect(isBackendError(err) && err.code).toBe('permission-denied');
    expect(await group(key)).toEqual(before);
  });

  it('a removal or a hand-over for a role that changed meanwhile writes nothing', async () => {
    const key = await createGroup(a, [budi.userId, citra.userId]);
    await makeAdmin(a.db, key, ownerA, budi);
    const before = await group(key);
    // The last argument is the role the caller believes the target holds. Budi is an admin and
    // Citra a member, so both calls name the wrong role and resolve with no lines instead of
    // throwing.
    expect(await removeParticipant(a.db, key, ownerA, budi, 'member')).toEqual([]);
    expect(await removeParticipant(a.db, key, ownerA, citra, 'admin')).toEqual([]);
    await undoAdmin(a.db, key, ownerA, budi);
    const demoted = await group(key);
    // The one extra message is the "undoadmin" line; the two skipped removals added none.
    expect(demoted.messages).toHaveLength(before.messages.length + 1);
    // Budi is a member again and the group has no admin: the owner's choice among admins no longer applies.
    await expect(handOverAndLeave(a.db, key, ownerA, budi, { adminOnly: true })).rejects.toMatchObject({ reason: 'wrong-role' });
    expect(await group(key)).toEqual(demoted);
  });

  it('leaving: an admin leaves `admin` with a "leftgroup" line and loses the entry; the owner may not just leave', async () => {
    const key = await createGroup(a, [budi.userId]);
    await makeAdmin(a.db, key, ownerA, budi);
    await leaveGroup(b.db, key, budi);
    const g = await group(key);
    expect(roles(g)).toEqual({ owner: [ownerA.userId], admin: [], members: [] });
    // Someone who leaves is both sender and target of the line.
    expect(last(g)).toMatchObject({ typeSystem: 'leftgroup', sender: budi.userId, userTarget: budi.userId, message: ' left ' });
    expect(await entry(b, key)).toBeUndefined();
    await expect(leaveGroup(a.db, key, ownerA)).rejects.toMatchObject({ reason: 'owner-must-hand-over' });
  });

  it('the owner hands over to an admin and leaves: "changeowner" then "leftgroup", the old entry gone', async () => {
    const key = await createGroup(a, [budi.userId, citra.userId]);
    await makeAdmin(a.db, key, ownerA, citra);
    // A member may take over only while the group has no admin. Citra is one, so Budi is refused
    // even without `adminOnly`.
    await expect(handOverAndLeave(a.db, key, ownerA, budi.userId)).rejects.toMatchObject({ reason: 'wrong-role' });
    await handOverAndLeave(a.db, key, ownerA, citra.userId);
    // Read through Citra's session, as she owns the group now and Ana is no longer in it.
    const g = await group(key, c);
    // Citra moved from `admin` to `owner`, and Ana was replaced rather than demoted, so she
    // appears in no array.
    expect(roles(g)).toEqual({ owner: [citra.userId], admin: [], members: [budi.userId] });
    expect(g.messages.slice(-2).map((m) => [m.typeSystem, m.userTarget, m.userTargetName])).toEqual([
      ['changeowner', citra.userId, 'Citra'],
      ['leftgroup', ownerA.userId, 'Ana'],
    ]);
    expect(await entry(a, key)).toBeUndefined();
  });

  it('closing: only once alone; then `owner` is empty, a "deletegroup" line is added and the document stays', async () => {
    const key = await createGroup(a, [budi.userId]);
    await expect(closeGroup(a.db, key, ownerA)).rejects.toMatchObject({ reason: 'not-alone' });
    await removeParticipant(a.db, key, ownerA, budi);
    const count = (await group(key)).messages.length;
    await closeGroup(a.db, key, ownerA);
    expect(await entry(a, key)).toBeUndefined();
    // The former owner still sees the group as it stood when they left.
    const g = await group(key);
    expect(roles(g)).toEqual({ owner: [], admin: [], members: [] });
    // The count was taken after Budi's removal, so the single new message is the "deletegroup"
    // line.
    expect(g.messages).toHaveLength(count + 1);
    expect(last(g)).toMatchObject({ typeSystem: 'deletegroup', message: ' delete this group' });
  });

  it('the subject and the picture are set with their lines; an unchanged subject is told too', async () => {
    const key = await createGroup(a, [budi.userId], 'Trip');
    // `changeSubject` does not ask for `unlessSame`, so setting "Trip" over "Trip" is still
    // written and still adds its line.
    await changeSubject(b.db, key, budi, 'Trip', 'Trip');
    await changePicture(b.db, key, budi, 'https://pictures.example/x.png');
    const g = await group(key);
    expect([g.name, g.img]).toEqual(['Trip', 'https://pictures.example/x.png']);
    expect(g.messages.slice(-2).map((m) => m.message)).toEqual([' changed the group\'s subject from "Trip" to "Trip"', " changed the group's avatar"]);
    // The second line from the end is the subject change, which names the person who made it as
    // its own target; the picture line after it names "Everyone".
    expect(g.messages.at(-2)).toMatchObject({ userTarget: budi.userId, userTargetName: 'Budi' });
  });

  it('a group that does not exist: a "not-found" error and nothing written', async () => {
    const err = await makeAdmin(a.db, 'group-01-01-2001-01-01-01', ownerA, budi).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GroupChangeError);
    // The reason is what callers can branch on; the class check before it tells this error from
    // one the backend raised.
    expect((err as GroupChangeError).reason).toBe('not-found');
  });
  it('a text with a line of its own: unchanged writes nothing with `unlessSame`, too long is refused', async () => {
    const key = await createGroup(a, [budi.userId], 'Trip');
    // Receives the value stored before the change, so the text of the line shows which earlier
    // subject the transaction found.
    const line = (previous: string | undefined) => plainLine(budi.userId, `Budi renamed ${previous}`, 'md-create');
    const before = await group(key);
    expect(await setGroupText(b.db, key, 'name', 'Trip', line, { unlessSame: true })).toEqual([]);
    // 26 characters against a limit of 25: the length is checked before a transaction starts, so
    // the group is not even read.
    await expect(setGroupText(b.db, key, 'name', 'x'.repeat(26), line, { limit: 25 })).rejects.toMatchObject({ reason: 'too-long' });
    expect(await group(key)).toEqual(before);
    await setGroupText(b.db, key, 'description', 'Bali', () => plainLine(budi.userId, 'Budi described it.', 'md-clipboard'), { unlessSame: true });
    // An empty subject is a value like any other: it differs from "Trip" and its length of 0 is
    // within the limit, so it is written, and `line` is given "Trip" as the previous subject.
    await setGroupText(b.db, key, 'name', '', line, { unlessSame: true, limit: 25 });
    const g = await group(key);
    expect([g.name, g.description]).toEqual(['', 'Bali']);
    expect(g.messages.slice(-2).map((m) => [m.type, m.message, 'senderName' in m])).toEqual([
      ['system', 'Budi described it.', false],
      ['system', 'Budi renamed Trip', false],
    ]);
  });

  it('leaving and adding with lines of their own: one plain line each, the same role changes and entries', async () => {
    const key = await createGroup(a, [budi.userId]);
    // Budi is already in and Citra is listed twice, so the callback gets a list holding only Citra
    // and the message becomes just "Citra".
    const added = await addMembers(a.db, key, ownerA, [budi, citra, citra], { line: (people) => plainLine(ownerA.userId, people.map((p) => p.name).join(', '), 'md-contacts') });
    expect(added).toHaveLength(1);
    let g = await group(key);
    expect(g.members).toEqual([budi.userId, citra.userId]);
    // The line is dated inside the call, so its date cannot be known beforehand and is copied from
    // the stored line; the other fields are compared exactly.
    expect(last(g)).toEqual({ date: last(g).date, sender: ownerA.userId, type: 'system', message: 'Citra', icon: 'md-contacts' });
    expect(await entry(c, key)).toEqual({ key, messagesRead: 0 });
    await leaveGroup(c.db, key, citra, { line: () => plainLine(citra.userId, 'Citra has left this group.', 'md-log-out') });
    g = await group(key);
    expect(g.members).toEqual([budi.userId]);
    expect(last(g)).toMatchObject({ type: 'system', sender: citra.userId, message: 'Citra has left this group.' });
    expect(await entry(c, key)).toBeUndefined();
  });

  it('deleting: only the owner, once alone; the entry and the group go in one write, the group as it stood comes back', async () => {
    const key = await createGroup(a, [budi.userId]);
    await expect(deleteGroup(a.db, key, ownerA.userId)).rejects.toMatchObject({ reason: 'not-alone' });
    // Budi is refused for his role although the group also has other participants: the role is
    // checked first.
    await expect(deleteGroup(b.db, key, budi.userId)).rejects.toMatchObject({ reason: 'wrong-role' });
    await removeParticipant(a.db, key, ownerA, budi);
    // The group is read before the deletes in the same transaction, so the record can still be
    // returned once the document is gone.
    const stored = await deleteGroup(a.db, key, ownerA.userId);
    expect(stored.key).toBe(key);
    expect((await a.db.doc(`groups/${key}`).get()).exists).toBe(false);
    expect(await entry(a, key)).toBeUndefined();
  });
});
