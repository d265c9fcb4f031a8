import WebSocket from 'ws';
import type { DocumentData } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { rssOf, startWopaServer } from './processes.js';
import { inBatches } from './list.js';
import { LOAD_ENV, conversationOf, openSocket, sendFor, type Job } from './capacity.js';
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

/**
 * 40 senders alone, then beside a reader at its budget (its first seconds,
 * which spend its burst, and the seconds after), then alone again so that
 * the baseline spans the run (the machine's load changes). Two readers, one
 * after the other: 20 sockets looping an unfiltered query of the
 * conversations (none of which it may read), and 20 sockets looping a get of
 * its own 4 MiB record.
 */
async function readerBesideWriters(url: string, out: Record<string, number>, server: { pid: number }) {
  const { clients, partner } = await senders(url, 0);
  // 80 conversations before the first run: the readers may read none of them.
  await jobsFor(clients, partner, 'seed');
  // Each run on fresh chats: a sender's own work grows with its chat.
  let run = 0;
  const sendOnce = (seconds: number) => jobsFor(clients, partner, `run-${run++}`).then((jobs) => sendFor(jobs, seconds));
  const alone = await sendOnce(MEASURE_SECONDS);

  const reader = await signIn(url, SENDERS + 1);
  await reader.db.doc(`accounts/${reader.uid}`).update({ description: 'r'.repeat(4 * 1024 * 1024 - 4096) });
  const token = reader.session.token!;
  const readers: [string, Record<string, unknown>][] = [
    ['query', { t: 'query', query: { path: 'conversations', where: [], orderBy: [] } }],
    ['get_4mib', { t: 'get', path: `accounts/${reader.uid}` }],
  ];
  const besides: { name: string; warm: number; beside: number; answers: number; refusals: number; other: number; rss: number }[] = [];
  for (const [name, frame] of readers) {
    const askers = await Promise.all(Array.from({ length: 20 }, () => openSocket(url, token).then((ws) => new Asker(ws))));
    let stopped = false;
    const loops = askers.map((a) => a.loop(frame, () => stopped));
    const counted = () => askers.reduce((s, a) => ({ ok: s.ok + a.ok, refused: s.refused + a.refused, other: s.other + a.other }), { ok: 0, refused: 0, other: 0 });
    const warm = await sendOnce(WARM_SECONDS);
    const atWarm = counted();
    const beside = await sendOnce(MEASURE_SECONDS);
    const atEnd = counted();
    const rss = rssOf(server as never);
    stopped = true;
    for (const a of askers) a.ws.close();
    await Promise.all(loops);
    besides.push({ name, warm: warm.perSecond, beside: beside.perSecond, answers: (atEnd.ok - atWarm.ok) / MEASURE_SECONDS, refusals: (atEnd.refused - atWarm.refused) / MEASURE_SECONDS, other: atEnd.other, rss });
    // Its budget refills before the next reader starts.
    await new Promise((r) => setTimeout(r, 2000));
  }
  reader.close();
  const again = await sendOnce(MEASURE_SECONDS);
  partner.close();
  for (const c of clients) c.close();
  const base = (alone.perSecond + again.perSecond) / 2;
  out['reads.40_senders.sends_per_s'] = Math.round(base);
  for (const b of besides) {
    out[`reads.beside_${b.name}_reader_first_3s.sends_per_s`] = Math.round(b.warm);
    out[`reads.beside_${b.name}_reader.sends_per_s`] = Math.round(b.beside);
    out[`reads.beside_${b.name}_reader_first_3s.ratio`] = round(b.warm / base, 2);
    out[`reads.beside_${b.name}_reader.ratio`] = round(b.beside / base, 2);
    out[`reads.${b.name}_reader.answers_per_s`] = round(b.answers, 1);
    out[`reads.${b.name}_reader.refusals_per_s`] = round(b.refusals, 1);
    out[`reads.${b.name}_reader.other_errors`] = b.other;
    out[`reads.${b.name}_reader.server_rss_mib`] = round(b.rss / 1024, 1);
  }
}

type Pair = { a: BenchClient; b: BenchClient; path: string };

