import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '@wopa/backend';
import { accountOf, collect, outcome, rawSocket, removeDir, settle, signedIn, startTestServer, table, tokenOf, type TestServer } from './helpers.js';

/** Attempts a hostile user makes against a real server, and the answer each must get. */

type User = Awaited<ReturnType<typeof signedIn>>;
type Raw = Awaited<ReturnType<typeof rawSocket>>;

let server: TestServer;
let a: User, b: User, c: User;
let rawC: Raw;
let frameId = 1000;

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = await Promise.all([1, 2, 3].map((n) => signedIn(server, n)));
  await Promise.all([a, b, c].map((u, i) => u.db.doc(`accounts/${u.uid}`).set({ ...accountOf(u, i + 1), email: `user${i + 1}@example.com` })));
  rawC = await rawSocket(server.url, tokenOf(c));
});
afterAll(async () => {
  rawC?.ws.close();
  for (const u of [a, b, c]) u?.close();
  await server?.close();
  removeDir(server.dataDir);
});

/** Sends one frame on c's raw socket and resolves with the answer to it. */
async function rawAnswer(frame: Record<string, unknown>): Promise<any> {
  const id = ++frameId;
  rawC.send({ ...frame, id });
  return rawC.next((f) => f.id === id);
}
/** Resolves when the server takes the frame, rejects with the refusal's code when it does not. */
async function rawFrame(frame: Record<string, unknown>): Promise<void> {
  const f = await rawAnswer(frame);
  if (f.t === 'err') throw Object.assign(new Error(f.message), { code: f.code });
}

/** The ids of accounts a query of c finds. */
async function found(query: Record<string, unknown>): Promise<string[]> {
  const f = await rawAnswer({ t: 'query', query: { path: 'accounts', where: [], orderBy: [], ...query } });
  if (f.t !== 'ok') throw Object.assign(new Error(f.message), { code: f.code });
  return f.docs.map((d: { path: string }) => d.path.split('/')[1]);
}

describe('hidden fields are never matched, ordered or paged on', () => {
  type Case = [label: string, query: Record<string, unknown>, findsOwn: boolean];
  const cases: Case[] = [
    ["a filter on another user's push token", { where: [{ field: 'pushToken', op: '==', value: 'push-token-1' }] }, false],
    ['a filter on an e-mail address', { where: [{ field: 'email', op: '==', value: 'user1@example.com' }] }, false],
    ["a filter on an 'in' list of push tokens", { where: [{ field: 'pushToken', op: 'in', value: ['push-token-1', 'push-token-2'] }] }, false],
    ['an order by push token', { orderBy: [{ field: 'pushToken', dir: 'asc' }] }, true],
    ['an order by e-mail with a start bound (bisection)', { orderBy: [{ field: 'email', dir: 'asc' }], startAt: ['user1'] }, true],
    ['an order by push token with an end bound and a limit', { orderBy: [{ field: 'pushToken', dir: 'desc' }], endAt: ['push-token-0'], limit: 5 }, true],
  ];
  it.each(cases)('%s finds nobody else', async (_label, query, findsOwn) => {
    expect(await found(query)).toEqual(findsOwn ? [c.uid] : []);
  });

  it('lets the owner query on their own hidden fields', async () => {
    const own = await c.db.collection('accounts').where('pushToken', '==', 'push-token-3').get();
    expect(own.docs.map((d) => d.id)).toEqual([c.uid]);
    const ordered = await c.db.collection('accounts').orderBy('email').get();
    expect(ordered.docs.map((d) => d.id)).toEqual([c.uid]);
  });

  it('streams match on the caller\'s view too, with and without a limit', async () => {
    const byToken = collect(c.db.collection<DocumentData>('accounts').where('pushToken', '==', 'push-token-new').valueChanges());
    const byEmail = collect(c.db.collection<DocumentData>('accounts').orderBy('email').limit(10).valueChanges());
    const all = collect(c.db.collection<DocumentData>('accounts').valueChanges());
    await Promise.all([byToken.count(1), byEmail.count(1), all.count(1)]);
    await a.db.doc(`accounts/${a.uid}`).update({ pushToken: 'push-token-new', email: 'new@example.com', name: 'Alya' });
    await all.count(2);
    await settle(c);
    byToken.stop();
    byEmail.stop();
    all.stop();
    expect(byToken.values.flat()).toEqual([]);
    expect(byEmail.values.flat().map((v) => v.userId)).toEqual(byEmail.values.flat().map(() => c.uid));
    expect(all.values.at(-1)!.find((v) => v.userId === a.uid)!.name).toBe('Alya');
  });
});

