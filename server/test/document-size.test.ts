/*
 * Checks that the store's limit on a document follows the counted size of its values, not the
 * length of their JSON. Stores are opened on temporary directories and tracked in module-level
 * lists, so a test's leftovers are closed before the directories go. One test closes and reopens
 * the same directory to see that the count survives, and that it can be rebuilt from the data
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, type DocumentData } from '@wopa/backend';
import type { DocWrite } from '@wopa/backend/protocol';
import { openDatabase, type Db } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { documentSize } from '@wopa/backend/protocol';
import { OPEN_RULES, removeDir } from './helpers.js';

const LIMIT = 1024 * 1024;
const PATH = 'conversations/big';
const dirs: string[] = [];
const open: { db: Db; store: DocumentStore }[] = [];

function openStore(dir?: string): { db: Db; store: DocumentStore; dir: string } {
  const d = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-size-'));
  // A directory passed in was registered when it was first made, so reopening it adds no second
  // entry.
  if (!dir) dirs.push(d);
  const db = openDatabase(d);
  const store = new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: LIMIT });
  open.push({ db, store });
  return { db, store, dir: d };
}

function close(s: { db: Db; store: DocumentStore }): void {
  s.store.close();
  s.db.close();
  open.splice(open.indexOf(s), 1);
}

afterEach(() => {
  // Loops over a copy because close takes entries out of open.
  for (const s of [...open]) close(s);
  for (const d of dirs.splice(0)) removeDir(d);
});

const set = (data: DocumentData): DocWrite => ({ op: 'set', path: PATH, data, merge: false });
const outcome = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (err) {
    return err instanceof BackendError ? err.code : String(err);
  }
};

/** Appends `n` numbers to `list` as a transaction's steps do. */
function append(store: DocumentStore, n: number): string {
  // The third argument names the version the patch builds on, read just before; the document has
  // to exist already.
  return outcome(() => store.commit(SERVER, [{ op: 'patch', path: PATH, ops: [{ p: ['list'], a: Array.from({ length: n }, () => 7) }] }], [{ path: PATH, v: store.read(PATH)!.v }]));
}

describe('the document limit counts as Firestore does', () => {
  it('refuses 150,000 small numbers (300 KB of JSON) and takes 600,000 newlines (1.2 MB of JSON)', () => {
    const { store } = openStore();
    // At 8 bytes a number, 150,000 make 1,200,000 bytes, over the 1,048,576 allowed; a newline
    // counts one byte though JSON writes two characters for it.
    expect(outcome(() => store.commit(SERVER, [set({ n: Array.from({ length: 150_000 }, (_, i) => i % 10) })]))).toBe('invalid-argument');
    expect(store.read(PATH)).toBeNull();
    expect(outcome(() => store.commit(SERVER, [set({ s: '\n'.repeat(600_000) })]))).toBe('ok');
  });

  it('counts appends step by step to the byte, and keeps the count across a restart and from an older store', () => {
    const first = openStore();
    first.store.commit(SERVER, [set({ list: [] })]);
    // Room left for numbers of 8 bytes each, to the byte.
    const room = Math.floor((LIMIT - documentSize(PATH, { list: [] })) / 8);
    for (let left = room; left > 0; left -= 10_000) expect(append(first.store, Math.min(10_000, left))).toBe('ok');
    // Rounding down leaves fewer than 8 bytes free, so one further number must be refused.
    expect(documentSize(PATH, first.store.read(PATH)!.data)).toBeLessThanOrEqual(LIMIT);
    expect(append(first.store, 1)).toBe('invalid-argument');
    close(first);

    const second = openStore(first.dir);
    expect(append(second.store, 1)).toBe('invalid-argument');
    close(second);

    // A store written before documents were counted this way has no count: it is counted when read.
    const db = openDatabase(first.dir);
    db.exec('ALTER TABLE documents DROP COLUMN doc_size');
    db.close();
    const third = openStore(first.dir);
    expect((third.store.read(PATH)!.data.list as number[]).length).toBe(room);
    expect(append(third.store, 1)).toBe('invalid-argument');
    // Replacing the list by an empty one has to lower the count too, or the full room would not
    // fit again.
    third.store.commit(SERVER, [{ op: 'patch', path: PATH, ops: [{ p: ['list'], v: [] }] }], [{ path: PATH, v: third.store.read(PATH)!.v }]);
    expect(append(third.store, room)).toBe('ok');
  });
});
