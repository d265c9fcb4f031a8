import fs from 'node:fs';
import NodeWebSocket from 'ws';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { filter, firstValueFrom, map, shareReplay } from 'rxjs';
import type { DocumentData } from '@wopa/backend';
import { signIn, WireCounter } from './clients.js';
import { startWopaServer } from './processes.js';
import { APP_DIR, CHROMIUM_FLAGS, chromiumPath, median, signInViewer } from './browser.js';
import { leaveTheList, openHere, sendTo, startConversation, startGroup, viewerPage } from './chat.js';
import { addSamples, printTimes, type Profile } from './profiles.js';

/**
 * Where the time of a long one-to-one chat goes, for a developer at work on
 * it (not a bench: it prints no figures to compare):
 *   NG_BUILD_DEBUG_OPTIMIZE=1 NG_BUILD_OPTIMIZE_CHUNKS=1 npx -w app ng build --output-path /tmp/app-names
 *   APP_DIR=/tmp/app-names/browser npx tsx bench/src/profile-chat.ts
 * (a build that keeps its functions' names; without APP_DIR the app's own
 * build is served). It opens a chat of SIZE messages (40,000) where nothing
 * follows its document, telling when its newest row was in the page, and lets ROUNDS
 * (10) messages come in, each until the sender's stream sees it read, and
 * prints Chromium's CPU profile of each phase (the TOP functions by self and
 * by total time, and those whose name matches WATCH), and for each incoming
 * message where its time went: the server's send until the viewer has it,
 * the viewer's page until its read mark goes out, the server's commit of the
 * mark until the sender has it. FRAMES=1 prints every frame of that
 * timeline; TIMELINE=ms prints the opening's profile in stretches of that
 * many ms (idle, engine and script time, and the busiest functions of each),
 * which shows where the page waits rather than works; TRACE=file writes
 * Chromium's trace of the opening there (TRACE_CATEGORIES, comma-separated,
 * chooses its categories), for the browser's performance panel; PROFILE=0
 * leaves the profiler off; CHAT=group takes a group of the two instead.
 */

const SIZE = Number(process.env.SIZE ?? 40_000);
const ROUNDS = Number(process.env.ROUNDS ?? 10);
const TOP = Number(process.env.TOP ?? 30);
const WATCH = process.env.WATCH ? new RegExp(process.env.WATCH) : undefined;
const PROFILE = process.env.PROFILE !== '0';
const GROUP = process.env.CHAT === 'group';

/** The functions of `profile` by self and by total time (a function counted once per sample). */
function report(title: string, profile: Profile): void {
  if (!PROFILE) return;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const busy = addSamples(profile, self, total);
  printTimes(`${title}, self time (ms; busy ${busy.toFixed(1)})`, self, TOP);
  printTimes(`${title}, total time (ms; busy ${busy.toFixed(1)})`, total, TOP);
  if (WATCH) printTimes(`${title}, total time of ${WATCH.source} (ms; busy ${busy.toFixed(1)})`, new Map([...total].filter(([k]) => WATCH.test(k.split(' ')[0]))), TOP);
}

/** The opening's profile in stretches of `step` ms from the start: idle, engine and script time, and each stretch's busiest functions. */
function reportTimeline(profile: Profile, step: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The outermost function of the page's own code under each sample, and the sample's own function.
  const named = (id: number) => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (f.functionName && f.functionName !== '(root)') names.push(f.functionName);
    }
    return names;
  };
  const stretches: { idle: number; program: number; busy: number; fns: Map<string, number> }[] = [];
  let t = 0;
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const at = Math.floor(t / step);
    const s = (stretches[at] ??= { idle: 0, program: 0, busy: 0, fns: new Map() });
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)') s.idle += ms;
    else if (name === '(program)') s.program += ms;
    else {
      s.busy += ms;
      const names = named(id);
      const key = names.slice(0, 1).concat(names.slice(-6, -3).reverse()).join(' < ');
      s.fns.set(key, (s.fns.get(key) ?? 0) + ms);
    }
  });
  console.log(`-- opening in stretches of ${step} ms (ms after the profiler started, as the navigation began: idle / engine / script, busiest)`);
  stretches.forEach((s, i) => {
    if (!s) return;
    const top = [...s.fns].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, ms]) => `${ms.toFixed(1)} ${k}`).join(' | ');
    console.log(`${String(Math.round(i * step)).padStart(6)}  ${s.idle.toFixed(1).padStart(5)} ${s.program.toFixed(1).padStart(5)} ${s.busy.toFixed(1).padStart(5)}  ${top}`);
  });
}

