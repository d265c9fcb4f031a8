/*
 * Runs writeForward() with real accounts on the server and reads the stored documents back to
 * judge the result. Six users sign up once, each with a backend session of their own, and the
 * cases share them and what they have stored. The order therefore counts: the last case reuses the
 * conversation between Ana and Bob that the first one creates, while Cindy and Dewi must still be
 * strangers to Ana in the second.
 */
import { FieldValue, type LocalBackend } from '@wopa/backend';
import type { ChatMessage, ConversationIndexEntry, ConversationRecord, GroupRecord } from '../../services/records';
import { createGroup, signUp, uidOf } from '../../../testing/accounts';
import { FORWARD_TEST_USERS } from '../../../testing/backend';
import { appendToPartnerConversation } from '../../shared/chat/chat-writes';
import { forwardCopy } from '../../shared/chat/forwarding';
import { writeForward } from './forward-writes';
import { quietWarnings } from '../../../testing/fakes';

const [ANA, BOB, CINDY, DEWI, EKO, FAJAR] = FORWARD_TEST_USERS;
let ana: LocalBackend, bob: LocalBackend, cindy: LocalBackend, dewi: LocalBackend, eko: LocalBackend, fajar: LocalBackend;
let a: string;

/**
 * Date.toString() stops at whole seconds, so two messages with the same sender and text built
 * within one second are equal in all fields.
 */
const text = (sender: string, message: string): ChatMessage => ({ date: new Date().toString(), sender, type: 'text', url: null, message, status: 'delivered', replySender: null, replyMessage: null });

/**
 * Reads the owner's side of a chat; the partner has a separate entry with its own read count.
 * Undefined means that no entry exists.
 */
async function entry(owner: LocalBackend, partner: string): Promise<ConversationIndexEntry | undefined> {
  return (await owner.db.doc<ConversationIndexEntry>(`accounts/${uidOf(owner)}/conversations/${partner}`).get()).data();
}

/**
 * Takes a conversation or a group path and reads with that user's own access. A missing document
 * counts as no messages.
 */
async function messagesOf(user: LocalBackend, path: string): Promise<ChatMessage[]> {
  return (await user.db.doc<ConversationRecord | GroupRecord>(path).get()).data()?.messages ?? [];
}

beforeAll(async () => {
  [ana, bob, cindy, dewi, eko, fajar] = await Promise.all([
    signUp(ANA, 'Ana'),
    signUp(BOB, 'Bob'),
    signUp(CINDY, 'Cindy'),
    signUp(DEWI, 'Dewi'),
    signUp(EKO, 'Eko'),
    signUp(FAJAR, 'Fajar'),
  ]);
  a = uidOf(ana);
});

afterAll(() => {
  // The optional call covers a failed sign-up, after which the variables were never assigned.
  for (const b of [ana, bob, cindy, dewi, eko, fajar]) b?.close();
});

