import { chromium, type Browser, type Page } from 'playwright-core';
import { SESSION_KEY, type DocumentData } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, nextKey, signInViewer, type Viewer } from './browser.js';

/**
 * The Chats tab in Debian's chromium against the server and the built app:
 * how long until its rows are drawn, and how long one incoming message takes
 * to reach the top of the list, with 300 conversations against 10 in the
 * same run.
 */

const SMALL = 10;
const LARGE = 300;
const LOADS = 7;
const WARM_UP = 5;
const ROUNDS = 30;
const MESSAGES_PER_CONVERSATION = 3;

/**
 * The partner starts a conversation with the viewer as the chat screen does:
 * the conversation, then both index entries. `age` orders the conversations:
 * the larger, the older its messages (spread over today, this week and older).
 */
export async function startConversation(partner: BenchClient, viewer: Viewer, age: number): Promise<string> {
  const key = nextKey();
  const newest = Date.now() - 60_000 - age * 47 * 60_000;
  const messages = Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, m) => message(partner.uid, `Message ${m} of ${partner.uid.slice(0, 6)}`, new Date(newest - (MESSAGES_PER_CONVERSATION - 1 - m) * 1000)));
  await partner.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages, users: [partner.uid, viewer.uid], key });
  await Promise.all([
    partner.db.doc(`accounts/${partner.uid}/conversations/${viewer.uid}`).set({ key: viewer.uid, conversationId: key, messagesRead: 1 }),
    partner.db.doc(`accounts/${viewer.uid}/conversations/${partner.uid}`).set({ key: partner.uid, conversationId: key, messagesRead: 0 }),
  ]);
  return key;
}

/** An ordinary send: a transaction on the current conversation. */
async function send(partner: BenchClient, viewer: Viewer, key: string, text: string, date: Date): Promise<void> {
  const ref = partner.db.doc(`conversations/${key}`);
  await partner.db.runTransaction(async (tx) => {
    const current = ((await tx.get(ref)).data()?.messages as DocumentData[] | undefined) ?? [];
    tx.update(ref, { users: [partner.uid, viewer.uid], messages: [...current, message(partner.uid, text, date)] });
  });
}

export async function inBatches<T>(items: T[], size: number, run: (item: T, i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((item, j) => run(item, i + j)));
}

/**
 * Set up in every document of the page before the app runs: the viewer's
 * session and keys, the times at which the list's screen, its first row and
 * its full set of rows appeared, and the arrival time of the last socket frame.
 */
export function pageProbe(args: { items: Record<string, string>; rows: number }): void {
  for (const [k, v] of Object.entries(args.items)) localStorage.setItem(k, v);
  const probe = { screenAt: 0, firstRowAt: 0, allRowsAt: 0, lastFrameAt: 0, socketsClosed: 0, frames: 0, bytes: 0, refused: 0 };
  (window as unknown as { __listProbe: typeof probe }).__listProbe = probe;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        probe.lastFrameAt = performance.now();
        const text = typeof e.data === 'string' ? e.data : '';
        probe.frames++;
        probe.bytes += text.length;
        if (text.includes('"resource-exhausted"')) probe.refused++;
      });
      this.addEventListener('close', () => probe.socketsClosed++);
    }
  };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (!probe.screenAt && document.querySelector('app-messages')) probe.screenAt = now;
    if (!probe.screenAt) return;
    const count = document.querySelectorAll('app-messages .conversation-row').length;
    if (!probe.firstRowAt && count > 0) probe.firstRowAt = now;
    if (!probe.allRowsAt && count >= args.rows) {
      probe.allRowsAt = now;
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

export interface LoadTimes {
  screenAt: number;
  firstRowAt: number;
  allRowsAt: number;
  socketsClosed: number;
  /** What the page's sockets received by the time every row was drawn, and how many of it were refusals of the read budget. */
  frames: number;
  bytes: number;
  refused: number;
}

export async function loadOnce(page: Page, url: string): Promise<LoadTimes> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __listProbe: LoadTimes }).__listProbe.allRowsAt > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => ({ ...(window as unknown as { __listProbe: LoadTimes }).__listProbe }));
}

/**
 * Arms a watcher in the page for the top row showing `tag`: `window.__seen`
 * resolves with when it did and when the socket frame before it arrived.
 */
