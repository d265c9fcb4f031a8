import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { filter, firstValueFrom, map, shareReplay } from 'rxjs';
import { FieldValue, SESSION_KEY, type DocumentData, type DocumentsPort } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, nextKey, signInViewer, type Viewer } from './browser.js';

/**
 * The one-to-one chat in Debian's chromium against the server and the built
 * app, for conversations of 2,000 and 40,000 mixed messages (texts of several
 * lengths, replies, pictures, videos, documents, from both sides) against one
 * of 20 in the same run:
 * - entering the chat until the rows at the bottom are drawn: from a screen
 *   where nothing follows the chat's document, so that the chat receives and
 *   decodes it whole; and as its user does, with a tap on its row in the
 *   conversation list, which follows the document already;
 * - an incoming message (appended by array union), from the sender's write to its row drawn and to the
 *   message marked read (as the sender's own stream sees it);
 * - how many rows already drawn change with each incoming message (only the
 *   one that stops being the last should);
 * - the p95 frame time over a fixed wheel scroll up the list.
 * The group chat, which keeps its messages through its own screen state, is
 * measured alike (without the scroll) for groups of two of 20 and 40,000.
 */

const BASELINE = 20;
const SIZES = [BASELINE, 2000, 40_000];
const GROUP_SIZES = [BASELINE, 40_000];
const CHUNK = 2000;
/** What a conversation is filled to, as JSON text: under the server's document limit (16 MiB by default), with room for the incoming messages. */
const ROOM_BYTES = 15 * 1024 * 1024;

function rounds(size: number): { warmUp: number; rounds: number } {
  return size > 10_000 ? { warmUp: 3, rounds: 15 } : { warmUp: 5, rounds: 30 };
}

/** The `i`-th message of a mixed conversation, written by `sender`; replies quote the message before. */
export function mixed(sender: string, i: number, date: Date, before: DocumentData | undefined): DocumentData {
  const kind = i % 10;
  const base = { ...message(sender, '', date), status: 'read' };
  switch (kind) {
    case 3:
      return { ...base, type: 'image', message: `/bench-missing/${i}.jpg` };
    case 6:
      return { ...base, type: 'pdf', message: `report-${i}.pdf`, url: `/bench-missing/${i}.pdf` };
    case 8:
      return { ...base, type: 'video', message: `/bench-missing/${i}.mp4` };
    case 9: {
      const { replyMessage: _r, replySender: _s, ...quoted }: DocumentData = before ?? base;
      return { ...base, message: `A reply to the message before, number ${i}`, replySender: 'Bench', replyMessage: quoted };
    }
    default:
      return { ...base, message: kind % 2 === 0 ? `Message ${i}` : `Message ${i} of the conversation, a longer line that wraps onto a second line in the bubble` };
  }
}

/**
 * Fills the chat document `path` with up to `size` mixed messages spread over
 * the last ten days, all read: `create` makes it with the first chunk, then
 * the `writers` append their own in chunks, in turn. A chat is one document,
 * so it stops where the server's document limit does: resolves with the
 * number of messages stored.
 */
async function fillChat(path: string, writers: [DocumentsPort, string][], size: number, create: (first: DocumentData[]) => Promise<void>): Promise<number> {
  const start = Date.now() - 10 * 86_400_000;
  const step = (10 * 86_400_000 - 60_000) / size;
  let chunk = Math.min(CHUNK, Math.max(1, Math.ceil(size / 2)));
  let last: DocumentData | undefined;
  const chunkOf = (from: number, sender: string, n: number) => {
    let quoted = last;
    const out = Array.from({ length: Math.min(n, size - from) }, (_, j) => (quoted = mixed(sender, from + j, new Date(start + (from + j) * step), quoted)));
    return { out, quoted };
  };
  const first = chunkOf(0, writers[0][1], chunk);
  last = first.quoted;
  await create(first.out);
  let stored = first.out.length;
  let bytes = JSON.stringify(first.out).length;
  for (let turn = 1; stored < size; turn++) {
    const [db, uid] = writers[turn % writers.length];
    const next = chunkOf(stored, uid, chunk);
    // Room is left for the incoming messages the bench sends.
    const more = JSON.stringify(next.out).length;
    if (bytes + more > ROOM_BYTES) {
      if (chunk <= 25) break;
      chunk = Math.floor(chunk / 2);
      continue;
    }
    const doc = db.doc(path);
    try {
      await db.runTransaction(async (tx) => {
        const current = ((await tx.get(doc)).data()?.messages as DocumentData[] | undefined) ?? [];
        tx.update(doc, { messages: [...current, ...next.out] });
      });
    } catch (err) {
      if ((err as { code?: string }).code !== 'invalid-argument') throw err;
      // Over the document limit after all.
      break;
    }
    stored += next.out.length;
    bytes += more;
    last = next.quoted;
  }
  return stored;
}

