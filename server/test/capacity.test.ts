/*
 * Runs real test servers with lowered limits and drives them over WebSockets, HTTP and the client
 * library, checking what is refused, what is closed and what keeps working. Each describe block
 * gets one server from `useServer`, shared by its tests in order, so documents, spent budgets and
 * open sockets carry over from one test to the next. Raw sockets send hand-written frames where a
 * test needs exact control over ids or reading; the signed-in clients stand for ordinary users and
 * show that others are still served. The later blocks use the same set-up for large documents,
 * concurrent chat writes, shared streams and a burst across 300 chats.
 */
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { combineLatest, map, share } from 'rxjs';
import type { DocumentData } from '@wopa/backend';
import type { SettingsOverrides } from '../src/settings.js';
import type { AccessRules } from '@wopa/rules';
import { CLOSE_SLOW_READER, CLOSE_TRY_LATER } from '../src/http/connection.js';
import type { LocalDocuments } from '../../packages/backend/src/local/documents.js';
import { SERVER } from '../src/documents/store.js';
import {
  OPEN_RULES,
  outcome,
  accountOf,
  closeCode,
  collect,
  rawSocket,
  removeDir,
  settle,
  signedIn,
  startTestServer,
  tokenOf,
  type TestServer,
} from './helpers.js';

type User = Awaited<ReturnType<typeof signedIn>>;

/**
 * Turns a promise into 'ok' or its error code, so that a refusal is a value to compare and does
 * not end the test by throwing.
 */
const codeOf = outcome;

/**
 * `n` ends up in the text because the tests recognise messages by it, as with /after/ or "checked
 * 2". Compare texts and not whole messages: `date` is taken anew at each call, and a partner may
 * have changed `status`.
 */
const message = (sender: string, n: number | string): DocumentData => ({
  date: new Date().toString(),
  sender,
  type: 'text',
  url: '',
  message: `Message ${n} with a little text, as people write them`,
  status: 'delivered',
  replySender: '',
  replyMessage: '',
});

/** Appends as the chat screen does: a transaction on the conversation, `users` written alongside. */
function send(u: User, path: string, m: DocumentData, extra: DocumentData = {}): Promise<void> {
  // Reads the whole array and writes it back one longer, so the conversation must already exist
  // with a `messages` array. `extra` is spread first, which means it can add fields such as
  // `users` but never replace the appended array.
  const ref = u.db.doc(path);
  return u.db.runTransaction(async (tx) => {
    const doc = (await tx.get(ref)).data()!;
    tx.update(ref, { ...extra, messages: [...(doc.messages as DocumentData[]), m] });
  });
}

/** A server for one block of tests, with `users` signed in (and registered, for the app's rules). */
function useServer(overrides: SettingsOverrides, options: { users: number; registered?: boolean; rules?: AccessRules }) {
  // Returned empty and filled only when the hook runs, so a describe body cannot take `server` or
  // `a` from it directly; each block copies them in a `beforeAll` of its own, registered after
  // this one. With `users: 1`, `b` stays undefined.
  const setup = {} as { server: TestServer; a: User; b: User };
  beforeAll(async () => {
    setup.server = await startTestServer(overrides, undefined, options.rules ? { rules: options.rules } : {});
    const users = await Promise.all(Array.from({ length: options.users }, (_, i) => signedIn(setup.server, i + 1)));
    if (options.registered) await Promise.all(users.map((u, i) => u.db.doc(`accounts/${u.uid}`).set(accountOf(u, i + 1))));
    [setup.a, setup.b] = users;
  });
  // Clients close before the server they talk to, and the data directory goes last, once the
  // server has finished with it. `b` is missing in blocks with one user, hence the optional call.
  afterAll(async () => {
    setup.a?.close();
    setup.b?.close();
    await setup.server?.close();
    removeDir(setup.server.dataDir);
  });
  return setup;
}

