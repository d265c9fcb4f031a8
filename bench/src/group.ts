import { SESSION_KEY, type DocumentData, type DocumentsPort } from '@wopa/backend';
import { chromium } from 'playwright-core';
import { filter, firstValueFrom, map, merge, type Subscription } from 'rxjs';
import { groupChat } from '../../app/src/app/group-chat/group/group-stream.js';
import type { GroupChatState } from '../../app/src/app/group-chat/group/group-state.js';
import { ChatState, type ChatEvent } from '../../app/src/app/chats/message/message-state.js';
import { markRead, rewriteMessages } from '../../app/src/app/services/message-array.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, message, nextKey, signInViewer, type Viewer } from './browser.js';
import { percentile, round } from './clients.js';
import { startWopaServer } from './processes.js';

/**
 * The group chat with 50 members who all have it open (49 as the chat's
 * state class on port clients, one as the built app in chromium), and a
 * one-to-one chat measured the same way in the same run: the time from a send
 * until every open reader holds the message, and the read-marking commits
 * each message costs each reader.
 */

const MEMBERS = 50;
const WARM_UP = 3;
const ROUNDS = 20;

/** Counts the transactions a client starts (each ends in one commit, or in none when it fails). */
function countTransactions(db: DocumentsPort): { count: () => number; reset: () => void } {
  let n = 0;
  const run = db.runTransaction.bind(db);
  db.runTransaction = ((fn: never, options?: never) => {
    n++;
    return (run as (f: never, o?: never) => Promise<unknown>)(fn, options);
  }) as typeof db.runTransaction;
  return { count: () => n, reset: () => (n = 0) };
}

async function append(db: DocumentsPort, path: string, element: DocumentData): Promise<void> {
  const ref = db.doc<{ messages: DocumentData[] }>(path);
  await db.runTransaction(async (tx) => {
    const doc = (await tx.get(ref)).data();
    tx.update(ref, { messages: [...(doc?.messages ?? []), element] });
  });
}

const waitFor = (check: () => boolean, what: string) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > 30_000) return reject(new Error(`Still waiting for ${what}.`));
      setTimeout(tick, 1);
    };
    tick();
  });

function summary(times: number[], commits: number, readers: number) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), commitsPerMessagePerReader: commits / (ROUNDS * readers) };
}

