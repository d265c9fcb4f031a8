/*
 * Runs a real test server and checks the code it answers with to requests that ask for too much,
 * are malformed or are simply too big. Requests travel two ways: through the client of a signed-in
 * user, and as hand-built frames on c's own socket, where the test controls the exact shape that
 * is sent. Most blocks share one server and the users a, b and c made before the first test, so
 * documents left by one block are still there for the next, and rows within a table depend on
 * their order. The blocks on oversized frames and on undecodable documents start servers of their
 * own, because they need a captured log or a restart over the same data directory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { FieldValue, connectLocalBackend, type DocumentData } from '@wopa/backend';
import { SERVER } from '../src/documents/store.js';
import { LogRate } from '../src/limits/log-rate.js';
import { accountOf, collect, outcome, rawSocket, removeDir, settle, signedIn, startTestServer, table, tokenOf, type TestServer } from './helpers.js';

/** Attempts a hostile user makes against a real server, and the answer each must get. */

type User = Awaited<ReturnType<typeof signedIn>>;
type Raw = Awaited<ReturnType<typeof rawSocket>>;

let server: TestServer;
let a: User, b: User, c: User;
/**
 * Opened with c's token, so whatever goes through it is judged as a request by c.
 */
let rawC: Raw;
/**
 * Raised before each use, so the first raw frame carries 1001 and no two frames on the socket
 * share an id.
 */
let frameId = 1000;

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = await Promise.all([1, 2, 3].map((n) => signedIn(server, n)));
  await Promise.all([a, b, c].map((u, i) => u.db.doc(`accounts/${u.uid}`).set({ ...accountOf(u, i + 1), email: `user${i + 1}@example.com` })));
  rawC = await rawSocket(server.url, tokenOf(c));
});
// Clients close before the server, and the data directory goes last, once the server no longer
// uses it. The `?.` lets cleanup pass over a user or socket that a failed setup never assigned.
afterAll(async () => {
  rawC?.ws.close();
  for (const u of [a, b, c]) u?.close();
  await server?.close();
  removeDir(server.dataDir);
});

/** Sends one frame on c's raw socket and resolves with the answer to it. */
async function rawAnswer(frame: Record<string, unknown>): Promise<any> {
  // The id is spread in last, so it wins over any id in the given frame. Matching the answer on it
  // keeps other frames arriving on the socket, such as those of a stream, from being taken for the
  // answer.
  const id = ++frameId;
  rawC.send({ ...frame, id });
  return rawC.next((f) => f.id === id);
}
/** Resolves when the server takes the frame, rejects with the refusal's code when it does not. */
async function rawFrame(frame: Record<string, unknown>): Promise<void> {
  // The refusal's code is put on the Error as `code`, so a raw refusal can be compared with the
  // same strings as one raised by the client.
  const f = await rawAnswer(frame);
  if (f.t === 'err') throw Object.assign(new Error(f.message), { code: f.code });
}

/** The ids of accounts a query of c finds. */
async function found(query: Record<string, unknown>): Promise<string[]> {
  // The caller's query is spread over the defaults, so a case names only the parts it needs: one
  // with just `orderBy` still sends an empty `where`.
  const f = await rawAnswer({ t: 'query', query: { path: 'accounts', where: [], orderBy: [], ...query } });
  if (f.t !== 'ok') throw Object.assign(new Error(f.message), { code: f.code });
  return f.docs.map((d: { path: string }) => d.path.split('/')[1]);
}

