import WebSocket from 'ws';
import { FieldValue } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { inBatches } from './list.js';
import { LOAD_ENV, conversationOf, openSocket, rssOf, sendFor, type Job } from './capacity.js';
import { message } from './browser.js';

/**
 * What one user's reads cost everyone else, with the default read budget:
 * 40 senders alone, then beside one user reading as hard as the budget lets
 * (20 sockets looping an unfiltered query of the 80 conversations, none of
 * which they may read, and 20 looping a get of their own 4 MiB record); and
 * one user's 8,000 limited windows on their own account while they write it,
 * beside other people's chats.
 */

const SENDERS = 40;
const WARM_SECONDS = 3;
const MEASURE_SECONDS = 5;
const WINDOWS = 8000;
const WINDOW_WRITES_PER_S = 20;

/** A raw socket that asks one thing after another and counts the answers. */
class Asker {
  private nextId = 1;
  private readonly waiting = new Map<number, (f: { t: string; code?: string }) => void>();
  ok = 0;
  refused = 0;
  other = 0;

  private readonly closed: Promise<null>;

  constructor(readonly ws: WebSocket) {
    this.closed = new Promise((r) => ws.once('close', () => r(null)));
    ws.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString());
      const w = this.waiting.get(f.id);
      if (!w) return;
      this.waiting.delete(f.id);
      w(f);
    });
  }

  ask(frame: Record<string, unknown>): Promise<{ t: string; code?: string }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...frame, id }));
    });
  }

  /** Asks `frame` over and over until `stop()` says so or the socket closes. */
  async loop(frame: Record<string, unknown>, stop: () => boolean): Promise<void> {
    while (!stop() && this.ws.readyState === WebSocket.OPEN) {
      const f = await Promise.race([this.ask(frame), this.closed]);
      if (!f) return;
      if (f.t === 'ok') this.ok++;
      else if (f.code === 'resource-exhausted') this.refused++;
      else this.other++;
    }
  }
}

async function senders(url: string, first: number): Promise<{ clients: BenchClient[]; partner: BenchClient }> {
  const partner = await signIn(url, first);
  const clients: BenchClient[] = [];
  await inBatches(Array.from({ length: SENDERS }, (_, i) => first + 1 + i), 20, async (n) => void clients.push(await signIn(url, n)));
  return { clients, partner };
}

const jobsFor = (clients: BenchClient[], partner: BenchClient, run: string): Promise<Job[]> =>
  Promise.all(clients.map(async (c, i) => ({ c, path: await conversationOf(c, partner, `${run}-${i}`), extra: { users: [c.uid, partner.uid] } })));

/** 40 senders alone, then beside a reader at its budget: the first seconds (its burst) and after. */
async function readerBesideWriters(url: string, out: Record<string, number>, server: { pid: number }) {
  const { clients, partner } = await senders(url, 0);
  // 80 conversations in all: the reader may read none of them.
  await jobsFor(clients, partner, 'seed');
  const alone = await sendFor(await jobsFor(clients, partner, 'alone'), MEASURE_SECONDS);

  const reader = await signIn(url, SENDERS + 1);
  await reader.db.doc(`accounts/${reader.uid}`).update({ description: 'r'.repeat(4 * 1024 * 1024 - 4096) });
  const token = reader.session.token!;
  const askers = await Promise.all(Array.from({ length: 40 }, () => openSocket(url, token).then((ws) => new Asker(ws))));
  let stopped = false;
  const loops = askers.map((a, i) =>
    a.loop(i % 2 ? { t: 'query', query: { path: 'conversations', where: [], orderBy: [] } } : { t: 'get', path: `accounts/${reader.uid}` }, () => stopped),
  );
  const rssBefore = rssOf(server as never);
  const jobs = await jobsFor(clients, partner, 'beside');
  const warm = await sendFor(jobs, WARM_SECONDS);
  const counted = () => askers.reduce((s, a) => ({ ok: s.ok + a.ok, refused: s.refused + a.refused, other: s.other + a.other }), { ok: 0, refused: 0, other: 0 });
  const atWarm = counted();
  const beside = await sendFor(jobs, MEASURE_SECONDS);
  const atEnd = counted();
  const rssPeak = rssOf(server as never);
  stopped = true;
  for (const a of askers) a.ws.close();
  await Promise.all(loops);
  reader.close();
  partner.close();
  for (const c of clients) c.close();
  out['reads.40_senders.sends_per_s'] = Math.round(alone.perSecond);
  out['reads.40_senders_beside_reader_first_3s.sends_per_s'] = Math.round(warm.perSecond);
  out['reads.40_senders_beside_reader.sends_per_s'] = Math.round(beside.perSecond);
  out['reads.beside_reader.ratio'] = round(beside.perSecond / alone.perSecond, 2);
  out['reads.beside_reader_first_3s.ratio'] = round(warm.perSecond / alone.perSecond, 2);
  out['reads.reader.answers_per_s'] = round((atEnd.ok - atWarm.ok) / MEASURE_SECONDS, 1);
  out['reads.reader.refusals_per_s'] = round((atEnd.refused - atWarm.refused) / MEASURE_SECONDS, 1);
  out['reads.reader.other_errors'] = atEnd.other;
  out['reads.server_rss_mib'] = round(Math.max(rssBefore, rssPeak) / 1024, 1);
}

