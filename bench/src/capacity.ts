import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import { SESSION_KEY, type DocumentData } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { rssOf, startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, signInViewer } from './browser.js';
import { inBatches, loadOnce, pageProbe, startConversation, type LoadTimes } from './list.js';

/**
 * What the server holds up under: writers beside many limited-query streams,
 * many people sending into one chat at once, large fan-out, long chats, and
 * sockets that send the largest frames they may. Each part measures the load
 * against a light one in the same run.
 */

const THROUGHPUT_SECONDS = 5;
const CONTENTION_SECONDS = 30;
const FRAME_BYTES = 4 * 1024 * 1024;
/** Loads of each list of five chats, after one that fills the browser's caches. */
const LIST_LOADS = 5;

/** Settings for the load: more sockets from this one address than the defaults allow a person's devices. */
export const LOAD_ENV = { WOPA_MAX_SOCKETS_PER_ADDRESS: '5000', WOPA_MAX_UNSIGNED_SOCKETS: '5000', WOPA_WRITE_BUDGET_BYTES: String(4 * 1024 ** 3), WOPA_MAX_CHATS_PER_MINUTE: '100000', WOPA_MAX_CHATS_PER_DAY: '10000000' };

export interface Sent {
  ok: number;
  gaveUp: number;
  times: number[];
}

/** An ordinary send as the chat writes it: a transaction on the current document, `users` alongside. */
export async function sendInto(c: BenchClient, path: string, extra: DocumentData, n: number, sent: Sent): Promise<void> {
  const ref = c.db.doc(path);
  const t0 = performance.now();
  try {
    await c.db.runTransaction(async (tx) => {
      const doc = (await tx.get(ref)).data()!;
      tx.update(ref, { ...extra, messages: [...(doc.messages as DocumentData[]), message(c.uid, `Message ${n}`, new Date())] });
    });
    sent.ok++;
    sent.times.push(performance.now() - t0);
  } catch {
    sent.gaveUp++;
  }
}

export async function conversationOf(a: BenchClient, b: BenchClient, key: string): Promise<string> {
  await a.db.doc(`conversations/${key}`).set({ key, users: [a.uid, b.uid], messages: [], typingUserId: [], dateCreated: new Date().toString() });
  return `conversations/${key}`;
}

export type Job = { c: BenchClient; path: string; extra: DocumentData };

/** Each sender's chat screen holds the stream of its chat, as the app does while the chat is open. */
function holdStreams(jobs: Job[]): () => void {
  const subs = jobs.map((j) => j.c.db.doc(j.path).valueChanges().subscribe());
  return () => subs.forEach((s) => s.unsubscribe());
}

/** Sends of each sender one after another for `seconds`, each with its chat open. */
export async function sendFor(senders: Job[], seconds: number): Promise<Sent & { perSecond: number }> {
  const release = holdStreams(senders);
  await new Promise((r) => setTimeout(r, 300));
  const sent: Sent = { ok: 0, gaveUp: 0, times: [] };
  const until = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    senders.map(async (s) => {
      for (let n = 0; performance.now() < until; n++) await sendInto(s.c, s.path, s.extra, n, sent);
    }),
  );
  release();
  return { ...sent, perSecond: sent.ok / ((performance.now() - t0) / 1000) };
}

const p = (sent: Sent, q: number) => round(percentile([...sent.times].sort((a, b) => a - b), q), 2);