/**
 * A conversation of up to `size` mixed messages (see `fillChat`), each side
 * writing its own: resolves with its key and the number of messages stored.
 */
export async function startConversation(partner: BenchClient, viewer: Viewer, size: number): Promise<{ key: string; stored: number }> {
  const key = nextKey();
  const stored = await fillChat(`conversations/${key}`, [[partner.db, partner.uid], [viewer.backend.db, viewer.uid]], size, (first) =>
    partner.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages: first, users: [partner.uid, viewer.uid], key }),
  );
  await Promise.all([
    partner.db.doc(`accounts/${partner.uid}/conversations/${viewer.uid}`).set({ key: viewer.uid, conversationId: key, messagesRead: stored }),
    partner.db.doc(`accounts/${viewer.uid}/conversations/${partner.uid}`).set({ key: partner.uid, conversationId: key, messagesRead: 0 }),
  ]);
  return { key, stored };
}

/**
 * A group of the partner (its owner) and the viewer with up to `size` mixed
 * messages (see `fillChat`), each writing their own: resolves with its key
 * and the number of messages stored.
 */
export async function startGroup(partner: BenchClient, viewer: Viewer, size: number): Promise<{ key: string; stored: number }> {
  const key = `group-${nextKey()}`;
  const stored = await fillChat(`groups/${key}`, [[partner.db, partner.uid], [viewer.backend.db, viewer.uid]], size, (first) =>
    partner.db.doc(`groups/${key}`).create({ img: '', dateCreated: new Date().toString(), messages: first, members: [viewer.uid], owner: [partner.uid], admin: [], name: 'Bench', key }),
  );
  await Promise.all([
    partner.db.doc(`accounts/${partner.uid}/groups/${key}`).set({ key, messagesRead: stored }),
    viewer.backend.db.doc(`accounts/${viewer.uid}/groups/${key}`).set({ key, messagesRead: 0 }),
  ]);
  return { key, stored };
}

/**
 * The partner's message, appended by array union: the write carries the new
 * element alone, so the figures show the viewer's side rather than the
 * sender reading a large conversation back first.
 */
export async function send(partner: BenchClient, key: string, text: string): Promise<void> {
  await sendTo(partner, `conversations/${key}`, text);
}

/** The partner's message to the chat document `path`, appended by array union. */
export async function sendTo(partner: BenchClient, path: string, text: string): Promise<void> {
  await partner.db.doc(path).update({ messages: FieldValue.arrayUnion(message(partner.uid, text, new Date())) });
}

/**
 * Arms a watcher in the page for the row at `index`: `window.__drawn` resolves
 * with when it was drawn; `window.__changed` then counts the rows drawn before
 * it whose elements changed, until `__stop` is called.
 */
export async function armWatcher(page: Page, index: number, screen = 'app-message'): Promise<void> {
  await page.evaluate(([at, tag]) => {
    const w = window as unknown as { __drawn: Promise<number>; __changed: Set<Element>; __stop: () => number };
    const list = document.querySelector(`${tag} .messages-list`)!;
    const changed = new Set<Element>();
    w.__changed = changed;
    w.__drawn = new Promise((resolve) => {
      let drawn = false;
      const check = () => {
        if (!drawn && document.querySelector(`${tag} .chatboxes-indexed${at} .textMessageBody`)) {
          drawn = true;
          resolve(performance.timeOrigin + performance.now());
        }
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          const row = node?.closest('app-message-row');
          const item = row?.querySelector('.messageItem');
          if (row && item && !item.classList.contains(`chatboxes-indexed${at}`)) changed.add(row);
        }
        check();
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
      w.__stop = () => {
        observer.disconnect();
        return changed.size;
      };
      check();
    });
  }, [index, screen] as const);
}

/** Frame times in the page while the list is scrolled up by a fixed series of wheel steps. */
async function scrollFrames(page: Page, screen: string): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await page.locator(`${screen} ion-content`).boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
  });
}

/** A page of the built app, signed in as `viewer`. */
export async function viewerPage(browser: Browser, viewer: Viewer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  const items = { [SESSION_KEY]: viewer.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(viewer.account) };
  // tsx names the functions it compiles through a helper of its own; the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
  return { context, page: await context.newPage() };
}

/** Goes to `path` in the app's router, as the browser's history would. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Opening the chat `path` where nothing follows its document, so that the
 * chat receives and decodes the whole of it: the app starts on the
 * conversation list, which follows every chat's document; once it has
 * loaded, the settings page takes its place (the list and its streams
 * close), and the chat opens from there. Resolves with the time from there
 * until the row at `last` is drawn.
 */