describe('socket limits', () => {
  // The numbers are tied to the tests below: 4096 bytes lies under the 5000-character path sent
  // before sign-in, and 256 KB lies between the 8000 and the 300 KB texts sent after it. The 1 GiB
  // write budget keeps the 600 updates of 100 KB each (about 59 MiB) from being refused before the
  // slow reader is noticed.
  const setup = useServer({ limits: { maxFrameBytes: 256 * 1024, maxUnsignedFrameBytes: 4096, maxSocketsPerAddress: 6, maxUnsignedSockets: 3, maxStreamsPerSocket: 5, sendBufferBytes: 256 * 1024, writeBudgetBytes: 1024 * 1024 * 1024 } }, { users: 1, rules: OPEN_RULES });
  let server: TestServer, a: User;
  // `void` drops the value of the assignment, so the hook returns nothing for the test runner to
  // interpret.
  beforeAll(() => void ({ server, a } = setup));

  // 1009 is the WebSocket code for a message that is too big. The 8000-character commit shows that
  // signing in raises the limit, since it would already be too large for an unsigned socket. The
  // reads at the end prove that the oversized commit left no document and that the client on the
  // other connection still works.
  it('closes a socket whose frame passes the limit while it is read: smaller before sign-in', async () => {
    const anonymous = await rawSocket(server.url, null);
    anonymous.send({ t: 'get', id: 1, path: `conversations/${'x'.repeat(5000)}` });
    expect(await closeCode(anonymous.ws)).toBe(1009);

    const member = await rawSocket(server.url, tokenOf(a));
    member.send({ t: 'commit', id: 2, writes: [{ op: 'set', path: 'conversations/mid', data: { text: 'x'.repeat(8000) } }] });
    expect(await member.next((f) => f.id === 2)).toMatchObject({ t: 'ok' });
    member.send({ t: 'commit', id: 3, writes: [{ op: 'set', path: 'conversations/huge', data: { text: 'x'.repeat(300 * 1024) } }] });
    expect(await closeCode(member.ws)).toBe(1009);
    expect((await a.db.doc('conversations/huge').get()).exists).toBe(false);
    expect((await a.db.doc('conversations/mid').get()).data()?.text).toHaveLength(8000);
  });

  it('caps unsigned sockets and sockets per address, and serves the others', async () => {
    const waiting = await Promise.all([0, 1].map(() => rawSocket(server.url, null)));
    const third = await rawSocket(server.url, null);
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
    // Three unsigned sockets are open, which is the cap, so this fourth is turned away. They are
    // then closed and awaited, because any still open would count towards the six per address
    // below.
    expect(await closeCode(new WebSocket(wsUrl))).toBe(CLOSE_TRY_LATER);
    for (const s of [...waiting, third]) s.ws.close();
    await Promise.all([...waiting, third].map((s) => closeCode(s.ws)));

    const signedSockets = await Promise.all([0, 1, 2, 3].map(() => rawSocket(server.url, tokenOf(a))));
    // a's own client holds one: six from this address in all.
    const sixth = await rawSocket(server.url, tokenOf(a));
    // No other unsigned socket is open by now, so it is the cap per address that refuses this
    // seventh one.
    expect(await closeCode(new WebSocket(wsUrl))).toBe(CLOSE_TRY_LATER);
    expect((await a.db.doc('conversations/mid').get()).exists).toBe(true);
    for (const s of [...signedSockets, sixth]) s.ws.close();
    await Promise.all([...signedSockets, sixth].map((s) => closeCode(s.ws)));
  });

  it('refuses a second stream of one target, and streams past the cap', async () => {
    const raw = await rawSocket(server.url, tokenOf(a));
    raw.send({ t: 'sub', id: 1, doc: 'conversations/mid' });
    expect(await raw.next((f) => f.id === 1)).toMatchObject({ t: 'doc', exists: true });
    raw.send({ t: 'sub', id: 2, doc: 'conversations/mid' });
    expect(await raw.next((f) => f.id === 2)).toMatchObject({ t: 'err', code: 'already-exists' });
    // The same collection with a limit is a different target, so 3 and 4 both open. With the
    // refused stream 2 not counted, 1, 3, 4, 5 and 6 make the five allowed, and 7 is the first
    // past the cap.
    raw.send({ t: 'sub', id: 3, query: { path: 'conversations', where: [], orderBy: [] } });
    raw.send({ t: 'sub', id: 4, query: { path: 'conversations', where: [], orderBy: [], limit: 1 } });
    for (const n of [5, 6, 7]) raw.send({ t: 'sub', id: n, doc: `conversations/c${n}` });
    for (const id of [3, 4, 5, 6]) expect((await raw.next((f) => f.id === id)).t).not.toBe('err');
    expect(await raw.next((f) => f.id === 7)).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    // Re-opening a stream under its own id is no second stream.
    raw.send({ t: 'sub', id: 1, doc: 'conversations/mid' });
    expect(await raw.next((f) => f.id === 1)).toMatchObject({ t: 'doc' });
    raw.ws.close();
  });

  it('closes a reader that stops taking live changes, with its own close code; first states are paced instead', async () => {
    const ref = a.db.doc('conversations/firehose');
    await ref.set({ messages: [] });
    // Four documents of 200 KB make 800 KB against a send buffer of 256 KB. The opener below asks
    // for each twice, by stream and by get, and must still receive all eight answers.
    const big = await Promise.all([0, 1, 2, 3].map((i) => a.db.doc(`conversations/large-${i}`).set({ blob: 'y'.repeat(200 * 1024) })));
    expect(big).toHaveLength(4);

    // Opening several documents larger together than the send buffer is fine: they go as the socket drains.
    const opener = await rawSocket(server.url, tokenOf(a));
    for (let i = 0; i < 4; i++) opener.send({ t: 'sub', id: i + 1, doc: `conversations/large-${i}` });
    for (let i = 0; i < 4; i++) opener.send({ t: 'get', id: 10 + i, path: `conversations/large-${i}` });
    for (const id of [1, 2, 3, 4, 10, 11, 12, 13]) expect((await opener.next((f) => f.id === id)).t).not.toBe('err');
    opener.ws.close();

    const reader = await rawSocket(server.url, tokenOf(a));
    reader.send({ t: 'sub', id: 1, doc: 'conversations/firehose' });
    await reader.next((f) => f.id === 1);
    // Listens for the close before reading stops, so the event cannot be missed. Pausing the
    // underlying TCP socket keeps the client from draining anything, and the changing letter makes
    // each update differ from the one before, so there is always a new state to send.
    const closed = closeCode(reader.ws);
    (reader.ws as unknown as { _socket: net.Socket })._socket.pause();
    // More than the loopback's own buffers take, so that it piles up in the server.
    for (let i = 0; i < 600; i++) await ref.update({ messages: [{ blob: String.fromCharCode(97 + (i % 26)).repeat(100 * 1024) }] });
    // The close frame waits behind the data already buffered, so the client has to read again
    // before it can learn the code.
    (reader.ws as unknown as { _socket: net.Socket })._socket.resume();
    expect(await closed).toBe(CLOSE_SLOW_READER);
    // The writer and everyone else go on.
    expect((await ref.get()).data()?.messages).toHaveLength(1);
  });
});