async function groupRun(url: string, people: Viewer[]) {
  const [owner, ...members] = people;
  const key = `group-${nextKey()}`;
  const db = owner.backend.db;
  await db.doc(`groups/${key}`).create({
    img: '',
    dateCreated: new Date().toString(),
    messages: [{ date: new Date().toString(), sender: owner.uid, senderName: 'Owner', type: 'system', message: ' created group "Bench"', icon: 'md-chatbubbles' }],
    members: members.map((m) => m.uid),
    owner: [owner.uid],
    admin: [],
    name: 'Bench',
    key,
  });
  await Promise.all(people.map((p, i) => db.doc(`accounts/${p.uid}/groups/${key}`).set({ key, messagesRead: i === 0 ? 1 : 0 })));

  // 49 chats on port clients (the owner's among them), the last member in the browser.
  const onPorts = people.slice(0, MEMBERS - 1);
  const states: (GroupChatState | undefined)[] = [];
  const counters = onPorts.map((p) => countTransactions(p.backend.db));
  const subs: Subscription[] = onPorts.map((p, i) => groupChat(p.backend.db, p.uid, key).subscribe((s) => (states[i] = s)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const inBrowser = people[MEMBERS - 1];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { [SESSION_KEY]: inBrowser.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(inBrowser.account) });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForSelector('app-messages', { state: 'attached', timeout: 60_000 });
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/group/${key}`);
  await page.waitForSelector('app-group app-message-row', { state: 'attached', timeout: 60_000 });
  await waitFor(() => states.filter((s) => s?.snapshots).length === onPorts.length, 'every chat open');
  await new Promise((r) => setTimeout(r, 1000));

  const times: number[] = [];
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    if (r === WARM_UP) for (const c of counters) c.reset();
    const tag = `Group ${r}`;
    const shown = page.waitForFunction((t) => Array.from(document.querySelectorAll('app-group app-message-row')).some((e) => e.textContent?.includes(t)), tag, { timeout: 30_000, polling: 'raf' });
    const t0 = performance.now();
    await append(db, `groups/${key}`, message(owner.uid, tag, new Date()));
    await Promise.all([shown, waitFor(() => states.every((s) => s?.messages.at(-1)?.message === tag), 'every member holding the message')]);
    if (r >= WARM_UP) times.push(performance.now() - t0);
    // The marks settle before the next message.
    await new Promise((res) => setTimeout(res, 200));
  }
  const commits = counters.reduce((sum, c) => sum + c.count(), 0);
  for (const s of subs) s.unsubscribe();
  await browser.close();
  return summary(times, commits, onPorts.length);
}

async function oneToOneRun(people: Viewer[]) {
  const [a, b] = people;
  const key = nextKey();
  await a.backend.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages: [message(a.uid, 'first', new Date())], users: [a.uid, b.uid], key });
  await a.backend.db.doc(`accounts/${a.uid}/conversations/${b.uid}`).set({ key: b.uid, conversationId: key, messagesRead: 1 });
  await a.backend.db.doc(`accounts/${b.uid}/conversations/${a.uid}`).set({ key: a.uid, conversationId: key, messagesRead: 0 });
  // The reader's chat as the one-to-one screen runs it: its state class, its two read-marking writes.
  const reader = b.backend.db;
  const writes = { count: 0 };
  const entryRef = reader.doc(`accounts/${b.uid}/conversations/${a.uid}`);
  const state = new ChatState(b.uid, a.uid, {
    entryArrived: () => undefined,
    conversationOpened: () => undefined,
    entryHandled: () => undefined,
    markStatusRead: (id, count) => {
      writes.count++;
      void rewriteMessages(reader, reader.doc<{ messages: never[] }>(`conversations/${id}`), markRead(b.uid, count)).catch(() => undefined);
    },
    setMessagesRead: (count) => {
      writes.count++;
      void entryRef.update({ messagesRead: count }).catch(() => undefined);
    },
  });
  const events = merge(
    entryRef.valueChanges().pipe(map((entry): ChatEvent => ({ kind: 'entry', entry: entry as never }))),
    reader.doc(`conversations/${key}`).valueChanges().pipe(map((record): ChatEvent => ({ kind: 'conversation', conversationId: key, record: record as never }))),
  );
  const sub = events.subscribe((e) => state.apply(e));
  await firstValueFrom(reader.doc(`conversations/${key}`).valueChanges().pipe(filter(Boolean)));
  await waitFor(() => state.snapshots > 0, 'the chat open');
  await new Promise((r) => setTimeout(r, 500));
  const times: number[] = [];
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    if (r === WARM_UP) writes.count = 0;
    const tag = `Pair ${r}`;
    const t0 = performance.now();
    await append(a.backend.db, `conversations/${key}`, message(a.uid, tag, new Date()));
    await waitFor(() => state.messages.at(-1)?.message === tag, 'the reader holding the message');
    if (r >= WARM_UP) times.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 200));
  }
  sub.unsubscribe();
  return summary(times, writes.count, 1);
}

export async function benchGroup(): Promise<Record<string, number>> {
  ensureAppBuilt();
  const server = await startWopaServer({ WOPA_APP_DIR: APP_DIR });
  try {
    const people: Viewer[] = [];
    for (let i = 0; i < MEMBERS; i++) people.push(await signInViewer(server.url, i));
    console.log(`  ${MEMBERS} members signed in`);
    const group = await groupRun(server.url, people);
    const pair = await oneToOneRun(people);
    for (const p of people) p.backend.close();
    return {
      groupDeliveredToAllP50Ms: round(group.p50, 1),
      groupDeliveredToAllP99Ms: round(group.p99, 1),
      groupReadCommitsPerMessagePerReader: round(group.commitsPerMessagePerReader, 3),
      pairDeliveredP50Ms: round(pair.p50, 1),
      pairDeliveredP99Ms: round(pair.p99, 1),
      pairReadWritesPerMessagePerReader: round(pair.commitsPerMessagePerReader, 3),
      groupToPairP50Ratio: round(group.p50 / pair.p50, 2),
      groupToPairReadWritesRatio: round(group.commitsPerMessagePerReader / pair.commitsPerMessagePerReader, 2),
    };
  } finally {
    await server.stop();
  }
}
