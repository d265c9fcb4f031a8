/*
 * Runs the live chat service and the read-marks writer against a server, with two signed-in
 * backends: one acts as the user whose screen is open, the other as the partner. Each test has the
 * partner start a conversation, then interleaves further appends with the marking of messages as
 * read. The service does not hand out its marking writes as promises, so the tests poll the stored
 * documents until they show the expected result.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalBackend } from '@wopa/backend';
import { BACKEND } from '../../platform/backend';
import { appendMessage, rewriteMessages } from '../../services/message-array';
import type { AccountRecord, ChatMessage, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { readMarksWriter } from '../../shared/chat/read-writes';
import { MORE_TEST_USERS, signedInBackend, writesApplied } from '../../../testing/backend';
import { interleaveOnce } from '../../../testing/interleave';
import { MessageLiveService } from './message-live.service';
import type { ChatState } from './message-state';

/**
 * Each element starts as "delivered", so a "read" found later can only come from the marking.
 */
const msg = (sender: string, message: string): ChatMessage => ({ date: new Date().toString(), sender, type: 'text', url: null, message, status: 'delivered' });

describe('MessageLiveService against the server', () => {
  let mine: LocalBackend;
  let theirs: LocalBackend;
  let c: string;
  let p: string;
  let keys = 0;

  beforeAll(async () => {
    // The slice takes the test users at positions 4 and 5; the `4 + i` used for the phone numbers
    // below has to stay in step with it.
    [mine, theirs] = await Promise.all(MORE_TEST_USERS.slice(4, 6).map((u) => signedInBackend(u)));
    [c, p] = [mine, theirs].map((b) => b.auth.currentUser!.uid);
    await Promise.all(
      [mine, theirs].map((b, i) => {
        const uid = b.auth.currentUser!.uid;
        const record: AccountRecord = { userId: uid, name: `Chat ${i}`, phoneNumber: Number(MORE_TEST_USERS[4 + i].phoneNumber.slice(3)) };
        return b.db.doc<AccountRecord>(`accounts/${uid}`).set(record);
      }),
    );
  });

  // A test module that has already created its services cannot be configured again, so each test
  // needs it reset.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // The optional call matters when signing in failed: both variables are then still undefined, and
  // this hook runs all the same.
  afterAll(() => {
    for (const b of [mine, theirs]) b?.close();
  });

  /** The partner starts a conversation with `messages`, with both index entries, as the chat does. */
  async function startFromPartner(messages: ChatMessage[]): Promise<string> {
    // The counter separates conversations within a run and the time separates runs: the first key
    // ends in `01-` followed by the milliseconds.
    const key = `01-02-2030-10-00-${String(++keys).padStart(2, '0')}-${Date.now()}`;
    // One conversation of the two at a time: each removes their own entry of the last one.
    await Promise.all([mine.db.doc(`accounts/${c}/conversations/${p}`).delete(), theirs.db.doc(`accounts/${p}/conversations/${c}`).delete()]);
    // The conversation is created before the index entries that name it, so whoever follows an
    // entry finds the record. The partner's count starts at 1 for their own first message, the
    // user's at 0.
    await theirs.db.doc<ConversationRecord>(`conversations/${key}`).create({ key, dateCreated: new Date().toString(), messages, users: [p, c] });
    await Promise.all([
      theirs.db.doc(`accounts/${p}/conversations/${c}`).set({ key: c, conversationId: key, messagesRead: 1 }),
      theirs.db.doc(`accounts/${c}/conversations/${p}`).set({ key: p, conversationId: key, messagesRead: 0 }),
    ]);
    return key;
  }

  const stored = async (key: string) => (await mine.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()!;

  it('an element the partner appends between the snapshot and the marking\'s read stays, unmarked', async () => {
    const key = await startFromPartner([msg(p, 'hi')]);
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: mine }, MessageLiveService] });
    const service = TestBed.inject(MessageLiveService);
    let last: ChatState | undefined;
    // The screen is left right after the partner's append, so no later snapshot marks it.
    const meanwhile = interleaveOnce(mine, async () => {
      // `subscription` is assigned further down, so this callback may only run after `subscribe`
      // has returned; an earlier run would throw on this read.
      subscription.unsubscribe();
      await rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), appendMessage(msg(p, 'are you there?')), { users: [p, c] });
    });
    const subscription = service.chat(p).subscribe((state) => (last = state));
    await vi.waitFor(() => expect(meanwhile.ran()).toBe(true), { timeout: 5000 });
    await vi.waitFor(async () => expect((await stored(key)).messages.map((m) => [m.message, m.status])).toEqual([
      ['hi', 'read'],
      ['are you there?', 'delivered'],
    ]), { timeout: 5000 });
    await writesApplied(mine);
    // The screen saw one element, so the marking covers the first one only. Although two are
    // stored by then, the count ends at 1 and "are you there?" still counts as unread.
    expect(last?.checkMessageLength).toBe(1);
    expect((await mine.db.doc(`accounts/${c}/conversations/${p}`).get()).data()?.messagesRead).toBe(1);
  });

  it('follows the entry to its conversation, marks what arrives while open, and stores the open chat', async () => {
    const key = await startFromPartner([msg(p, 'one')]);
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: mine }, MessageLiveService] });
    let last: ChatState | undefined;
    const subscription = TestBed.inject(MessageLiveService).chat(p).subscribe((state) => (last = state));
    try {
      // Waiting for the first snapshot ensures that "two" arrives on an open chat; otherwise both
      // messages could come in a single snapshot.
      await vi.waitFor(() => expect(last?.messages.map((m) => m.message)).toEqual(['one']), { timeout: 5000 });
      await rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), appendMessage(msg(p, 'two')), { users: [p, c] });
      await vi.waitFor(async () => expect((await stored(key)).messages.map((m) => m.status)).toEqual(['read', 'read']), { timeout: 5000 });
      await vi.waitFor(async () => expect((await mine.db.doc(`accounts/${c}/conversations/${p}`).get()).data()?.messagesRead).toBe(2), { timeout: 5000 });
      expect(JSON.parse(localStorage.getItem('dataConversation') ?? 'null')).toEqual({ conversationId: key, userId: c, room: 'conversations' });
    } finally {
      // Runs after a failed expectation too, so that the streams do not stay open into the next
      // test.
      subscription.unsubscribe();
    }
  });

  it('marks asked while one is under way land in order: the count ends at the newest, not at a retried older one', async () => {
    const key = await startFromPartner([msg(p, 'one')]);
    const chatRef = mine.db.doc<ConversationRecord>(`conversations/${key}`);
    // Both markings must go through this one writer, because the test is about the order it keeps
    // between its own calls.
    const write = readMarksWriter<ConversationRecord>(mine.db, mine.db.doc<ConversationIndexEntry>(`accounts/${c}/conversations/${p}`), c);
    let second: Promise<void> | undefined;
    // The first marking meets the partner's append and runs again; the screen, seeing the longer array, asks meanwhile.
    interleaveOnce(mine, async () => {
      await rewriteMessages(theirs.db, theirs.db.doc<ConversationRecord>(`conversations/${key}`), appendMessage(msg(p, 'two')), { users: [p, c] });
      // The promise is kept, not awaited: if the writer holds this call back until the first is
      // done, awaiting it here would block both.
      second = write(chatRef, 2, { status: true, count: true });
    });
    await write(chatRef, 1, { status: true, count: true });
    await second;
    expect((await stored(key)).messages.map((m) => m.status)).toEqual(['read', 'read']);
    // The calls ask for 1 and then 2. A retried first call landing last would leave 1 here.
    expect((await mine.db.doc(`accounts/${c}/conversations/${p}`).get()).data()?.messagesRead).toBe(2);
  });
});