describe('a socket that does not read', () => {
  // 80,000 queries over 20 documents would read 1.6 million of them. With read budgets this high
  // the queries are not refused for their cost, and what the test sees is the handling of a socket
  // that takes no answers.
  const unlimitedReads = { readBudgetDocs: 1e12, readBudgetDocsPerSecond: 1e12, readBudgetBytes: 1e15, readBudgetBytesPerSecond: 1e15 };
  const setup = useServer({ limits: { ...unlimitedReads, presenceTimeoutMs: 600 } }, { users: 1, rules: OPEN_RULES });
  let server: TestServer, a: User;
  beforeAll(() => void ({ server, a } = setup));
  const pause = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket.pause();
  const resume = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket.resume();

  it('is not read from while its answers wait: 80,000 queries hold little, and it is closed with 4008', async () => {
    server.store.commit(SERVER, Array.from({ length: 20 }, (_, i) => ({ op: 'set' as const, path: `conversations/q${i}`, data: { text: 'q'.repeat(5000) }, merge: false })));
    const raw = await rawSocket(server.url, tokenOf(a));
    const closed = closeCode(raw.ws);
    pause(raw.ws);
    const before = process.memoryUsage().rss;
    // Each answer is 100 KB: all of them would be 8 GB.
    const frame = (id: number) => `{"t":"query","id":${id},"query":{"path":"conversations","where":[],"orderBy":[]}}`;
    for (let id = 1; id <= 80_000; id++) raw.ws.send(frame(id));
    // Past the presence window, a socket that took nothing of what waits for it fell behind.
    await new Promise((r) => setTimeout(r, 600 * 5));
    // Measured before reading resumes, so that answers arriving at the client do not count. The
    // server runs in this same process, so the figure covers both sides; the 256 MB bound is far
    // below the 8 GB that holding every answer would take.
    const grown = process.memoryUsage().rss - before;
    resume(raw.ws);
    expect(await closed).toBe(CLOSE_SLOW_READER);
    expect(grown).toBeLessThan(256 * 1024 * 1024);
    expect(raw.frames.length).toBeLessThan(1000);
    // Its user's other socket was served all along.
    expect((await a.db.collection('conversations').where('text', '==', 'none').get()).docs).toEqual([]);
  });

  // 72 MiB of first states: more than the loopback's buffers take at once (some 40 MiB here), and more than the send buffer.
  const n = 24;
  // 'large/small' is written last, so finding it means all the large documents are there too. Both
  // tests call this, and either can run without the other.
  const seedLarge = () => {
    if (server.store.read('large/small')) return;
    for (let i = 0; i < n; i++) server.store.commit(SERVER, [{ op: 'set', path: `large/b${i}`, data: { text: String.fromCharCode(97 + i).repeat(3 * 1024 * 1024) }, merge: false }]);
    server.store.commit(SERVER, [{ op: 'set', path: 'large/small', data: { n: 1 }, merge: false }]);
  };

  it('paces a reader that opens more large documents at once than the send buffer holds, rather than closing it', async () => {
    seedLarge();
    const raw = await rawSocket(server.url, tokenOf(a));
    // Turns a close into a string that can lose or win the race below: if the server closes the
    // socket, the test fails showing the code and does not wait for frames that will never come.
    const closed = closeCode(raw.ws).then((code) => `closed ${code}`);
    pause(raw.ws);
    for (let i = 0; i < n; i++) raw.send({ t: 'sub', id: i + 1, doc: `large/b${i}` });
    await settle(a);
    resume(raw.ws);
    const all = Promise.all(Array.from({ length: n }, (_, i) => raw.next((f) => f.id === i + 1))).then((fs) => fs.map((f) => f.data.text.length));
    expect(await Promise.race([all, closed])).toEqual(Array.from({ length: n }, () => 3 * 1024 * 1024));
    raw.ws.close();
  });

  it("drops a stream's first state that has not gone out when the stream closes", async () => {
    seedLarge();
    const raw = await rawSocket(server.url, tokenOf(a));
    pause(raw.ws);
    for (let i = 0; i < n; i++) raw.send({ t: 'sub', id: i + 1, doc: `large/b${i}` });
    // Closes streams 13 to 24 while the client is still not reading, so most of their first states
    // should be waiting in the server.
    for (let i = n / 2; i < n; i++) raw.send({ t: 'unsub', id: i + 1 });
    raw.send({ t: 'get', id: 100, path: 'large/small' });
    await settle(a);
    resume(raw.ws);
    expect(await raw.next((f) => f.id === 100)).toMatchObject({ t: 'ok' });
    for (let id = 1; id <= n / 2; id++) expect(await raw.next((f) => f.id === id)).toMatchObject({ t: 'doc', exists: true });
    // Fewer than twelve and not none: some of these states may already have left for the
    // loopback's buffers before the unsub was handled, and those cannot be taken back.
    expect((raw.frames as { id?: number }[]).filter((f) => f.id! > n / 2 && f.id! <= n).length).toBeLessThan(n / 2);
    // Closed streams hear nothing more; open ones do.
    server.store.commit(SERVER, [{ op: 'update', path: `large/b${n - 1}`, fields: [[['n'], 1]] }, { op: 'update', path: 'large/b0', fields: [[['n'], 1]] }]);
    expect(await raw.next((f) => f.id === 1)).toMatchObject({ t: 'doc', patch: [{ p: ['n'], v: 1 }] });
    // Stream 24 followed 'large/b23', which the commit above changed. This round trip gives a
    // wrongly sent patch time to arrive before its absence is checked.
    raw.send({ t: 'get', id: 101, path: 'large/small' });
    await raw.next((f) => f.id === 101);
    expect((raw.frames as { id?: number; patch?: unknown }[]).filter((f) => f.id === n && f.patch)).toEqual([]);
    raw.ws.close();
  });
});

