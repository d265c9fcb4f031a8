import { FieldValue, SESSION_KEY, type DocumentData, type DocumentsPort } from '@wopa/backend';
import { chromium, type Browser } from 'playwright-core';
import { filter, firstValueFrom, map, merge } from 'rxjs';
import { ChatState, type ChatEvent } from '../../app/src/app/chats/message/message-state.js';
import { readMarksWriter } from '../../app/src/app/shared/chat/read-writes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, nextKey, signInViewer, type Viewer } from './browser.js';
import { armWatcher, mixed, send as sendToConversation, startConversation } from './chat.js';
import { percentile, round, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { GroupReaders, clock } from './group-readers.js';

/**
 * The group chat with 50 members who all have it open (49 as the chat's
 * state class on port clients in processes of their own, one as the built
 * app in chromium), and a
 * one-to-one chat measured the same way in the same run: the time from a send
 * until every open reader holds the message (the browser's when its socket
 * brings it; when its row is drawn is told apart), and the read-marking
 * commits each message costs each reader.
 *
 * And the drawing: entering a group of 2,000 mixed messages from 50 senders
 * (system lines among them) until the rows at the bottom are drawn, and one
 * incoming message until its row is drawn, in the built app, against a
 * one-to-one chat of 2,000 mixed messages measured alike in the same run.
 */

const MEMBERS = 50;
/** Processes the 49 port clients of the group run in (see group-readers.ts). */
const READER_PROCESSES = 4;
const WARM_UP = 3;
const ROUNDS = 20;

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

interface GroupProbe {
  watch(text: string): void;
  /** When (on a clock shared with the bench's processes) the page's socket brought the watched text, and when a row showing it was drawn. */
  frameAt: number;
  rowAt: number;
}

/** Set up in the page before the app runs: when the watched message reaches the page's socket, and when its row is drawn. */
function groupProbe(): void {
  const now = () => performance.timeOrigin + performance.now();
  let watched = '';
  const probe: GroupProbe = {
    watch(text) {
      watched = text;
      probe.frameAt = 0;
      probe.rowAt = 0;
    },
    frameAt: 0,
    rowAt: 0,
  };
  (window as unknown as { __groupProbe: GroupProbe }).__groupProbe = probe;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (watched && !probe.frameAt && typeof e.data === 'string' && e.data.includes(watched)) probe.frameAt = now();
      });
    }
  };
  const observer = new MutationObserver(() => {
    if (!watched || probe.rowAt) return;
    if (Array.from(document.querySelectorAll('app-group app-message-row')).some((e) => e.textContent?.includes(watched))) probe.rowAt = now();
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
}

async function groupRun(url: string, people: Viewer[]) {
  const [owner, ...members] = people;
  const key = `group-${nextKey()}`;
  const db = owner.backend.db;
  await db.doc(`groups/${key}`).create({
    img: '',
    dateCreated: new Date().toString(),
    messages: [{ date: new Date().toString(), sender: owner.uid, senderName: owner.account.name as string, type: 'system', message: ' created group "Bench"', icon: 'md-chatbubbles' }],
    members: members.map((m) => m.uid),
    owner: [owner.uid],
    admin: [],
    name: 'Bench',
    key,
  });
  await Promise.all(people.map((p, i) => db.doc(`accounts/${p.uid}/groups/${key}`).set({ key, messagesRead: i === 0 ? 1 : 0 })));

  // 49 chats on port clients (the owner's among them), in processes of their own as phones are; the last member in the browser.
  const onPorts = people.slice(0, MEMBERS - 1);
  const readers = await GroupReaders.start(url, onPorts.map((_, i) => i), READER_PROCESSES);
  await readers.open(key);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const inBrowser = people[MEMBERS - 1];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { [SESSION_KEY]: inBrowser.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(inBrowser.account) });
  await context.addInitScript(groupProbe);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForSelector('app-messages', { state: 'attached', timeout: 60_000 });
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/group/${key}`);
  await page.waitForSelector('app-group app-message-row', { state: 'attached', timeout: 60_000 });
  await new Promise((r) => setTimeout(r, 1000));

  const times: number[] = [];
  const shownTimes: number[] = [];
  try {
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      if (r === WARM_UP) readers.resetCount();
      const tag = `Group ${r}`;
      await page.evaluate((t) => (window as unknown as { __groupProbe: GroupProbe }).__groupProbe.watch(t), tag);
      const inPage = page
        .waitForFunction(() => {
          const probe = (window as unknown as { __groupProbe: GroupProbe }).__groupProbe;
          return probe.frameAt && probe.rowAt ? { frameAt: probe.frameAt, rowAt: probe.rowAt } : null;
        }, undefined, { timeout: 30_000, polling: 'raf' })
        .then(async (h) => (await h.jsonValue())!);
      const held = readers.holding(tag);
      const t0 = clock();
      await append(db, `groups/${key}`, message(owner.uid, tag, new Date()));
      const [browserAt, heldAt] = await Promise.all([inPage, held]);
      if (r >= WARM_UP) {
        times.push(Math.max(browserAt.frameAt, heldAt) - t0);
        shownTimes.push(browserAt.rowAt - t0);
      }
      // The marks settle before the next message.
      await new Promise((res) => setTimeout(res, 200));
    }
    return { ...summary(times, await readers.transactions(), onPorts.length), shownP50: percentile([...shownTimes].sort((a, b) => a - b), 50) };
  } finally {
    readers.stop();
    await browser.close();
  }
}

async function oneToOneRun(people: Viewer[]) {
  const [a, b] = people;
  const key = nextKey();
  await a.backend.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages: [message(a.uid, 'first', new Date())], users: [a.uid, b.uid], key });
  await a.backend.db.doc(`accounts/${a.uid}/conversations/${b.uid}`).set({ key: b.uid, conversationId: key, messagesRead: 1 });
  await a.backend.db.doc(`accounts/${b.uid}/conversations/${a.uid}`).set({ key: a.uid, conversationId: key, messagesRead: 0 });
  // The reader's chat as the one-to-one screen runs it: its state class and its read-marking writer, one commit per marking.
  const reader = b.backend.db;
  const writes = { count: 0 };
  const entryRef = reader.doc(`accounts/${b.uid}/conversations/${a.uid}`);
  const writeMarks = readMarksWriter<{ messages: never[] }>(reader, entryRef, b.uid);
  const state = new ChatState(b.uid, a.uid, {
    entryArrived: () => undefined,
    conversationOpened: () => undefined,
    entryHandled: () => undefined,
    markRead: (id, count, halves) => {
      writes.count++;
      void writeMarks(id === undefined ? undefined : reader.doc<{ messages: never[] }>(`conversations/${id}`), count, halves).catch(() => undefined);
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

const RENDER_SIZE = 2000;
const RENDER_WARM_UP = 5;
const RENDER_ROUNDS = 20;
/** Every this many messages of the drawn group is a system line. */
const SYSTEM_EVERY = 25;

/** The `i`-th message of the drawn group: the chat bench's mix from its sender, or a line of a change of subject. */
function groupMessage(sender: Viewer, i: number, date: Date, before: DocumentData | undefined): DocumentData {
  if (i % SYSTEM_EVERY === 0) {
    return { date: date.toString(), sender: sender.uid, senderName: sender.account.name, type: 'system-member', typeSystem: 'changesubject', userTarget: '', userTargetName: '', message: ` changed the group's subject from "Drawn ${i - 1}" to "Drawn ${i}"`, icon: 'md-chatbubbles' };
  }
  return mixed(sender.uid, i, date, before);
}