describe('hidden fields are never matched, ordered or paged on', () => {
  // `findsOwn` follows from whose value the query names. The filters name tokens and addresses of
  // a and b, so c must get an empty list. The orderings name only a field, which c sees on their
  // own account, so that one account must come back.
  type Case = [label: string, query: Record<string, unknown>, findsOwn: boolean];
  // The bounds are chosen so that other accounts would show up if their hidden fields took part.
  // With the start bound 'user1', the addresses of users 1, 2 and 3 all sort after it, yet only c
  // may be returned. Descending to 'push-token-0' likewise spans three tokens, and the limit of 5
  // is too high to be what cuts the list.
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

  // The counterpart to the cases above: the fields stay usable for their owner. The ordering has
  // no filter at all and still yields one account, since an ordering leaves out documents that
  // lack the field in the caller's view.
  it('lets the owner query on their own hidden fields', async () => {
    const own = await c.db.collection('accounts').where('pushToken', '==', 'push-token-3').get();
    expect(own.docs.map((d) => d.id)).toEqual([c.uid]);
    const ordered = await c.db.collection('accounts').orderBy('email').get();
    expect(ordered.docs.map((d) => d.id)).toEqual([c.uid]);
  });

  it('streams match on the caller\'s view too, with and without a limit', async () => {
    // The stream filters on a token nobody holds yet. User a takes it below, while the stream is
    // open, which tests the matching of a live change and not just of the first result.
    const byToken = collect(c.db.collection<DocumentData>('accounts').where('pushToken', '==', 'push-token-new').valueChanges());
    const byEmail = collect(c.db.collection<DocumentData>('accounts').orderBy('email').limit(10).valueChanges());
    const all = collect(c.db.collection<DocumentData>('accounts').valueChanges());
    // The first emission of each stream has to be in before a writes. Otherwise the change could
    // be part of the first result, and the second emission awaited below would never come.
    await Promise.all([byToken.count(1), byEmail.count(1), all.count(1)]);
    await a.db.doc(`accounts/${a.uid}`).update({ pushToken: 'push-token-new', email: 'new@example.com', name: 'Alya' });
    // Only the unfiltered stream is sure to emit again, because a's visible name changed. The
    // other two may have nothing to emit, so there is no count to wait for on them.
    await all.count(2);
    await settle(c);
    byToken.stop();
    byEmail.stop();
    all.stop();
    expect(byToken.values.flat()).toEqual([]);
    // Compares the ids with a list of equal length filled with c's id, so the check holds for any
    // number of emissions as long as no other account appears in one.
    expect(byEmail.values.flat().map((v) => v.userId)).toEqual(byEmail.values.flat().map(() => c.uid));
    // Shows that a's update did reach c. Without this, the missing matches above could just mean
    // that nothing had arrived yet.
    expect(all.values.at(-1)!.find((v) => v.userId === a.uid)!.name).toBe('Alya');
  });
});