describe('large documents and busy chats', () => {
  const setup = useServer({}, { users: 2, registered: true });
  let server: TestServer, a: User, b: User;
  beforeAll(() => void ({ server, a, b } = setup));

  const conversation = async (key: string) => {
    await a.db.doc(`conversations/${key}`).set({ key, users: [a.uid, b.uid], messages: [], typingUserId: [], dateCreated: new Date().toString() });
    return `conversations/${key}`;
  };

  it('a conversation of 40,000 messages opens and takes new ones', async () => {
    const path = await conversation('long');
    // Message numbers run on across the transactions: chunk 3 appends 15,000 to 19,999, and the
    // eighth brings the array to 40,000.
    for (let chunk = 0; chunk < 8; chunk++) {
      const ref = a.db.doc(path);
      await a.db.runTransaction(async (tx) => {
        const doc = (await tx.get(ref)).data()!;
        tx.update(ref, { messages: [...(doc.messages as DocumentData[]), ...Array.from({ length: 5000 }, (_, i) => message(a.uid, chunk * 5000 + i))] });
      });
    }
    const seen = collect(b.db.doc(path).valueChanges());
    await seen.count(1);
    expect((seen.values[0]!.messages as DocumentData[]).length).toBe(40_000);
    await send(b, path, { ...message(b.uid, 'after'), sender: b.uid }, { users: [a.uid, b.uid] });
    await seen.count(2);
    const messages = seen.values.at(-1)!.messages as DocumentData[];
    expect(messages).toHaveLength(40_001);
    expect(messages.at(-1)!.message).toMatch(/after/);
    seen.stop();
  });

  it('sends as the chat writes them all land while the partner types and marks read', async () => {
    const path = await conversation('busy');
    const ref = (u: User) => u.db.doc(path);
    // None of these is awaited here, so 40 transactions compete for one document while the partner
    // writes to it as well. The partner's mark-as-read rewrites the whole array from what it read;
    // if a stale rewrite were accepted, a message appended in between would vanish.
    const sends = Array.from({ length: 40 }, (_, i) => send(a, path, message(a.uid, i), { users: [a.uid, b.uid] }));
    const partner = (async () => {
      for (let i = 0; i < 20; i++) {
        await ref(b).update({ typingUserId: i % 2 ? [] : [b.uid] });
        await b.db.runTransaction(async (tx) => {
          const doc = (await tx.get(ref(b))).data()!;
          const messages = doc.messages as DocumentData[];
          if (messages.some((m) => m.status !== 'read')) tx.update(ref(b), { messages: messages.map((m) => ({ ...m, status: 'read' })) });
        });
      }
    })();
    await Promise.all([...sends, partner]);
    const messages = (await ref(a).get()).data()!.messages as DocumentData[];
    // Sorted because the order in which concurrent sends land is not fixed. Equal lists mean that
    // no message was lost and none was stored twice by a retry.
    expect(messages.map((m) => m.message).sort()).toEqual(Array.from({ length: 40 }, (_, i) => message(a.uid, i).message).sort());
  });

  it('an optimistic append over a stale read aborts; a plain one lands on the current document', async () => {
    const path = await conversation('stale');
    const raw = await rawSocket(server.url, tokenOf(a));
    raw.send({ t: 'get', id: 1, path });
    // Keeps the version from before b's message, so each commit below names a read that is out of
    // date. The same append is refused with `optimistic` and accepted without it, while setting
    // `typingUserId` is refused even without the flag.
    const { v } = (await raw.next((f) => f.id === 1)).doc;
    await send(b, path, { ...message(b.uid, 'between'), sender: b.uid });
    const append = { op: 'patch', path, ops: [{ p: ['messages'], a: [message(a.uid, 'mine')] }] };
    raw.send({ t: 'commit', id: 2, writes: [append], reads: [{ path, v }], optimistic: true });
    expect(await raw.next((f) => f.id === 2)).toMatchObject({ t: 'err', code: 'aborted' });
    raw.send({ t: 'commit', id: 3, writes: [append], reads: [{ path, v }] });
    expect(await raw.next((f) => f.id === 3)).toMatchObject({ t: 'ok' });
    // A change beyond appends stays strict.
    raw.send({ t: 'commit', id: 4, writes: [{ op: 'patch', path, ops: [{ p: ['typingUserId'], v: [a.uid] }] }], reads: [{ path, v }] });
    expect(await raw.next((f) => f.id === 4)).toMatchObject({ t: 'err', code: 'aborted' });
    raw.ws.close();
    const messages = (await a.db.doc(path).get()).data()!.messages as DocumentData[];
    expect(messages.map((m) => m.message)).toEqual([expect.stringMatching(/between/), expect.stringMatching(/mine/)]);

    // The port's flag: a transaction that looked at the array to decide.
    let runs = 0;
    const ref = a.db.doc(path);
    await a.db.runTransaction(
      async (tx) => {
        const doc = (await tx.get(ref)).data()!;
        // Slips another write between this transaction's read and its commit, on the first run
        // only; doing so each time would make every retry stale again. The second run therefore
        // succeeds, leaving `runs` at 2 and "checked 2" as the last text.
        if (runs++ === 0) await send(b, path, { ...message(b.uid, 'race'), sender: b.uid });
        tx.update(ref, { messages: [...(doc.messages as DocumentData[]), message(a.uid, `checked ${runs}`)] });
      },
      { optimistic: true },
    );
    expect(runs).toBe(2);
    expect(((await ref.get()).data()!.messages as DocumentData[]).at(-1)!.message).toMatch(/checked 2/);
  });

  it('a send still follows the rules on the current document', async () => {
    const path = await conversation('ruled');
    // a signs the message with b's id. This block passes no open rules, so the refusal comes from
    // the server's usual ones, and the array must stay empty.
    expect(await codeOf(send(a, path, message(b.uid, 'forged')))).toBe('permission-denied');
    expect((await a.db.doc(path).get()).data()!.messages).toEqual([]);
  });
});