/** Messages a sender appends at once while the group is filled. */
const RUN = 8;

/**
 * A group of `RENDER_SIZE` messages over the last ten days, all read, whose
 * members are `people`: each writes runs of their own messages in turn, as
 * the rules let a member append only their own.
 */
async function drawnGroup(people: Viewer[]): Promise<string> {
  const [owner, ...members] = people;
  const key = `group-${nextKey()}`;
  const start = Date.now() - 10 * 86_400_000;
  const step = (10 * 86_400_000 - 60_000) / RENDER_SIZE;
  let before: DocumentData | undefined;
  const messages = Array.from({ length: RENDER_SIZE }, (_, i) => (before = groupMessage(people[Math.floor(i / RUN) % people.length], i, new Date(start + i * step), before)));
  await owner.backend.db.doc(`groups/${key}`).create({ img: '', dateCreated: new Date().toString(), messages: messages.slice(0, RUN), members: members.map((m) => m.uid), owner: [owner.uid], admin: [], name: 'Drawn', key });
  for (let from = RUN; from < RENDER_SIZE; from += RUN) {
    const writer = people[Math.floor(from / RUN) % people.length];
    await writer.backend.db.doc(`groups/${key}`).update({ messages: FieldValue.arrayUnion(...messages.slice(from, from + RUN)) });
  }
  await Promise.all(people.map((p) => p.backend.db.doc(`accounts/${p.uid}/groups/${key}`).set({ key, messagesRead: RENDER_SIZE })));
  return key;
}