/** 40 senders, alone and beside 100 limited-query streams held by a user who may read none of the documents. */
async function writersBesideStreams(url: string, out: Record<string, number>) {
  const partner = await signIn(url, 0);
  const senders: BenchClient[] = [];
  await inBatches(Array.from({ length: 40 }, (_, i) => i + 1), 20, async (n) => void senders.push(await signIn(url, n)));
  // Each run on fresh chats, so that both start from empty conversations.
  const jobsFor = (run: string) => Promise.all(senders.map(async (c, i) => ({ c, path: await conversationOf(c, partner, `${run}-${i}`), extra: { users: [c.uid, partner.uid] } })));
  const alone = await sendFor(await jobsFor('alone'), THROUGHPUT_SECONDS);

  // Ten sockets of another user, ten limited queries each (a socket holds one stream per query).
  const token = (await signIn(url, 41)).session.token!;
  const sockets = await Promise.all(
    Array.from({ length: 10 }, (_, s) =>
      openSocket(url, token).then((ws) => {
        for (let q = 0; q < 10; q++) ws.send(JSON.stringify({ t: 'sub', id: q + 1, query: { path: 'conversations', where: [], orderBy: [], limit: s * 10 + q + 1 } }));
        return ws;
      }),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  const beside = await sendFor(await jobsFor('beside'), THROUGHPUT_SECONDS);
  for (const ws of sockets) ws.close();
  for (const c of [partner, ...senders]) c.close();
  out['streams.40_senders.sends_per_s'] = Math.round(alone.perSecond);
  out['streams.40_senders_beside_100_limited_queries.sends_per_s'] = Math.round(beside.perSecond);
  out['streams.ratio'] = round(beside.perSecond / alone.perSecond, 2);
  out['streams.beside.ack_p99_ms'] = p(beside, 99);
}

/** 50 members of one group sending at the same instant, a few rounds. */
async function groupAtOnce(url: string, out: Record<string, number>) {
  const members: BenchClient[] = [];
  await inBatches(Array.from({ length: 50 }, (_, i) => i + 50), 25, async (n) => void members.push(await signIn(url, n)));
  const [owner, ...rest] = members;
  const key = 'group-01-01-2026-10-00-00';
  await owner.db.doc(`groups/${key}`).set({ key, name: 'Fifty', owner: [owner.uid], admin: [], members: rest.map((m) => m.uid), messages: [], typingUserId: [], img: '', description: '', dateCreated: new Date().toString() });
  const sent: Sent = { ok: 0, gaveUp: 0, times: [] };
  const release = holdStreams(members.map((c) => ({ c, path: `groups/${key}`, extra: {} })));
  await new Promise((r) => setTimeout(r, 300));
  for (let round = 0; round < 10; round++) await Promise.all(members.map((m) => sendInto(m, `groups/${key}`, {}, round, sent)));
  release();
  for (const m of members) m.close();
  out['contention.50_members_at_once.sends'] = sent.ok + sent.gaveUp;
  out['contention.50_members_at_once.gave_up'] = sent.gaveUp;
  out['contention.50_members_at_once.ack_p50_ms'] = p(sent, 50);
  out['contention.50_members_at_once.ack_p99_ms'] = p(sent, 99);
}

/** 400 senders on 200 conversations (both people of each) for 30 s. */
async function pairsAtFullSpeed(url: string, out: Record<string, number>) {
  const clients: BenchClient[] = [];
  await inBatches(Array.from({ length: 400 }, (_, i) => i + 10), 25, async (n) => void (clients[n - 10] = await signIn(url, n)));
  const jobs: Job[] = [];
  for (let i = 0; i < 200; i++) {
    const [a, b] = [clients[2 * i], clients[2 * i + 1]];
    const path = await conversationOf(a, b, `pair-${i}`);
    jobs.push({ c: a, path, extra: { users: [a.uid, b.uid] } }, { c: b, path, extra: { users: [a.uid, b.uid] } });
  }
  const sent = await sendFor(jobs, CONTENTION_SECONDS);
  for (const c of clients) c.close();
  out['contention.400_senders_200_chats.sends'] = sent.ok + sent.gaveUp;
  out['contention.400_senders_200_chats.gave_up'] = sent.gaveUp;
  out['contention.400_senders_200_chats.sends_per_s'] = Math.round(sent.perSecond);
  out['contention.400_senders_200_chats.ack_p50_ms'] = p(sent, 50);
  out['contention.400_senders_200_chats.ack_p99_ms'] = p(sent, 99);
}

export function openSocket(url: string, token: string | null): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'hello', token }));
      ws.once('message', () => resolve(ws));
    });
  });
}

/**
 * A writer's acknowledgement while n sockets stream the document it writes
 * (its own account), and how many frames each stream took per change (a
 * stream behind the writer takes several changes in one frame).
 */
async function ackWithSubscribers(url: string, writer: BenchClient, tokens: string[], n: number): Promise<{ ackP50: number; framesPerChange: number }> {
  const path = `accounts/${writer.uid}`;
  const sockets = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      openSocket(url, tokens[i % tokens.length]).then((ws) => {
        ws.send(JSON.stringify({ t: 'sub', id: 1, doc: path }));
        return ws;
      }),
    ),
  );
  let frames = 0;
  const last = sockets.map(() => 0);
  sockets.forEach((ws, i) =>
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; v?: number };
      if (frame.t !== 'doc') return;
      frames++;
      last[i] = frame.v ?? 0;
    }),
  );
  await new Promise((r) => setTimeout(r, 500));
  const framesBefore = frames;
  const times: number[] = [];
  const ref = writer.db.doc(path);
  for (let i = 0; i < 110; i++) {
    const t0 = performance.now();
    await ref.update({ description: `Status ${n} ${i}` });
    if (i >= 10) times.push(performance.now() - t0);
  }
  await new Promise((r) => setTimeout(r, 1000));
  for (const ws of sockets) ws.close();
  // Every stream ends at the writer's last change, whatever number of frames brought it there.
  const final = Math.max(...last);
  const behind = last.filter((v) => v < final).length;
  if (behind > 0) console.log(`  ${behind} of ${n} streams did not reach the last change`);
  return { ackP50: percentile(times.sort((a, b) => a - b), 50), framesPerChange: (frames - framesBefore) / (n * 110) };
}

