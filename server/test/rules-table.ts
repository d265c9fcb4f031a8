/*
 * Runs the access rules as tables of rows against whichever backend `makeEnv` supplies. A row is a
 * label, an action of one of six signed-in users, and the outcome expected: `ok` or an error code.
 * Rows run in order against shared documents, so the accepted ones build the state that later rows
 * rely on, and the refused ones must leave no trace. After several tables a plain test reads the
 * documents back and checks that. Small helpers build messages, system lines and batches in the
 * shape the app writes them; altering one field of such a write gives many of the forbidden cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type AuthPort, type DocumentData, type DocumentsPort, type StoragePort, type Value } from '@wopa/backend';
import { GROUP_MEMBER_LIMIT } from '@wopa/rules';
import { accountOf, collect, nationalOf, outcome, type Row } from './helpers.js';

/** A signed-in user of the backend under test. */
export interface RulesUser {
  uid: string;
  db: DocumentsPort;
  auth: AuthPort;
  storage: StoragePort;
  /**
   * May return a promise or nothing; the clean-up awaits it either way.
   */
  close(): unknown;
}

/**
 * A backend whose access rules the table judges: our server, or Cloud
 * Firestore with firebase/firestore.rules. Both answer every row alike but
 * for `differs`, the few decisions the other's rules cannot make, each with
 * its reason.
 */
export interface RulesEnv {
  name: string;
  /** Six users signed in with the test numbers 1..6 (+6281200000001...). */
  users(): Promise<RulesUser[]>;
  /** The SMS code of a verification of `phone`. */
  code(phone: string, verificationId: string): Promise<string>;
  /** Writes documents past the rules (what the tests set up). */
  seed(docs: [path: string, data: DocumentData][]): Promise<void>;
  /** Lets in-flight stream frames of a user arrive. */
  settle(u: RulesUser): Promise<void>;
  close(): Promise<void>;
}

/**
 * Both records are looked up by exact text. If a row's label changes, its entry in `differs` has
 * to change with it, or the row falls back to the common expectation.
 */
export interface RulesTableOptions {
  /** Rows (by label) whose outcome here differs from our server's, each with its reason. */
  differs?: Record<string, { outcome: string; reason: string }>;
  /** Checks (by name) that cannot hold here, each with its reason. */
  cannot?: Record<string, string>;
  /** Whether file uploads are there to test. */
  storage: boolean;
}