describe('reads tell nothing of documents the caller may not read', () => {
  const entry = () => `accounts/${b.uid}/conversations/${a.uid}`;
  const missing = () => `accounts/${b.uid}/conversations/${c.uid}x`;
  const key = '09-01-2026-09-00-00';
  beforeAll(async () => {
    await a.db.doc(`conversations/${key}`).create({ dateCreated: 'x', messages: [], users: [a.uid, b.uid], key });
    await b.db.doc(entry()).set({ key: a.uid, conversationId: key, messagesRead: 0 });
    await b.db.doc(`requests/${b.uid}`).set({ requestsSent: [], friendRequests: [] });
    await b.db.doc(`analytics/${b.uid}`).set({ event: {} });
  });
  const versionOf = async (path: string) => (await b.db.doc(path).get().then(() => server.store.read(path)))!.v;

  table([
    ["a get of another user's existing conversation entry", () => c.db.doc(entry()).get(), 'permission-denied'],
    ["a get of another user's missing conversation entry", () => c.db.doc(missing()).get(), 'permission-denied'],
    ["a get of another user's group entry that does not exist", () => c.db.doc(`accounts/${b.uid}/groups/group-x`).get(), 'permission-denied'],
    ["a get of another user's friend requests", () => c.db.doc(`requests/${b.uid}`).get(), 'permission-denied'],
    ["a get of another user's usage record", () => c.db.doc(`analytics/${b.uid}`).get(), 'permission-denied'],
    ["a get of a missing friend-request list of someone else", () => c.db.doc('requests/nobody').get(), 'permission-denied'],
    ['a stream of an existing entry', () => rawFrame({ t: 'sub', doc: entry() }), 'permission-denied'],
    ['a stream of a missing entry', () => rawFrame({ t: 'sub', doc: missing() }), 'permission-denied'],
    ['a transaction read of an existing entry at version 0', () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: entry(), v: 0 }] }), 'permission-denied'],
    ['a transaction read of a missing entry at version 0', () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: missing(), v: 0 }] }), 'permission-denied'],
    ['a transaction read of an entry at its true version', async () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: entry(), v: await versionOf(entry()) }] }), 'permission-denied'],
    ["a transaction read of another pair's conversation", () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: `conversations/${key}`, v: 0 }] }), 'permission-denied'],
    ["a create of another user's existing entry by a stranger", () => c.db.doc(entry()).create({ key: c.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    ["a create of another user's missing entry by a stranger", () => c.db.doc(missing()).create({ key: c.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    ["an update of another user's missing entry", () => c.db.doc(missing()).update({ messagesRead: 1 }), 'permission-denied'],
    ["the partner's create of an existing entry still answers 'already-exists'", () => a.db.doc(entry()).create({ key: a.uid, conversationId: key, messagesRead: 0 }), 'already-exists'],
    ['a free conversation key is still found by reading it', () => c.db.doc('conversations/09-01-2026-09-00-01').get().then((s) => (s.exists ? 'taken' : undefined)), 'ok'],
    ['the owner reads their own entry in a transaction', () => b.db.runTransaction(async (tx) => tx.update(b.db.doc(entry()), { messagesRead: ((await tx.get(b.db.doc(entry()))).data()!.messagesRead as number) + 1 })), 'ok'],
  ]);

  it('answers a stranger the same for every version of a document', async () => {
    const answers = new Set<string>();
    for (let v = 0; v < 6; v++) {
      answers.add(await outcome(rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: `requests/${b.uid}`, v }] })));
    }
    expect([...answers]).toEqual(['permission-denied']);
    expect(await outcome(c.db.doc(`analytics/${c.uid}`).get())).toBe('ok');
  });
});