export async function openAlone(page: Page, url: string, path: string, screen: string, last: number): Promise<number> {
  await leaveTheList(page, url);
  return openHere(page, path, screen, last);
}

/** The app started and its conversation list loaded, then left for the settings page. */
export async function leaveTheList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector('app-messages', { state: 'attached', timeout: 60_000 });
  await page.waitForFunction(() => document.querySelectorAll('app-messages .conversation-row').length > 0, undefined, { timeout: 120_000 });
  await page.waitForTimeout(1000);
  await go(page, '/settings');
  await page.waitForSelector('app-settings', { state: 'attached', timeout: 60_000 });
  await page.waitForSelector('app-messages', { state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(1000);
}

/** Opens the chat `path` from where the page is; resolves with the time until the row at `last` is drawn. */
export async function openHere(page: Page, path: string, screen: string, last: number): Promise<number> {
  const openedAt = Date.now();
  await go(page, path);
  await page.waitForSelector(`${screen} .chatboxes-indexed${last}`, { state: 'attached', timeout: 120_000 });
  return Date.now() - openedAt;
}

/**
 * Opening the chat `key` as its user does: a tap on its row once the
 * conversation list shows it. The list follows the chat's document, so the
 * chat starts from what the list holds. Resolves with the time from the tap
 * until the row at `last` is drawn.
 */
export async function openFromList(page: Page, url: string, key: string, screen: string, last: number): Promise<number> {
  await page.goto(`${url}/tabs/tab4`);
  const row = page.locator(`.conversation-row[data-key="${key}"]`);
  // The row's time comes from the chat's last message: the list has the document.
  await page.waitForFunction((k) => (document.querySelector(`.conversation-row[data-key="${k}"] .time`)?.textContent ?? '').trim() !== '', key, { timeout: 120_000 });
  await page.waitForTimeout(1000);
  const openedAt = Date.now();
  await row.click();
  await page.waitForSelector(`${screen} .chatboxes-indexed${last}`, { state: 'attached', timeout: 120_000 });
  return Date.now() - openedAt;
}

/** One chat the bench measures: its screen, its route, its row in the list, its document. */
interface BenchChat {
  screen: 'app-message' | 'app-group';
  path: string;
  listKey: string;
  doc: string;
}

async function measure(browser: Browser, url: string, viewer: Viewer, partner: BenchClient, chat: BenchChat, size: number, scroll: boolean) {
  const label = `${chat.screen === 'app-group' ? 'group of ' : ''}${size} messages`;
  console.log(`  ${label}: opening the chat from the list`);
  const fromList = await viewerPage(browser, viewer);
  const openFromListMs = await openFromList(fromList.page, url, chat.listKey, chat.screen, size - 1);
  await fromList.context.close();
  const { context, page } = await viewerPage(browser, viewer);
  console.log(`  ${label}: opening the chat`);
  const openMs = await openAlone(page, url, chat.path, chat.screen, size - 1);
  await page.waitForTimeout(1000);

  // The sender's own stream of the chat, held for the whole run as the sender's open chat holds
  // it: when does it see its message marked read? (A stream opened for each message would have
  // the sender fetch and decode the whole chat each time.)
  const stream = partner.db.doc(chat.doc).valueChanges().pipe(shareReplay({ bufferSize: 1, refCount: false }));
  const holding = stream.subscribe();
  await firstValueFrom(stream);
  const drawn: number[] = [];
  const read: number[] = [];
  const changed: number[] = [];
  const { warmUp, rounds: count } = rounds(size);
  console.log(`  ${label}: incoming messages`);
  for (let r = 0, next = size; r < warmUp + count; r++, next++) {
    await armWatcher(page, next, chat.screen);
    const t0 = performance.timeOrigin + performance.now();
    const at = next;
    const readAt = firstValueFrom(
      stream.pipe(
        map((doc) => (doc?.messages as DocumentData[] | undefined)?.[at]?.status),
        filter((status) => status === 'read'),
        map(() => performance.timeOrigin + performance.now()),
      ),
    );
    await sendTo(partner, chat.doc, `Incoming ${size}-${r}`);
    const domAt = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __drawn: Promise<number> }).__drawn,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The incoming message was not drawn within 30 s.')), 30_000)),
      ]),
    );
    const readTime = await readAt;
    // The last-row mark moves 250 ms after the snapshot: count the rows changed until it settled.
    await page.waitForTimeout(600);
    const rowsChanged = await page.evaluate(() => (window as unknown as { __stop: () => number }).__stop());
    if (r >= warmUp) {
      drawn.push(domAt - t0);
      read.push(readTime - t0);
      changed.push(rowsChanged);
    }
  }
  holding.unsubscribe();
  let frames: number[] = [];
  if (scroll) {
    console.log(`  ${label}: scrolling`);
    frames = await scrollFrames(page, chat.screen);
  }
  await context.close();
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  return {
    openMs,
    openFromListMs,
    drawnMs: median(drawn),
    drawnP90Ms: percentile(sorted(drawn), 90),
    readMs: median(read),
    readP90Ms: percentile(sorted(read), 90),
    rowsChanged: median(changed),
    rowsChangedMax: Math.max(...changed),
    frameP95Ms: percentile(sorted(frames), 95),
  };
}

