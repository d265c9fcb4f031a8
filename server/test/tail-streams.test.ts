/*
 * Checks tail streams from both ends: through the client, where a tail is compared with a whole
 * stream of the same document after every write, and on raw sockets, where the frames show what is
 * really sent. User `a` writes and user `b` listens, on one server that most of the tests share.
 * The budget test starts a second server, because it needs limits far tighter than the others
 * could work with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, switchMap, take } from 'rxjs';
import { FieldValue, type DocTail, type DocumentData } from '@wopa/backend';
import { OPEN_RULES, collect, outcome, rawSocket, removeDir, settle, signedIn, startTestServer, tokenOf, useTestServer, type SignedIn, type TestServer } from './helpers.js';

/**
 * Tail streams: a document with its `messages` cut to the newest elements,
 * for the conversation list, which shows a chat's last message and its
 * length and never needs the rest.
 */

const setup = useTestServer({ limits: { maxDocumentBytes: 4 * 1024 * 1024 } }, 2, OPEN_RULES);
let server: TestServer;
let a: SignedIn;
let b: SignedIn;
beforeAll(() => void ({ server, users: [a, b] } = setup));

/**
 * The same number gives an equal message on every call, so expected arrays can be built anew
 * instead of kept: `messages(21)` is `messages(20)` with `message(20)` behind it. `extra` comes
 * last and so can override `status`.
 */
const message = (i: number, extra: DocumentData = {}): DocumentData => ({ sender: 'p', message: `message ${i}`, status: 'delivered', ...extra });
const messages = (n: number) => Array.from({ length: n }, (_, i) => message(i));

/** What a tail state must be of the whole document: the cut at `from`, at least the newest `count`, at most twice that. */
function expectTailOf(tail: DocTail<DocumentData> | undefined, whole: DocumentData | undefined, count: number): void {
  // A missing document has no tail at all, which differs from a document without an array: that
  // one has a tail with `from` and `length` 0 and its data uncut.
  if (whole === undefined) {
    expect(tail).toBeUndefined();
    return;
  }
  expect(tail).toBeDefined();
  const all = whole.messages;
  if (!Array.isArray(all)) {
    expect(tail!.from).toBe(0);
    expect(tail!.length).toBe(0);
    expect(tail!.data).toEqual(whole);
    return;
  }
  expect(tail!.length).toBe(all.length);
  // The cut may lie anywhere in a range, so that it need not move with each append. With 21
  // elements and a count of 4, `from` may be 13 to 17. With 2 elements, `Math.max` makes the bound
  // 0, so the tail must hold both.
  expect(tail!.from).toBeLessThanOrEqual(Math.max(0, all.length - count));
  expect(all.length - tail!.from).toBeLessThanOrEqual(2 * count);
  expect(tail!.data).toEqual({ ...whole, messages: all.slice(tail!.from) });
}