/** Delivery times of chats: each sender sends one message after another; its partner's stream shows each. */
async function chatDeliveries(pairs: { a: BenchClient; b: BenchClient; path: string }[], seconds: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    pairs.map(async ({ a, b, path }, p) => {
      let n = 0;
      let expect = '';
      let t0 = 0;
      let arrived: () => void = () => {};
      const sub = b.db.doc(path).valueChanges().subscribe((d) => {
        const last = (d?.messages as { message: string }[] | undefined)?.at(-1);
        if (last?.message === expect) arrived();
      });
      await new Promise((r) => setTimeout(r, 200));
      while (performance.now() < until) {
        expect = `Pair ${p} message ${n++}`;
        const seen = new Promise<void>((r) => (arrived = r));
        t0 = performance.now();
        await a.db.doc(path).update({ messages: FieldValue.arrayUnion(message(a.uid, expect, new Date())) });
        await seen;
        times.push(performance.now() - t0);
      }
      sub.unsubscribe();
    }),
  );
  return times.sort((x, y) => x - y);
}

/** Other people's chats alone, then beside one user holding 8,000 limited windows on their own account and writing it. */
async function windowsBesideChats(url: string, out: Record<string, number>, server: { pid: number }) {
  const people: BenchClient[] = [];
  await inBatches(Array.from({ length: 40 }, (_, i) => i + 100), 20, async (n) => void people.push(await signIn(url, n)));
  const pairs = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const [a, b] = [people[2 * i], people[2 * i + 1]];
      return { a, b, path: await conversationOf(a, b, `window-chat-${i}`) };
    }),
  );
  const alone = await chatDeliveries(pairs, MEASURE_SECONDS);

  const holder = await signIn(url, 150);
  const token = holder.session.token!;
  const sockets = await Promise.all([0, 1].map(() => openSocket(url, token)));
  let frames = 0;
  let firstStates = 0;
  for (const ws of sockets) ws.on('message', (data: Buffer) => (data.includes('"first":true') ? firstStates++ : frames++));
  const rssIdle = rssOf(server as never);
  for (let i = 0; i < WINDOWS; i++) {
    const query = { path: 'accounts', where: [], orderBy: [{ field: 'userId', dir: 'asc' }], startAt: [holder.uid], endAt: [`${holder.uid}~${i}`], limit: 1 };
    sockets[i % 2].send(JSON.stringify({ t: 'sub', id: i + 1, query }));
  }
  for (let i = 0; i < 600 && firstStates < WINDOWS; i++) await new Promise((r) => setTimeout(r, 50));
  const opened = firstStates;

  // The holder writes its own account twenty times a second while the others chat.
  let writing = true;
  let writes = 0;
  const writer = (async () => {
    const ref = holder.db.doc(`accounts/${holder.uid}`);
    while (writing) {
      const t0 = performance.now();
      await ref.update({ description: `Status ${writes++}` });
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 / WINDOW_WRITES_PER_S - (performance.now() - t0))));
    }
  })();
  frames = 0;
  const beside = await chatDeliveries(pairs, MEASURE_SECONDS);
  const delivered = frames;
  writing = false;
  await writer;
  const rssPeak = rssOf(server as never);
  for (const ws of sockets) ws.close();
  holder.close();
  for (const c of people) c.close();
  const p = (xs: number[], q: number) => round(percentile(xs, q), 2);
  out['windows.chats_alone.delivery_p50_ms'] = p(alone, 50);
  out['windows.chats_alone.delivery_p90_ms'] = p(alone, 90);
  out['windows.chats_beside_8000_windows.delivery_p50_ms'] = p(beside, 50);
  out['windows.chats_beside_8000_windows.delivery_p90_ms'] = p(beside, 90);
  out['windows.delivery_p50.ratio'] = round(percentile(beside, 50) / percentile(alone, 50), 2);
  out['windows.delivery_p90.ratio'] = round(percentile(beside, 90) / percentile(alone, 90), 2);
  out['windows.chat_messages_alone'] = alone.length;
  out['windows.chat_messages_beside'] = beside.length;
  out['windows.opened'] = opened;
  out['windows.holder_writes'] = writes;
  out['windows.frames_to_holder_per_write'] = writes ? round(delivered / writes, 1) : 0;
  out['windows.server_rss_idle_mib'] = round(rssIdle / 1024, 1);
  out['windows.server_rss_peak_mib'] = round(rssPeak / 1024, 1);
}

export async function benchReads(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const parts: [string, (url: string, out: Record<string, number>, server: { pid: number }) => Promise<void>][] = [
    ['a reader at its budget beside 40 senders', readerBesideWriters],
    ['8,000 limited windows beside other chats', windowsBesideChats],
  ];
  for (const [name, run] of parts) {
    console.log(`  ${name}`);
    const server = await startWopaServer(LOAD_ENV);
    try {
      await run(server.url, out, server);
    } finally {
      await server.stop();
    }
  }
  return out;
}