describe('the port client shares streams', () => {
  const setup = useServer({ limits: { maxStreamsPerSocket: 2 } }, { users: 1, rules: OPEN_RULES });
  let server: TestServer, a: User;
  beforeAll(() => void ({ server, a } = setup));

  it('two local subscribers of one document hold one server stream; one leaving leaves the other its updates', async () => {
    const ref = a.db.doc('conversations/shared');
    await ref.set({ n: 0 });
    const first = collect(ref.valueChanges());
    await first.count(1);
    const second = collect(ref.valueChanges());
    await second.count(1); // the current state at once
    const list = collect(a.db.collection('conversations').valueChanges());
    const again = collect(a.db.collection('conversations').valueChanges());
    await Promise.all([list.count(1), again.count(1)]);
    // Holds only while 'shared' is the sole conversation on this server, so this test has to come
    // before the ones that add more.
    expect(again.values[0]).toEqual([{ n: 0 }]);
    expect((a.db as LocalDocuments).shared.size).toBe(2); // within a cap of two streams per socket
    first.stop();
    await ref.update({ n: 1 });
    await second.count(2);
    expect(second.values.at(-1)).toEqual({ n: 1 });
    expect(first.values).toEqual([{ n: 0 }]);
    second.stop();
    list.stop();
    again.stop();
    await settle(a);
    expect((a.db as LocalDocuments).shared.size).toBe(0);
  });

  it('a later subscriber gets the current state after subscribing, so that one source shared twice misses nothing', async () => {
    const ref = a.db.doc('conversations/late');
    await ref.set({ n: 1 });
    const first = collect(ref.valueChanges());
    await first.count(1);
    // `share()` subscribes to the stream once, when `combineLatest` takes its first input, and the
    // second input joins just after. If the known state were delivered during that first
    // subscription, the second input would miss it and `combineLatest` would never emit. `first`
    // keeps the stream open so that a state is already known.
    const source = ref.valueChanges().pipe(share());
    const both = collect(combineLatest([source, source.pipe(map((d) => d?.n))]));
    await both.count(1);
    expect(both.values[0]).toEqual([{ n: 1 }, 1]);
    both.stop();
    first.stop();
  });

  it("the writer's own streams show its change by the time the write resolves", async () => {
    const ref = a.db.doc('conversations/own');
    await ref.set({ n: 0 });
    const seen = collect(ref.valueChanges());
    const list = collect(a.db.collection('conversations').valueChanges());
    await Promise.all([seen.count(1), list.count(1)]);
    for (let n = 1; n <= 5; n++) {
      await ref.update({ n });
      // There is deliberately no wait between the write and this check: the streams must have the
      // change once `update` resolves. The list is only searched for the value, as it also holds
      // the documents of earlier tests.
      expect(seen.values.at(-1)).toEqual({ n });
      expect(list.values.at(-1)).toContainEqual({ n });
    }
    seen.stop();
    list.stop();
  });

  it('keep their window right through inserts, changes and removals', async () => {
    // Ordered by a field that changes, three at a time, with ties going by path.
    const requests = a.db.collection('windowed');
    const ordered = requests.orderBy('rank', 'desc').limit(3);
    const seen = collect(ordered.valueChanges({ idField: 'id' }));
    await seen.count(1);
    // A fixed seed makes the steps the same in each run, so a failing step can be repeated. The
    // first draw is 7 * 48271 = 337897, which picks 'd2' (remainder 1 of 6); the second is
    // 1278240558, divisible by 3, so step 0 deletes a document that does not exist yet.
    let rand = 7;
    const next = () => (rand = (rand * 48271) % 2147483647);
    const ids = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'];
    for (let step = 0; step < 60; step++) {
      const id = ids[next() % ids.length];
      const ref = requests.doc(id);
      const kind = next() % 3;
      if (kind === 0) await ref.delete();
      else await ref.set({ rank: next() % 10, other: step });
      await settle(a);
      // A fresh query is the yardstick for the window the stream maintains by itself. Ranks from 0
      // to 9 over six documents produce ties, and deletions force the window of three to draw in a
      // document from outside it.
      const fresh = (await ordered.get()).docs.map((d) => ({ ...d.data(), id: d.id }));
      expect(seen.values.at(-1), `step ${step}`).toEqual(fresh);
    }
    seen.stop();
  });
});

