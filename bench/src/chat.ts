import { chromium, type Browser, type Page } from 'playwright-core';
import { filter, firstValueFrom, map } from 'rxjs';
import { SESSION_KEY, type DocumentData } from '@wopa/backend';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, ensureAppBuilt, median, message, nextKey, signInViewer, type Viewer } from './browser.js';

/**
 * The one-to-one chat in Debian's chromium against the server and the built
 * app: an open chat taking one incoming message, from the sender's write to
 * the row drawn and to the message marked read (as the sender's own stream
 * sees it), with 2,000 messages in the conversation against 10 in the same run.
 */

const SMALL = 10;
const LARGE = 2000;
const WARM_UP = 5;
const ROUNDS = 30;

/** A conversation of `size` messages of the partner (its creator), spread over the last ten days, all read. */
async function startConversation(partner: BenchClient, viewer: Viewer, size: number): Promise<string> {
  const key = nextKey();
  const start = Date.now() - 10 * 86_400_000;
  const step = (10 * 86_400_000 - 60_000) / size;
  const messages = Array.from({ length: size }, (_, i) => ({
    ...message(partner.uid, `Message ${i} of the conversation, a line of ordinary length`, new Date(start + i * step)),
    status: 'read',
  }));
  await partner.db.doc(`conversations/${key}`).create({ dateCreated: new Date().toString(), messages, users: [partner.uid, viewer.uid], key });
  await Promise.all([
    partner.db.doc(`accounts/${partner.uid}/conversations/${viewer.uid}`).set({ key: viewer.uid, conversationId: key, messagesRead: size }),
    partner.db.doc(`accounts/${viewer.uid}/conversations/${partner.uid}`).set({ key: partner.uid, conversationId: key, messagesRead: 0 }),
  ]);
  return key;
}

/** An ordinary send: a transaction on the current conversation. Resolves with the new element's position. */
async function send(partner: BenchClient, viewer: Viewer, key: string, text: string): Promise<number> {
  const ref = partner.db.doc(`conversations/${key}`);
  return partner.db.runTransaction(async (tx) => {
    const current = ((await tx.get(ref)).data()?.messages as DocumentData[] | undefined) ?? [];
    tx.update(ref, { users: [partner.uid, viewer.uid], messages: [...current, message(partner.uid, text, new Date())] });
    return current.length;
  });
}

/** Arms a watcher in the page for the last row showing `tag`: `window.__drawn` resolves with when it did. */
async function armWatcher(page: Page, tag: string): Promise<void> {
  await page.evaluate((text) => {
    const w = window as unknown as { __drawn: Promise<number> };
    w.__drawn = new Promise((resolve) => {
      const check = () => {
        const rows = document.querySelectorAll('app-message .message-row .message-text');
        if (!rows[rows.length - 1]?.textContent?.includes(text)) return false;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  }, tag);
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
  await page.waitForFunction((n) => document.querySelectorAll('app-message .message-row').length >= n, size, { timeout: 60_000 });
  const openMs = Date.now() - openedAt;

  // The sender's own stream of the conversation: when does it see its message marked read?
  const stream = partner.db.doc(`conversations/${key}`).valueChanges();
  const drawn: number[] = [];
  const read: number[] = [];
  console.log(`  ${size} messages: incoming messages`);
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    const tag = `Incoming ${size}-${r}`;
    await armWatcher(page, tag);
    const t0 = performance.timeOrigin + performance.now();
    const position = send(partner, viewer, key, tag);
    const readAt = position.then((at) =>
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
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The incoming message was not drawn within 20 s.')), 20_000)),
      ]),
    );
    const readTime = await readAt;
    if (r >= WARM_UP) {
      drawn.push(domAt - t0);
      read.push(readTime - t0);
    }
  }
  await context.close();
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  return { openMs, drawnMs: median(drawn), drawnP90Ms: percentile(sorted(drawn), 90), readMs: median(read), readP90Ms: percentile(sorted(read), 90) };
}

export async function benchChat(): Promise<Record<string, number>> {
  ensureAppBuilt();
  const server = await startWopaServer({ WOPA_APP_DIR: APP_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const clients: { close(): void }[] = [];
  try {
    const small = await signInViewer(server.url, 0);
    const large = await signInViewer(server.url, 1);
    const [p1, p2] = await Promise.all([signIn(server.url, 2), signIn(server.url, 3)]);
    clients.push(small.backend, large.backend, p1, p2);
    const smallKey = await startConversation(p1, small, SMALL);
    const largeKey = await startConversation(p2, large, LARGE);

    const s = await measure(browser, server.url, small, p1, smallKey, SMALL);
    const l = await measure(browser, server.url, large, p2, largeKey, LARGE);
    const out: Record<string, number> = {};
    for (const [size, m] of [[SMALL, s], [LARGE, l]] as const) {
      out[`chat.${size}.open_to_all_rows_ms`] = round(m.openMs, 1);
      out[`chat.${size}.incoming_to_row_p50_ms`] = round(m.drawnMs, 2);
      out[`chat.${size}.incoming_to_row_p90_ms`] = round(m.drawnP90Ms, 2);
      out[`chat.${size}.incoming_to_read_p50_ms`] = round(m.readMs, 2);
      out[`chat.${size}.incoming_to_read_p90_ms`] = round(m.readP90Ms, 2);
    }
    out[`chat.incoming_to_row.${LARGE}_vs_${SMALL}`] = round(l.drawnMs / s.drawnMs, 2);
    out[`chat.incoming_to_read.${LARGE}_vs_${SMALL}`] = round(l.readMs / s.readMs, 2);
    return out;
  } finally {
    for (const c of clients) c.close();
    await browser.close();
    await server.stop();
  }
}