describe('tail streams', () => {
  it('follow every kind of change as the cut of the whole document, and stay frozen', async () => {
    const path = 'conversations/tail-changes';
    const ref = a.db.doc(path);
    const count = 4;
    const tails = collect(b.db.doc(path).tailChanges('messages', count));
    const wholes = collect(b.db.doc(path).valueChanges());
    await Promise.all([tails.count(1), wholes.count(1)]);
    // Each write, and whether the cut it leaves differs from the one before.
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['created long', () => ref.set({ key: 'k', typingUserId: [], messages: messages(20) }), true],
      ['one appended', () => ref.update({ messages: FieldValue.arrayUnion(message(20)) }), true],
      ['a field beside', () => ref.update({ typingUserId: ['p'] }), true],
      ['an element before the cut changed', () => ref.update({ messages: [...messages(3), message(3, { status: 'read' }), ...messages(21).slice(4)] }), false],
      ['an element in the cut changed', () => ref.update({ messages: [...messages(20), message(20, { deletedBy: ['q'] })] }), true],
      ['grown past twice the count', () => ref.update({ messages: messages(30) }), true],
      ['shrunk below the cut', () => ref.update({ messages: messages(10) }), true],
      ['shrunk below the count', () => ref.update({ messages: messages(2) }), true],
      ['grown from short', () => ref.update({ messages: messages(12) }), true],
      ['no array', () => ref.update({ messages: 'none' }), true],
      ['an array again', () => ref.update({ messages: messages(7) }), true],
      ['deleted', () => ref.delete(), true],
      ['created again', () => ref.set({ messages: messages(30) }), true],
    ];
    // The rows build on each other: each write starts from the document the row before it left, so
    // they can't be reordered or run alone.
    for (const [what, write, shows] of writes) {
      const [t, w] = [tails.values.length, wholes.values.length];
      await write();
      // The whole stream is the clock here, since it shows every one of these writes. The tail
      // can't be waited for, as it must stay silent in one row: with 21 elements the cut is at 13
      // or later, so a change to element 3 is out of its sight.
      await wholes.count(w + 1);
      await settle(b);
      expect(tails.values.length, what).toBe(shows ? t + 1 : t);
      expectTailOf(tails.values.at(-1), wholes.values.at(-1), count);
    }
    tails.stop();
    wholes.stop();
    // States of the missing document are `undefined` and have nothing to freeze.
    for (const tail of tails.values.filter((t) => t !== undefined)) {
      expect(Object.isFrozen(tail)).toBe(true);
      expect(Object.isFrozen(tail.data)).toBe(true);
      if (Array.isArray(tail.data.messages)) expect(Object.isFrozen(tail.data.messages)).toBe(true);
    }
  });

  it('send the newest elements first, then appends as appends, and nothing for a change before the cut', async () => {
    const path = 'conversations/tail-wire';
    await a.db.doc(path).set({ key: 'w', messages: messages(2000) });
    const raw = await rawSocket(server.url, tokenOf(b));
    raw.send({ t: 'sub', id: 1, doc: path, tail: { field: 'messages', count: 32 } });
    const first = await raw.next((f) => f.t === 'doc');
    // 2000 - 32: a newly opened tail starts with just the count asked for.
    expect(first.from).toBe(1968);
    expect(first.data.messages).toEqual(messages(2000).slice(1968));
    expect(first.data.key).toBe('w');
    // 32 messages of about 60 characters come to some 2,000; the whole array would be about
    // 120,000.
    expect(JSON.stringify(first).length).toBeLessThan(3000);

    // The write hands over the whole array instead of an `arrayUnion`, yet the patch below carries
    // just the new element.
    await a.db.runTransaction(async (tx) => {
      const snap = await tx.get(a.db.doc(path));
      tx.update(a.db.doc(path), { messages: [...(snap.data()!.messages as DocumentData[]), message(2000)] });
    });
    const append = await raw.next((f) => f.t === 'doc');
    expect(append.patch).toEqual([{ p: ['messages'], a: [message(2000)] }]);

    // Read marks on old messages change nothing the tail holds.
    const marked = [...messages(2001)];
    // `marked` keeps this change for the second write, so the two writes differ in one status
    // each. Element 5 lies before the cut at 1968; if its write sent a frame, the next `doc` frame
    // would be that one and the check on 1990 would fail.
    marked[5] = message(5, { status: 'read' });
    await a.db.doc(path).update({ messages: marked });
    marked[1990] = message(1990, { status: 'read' });
    await a.db.doc(path).update({ messages: marked });
    const inTail = await raw.next((f) => f.t === 'doc');
    // Paths in a patch count from the cut, not from the start of the document: 1990 becomes 22.
    // The append left the cut at 1968, so the tail now holds 33 elements, more than the count but
    // under twice that.
    expect(inTail.patch).toEqual([{ p: ['messages', 1990 - 1968, 'status'], v: 'read' }]);
    raw.ws.close();
  });

  it('stand beside a whole stream of the same document, and come back after the socket drops', async () => {
    const path = 'conversations/tail-beside';
    await a.db.doc(path).set({ messages: messages(50) });
    const tails = collect(b.db.doc(path).tailChanges('messages', 8));
    const longer = collect(b.db.doc(path).tailChanges('messages', 16));
    const wholes = collect(b.db.doc(path).valueChanges());
    await Promise.all([tails.count(1), longer.count(1), wholes.count(1)]);
    // Looks into a field that the public type doesn't show: the two counts and the whole stream
    // must have entries of their own, or one would be given the cut of another.
    expect((b.db as unknown as { shared: { size: number } }).shared.size).toBeGreaterThanOrEqual(3);
    expect(tails.values[0]).toMatchObject({ from: 42, length: 50 });
    expect(longer.values[0]).toMatchObject({ from: 34, length: 50 });

    // Subscribed before the sockets are cut, so the drop can't be missed. Waiting for `open` alone
    // could be met by the old connection, hence first `connecting`, then `open`.
    const back = firstValueFrom(b.connection.state$.pipe(filter((s) => s === 'connecting'), switchMap(() => b.connection.state$.pipe(filter((s) => s === 'open'))), take(1)));
    // This ends the connection of `a` as well as that of `b`, without a closing handshake.
    for (const ws of server.app.websocketServer.clients) ws.terminate();
    await back;
    await a.db.doc(path).update({ messages: FieldValue.arrayUnion(message(50)) });
    await Promise.all([tails.count(2), wholes.count(2)]);
    await settle(b);
    expectTailOf(tails.values.at(-1), wholes.values.at(-1), 8);
    expect(tails.values.at(-1)!.length).toBe(51);
    for (const s of [tails, longer, wholes]) s.stop();
  });

  it.each([
    ['a dotted field', { field: 'a.b', count: 3 }],
    ['no field', { count: 3 }],
    ['a count of 0', { field: 'messages', count: 0 }],
    ['a count past 10,000', { field: 'messages', count: 10_001 }],
    ['a count that is no whole number', { field: 'messages', count: 2.5 }],
  ])('are refused with %s', async (_what, tail) => {
    const raw = await rawSocket(server.url, tokenOf(b));
    raw.send({ t: 'sub', id: 1, doc: 'conversations/tail-wire', tail });
    expect(await raw.next((f) => f.id === 1)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    // The tail itself is valid here, so the refusal is due to its standing on a query.
    raw.send({ t: 'sub', id: 2, query: { path: 'conversations', where: [], orderBy: [] }, tail: { field: 'messages', count: 3 } });
    expect(await raw.next((f) => f.id === 2)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    raw.ws.close();
    const { field, count } = tail as { field?: string; count: number };
    // The call sits inside `then` so that an error thrown at once by `tailChanges` becomes a
    // rejection too, and `outcome` sees either kind.
    expect(await outcome(Promise.resolve().then(() => firstValueFrom(b.db.doc('conversations/x').tailChanges(field as string, count))))).toBe('invalid-argument');
  });
});

describe('tail streams and the read budget', () => {
  let tight: TestServer;
  afterAll(async () => {
    // `tight` is assigned inside the test, so it is still undefined if the test didn't run or the
    // start failed.
    await tight?.close();
    if (tight) removeDir(tight.dataDir);
  });

  it('charge what they send: a chat too large for the budget whole opens as a tail', async () => {
    tight = await startTestServer({ limits: { maxDocumentBytes: 4 * 1024 * 1024, readBudgetBytes: 256 * 1024, readBudgetBytesPerSecond: 1 } }, undefined, { rules: OPEN_RULES });
    const [writer, reader] = await Promise.all([signedIn(tight, 3), signedIn(tight, 4)]);
    try {
      // About 98 bytes each, so some 780 KB in all: three times the budget of 256 KB, but within
      // the document limit of 4 MB.
      const long = Array.from({ length: 8000 }, (_, i) => message(i, { message: `message ${i} of a long chat, as people write them` }));
      // `set` replaces the document, so each round writes from the first message on: 2,000, then
      // 4,000, 6,000 and 8,000.
      for (let i = 0; i < long.length; i += 2000) await writer.db.doc('conversations/big').set({ messages: long.slice(0, i + 2000) });
      // Twenty tails of 32 messages are roughly 63 KB, well within the budget, which at one byte
      // per second hardly refills meanwhile. Charged by the size of the document, they would not
      // fit.
      for (let n = 0; n < 20; n++) {
        const tail = await firstValueFrom(reader.db.doc('conversations/big').tailChanges('messages', 32));
        expect(tail).toMatchObject({ from: 8000 - 32, length: 8000 });
      }
      expect(await outcome(firstValueFrom(reader.db.doc('conversations/big').valueChanges()))).toBe('resource-exhausted');
    } finally {
      writer.close();
      reader.close();
    }
  });
});
