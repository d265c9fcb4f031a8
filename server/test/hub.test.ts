import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@wopa/backend';
import { applyPatch, decodeData, decodePatch, type DocWrite, type ServerFrame } from '@wopa/backend/protocol';
import { openDatabase, type Db } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { LiveHub, type Listener } from '../src/live/hub.js';
import { OPEN_RULES, removeDir } from './helpers.js';

const PATH = 'conversations/fan';
const opened: { dir: string; db: Db; store: DocumentStore; hub: LiveHub }[] = [];

function setUp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-hub-'));
  const db = openDatabase(dir);
  const store = new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: 16 * 1024 * 1024 });
  const hub = new LiveHub(store);
  const s = { dir, db, store, hub };
  opened.push(s);
  return s;
}

afterEach(() => {
  for (const { dir, db, store, hub } of opened.splice(0)) {
    hub.close();
    store.close();
    db.close();
    removeDir(dir);
  }
});

/** A socket as the hub sees it, keeping what it is sent; `cost` makes each frame take that long to hand over. */
function listener(uid: string, cost = 0) {
  const frames: ServerFrame[] = [];
  const take = (frame: ServerFrame) => {
    const until = performance.now() + cost;
    while (performance.now() < until);
    frames.push(frame);
  };
  const l: Listener = {
    uid,
    send: take,
    sendText: (text) => take(JSON.parse(text) as ServerFrame),
    sendLater: (make) => take(make()),
    // First states opened together come as one list of frames.
    sendTextLater: (make) => {
      const parsed = JSON.parse(make()) as ServerFrame | ServerFrame[];
      for (const frame of Array.isArray(parsed) ? parsed : [parsed]) take(frame);
    },
    dropQueued: () => undefined,
  };
  return { l, frames };
}

/** What a stream's frames make of the document, as a client applies them. */
function held(frames: ServerFrame[]): { v: number; data: DocumentData | null } {
  let data: DocumentData | null = null;
  let v = 0;
  for (const f of frames) {
    if (f.t !== 'doc') continue;
    if (f.patch) data = applyPatch(data!, decodePatch(f.patch));
    else data = f.exists ? decodeData(f.data) : null;
    v = f.exists ? f.v : 0;
  }
  return { v, data };
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};
const until = async (check: () => boolean) => {
  while (!check()) await turns(1);
};
/** Until the commits made are on disk and their fan-out has had its turns. */
const settled = async (store: DocumentStore) => {
  await until(() => !store.hasPending);
  await turns(3);
};

const append = (store: DocumentStore, text: string): number =>
  store.commit(SERVER, [{ op: 'patch', path: PATH, ops: [{ p: ['messages'], a: [{ message: text }] }] }], [{ path: PATH, v: store.read(PATH)!.v }]);
const set = (data: DocumentData): DocWrite => ({ op: 'set', path: PATH, data, merge: false });

describe('the fan-out of changes to streams', () => {
  it('brings a stream that missed several commits to where the document stands, in one frame', async () => {
    const { store, hub } = setUp();
    store.commit(SERVER, [set({ messages: [{ message: 'one' }], typing: [] })]);
    const { l, frames } = listener('reader');
    hub.subscribeDoc(l, 1, PATH);
    await until(() => frames.length === 1);
    // Three commits before the fan-out of the first has run.
    append(store, 'two');
    store.commit(SERVER, [{ op: 'update', path: PATH, fields: [[['typing'], ['writer']]] }]);
    const last = append(store, 'three');
    await settled(store);
    expect(frames.length).toBe(2);
    expect(held(frames)).toEqual({ v: last, data: store.read(PATH)!.data });
  });

  it.each<[string, (store: DocumentStore) => void, boolean]>([
    ['deleted and made again', (store) => (store.commit(SERVER, [{ op: 'delete', path: PATH }]), store.commit(SERVER, [set({ messages: [{ message: 'anew' }] })])), true],
    ['changed, then deleted', (store) => (append(store, 'two'), store.commit(SERVER, [{ op: 'delete', path: PATH }])), false],
  ])('ends where the document stands when, within the commits it missed, it was %s', async (_label, run, exists) => {
    const { store, hub } = setUp();
    store.commit(SERVER, [set({ messages: [{ message: 'one' }] })]);
    const { l, frames } = listener('reader');
    hub.subscribeDoc(l, 1, PATH);
    await until(() => frames.length === 1);
    run(store);
    await settled(store);
    expect(held(frames).data).toEqual(exists ? store.read(PATH)!.data : null);
    expect(frames.length).toBe(2);
  });

  it("stores and answers the next writer's commit before the rest of a slow fan-out", async () => {
    const { dir, store, hub } = setUp();
    store.commit(SERVER, [set({ messages: [] })]);
    // Fifty readers, each taking a millisecond per frame: their fan-out outlasts many slices.
    const readers = Array.from({ length: 50 }, (_, i) => listener(`r${i}`, 1));
    for (const [i, r] of readers.entries()) hub.subscribeDoc(r.l, i + 1, PATH);
    await until(() => readers.every((r) => r.frames.length === 1));
    const first = append(store, 'one');
    const reachedFirst = () => readers.filter((r) => held(r.frames).v >= first).length;
    await until(() => reachedFirst() > 0);
    const second = append(store, 'two');
    let answered = -1;
    store.whenDurable(() => (answered = reachedFirst()));
    // The next commit is in the database after one more slice of the fan-out at most.
    const disk = new Database(path.join(dir, 'wopa.sqlite'), { readonly: true });
    const stored = () => disk.prepare<[string], { v: number }>('SELECT v FROM documents WHERE path = ?').get(PATH)!.v === second;
    await until(stored);
    expect(reachedFirst()).toBeLessThanOrEqual(3);
    disk.close();
    await until(() => readers.every((r) => (held(r.frames).data?.messages as unknown[] | undefined)?.length === 2));
    // Its writer is answered once it is on disk, not after the readers of the first.
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(readers.length);
  });
});
