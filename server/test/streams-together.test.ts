/*
 * Opens many streams at once, first over raw sockets, where the frames themselves can be checked,
 * then through the client library, where the number of messages sent is counted. One server and
 * the documents written in the setup serve the whole run, so the raw socket tests put back the `n`
 * they change. The last test leaves its changes in place, so a test added after it can't count on
 * `n` being the seeded number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { combineLatest, filter, firstValueFrom } from 'rxjs';
import { connectLocalBackend, type DocumentData } from '@wopa/backend';
import { OPEN_RULES, TEST_NUMBERS, collect, rawSocket, removeDir, settle, signedIn, startTestServer, tokenOf, type TestServer } from './helpers.js';

/**
 * Streams opened together: a list opens one stream per entry, and the client
 * sends their frames as one list; the server answers their first states in
 * one frame, in the order they were opened. What each stream then shows must
 * be what it shows when opened alone.
 */

let server: TestServer;
let a: Awaited<ReturnType<typeof signedIn>>;
let b: Awaited<ReturnType<typeof signedIn>>;

// `n` equals the number in the path, so a query for `n == 4` finds `t4` and no other. The sign-ins
// need the running server and the writes need `a`, hence the order of the awaits.
beforeAll(async () => {
  server = await startTestServer({}, undefined, { rules: OPEN_RULES });
  [a, b] = await Promise.all([signedIn(server, 1), signedIn(server, 2)]);
  await Promise.all(Array.from({ length: 20 }, (_, i) => a.db.doc(`conversations/t${i}`).set({ n: i, messages: [{ message: `in ${i}` }] })));
  await a.db.doc('conversations/large').set({ blob: 'z'.repeat(64 * 1024) });
});
afterAll(async () => {
  a?.close();
  b?.close();
  await server?.close();
  removeDir(server.dataDir);
});

/** Splits what a raw socket received into frames: a list of first states is several. */
const framesOf = (received: unknown[]) => received.flatMap((f) => (Array.isArray(f) ? f : [f]));

