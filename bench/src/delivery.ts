/*
 * Times a chat message from the start of the sender's transaction until the partner's stream shows
 * it, and counts how many messages per second get through many conversations at once. A bare
 * WebSocket relay carrying the same payload and a single SQLite commit are measured in the same
 * run, and the server's figures are divided by theirs. Every delivery loop arms a waiter, sends,
 * then awaits the arrival, so a conversation has one message in flight at a time. Both ends live
 * in this process, which lets the send and arrival times be subtracted on one clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { DocumentData } from '@wopa/backend';
import { openDatabase } from '../../server/src/db.js';
import { percentile, round, signIn, WireCounter, type BenchClient } from './clients.js';
import { startRelay, startWopaServer } from './processes.js';

/**
 * Starting lengths of the conversations. The closing ratios in benchDelivery read the results for
 * 10 and 4000 by name, so those two sizes have to stay in the list.
 */
const SIZES = [10, 1000, 4000];
const ROUNDS = 200;
const THROUGHPUT_PAIRS = 200;
const THROUGHPUT_MESSAGES = 10;

/**
 * The number goes into the text because the waiters recognise a message by its text alone; it must
 * differ from the others in the same conversation.
 */
export function chatMessage(sender: string, n: number): DocumentData {
  return {
    date: new Date().toString(),
    sender,
    type: 'text',
    url: '',
    message: `See you ${n}`,
    status: 'delivered',
    replySender: '',
    replyMessage: '',
  };
}

/** Appends one message the way the chat screen does: a transaction on the current document. */
export async function send(c: Pick<BenchClient, 'db'>, key: string, message: DocumentData, collection = 'conversations'): Promise<void> {
  const ref = c.db.doc(`${collection}/${key}`);
  await c.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    // The new array is built from the one read inside the transaction, and a missing `messages`
    // field counts as empty. The callers here create the conversation with `set` before sending.
    tx.update(ref, { messages: [...((snap.data()?.messages as DocumentData[]) ?? []), message] });
  });
}

/** Resolves with the time at which the receiver's stream shows the message tagged `tag`. */
export function waiter() {
  // There is room for one expectation only: calling `expect` again before the first is met leaves
  // the earlier promise pending for good. Call it before sending, since `seen` drops whatever is
  // not expected at that moment.
  let expected = '';
  let resolve: ((t: number) => void) | null = null;
  return {
    expect(tag: string): Promise<number> {
      expected = tag;
      return new Promise((r) => (resolve = r));
    },
    seen(last: string | undefined) {
      // Only the newest message is compared, so a second message sent before the first was seen
      // could hide it. Clearing `resolve` makes later emissions with the same last message
      // harmless.
      if (resolve && last === expected) {
        const r = resolve;
        resolve = null;
        r(performance.now());
      }
    },
  };
}

async function serverLatency(url: string, size: number, aIndex: number, bIndex: number, name = `bench-${size}`) {
  const aWire = new WireCounter();
  const bWire = new WireCounter();
  const a = await signIn(url, aIndex, aWire);
  const b = await signIn(url, bIndex, bWire);
  const key = name;
  // Seeded texts run from 0 to size - 1 and the rounds continue from `size`: with 10 seeded, the
  // last is "See you 9" and the first one timed is "See you 10", so the initial snapshot cannot
  // match.
  await a.db.doc(`conversations/${key}`).set({ key, users: [a.uid, b.uid], messages: Array.from({ length: size }, (_, i) => chatMessage(a.uid, i)), typingUserId: [] });
  const w = waiter();
  const subB = b.db.doc(`conversations/${key}`).valueChanges().subscribe((d) => w.seen((d?.messages as DocumentData[] | undefined)?.at(-1)?.message as string));
  // The sender's chat screen holds the conversation's stream too.
  const subA = a.db.doc(`conversations/${key}`).valueChanges().subscribe();
  // Gives both streams time to deliver their first snapshot before the rounds begin.
  await new Promise((r) => setTimeout(r, 200));
  const times: number[] = [];
  // The conversation grows as it is measured: one that starts at 10 messages ends at 220 after 210
  // rounds.
  for (let i = 0; i < ROUNDS + 10; i++) {
    const message = chatMessage(a.uid, size + i);
    const arrived = w.expect(message.message as string);
    // Resetting here leaves exactly ROUNDS messages on the counters, which is the divisor used for
    // the bytes per message.
    if (i === 10) {
      aWire.reset();
      bWire.reset();
    }
    const t0 = performance.now();
    await send(a, key, message);
    // The arrival time was taken inside `seen`, so it stays right even when the partner sees the
    // message before the sender's transaction returns.
    const t1 = await arrived;
    if (i >= 10) times.push(t1 - t0); // the first rounds warm up
  }
  // Let the sender's own echo arrive before reading the counters.
  await new Promise((r) => setTimeout(r, 100));
  subA.unsubscribe();
  subB.unsubscribe();
  a.close();
  b.close();
  times.sort((x, y) => x - y);
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    bytesPerMessage: (aWire.sent + aWire.received + bWire.received + bWire.sent) / ROUNDS,
  };
}

