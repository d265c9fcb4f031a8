/*
 * Checks how a server bounds the memory it holds: first the guard alone, then the document store,
 * then a whole running server. The guard cases feed it made-up readings and a clock moved by hand,
 * so they need neither real memory pressure nor waiting. The store cases use real databases in
 * temporary directories, and several close and reopen one so that documents must come from disk
 * rather than from the cache. Refusals are compared by error code, which tells a lack of memory
 * from a document that is too big.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BackendError, type DocumentData } from '@wopa/backend';
import type { DocWrite } from '@wopa/backend/protocol';
import { openDatabase } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { MemoryGuard, type MemoryReading } from '../src/limits/memory.js';
import { OPEN_RULES, outcome, removeDir, signedIn, startTestServer } from './helpers.js';

const MB = 1024 * 1024;
/**
 * Gives a refusal back as a value, so allowed and refused calls are asserted the same way. An
 * error of another kind comes back as its text, which matches no expected code and shows up in the
 * failed assertion.
 */
const code = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (err) {
    return err instanceof BackendError ? err.code : String(err);
  }
};

/** A guard over a process whose memory the test sets, with a clock it moves. */
function guardOver(reading: MemoryReading, limit = 1000 * MB) {
  // The guard's callbacks look into this object on every call, so a test changes what the guard
  // sees by assigning to `state.reading` or `state.t` after the guard is made.
  const state = { reading, t: 0, released: 0, collected: 0, afterCollect: null as MemoryReading | null };
  const guard = new MemoryGuard(limit, {
    read: () => state.reading,
    release: () => state.released++,
    collect: () => {
      state.collected++;
      // With `afterCollect` left null a collection is counted but frees nothing: the case of
      // memory truly in use.
      if (state.afterCollect) state.reading = state.afterCollect;
    },
    heapLimit: 4096 * MB,
    now: () => state.t,
  });
  return { guard, state };
}

describe('the memory guard', () => {
  it('admits work while what is held stays under the setting, and refuses what would pass it', () => {
    const { guard, state } = guardOver({ rss: 500 * MB, live: 400 * MB, heap: 380 * MB });
    expect(code(() => guard.admit(300 * MB))).toBe('ok');
    // The admitted work now holds its memory.
    state.reading = { rss: 800 * MB, live: 700 * MB, heap: 680 * MB };
    // 700 MB live plus 300 MB comes to the full 1000 MB, while 100 MB still leaves room. Only the
    // refused call may raise `refused`.
    expect(code(() => guard.admit(300 * MB))).toBe('resource-exhausted');
    expect(code(() => guard.admit(100 * MB))).toBe('ok');
    expect(guard.refused).toBe(1);
  });

  it('frees what it can before refusing, and admits when a collection shows the memory was garbage', () => {
    const { guard, state } = guardOver({ rss: 990 * MB, live: 900 * MB, heap: 880 * MB });
    // Resident memory stays at 990 MB and only live memory falls, from 900 to 200 MB, so admission
    // has to rest on a new reading taken after the collection.
    state.afterCollect = { rss: 990 * MB, live: 200 * MB, heap: 180 * MB };
    expect(code(() => guard.admit(10 * MB))).toBe('ok');
    expect([state.released, state.collected]).toEqual([1, 1]);
  });

  it('collects at most every two seconds, and lets writes in again once memory is free', () => {
    const { guard, state } = guardOver({ rss: 990 * MB, live: 900 * MB, heap: 880 * MB });
    expect(code(() => guard.admit(MB))).toBe('resource-exhausted');
    state.t += 500;
    expect(code(() => guard.admit(MB))).toBe('resource-exhausted');
    expect(state.collected).toBe(1);
    state.t += 2000;
    state.reading = { rss: 600 * MB, live: 300 * MB, heap: 280 * MB };
    expect(code(() => guard.admit(MB))).toBe('ok');
  });

  it('does not count resident memory the runtime has not given back while live memory is low', () => {
    const { guard } = guardOver({ rss: 1200 * MB, live: 300 * MB, heap: 280 * MB });
    expect(code(() => guard.admit(50 * MB))).toBe('ok');
    expect(guardOver({ rss: 1200 * MB, live: 700 * MB, heap: 680 * MB }).guard.isOver).toBe(true);
  });

  it('keeps the heap under the runtime\'s own limit whatever the setting', () => {
    // A setting of 64 GB would let this work in, so the refusal can only come from the budget the
    // guard derives from `heapLimit`.
    const guard = new MemoryGuard(64 * 1024 * MB, { read: () => ({ rss: 3400 * MB, live: 3300 * MB, heap: 3300 * MB }), collect: null, heapLimit: 4096 * MB });
    expect(guard.heapBudget).toBeLessThan(3300 * MB);
    expect(code(() => guard.admit(MB))).toBe('resource-exhausted');
  });
});