/**
 * Delivery times: in each pair, `a` writes one change after another and `b`'s
 * stream of the document shows each; the time from the write's start to it.
 * A chat is a conversation `a` sends into; a profile is `a`'s own account.
 */
async function deliveries(pairs: Pair[], seconds: number, kind: 'chat' | 'profile'): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    pairs.map(async ({ a, b, path }, p) => {
      let n = 0;
      let expect = '';
      let arrived: () => void = () => {};
      const sub = b.db.doc(path).valueChanges().subscribe((d) => {
        const last = kind === 'chat' ? (d?.messages as { message: string }[] | undefined)?.at(-1)?.message : d?.description;
        if (last === expect) arrived();
      });
      await new Promise((r) => setTimeout(r, 200));
      const ref = a.db.doc(path);
      while (performance.now() < until) {
        expect = `Pair ${p} change ${n++}`;
        const seen = new Promise<void>((r) => (arrived = r));
        const t0 = performance.now();
        if (kind === 'profile') await ref.update({ description: expect });
        else {
          await a.db.runTransaction(async (tx) => {
            const doc = (await tx.get(ref)).data()!;
            tx.update(ref, { messages: [...(doc.messages as DocumentData[]), message(a.uid, expect, new Date())] });
          });
        }
        await seen;
        times.push(performance.now() - t0);
      }
      sub.unsubscribe();
    }),
  );
  return times.sort((x, y) => x - y);
}

/** One user's 8,000 distinct limited windows on their own account, over two sockets, with what each socket receives counted. */
async function openWindows(url: string, holder: BenchClient) {
  const token = holder.session.token!;
  const sockets = await Promise.all([0, 1].map(() => openSocket(url, token)));
  const seen = { firstStates: 0, frames: 0, ended: 0 };
  for (const ws of sockets) {
    ws.on('message', (data: Buffer) => {
      if (data.includes('"first":true')) seen.firstStates++;
      else if (data.includes('"t":"err"')) seen.ended++;
      else seen.frames++;
    });
  }
  for (let i = 0; i < WINDOWS; i++) {
    const query = { path: 'accounts', where: [], orderBy: [{ field: 'userId', dir: 'asc' }], startAt: [holder.uid], endAt: [`${holder.uid}~${i}`], limit: 1 };
    sockets[i % 2].send(JSON.stringify({ t: 'sub', id: i + 1, query }));
  }
  for (let i = 0; i < 600 && seen.firstStates + seen.ended < WINDOWS; i++) await new Promise((r) => setTimeout(r, 50));
  return { seen, close: () => sockets.forEach((ws) => ws.close()) };
}

/** The people of the window benches, and fresh pairs of them for each run. */
async function people(url: string) {
  const clients: BenchClient[] = [];
  await inBatches(Array.from({ length: 40 }, (_, i) => i + 100), 20, async (n) => void clients.push(await signIn(url, n)));
  const chats = (run: string): Promise<Pair[]> =>
    Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const [a, b] = [clients[2 * i], clients[2 * i + 1]];
        return { a, b, path: await conversationOf(a, b, `${run}-${i}`) };
      }),
    );
  const profiles: Pair[] = Array.from({ length: 20 }, (_, i) => ({ a: clients[2 * i], b: clients[2 * i + 1], path: `accounts/${clients[2 * i].uid}` }));
  return { chats, profiles, close: () => clients.forEach((c) => c.close()) };
}

function compare(out: Record<string, number>, name: string, alone: number[], again: number[], beside: number[]): void {
  const p = (xs: number[], q: number) => percentile(xs, q);
  const base = (q: number) => (p(alone, q) + p(again, q)) / 2;
  out[`windows.${name}_alone.delivery_p50_ms`] = round(base(50), 2);
  out[`windows.${name}_alone.delivery_p90_ms`] = round(base(90), 2);
  out[`windows.${name}_beside_8000_windows.delivery_p50_ms`] = round(p(beside, 50), 2);
  out[`windows.${name}_beside_8000_windows.delivery_p90_ms`] = round(p(beside, 90), 2);
  out[`windows.${name}.delivery_p50.ratio`] = round(p(beside, 50) / base(50), 2);
  out[`windows.${name}.delivery_p90.ratio`] = round(p(beside, 90) / base(90), 2);
}