async function relayLatency(url: string, payload: string) {
  const ws = (room: string) =>
    new Promise<WebSocket>((resolve) => {
      const s = new WebSocket(url.replace('http', 'ws'));
      // Resolves once the room request is sent, without waiting for an answer; the pause after
      // both sockets open covers the joining.
      s.on('open', () => (s.send(`room:${room}`), resolve(s)));
    });
  const a = await ws('r');
  const b = await ws('r');
  await new Promise((r) => setTimeout(r, 50));
  const w = waiter();
  b.on('message', (data: Buffer) => w.seen((JSON.parse(data.toString()) as { message: string }).message));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 10; i++) {
    const tag = `relay ${i}`;
    const arrived = w.expect(tag);
    const t0 = performance.now();
    // The tag comes after the spread so that it replaces the payload's own text.
    a.send(JSON.stringify({ ...JSON.parse(payload), message: tag }));
    const t1 = await arrived;
    if (i >= 10) times.push(t1 - t0);
  }
  a.close();
  b.close();
  times.sort((x, y) => x - y);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function serverThroughput(url: string) {
  const pairs: { a: BenchClient; b: BenchClient; key: string }[] = [];
  for (let i = 0; i < THROUGHPUT_PAIRS; i++) {
    // Pair 0 takes indexes 10 and 11, pair 199 takes 408 and 409, clear of the 0 to 7 used by the
    // latency runs. Sign-in and setup stay outside the timed part.
    const [a, b] = await Promise.all([signIn(url, 10 + 2 * i), signIn(url, 11 + 2 * i)]);
    const key = `tp-${i}`;
    await a.db.doc(`conversations/${key}`).set({ key, users: [a.uid, b.uid], messages: [], typingUserId: [] });
    pairs.push({ a, b, key });
  }
  const t0 = performance.now();
  await Promise.all(
    pairs.map(async ({ a, b, key }) => {
      const w = waiter();
      const sub = b.db.doc(`conversations/${key}`).valueChanges().subscribe((d) => w.seen((d?.messages as DocumentData[] | undefined)?.at(-1)?.message as string));
      // The sender's chat screen holds the conversation's stream, as it does while people write.
      const own = a.db.doc(`conversations/${key}`).valueChanges().subscribe();
      // Messages within a pair go one after another while the pairs run side by side, so at most
      // 200 are under way. Texts repeat across conversations, but each pair has its own waiter.
      for (let n = 0; n < THROUGHPUT_MESSAGES; n++) {
        const m = chatMessage(a.uid, n);
        const arrived = w.expect(m.message as string);
        await send(a, key, m);
        await arrived;
      }
      sub.unsubscribe();
      own.unsubscribe();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const p of pairs) (p.a.close(), p.b.close());
  return (THROUGHPUT_PAIRS * THROUGHPUT_MESSAGES) / seconds;
}

async function relayThroughput(url: string, payload: string) {
  const open = (room: string) =>
    new Promise<WebSocket>((resolve) => {
      const s = new WebSocket(url.replace('http', 'ws'));
      s.on('open', () => (s.send(`room:${room}`), resolve(s)));
    });
  const pairs = await Promise.all(Array.from({ length: THROUGHPUT_PAIRS }, async (_, i) => ({ a: await open(`t${i}`), b: await open(`t${i}`) })));
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  await Promise.all(
    pairs.map(async ({ a, b }) => {
      const w = waiter();
      b.on('message', (data: Buffer) => w.seen((JSON.parse(data.toString()) as { message: string }).message));
      for (let n = 0; n < THROUGHPUT_MESSAGES; n++) {
        const tag = `m${n}`;
        const arrived = w.expect(tag);
        a.send(JSON.stringify({ ...JSON.parse(payload), message: tag }));
        await arrived;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const p of pairs) (p.a.close(), p.b.close());
  return (THROUGHPUT_PAIRS * THROUGHPUT_MESSAGES) / seconds;
}

/**
 * The floor under any delivery that is on disk before it is told: one SQLite
 * commit of one small row, with the server's own settings (WAL, synchronous
 * FULL: one fsync).
 */
function commitFloor(): { p50: number; p99: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-floor-'));
  try {
    const db = openDatabase(dir);
    db.exec('CREATE TABLE floor (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    const put = db.prepare('INSERT OR REPLACE INTO floor (k, v) VALUES (?, ?)');
    const row = JSON.stringify({ p: ['messages'], a: [chatMessage('0123456789abcdef0123456789ab', 0)] });
    const times: number[] = [];
    // 630 commits, of which the last 600 count.
    for (let i = 0; i < ROUNDS * 3 + 30; i++) {
      const t0 = performance.now();
      // Keys cycle through 20 values, so the table stops growing at 20 rows and later commits
      // replace existing ones.
      db.transaction(() => put.run(`k${i % 20}`, row))();
      if (i >= 30) times.push(performance.now() - t0);
    }
    db.close();
    times.sort((x, y) => x - y);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Delivery of one message from sender to partner, against a bare relay and one commit to disk measured in the same run. */
export async function benchDelivery(): Promise<Record<string, number>> {
  const server = await startWopaServer();
  const relay = await startRelay();
  const results: Record<string, number> = {};
  try {
    const payload = JSON.stringify(chatMessage('0123456789abcdef0123456789ab', 0));
    // Measured before the server because the ratios below divide by it.
    const base = await relayLatency(relay.url, payload);
    results['relay.p50_ms'] = round(base.p50);
    results['relay.p99_ms'] = round(base.p99);
    const floor = commitFloor();
    results['commit_floor.p50_ms'] = round(floor.p50);
    results['commit_floor.p99_ms'] = round(floor.p99);
    // A first pass that is not counted, so that no size is measured on a server still warming up.
    await serverLatency(server.url, 10, 6, 7, 'warm-up');
    let index = 0;
    for (const size of SIZES) {
      const r = await serverLatency(server.url, size, index, index + 1);
      index += 2;
      results[`delivery.${size}.p50_ms`] = round(r.p50);
      results[`delivery.${size}.p99_ms`] = round(r.p99);
      results[`delivery.${size}.p50_vs_relay`] = round(r.p50 / base.p50, 2);
      // With a relay median of 0.2 ms, a commit of 0.8 ms and a delivery of 2 ms, this gives 2,
      // against 10 for the relay alone.
      results[`delivery.${size}.p50_vs_relay_plus_commit`] = round(r.p50 / (base.p50 + floor.p50), 2);
      results[`delivery.${size}.bytes_per_message`] = Math.round(r.bytesPerMessage);
    }
    results['delivery.p50.4000_vs_10'] = round(results['delivery.4000.p50_ms'] / results['delivery.10.p50_ms'], 2);
    results['bytes_per_message.4000_vs_10'] = round(results['delivery.4000.bytes_per_message'] / results['delivery.10.bytes_per_message'], 2);
    const tp = await serverThroughput(server.url);
    const tpRelay = await relayThroughput(relay.url, payload);
    results['throughput.200_conversations.msgs_per_s'] = Math.round(tp);
    results['throughput.relay.msgs_per_s'] = Math.round(tpRelay);
    results['throughput.vs_relay'] = round(tp / tpRelay, 2);
  } finally {
    await server.stop();
    await relay.stop();
  }
  return results;
}
