/*
 * Checks the pure changes of a chat's `messages` array first, then the transaction that stores
 * them. The first suite runs each change on frozen arrays and needs no backend. The second signs
 * in two users, each with a backend of their own, and lets both write to one conversation, so that
 * a change has to hold on an array that grew or was marked meanwhile. Its setup fills the two
 * backends and user ids before the tests run, and tests that need a stored chat create their own.
 */
import type { LocalBackend } from '@wopa/backend';
import { OWN_TEST_USERS, signedInBackend } from '../../testing/backend';
import { interleaveOnce } from '../../testing/interleave';
import { conversationKey, createWithFreeKey } from './chat-keys';
import { longDateText } from './local-time';
import { appendMessage, markDeleted, markRead, rewriteMessages, unreadCount } from './message-array';
import type { AccountRecord, ChatMessage, ConversationRecord } from './records';

/**
 * Frozen, so a change that writes into a stored element throws instead of passing unnoticed.
 * `extra` is spread last and therefore overrides the defaults, as `status: 'read'` does below.
 */
const msg = (sender: string, message: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  Object.freeze({ date: 'Thu Feb 14 2030 10:00:00 GMT+0700', sender, type: 'text', url: null, message, status: 'delivered', ...extra });

describe('message changes', () => {
  // Shared by the whole suite, which works only because no change touches its input. With P as the
  // reader, position 1 is the only unread element; position 2 is read from the start.
  const stored = Object.freeze([msg('P', 'a'), msg('C', 'b'), msg('P', 'c', { status: 'read' }), msg('P', 'd')]);

  // The count cuts by position, not by number of unread elements: with C and 2, only positions 0
  // and 1 are looked at, so position 3 stays "delivered". A reader's own elements keep their
  // status, as 0 and 3 do for P.
  it.each([
    { change: 'markRead(C, 4)', run: markRead('C', 4), statuses: ['read', 'delivered', 'read', 'read'] },
    { change: 'markRead(C, 2)', run: markRead('C', 2), statuses: ['read', 'delivered', 'read', 'delivered'] },
    { change: 'markRead(P, 4)', run: markRead('P', 4), statuses: ['delivered', 'read', 'read', 'delivered'] },
  ])('$change', ({ run, statuses }) => {
    expect(run(stored).map((m) => m.status)).toEqual(statuses);
  });

  it('markRead with a hint looks only where the hint says, and only on the very array the hint was made of', () => {
    const marked = (messages: readonly ChatMessage[]) => messages.map((m) => m.status);
    // The partner's unread elements of `stored` are at 0 and 3.
    expect(marked(markRead('C', 4, { messages: stored, unread: [0, 3] })(stored))).toEqual(['read', 'delivered', 'read', 'read']);
    // A hint that leaves one out leaves it unread: it names what the chat saw.
    expect(marked(markRead('C', 4, { messages: stored, unread: [3] })(stored))).toEqual(['delivered', 'delivered', 'read', 'read']);
    // Positions past the count, and elements of the reader's own, stay as they are.
    expect(marked(markRead('C', 2, { messages: stored, unread: [1, 3] })(stored))).toEqual(['delivered', 'delivered', 'read', 'delivered']);
    // Another array than the hint's is looked at whole.
    const newer = Object.freeze([...stored, msg('P', 'e')]);
    // The empty `unread` makes this case telling: if the hint were followed, nothing would be
    // marked. Arrays are compared by identity, so sharing the first four elements is not enough,
    // and the full pass marks 0, 3 and 4.
    expect(marked(markRead('C', 5, { messages: stored, unread: [] })(newer))).toEqual(['read', 'delivered', 'read', 'read', 'read']);
    // Nothing to mark: the same array back, so nothing is written.
    expect(markRead('C', 4, { messages: stored, unread: [2] })(stored)).toBe(stored);
  });

  it('markRead marks system lines, which have no status yet', () => {
    const line: ChatMessage = { date: 'x', sender: 'P', type: 'system-member', typeSystem: 'changenumber', message: ' change number ' };
    // A missing status differs from "read", so the line counts as unread and gains the field.
    expect(markRead('C', 1)([line])[0].status).toBe('read');
  });

  // "For me" does not ask who sent an element: position 0 is P's, position 1 is C's, and both gain
  // C's id. "For everyone" sets the flag and leaves `deletedBy` unset.
  it.each([
    { change: 'for me', run: markDeleted([0, 1], 'C'), deletedBy: [['C'], ['C'], undefined, undefined], everyone: [undefined, undefined, undefined, undefined] },
    { change: 'for everyone', run: markDeleted([1], 'everyone'), deletedBy: [undefined, undefined, undefined, undefined], everyone: [undefined, true, undefined, undefined] },
  ])('markDeleted $change', ({ run, deletedBy, everyone }) => {
    const next = run(stored);
    expect(next.map((m) => m.deletedBy)).toEqual(deletedBy);
    expect(next.map((m) => m.deletedForEveryone)).toEqual(everyone);
  });

  it('markDeleted for everyone empties the text and the address in the same change, and only on its element', () => {
    const withFile = Object.freeze([msg('C', 'photo.jpg', { type: 'image', url: 'https://files.example/o/photo.jpg' }), msg('C', 'keep me')]);
    const next = markDeleted([0], 'everyone')(withFile);
    expect(next.map((m) => [m.deletedForEveryone, m.message, m.url])).toEqual([
      [true, '', ''],
      [undefined, 'keep me', null],
    ]);
  });

  // `toBe` matters here: `writeMessagesIn` skips the update only when it gets the identical array
  // back and there are no fields to write. An equal copy would cause a needless write.
  it('a change that changes nothing hands back the same array, so nothing is written', () => {
    const marked = markDeleted([0], 'C')(stored);
    expect(markDeleted([0], 'C')(marked)).toBe(marked); // "Delete for me" twice: the id stands once
    const gone = markDeleted([1], 'everyone')(stored);
    expect(markDeleted([1], 'everyone')(gone)).toBe(gone);
    expect(markRead('C', 4)(markRead('C', 4)(stored))).toEqual(markRead('C', 4)(stored));
    const read = markRead('C', 4)(stored);
    expect(markRead('C', 4)(read)).toBe(read);
    // Position 9 lies past the four elements and is skipped, so a stale position neither fails nor
    // adds an element.
    expect(markDeleted([9], 'C')(stored)).toBe(stored);
  });

  it('appendMessage adds at the end, leaving the stored array alone', () => {
    const next = appendMessage(msg('C', 'e'))(stored);
    expect(next.map((m) => m.message)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(stored).toHaveLength(4);
  });

  // Only the length counts, so plain numbers serve as messages: 3 elements less 1 read gives 2. A
  // missing array and a missing count are both taken as 0.
  it.each([
    [[1, 2, 3], 1, 2],
    [[1, 2, 3], 3, 0],
    [[], 0, 0],
    [undefined, undefined, 0],
  ])('unread of %j with messagesRead %s: %d', (messages, read, unread) => {
    expect(unreadCount(messages, read)).toBe(unread);
  });
});

describe('rewriteMessages against the server', () => {
  let mine: LocalBackend;
  let theirs: LocalBackend;
  let c: string;
  let p: string;
  // Raised before each use, so every conversation of this suite is created with a different time,
  // the first at 09:01 on 1 June 2030 (months count from 0).
  let minute = 0;

  /** A conversation of C and P holding `messages`, created without index entries. */
  async function conversation(messages: ChatMessage[]): Promise<string> {
    return createWithFreeKey<ConversationRecord>(mine.db, 'conversations', conversationKey, new Date(2030, 5, 1, 9, ++minute, 0), (key) => ({
      dateCreated: longDateText(),
      messages,
      users: [c, p],
      key,
    }));
  }

  const stored = async (key: string) => (await mine.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;

  beforeAll(async () => {
    [mine, theirs] = await Promise.all(OWN_TEST_USERS.slice(6, 8).map((u) => signedInBackend(u)));
    [c, p] = [mine, theirs].map((b) => b.auth.currentUser!.uid);
    await Promise.all(
      [mine, theirs].map((b, i) => {
        const uid = b.auth.currentUser!.uid;
        // `i` pairs each backend with its test user: the slice above starts at 6, so backend 0
        // belongs to user 6. The phone number is stored as a number, without its first three
        // characters.
        const record: AccountRecord = { userId: uid, name: `Keys ${i}`, phoneNumber: Number(OWN_TEST_USERS[6 + i].phoneNumber.slice(3)) };
        return b.db.doc<AccountRecord>(`accounts/${uid}`).set(record);
      }),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  afterAll(() => {
    // The `?.` covers a setup that failed before the backends were assigned, so that its own error
    // is not joined by a second one from here.
    for (const b of [mine, theirs]) b?.close();
  });

  it('read marking while the partner sends: the new message stays, unmarked, and the marks land', async () => {
    const key = await conversation([msg(c, 'hello')]);
    const ref = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    // Also turns `users` from [c, p] into [p, c], which the last expectation of this test relies
    // on.
    await rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), appendMessage(msg(p, 'hi')), { users: [p, c] });

    const meanwhile = interleaveOnce(mine, () =>
      rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), appendMessage(msg(p, 'are you there?')), { users: [p, c] }),
    );
    // The count 2 is what the reader saw. Applied to the three elements stored by then, it still
    // ends before position 2, so the partner's late message is not marked as read.
    const written = await rewriteMessages(mine.db, ref, markRead(c, 2));
    expect(meanwhile.ran()).toBe(true);

    const after = await stored(key);
    expect(after.messages.map((m) => [m.message, m.status])).toEqual([
      ['hello', 'delivered'],
      ['hi', 'read'],
      ['are you there?', 'delivered'],
    ]);
    // The promise resolves with the array that was really written, the partner's late message
    // included, not with one computed from an earlier read.
    expect(written).toEqual(after.messages);
    // Read marking passes no `fields`, so the order the partner wrote must survive.
    expect(after.users).toEqual([p, c]);
  });

  it('deleting for me while the partner marks read: both marks stay', async () => {
    const key = await conversation([msg(c, 'one'), msg(c, 'two')]);
    // The partner's marks change existing elements instead of appending. Writing back an array
    // computed before them would reset both statuses to "delivered"; applied anew, the deletion
    // copies element 0 with its "read" and adds only `deletedBy`.
    interleaveOnce(mine, () => rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), markRead(p, 2)));
    await rewriteMessages(mine.db, mine.db.doc<ConversationRecord>(`conversations/${key}`), markDeleted([0], c));

    const after = await stored(key);
    expect(after.messages.map((m) => [m.message, m.status, m.deletedBy])).toEqual([
      ['one', 'read', [c]],
      ['two', 'read', undefined],
    ]);
  });

  it('deleting for everyone leaves nothing of the text or the address in the stored chat', async () => {
    const key = await conversation([msg(c, 'my secret', { type: 'image', url: 'https://files.example/o/secret.jpg' }), msg(c, 'two')]);
    await rewriteMessages(mine.db, mine.db.doc<ConversationRecord>(`conversations/${key}`), markDeleted([0], 'everyone'));
    const seen = (await theirs.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;
    expect(seen.messages.map((m) => [m.deletedForEveryone ?? false, m.message, m.url])).toEqual([
      [true, '', ''],
      [false, 'two', null],
    ]);
    // Searches the whole document as the partner reads it, so a remnant in any other field would
    // show up too. The word stood in both the text and the address.
    expect(JSON.stringify(seen)).not.toContain('secret');
  });

  it('the same text sent twice in one second gives two elements', async () => {
    const key = await conversation([msg(c, 'start')]);
    const again = msg(c, 'same');
    const ref = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    // Both appends start together with the very same object. Neither may overwrite the other, and
    // equal elements must not be merged as they would be in a set.
    await Promise.all([rewriteMessages(mine.db, ref, appendMessage(again)), rewriteMessages(mine.db, ref, appendMessage(again))]);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['start', 'same', 'same']);
  });

  it('a chat without a document fails with "not-found"', async () => {
    // The error comes from the missing document before the change is applied, so an append does
    // not create a chat.
    await expect(rewriteMessages(mine.db, mine.db.doc<ConversationRecord>('conversations/01-01-2001-01-01-01'), appendMessage(msg(c, 'x')))).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
