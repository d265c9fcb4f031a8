/*
 * Checks the chat write functions against a real backend, with two signed-in clients, `mine` for
 * user `c` and `theirs` for user `p`. Most tests let `appendToPartnerConversation` create or find
 * the pair's conversation, go on with `appendToChat` or `deleteMessagesFor` on the key it returns,
 * and then read the stored record back. Clients and the test clock are shared by all tests, while
 * the pair's index entries are removed before each one, so every test begins with a new
 * conversation.
 */
import { BackendError, type LocalBackend } from '@wopa/backend';
import type { AccountRecord, ChatMessage, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { SEND_TEST_USERS, signedInBackend } from '../../../testing/backend';
import { interleaveOnce } from '../../../testing/interleave';
import { appendToChat, appendToPartnerConversation, deleteMessagesFor } from './chat-writes';
import { buildMessage } from './outgoing';

describe('chat writes against the server', () => {
  let mine: LocalBackend;
  let theirs: LocalBackend;
  let c: string;
  let p: string;
  let second = 0;

  beforeAll(async () => {
    [mine, theirs] = await Promise.all(SEND_TEST_USERS.slice(0, 2).map((u) => signedInBackend(u)));
    [c, p] = [mine, theirs].map((b) => b.auth.currentUser!.uid);
    await Promise.all(
      [mine, theirs].map((b, i) => {
        const uid = b.auth.currentUser!.uid;
        const record: AccountRecord = { userId: uid, name: `Send ${i}`, phoneNumber: Number(SEND_TEST_USERS[i].phoneNumber.slice(3)) };
        return b.db.doc<AccountRecord>(`accounts/${uid}`).set(record);
      }),
    );
  });

  beforeEach(async () => {
    // Every test starts the pair afresh: no index entries on either side.
    await Promise.all([mine.db.doc(`accounts/${c}/conversations/${p}`).delete(), theirs.db.doc(`accounts/${p}/conversations/${c}`).delete()]);
  });

  // The clients outlive a single test, so a spy left on `runTransaction` would reach into the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  afterAll(() => {
    for (const b of [mine, theirs]) b?.close();
  });

  /** A clock of the tests' own, 3 s a step: no two conversations meet on a key, and later messages are later. */
  const now = () => new Date(2031, 0, 1, 9, 0, second++ * 3);
  const text = (sender: string, message: string, date = now()): ChatMessage => buildMessage(sender, { type: 'text', message }, date);
  const stored = async (key: string) => (await mine.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;
  // Index entries lie under their owner's account and are named after the partner, so the two
  // sides of one conversation are separate documents.
  const entry = async (b: LocalBackend, owner: string, partner: string) => (await b.db.doc<ConversationIndexEntry>(`accounts/${owner}/conversations/${partner}`).get()).data();

  it('a first message creates the conversation and both entries; the next one appends', async () => {
    // The message is built with a quoted message inside, to show below that the quoted object is
    // not stored with it.
    const key = await appendToPartnerConversation(mine.db, c, p, buildMessage(c, { type: 'text', message: 'hello', replyMessage: text(p, 'x'), replySender: 'B' }), { now: now() });
    const record = await stored(key);
    expect(record.users).toEqual([c, p]);
    expect(record.messages).toHaveLength(1);
    expect(record.messages[0]).not.toHaveProperty('replyMessage');
    // The writer's own entry counts the new message as read, the partner's starts at 0; each `key`
    // is the other user's id.
    expect(await entry(mine, c, p)).toEqual({ key: p, conversationId: key, messagesRead: 1 });
    expect(await entry(theirs, p, c)).toEqual({ key: c, conversationId: key, messagesRead: 0 });

    expect(await appendToPartnerConversation(mine.db, c, p, text(c, 'again'))).toBe(key);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['hello', 'again']);
  });

  it('both users writing first at once: one conversation, both entries on it, nothing lost', async () => {
    // Both sides get the same creation time, so the clock cannot decide which conversation wins.
    const at = now();
    // B creates right after A's first read; A's commit then finds its own entry changed and runs again.
    const meanwhile = interleaveOnce(mine, () => appendToPartnerConversation(theirs.db, p, c, text(p, 'from B'), { now: at }));
    const key = await appendToPartnerConversation(mine.db, c, p, text(c, 'from A'), { now: at });
    // Makes sure the other write really ran in between; otherwise the test could pass without any
    // conflict.
    expect(meanwhile.ran()).toBe(true);
    expect((await entry(theirs, p, c))?.conversationId).toBe(key);
    expect((await entry(mine, c, p))?.conversationId).toBe(key);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['from B', 'from A']);
  });

  it("joins the pair's conversation when the partner kept an entry the user removed", async () => {
    const key = await appendToPartnerConversation(theirs.db, p, c, text(p, 'hi'), { now: now() });
    await mine.db.doc(`accounts/${c}/conversations/${p}`).delete();
    expect(await appendToPartnerConversation(mine.db, c, p, text(c, 'back again'), { now: now() })).toBe(key);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['hi', 'back again']);
    // The restored entry counts both messages as read: the partner's "hi" and the one just sent.
    expect(await entry(mine, c, p)).toEqual({ key: p, conversationId: key, messagesRead: 2 });
  });

  it('A and B sending at once both land; two equal texts of one second give two elements', async () => {
    const key = await appendToPartnerConversation(mine.db, c, p, text(c, 'start'), { now: now() });
    const ref = (b: LocalBackend) => b.db.doc<ConversationRecord>(`conversations/${key}`);
    // One object sent twice below, with equal sender, text and date. Neither call is marked as a
    // retry, so both must be stored.
    const same = text(c, 'same');
    await Promise.all([appendToChat(mine.db, ref(mine), same), appendToChat(theirs.db, ref(theirs), text(p, 'theirs')), appendToChat(mine.db, ref(mine), same)]);
    const messages = (await stored(key)).messages.map((m) => m.message);
    // Sorted because the order in which the three sends land is not fixed.
    expect(messages.sort()).toEqual(['same', 'same', 'start', 'theirs']);
  });

  it('a retry after a landed commit adds nothing; a retry of a lost one adds it once', async () => {
    const key = await appendToPartnerConversation(mine.db, c, p, text(c, 'start'), { now: now() });
    const ref = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    const landed = text(c, 'landed');
    await appendToChat(mine.db, ref, landed);
    // The last argument marks a retry: a message already in the chat is then not added again.
    // Without it, the same call would append a second "landed".
    await appendToChat(mine.db, ref, landed, true);
    const lost = text(c, 'lost');
    // Stands for a retry whose first attempt never reached the server: the message is not found,
    // so it is added. The repeat then finds it and adds nothing.
    await appendToChat(mine.db, ref, lost, true);
    await appendToChat(mine.db, ref, lost, true);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['start', 'landed', 'lost']);
  });

  it('a failed send is refused whole and can be written again', async () => {
    const key = await appendToPartnerConversation(mine.db, c, p, text(c, 'start'), { now: now() });
    const ref = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    const message = text(c, 'once');
    // Keeps the real method, bound to its client, before the spy takes its place; it is put back
    // further down for the second attempt.
    const run = mine.db.runTransaction.bind(mine.db);
    vi.spyOn(mine.db, 'runTransaction').mockImplementationOnce(() => Promise.reject(new BackendError('unavailable', 'offline')));
    await expect(appendToChat(mine.db, ref, message)).rejects.toThrow('offline');
    vi.mocked(mine.db.runTransaction).mockImplementation(run);
    await appendToChat(mine.db, ref, message, true);
    expect((await stored(key)).messages.map((m) => m.message)).toEqual(['start', 'once']);
  });

  it('"Delete for everyone" of a partner\'s message is refused; "Delete for me" leaves the partner\'s copy', async () => {
    const key = await appendToPartnerConversation(mine.db, c, p, text(c, 'mine'), { now: now() });
    await appendToChat(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), text(p, 'theirs'));
    const ref = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    // Position 0 is the user's own message and 1 the partner's; one message of someone else's is
    // enough to have the whole call refused.
    await expect(deleteMessagesFor(mine.db, ref, [0, 1], 'everyone')).rejects.toMatchObject({ code: 'permission-denied' });
    await deleteMessagesFor(mine.db, ref, [1], c);
    // Repeated on purpose: `deletedBy` must still hold the user once, as the `[c]` below shows.
    await deleteMessagesFor(mine.db, ref, [1], c);
    await deleteMessagesFor(mine.db, ref, [0], 'everyone');
    const after = await stored(key);
    // Deleted for everyone: its text is gone from the stored chat, not only from the screens.
    expect(after.messages.map((m) => [m.message, m.deletedForEveryone, m.deletedBy])).toEqual([
      ['', true, undefined],
      ['theirs', undefined, [c]],
    ]);
  });
});
