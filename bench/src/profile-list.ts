import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { SESSION_KEY } from '@wopa/backend';
import { signIn, type BenchClient } from './clients.js';
import { ROOT, startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, median, signInViewer, type Viewer } from './browser.js';
import { inBatches, loadOnce, pageProbe, startConversation, type LoadTimes } from './list.js';
import { LOAD_ENV, grow } from './capacity.js';
import { addSamples, printTimes, type Profile } from './profiles.js';

/**
 * Where the time of the conversation list goes, for a developer at work on
 * it (not a bench: it prints no figures to compare):
 *   NG_BUILD_DEBUG_OPTIMIZE=1 NG_BUILD_OPTIMIZE_CHUNKS=1 npx -w app ng build --output-path /tmp/app-names
 *   APP_DIR=/tmp/app-names/browser npx tsx bench/src/profile-list.ts
 * It loads the list of a viewer with LISTS (default "long,short"): "long"
 * five chats of SIZE (40,000) messages, "short" five of 100, "many" MANY
 * (300) chats of three, "ten" ten of three; each list's loads take turns with the others'; LOADS (5) loads each, printing the first-row and
 * all-rows times and what the page's sockets received, and Chromium's CPU
 * profile of the loads (the TOP functions by self and by total time; PROFILE=0
 * leaves it off; WITHIN=name keeps the samples inside functions of that name,
 * INTERVAL the sampling interval in µs). SERVER_PROFILE=folder has the server write its CPU profile of each
 * list's loads there (see cpu-profile.cjs).
 */

const SIZE = Number(process.env.SIZE ?? 40_000);
const MANY = Number(process.env.MANY ?? 300);
const LOADS = Number(process.env.LOADS ?? 5);
const TOP = Number(process.env.TOP ?? 30);
const PROFILE = process.env.PROFILE !== '0';
const LISTS = (process.env.LISTS ?? 'long,short').split(',');
/** Only the samples inside a function of this name (say "receive", the socket's messages, or "tick", Angular's drawing). */
const WITHIN = process.env.WITHIN ? new RegExp(`^(${process.env.WITHIN})$`) : undefined;

function report(title: string, profiles: Profile[]): void {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  for (const profile of profiles) busy += addSamples(profile, self, total, WITHIN);
  printTimes(`${title}, self time (ms; busy ${busy.toFixed(1)})`, self, TOP);
  printTimes(`${title}, total time (ms; busy ${busy.toFixed(1)})`, total, TOP);
}

/** Records the page's socket frames in `window.__frames`: when (from the navigation), how long, how they begin. */
function recordFrames(): void {
  const w = window as unknown as { __frames: { at: number; what: string; bytes: number }[] };
  w.__frames = [];
  const Native = WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (this: WebSocket, data: string) {
    w.__frames.push({ at: performance.now(), what: `out ${String(data).slice(0, 100)}`, bytes: String(data).length });
    return send.call(this, data);
  };
  const Recording = function (url: string, protocols?: string | string[]) {
    const ws = new Native(url, protocols);
    // The page's own handler, timed: when each frame came in and how long the page took over it.
    Object.defineProperty(ws, 'onmessage', {
      set(handler: (e: MessageEvent) => void) {
        ws.addEventListener('message', (e: MessageEvent) => {
          const at = performance.now();
          handler(e);
          w.__frames.push({ at, what: `in  (${(performance.now() - at).toFixed(1)} ms) ${String(e.data).slice(0, 90)}`, bytes: String(e.data).length });
        });
      },
    });
    return ws;
  } as unknown as typeof WebSocket;
  Object.assign(Recording, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Native.prototype });
  (window as unknown as { WebSocket: typeof WebSocket }).WebSocket = Recording;
}