/**
 * Other people's chats alone, then beside one user holding 8,000 limited
 * windows on their own account and writing it twenty times a second, then
 * alone again (so that the baseline spans the run; the machine's load changes).
 */
async function windowsBesideChats(url: string, out: Record<string, number>, server: { pid: number }) {
  const them = await people(url);
  const alone = await deliveries(await them.chats('alone'), MEASURE_SECONDS, 'chat');
  const holder = await signIn(url, 150);
  const rssIdle = rssOf(server as never);
  const windows = await openWindows(url, holder);
  const opened = windows.seen.firstStates;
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
  windows.seen.frames = 0;
  const beside = await deliveries(await them.chats('beside'), MEASURE_SECONDS, 'chat');
  const { frames, ended } = windows.seen;
  writing = false;
  await writer;
  const rssPeak = rssOf(server as never);
  windows.close();
  holder.close();
  const again = await deliveries(await them.chats('again'), MEASURE_SECONDS, 'chat');
  them.close();
  compare(out, 'chats', alone, again, beside);
  out['windows.opened'] = opened;
  out['windows.holder_writes'] = writes;
  out['windows.frames_to_holder_per_write'] = writes ? round(frames / writes, 1) : 0;
  out['windows.streams_ended_by_read_budget'] = ended;
  out['windows.server_rss_before_mib'] = round(rssIdle / 1024, 1);
  out['windows.server_rss_peak_mib'] = round(rssPeak / 1024, 1);
}

/** Other people's profile changes (each account streamed by another person) alone, then beside the 8,000 windows held open, idle. */
async function windowsBesideProfiles(url: string, out: Record<string, number>) {
  const them = await people(url);
  const alone = await deliveries(them.profiles, MEASURE_SECONDS, 'profile');
  const holder = await signIn(url, 150);
  const windows = await openWindows(url, holder);
  const beside = await deliveries(them.profiles, MEASURE_SECONDS, 'profile');
  windows.close();
  holder.close();
  const again = await deliveries(them.profiles, MEASURE_SECONDS, 'profile');
  them.close();
  compare(out, 'profiles', alone, again, beside);
}

/** What one write of the holder's own account costs its 8,000 windows when no budget stops them: until the last window shows it. */
async function windowWork(url: string, out: Record<string, number>) {
  const holder = await signIn(url, 150);
  const windows = await openWindows(url, holder);
  const ref = holder.db.doc(`accounts/${holder.uid}`);
  const times: number[] = [];
  for (let i = 0; i < 12; i++) {
    const t0 = performance.now();
    const target = windows.seen.frames + windows.seen.ended + WINDOWS;
    await ref.update({ description: `Work ${i}` });
    for (let n = 0; n < 2000 && windows.seen.frames + windows.seen.ended < target; n++) await new Promise((r) => setTimeout(r, 5));
    if (i >= 2) times.push(performance.now() - t0);
  }
  windows.close();
  holder.close();
  out['windows.unbudgeted.write_to_last_of_8000_windows_p50_ms'] = round(percentile(times.sort((a, b) => a - b), 50), 1);
  out['windows.unbudgeted.streams_ended'] = windows.seen.ended;
}

export async function benchReads(only?: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const parts: [string, (url: string, out: Record<string, number>, server: { pid: number }) => Promise<void>, NodeJS.ProcessEnv?][] = [
    ['a reader at its budget beside 40 senders', readerBesideWriters],
    ['8,000 limited windows beside other chats', windowsBesideChats],
    ['8,000 idle limited windows beside profile changes', windowsBesideProfiles],
    ['8,000 limited windows, the read budget lifted', windowWork, { WOPA_READ_BUDGET_DOCS: String(1e9), WOPA_READ_BUDGET_DOCS_PER_S: String(1e9), WOPA_READ_BUDGET_BYTES: String(1e12), WOPA_READ_BUDGET_BYTES_PER_S: String(1e12) }],
  ];
  for (const [name, run, env] of parts) {
    if (only && !name.includes(only)) continue;
    console.log(`  ${name}`);
    const server = await startWopaServer({ ...LOAD_ENV, ...env });
    try {
      await run(server.url, out, server);
    } finally {
      await server.stop();
    }
  }
  return out;
}