async function fanOut(url: string, out: Record<string, number>) {
  const writer = await signIn(url, 0);
  const readers: BenchClient[] = [];
  await inBatches(Array.from({ length: 100 }, (_, i) => i + 100), 25, async (n) => void readers.push(await signIn(url, n)));
  const tokens = readers.map((r) => r.session.token!);
  const ten = await ackWithSubscribers(url, writer, tokens, 10);
  const thousand = await ackWithSubscribers(url, writer, tokens, 1000);
  for (const c of [writer, ...readers]) c.close();
  out['fanout.10_subscribers.writer_ack_p50_ms'] = round(ten.ackP50, 2);
  out['fanout.1000_subscribers.writer_ack_p50_ms'] = round(thousand.ackP50, 2);
  out['fanout.1000_vs_10'] = round(thousand.ackP50 / ten.ackP50, 2);
  out['fanout.10_subscribers.frames_per_change'] = round(ten.framesPerChange, 2);
  out['fanout.1000_subscribers.frames_per_change'] = round(thousand.framesPerChange, 2);
}

/** Appends `count` messages to a conversation in transactions of 5,000. */
export async function grow(c: BenchClient, path: string, count: number): Promise<void> {
  const ref = c.db.doc(path);
  for (let done = 0; done < count; done += 5000) {
    const n = Math.min(5000, count - done);
    await c.db.runTransaction(async (tx) => {
      const doc = (await tx.get(ref)).data()!;
      tx.update(ref, { messages: [...(doc.messages as DocumentData[]), ...Array.from({ length: n }, (_, i) => message(c.uid, `Message ${done + i} of a long chat, as people write them`, new Date()))] });
    });
  }
}

/** How long a fresh client takes from opening a chat's stream to its first state (median of five). */
async function openTime(url: string, reader: number, path: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const c = await signIn(url, reader);
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const sub = c.db.doc(path).valueChanges().subscribe({ next: () => (sub.unsubscribe(), resolve()), error: reject });
    });
    times.push(performance.now() - t0);
    c.close();
  }
  return percentile(times.sort((a, b) => a - b), 50);
}

async function longChats(url: string, out: Record<string, number>) {
  // One viewer's list holds five chats of 40,000 messages, another's five of 100: the same list but for the chats' length.
  const viewer = await signInViewer(url, 200);
  const shortViewer = await signInViewer(url, 206);
  const partners: BenchClient[] = [];
  const shortPartners: BenchClient[] = [];
  await inBatches([201, 202, 203, 204, 205], 5, async (n) => void partners.push(await signIn(url, n)));
  await inBatches([207, 208, 209, 210, 211], 5, async (n) => void shortPartners.push(await signIn(url, n)));
  const keys: string[] = [];
  for (const [i, partner] of partners.entries()) keys.push(await startConversation(partner, viewer, i));
  const shortKeys: string[] = [];
  for (const [i, partner] of shortPartners.entries()) shortKeys.push(await startConversation(partner, shortViewer, i));
  await Promise.all(shortPartners.map((p, i) => grow(p, `conversations/${shortKeys[i]}`, 100 - 3)));
  console.log('  growing five chats to 40,000 messages');
  await Promise.all(partners.map((p, i) => grow(p, `conversations/${keys[i]}`, 40_000 - 3)));

  // One person sending into a 40,000-message chat, one message after another, with the chat open (as the chat screen sends).
  const sentLong: Sent = { ok: 0, gaveUp: 0, times: [] };
  const release = holdStreams([{ c: partners[0], path: `conversations/${keys[0]}`, extra: {} }]);
  for (let n = 0; n < 200; n++) await sendInto(partners[0], `conversations/${keys[0]}`, {}, n, sentLong);
  release();
  out['long_chat.40000_messages.send_ack_p50_ms'] = p(sentLong, 50);
  out['long_chat.40000_messages.send_ack_p99_ms'] = p(sentLong, 99);
  out['long_chat.40000_messages.sends_gave_up'] = sentLong.gaveUp;

  const long = await openTime(url, 200, `conversations/${keys[0]}`);
  const small = await openTime(url, 206, `conversations/${shortKeys[0]}`);
  out['long_chat.100_messages.open_ms'] = round(small, 1);
  out['long_chat.40000_messages.open_ms'] = round(long, 1);
  out['long_chat.40000_vs_100'] = round(long / small, 2);

  // The app opens on each viewer's list; the two lists' loads take turns, so that the machine's load weighs on both alike.
  ensureAppBuilt();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const lists = [];
    for (const v of [viewer, shortViewer]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
      const items = { [SESSION_KEY]: v.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(v.account) };
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(pageProbe, { items, rows: 5 });
      const page = await context.newPage();
      await loadOnce(page, `${url}/`); // fills the browser's caches
      lists.push({ context, page, loads: [] as LoadTimes[] });
    }
    for (let i = 0; i < LIST_LOADS; i++) for (const l of lists) l.loads.push(await loadOnce(l.page, `${url}/`));
    const [longList, shortList] = lists;
    await longList.page.waitForTimeout(1000);
    const closed = await longList.page.evaluate(() => (window as unknown as { __listProbe: { socketsClosed: number } }).__listProbe.socketsClosed);
    const firstRow = (loads: LoadTimes[]) => median(loads.map((l) => l.firstRowAt));
    const allRows = (loads: LoadTimes[]) => median(loads.map((l) => l.allRowsAt));
    out['long_chat.list_of_five.first_row_ms'] = round(firstRow(longList.loads), 1);
    out['long_chat.list_of_five.all_rows_ms'] = round(allRows(longList.loads), 1);
    out['long_chat.list_of_five.received_kib'] = round(median(longList.loads.map((l) => l.bytes)) / 1024, 1);
    out['long_chat.list_of_five.sockets_closed'] = closed + longList.loads.reduce((n, l) => n + l.socketsClosed, 0);
    out['long_chat.list_of_five_short.first_row_ms'] = round(firstRow(shortList.loads), 1);
    out['long_chat.list_of_five_short.all_rows_ms'] = round(allRows(shortList.loads), 1);
    out['long_chat.list_of_five.all_rows_vs_short'] = round(allRows(longList.loads) / allRows(shortList.loads), 2);
    for (const l of lists) await l.context.close();
  } finally {
    await browser.close();
  }
  for (const c of [viewer.backend, shortViewer.backend, ...partners, ...shortPartners]) c.close();
}