const profileDir = process.env.SERVER_PROFILE ? path.resolve(process.env.SERVER_PROFILE) : undefined;
if (profileDir) fs.mkdirSync(profileDir, { recursive: true });
const server = await startWopaServer({ ...LOAD_ENV, WOPA_APP_DIR: process.env.APP_DIR ?? APP_DIR, ...(profileDir ? { NODE_OPTIONS: `--require ${path.join(ROOT, 'bench/src/cpu-profile.cjs')}`, CPU_PROFILE_DIR: profileDir } : {}) });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
const clients: { close(): void }[] = [];
try {
  let next = 1;
  const viewers: { name: string; viewer: Viewer; rows: number }[] = [];
  for (const name of LISTS) {
    const viewer = await signInViewer(server.url, next++);
    clients.push(viewer.backend);
    const count = name === 'many' ? MANY : name === 'ten' ? 10 : 5;
    const partners: BenchClient[] = [];
    const first = next;
    next += count;
    await inBatches(Array.from({ length: count }, (_, i) => first + i), 25, async (n) => void partners.push(await signIn(server.url, n)));
    clients.push(...partners);
    const keys: string[] = [];
    await inBatches(partners, 25, async (p, i) => void (keys[i] = await startConversation(p, viewer, i)));
    if (name === 'long' || name === 'short') {
      console.log(`  ${name}: growing five chats`);
      await Promise.all(partners.map((p, i) => grow(p, `conversations/${keys[i]}`, (name === 'long' ? SIZE : 100) - 3)));
    }
    viewers.push({ name, viewer, rows: count });
  }
  // Each list in a page of its own; their loads take turns, so that the machine's changing load weighs on all alike.
  const pages = [];
  for (const { name, viewer, rows } of viewers) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
    const items = { [SESSION_KEY]: viewer.sessionText, isLoggedIn: 'true', currentUser: JSON.stringify(viewer.account) };
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(pageProbe, { items, rows });
    if (process.env.FRAMES) await context.addInitScript(recordFrames);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.INTERVAL ?? 200) });
    await loadOnce(page, `${server.url}/`);
    pages.push({ name, rows, context, page, cdp, loads: [] as LoadTimes[], profiles: [] as Profile[] });
  }
  const toggleServerProfile = () => profileDir && process.kill(-server.pid, 'SIGUSR2');
  toggleServerProfile();
  for (let i = 0; i < LOADS; i++) {
    for (const p of pages) {
      if (PROFILE) await p.cdp.send('Profiler.start');
      p.loads.push(await loadOnce(p.page, `${server.url}/`));
      if (PROFILE) p.profiles.push(((await p.cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile);
    }
  }
  toggleServerProfile();
  for (const { name, rows, context, page, loads, profiles } of pages) {
    console.log(
      `${name} (${rows} rows): first row ${median(loads.map((l) => l.firstRowAt)).toFixed(1)} ms, all rows ${median(loads.map((l) => l.allRowsAt)).toFixed(1)} ms, screen ${median(loads.map((l) => l.screenAt)).toFixed(1)} ms; ` +
        `${median(loads.map((l) => l.frames))} frames, ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(0)} KiB; each load: ${loads.map((l) => l.allRowsAt.toFixed(0)).join(' ')}`,
    );
    if (process.env.FRAMES) {
      const frames = await page.evaluate(() => (window as unknown as { __frames: { at: number; what: string; bytes: number }[] }).__frames);
      for (const f of frames) console.log(`  ${f.at.toFixed(1).padStart(7)} ${String(f.bytes).padStart(9)} ${f.what}`);
    }
    if (profiles.length) report(`${name}, ${LOADS} loads`, profiles);
    await context.close();
  }
  if (pages.length === 2) console.log(`all rows, ${pages[1].name} vs ${pages[0].name}: ${(median(pages[1].loads.map((l) => l.allRowsAt)) / median(pages[0].loads.map((l) => l.allRowsAt))).toFixed(2)}`);
} finally {
  for (const c of clients) c.close();
  await browser.close();
  await server.stop();
}
process.exit(0);
