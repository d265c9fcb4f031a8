import { FieldValue, type DocumentData } from '@wopa/backend';
import { signInTestUser, type SignedInUser } from './users';
import type { TestUser } from './server';

/**
 * Conversations and groups written through the port client the way the chat
 * screens write them, so that the server's rules judge them as they will
 * judge the app.
 */

export interface ChatUser extends SignedInUser {
  uid: string;
  name: string;
  account: DocumentData;
}

/** Signs a test number in and registers its account as the sign-in screens do (the national number as a number). */
export async function registerUser(serverUrl: string, testUser: TestUser, name: string): Promise<ChatUser> {
  const signedIn = await signInTestUser(serverUrl, testUser);
  const uid = signedIn.user.uid;
  const account: DocumentData = {
    userId: uid,
    phoneNumber: Number(testUser.phoneNumber.slice(3)),
    name,
    username: '_',
    description: '',
    provider: 'phone',
    img: '',
    isPushEnabled: false,
    pushToken: '',
  };
  await signedIn.backend.db.doc(`accounts/${uid}`).set(account);
  return { ...signedIn, uid, name, account };
}

let keySeconds = 0;
const two = (n: number) => String(n).padStart(2, '0');

/** A fresh conversation key "DD-MM-YYYY-hh-mm-ss" (12-hour clock), one second after the last one handed out. */
export function nextKey(): string {
  const d = new Date(Date.UTC(2025, 0, 1) + ++keySeconds * 1000);
  return [two(d.getDate()), two(d.getMonth() + 1), String(d.getFullYear()), two(d.getHours() % 12 || 12), two(d.getMinutes()), two(d.getSeconds())].join('-');
}

/** A message element as the chat screens build it; `date` is the long local date text. */
export function chatMessage(sender: ChatUser, fields: DocumentData, date: Date = new Date()): DocumentData {
  return {
    date: date.toString(),
    sender: sender.uid,
    type: 'text',
    url: null,
    message: '',
    status: 'delivered',
    replySender: null,
    replyMessage: null,
    ...fields,
  };
}

/** A group's member line (added, removed, made admin, changed number) as the group screens write it: no status. */
export function memberLine(actor: ChatUser, typeSystem: string, message: string, target: ChatUser | ChatUser[]): DocumentData {
  const { status: _s, ...fields } = chatMessage(actor, {
    senderName: actor.name,
    type: 'system-member',
    typeSystem,
    userTarget: Array.isArray(target) ? target.map((t) => t.uid) : target.uid,
    userTargetName: Array.isArray(target) ? target.map((t) => t.name) : target.name,
    message,
    icon: 'md-chatbubbles',
  });
  return fields;
}

/**
 * The first message of a conversation: the conversation document, then the
 * writer's index entry (1 read) and the partner's (0), issued together.
 */
export async function startConversation(writer: ChatUser, partner: ChatUser, messages: DocumentData[]): Promise<string> {
  const key = nextKey();
  const db = writer.backend.db;
  await db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages, users: [writer.uid, partner.uid], key });
  await Promise.all([
    db.doc(`accounts/${writer.uid}/conversations/${partner.uid}`).set({ key: partner.uid, conversationId: key, messagesRead: 1 }),
    db.doc(`accounts/${partner.uid}/conversations/${writer.uid}`).set({ key: writer.uid, conversationId: key, messagesRead: 0 }),
  ]);
  return key;
}

/** Rewrites `messages` in one transaction on the stored document, as the chat screens' sends and marks do. */
async function rewrite(user: ChatUser, path: string, change: (messages: DocumentData[]) => DocumentData[], fields: DocumentData = {}): Promise<number> {
  const ref = user.backend.db.doc(path);
  return user.backend.db.runTransaction(async (tx) => {
    const current = ((await tx.get(ref)).data()?.messages as DocumentData[] | undefined) ?? [];
    const next = change(current);
    tx.update(ref, { ...fields, messages: next });
    return next.length;
  });
}

/** An ordinary send in a one-to-one chat: the message appended, `users` = [sender, partner]. */
export function sendMessage(sender: ChatUser, partner: ChatUser, key: string, message: DocumentData): Promise<number> {
  return rewrite(sender, `conversations/${key}`, (m) => [...m, message], { users: [sender.uid, partner.uid] });
}

/** A message appended to a group; a line of a role change comes with that change (`roles`: the new role arrays) in the same write. */
export function sendGroupMessage(sender: ChatUser, key: string, message: DocumentData, roles: DocumentData = {}): Promise<number> {
  return rewrite(sender, `groups/${key}`, (m) => [...m, message], roles);
}

/** "Delete for everyone" of the sender's own message at `index`. */
export function deleteForEveryone(sender: ChatUser, path: string, index: number): Promise<number> {
  return rewrite(sender, path, (m) => m.map((x, i) => (i === index ? { ...x, deletedForEveryone: true, deletedBy: [...((x.deletedBy as string[]) ?? [])] } : x)));
}

/** What opening a one-to-one chat does: the partner's messages marked read, then `messagesRead` = the count. */
export async function readConversation(reader: ChatUser, partner: ChatUser, key: string): Promise<void> {
  const count = await rewrite(reader, `conversations/${key}`, (m) => m.map((x) => (x.sender !== reader.uid && x.status === 'delivered' ? { ...x, status: 'read' } : x)));
  await reader.backend.db.doc(`accounts/${reader.uid}/conversations/${partner.uid}`).update({ messagesRead: count });
}

/** Typing on puts the id last in `typingUserId` (a remove, then a union); typing off removes it. */
export async function setTyping(user: ChatUser, path: string, typing: boolean): Promise<void> {
  const ref = user.backend.db.doc(path);
  const off = ref.update({ typingUserId: FieldValue.arrayRemove(user.uid) });
  if (!typing) return off;
  await Promise.all([off, ref.update({ typingUserId: FieldValue.arrayUnion(user.uid) })]);
}

/** A group key "group-DD-MM-YYYY-hh-mm-ss". */
export function nextGroupKey(): string {
  return `group-${nextKey()}`;
}

/** A group created by its owner, with its "created group" line, and the index entries of every participant. */
export async function createGroup(owner: ChatUser, members: ChatUser[], name: string): Promise<string> {
  const key = nextGroupKey();
  const db = owner.backend.db;
  // A system line carries no status until a read marking adds one.
  const { status: _none, ...created } = chatMessage(owner, { type: 'system', message: ` created group "${name}"`, senderName: owner.name, icon: 'md-chatbubbles' });
  await db.doc(`groups/${key}`).create({
    img: '',
    dateCreated: new Date().toString(),
    messages: [created],
    members: members.map((m) => m.uid),
    owner: [owner.uid],
    admin: [],
    name,
    key,
    description: '',
  });
  await Promise.all([
    db.doc(`accounts/${owner.uid}/groups/${key}`).set({ key, messagesRead: 1 }),
    ...members.map((m) => db.doc(`accounts/${m.uid}/groups/${key}`).set({ key, messagesRead: 0 })),
  ]);
  return key;
}

/** Removes every index entry of the users (each removes their own), so that their lists start empty. */
export async function clearLists(...users: ChatUser[]): Promise<void> {
  await Promise.all(
    users.flatMap((u) =>
      ['conversations', 'groups'].map(async (sub) => {
        const { docs } = await u.backend.db.collection(`accounts/${u.uid}/${sub}`).get();
        await Promise.all(docs.map((d) => u.backend.db.doc(d.path).delete()));
      }),
    ),
  );
}

