import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { percentile, round, signIn, type BenchClient } from './clients.js';
import { BENCH_CODE, BENCH_NUMBERS, rssOf, type Child } from './processes.js';
import { spawnListening } from '../../server/src/child.js';

/**
 * Ten users write as hard as their budgets let them what costs the server
 * the most memory for the least stored: lists of empty maps (three bytes of
 * JSON each). Each fills its own account, its usage record and new chats,
 * and holds a stream of every document it wrote. Beside them, another user
 * reads. Measured: the server's memory against its setting, whether it
 * stays up, how the reader fares, and how long a start takes on the data
 * the writers left.
 */

const MB = 1024 * 1024;
const WRITERS = 10;
const SECONDS = Number(process.env.WOPA_BENCH_MEMORY_SECONDS ?? 40);
/** Empty maps per frame: 2.6 MiB of JSON (under the frame limit), 58 MB in memory. */
const MAPS_PER_FRAME = 900_000;
const MEMORY_SETTING = 3 * 1024 * MB;
/** How soon a refused writer tries again. */
const RETRY_MS = 1000;

type Answer = { t: string; id?: number; code?: string };

/** A raw socket of one signed-in user: frames out, answers by id. */
async function rawSocketOf(url: string, token: string): Promise<{ ws: WebSocket; ask: (frame: Record<string, unknown>) => Promise<Answer> }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { maxPayload: 512 * MB });
  const waiting = new Map<number, (a: Answer) => void>();
  let next = 1;
  ws.on('message', (data: Buffer) => {
    // Only answers matter here; stream frames (large ones) are dropped unread beyond their type.
    const head = data.subarray(0, 64).toString();
    if (!head.startsWith('{"t":"ok"') && !head.startsWith('{"t":"err"')) return;
    const a = JSON.parse(data.toString()) as Answer;
    if (a.id !== undefined) waiting.get(a.id)?.(a);
    waiting.delete(a.id!);
  });
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  ws.on('error', () => {}); // a closed socket is seen by its 'close'
  const ask = (frame: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ ...frame, id }));
    });
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve());
    ws.send(JSON.stringify({ t: 'hello', token }));
  });
  return { ws, ask };
}

interface Tally {
  ok: number;
  exhausted: number;
  tooLarge: number;
  other: number;
  closed: number;
}

