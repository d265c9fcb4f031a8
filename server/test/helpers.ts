import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterAll, beforeAll, it, expect } from 'vitest';
import { Timestamp, connectLocalBackend, type DocumentData, type LocalBackend } from '@wopa/backend';
import { startServer, type WopaServer } from '../src/app.js';
import type { SettingsOverrides } from '../src/settings.js';
import type { AccessRules } from '@wopa/rules';

/** Rules that let every signed-in caller do anything: for tests of the store's own mechanics. */
export const OPEN_RULES: AccessRules = { checkWrite() {}, mayReadPath: () => true, readView: (_uid, _path, data) => data, viewsKeepValues: () => true, serverWrites: () => [] };

/** Fixed sign-in numbers of the tests: +6281200000001 .. +6281200000009, code 10000N. */
export const TEST_NUMBERS = new Map(Array.from({ length: 9 }, (_, i) => [`+628120000000${i + 1}`, `10000${i + 1}`]));

export interface TestServer extends WopaServer {
  dataDir: string;
}

/** A real server on a free loopback port with its own temp data folder. */
export async function startTestServer(overrides: SettingsOverrides = {}, dataDir?: string, options: Parameters<typeof startServer>[2] = {}): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-test-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: dir, logLevel: 'silent', testPhoneNumbers: TEST_NUMBERS, ...overrides }, {}, options);
  return Object.assign(server, { dataDir: dir });
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A port client in Node, as the tests, benchmarks and tools use it. */
export function client(server: { url: string }): LocalBackend {
  return connectLocalBackend({ url: server.url, WebSocket });
}

/** A client signed in with test number n (1..9); resolves once its socket knows the user. */
export async function signedIn(server: { url: string }, n: number): Promise<LocalBackend & { uid: string }> {
  const backend = client(server);
  const phone = `+628120000000${n}`;
  const id = await backend.auth.sendCode(phone, 120);
  const { user } = await backend.auth.signInWithCode(id, TEST_NUMBERS.get(phone)!);
  await firstValueFrom(backend.connection.state$.pipe(filter((s) => s === 'open' && backend.connection.uid === user.uid)));
  return Object.assign(backend, { uid: user.uid });
}

/** A raw socket speaking the wire protocol, for what the port client hides. */
export async function rawSocket(url: string, token: string | null): Promise<{ ws: WebSocket; frames: unknown[]; bytes: () => number; next: (pred?: (f: any) => boolean) => Promise<any>; send: (f: unknown) => void }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const frames: any[] = [];
  let bytes = 0;
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (data: Buffer) => {
    bytes += data.length;
    const f = JSON.parse(data.toString());
    const w = waiters.findIndex((x) => x.pred(f));
    if (w >= 0) waiters.splice(w, 1)[0].resolve(f);
    else frames.push(f);
  });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const next = (pred: (f: any) => boolean = () => true) =>
    new Promise<any>((resolve) => {
      const i = frames.findIndex(pred);
      if (i >= 0) resolve(frames.splice(i, 1)[0]);
      else waiters.push({ pred, resolve });
    });
  const send = (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f));
  send({ t: 'hello', token });
  await next((f) => f.t === 'hello');
  return { ws, frames, bytes: () => bytes, next, send };
}

/** Collects every emission of an observable. */
export function collect<T>(obs: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const sub = obs.subscribe({
    next(v) {
      values.push(v);
      for (const w of [...waiters]) if (values.length >= w.n) (waiters.splice(waiters.indexOf(w), 1), w.resolve());
    },
    error(e) {
      errors.push(e);
    },
  });
  return {
    values,
    errors,
    stop: () => sub.unsubscribe(),
    /** Resolves once at least n values arrived. */
    count: (n: number) => (values.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
  };
}

/** Lets in-flight frames arrive (a round trip through the server). */
export async function settle(backend: LocalBackend): Promise<void> {
  await backend.db.doc('settle/x').get().catch(() => undefined); // refused, but only after the frames before it
}

export function tokenOf(backend: LocalBackend): string {
  const token = backend.session.token;
  if (!token) throw new Error('not signed in');
  return token;
}

/** One row of a table: what a screen (or an intruder) writes or reads, and the answer it must get. */
export type Row = [label: string, run: () => Promise<unknown>, expected: string];

/** 'ok', or the code of the refusal. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/** Runs the rows in order: each table is one story, later rows build on earlier ones. */
export function table(rows: Row[]): void {
  it.each(rows)('%s', async (_label, run, expected) => {
    expect(await outcome(run())).toBe(expected);
  });
}

/** The national digits of test number n, as registration stores them: a number. */
export const nationalOf = (n: number) => Number(`8120000000${n}`);

/** An account record as registration writes it for test user n. */
export const accountOf = (u: { uid: string }, n: number): DocumentData => ({
  dateCreated: Timestamp.now(),
  username: '_',
  name: `User ${n}`,
  userId: u.uid,
  phoneNumber: nationalOf(n),
  email: null,
  description: 'I am available',
  provider: 'Phone',
  img: './assets/icon/icon_profile_empty.svg',
  isPushEnabled: true,
  pushToken: `push-token-${n}`,
});

/** Resolves with the close code of a socket. */
export function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => (ws.readyState === ws.CLOSED ? resolve(-1) : ws.once('close', (code: number) => resolve(code))));
}

/** A port client signed in on a test server. */
export type SignedIn = Awaited<ReturnType<typeof signedIn>>;

/** A server for one block of tests, with `n` users signed in (and registered, for the app's rules). */
export function useTestServer(overrides: SettingsOverrides, n: number, rules?: AccessRules) {
  const setup = { users: [] as SignedIn[] } as { server: TestServer; users: SignedIn[] };
  beforeAll(async () => {
    setup.server = await startTestServer(overrides, undefined, rules ? { rules } : {});
    setup.users = await Promise.all(Array.from({ length: n }, (_, i) => signedIn(setup.server, i + 1)));
    if (!rules) await Promise.all(setup.users.map((u, i) => u.db.doc(`accounts/${u.uid}`).set(accountOf(u, i + 1))));
  });
  afterAll(async () => {
    for (const u of setup.users) u.close();
    await setup.server?.close();
    removeDir(setup.server.dataDir);
  });
  return setup;
}