/** Peak memory while 100 sockets each send the largest frame they may (signed in: 4 MiB; before: 64 KiB). */
async function largestFrames(out: Record<string, number>) {
  const server = await startWopaServer(LOAD_ENV);
  try {
    const c = await signIn(server.url, 0);
    const token = c.session.token!;
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssOf(server);
    const measure = async (signed: boolean, bytes: number) => {
      let peak = rssOf(server);
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server))), 50);
      const sockets = await Promise.all(Array.from({ length: 100 }, () => openSocket(server.url, signed ? token : null)));
      const frame = JSON.stringify({ t: 'commit', id: 1, writes: [{ op: 'set', path: 'conversations/big', data: { text: '' } }] });
      const padded = frame.replace('"text":""', `"text":"${'x'.repeat(bytes - frame.length)}"`);
      await Promise.all(sockets.map((ws) => new Promise<void>((resolve) => (ws.once('message', () => resolve()), ws.once('close', () => resolve()), ws.send(padded)))));
      await new Promise((r) => setTimeout(r, 1000));
      clearInterval(sampler);
      for (const ws of sockets) ws.close();
      await new Promise((r) => setTimeout(r, 1000));
      return peak;
    };
    // The smaller first: memory a process took stays counted after.
    const unsignedPeak = await measure(false, 64 * 1024 - 64);
    const signedPeak = await measure(true, FRAME_BYTES - 64);
    c.close();
    out['memory.idle_mib'] = round(idle / 1024, 1);
    out['memory.100_signed_sockets_4mib_frames.peak_mib'] = round(signedPeak / 1024, 1);
    out['memory.100_signed_sockets_4mib_frames.vs_idle'] = round(signedPeak / idle, 2);
    out['memory.100_unsigned_sockets_64kib_frames.peak_mib'] = round(unsignedPeak / 1024, 1);
    out['memory.100_unsigned_sockets_64kib_frames.vs_idle'] = round(unsignedPeak / idle, 2);
  } finally {
    await server.stop();
  }
}

export async function benchCapacity(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const parts: [string, (url: string, out: Record<string, number>) => Promise<void>][] = [
    ['writers beside limited-query streams', writersBesideStreams],
    ['50 members at once', groupAtOnce],
    ['400 senders on 200 chats', pairsAtFullSpeed],
    ['fan-out to 1,000 subscribers', fanOut],
    ['40,000-message chats', longChats],
  ];
  for (const [name, run] of parts) {
    console.log(`  ${name}`);
    // Each part on a fresh server, so that one part's data does not weigh on the next.
    const server = await startWopaServer({ ...LOAD_ENV, WOPA_APP_DIR: APP_DIR });
    try {
      await run(server.url, out);
    } finally {
      await server.stop();
    }
  }
  console.log('  largest frames');
  await largestFrames(out);
  return out;
}