describe('reads tell nothing of documents the caller may not read', () => {
  // Paths are built by functions because `a`, `b` and `c` are assigned only in `beforeAll`, after
  // the body of `describe` has run.
  const entry = () => `accounts/${b.uid}/conversations/${a.uid}`;
  // The added `x` makes an id that no entry is stored under. The creates aimed at it below are
  // refused, so it stays missing for the whole table.
  const missing = () => `accounts/${b.uid}/conversations/${c.uid}x`;
  const key = '09-01-2026-09-00-00';
  // Users a and b share the conversation, and b's entry points to it. User c has no part in any of
  // these documents, which makes c the stranger in the table below.
  beforeAll(async () => {
    await a.db.doc(`conversations/${key}`).create({ dateCreated: 'x', messages: [], users: [a.uid, b.uid], key });
    await b.db.doc(entry()).set({ key: a.uid, conversationId: key, messagesRead: 0 });
    await b.db.doc(`requests/${b.uid}`).set({ requestsSent: [], friendRequests: [] });
    await b.db.doc(`analytics/${b.uid}`).set({ event: {} });
  });
  // Takes the version straight from the store, because c could not learn it through a read. The
  // `!` requires the document to exist.
  const versionOf = async (path: string) => (await b.db.doc(path).get().then(() => server.store.read(path)))!.v;

  // Existing and missing documents are asked for in pairs, and both must answer
  // 'permission-denied', or the difference would tell c which one exists. In the transaction rows
  // the write goes to c's own usage record, which c may write, so the refusal can only come from
  // `reads`. Version 0 there claims that the document was missing. The last rows check that
  // permitted users still get the more telling answers, such as 'already-exists' for the partner.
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
    // Read as missing (a free key), taken since: the transaction runs again, as on Firestore; whether a
    // conversation exists is no secret (a get tells it), its content is.
    ["a transaction read of another pair's conversation, read as missing", () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: `conversations/${key}`, v: 0 }] }), 'aborted'],
    ["a transaction read of another pair's conversation at a version", () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: `conversations/${key}`, v: 3 }] }), 'permission-denied'],
    ["a create of another user's existing entry by a stranger", () => c.db.doc(entry()).create({ key: c.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    ["a create of another user's missing entry by a stranger", () => c.db.doc(missing()).create({ key: c.uid, conversationId: key, messagesRead: 0 }), 'permission-denied'],
    ["an update of another user's missing entry", () => c.db.doc(missing()).update({ messagesRead: 1 }), 'permission-denied'],
    ["the partner's create of an existing entry still answers 'already-exists'", () => a.db.doc(entry()).create({ key: a.uid, conversationId: key, messagesRead: 0 }), 'already-exists'],
    ['a free conversation key is still found by reading it', () => c.db.doc('conversations/09-01-2026-09-00-01').get().then((s) => (s.exists ? 'taken' : undefined)), 'ok'],
    ['the owner reads their own entry in a transaction', () => b.db.runTransaction(async (tx) => tx.update(b.db.doc(entry()), { messagesRead: ((await tx.get(b.db.doc(entry()))).data()!.messagesRead as number) + 1 })), 'ok'],
  ]);

  // The set folds equal answers together. If even one of the versions 0 to 5 were answered
  // differently, say with 'aborted' for a stale one, there would be two entries, and c could find
  // the true version by trying them in turn.
  it('answers a stranger the same for every version of a document', async () => {
    const answers = new Set<string>();
    for (let v = 0; v < 6; v++) {
      answers.add(await outcome(rawFrame({ t: 'commit', writes: [{ op: 'set', path: `analytics/${c.uid}`, data: {} }], reads: [{ path: `requests/${b.uid}`, v }] })));
    }
    expect([...answers]).toEqual(['permission-denied']);
    // Confirms that c is still served on their own document, so the six refusals do not come from
    // c being shut out as a whole.
    expect(await outcome(c.db.doc(`analytics/${c.uid}`).get())).toBe('ok');
  });
});

describe('reserved field names in patch steps', () => {
  const own = () => `accounts/${c.uid}`;
  // The version is read just before the commit, so `reads` is current and a refusal must be about
  // the step itself. In a step, `p` is the path of field names and `v` the value to put there.
  const patch = async (p: (string | number)[]) => {
    const v = server.store.read(own())!.v;
    return rawFrame({ t: 'commit', writes: [{ op: 'patch', path: own(), ops: [{ p, v: 1 }] }], reads: [{ path: own(), v }] });
  };
  // The accepted row is last and sets `messagesSeen` to 1, which the next test reads back.
  table([
    ['a step setting the timestamp tag', () => patch(['__ts__']), 'invalid-argument'],
    ['a step setting the transform tag inside a map', () => patch(['settings', '__tf__']), 'invalid-argument'],
    ['a step naming __proto__', () => patch(['__proto__', 'polluted']), 'invalid-argument'],
    ['a step with an empty field name', () => patch(['']), 'invalid-argument'],
    ['a plain step on an own field', () => patch(['messagesSeen']), 'ok'],
  ]);
  // Reads c's account as another user would, alone and within a query, since a reserved name
  // stored in it would show up when the document is decoded for others. The count of 3 relies on
  // a, b and c being the only accounts on the shared server.
  it('leaves the account readable and queryable for everyone', async () => {
    expect((await a.db.doc(own()).get()).data()!.messagesSeen).toBe(1);
    expect((await a.db.collection('accounts').get()).docs.length).toBe(3);
  });
});