/** The access rules, row by row, against one backend. */
export function rulesTable(makeEnv: () => Promise<RulesEnv>, opts: RulesTableOptions): void {
type User = RulesUser;

// Set in `beforeAll`, while the tables are built earlier, when the tests are collected. Rows may
// therefore use these only inside their functions; at the time a row is written down, `a.uid` does
// not exist yet.
let env: RulesEnv;
let a: User, b: User, c: User, d: User, e: User, f: User;
/** Each user's name as their account holds it now: what their system lines carry. */
const names = new Map<string, string>();
// Gives an empty name for a user who is not in the map, such as f. A row that renames a user must
// also update the map, or later system lines carry the old name.
const nameOf = (u: User) => names.get(u.uid) ?? '';

// The order matters: the users must exist before they can register, and a to e must be registered
// before the tables run, since conversations and groups are refused when they name someone without
// an account.
beforeAll(async () => {
  env = await makeEnv();
  [a, b, c, d, e, f] = await env.users();
  // Registration: each user writes their own record (user f stays unregistered for the account table).
  await Promise.all([a, b, c, d, e].map((u, i) => at(u, `accounts/${u.uid}`).set(accountOf(u, i + 1))));
  [a, b, c, d, e].forEach((u, i) => names.set(u.uid, accountOf(u, i + 1).name as string));
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before the users or the
  // backend existed.
  for (const u of [a, b, c, d, e, f]) await u?.close();
  await env?.close();
});

/** Runs the rows in order: each table is one story, later rows build on earlier ones. */
function table(rows: Row[]): void {
  // Each row is spread into the three arguments, and `%s` takes the label as the test's name.
  it.each(rows)('%s', async (label, run, expected) => {
    let why = '';
    // The message is kept for the assertion and the error thrown on, so that `outcome` still sees
    // the failure and turns it into a code. A failing row then shows the backend's own words
    // beside the two codes.
    const got = await outcome(run().catch((err: unknown) => {
      why = err instanceof Error ? err.message : String(err);
      throw err;
    }));
    // An entry in `differs` replaces the row's expectation rather than skipping it, so a backend
    // that decides otherwise is still held to one definite answer.
    expect(got, why).toBe(opts.differs?.[label]?.outcome ?? expected);
  });
}

/** A document reference whose writes may carry field transforms (array union, remove). */
const at = (u: User, path: string) => u.db.doc<Record<string, unknown>>(path);
const now = () => new Date().toString();
// `extra` is spread last and can replace any field. The sender comes from the user passed in, not
// from the one who writes: `append(b, path, message(a, 'forged'))` is b writing under a's id.
const message = (sender: User, text: string, extra: DocumentData = {}): DocumentData => ({
  date: now(), sender: sender.uid, type: 'text', url: null, message: text, status: 'delivered', replySender: null, replyMessage: null, ...extra,
});
// The name is looked up when the line is built, so it follows earlier renames. Rows forge a line
// through `extra`, for example with another `senderName`, or pass `userTarget` as a list when
// several people are added.
const systemLine = (sender: User, typeSystem: string, target: string, extra: DocumentData = {}): DocumentData => ({
  date: now(), sender: sender.uid, senderName: nameOf(sender), type: 'system-member', typeSystem, userTarget: target, userTargetName: 'x', message: ` ${typeSystem} `, icon: 'md-chatbubbles', ...extra,
});

/** Appends one message as the chat screens do: a transaction on the current document. */
function append(u: User, path: string, m: DocumentData): Promise<void> {
  // Reading inside the transaction keeps a message that someone else appends in the meantime. A
  // missing document or list counts as empty. The whole array is written back, so the rules have
  // to compare old and new to see that only one element was added.
  return u.db.runTransaction(async (tx) => {
    const ref = at(u, path);
    const snap = await tx.get(ref);
    tx.update(ref, { messages: [...((snap.data()?.messages as Value[]) ?? []), m] });
  });
}

/** Changes stored messages in one transaction (read marks, deletion marks, or an intruder's edit). */
function editMessages(u: User, path: string, edit: (messages: DocumentData[]) => DocumentData[], extra: DocumentData = {}): Promise<void> {
  return u.db.runTransaction(async (tx) => {
    const ref = at(u, path);
    const snap = await tx.get(ref);
    // A deep copy, so `edit` may change messages freely without touching the data held by the
    // snapshot.
    const messages = structuredClone((snap.data()?.messages ?? []) as DocumentData[]);
    tx.update(ref, { messages: edit(messages), ...extra });
  });
}

// The index counts from the start, at 0. The other messages are passed on as they are, and an
// index past the end changes nothing.
const markAt = (i: number, mark: DocumentData) => (ms: DocumentData[]) => ms.map((m, j) => (j === i ? { ...m, ...mark } : m));

describe('accounts', () => {
  // The accepted rows leave marks for the rest of the run: a is called Alya from here on, d's
  // account is marked deleted though d goes on acting in later tables, f is registered, and e has
  // a new number. f's refused registrations come before the accepted one because they need the
  // record to be still missing.
  table([
    ['a user updates their own profile, push switch and presence', () => at(a, `accounts/${a.uid}`).update({ name: 'Alya', isPushEnabled: false, pushToken: '', isOnline: true, lastSeen: now() }).then(() => void names.set(a.uid, 'Alya')), 'ok'],
    ['a user marks their own account deleted', () => at(d, `accounts/${d.uid}`).update({ isDeleted: true, isOnline: false, lastSeen: now(), deletedTime: JSON.stringify(new Date()) }), 'ok'],
    ['registering claims a number the user has not verified', () => at(f, `accounts/${f.uid}`).set({ ...accountOf(f, 6), phoneNumber: nationalOf(1) }), 'permission-denied'],
    ["registering someone else's record", () => at(f, 'accounts/someone-else').set({ ...accountOf(f, 6), userId: 'someone-else' }), 'permission-denied'],
    ['registering with another `userId`', () => at(f, `accounts/${f.uid}`).set({ ...accountOf(f, 6), userId: a.uid }), 'permission-denied'],
    ['registering with the own number typed with a leading zero, as text', () => at(f, `accounts/${f.uid}`).set({ ...accountOf(f, 6), phoneNumber: '081200000006' }), 'ok'],
    ["a client sets another user's phoneNumber", () => at(b, `accounts/${a.uid}`).update({ phoneNumber: nationalOf(2) }), 'permission-denied'],
    ["a client writes any other field of another user's account", () => at(b, `accounts/${a.uid}`).update({ name: 'hacked' }), 'permission-denied'],
    ['a user changes their number to one not verified yet', () => at(e, `accounts/${e.uid}`).update({ phoneNumber: '081200000009' }), 'permission-denied'],
    [
      'a user stores their new number once it is verified (change of number)',
      async () => {
        // The row before tried the same account update and was refused. What differs here is that
        // the number is first verified through the user's login, and only then stored.
        const id = await e.auth.sendCode('+6281200000009', 121);
        // The code is asked of the backend under test by verification id, because backends may
        // hand out codes in different ways.
        await e.auth.updatePhoneNumber(id, await env.code('+6281200000009', id));
        await at(e, `accounts/${e.uid}`).update({ phoneNumber: '081200000009' });
      },
      'ok',
    ],
    ['`userId` never changes', () => at(a, `accounts/${a.uid}`).update({ userId: b.uid }), 'permission-denied'],
    ['`dateCreated` never changes', () => at(a, `accounts/${a.uid}`).update({ dateCreated: Timestamp.now() }), 'permission-denied'],
    ['nobody deletes an account, not even its own user', () => at(a, `accounts/${a.uid}`).delete(), 'permission-denied'],
    ['a user adds itself to another\'s `friends` without a request', () => at(c, `accounts/${a.uid}`).update({ friends: FieldValue.arrayUnion(c.uid) }), 'permission-denied'],
    ['documents no rule names are denied', () => at(a, 'settings/global').set({ open: true }), 'permission-denied'],
  ]);

  it("serves another user's account without `pushToken` and `email`, through get, query and streams", async () => {
    await at(b, `accounts/${b.uid}`).update({ pushToken: 'secret-b' });
    const own = (await at(b, `accounts/${b.uid}`).get()).data()!;
    expect(own.pushToken).toBe('secret-b');
    // The owner must be shown to hold both fields; otherwise their absence in another user's view
    // would prove nothing.
    expect('email' in own).toBe(true);

    const got = (await at(a, `accounts/${b.uid}`).get()).data()!;
    expect(got.name).toBe('User 2');
    expect('pushToken' in got || 'email' in got).toBe(false);
    // Filtering by a field others may see still has to return the stripped record, so the query
    // path is checked apart from the single get.
    const byPhone = await a.db.collection('accounts').where('phoneNumber', '==', nationalOf(2)).get();
    expect(byPhone.docs.map((s) => s.data())).toEqual([expect.objectContaining({ userId: b.uid })]);
    expect(byPhone.docs.some((s) => 'pushToken' in s.data()!)).toBe(false);

    const doc = collect(a.db.doc<DocumentData>(`accounts/${b.uid}`).valueChanges());
    const all = collect(a.db.collection<DocumentData>('accounts').valueChanges());
    // Both streams need their first state before the update, so that the second one is surely the
    // change.
    await Promise.all([doc.count(1), all.count(1)]);
    // The name changes together with the token. That gives a's view a visible difference to wait
    // for; the token by itself is not something a should be shown.
    await at(b, `accounts/${b.uid}`).update({ pushToken: 'secret-b2', name: 'Budi' });
    names.set(b.uid, 'Budi');
    await Promise.all([doc.count(2), all.count(2)]);
    doc.stop();
    all.stop();
    expect(doc.values.at(-1)!.name).toBe('Budi');
    // Looks through every state of both streams, not just the last. a's own record is left out, as
    // a user may see these fields in their own account.
    const leaked = [...doc.values, ...all.values.flat()].filter((v) => v && v.userId !== a.uid && ('pushToken' in v || 'email' in v));
    expect(leaked).toEqual([]);
    // The new token `secret-b2` begins with `secret-b`, so one search covers the old and the new
    // value.
    expect(JSON.stringify(all.values)).not.toContain('secret-b');
  });
});

describe('friend requests', () => {
  const req = (u: User) => `requests/${u.uid}`;
  // One entry says whose document is touched, which of its two lists, and how. The owner is often
  // not the writer: a request changes both users' documents.
  type Change = [owner: User, list: 'requestsSent' | 'friendRequests', change: unknown];
  /** Changes of request lists, each merged into its document, all in one batch of the writer. */
  const lists = (writer: User, ...changes: Change[]) =>
    changes.reduce((batch, [owner, list, change]) => batch.set(at(writer, req(owner)), { [list]: change }, { merge: true }), writer.db.batch());
  // Union and remove touch one id and keep the rest of the list, so no read is needed first.
  // Adding an id that is already there changes nothing, which is why sending the same request
  // twice passes.
  const add = (u: User) => FieldValue.arrayUnion(u.uid);
  const remove = (u: User) => FieldValue.arrayRemove(u.uid);
  // The operations of the friend-request service, each one batch.
  const send = (from: User, to: User) => lists(from, [from, 'requestsSent', add(to)], [to, 'friendRequests', add(from)]).commit();
  const withdraw = (from: User, to: User) => lists(from, [from, 'requestsSent', remove(to)], [to, 'friendRequests', remove(from)]).commit();
  // Returns the batch without committing it, unlike `send` and `withdraw`, so that `accept` can
  // add to it. A caller that wants a plain rejection has to commit it.
  const reject = (user: User, requester: User) => lists(user, [user, 'friendRequests', remove(requester)], [requester, 'requestsSent', remove(user)]);
  // Accepting is a rejection plus two `friends` updates in the same batch: the request disappears
  // and the friendship appears together, or neither does.
  const accept = (user: User, requester: User) =>
    reject(user, requester)
      .update(at(user, `accounts/${user.uid}`), { friends: add(requester) })
      .update(at(user, `accounts/${requester.uid}`), { friends: add(user) })
      .commit();

  // Only b's request to a is accepted; those of c and d are taken back or turned down again. The
  // forbidden rows each break the pairing in one way: half of the pair missing, the direction
  // reversed, a third user's id, or no request pending at all.
  table([
    ['send: both lists in one batch (creating them)', () => send(b, a), 'ok'],
    ['send the same request again', () => send(b, a), 'ok'],
    ['accept: both request lists and both `friends` in one batch', () => accept(a, b), 'ok'],
    ['send and withdraw', () => send(c, a).then(() => withdraw(c, a)), 'ok'],
    ['send and reject', () => send(d, a).then(() => reject(a, d).commit()), 'ok'],
    ["a user joins another's `friendRequests` without the paired `requestsSent`", () => lists(c, [a, 'friendRequests', add(c)]).commit(), 'permission-denied'],
    ["a user forges a request from another: joins their `requestsSent`", () => lists(c, [a, 'requestsSent', add(c)], [c, 'friendRequests', add(a)]).commit(), 'permission-denied'],
    ["a user puts a third user's id into another's list", () => lists(c, [a, 'friendRequests', add(d)], [c, 'requestsSent', add(a)]).commit(), 'permission-denied'],
    ['a user adds an id to their own `friendRequests`', () => lists(a, [a, 'friendRequests', add(e)]).commit(), 'permission-denied'],
    ['accepting a request that is not pending', () => accept(c, e), 'permission-denied'],
    ["another user reads a user's request lists", () => at(c, req(a)).get(), 'permission-denied'],
  ]);

  it('leaves each user in the other\'s `friends` and no request pending', async () => {
    expect((await at(a, `accounts/${a.uid}`).get()).data()!.friends).toEqual([b.uid]);
    expect((await at(b, `accounts/${b.uid}`).get()).data()!.friends).toEqual([a.uid]);
    // The exact match matters. a never sent a request, so there is no `requestsSent`, and a
    // refused row that had written part of its batch would show up here as an extra field or id.
    expect((await at(a, req(a)).get()).data()).toEqual({ friendRequests: [] });
  });
});

describe('conversations and their index entries', () => {
  const key = '05-01-2026-09-15-00';
  const path = `conversations/${key}`;
  // The entry lives under its owner's account and has the partner's uid as its id, so a pair has
  // two entries that point at the same conversation.
  const entry = (owner: User, partner: User) => `accounts/${owner.uid}/conversations/${partner.uid}`;

  // Rows name messages by position. The accepted writes build the list as 0 `hi` from a, 1 `hello`
  // from b, 2 `oops` from b, 3 `fwd` from a and 4 the number line from b, so a new row that
  // appends in between would shift the ones after it.
  table([
    ['the first message creates the conversation', () => at(a, path).create({ dateCreated: now(), messages: [message(a, 'hi')], users: [a.uid, b.uid], key }), 'ok'],
    ['the creator writes their own entry', () => at(a, entry(a, b)).set({ key: b.uid, conversationId: key, messagesRead: 1 }), 'ok'],
    ["the creator writes the partner's entry once", () => at(a, entry(b, a)).set({ key: a.uid, conversationId: key, messagesRead: 0 }), 'ok'],
    ["the creator writes the partner's entry again", () => at(a, entry(b, a)).set({ key: a.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    // The first send's transaction creates the partner's entry, and joins the pair's conversation when it is taken.
    ["the creator creates the partner's entry again: taken", () => at(a, entry(b, a)).create({ key: a.uid, conversationId: key, messagesRead: 0 }), 'already-exists'],
    ['a stranger writes an entry for a conversation of others', () => at(c, `accounts/${a.uid}/conversations/${c.uid}`).set({ key: c.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    ["a user points their entry at another pair's conversation", () => at(c, `accounts/${c.uid}/conversations/${a.uid}`).set({ key: a.uid, conversationId: key, messagesRead: 1 }), 'permission-denied'],
    ['a stranger creates a conversation of two others', () => at(c, 'conversations/05-01-2026-09-16-00').create({ messages: [], users: [a.uid, b.uid], key: '05-01-2026-09-16-00' }), 'permission-denied'],
    ['a conversation with no such account', () => at(c, 'conversations/05-01-2026-09-17-00').create({ messages: [], users: [c.uid, 'nobody'], key: '05-01-2026-09-17-00' }), 'permission-denied'],
    ['the partner sends (users rewritten as [sender, partner])', () => b.db.runTransaction(async (tx) => {
      const ref = at(b, path);
      const m = (await tx.get(ref)).data()!.messages as Value[];
      // The pair is the same, only in the other order, and passes. A later row replaces one of the
      // two by c and is refused.
      tx.update(ref, { messages: [...m, message(b, 'hello')], users: [b.uid, a.uid] });
    }), 'ok'],
    ['read marking: "read" on the partner\'s messages', () => b.db.runTransaction(async (tx) => {
      const ref = at(b, path);
      const m = (await tx.get(ref)).data()!.messages as DocumentData[];
      tx.update(ref, { messages: m.map((x) => (x.sender === b.uid ? x : { ...x, status: 'read' })) });
      // Written in the transaction that marks the messages, so the count matches the list that was
      // read: here 2, `hi` and `hello`. It is an update, so the entry that a made for b earlier
      // must exist.
      tx.update(at(b, entry(b, a)), { messagesRead: m.length });
    }), 'ok'],
    ['typing on, then off', async () => {
      // Removing an id from a field that is not there yet leaves an empty list, so this first step
      // checks that switching off works before anyone has typed.
      await at(a, path).update({ typingUserId: FieldValue.arrayRemove(a.uid) });
      await at(a, path).update({ typingUserId: FieldValue.arrayUnion(a.uid) });
      await at(a, path).update({ typingUserId: FieldValue.arrayRemove(a.uid) });
    }, 'ok'],
    ["delete for me: the own id joins `deletedBy` of the partner's message", () => editMessages(a, path, markAt(1, { deletedBy: [a.uid] })), 'ok'],
    ['delete for everyone of the own message, its text and address emptied in the same write', () => append(b, path, message(b, 'oops', { url: 'https://files.example/o/x.jpg' })).then(() => editMessages(b, path, markAt(2, { deletedForEveryone: true, message: '', url: '' }))), 'ok'],
    ['the sender empties the text of a message still there for everyone', () => editMessages(b, path, markAt(1, { message: '' })), 'permission-denied'],
    ['the sender rewrites the text of a message deleted for everyone', () => editMessages(b, path, markAt(2, { message: 'something else' })), 'permission-denied'],
    ["the partner empties the text of another's message", () => editMessages(a, path, markAt(1, { message: '', url: '' })), 'permission-denied'],
    ['a forward appends a copy by array union', () => at(a, path).update({ messages: FieldValue.arrayUnion(message(a, 'fwd', { isForwarded: true, firstSender: c.uid, precision: null, deletedBy: null, deletedForEveryone: null })) }), 'ok'],
    ['a change of number: `isChanged` and the "changenumber" line', async () => {
      await at(b, path).update({ isChanged: FieldValue.arrayRemove(b.uid) });
      // The flag and the line that explains it go into one update. The line carries both numbers,
      // and its sender is the user whose id joins `isChanged`.
      await at(b, path).update({ isChanged: FieldValue.arrayUnion(b.uid), messages: FieldValue.arrayUnion(systemLine(b, 'changenumber', b.uid, { oldNumber: nationalOf(2), newNumber: '081200000008' })) });
    }, 'ok'],
    ["the partner acknowledges the new number: the changer's id leaves `isChanged`", () => at(a, path).update({ isChanged: FieldValue.arrayRemove(b.uid) }), 'ok'],
    ['a "changenumber" line under the partner\'s name (in a chat of its own)', async () => {
      const other = '05-01-2026-09-18-00';
      await at(a, `conversations/${other}`).create({ dateCreated: now(), messages: [message(a, 'hi')], users: [a.uid, b.uid], key: other });
      // `sender` is truthfully a, but `senderName` is b's name, so the rules must compare the
      // shown name with the account and not only the id.
      await at(a, `conversations/${other}`).update({ messages: FieldValue.arrayUnion(systemLine(a, 'changenumber', a.uid, { senderName: nameOf(b) })) });
    }, 'permission-denied'],
    ["a stranger reads the chat", () => at(c, path).get(), 'permission-denied'],
    ["a stranger reads a user's conversation entry", () => at(c, entry(a, b)).get(), 'permission-denied'],
    ['a stranger appends a message', () => append(c, path, message(c, 'spam')), 'permission-denied'],
    ["a partner rewrites another's message", () => editMessages(b, path, markAt(0, { message: 'I never said hi' })), 'permission-denied'],
    ['the screen writes its copy back, display fields included', () => editMessages(b, path, (ms) => ms.map((m) => ({ ...m, precision: 'Today', duplicate: false }))), 'permission-denied'],
    ["a partner removes another's message", () => editMessages(b, path, (ms) => ms.slice(1)), 'permission-denied'],
    ["a user deletes another's message for everyone", () => editMessages(b, path, markAt(0, { deletedForEveryone: true })), 'permission-denied'],
    ['a message appended under the partner\'s name', () => append(b, path, message(a, 'forged')), 'permission-denied'],
    ['a user marks their own message read', () => editMessages(b, path, markAt(1, { status: 'read' })), 'permission-denied'],
    ["a user adds the partner to a message's `deletedBy`", () => editMessages(b, path, markAt(0, { deletedBy: [a.uid] })), 'permission-denied'],
    ["a user adds the partner to `typingUserId`", () => at(b, path).update({ typingUserId: FieldValue.arrayUnion(a.uid) }), 'permission-denied'],
    ["a user adds the partner to `isLeft`", () => at(b, path).update({ isLeft: FieldValue.arrayUnion(a.uid) }), 'permission-denied'],
    ['a user swaps the partner for someone else', () => at(a, path).update({ users: [a.uid, c.uid] }), 'permission-denied'],
    ['nobody deletes a conversation', () => at(a, path).delete(), 'permission-denied'],
    ['account deletion: the own id joins `isLeft`, the own entry goes', () => b.db.batch().update(at(b, path), { isLeft: FieldValue.arrayUnion(b.uid) }).delete(at(b, entry(b, a))).commit(), 'ok'],
    ['the partner removes the chat: `isDeletedChatroom`, then the entry', () => at(a, entry(a, b)).update({ isDeletedChatroom: true }).then(() => at(a, entry(a, b)).delete()), 'ok'],
  ]);

  it('lets both users read the conversation and keeps every mark where it was set', async () => {
    // Read by b, who has already left and deleted their own entry: access follows from `users` in
    // the conversation, not from the index entry.
    const conv = (await at(b, path).get()).data()!;
    const ms = conv.messages as DocumentData[];
    // Five messages, though many more writes were tried: the refused appends, removals and
    // rewrites left nothing behind. The third text is empty because it was deleted for everyone.
    expect(ms.map((m) => m.message)).toEqual(['hi', 'hello', '', 'fwd', ' changenumber ']);
    expect([ms[0].status, ms[1].deletedBy, ms[2].deletedForEveryone, ms[2].url]).toEqual(['read', [a.uid], true, '']);
    // `isChanged` is empty because a acknowledged the number, `isLeft` holds b alone although b
    // also tried to add a, and `typingUserId` ended on a removal.
    expect([conv.isChanged, conv.isLeft, conv.typingUserId]).toEqual([[], [b.uid], []]);
  });
});

describe('groups and their index entries', () => {
  const key = 'group-06-01-2026-10-00-00';
  const path = `groups/${key}`;
  // Unlike conversation entries, the id is the group's key and so the same under each
  // participant's account.
  const entry = (owner: User) => `accounts/${owner.uid}/groups/${key}`;
  // The creator stands in `owner` and not in `members`. A participant is in one of three lists,
  // `owner`, `admin` or `members`, so every change of role has to take the id out of one list and
  // put it into another. `k` must match the id in the document's path.
  const created = (by: User, members: string[], k = key): DocumentData => ({
    img: './assets/icon/icon_profile_group_empty.svg',
    dateCreated: now(),
    messages: [{ date: now(), sender: by.uid, senderName: nameOf(by), type: 'system', message: ' created group "Team"', icon: 'md-chatbubbles' }],
    members,
    owner: [by.uid],
    admin: [],
    name: 'Team',
    key: k,
  });
  /** One change of the information page: role arrays by union and remove, its line appended in the same update. */
  const change = (u: User, fields: Record<string, unknown>, line: DocumentData) => at(u, path).update({ ...fields, messages: FieldValue.arrayUnion(line) });

  // The two creation attempts on `path` that fail leave the key free for the batch that succeeds.
  // After that, message 0 is the creation line and message 1 b's `hello team`, which is what
  // `markAt(1, ...)` refers to further down.
  table([
    ['a stranger creates a group owned by someone else', () => at(c, path).create({ ...created(a, [b.uid]) }), 'permission-denied'],
    ['a group key not of the form "group-DD-MM-YYYY-hh-mm-ss"', () => at(a, 'groups/mine').create(created(a, [b.uid], 'mine')), 'permission-denied'],
    ['a new group with a subject of 5,000 characters', () => at(a, 'groups/group-06-01-2026-09-59-59').create({ ...created(a, [b.uid], 'group-06-01-2026-09-59-59'), name: 'x'.repeat(5000) }), 'permission-denied'],
    ['creating with a member who has no account', () => at(a, path).create(created(a, [b.uid, 'nobody'])), 'permission-denied'],
    ['the creation batch: the group and every entry', () => a.db.batch()
      .create(at(a, path), created(a, [b.uid, c.uid]))
      .set(at(a, entry(a)), { messagesRead: 1, key })
      .set(at(a, entry(b)), { messagesRead: 0, key })
      .set(at(a, entry(c)), { messagesRead: 0, key })
      .commit(), 'ok'],
    ['the creation batch as the app writes it: every document created', () => a.db.batch()
      .create(at(a, 'groups/group-06-01-2026-10-00-01'), created(a, [b.uid], 'group-06-01-2026-10-00-01'))
      .create(at(a, `accounts/${a.uid}/groups/group-06-01-2026-10-00-01`), { messagesRead: 1, key: 'group-06-01-2026-10-00-01' })
      .create(at(a, `accounts/${b.uid}/groups/group-06-01-2026-10-00-01`), { messagesRead: 0, key: 'group-06-01-2026-10-00-01' })
      .commit(), 'ok'],
    ['a member sends a message', () => append(b, path, message(b, 'hello team')), 'ok'],
    ['a member marks the others\' messages read and sets `messagesRead`', () => c.db.runTransaction(async (tx) => {
      const ref = at(c, path);
      const m = (await tx.get(ref)).data()!.messages as DocumentData[];
      tx.update(ref, { messages: m.map((x) => (x.sender === c.uid ? x : { ...x, status: 'read' })) });
      // c's entry was created by a in the creation batch with a count of 0; from here on c keeps
      // it up to date alone, with the length of the list just read.
      tx.update(at(c, entry(c)), { messagesRead: m.length });
    }), 'ok'],
    ['a member types', () => at(b, path).update({ typingUserId: FieldValue.arrayUnion(b.uid) }), 'ok'],
    ["a member adds another's id to `typingUserId`", () => at(b, path).update({ typingUserId: FieldValue.arrayUnion(c.uid) }), 'permission-denied'],
    ['a non-member appends to a group', () => append(d, path, message(d, 'let me in')), 'permission-denied'],
    ['a stranger reads a group', () => at(d, path).get(), 'permission-denied'],
    ['a member adds a participant', () => change(c, { members: FieldValue.arrayUnion(d.uid) }, systemLine(c, 'addedmember', d.uid)), 'permission-denied'],
    ['a member makes itself owner', () => at(c, path).update({ owner: [c.uid], members: FieldValue.arrayRemove(c.uid) }), 'permission-denied'],
    ['a member makes itself admin', () => change(c, { admin: FieldValue.arrayUnion(c.uid), members: FieldValue.arrayRemove(c.uid) }, systemLine(c, 'makeadmin', c.uid)), 'permission-denied'],
    ['a member removes another member', () => change(c, { members: FieldValue.arrayRemove(b.uid) }, systemLine(c, 'removemember', b.uid)), 'permission-denied'],
    ["a member deletes another's message for everyone", () => editMessages(c, path, markAt(1, { deletedForEveryone: true })), 'permission-denied'],
    ["a member adds another's id to `deletedBy`", () => editMessages(c, path, markAt(1, { deletedBy: [b.uid] })), 'permission-denied'],
    ["a member deletes the own message for everyone, another a member's for itself", () => editMessages(b, path, markAt(1, { deletedForEveryone: true })).then(() => editMessages(c, path, markAt(1, { deletedBy: [c.uid] }))), 'ok'],
    ['the owner writes the whole record back over the group', async () => {
      const g = (await at(a, path).get()).data()!;
      // A `set` without merge replaces the document. Only `name` differs from what is stored, and
      // a later row changes the name by `update` and passes, so it is the way of writing that is
      // refused here.
      await at(a, path).set({ ...g, name: 'Renamed' });
    }, 'permission-denied'],
    ['the owner deletes and rewrites the group in one batch', async () => {
      // Read before the batch is built, because the batch deletes the document first. The pair
      // must not serve as a way round the refusal of a plain overwrite.
      const g = (await at(a, path).get()).data()!;
      await a.db.batch().delete(at(a, path)).set(at(a, path), { ...g, name: 'Renamed' }).commit();
    }, 'permission-denied'],
    ["the owner creates an entry for someone who is no participant", () => at(a, entry(d)).set({ messagesRead: 0, key }), 'permission-denied'],
    ['a user creates their own entry for a group they are not in', () => at(d, entry(d)).set({ messagesRead: 0, key }), 'permission-denied'],
    ['adding participants: their entries and the group in one batch', () => a.db.batch()
      .set(at(a, entry(d)), { messagesRead: 0, key })
      .update(at(a, path), { members: FieldValue.arrayUnion(d.uid), messages: FieldValue.arrayUnion(systemLine(a, 'addedmember', '', { userTarget: [d.uid], userTargetName: ['User 4'] })) })
      .commit(), 'ok'],
    ['the owner makes a member admin', () => change(a, { admin: FieldValue.arrayUnion(b.uid), members: FieldValue.arrayRemove(b.uid) }, systemLine(a, 'makeadmin', b.uid)), 'ok'],
    ['an admin makes a member admin', () => change(b, { admin: FieldValue.arrayUnion(c.uid), members: FieldValue.arrayRemove(c.uid) }, systemLine(b, 'makeadmin', c.uid)), 'permission-denied'],
    ['an admin removes the owner', () => change(b, { owner: [] }, systemLine(b, 'removemember', a.uid)), 'permission-denied'],
    ["the owner deletes a member's entry before taking them out", () => at(a, entry(d)).delete(), 'permission-denied'],
    ['an admin removes a member: the group and the entry in one batch', () => b.db.batch()
      .update(at(b, path), { members: FieldValue.arrayRemove(d.uid), messages: FieldValue.arrayUnion(systemLine(b, 'removemember', d.uid)) })
      .delete(at(b, entry(d)))
      .commit(), 'ok'],
    ['a removed member still reads the group (the "no longer a participant" notice)', () => at(d, path).get(), 'ok'],
    ['a removed member appends to the group', () => append(d, path, message(d, 'still here?')), 'permission-denied'],
    ['a removed member deletes a message for itself', () => editMessages(d, path, markAt(1, { deletedBy: [d.uid] })), 'permission-denied'],
    ['an admin adds a participant', () => b.db.batch()
      .set(at(b, entry(e)), { messagesRead: 0, key })
      .update(at(b, path), { members: FieldValue.arrayUnion(e.uid), messages: FieldValue.arrayUnion(systemLine(b, 'addedmember', '', { userTarget: [e.uid], userTargetName: ['User 5'] })) })
      .commit(), 'ok'],
    ['an entry made for another user must start unread', () => at(b, `accounts/${f.uid}/groups/${key}`).set({ messagesRead: 5, key }), 'permission-denied'],
    ['a participant changes the subject, with its line', () => at(a, path).update({ name: 'Team 2' }).then(() => at(a, path).update({ messages: FieldValue.arrayUnion(systemLine(a, 'changesubject', a.uid)) })), 'ok'],
    ['a subject longer than the app lets anyone type (26 characters)', () => at(a, path).update({ name: 'x'.repeat(26) }), 'permission-denied'],
    ['a description of 501 characters', () => at(b, path).update({ description: 'x'.repeat(501) }), 'permission-denied'],
    ['a description of 500 characters', () => at(b, path).update({ description: 'x'.repeat(500) }), 'ok'],
    ['a picture address of 2,049 characters', () => at(b, path).update({ img: `https://x/${'x'.repeat(2039)}` }), 'permission-denied'],
    ['a change of number line and a forward, by array union', () => at(e, path).update({ messages: FieldValue.arrayUnion(systemLine(e, 'changenumber', e.uid)) }).then(() => at(c, path).update({ messages: FieldValue.arrayUnion(message(c, 'fwd', { isForwarded: true })) })), 'ok'],
    ['a member leaves: its id, its line, its own entry', () => c.db.batch()
      .update(at(c, path), { members: FieldValue.arrayRemove(c.uid), messages: FieldValue.arrayUnion(systemLine(c, 'leftgroup', c.uid)) })
      .delete(at(c, entry(c)))
      .commit(), 'ok'],
    ['the owner deletes a group that still has participants', () => at(a, path).delete(), 'permission-denied'],
    ['the owner leaves without handing over', () => change(a, { owner: [] }, systemLine(a, 'leftgroup', a.uid)), 'permission-denied'],
    ['the owner hands over to a member while an admin exists', () => change(a, { owner: [e.uid], members: FieldValue.arrayRemove(e.uid) }, systemLine(a, 'changeowner', e.uid)), 'permission-denied'],
    ['the owner hands over to an admin and leaves: both lines in one update', () => a.db.batch()
      .update(at(a, path), { owner: [b.uid], admin: FieldValue.arrayRemove(b.uid), messages: FieldValue.arrayUnion(systemLine(a, 'changeowner', b.uid), systemLine(a, 'leftgroup', a.uid)) })
      .delete(at(a, entry(a)))
      .commit(), 'ok'],
  ]);

  it('ends with the roles and the history that the screens wrote', async () => {
    const g = (await at(b, path).get()).data()!;
    // The roles step by step: a owns and b, c are members; d joins; b becomes admin; b removes d
    // and adds e; c leaves; a hands over to b and goes. That leaves b as owner, no admin, and e as
    // the one member.
    expect([g.owner, g.admin, g.members, g.name]).toEqual([[b.uid], [], [e.uid], 'Team 2']);
    // The creation line has type `system` and the chat messages `text`, so the filter keeps the
    // nine role and subject lines. A refused change whose line had still been stored would stand
    // out in this list.
    expect((g.messages as DocumentData[]).filter((m) => m.type === 'system-member').map((m) => m.typeSystem)).toEqual([
      'addedmember', 'makeadmin', 'removemember', 'addedmember', 'changesubject', 'changenumber', 'leftgroup', 'changeowner', 'leftgroup',
    ]);
    const entries = await Promise.all([a, b, c, d, e].map((u) => at(u, entry(u)).get()));
    // In the order a to e: a and c left, d was removed, and each time the entry went with the
    // change. b and e are still in the group and keep theirs.
    expect(entries.map((s) => s.exists)).toEqual([false, true, false, false, true]);
  });

  // Skipped where the backend cannot return an older state of a document in place of the present
  // one.
  it.skipIf(opts.cannot?.['former participant view'])('shows a former participant the group only as it stood when they left, and a stranger nothing', async () => {
    const full = (await at(b, path).get()).data()!;
    const seen = (await at(d, path).get()).data()!;
    const lines = seen.messages as DocumentData[];
    expect(lines.at(-1)).toMatchObject({ typeSystem: 'removemember', userTarget: d.uid });
    expect(lines.length).toBeLessThan((full.messages as unknown[]).length);
    // The state at the moment b removed d: still the first subject, a as owner, b as admin and c
    // as the one member. Everything the table did afterwards, such as `Team 2` and the new owner,
    // must be absent.
    expect([seen.name, seen.owner, seen.admin, seen.members]).toEqual(['Team', [a.uid], [b.uid], [c.uid]]);
    const stream = collect(d.db.doc<DocumentData>(path).valueChanges());
    await stream.count(1);
    await append(b, path, message(b, 'after d left'));
    // The test expects that nothing arrives, so it has to give a wrongly sent frame the time to
    // come in before it stops listening.
    await env.settle(d);
    stream.stop();
    // One state and no more: b's message must not even cause the unchanged view to be sent again.
    expect(stream.values.map((v) => (v!.messages as unknown[]).length)).toEqual([lines.length]);
    // f was never in this group, which separates a former participant from a stranger.
    expect(await outcome(at(f, path).get())).toBe('permission-denied');
  });

  describe('lines of role changes', () => {
    const k = 'group-06-01-2026-12-00-00';
    const g = `groups/${k}`;
    const say = (u: User, fields: Record<string, unknown>, line: DocumentData) => at(u, g).update({ ...fields, messages: FieldValue.arrayUnion(line) });
    // A new group for these rows, with a as owner and b and c as members; the table above left the
    // other one with different roles.
    beforeAll(() => at(a, g).create(created(a, [b.uid, c.uid], k)));
    // The first seven rows are refused because the line claims something that the same update does
    // not do, or does in another's name. They leave the roles untouched, so the accepted rows
    // start from members b and c: c leaves, d joins, b becomes admin and steps back, and c
    // returns.
    table([
      ['a member appends an "addedmember" line naming a stranger', () => say(b, {}, systemLine(b, 'addedmember', '', { userTarget: [f.uid] })), 'permission-denied'],
      ['the owner adds one user but names two', () => say(a, { members: FieldValue.arrayUnion(d.uid) }, systemLine(a, 'addedmember', '', { userTarget: [d.uid, f.uid] })), 'permission-denied'],
      ['a "makeadmin" line with no role change', () => say(b, {}, systemLine(b, 'makeadmin', b.uid)), 'permission-denied'],
      ['a "removemember" line naming someone still there', () => say(a, {}, systemLine(a, 'removemember', c.uid)), 'permission-denied'],
      ['a "leftgroup" line while staying', () => say(c, {}, systemLine(c, 'leftgroup', c.uid)), 'permission-denied'],
      ['a "changeowner" line with no hand-over', () => say(b, {}, systemLine(b, 'changeowner', b.uid)), 'permission-denied'],
      ['a "changesubject" line under another participant\'s name', () => say(b, {}, systemLine(b, 'changesubject', b.uid, { senderName: nameOf(a) })), 'permission-denied'],
      ['a "changesubject" line naming a stranger passes, and lets them read nothing', async () => {
        await say(b, {}, systemLine(b, 'changesubject', f.uid));
        // The read is what decides this row. f appears as the target of a line, but access must
        // depend on the role lists and on real removals, not on being mentioned.
        return at(f, g).get();
      }, 'permission-denied'],
      ['the older screens leave with a plain "system" line naming nobody', () => say(c, { members: FieldValue.arrayRemove(c.uid) }, { date: now(), sender: c.uid, type: 'system', message: ' left' }), 'ok'],
      ['the older screens add with a plain "system" line', () => say(a, { members: FieldValue.arrayUnion(d.uid) }, { date: now(), sender: a.uid, type: 'system', message: ' added' }), 'ok'],
      ['"undoadmin" with the role change', () => say(a, { admin: [b.uid], members: FieldValue.arrayRemove(b.uid) }, systemLine(a, 'makeadmin', b.uid)).then(() => say(a, { admin: [], members: FieldValue.arrayUnion(b.uid) }, systemLine(a, 'undoadmin', b.uid))), 'ok'],
      ['a former participant who is added again reads the whole group', () => say(a, { members: FieldValue.arrayUnion(c.uid) }, systemLine(a, 'addedmember', '', { userTarget: [c.uid] })).then(async () => {
        const seen = (await at(c, g).get()).data()!;
        // Compared with what the owner reads, so the lines written while c was away, such as d
        // joining and b's two role changes, must be there as well.
        expect(seen.messages).toEqual((await at(a, g).get()).data()!.messages);
      }), 'ok'],
    ]);
  });

  describe('account deletion, closing and deleting', () => {
    const other = 'group-06-01-2026-11-00-00';
    const alone = 'group-06-01-2026-11-30-00';
    table([
      ['account deletion hands the group to the first member when there is no admin', async () => {
        await at(d, `groups/${other}`).create(created(d, [e.uid, c.uid], other));
        await d.db.runTransaction(async (tx) => {
          const ref = at(d, `groups/${other}`);
          const g = (await tx.get(ref)).data()!;
          // With e moved from `members` to `owner`, only c remains a member and d is in no list.
          // Both lines go with the change, the hand-over before the leaving, because d has no
          // right to write once it is out.
          tx.update(ref, { owner: [e.uid], members: (g.members as string[]).filter((id) => id !== e.uid), messages: [...(g.messages as Value[]), systemLine(d, 'changeowner', e.uid), systemLine(d, 'leftgroup', d.uid)] });
        });
      }, 'ok'],
      ['an owner alone closes the group: `owner` emptied, with the line', async () => {
        await at(c, `groups/${alone}`).create(created(c, [], alone));
        // The group was created without members, so nobody remains once `owner` is empty. The
        // document stays, and the next row relies on this closed state.
        await at(c, `groups/${alone}`).update({ owner: [], messages: FieldValue.arrayUnion(systemLine(c, 'deletegroup', c.uid)) });
      }, 'ok'],
      ['nobody changes a closed group', () => at(c, `groups/${alone}`).update({ name: 'again' }), 'permission-denied'],
      ['the owner of a group with no other participant deletes it', async () => {
        const k = 'group-06-01-2026-11-45-00';
        // A new key, since the group closed above can no longer be changed. Here the creator is
        // still owner when the document is deleted, and there are no members.
        await at(c, `groups/${k}`).create(created(c, [], k));
        await at(c, `groups/${k}`).delete();
      }, 'ok'],
    ]);
  });

  describe('the member limit', () => {
    // Two more than the limit, so that the last id is not among those the accepted row puts into
    // the group and adding it is a real addition.
    const seeded = Array.from({ length: GROUP_MEMBER_LIMIT + 2 }, (_, i) => `seeded-${i}`);
    // Members need an account, as an earlier row shows. Without these records a creation would be
    // refused for that reason, and the rows would say nothing about the limit.
    beforeAll(() => env.seed(seeded.map((id) => [`accounts/${id}`, { userId: id, name: id }])));
    const big = 'group-07-01-2026-01-00-00';
    // The limit counts the creator, who is not in `members`. With LIMIT ids the group would have
    // one too many; with LIMIT - 1 it is exactly full, and one more id is refused. The first
    // attempt must leave nothing, as the second uses the same key.
    table([
      [`creating with ${GROUP_MEMBER_LIMIT} members besides its creator: ${GROUP_MEMBER_LIMIT + 1} participants`, () => at(a, `groups/${big}`).create(created(a, seeded.slice(0, GROUP_MEMBER_LIMIT), big)), 'permission-denied'],
      [`creating with ${GROUP_MEMBER_LIMIT - 1} members: ${GROUP_MEMBER_LIMIT} with its creator`, () => at(a, `groups/${big}`).create(created(a, seeded.slice(0, GROUP_MEMBER_LIMIT - 1), big)), 'ok'],
      ['adding past the limit', () => at(a, `groups/${big}`).update({ members: FieldValue.arrayUnion(seeded.at(-1)!) }), 'permission-denied'],
    ]);
  });
});

describe('analytics and feedback', () => {
  // Filled by the row that adds the feedback and read by later ones. The rows use it inside their
  // functions, so they see the value as it is when they run.
  let feedbackPath = '';
  // The first row creates a's record and the second adds to it with the same kind of merge, so
  // both creating and updating are covered. For other users' records the same pair is tried: a's,
  // which exists, and c's, which does not.
  table([
    ['a user records a usage event in their own record', () => at(a, `analytics/${a.uid}`).set({ event: { btnChats: FieldValue.arrayUnion(Timestamp.now()) } }, { merge: true }), 'ok'],
    ['a user adds a load time to their existing record, by the same merge', () => at(a, `analytics/${a.uid}`).set({ tracker: { messages: { getAllConversation: FieldValue.arrayUnion({ delayTime: 0.5, createdAt: Timestamp.now() }) } } }, { merge: true }), 'ok'],
    ['a user reads their own record', () => at(a, `analytics/${a.uid}`).get(), 'ok'],
    ["a user writes another's record", () => at(b, `analytics/${a.uid}`).set({ event: {} }, { merge: true }), 'permission-denied'],
    ["a user records an event in another's record", () => at(b, `analytics/${a.uid}`).set({ event: { btnChats: FieldValue.arrayUnion(Timestamp.now()) } }, { merge: true }), 'permission-denied'],
    ['a user creates a record for someone without one', () => at(b, `analytics/${c.uid}`).set({ event: { btnChats: FieldValue.arrayUnion(Timestamp.now()) } }, { merge: true }), 'permission-denied'],
    ["a user reads another's record", () => at(b, `analytics/${a.uid}`).get(), 'permission-denied'],
    ['the leaving user adds their feedback', async () => {
      // `add` chooses the id itself, so the path has to be kept for the rows that try to read and
      // change this document.
      feedbackPath = (await d.db.collection('feedback').add({ type: 'delete account', reason: 'Other', userId: d.uid, dateCreated: Timestamp.now() })).path;
    }, 'ok'],
    ["the leaving user's feedback under their own id, as the app creates it", () => at(d, `feedback/${d.uid}`).create({ type: 'delete account', reason: null, userId: d.uid, dateCreated: Timestamp.now() }), 'ok'],
    ['feedback in the name of another user', () => d.db.collection('feedback').add({ type: 'delete account', reason: null, userId: a.uid, dateCreated: Timestamp.now() }), 'permission-denied'],
    ['feedback of another type', () => d.db.collection('feedback').add({ type: 'praise', reason: null, userId: d.uid, dateCreated: Timestamp.now() }), 'permission-denied'],
    ['nobody reads feedback, not even its writer', () => at(d, feedbackPath).get(), 'permission-denied'],
    ['nobody changes feedback', () => at(d, feedbackPath).update({ reason: 'changed my mind' }), 'permission-denied'],
  ]);
});

// ---- Whole-array writes, history and removals: what the hosted build once got wrong ----
// Each row is a write the app makes, or one a hostile client tries, on a chat long enough
// that a check of only its last few elements would not see it.
describe('long chats, old history and former members', () => {
  const longKey = '09-01-2026-09-00-00';
  const long = `conversations/${longKey}`;
  const groupKey = 'group-09-01-2026-09-00-00';
  const group = `groups/${groupKey}`;
  const entryOf = (owner: User, partner: User) => `accounts/${owner.uid}/conversations/${partner.uid}`;
  // Numbered texts, from `m 0` to `m 519` for the long chat, all from one sender.
  const texts = (n: number, from: User, prefix: string) => Array.from({ length: n }, (_, i) => message(from, `${prefix} ${i}`));
  /** Read marking as the chat screens write it: "read" on the others' first `count` messages and `messagesRead`, in one transaction. */
  const markRead = (u: User, path: string, entry: string | null, count: number) => u.db.runTransaction(async (tx) => {
    const ref = at(u, path);
    const ms = (await tx.get(ref)).data()!.messages as DocumentData[];
    // `count` is a position in the whole list, not a number of marked messages: the user's own
    // messages among the first `count` are passed over. The array is written back whole, even when
    // only five elements differ.
    tx.update(ref, { messages: ms.map((m, i) => (i < count && m.sender !== u.uid ? { ...m, status: 'read' } : m)) });
    // An update, so the entry must exist. The long chat is seeded without one, and its rows pass
    // null.
    if (entry) tx.update(at(u, entry), { messagesRead: count });
  });
  // With 520 messages and n = 5 this marks positions 515 to 519.
  const lastN = (n: number, mark: DocumentData) => (ms: DocumentData[]) => ms.map((m, i) => (i >= ms.length - n ? { ...m, ...mark } : m));
  // k = 1 is the last message. In the long chat 8 means position 512 and 300 means 220.
  const fromEnd = (k: number, change: (m: DocumentData) => DocumentData) => (ms: DocumentData[]) => ms.map((m, i) => (i === ms.length - k ? change(m) : m));

  beforeAll(async () => {
    // Seeded past the rules because no client could write such a history in one go. In the long
    // chat a wrote everything, so b can mark it all read but may change nothing else in it. The
    // group has 16 messages: 0 to 2 from a, the subject line at 3, and 4 to 15 from b.
    await env.seed([
      [long, { key: longKey, dateCreated: now(), users: [a.uid, b.uid], messages: texts(520, a, 'm') }],
      [group, {
        key: groupKey, dateCreated: now(), name: 'Long', img: '', description: '', owner: [a.uid], admin: [], members: [b.uid, c.uid],
        messages: [...texts(3, a, 'g'), systemLine(a, 'changesubject', a.uid), ...texts(12, b, 'g')],
      }],
      [`accounts/${b.uid}/groups/${groupKey}`, { key: groupKey, messagesRead: 0 }],
      [`accounts/${c.uid}/groups/${groupKey}`, { key: groupKey, messagesRead: 0 }],
    ]);
  });

  // In the group, `fromEnd(13)` is position 3, the subject line, and `fromEnd(7)` is position 9,
  // one of b's messages that c tries to turn into a removal naming f. The row after it makes sure
  // f gained nothing. In the last row the running number becomes minutes and seconds, so the keys
  // differ: 75 gives `...-01-15`.
  table([
    ['marking 5 messages read at once', () => markRead(b, long, null, 5), 'ok'],
    ['marking 50 messages read at once', () => markRead(b, long, null, 50), 'ok'],
    ['marking 500 messages read at once', () => markRead(b, long, null, 500), 'ok'],
    ['deleting 5 messages for me at once', () => editMessages(b, long, lastN(5, { deletedBy: [b.uid] })), 'ok'],
    ["rewriting an old message's text (8th from the end)", () => editMessages(b, long, fromEnd(8, (m) => ({ ...m, message: 'I never said that' }))), 'permission-denied'],
    ["changing an old message's sender", () => editMessages(a, long, fromEnd(300, (m) => ({ ...m, sender: b.uid }))), 'permission-denied'],
    ["deleting the partner's old message for everyone", () => editMessages(b, long, fromEnd(9, (m) => ({ ...m, deletedForEveryone: true }))), 'permission-denied'],
    ["adding the author to an old message's `deletedBy`", () => editMessages(b, long, fromEnd(7, (m) => ({ ...m, deletedBy: [a.uid] }))), 'permission-denied'],
    ['rewriting an old line of the group', () => editMessages(b, group, fromEnd(13, (m) => ({ ...m, message: 'changed the subject to "Ours"' }))), 'permission-denied'],
    ['a member rewrites an old line into a removal naming a stranger', () => editMessages(c, group, fromEnd(7, () => systemLine(c, 'removemember', f.uid))), 'permission-denied'],
    ['the stranger named by that line reads the group', () => at(f, group).get(), 'permission-denied'],
    ['the owner removes a member as the app does: the group, its line and the entry', () => a.db.runTransaction(async (tx) => {
      const ref = at(a, group);
      const g = (await tx.get(ref)).data()!;
      // The member list is rewritten from what the transaction read, leaving only b, and the
      // removal line is added in the same update. It becomes the 17th message, and the next test
      // takes it as the end of what c may see.
      tx.update(ref, { members: (g.members as string[]).filter((id) => id !== c.uid), messages: [...(g.messages as Value[]), systemLine(a, 'removemember', c.uid)] });
      tx.delete(at(a, `accounts/${c.uid}/groups/${groupKey}`));
    }), 'ok'],
    ['130 chats started in one batch', () => Array.from({ length: 130 }, (_, i) => `10-01-2026-10-${String(Math.floor(i / 60)).padStart(2, '0')}-${String(i % 60).padStart(2, '0')}`)
      .reduce((batch, k) => batch.create(at(e, `conversations/${k}`), { key: k, dateCreated: now(), users: [e.uid, a.uid], messages: [message(e, 'hi')] }), e.db.batch())
      .commit(), 'resource-exhausted'],
  ]);

  it('a former member reads and streams none of the messages after the removal', async () => {
    const seen = collect(c.db.doc<DocumentData>(group).valueChanges());
    await seen.count(1);
    // Taken from c's own view before anything new is written, so the test does not depend on how
    // many messages the table left.
    const before = ((await at(c, group).get()).data()!.messages as DocumentData[]).length;
    for (let i = 0; i < 12; i++) await append(b, group, message(b, `after ${i}`));
    // Gives frames that should not be sent the time to arrive; without it the check could pass
    // just because it came too early.
    await env.settle(c);
    seen.stop();
    const got = (await at(c, group).get()).data()!;
    expect((got.messages as DocumentData[]).length).toBe(before);
    expect((got.messages as DocumentData[]).at(-1)).toMatchObject({ typeSystem: 'removemember', userTarget: c.uid });
    expect(got.members).toEqual([b.uid]);
    const lengths = seen.values.map((v) => (v!.messages as unknown[]).length);
    // The longest state counts, not the number of states: the stream may repeat itself, but none
    // of its states may hold more than c could read at the removal.
    expect(Math.max(...lengths)).toBe(before);
    expect(JSON.stringify(seen.values)).not.toContain('after 0');
  });

  it('after deleting a chat, the pair query finds it and writing to the partner again lands', async () => {
    const key = '11-01-2026-11-00-00';
    const path = `conversations/${key}`;
    await at(d, path).create({ key, dateCreated: now(), users: [d.uid, e.uid], messages: [message(d, 'hi')] });
    await at(d, entryOf(d, e)).set({ key: e.uid, conversationId: key, messagesRead: 1 });
    await at(d, entryOf(d, e)).update({ isDeletedChatroom: true });
    // Only d's index entry goes. The conversation and e's access to it stay, so starting the chat
    // again must find the old document and not make a second one for the pair.
    await at(d, entryOf(d, e)).delete();
    const mine = await d.db.collection('conversations').where('users', 'array-contains', d.uid).get();
    // The query can ask for one array member only, so the partner is picked from the result here.
    const pair = mine.docs.find((s) => (s.data()!.users as string[]).includes(e.uid));
    expect(pair?.id).toBe(key);
    await append(d, path, message(d, 'hello again'));
    // Writes the entry anew after its deletion, pointing at the same conversation. The count is 2
    // because both messages are d's own.
    await at(d, entryOf(d, e)).set({ key: e.uid, conversationId: key, messagesRead: 2 });
    // Read by e, the partner who deleted nothing: the old message is still there and the new one
    // follows it.
    expect(((await at(e, path).get()).data()!.messages as DocumentData[]).map((m) => m.message)).toEqual(['hi', 'hello again']);
  });
});

describe.skipIf(!opts.storage)('storage', () => {
  const conversation = '08-01-2026-08-00-00';
  const group = 'group-08-01-2026-08-00-00';
  // Sixteen zero bytes labelled as a picture. The rows are about who may write to which path, so
  // the content plays no part.
  const upload = async (u: User, path: string) => u.storage.upload(path, new Blob([new Uint8Array(16)]), { contentType: 'image/jpeg' });
  beforeAll(async () => {
    // The folder name is the key of a conversation or group, and these two documents say who takes
    // part. They must exist before the rows run, or the participants' uploads would have nothing
    // to be judged by.
    await at(a, `conversations/${conversation}`).create({ dateCreated: now(), messages: [], users: [a.uid, b.uid], key: conversation });
    await at(a, `groups/${group}`).create({ dateCreated: now(), messages: [], members: [c.uid], owner: [a.uid], admin: [], name: 'Pics', key: group });
  });

  // Order matters for the profile picture: b tries to delete it while it still exists, and only
  // then does a remove it. In the shared `documents` folder the path names no owner, so the right
  // to replace a file must come from who uploaded it first.
  table([
    ['a user uploads their profile picture', () => upload(a, `images/${a.uid}/Ab3dEf9h.jpg`), 'ok'],
    ["a user writes into another user's picture folder", () => upload(b, `images/${a.uid}/Zz9yXw8v.jpg`), 'permission-denied'],
    ["a user deletes another user's picture", () => b.storage.delete(`images/${a.uid}/Ab3dEf9h.jpg`), 'permission-denied'],
    ['a user deletes their own picture', () => a.storage.delete(`images/${a.uid}/Ab3dEf9h.jpg`), 'ok'],
    ['a partner uploads a photo message into the conversation folder', () => upload(b, `images/${conversation}/Qw3eRt5y.jpg`), 'ok'],
    ["a stranger uploads into a conversation's folder", () => upload(c, `images/${conversation}/Qw3eRt5z.jpg`), 'permission-denied'],
    ['a participant uploads into the group folder', () => upload(c, `images/${group}/Gr0upPic.jpg`), 'ok'],
    ["a stranger uploads into a group's folder", () => upload(d, `images/${group}/Gr0upPiX.jpg`), 'permission-denied'],
    ['a picked file in a shared folder', () => upload(a, 'documents/rules-report.pdf'), 'ok'],
    ["another user overwrites that file", () => upload(b, 'documents/rules-report.pdf'), 'permission-denied'],
  ]);
});
}