async function armWatcher(page: Page, tag: string): Promise<void> {
  await page.evaluate((text) => {
    const w = window as unknown as { __seen: Promise<{ domAt: number; frameAt: number }>; __listProbe: { lastFrameAt: number } };
    w.__seen = new Promise((resolve) => {
      const check = () => {
        const first = document.querySelector('app-messages .conversation-row .preview');
        if (!first?.textContent?.includes(text)) return false;
        observer.disconnect();
        resolve({ domAt: performance.timeOrigin + performance.now(), frameAt: performance.timeOrigin + w.__listProbe.lastFrameAt });
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  }, tag);
}


interface ListPage {
  page: Page;
  close(): Promise<void>;
  loads: LoadTimes[];
}

/** The viewer's app in a page of its own, its caches filled by a first load. */
async function openList(browser: Browser, url: string, viewer: Viewer, rows: number): Promise<ListPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  const items = { [SESSION_KEY]: viewer.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(viewer.account) };
  // tsx names the functions it compiles through a helper of its own; the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(pageProbe, { items, rows });
  const page = await context.newPage();
  await loadOnce(page, `${url}/`);
  return { page, close: () => context.close(), loads: [] };
}

/**
 * The lists' loads, taking turns (so that the machine's changing load weighs
 * on every list alike), then for each list in turn the incoming messages.
 */
async function measure(url: string, lists: { list: ListPage; viewer: Viewer; partners: { client: BenchClient; key: string }[] }[]) {
  for (const { partners } of lists) console.log(`  ${partners.length} conversations: loading the list`);
  for (let i = 0; i < LOADS; i++) for (const { list } of lists) list.loads.push(await loadOnce(list.page, `${url}/`));
  const results = [];
  for (const { list, viewer, partners } of lists) {
    const { page, loads } = list;
    const rows = partners.length;
    // Oldest conversation first: each round sends into the one at the bottom, which moves to the top.
    const order = [...partners].reverse();
    const start = Date.now();
    const total: number[] = [];
    const apply: number[] = [];
    console.log(`  ${rows} conversations: incoming messages`);
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      const { client, key } = order[r % order.length];
      const tag = `Incoming ${rows}-${r}`;
      await armWatcher(page, tag);
      const t0 = performance.timeOrigin + performance.now();
      // Dates carry whole seconds and equal ones keep their order: each round's message is a second later.
      await send(client, viewer, key, tag, new Date(start + (r + 1) * 1000));
      const seen = await page.evaluate(() =>
        Promise.race([
          (window as unknown as { __seen: Promise<{ domAt: number; frameAt: number }> }).__seen,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`The top row still shows "${document.querySelector('app-messages .conversation-row .preview')?.textContent}".`)), 20_000),
          ),
        ]),
      );
      if (r >= WARM_UP) {
        total.push(seen.domAt - t0);
        apply.push(seen.domAt - seen.frameAt);
      }
    }
    await list.close();
    results.push({
      entryFrames: median(loads.map((l) => l.frames)),
      entryKib: median(loads.map((l) => l.bytes)) / 1024,
      refused: loads.reduce((n, l) => n + l.refused, 0),
      firstRowMs: median(loads.map((l) => l.firstRowAt)),
      allRowsMs: median(loads.map((l) => l.allRowsAt)),
      listMs: median(loads.map((l) => l.allRowsAt - l.screenAt)),
      incomingMs: median(total),
      incomingP90Ms: percentile([...total].sort((a, b) => a - b), 90),
      applyMs: median(apply),
      applyP90Ms: percentile([...apply].sort((a, b) => a - b), 90),
    });
  }
  return results;
}

export async function benchList(): Promise<Record<string, number>> {
  ensureAppBuilt();
  const server = await startWopaServer({ WOPA_APP_DIR: APP_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const clients: { close(): void }[] = [];
  try {
    const small = await signInViewer(server.url, 0);
    const large = await signInViewer(server.url, 1);
    clients.push(small.backend, large.backend);
    console.log(`  signing in ${LARGE} partners and starting their conversations`);
    const partners: BenchClient[] = [];
    await inBatches(
      Array.from({ length: LARGE }, (_, i) => i + 2),
      25,
      async (n) => void partners.push(await signIn(server.url, n)),
    );
    clients.push(...partners);
    partners.sort((a, b) => a.uid.localeCompare(b.uid));
    const smallPartners: { client: BenchClient; key: string }[] = [];
    const largePartners: { client: BenchClient; key: string }[] = [];
    await inBatches(partners, 25, async (p, i) => {
      if (i < SMALL) smallPartners[i] = { client: p, key: await startConversation(p, small, i) };
      largePartners[i] = { client: p, key: await startConversation(p, large, i) };
    });

    const [s, l] = await measure(server.url, [
      { list: await openList(browser, server.url, small, SMALL), viewer: small, partners: smallPartners },
      { list: await openList(browser, server.url, large, LARGE), viewer: large, partners: largePartners },
    ]);
    const out: Record<string, number> = {};
    for (const [size, m] of [[SMALL, s], [LARGE, l]] as const) {
      out[`list.${size}.entry_frames`] = m.entryFrames;
      out[`list.${size}.entry_kib`] = round(m.entryKib, 1);
      out[`list.${size}.entry_read_refusals`] = m.refused;
      out[`list.${size}.first_row_ms`] = round(m.firstRowMs, 1);
      out[`list.${size}.all_rows_ms`] = round(m.allRowsMs, 1);
      out[`list.${size}.screen_to_all_rows_ms`] = round(m.listMs, 1);
      out[`list.${size}.incoming_message_p50_ms`] = round(m.incomingMs, 2);
      out[`list.${size}.incoming_message_p90_ms`] = round(m.incomingP90Ms, 2);
      out[`list.${size}.incoming_frame_to_row_p50_ms`] = round(m.applyMs, 2);
      out[`list.${size}.incoming_frame_to_row_p90_ms`] = round(m.applyP90Ms, 2);
    }
    out[`list.first_row.${LARGE}_vs_${SMALL}`] = round(l.firstRowMs / s.firstRowMs, 2);
    out[`list.all_rows.${LARGE}_vs_${SMALL}`] = round(l.allRowsMs / s.allRowsMs, 2);
    out[`list.incoming_message.${LARGE}_vs_${SMALL}`] = round(l.incomingMs / s.incomingMs, 2);
    return out;
  } finally {
    for (const c of clients) c.close();
    await browser.close();
    await server.stop();
  }
}