describe('documents in memory', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach(removeDir));
  const openStore = (options: Partial<ConstructorParameters<typeof DocumentStore>[2]> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-memory-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    return { dir, db, store: new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: 16 * MB, ...options }) };
  };
  const set = (p: string, data: DocumentData): DocWrite => ({ op: 'set', path: p, data, merge: false });
  const emptyMaps = (n: number) => Array.from({ length: n }, () => ({}));

  it('refuses a document of many empty maps by the memory it takes, though its size is small', () => {
    const { store } = openStore({ maxDocumentMemoryBytes: 8 * MB });
    // 200,000 empty maps: 200 KB counted as Firestore counts them, 12.8 MB in memory.
    expect(code(() => store.commit(SERVER, [set('accounts/a', { pad: emptyMaps(200_000) })]))).toBe('invalid-argument');
    expect(store.read('accounts/a')).toBeNull();
    // At the 64 bytes a map implied above, 100,000 maps take 6.4 MB and fit. The appends below
    // bring them to 120,000, or 7.68 MB, which passes, and then to 140,000, or 8.96 MB, which does
    // not.
    expect(code(() => store.commit(SERVER, [set('accounts/a', { pad: emptyMaps(100_000) })]))).toBe('ok');
    // And step by step, as appends: the weight is kept from the steps.
    const append = (n: number) => code(() => store.commit(SERVER, [{ op: 'patch', path: 'accounts/a', ops: [{ p: ['pad'], a: emptyMaps(n) }] }], [{ path: 'accounts/a', v: store.read('accounts/a')!.v }]));
    expect(append(20_000)).toBe('ok');
    expect(append(20_000)).toBe('invalid-argument');
  });

  it('keeps the decoded documents at hand within their memory setting', () => {
    const { store, db, dir } = openStore({ cacheBytes: 4 * MB });
    // At 64 bytes a map each document weighs about 640 KB, so the twenty come to some 12.8 MB,
    // three times the cache setting, and older ones have to make way.
    for (let i = 0; i < 20; i++) store.commit(SERVER, [set(`accounts/u${i}`, { pad: emptyMaps(10_000) })]);
    expect(store.cachedBytes).toBeLessThanOrEqual(4 * MB);
    store.close();
    db.close();
    const db2 = openDatabase(dir);
    const again = new DocumentStore(db2, OPEN_RULES, { maxDocumentBytes: 16 * MB, cacheBytes: 4 * MB });
    for (let i = 0; i < 20; i++) expect((again.read(`accounts/u${i}`)!.data.pad as unknown[]).length).toBe(10_000);
    expect(again.cachedBytes).toBeLessThanOrEqual(4 * MB);
    // A cache that kept nothing would meet the upper bound as well; this shows that it does hold
    // documents.
    expect(again.cachedBytes).toBeGreaterThan(2 * MB);
    again.close();
    db2.close();
  });

  it('refuses to decode a stored document while the server is out of memory, and decodes it once memory is free', () => {
    const { store, db, dir } = openStore();
    store.commit(SERVER, [set('accounts/big', { pad: emptyMaps(50_000) })]);
    store.close();
    db.close();
    let reading: MemoryReading = { rss: 990 * MB, live: 900 * MB, heap: 880 * MB };
    // There is no collector here, so a refusal cannot be turned by one. The clock moves on 100 ms
    // each time it is asked, which lets time pass without waiting.
    const guard = new MemoryGuard(1000 * MB, { read: () => reading, collect: null, heapLimit: 4096 * MB, now: (() => { let t = 0; return () => (t += 100); })() });
    const db2 = openDatabase(dir);
    const again = new DocumentStore(db2, OPEN_RULES, { maxDocumentBytes: 16 * MB, memory: guard });
    expect(code(() => again.read('accounts/big'))).toBe('resource-exhausted');
    reading = { rss: 300 * MB, live: 200 * MB, heap: 180 * MB };
    expect((again.read('accounts/big')!.data.pad as unknown[]).length).toBe(50_000);
    again.close();
    db2.close();
  });

  it('counts again what a store counted before maps and lists cost at least a byte', () => {
    const { store, db, dir } = openStore({ maxDocumentBytes: 100_000 });
    store.commit(SERVER, [set('accounts/a', { pad: emptyMaps(60_000) })]);
    store.close();
    // An older server counted the empty maps as nothing, and knew no weights.
    db.exec("UPDATE documents SET doc_size = 60, weight = NULL; DELETE FROM store_meta WHERE key = 'footprint'");
    db.close();
    const db2 = openDatabase(dir);
    const again = new DocumentStore(db2, OPEN_RULES, { maxDocumentBytes: 100_000 });
    // The stored 60,000 maps and these 50,000 count for at least 110,000 bytes, past the 100,000
    // allowed. Had the old figure of 60 been kept, the sum would be about 50,060 and the append
    // would pass.
    const more = () => code(() => again.commit(SERVER, [{ op: 'patch', path: 'accounts/a', ops: [{ p: ['pad'], a: emptyMaps(50_000) }] }], [{ path: 'accounts/a', v: again.read('accounts/a')!.v }]));
    expect(more()).toBe('invalid-argument');
    again.close();
    db2.close();
  });
});

describe('a server past its memory setting', () => {
  it("refuses users' writes with resource-exhausted and keeps serving", async () => {
    // A setting below what the process holds already: every write that takes memory is refused.
    const server = await startTestServer({ limits: { maxMemoryBytes: 16 * MB } });
    try {
      const a = await signedIn(server, 1);
      const refused = await outcome(a.db.doc(`analytics/${a.uid}`).set({ event: {} }));
      expect(refused).toBe('resource-exhausted');
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      // The server's own writes (presence) still go: they never wait for memory.
      a.close();
    } finally {
      // The server is closed before its directory goes, as its database is in there, and this
      // happens even when an assertion above has failed.
      await server.close();
      removeDir(server.dataDir);
    }
  });
});