describe('write and upload budgets, request time-outs', () => {
  // Refill rates are low enough that the tests work almost on the initial amounts: one upload
  // returns after 1000 seconds, and bytes at one a second. Budgets are kept per user, so what a
  // spends in the first test leaves b's untouched.
  const setup = useServer({ limits: { writeBudgetDocs: 20, writeBudgetDocsPerSecond: 1, writeBudgetBytes: 64 * 1024, writeBudgetBytesPerSecond: 1, uploadBudgetFiles: 3, uploadBudgetFilesPerSecond: 0.001, requestTimeoutMs: 600 } }, { users: 2, rules: OPEN_RULES });
  let server: TestServer, a: User, b: User;
  beforeAll(() => void ({ server, a, b } = setup));

  it("refuses a user's writes past the budget, stores nothing of them, and serves others", async () => {
    expect(await codeOf(a.db.doc('conversations/one').set({ text: 'x'.repeat(70 * 1024) }))).toBe('resource-exhausted');
    expect((await a.db.doc('conversations/one').get()).exists).toBe(false);
    const results = await Promise.all(Array.from({ length: 25 }, (_, i) => codeOf(a.db.doc(`conversations/n${i}`).set({ i }))));
    // 25 writes meet a budget of 20 documents. Four refusals and not five are required, since a
    // slow run may earn one document back on the way.
    expect(results.filter((r) => r === 'resource-exhausted').length).toBeGreaterThanOrEqual(4);
    expect(await codeOf(b.db.doc('conversations/other').set({ ok: true }))).toBe('ok');
  });

  it('charges a commit the memory its documents take, and refuses one its writer cannot pay before decoding it', async () => {
    const raw = await rawSocket(server.url, tokenOf(b));
    let id = 0;
    const answer = async (writes: unknown[]) => {
      raw.send({ t: 'commit', id: ++id, writes });
      const f = await raw.next((x) => x.id === id);
      return f.t === 'ok' ? 'ok' : f.code;
    };
    // 700 empty maps: 2 KB of JSON, 45 KB of memory, charged as such.
    expect(await answer([{ op: 'set', path: 'conversations/maps', data: { pad: Array.from({ length: 700 }, () => ({})) } }])).toBe('ok');
    // The first commit took about 45 KB of the 64 KB, so the same again no longer fits, although
    // its JSON is only 2 KB.
    expect(await answer([{ op: 'set', path: 'conversations/maps2', data: { pad: Array.from({ length: 700 }, () => ({})) } }])).toBe('resource-exhausted');
    // A frame that size would cost what the last one did: refused before it is read (this one could not even be decoded).
    expect(await answer([{ op: 'no such write', path: 'conversations/x', pad: 'x'.repeat(2000) }])).toBe('resource-exhausted');
    // A small write still fits.
    expect(await answer([{ op: 'set', path: 'conversations/small', data: { n: 1 } }])).toBe('ok');
    raw.ws.close();
  });

  it('cuts an upload that stalls and leaves no file', async () => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `POST /api/storage/upload?path=${encodeURIComponent(`images/${b.uid}/slow.jpg`)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokenOf(b)}\r\nContent-Type: image/jpeg\r\nContent-Length: 1000\r\n\r\nabc`,
    );
    socket.on('error', () => {}); // the server cuts it
    const ended = new Promise((r) => socket.once('close', r));
    // One byte every 100 ms keeps the connection from ever being idle, yet the 1000 declared bytes
    // would take over a minute and a half. Only a limit on the request as a whole, 600 ms here,
    // ends it.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100);
    await ended;
    clearInterval(trickle);
    const dir = path.join(server.dataDir, 'objects');
    const left = () => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    // The socket may close before the server has removed the partial file, so this looks again for
    // up to two seconds.
    for (let i = 0; i < 40 && left().length; i++) await new Promise((r) => setTimeout(r, 50));
    expect(left()).toEqual([]);
  });

  it('refuses uploads past the budget', async () => {
    const upload = (n: number) => b.storage.upload(`images/${b.uid}/f${n}.jpg`, new Blob([new Uint8Array(10)]), { contentType: 'image/jpeg' });
    const results = [];
    // The stalled upload above took one of three.
    for (let n = 0; n < 4; n++) results.push(await codeOf(Promise.resolve(upload(n))));
    // The stalled upload was charged before its body was read, which leaves two. Run alone, this
    // test has three uploads to spend, and the fourth is still refused, so both expectations hold
    // either way.
    expect(results.slice(0, 2)).toEqual(['ok', 'ok']);
    expect(results.slice(2)).toContain('resource-exhausted');
  });
});