/**
 * The stretches of `profile` in which the page took a frame and sent one
 * without going idle (an incoming message until its read mark goes out):
 * their length and, summed over them, the functions by self time.
 */
function reportReplies(title: string, profile: Profile): void {
  if (!PROFILE) return;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stack = (id: number) => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) names.push(byId.get(at)!.callFrame.functionName);
    return names;
  };
  const self = new Map<string, number>();
  const lengths: number[] = [];
  let run: { ms: number; took: boolean; sent: boolean; self: Map<string, number> } | undefined;
  const end = () => {
    if (run?.took && run.sent) {
      lengths.push(run.ms);
      for (const [k, ms] of run.self) self.set(k, (self.get(k) ?? 0) + ms);
    }
    run = undefined;
  };
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') return end();
    run ??= { ms: 0, took: false, sent: false, self: new Map() };
    const names = stack(id);
    if (names.includes('receive')) run.took = true;
    // The socket's send, reached from the port's flush of a request.
    if (run.took && names.includes('flush')) run.sent = true;
    run.ms += ms;
    const k = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;
    run.self.set(k, (run.self.get(k) ?? 0) + ms);
  });
  end();
  console.log(`-- ${title}: ${lengths.length} stretches from a frame taken to a frame sent, p50 ${median(lengths).toFixed(2)} ms; self time in them:`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(9)}  ${k}`);
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; profile: Profile }> {
  if (!PROFILE) return { result: await run(), profile: { nodes: [], samples: [], timeDeltas: [] } };
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return { result, profile };
}

/** With TRACE=file, Chromium's trace of `run` (its timeline's events) is written to that file, for the browser's performance panel. */
async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  const file = process.env.TRACE;
  if (!file) return run();
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: (process.env.TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading').split(',') } });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
}

type Frame = { at: number; what: string };
const now = () => performance.timeOrigin + performance.now();

/** Records the page's WebSocket frames, each with its time, in `window.__frames`. */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __frames: { at: number; what: string }[] };
    w.__frames = [];
    const at = () => performance.timeOrigin + performance.now();
    const Native = WebSocket;
    const send = Native.prototype.send;
    Native.prototype.send = function (this: WebSocket, data: string) {
      w.__frames.push({ at: at(), what: `page out ${String(data)}` });
      return send.call(this, data);
    };
    const Recording = function (url: string, protocols?: string | string[]) {
      const ws = new Native(url, protocols);
      ws.addEventListener('message', (e: MessageEvent) => w.__frames.push({ at: at(), what: `page in  ${String(e.data)}` }));
      return ws;
    } as unknown as typeof WebSocket;
    Object.assign(Recording, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Native.prototype });
    (window as unknown as { WebSocket: typeof WebSocket }).WebSocket = Recording;
  });
  return () => page.evaluate(() => (window as unknown as { __frames: { at: number; what: string }[] }).__frames.splice(0));
}

const server = await startWopaServer({ WOPA_APP_DIR: process.env.APP_DIR ?? APP_DIR });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
try {
  const viewer = await signInViewer(server.url, 0);
  // The sender's frames too, with their times.
  const senderFrames: Frame[] = [];
  const wire = new WireCounter();
  wire.socketClass = () =>
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => senderFrames.push({ at: now(), what: `sender in  ${data.toString()}` }));
      }
      override send(data: unknown, ...rest: unknown[]): void {
        senderFrames.push({ at: now(), what: `sender out ${String(data)}` });
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    } as unknown as typeof NodeWebSocket;
  const partner = await signIn(server.url, 1, wire);
  const { key, stored } = await (GROUP ? startGroup : startConversation)(partner, viewer, SIZE);
  const doc = GROUP ? `groups/${key}` : `conversations/${key}`;
  const screen = GROUP ? 'app-group' : 'app-message';
  console.log(`a ${GROUP ? 'group' : 'conversation'} of ${stored} messages`);
  const { context, page } = await viewerPage(browser, viewer);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const takeFrames = await recordFrames(page);

  await leaveTheList(page, server.url);
  await takeFrames();
  await page.evaluate((last) => {
    const w = window as unknown as { __drawnAt?: number };
    const seen = () => document.querySelector(`.chatboxes-indexed${last}`);
    const observer = new MutationObserver(() => {
      if (w.__drawnAt === undefined && seen()) {
        w.__drawnAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, stored - 1);
  const openedAt = now();
  const open = await traced(cdp, () => profiled(cdp, () => openHere(page, GROUP ? `/group/${key}` : `/message/${partner.uid}`, screen, stored - 1)));
  const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt?: number }).__drawnAt ?? NaN);
  console.log(`opened in ${open.result} ms; the last row was in the page ${(drawnAt - openedAt).toFixed(1)} ms after the navigation began`);
  if (process.env.FRAMES) for (const f of await takeFrames()) console.log(`  ${(f.at - openedAt).toFixed(1).padStart(7)} ${f.what.slice(0, 110)}`);
  report('opening', open.profile);
  if (process.env.TIMELINE && PROFILE) reportTimeline(open.profile, Number(process.env.TIMELINE));
  await page.waitForTimeout(1500);
  await takeFrames();

  // The sender holds its stream, as its open chat does.
  const stream = partner.db.doc(doc).valueChanges().pipe(shareReplay({ bufferSize: 1, refCount: false }));
  const holding = stream.subscribe();
  await firstValueFrom(stream);
  const parts: { toViewer: number; page: number; toSender: number; total: number }[] = [];
  const incoming = await profiled(cdp, async () => {
    for (let r = 0; r < ROUNDS; r++) {
      senderFrames.length = 0;
      const at = stored + r;
      const t0 = now();
      let seenRead = 0;
      const read = firstValueFrom(stream.pipe(filter((doc) => (doc?.messages as DocumentData[] | undefined)?.[at]?.status === 'read'), map(() => (seenRead = now()))));
      await sendTo(partner, doc, `Incoming ${r}`);
      await read;
      const frames = [...(await takeFrames()), ...senderFrames].sort((a, b) => a.at - b.at);
      const arrived = frames.find((f) => f.what.startsWith('page in ') && f.what.includes('"a":['))?.at;
      const marked = frames.find((f) => f.what.startsWith('page out') && f.what.includes(`"${doc}"`))?.at;
      if (arrived !== undefined && marked !== undefined) parts.push({ toViewer: arrived - t0, page: marked - arrived, toSender: seenRead - marked, total: seenRead - t0 });
      if (process.env.FRAMES) {
        for (const f of frames) console.log(`  ${(f.at - t0).toFixed(1).padStart(7)} ${f.what.slice(0, 110)}`);
        console.log(`  message ${r}: ${(seenRead - t0).toFixed(1)} ms until the sender sees it read`);
      }
      await page.waitForTimeout(400);
    }
  });
  // The first messages warm the page's code up.
  const settled = parts.slice(Math.min(2, parts.length - 1));
  const p50 = (k: keyof (typeof parts)[number]) => median(settled.map((p) => p[k])).toFixed(1);
  console.log(`incoming message to read, p50 ms: server to the viewer ${p50('toViewer')}, the viewer's page ${p50('page')}, the mark to the sender ${p50('toSender')}; in all ${p50('total')}`);
  report('incoming messages', incoming.profile);
  reportReplies('incoming messages', incoming.profile);
  holding.unsubscribe();
  await context.close();
  viewer.backend.close();
  partner.close();
} finally {
  await browser.close();
  await server.stop();
}
process.exit(0);