describe('writeForward against the server', () => {
  it('two forwards of one message into one chat within one second both land; the own entry keeps its count', async () => {
    const key = await appendToPartnerConversation(bob.db, uidOf(bob), a, text(uidOf(bob), 'hello'));
    // Sets Ana's count to the one message stored so far, so that a forward that touched her
    // existing entry would show.
    await ana.db.doc(`accounts/${a}/conversations/${uidOf(bob)}`).update({ messagesRead: 1 });
    const copy = forwardCopy(text(uidOf(cindy), 'pass it on'), a, new Date(2031, 1, 1, 8, 0, 0));
    const recipient = [{ id: uidOf(bob), key }];
    // Both calls run at once with the same copy, so their transactions compete for one message
    // array and must both survive.
    const failures = await Promise.all([writeForward(ana.db, a, copy, recipient), writeForward(ana.db, a, copy, recipient)]);
    expect(failures.flat()).toEqual([]);
    const messages = await messagesOf(ana, `conversations/${key}`);
    expect(messages.filter((m) => m.message === 'pass it on')).toHaveLength(2);
    expect((await entry(ana, uidOf(bob)))?.messagesRead).toBe(1);
  });

  it('two new people in one second get a conversation each, with both entries', async () => {
    const copy = forwardCopy(text(uidOf(bob), 'news'), a);
    const failures = await writeForward(ana.db, a, copy, [
      { id: uidOf(cindy), key: null },
      { id: uidOf(dewi), key: null },
    ]);
    expect(failures).toEqual([]);
    const [toCindy, toDewi] = await Promise.all([entry(ana, uidOf(cindy)), entry(ana, uidOf(dewi))]);
    expect(toCindy?.conversationId).toBeTruthy();
    expect(toDewi?.conversationId).toBeTruthy();
    expect(toCindy?.conversationId).not.toBe(toDewi?.conversationId);
    // The sender's entry starts with her own message counted as read, the receiver's with 0, so
    // the copy is unread for Dewi.
    expect(toCindy).toEqual({ key: uidOf(cindy), conversationId: toCindy!.conversationId, messagesRead: 1 });
    expect(await entry(dewi, a)).toEqual({ key: a, conversationId: toDewi!.conversationId, messagesRead: 0 });
    const [stored] = await messagesOf(dewi, `conversations/${toDewi!.conversationId}`);
    // Ana is the sender and Bob, who wrote the text, remains as firstSender. "Today" was put on by
    // writeForward() because the key was null.
    expect(stored).toMatchObject({ sender: a, firstSender: uidOf(bob), message: 'news', isForwarded: true, precision: 'Today' });
  });

  it('a partner who starts the chat while the screen is open (row without conversation) leaves one conversation', async () => {
    const started = await appendToPartnerConversation(eko.db, uidOf(eko), a, text(uidOf(eko), 'hi Ana'));
    // The null key is what Ana's screen knew before Eko wrote. It sets the day label but does not
    // choose the conversation; Ana's stored index entry does.
    const failures = await writeForward(ana.db, a, forwardCopy(text(uidOf(bob), 'look'), a), [{ id: uidOf(eko), key: null }]);
    expect(failures).toEqual([]);
    const { docs } = await ana.db.collection<ConversationRecord>('conversations').where('users', 'array-contains', a).get();
    const withEko = docs.filter((d) => d.data()?.users.includes(uidOf(eko)));
    expect(withEko.map((d) => d.id)).toEqual([started]);
    expect((await messagesOf(ana, `conversations/${started}`)).map((m) => m.message)).toEqual(['hi Ana', 'look']);
    // Eko's count stays at 1, his own "hi Ana", so "look" is unread.
    expect(await entry(eko, a)).toMatchObject({ conversationId: started, messagesRead: 1 });
  });

  it('a group the user was taken out of refuses its copy and is reported; the others get one copy each', async () => {
    quietWarnings();
    const group = await createGroup(fajar, [a], 'Left behind');
    await fajar.db.doc(`groups/${group}`).update({ members: FieldValue.arrayRemove(a) });
    const bobKey = (await entry(ana, uidOf(bob)))!.conversationId;
    const before = (await messagesOf(ana, `conversations/${bobKey}`)).length;
    // The refused group comes first on purpose: Bob's copy can only arrive if the loop goes on
    // after a failure.
    const failures = await writeForward(ana.db, a, forwardCopy(text(a, 'to all'), a), [
      { id: group, key: group },
      { id: uidOf(bob), key: bobKey },
    ]);
    expect(failures.map((f) => f.recipient.id)).toEqual([group]);
    // Fajar does the reading because he is still a member of the group.
    expect((await messagesOf(fajar, `groups/${group}`)).some((m) => m.message === 'to all')).toBe(false);
    const after = await messagesOf(ana, `conversations/${bobKey}`);
    expect(after.slice(before).map((m) => m.message)).toEqual(['to all']);
  });
});