describe('the default limits', () => {
  // Only the setting-up of 300 chats in a moment needs more than the default chats a minute and a day.
  const setup = useServer({ maxChatsPerMinute: 1000, maxChatsPerDay: 1000 }, { users: 1, rules: OPEN_RULES });
  let server: TestServer, a: User;
  beforeAll(() => void ({ server, a } = setup));

  it('hold a change of number announced by a user with 300 chats, each open with its partner', async () => {
    const keys = Array.from({ length: 300 }, (_, i) => `number-${i}`);
    for (let i = 0; i < keys.length; i += 100) {
      const batch = a.db.batch();
      for (const key of keys.slice(i, i + 100)) {
        batch.set(a.db.doc(`conversations/${key}`), { key, users: [a.uid, `partner-${key}`], messages: [message(a.uid, 'hello')], typingUserId: [] });
        batch.set(a.db.doc(`accounts/partner-${key}`), { userId: `partner-${key}`, name: key });
      }
      await batch.commit();
    }
    // The list follows every chat and its partner; the tab shell and the list both follow each chat (one stream).
    const streams = keys.flatMap((key) => [collect(a.db.doc(`conversations/${key}`).valueChanges()), collect(a.db.doc(`conversations/${key}`).valueChanges()), collect(a.db.doc(`accounts/partner-${key}`).valueChanges())]);
    await Promise.all(streams.map((s) => s.count(1)));
    let closed = 0;
    // Counts reconnection attempts: if the server closed this client for going over a limit, it
    // would go back to 'connecting' and the count would leave zero.
    const stop = a.connection.state$.subscribe((s) => s === 'connecting' && closed++);
    const results = await Promise.all(
      keys.map((key) => {
        const ref = a.db.doc(`conversations/${key}`);
        return codeOf(
          a.db.runTransaction(async (tx) => {
            const doc = (await tx.get(ref)).data()!;
            tx.update(ref, { messages: [...(doc.messages as DocumentData[]), { ...message(a.uid, 'changed number'), typeSystem: 'changeNumber' }] });
          }),
        );
      }),
    );
    expect(results.every((r) => r === 'ok')).toBe(true);
    // Every third stream follows a partner's account, which nobody changes, so waiting for a
    // second value there would never end.
    await Promise.all(streams.filter((_, i) => i % 3 !== 2).map((s) => s.count(2)));
    expect(closed).toBe(0);
    stop.unsubscribe();
    for (const s of streams) s.stop();
  });
});