type Measured = Awaited<ReturnType<typeof measure>>;

/** The figures of one kind of chat under `prefix`, with each size's ratio to the baseline's. */
function figures(prefix: string, results: Map<number, Measured>, stores: Map<number, number>, scroll: boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [size, m] of results) {
    out[`${prefix}.${size}.messages_stored`] = stores.get(size) ?? size;
    out[`${prefix}.${size}.open_to_bottom_rows_ms`] = round(m.openMs, 1);
    out[`${prefix}.${size}.open_from_list_to_bottom_rows_ms`] = round(m.openFromListMs, 1);
    out[`${prefix}.${size}.incoming_to_row_p50_ms`] = round(m.drawnMs, 2);
    out[`${prefix}.${size}.incoming_to_row_p90_ms`] = round(m.drawnP90Ms, 2);
    out[`${prefix}.${size}.incoming_to_read_p50_ms`] = round(m.readMs, 2);
    out[`${prefix}.${size}.incoming_to_read_p90_ms`] = round(m.readP90Ms, 2);
    out[`${prefix}.${size}.rows_changed_per_incoming`] = m.rowsChanged;
    out[`${prefix}.${size}.rows_changed_per_incoming_max`] = m.rowsChangedMax;
    if (scroll) out[`${prefix}.${size}.scroll_frame_p95_ms`] = round(m.frameP95Ms, 2);
  }
  const base = results.get(BASELINE)!;
  for (const [size, m] of results) {
    if (size === BASELINE) continue;
    out[`${prefix}.open_to_bottom_rows.${size}_vs_${BASELINE}`] = round(m.openMs / base.openMs, 2);
    out[`${prefix}.open_from_list_to_bottom_rows.${size}_vs_${BASELINE}`] = round(m.openFromListMs / base.openFromListMs, 2);
    out[`${prefix}.incoming_to_row.${size}_vs_${BASELINE}`] = round(m.drawnMs / base.drawnMs, 2);
    out[`${prefix}.incoming_to_read.${size}_vs_${BASELINE}`] = round(m.readMs / base.readMs, 2);
    if (scroll) out[`${prefix}.scroll_frame_p95.${size}_vs_${BASELINE}`] = round(m.frameP95Ms / base.frameP95Ms, 2);
  }
  return out;
}

export async function benchChat(): Promise<Record<string, number>> {
  ensureAppBuilt();
  const server = await startWopaServer({ WOPA_APP_DIR: APP_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const clients: { close(): void }[] = [];
  let people = 0;
  const pair = async () => {
    const viewer = await signInViewer(server.url, people++);
    const partner = await signIn(server.url, people++);
    clients.push(viewer.backend, partner);
    return { viewer, partner };
  };
  try {
    const results = new Map<number, Measured>();
    const stores = new Map<number, number>();
    for (const size of SIZES) {
      const { viewer, partner } = await pair();
      console.log(`  ${size} messages: writing the conversation`);
      const { key, stored } = await startConversation(partner, viewer, size);
      if (stored < size) console.log(`  ${size} messages: the document limit holds ${stored} of them; measuring those`);
      const chat: BenchChat = { screen: 'app-message', path: `/message/${partner.uid}`, listKey: partner.uid, doc: `conversations/${key}` };
      results.set(size, await measure(browser, server.url, viewer, partner, chat, stored, true));
      stores.set(size, stored);
    }
    // The group chat keeps its messages through its own screen state: the same figures for a group of two.
    const groups = new Map<number, Measured>();
    const groupStores = new Map<number, number>();
    for (const size of GROUP_SIZES) {
      const { viewer, partner } = await pair();
      console.log(`  group of ${size} messages: writing the group`);
      const { key, stored } = await startGroup(partner, viewer, size);
      if (stored < size) console.log(`  group of ${size} messages: the document limit holds ${stored} of them; measuring those`);
      const chat: BenchChat = { screen: 'app-group', path: `/group/${key}`, listKey: key, doc: `groups/${key}` };
      groups.set(size, await measure(browser, server.url, viewer, partner, chat, stored, false));
      groupStores.set(size, stored);
    }
    return { ...figures('chat', results, stores, true), ...figures('chat.group', groups, groupStores, false) };
  } finally {
    for (const c of clients) c.close();
    await browser.close();
    await server.stop();
  }
}