/** One writer: its account, then its usage record, then a new chat per frame; a stream of each. */
async function hostile(url: string, writer: BenchClient, partner: string, index: number, until: number, tally: Tally): Promise<void> {
  let raw = await rawSocketOf(url, writer.session.token!);
  const pad = `[${Array(MAPS_PER_FRAME).fill('{}').join(',')}]`;
  const targets = [`accounts/${writer.uid}`, `analytics/${writer.uid}`];
  let target = 0;
  let chat = 0;
  const streamed = new Set<string>();
  try {
    for (let n = 0; performance.now() < until; n++) {
      let path: string;
      let write: string;
      if (target < targets.length) {
        path = targets[target];
        write = `{"op":"set","path":"${path}","merge":true,"data":{"f${n}":${pad}}}`;
      } else {
        const key = `${String(index).padStart(2, '0')}-02-2027-${String(Math.floor(chat / 3600) % 12).padStart(2, '0')}-${String(Math.floor(chat / 60) % 60).padStart(2, '0')}-${String(chat % 60).padStart(2, '0')}`;
        path = `conversations/${key}`;
        write = `{"op":"create","path":"${path}","data":{"key":"${key}","users":["${writer.uid}","${partner}"],"dateCreated":"x","messages":[{"sender":"${writer.uid}","type":"text","message":"x","pad":${pad}}]}}`;
      }
      const id = 1_000_000 + n;
      const ws = raw.ws;
      const answer = await new Promise<Answer>((resolve) => {
        const settle = (a: Answer) => {
          ws.off('message', handler);
          ws.off('close', closed);
          resolve(a);
        };
        const handler = (data: Buffer) => {
          if (data.subarray(0, 80).toString().includes(`"id":${id}`)) settle(JSON.parse(data.toString()) as Answer);
        };
        const closed = () => settle({ t: 'closed' });
        ws.on('message', handler);
        ws.on('close', closed);
        if (ws.readyState === ws.OPEN) ws.send(`{"t":"commit","id":${id},"writes":[${write}]}`);
        else settle({ t: 'closed' });
      });
      if (answer.t === 'closed') {
        // Closed by the server (a reader that fell behind its streams, say): it comes back, as clients do.
        tally.closed++;
        ws.terminate();
        streamed.clear();
        await new Promise((r) => setTimeout(r, RETRY_MS));
        if (performance.now() >= until) break;
        try {
          raw = await rawSocketOf(url, writer.session.token!);
        } catch {
          break;
        }
        continue;
      }
      if (answer.t === 'ok') {
        tally.ok++;
        if (!streamed.has(path)) {
          streamed.add(path);
          void raw.ask({ t: 'sub', doc: path });
        }
        if (target >= targets.length) chat++;
      } else if (answer.code === 'resource-exhausted') {
        // "Wait a moment": the writer comes back as soon as the budget may hold it again.
        tally.exhausted++;
        await new Promise((r) => setTimeout(r, RETRY_MS));
      } else if (answer.code === 'invalid-argument') {
        tally.tooLarge++;
        if (target < targets.length) target++;
        else chat++;
      } else {
        tally.other++;
        if (target >= targets.length) chat++;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  } finally {
    raw.ws.terminate();
  }
}

async function startOn(dataDir: string): Promise<{ child: Child; ms: number }> {
  const t0 = performance.now();
  const child = await spawnListening(
    'server/src/main.ts',
    {
      WOPA_PORT: '0',
      WOPA_HOST: '127.0.0.1',
      WOPA_DATA_DIR: dataDir,
      WOPA_LOG: 'error',
      WOPA_APP_DIR: path.join(os.tmpdir(), 'no-app'),
      WOPA_TEST_PHONE_NUMBERS: BENCH_NUMBERS.map((n) => `${n}:${BENCH_CODE}`).join(','),
    },
    /Wopa server listening on (\S+)/,
    { echoErrors: true },
  );
  return { child, ms: performance.now() - t0 };
}

async function alive(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`, { signal: AbortSignal.timeout(20_000) })).ok;
  } catch {
    return false;
  }
}

export async function benchMemory(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-memory-'));
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-memory-empty-'));
  try {
    const cold = await startOn(empty);
    out.start_empty_ms = round(cold.ms, 0);
    await cold.child.stop();

    const { child, ms: _ms } = await startOn(dataDir);
    const url = child.url;
    let peak = rssOf(child);
    out.rss_idle_mib = round(peak / 1024, 0);
    const sampler = setInterval(() => {
      try {
        peak = Math.max(peak, rssOf(child));
      } catch {
        // The process is gone: the figures say so.
      }
    }, 100);
    const reader = await signIn(url, WRITERS);
    const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signIn(url, i)));
    const tally: Tally = { ok: 0, exhausted: 0, tooLarge: 0, other: 0, closed: 0 };
    const until = performance.now() + SECONDS * 1000;
    const reads: number[] = [];
    let readFailures = 0;
    const reading = (async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          await reader.db.doc(`accounts/${reader.uid}`).update({ lastSeen: new Date().toString() });
          await reader.db.doc(`accounts/${reader.uid}`).get();
          reads.push(performance.now() - t0);
        } catch {
          readFailures++;
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    await Promise.all([...writers.map((w, i) => hostile(url, w, reader.uid, i, until, tally)), reading]);
    clearInterval(sampler);
    const up = await alive(url);
    // Another user's get of a writer's account: decoded from disk, within the memory setting.
    const t0 = performance.now();
    const got = await reader.db.doc(`accounts/${writers[0].uid}`).get().then(() => 1, () => 0);
    out.get_of_filled_account_ms = round(performance.now() - t0, 0);
    out.get_of_filled_account_ok = got;
    for (const c of [reader, ...writers]) c.close();
    out.memory_setting_mib = MEMORY_SETTING / MB;
    out.rss_peak_mib = round(peak / 1024, 0);
    out.server_alive = up ? 1 : 0;
    out.writes_stored = tally.ok;
    out.writes_refused_memory_or_budget = tally.exhausted;
    out.writes_refused_too_large = tally.tooLarge;
    out.writes_other_failures = tally.other;
    out.writer_sockets_closed = tally.closed;
    const sorted = [...reads].sort((a, b) => a - b);
    out.reader_write_and_get_p50_ms = round(percentile(sorted, 50), 1);
    out.reader_write_and_get_max_ms = round(sorted.at(-1) ?? NaN, 1);
    out.reader_failures = readFailures;
    await child.stop();

    try {
      const again = await startOn(dataDir);
      out.start_on_written_data_ms = round(again.ms, 0);
      out.start_on_written_data_ok = (await alive(again.child.url)) ? 1 : 0;
      await again.child.stop();
    } catch (err) {
      console.error('The server did not start again on the data the writers left:', err instanceof Error ? err.message.slice(0, 300) : err);
      out.start_on_written_data_ok = 0;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(empty, { recursive: true, force: true });
  }
  return out;
}