/**
 * Opens `path` in the built app as `viewer` and times it until the row of
 * `lastIndex` is drawn, then times each of the incoming messages `incoming`
 * sends from its write until its row is drawn.
 */
async function drawing(browser: Browser, url: string, viewer: Viewer, screen: string, path: string, lastIndex: number, incoming: (text: string) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { [SESSION_KEY]: viewer.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(viewer.account) });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForSelector('app-messages', { state: 'attached', timeout: 60_000 });
  const openedAt = Date.now();
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForSelector(`${screen} .chatboxes-indexed${lastIndex}`, { state: 'attached', timeout: 120_000 });
  const openMs = Date.now() - openedAt;
  await page.waitForTimeout(1000);
  const drawn: number[] = [];
  for (let r = 0, next = lastIndex + 1; r < RENDER_WARM_UP + RENDER_ROUNDS; r++, next++) {
    await armWatcher(page, next, screen);
    const t0 = performance.timeOrigin + performance.now();
    await incoming(`Incoming ${screen} ${r}`);
    const at = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __drawn: Promise<number> }).__drawn,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The incoming message was not drawn within 30 s.')), 30_000)),
      ]),
    );
    await page.evaluate(() => (window as unknown as { __stop: () => number }).__stop());
    if (r >= RENDER_WARM_UP) drawn.push(at - t0);
    // The read marks and the last-row mark settle before the next message.
    await page.waitForTimeout(400);
  }
  await context.close();
  return { openMs, incomingMs: median(drawn), incomingP90Ms: percentile([...drawn].sort((a, b) => a - b), 90) };
}

async function drawingRun(url: string, people: Viewer[]) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  try {
    console.log(`  drawing: a group of ${RENDER_SIZE} messages from ${people.length} senders`);
    const key = await drawnGroup(people);
    const viewer = people[people.length - 1];
    const sender = people[1];
    const group = await drawing(browser, url, viewer, 'app-group', `/group/${key}`, RENDER_SIZE - 1, (text) =>
      sender.backend.db.doc(`groups/${key}`).update({ messages: FieldValue.arrayUnion(message(sender.uid, text, new Date())) }),
    );
    console.log(`  drawing: a one-to-one chat of ${RENDER_SIZE} messages`);
    const partner: BenchClient = Object.assign(people[2].backend, { uid: people[2].uid });
    const pairViewer = people[3];
    const conversation = await startConversation(partner, pairViewer, RENDER_SIZE);
    const pair = await drawing(browser, url, pairViewer, 'app-message', `/message/${partner.uid}`, conversation.stored - 1, (text) => sendToConversation(partner, conversation.key, text));
    return { group, pair };
  } finally {
    await browser.close();
  }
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
    const drawn = await drawingRun(server.url, people);
    for (const p of people) p.backend.close();
    return {
      [`group.${RENDER_SIZE}.open_to_bottom_rows_ms`]: round(drawn.group.openMs, 1),
      [`group.${RENDER_SIZE}.incoming_to_row_p50_ms`]: round(drawn.group.incomingMs, 2),
      [`group.${RENDER_SIZE}.incoming_to_row_p90_ms`]: round(drawn.group.incomingP90Ms, 2),
      [`pair.${RENDER_SIZE}.open_to_bottom_rows_ms`]: round(drawn.pair.openMs, 1),
      [`pair.${RENDER_SIZE}.incoming_to_row_p50_ms`]: round(drawn.pair.incomingMs, 2),
      [`pair.${RENDER_SIZE}.incoming_to_row_p90_ms`]: round(drawn.pair.incomingP90Ms, 2),
      [`group_vs_pair.${RENDER_SIZE}.open_to_bottom_rows_ratio`]: round(drawn.group.openMs / drawn.pair.openMs, 2),
      [`group_vs_pair.${RENDER_SIZE}.incoming_to_row_ratio`]: round(drawn.group.incomingMs / drawn.pair.incomingMs, 2),
      groupDeliveredToAllP50Ms: round(group.p50, 1),
      groupShownInBrowserP50Ms: round(group.shownP50, 1),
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