describe('streams opened together', () => {
  it('get their first states in one frame, in order; a large one alone in its place; a stream closed meanwhile none', async () => {
    const raw = await rawSocket(server.url, tokenOf(b));
    // Three messages are expected back: a list with 2, then 4 on its own, then a list with 5 and
    // 6. Stream 1 is closed by the third entry of the same list, and the 64 KB document of stream
    // 4 splits the others in two so that the order still holds.
    raw.send([
      { t: 'sub', id: 1, doc: 'conversations/t0' },
      { t: 'sub', id: 2, doc: 'conversations/t1' },
      { t: 'unsub', id: 1 },
      { t: 'sub', id: 4, doc: 'conversations/large' },
      { t: 'sub', id: 5, doc: 'conversations/t3' },
      { t: 'sub', id: 6, query: { path: 'conversations', where: [{ field: 'n', op: '==', value: 4 }], orderBy: [] } },
    ]);
    const first = await raw.next(Array.isArray);
    expect(first).toEqual([{ t: 'doc', id: 2, v: expect.any(Number), exists: true, data: { n: 1, messages: [{ message: 'in 1' }] } }]);
    // A list has no `id` of its own, so this matches a bare frame and shows that the large state
    // travelled outside a list.
    expect(await raw.next((f) => f.id === 4)).toMatchObject({ t: 'doc', exists: true });
    const rest = await raw.next(Array.isArray);
    expect(rest.map((f: { id: number }) => f.id)).toEqual([5, 6]);
    expect(rest[1]).toMatchObject({ t: 'docs', first: true, changes: [{ k: 'added', path: 'conversations/t4' }] });
    // The open streams follow their documents; the closed one hears nothing.
    await a.db.doc('conversations/t0').update({ n: 100 });
    // `t0` is written before `t1`, so once the change of stream 2 is here, one for stream 1 should
    // have come ahead of it. That lets the check for silence below do without a timeout.
    await a.db.doc('conversations/t1').update({ n: 101 });
    expect(await raw.next((f) => f.id === 2)).toMatchObject({ t: 'doc', patch: [{ p: ['n'], v: 101 }] });
    expect(framesOf(raw.frames).filter((f: { id?: number }) => f.id === 1)).toEqual([]);
    raw.ws.close();
    await a.db.doc('conversations/t0').update({ n: 0 });
    await a.db.doc('conversations/t1').update({ n: 1 });
  });

  it.each([
    ['an empty list', []],
    ['a list with a request', [{ t: 'sub', id: 1, doc: 'conversations/t0' }, { t: 'get', id: 2, path: 'conversations/t0' }]],
    ['a list of texts', ['a', 'b']],
  ])('refuse %s, and the socket goes on', async (_what, list) => {
    const raw = await rawSocket(server.url, tokenOf(b));
    raw.send(list);
    // The error is awaited by its type, since an empty list and a list of texts hold no `id` that
    // an answer could name.
    expect(await raw.next((f) => f.t === 'err')).toMatchObject({ code: 'invalid-argument' });
    raw.send({ t: 'sub', id: 9, doc: 'conversations/t0' });
    expect(await raw.next((f) => f.id === 9)).toMatchObject({ t: 'doc', exists: true });
    raw.ws.close();
  });

  it('a commit right behind them, on the same socket, reaches the streams after their first states', async () => {
    const raw = await rawSocket(server.url, tokenOf(a));
    const order: string[] = [];
    // Attached before anything is sent, so no frame is missed. A first state of stream 6 is noted
    // as `6`, a later patch as `6 change`.
    raw.ws.on('message', (data: Buffer) => {
      for (const f of framesOf([JSON.parse(data.toString())]) as { id: number; patch?: unknown }[]) order.push(`${f.id}${f.patch ? ' change' : ''}`);
    });
    raw.send([5, 6, 7].map((i) => ({ t: 'sub', id: i, doc: `conversations/t${i}` })));
    raw.send({ t: 'commit', id: 20, writes: [{ op: 'update', path: 'conversations/t6', fields: { n: 600 } }] });
    expect((await raw.next((f) => f.id === 20)).t).toBe('ok');
    // The writer's own stream shows the commit before the commit is confirmed: `6 change` stands
    // ahead of `20`. Waiting for 20 above is therefore enough for the list to be full.
    expect(order).toEqual(['5', '6', '7', '6 change', '20']);
    raw.ws.close();
    await a.db.doc('conversations/t6').update({ n: 6 });
  });
});

describe('a client opening many streams at once', () => {
  it('sends them in one message and shows each what it shows when opened alone, also while they change', async () => {
    let messages = 0;
    // Counts messages, not streams: a list of twenty `sub` frames is one text and adds one.
    const Counting = class extends WebSocket {
      override send(data: unknown, ...rest: unknown[]): void {
        if (String(data).includes('"t":"sub"')) messages++;
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    };
    const c = connectLocalBackend({ url: server.url, WebSocket: Counting as unknown as typeof WebSocket });
    const id = await c.auth.sendCode('+6281200000003', 120);
    await c.auth.signInWithCode(id, TEST_NUMBERS.get('+6281200000003')!);
    await firstValueFrom(c.connection.state$.pipe(filter((s) => s === 'open' && c.connection.uid !== null)));
    // Streams opened during sign-in don't belong to the count, so it restarts once the connection
    // is open and has a user.
    messages = 0;
    const paths = Array.from({ length: 20 }, (_, i) => `conversations/t${i}`);
    // `combineLatest` subscribes to the twenty streams in one go and first emits when the last of
    // them has a value, so one collected value stands for twenty first states.
    const together = collect(combineLatest(paths.map((p) => c.db.doc(p).valueChanges())));
    // Another writer changes some of them while their first states are on the way.
    const writes = Promise.all([3, 9, 15].map((i) => a.db.doc(`conversations/t${i}`).update({ n: 1000 + i })));
    await together.count(1);
    await writes;
    await settle(c);
    const alone = await Promise.all(paths.map((p) => b.db.doc(p).get()));
    expect(together.values.at(-1)).toEqual(alone.map((s) => s.data()));
    // The comparison with `alone` would also pass if both sides had missed the writes; the fixed
    // 1000 + 9 rules that out.
    expect((together.values.at(-1) as DocumentData[])[9]).toMatchObject({ n: 1009 });
    expect(messages).toBe(1);
    together.stop();
    c.close();
  });
});