describe('frames refused for their size', () => {
  it('are logged at a bounded rate, however many a client sends', async () => {
    const lines: string[] = [];
    // A separate server whose log lines land in `lines`. Only 'warn' and above are written, which
    // keeps ordinary messages out of the count below.
    const noisy = await startTestServer({ logLevel: 'warn' }, undefined, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      // Only the leading `http` is replaced, so an `https` address would become `wss`.
      const url = `${noisy.url.replace(/^http/, 'ws')}/ws`;
      // Each socket must be closed before the next one opens, so there are 120 separate refusals
      // one after another. The frame of 71,680 bytes is sent without signing in first.
      for (let i = 0; i < 120; i++) {
        const closed = await new Promise<number>((resolve) => {
          const ws = new WebSocket(url);
          ws.on('open', () => ws.send('x'.repeat(70 * 1024)));
          ws.on('close', (code) => resolve(code));
          // A `ws` socket throws on an error that has no listener. The empty one leaves the result
          // to `close`, which carries the code.
          ws.on('error', () => {});
        });
        // 1009 is the WebSocket close code for a message that is too big.
        expect(closed).toBe(1009);
      }
      const refusals = lines.filter((l) => l.includes('socket closed for what its client sent'));
      // At least one line must be there, or a server that logs nothing would pass. The limit of 10
      // below counts every captured line, not just the refusals, against 120 closed sockets.
      expect(refusals.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(10);
      expect(refusals.every((l) => !l.includes('"stack"'))).toBe(true);
      // And the server still takes clients.
      const u = await signedIn(noisy, 7);
      expect(await outcome(u.db.doc(`analytics/${u.uid}`).set({ event: {} }))).toBe('ok');
      u.close();
    } finally {
      await noisy.close();
      removeDir(noisy.dataDir);
    }
  });

  it('tell how many were held back in the next line that is written', () => {
    // The rate reads the time through the function it is given, so changing `t` moves its clock
    // without any waiting.
    const clock = { t: 0 };
    // Two lines are allowed per 1000 units of the clock. Four takes at time 0 give two writes and
    // two held back; at 1000 a new span begins, and the next take writes and reports `held: 2`.
    const rate = new LogRate(2, 1000, () => clock.t);
    expect([rate.take(), rate.take(), rate.take(), rate.take()].map((r) => r.write)).toEqual([true, true, false, false]);
    clock.t = 1000;
    expect(rate.take()).toEqual({ write: true, held: 2 });
  });
});

describe('a removed member', () => {
  const key = 'group-14-01-2026-10-00-00';
  const group = `groups/${key}`;
  // The name is read from the account and not written out here, because a's was changed to 'Alya'
  // by an earlier test.
  const nameOf = async (u: User) => (await u.db.doc(`accounts/${u.uid}`).get()).data()!.name as string;
  const line = async (u: User, typeSystem: string, target: string) => ({ date: 'x', sender: u.uid, senderName: await nameOf(u), type: 'system-member', typeSystem, userTarget: target, userTargetName: 'x', message: ' x ', icon: 'md-chatbubbles' });
  // The list is read and written back whole inside a transaction, so a message added by someone
  // else in between makes it run again and is not overwritten.
  const say = (u: User, text: string) =>
    u.db.runTransaction(async (tx) => {
      const ref = u.db.doc(group);
      const messages = ((await tx.get(ref)).data()!.messages as unknown[]) ?? [];
      tx.update(ref, { messages: [...messages, { date: 'x', sender: u.uid, type: 'text', url: null, message: text, status: 'delivered' }] });
    });
  let removedAt = 0;

  // The order of steps builds the history the tests rely on: message 1 is 'before', message 2 is
  // the system line of the removal, and message 3 is written after c has left.
  beforeAll(async () => {
    server.store.commit(SERVER, [{ op: 'create', path: group, data: { img: '', dateCreated: 'x', messages: [], members: [b.uid, c.uid], owner: [a.uid], admin: [], name: 'Team', key } }]);
    await say(a, 'before');
    // The member leaves and the system line is added in one update, so a single version holds
    // both. That version has to be read before the next message, which would raise it.
    await a.db.doc(group).update({ members: FieldValue.arrayRemove(c.uid), messages: FieldValue.arrayUnion(await line(a, 'removemember', c.uid)) });
    removedAt = server.store.read(group)!.v;
    await say(a, 'after c left');
  });

  // Asked on the raw socket because the answer there carries the version. The two messages are
  // 'before' and the removal line; the third, already stored by now, must not show.
  it('gets the group as it stood when they left, at the version it stood at then', async () => {
    const first = await rawAnswer({ t: 'get', path: group });
    expect(first.doc.v).toBe(removedAt);
    expect(first.doc.data.messages).toHaveLength(2);
    await say(b, 'and more');
    // By now b has written once more, so the live group has moved on. An answer equal to the first
    // shows that c's view is fixed and does not follow the group.
    const again = await rawAnswer({ t: 'get', path: group });
    expect(again.doc).toEqual(first.doc);
    // A transaction read at that version is judged by the rules, not turned back as stale.
    expect(await outcome(rawFrame({ t: 'commit', writes: [{ op: 'update', path: group, fields: { name: 'mine now' } }], reads: [{ path: group, v: removedAt }] }))).toBe('permission-denied');
  });

  it('leaves a record of what their view needs and no more, so no member can make it grow past removals', async () => {
    // The record has the group's key as its id and one field for each departed user, named by uid.
    // Its copy of the group has no `messages` field, which is the part that grows with use.
    const record = server.store.read(`formerParticipants/${key}`)!.data;
    const departure = record[c.uid] as DocumentData;
    expect(Object.keys(departure.group as DocumentData).sort()).toEqual(['admin', 'dateCreated', 'img', 'key', 'members', 'name', 'owner']);
    expect(departure.v).toBe(removedAt);
    // A member cannot make the group's texts large: the record's copies stay small.
    expect(await outcome(b.db.doc(group).update({ description: 'x'.repeat(3_900_000) }))).toBe('permission-denied');
    expect(await outcome(b.db.doc(group).update({ name: 'x'.repeat(5000) }))).toBe('permission-denied');
    // Has to come after the two refusals: once b has left, b is no longer a member, and those
    // would be refused for that and not for the length of the texts.
    expect(await outcome(b.db.doc(group).update({ members: FieldValue.arrayRemove(b.uid), messages: FieldValue.arrayUnion(await line(b, 'leftgroup', b.uid)) }))).toBe('ok');
  });
});

describe('a stored document that cannot be decoded', () => {
  it('exists: refused to gets and writes, a create over it answers already-exists, and every other document is served', async () => {
    const first = await startTestServer();
    // Kept because a second server is started on this directory later, and the outer `finally`
    // removes it.
    const dir = first.dataDir;
    const key = '11-01-2026-10-00-00';
    const conversation = `conversations/${key}`;
    try {
      // The number given to `signedIn` picks the user, so signing in as 4 and 5 on the second
      // server gives x and y again, there named `x2` and `z`.
      const [x, y] = await Promise.all([signedIn(first, 4), signedIn(first, 5)]);
      await x.db.doc(`accounts/${x.uid}`).set({ ...accountOf(x, 4), isOnline: true });
      await y.db.doc(`accounts/${y.uid}`).set({ ...accountOf(y, 5), isOnline: true });
      await x.db.doc(conversation).create({ dateCreated: 'x', messages: [], users: [x.uid, y.uid], key });
      // What unchecked steps once stored: a reserved name in the change log, then padding steps;
      // and a field 25 levels deep, which no reader can decode.
      const path = `accounts/${x.uid}`;
      // These steps go to the store directly, not through a frame, so they can hold names that a
      // client's step is refused for. Each commit raises the version, so it is read anew for the
      // next one.
      first.store.commit(SERVER, [{ op: 'patch', path, ops: [{ p: ['__ts__'], v: 1 }] }], [{ path, v: first.store.read(path)!.v }]);
      for (const n of [1, 2]) first.store.commit(SERVER, [{ op: 'patch', path, ops: [{ p: ['pad'], v: n }] }], [{ path, v: first.store.read(path)!.v }]);
      const deep = Array.from({ length: 25 }, (_, i) => `f${i}`);
      first.store.commit(SERVER, [{ op: 'patch', path: conversation, ops: [{ p: deep, v: 1 }] }], [{ path: conversation, v: first.store.read(conversation)!.v }]);
      x.close();
      y.close();
      // The server has to be closed before its database file is opened and changed by hand, and
      // that handle is closed again before the next server starts.
      await first.close();
      // And a base copy with a reserved field, written by an older server.
      const db = new Database(`${dir}/wopa.sqlite`);
      db.prepare("INSERT INTO documents (path, parent, v, base, base_bytes, size) VALUES ('accounts/old', 'accounts', 1, ?, 30, 30)").run('{"__tf__":1,"isOnline":true}');
      // Sorted by path so the rows compare in a fixed order. Taken before the second server
      // starts, they are the reference for the last check.
      const stored = () => db.prepare('SELECT path, v FROM documents WHERE path IN (?, ?) ORDER BY path').all(path, conversation);
      const rows = stored();
      db.close();

      // The server reports each undecodable document on its error log (kept off the test's output here).
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const again = await startTestServer({}, dir);
      try {
        const undecodable = (p: string) => `stored document "${p}" cannot be decoded; it stays as it is, refused to reads and writes, until its row is repaired`;
        // `arrayContaining` accepts further reports and any order; only the two accounts must be
        // named.
        expect(reported.mock.calls.map((c) => String(c[0]))).toEqual(expect.arrayContaining([undecodable(path), undecodable('accounts/old')]));
        const [x2, z, w] = await Promise.all([signedIn(again, 4), signedIn(again, 5), signedIn(again, 6)]);
        expect((await z.db.doc(`accounts/${z.uid}`).get()).data()).toMatchObject({ name: 'User 5', isOnline: false });
        // Two undecodable accounts lie in the same collection. They are left out of the result,
        // and the query does not fail because of them.
        expect((await z.db.collection('accounts').get()).docs.map((d) => d.id)).toEqual([z.uid]);
        expect(await outcome(z.db.doc(path).get())).toBe('failed-precondition');
        expect(await outcome(z.db.doc(conversation).get())).toBe('failed-precondition');
        // A third user's create of the same key: taken, as any existing chat (the app then takes the next key).
        expect(await outcome(w.db.doc(conversation).create({ dateCreated: 'x', messages: [], users: [w.uid, z.uid], key }))).toBe('already-exists');
        // The same data as the create above with a different answer: a create only needs to know
        // that the key is taken, while a set would have to replace the undecodable document and is
        // refused.
        expect(await outcome(w.db.doc(conversation).set({ dateCreated: 'x', messages: [], users: [w.uid, z.uid], key }))).toBe('failed-precondition');
        // Not even its owner writes over what nobody can read.
        expect(await outcome(x2.db.doc(path).set(accountOf(x2, 4)))).toBe('failed-precondition');
        expect(await outcome(x2.db.doc(path).update({ name: 'again' }))).toBe('failed-precondition');
        expect(await outcome(x2.db.runTransaction(async (tx) => tx.get(x2.db.doc(path))))).toBe('failed-precondition');
        for (const u of [x2, z, w]) u.close();
      } finally {
        reported.mockRestore();
        await again.close();
      }
      const after = new Database(`${dir}/wopa.sqlite`);
      // Equal paths and versions show that neither the restart nor the refused writes touched the
      // two rows.
      expect(after.prepare('SELECT path, v FROM documents WHERE path IN (?, ?) ORDER BY path').all(path, conversation)).toEqual(rows);
      after.close();
    } finally {
      removeDir(dir);
    }
  });
});

describe('how many chats one user starts a minute', () => {
  // Counts `n` as seconds within an hour, so 30 ends in `00-30` and 65 in `01-05`. Keys stay
  // distinct for `n` below 3600.
  const key = (n: number) => `10-01-2026-10-${String(Math.floor(n / 60)).padStart(2, '0')}-${String(n % 60).padStart(2, '0')}`;
  // Puts all the new chats in one batch, so they are accepted or refused together.
  const starts = (u: User, partner: User, from: number, count: number) => {
    const batch = u.db.batch();
    for (let n = from; n < from + count; n++) batch.set(u.db.doc(`conversations/${key(n)}`), { dateCreated: 'x', messages: [], users: [u.uid, partner.uid], key: key(n) });
    return batch.commit();
  };
  // The rows count on each other and must run within one minute. The 31 keys are refused as a
  // whole and use up none of the allowance, or the 30 in the third row would not pass. Those 30
  // fill it, so one more conversation and a group are both refused, which shows that the two kinds
  // share one count. Updating chat 0 starts nothing and passes. User a has a separate count and
  // takes key 40, which c never got.
  table([
    ['one commit that takes 31 keys at once', () => starts(c, a, 0, 31), 'resource-exhausted'],
    ['none of them is stored', async () => {
      if ((await c.db.doc(`conversations/${key(0)}`).get()).exists) throw new Error('stored');
    }, 'ok'],
    ['30 in one commit: as many as the minute allows', () => starts(c, a, 0, 30), 'ok'],
    ['one more conversation within the minute', () => starts(c, a, 30, 1), 'resource-exhausted'],
    ['a group within the same minute', () => c.db.doc('groups/group-10-01-2026-11-00-00').create({ img: '', dateCreated: 'x', messages: [], members: [a.uid], owner: [c.uid], admin: [], name: 'G', key: 'group-10-01-2026-11-00-00' }), 'resource-exhausted'],
    ['writing to a chat that exists still passes', () => c.db.doc(`conversations/${key(0)}`).update({ typingUserId: [c.uid] }), 'ok'],
    ['another user still starts a chat', () => starts(a, c, 40, 1), 'ok'],
  ]);
});

describe('shapes the server refuses with a clear answer', () => {
  /** A value of `levels` nested lists (`levels` 0: a plain number). */
  const lists = (levels: number): unknown => (levels === 0 ? 1 : [lists(levels - 1)]);
  /** Maps and lists in turn, `levels` deep. */
  const mixed = (levels: number): unknown => (levels === 0 ? 1 : levels % 2 ? { m: mixed(levels - 1) } : [mixed(levels - 1)]);
  const own = () => `analytics/${c.uid}`;
  const names = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);
  // Writes to c's own usage record with no `reads`, so neither rights nor a stale version can
  // cause a refusal, only the shape of the data.
  const set = (data: unknown) => rawFrame({ t: 'commit', writes: [{ op: 'set', path: own(), data }] });
  // Unlike `found`, this fills in no default for `where` or `orderBy`, so each row sends exactly
  // the malformed one it is about.
  const query = (q: Record<string, unknown>) => rawFrame({ t: 'query', query: { path: 'accounts', ...q } });
  // Sends the timestamp in its tagged wire form. The rows test both ends of the range one second
  // apart: 253,402,300,799 passes and 253,402,300,800 does not; -62,135,596,800 passes and
  // -62,135,596,801 does not.
  const stamp = (seconds: number) => set({ at: { __ts__: [seconds, 0] } });
  // Depth is counted below the top-level field, and 20 levels are the most allowed. In 'a.b.c' the
  // fields `a` and `b` each hold a map, so 18 lists under `c` make 20 and pass, while 19 make 21.
  // A path of 21 names with a plain value has 20 maps below which the value sits and passes; 25
  // names make 24. The accepted rows write to the record, so later rows read its version again.
  table([
    ['lists nested 2,000 deep', () => set({ x: lists(2000) }), 'invalid-argument'],
    ['maps and lists nested 21 deep', () => set({ x: mixed(21) }), 'invalid-argument'],
    ['maps and lists nested 20 deep, as hosted stores allow', () => set({ x: mixed(20) }), 'ok'],
    ['a dotted update whose value nests past the limit below its path', () => rawFrame({ t: 'commit', writes: [{ op: 'update', path: own(), fields: { 'a.b.c': lists(19) } }] }), 'invalid-argument'],
    ['a dotted update within the limit', () => rawFrame({ t: 'commit', writes: [{ op: 'update', path: own(), fields: { 'a.b.c': lists(18) } }] }), 'ok'],
    ['a patch step whose value nests past the limit below its path', async () => {
      const v = server.store.read(own())!.v;
      return rawFrame({ t: 'commit', writes: [{ op: 'patch', path: own(), ops: [{ p: ['x', 'm'], v: lists(20) }] }], reads: [{ path: own(), v }] });
    }, 'invalid-argument'],
    ['a patch step whose path of 25 names goes past the limit with a plain value', async () => {
      const v = server.store.read(own())!.v;
      return rawFrame({ t: 'commit', writes: [{ op: 'patch', path: own(), ops: [{ p: names(25), v: 1 }] }], reads: [{ path: own(), v }] });
    }, 'invalid-argument'],
    ['a patch step of 100,000 names', async () => {
      const v = server.store.read(own())!.v;
      return rawFrame({ t: 'commit', writes: [{ op: 'patch', path: own(), ops: [{ p: names(100_000), v: 1 }] }], reads: [{ path: own(), v }] });
    }, 'invalid-argument'],
    ['a dotted update of 25 names with a plain value', () => rawFrame({ t: 'commit', writes: [{ op: 'update', path: own(), fields: { [names(25).join('.')]: 1 } }] }), 'invalid-argument'],
    ['a dotted update of 21 names with a plain value, as deep as hosted stores allow', () => rawFrame({ t: 'commit', writes: [{ op: 'update', path: own(), fields: { [names(21).join('.')]: 1 } }] }), 'ok'],
    ['a set with merge whose maps nest past the limit', () => rawFrame({ t: 'commit', writes: [{ op: 'set', path: own(), data: { x: mixed(21) }, merge: true }] }), 'invalid-argument'],
    ['the port client refuses a deep path before anything is sent', async () => {
      // The client has no server to talk to here, so the 'invalid-argument' has to come from its
      // own check of the path.
      const offline = connectLocalBackend({ url: 'http://127.0.0.1:9', WebSocket });
      try {
        await offline.db.doc(own()).update({ [names(25).join('.')]: 1 });
      } finally {
        offline.close();
      }
    }, 'invalid-argument'],
    ['a deep path into the own new message, in the commit that appends it', async () => {
      const key = '12-01-2026-10-00-00';
      const path = `conversations/${key}`;
      // Made in the store as the server, since c has already used up the chats allowed within the
      // minute.
      server.store.commit(SERVER, [{ op: 'create', path, data: { dateCreated: 'x', messages: [], users: [c.uid, a.uid], key } }]);
      const v = server.store.read(path)!.v;
      const message = { date: 'x', sender: c.uid, type: 'text', url: null, message: 'hi', status: 'delivered' };
      // The second step reaches into index 0, which exists only because the first step appends the
      // message in the same commit. The path then leads through the list, the message and the maps
      // `f0` to `f22`, 25 levels in all. The outcome is kept and not thrown, so the check below
      // runs either way.
      const refused = await outcome(rawFrame({ t: 'commit', writes: [{ op: 'patch', path, ops: [{ p: ['messages'], a: [message] }, { p: ['messages', 0, ...names(24)], v: 1 }] }], reads: [{ path, v }] }));
      // Both users still open the chat.
      const opened = await Promise.all([a, c].map((u) => outcome(u.db.doc(path).get())));
      // A chat that no longer opens is reported first, under a code that matches no expected
      // answer, so the row fails even if the commit was refused as it should be.
      if (opened.some((o) => o !== 'ok')) throw Object.assign(new Error('the chat no longer opens'), { code: `opened: ${opened}` });
      if (refused !== 'ok') throw Object.assign(new Error('refused'), { code: refused });
    }, 'invalid-argument'],
    ['a query whose `where` is not a list', () => query({ where: 5, orderBy: [] }), 'invalid-argument'],
    ['a query whose `where` is a map', () => query({ where: { field: 'name', op: '==', value: 'x' }, orderBy: [] }), 'invalid-argument'],
    ['a query whose `orderBy` is text', () => query({ where: [], orderBy: 'name' }), 'invalid-argument'],
    ['a timestamp 1e300 seconds from 1970', () => stamp(1e300), 'invalid-argument'],
    ['a timestamp in the year 10000', () => stamp(253_402_300_800), 'invalid-argument'],
    ['a timestamp before the year 1', () => stamp(-62_135_596_801), 'invalid-argument'],
    ['the last second of the year 9999', () => stamp(253_402_300_799), 'ok'],
    ['the first second of the year 1', () => stamp(-62_135_596_800), 'ok'],
  ]);
});
