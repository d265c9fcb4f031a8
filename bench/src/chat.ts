import { chromium, type Browser, type Page } from 'playwright-core';
import { filter, firstValueFrom, map } from 'rxjs';
import { FieldValue, SESSION_KEY, type DocumentData } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, nextKey, signInViewer, type Viewer } from './browser.js';

/**
 * The one-to-one chat in Debian's chromium against the server and the built
 * app, for conversations of 2,000 and 40,000 mixed messages (texts of several
 * lengths, replies, pictures, videos, documents, from both sides) against one
 * of 20 in the same run:
 * - entering the chat until the rows at the bottom are drawn;
 * - an incoming message (appended by array union), from the sender's write to its row drawn and to the
 *   message marked read (as the sender's own stream sees it);
 * - how many rows already drawn change with each incoming message (only the
 *   one that stops being the last should);
 * - the p95 frame time over a fixed wheel scroll up the list.
 */

const BASELINE = 20;
const SIZES = [BASELINE, 2000, 40_000];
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
 * A conversation of up to `size` mixed messages spread over the last ten days,
 * all read. Each side writes its own, in chunks that alternate between them.
 * A conversation is one document, so it stops where the server's document
 * limit does: resolves with its key and the number of messages stored.
 */
export async function startConversation(partner: BenchClient, viewer: Viewer, size: number): Promise<{ key: string; stored: number }> {
  const key = nextKey();
  const start = Date.now() - 10 * 86_400_000;
  const step = (10 * 86_400_000 - 60_000) / size;
  let chunk = Math.min(CHUNK, Math.max(1, Math.ceil(size / 2)));
  let last: DocumentData | undefined;
  const chunkOf = (from: number, sender: string, n: number) => {
    let quoted = last;
    const out = Array.from({ length: Math.min(n, size - from) }, (_, j) => (quoted = mixed(sender, from + j, new Date(start + (from + j) * step), quoted)));
    return { out, quoted };
  };
  const first = chunkOf(0, partner.uid, chunk);
  last = first.quoted;
  await partner.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages: first.out, users: [partner.uid, viewer.uid], key });
  let stored = first.out.length;
  let bytes = JSON.stringify(first.out).length;
  for (let turn = 1; stored < size; turn++) {
    const [writer, uid] = turn % 2 === 1 ? [viewer.backend, viewer.uid] : [partner, partner.uid];
    const next = chunkOf(stored, uid, chunk);
    // Room is left for the incoming messages the bench sends.
    const more = JSON.stringify(next.out).length;
    if (bytes + more > ROOM_BYTES) {
      if (chunk <= 25) break;
      chunk = Math.floor(chunk / 2);
      continue;
    }
    const doc = writer.db.doc(`conversations/${key}`);
    try {
      await writer.db.runTransaction(async (tx) => {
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
  await Promise.all([
    partner.db.doc(`accounts/${partner.uid}/conversations/${viewer.uid}`).set({ key: viewer.uid, conversationId: key, messagesRead: stored }),
    partner.db.doc(`accounts/${viewer.uid}/conversations/${partner.uid}`).set({ key: partner.uid, conversationId: key, messagesRead: 0 }),
  ]);
  return { key, stored };
}

/**
 * The partner's message, appended by array union: the write carries the new
 * element alone, so the figures show the viewer's side rather than the
 * sender reading a large conversation back first.
 */
export async function send(partner: BenchClient, key: string, text: string): Promise<void> {
  await partner.db.doc(`conversations/${key}`).update({ messages: FieldValue.arrayUnion(message(partner.uid, text, new Date())) });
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
async function scrollFrames(page: Page): Promise<number[]> {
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
  const box = await page.locator('app-message ion-content').boundingBox();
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

async function measure(browser: Browser, url: string, viewer: Viewer, partner: BenchClient, key: string, size: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  const items = { [SESSION_KEY]: viewer.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(viewer.account) };
  // tsx names the functions it compiles through a helper of its own; the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
  const page = await context.newPage();
  console.log(`  ${size} messages: opening the chat`);
  await page.goto(`${url}/`);
  await page.waitForSelector('app-messages', { state: 'attached', timeout: 60_000 });
  const openedAt = Date.now();
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/message/${partner.uid}`);
  await page.waitForSelector(`app-message .chatboxes-indexed${size - 1}`, { state: 'attached', timeout: 120_000 });
  const openMs = Date.now() - openedAt;
  await page.waitForTimeout(1000);

  // The sender's own stream of the conversation: when does it see its message marked read?
  const stream = partner.db.doc(`conversations/${key}`).valueChanges();
  const drawn: number[] = [];
  const read: number[] = [];
  const changed: number[] = [];
  const { warmUp, rounds: count } = rounds(size);
  console.log(`  ${size} messages: incoming messages`);
  for (let r = 0, next = size; r < warmUp + count; r++, next++) {
    await armWatcher(page, next);
    const t0 = performance.timeOrigin + performance.now();
    const at = next;
    const sent = send(partner, key, `Incoming ${size}-${r}`);
    const readAt = sent.then(() =>
      firstValueFrom(
        stream.pipe(
          map((doc) => (doc?.messages as DocumentData[] | undefined)?.[at]?.status),
          filter((status) => status === 'read'),
          map(() => performance.timeOrigin + performance.now()),
        ),
      ),
    );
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
  console.log(`  ${size} messages: scrolling`);
  const frames = await scrollFrames(page);
  await context.close();
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  return {
    openMs,
    drawnMs: median(drawn),
    drawnP90Ms: percentile(sorted(drawn), 90),
    readMs: median(read),
    readP90Ms: percentile(sorted(read), 90),
    rowsChanged: median(changed),
    rowsChangedMax: Math.max(...changed),
    frameP95Ms: percentile(sorted(frames), 95),
  };
}

export async function benchChat(): Promise<Record<string, number>> {
  ensureAppBuilt();
  const server = await startWopaServer({ WOPA_APP_DIR: APP_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const clients: { close(): void }[] = [];
  try {
    const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
    const stores = new Map<number, number>();
    for (const [i, size] of SIZES.entries()) {
      const viewer = await signInViewer(server.url, i);
      const partner = await signIn(server.url, SIZES.length + i);
      clients.push(viewer.backend, partner);
      console.log(`  ${size} messages: writing the conversation`);
      const { key, stored } = await startConversation(partner, viewer, size);
      if (stored < size) console.log(`  ${size} messages: the document limit holds ${stored} of them; measuring those`);
      results.set(size, await measure(browser, server.url, viewer, partner, key, stored));
      stores.set(size, stored);
    }
    const out: Record<string, number> = {};
    for (const [size, m] of results) {
      out[`chat.${size}.messages_stored`] = stores.get(size) ?? size;
      out[`chat.${size}.open_to_bottom_rows_ms`] = round(m.openMs, 1);
      out[`chat.${size}.incoming_to_row_p50_ms`] = round(m.drawnMs, 2);
      out[`chat.${size}.incoming_to_row_p90_ms`] = round(m.drawnP90Ms, 2);
      out[`chat.${size}.incoming_to_read_p50_ms`] = round(m.readMs, 2);
      out[`chat.${size}.incoming_to_read_p90_ms`] = round(m.readP90Ms, 2);
      out[`chat.${size}.rows_changed_per_incoming`] = m.rowsChanged;
      out[`chat.${size}.rows_changed_per_incoming_max`] = m.rowsChangedMax;
      out[`chat.${size}.scroll_frame_p95_ms`] = round(m.frameP95Ms, 2);
    }
    const base = results.get(BASELINE)!;
    for (const size of SIZES.filter((s) => s !== BASELINE)) {
      const m = results.get(size)!;
      out[`chat.open_to_bottom_rows.${size}_vs_${BASELINE}`] = round(m.openMs / base.openMs, 2);
      out[`chat.incoming_to_row.${size}_vs_${BASELINE}`] = round(m.drawnMs / base.drawnMs, 2);
      out[`chat.incoming_to_read.${size}_vs_${BASELINE}`] = round(m.readMs / base.readMs, 2);
      out[`chat.scroll_frame_p95.${size}_vs_${BASELINE}`] = round(m.frameP95Ms / base.frameP95Ms, 2);
    }
    return out;
  } finally {
    for (const c of clients) c.close();
    await browser.close();
    await server.stop();
  }
}
