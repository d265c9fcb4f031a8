import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@wopa/backend';
import { openDatabase, type Db } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { OPEN_RULES, removeDir } from './helpers.js';

const PATH = 'conversations/layout';
const dirs: string[] = [];

function opened(dir: string): { db: Db; store: DocumentStore } {
  const db = openDatabase(dir);
  return { db, store: new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: 16 * 1024 * 1024 }) };
}

function closed({ db, store }: { db: Db; store: DocumentStore }): void {
  store.close();
  db.close();
}

const append = (store: DocumentStore, text: string) =>
  store.commit(SERVER, [{ op: 'patch', path: PATH, ops: [{ p: ['messages'], a: [{ message: text }] }] }], [{ path: PATH, v: store.read(PATH)!.v }]);

const texts = (data: DocumentData | undefined) => ((data?.messages ?? []) as DocumentData[]).map((m) => m.message);

/** What the rows hold: where the base lies, and how many steps are logged since it. */
function layout(dir: string): { inRow: boolean; ownTable: boolean; logged: number } {
  const db = openDatabase(dir);
  try {
    const row = db.prepare<[string], { base: string }>('SELECT base FROM documents WHERE path = ?').get(PATH)!;
    const own = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM document_bases WHERE path = ?').get(PATH)!.n;
    const logged = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM document_log WHERE path = ?').get(PATH)!.n;
    return { inRow: row.base !== '', ownTable: own === 1, logged };
  } finally {
    db.close();
  }
}

afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

describe('where a document is stored', () => {
  it('keeps bases apart from the rows appends update, and reads and moves out bases an older store kept in the row', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-layout-'));
    dirs.push(dir);
    const first = opened(dir);
    // Large enough that its log stays shorter than its base.
    first.store.commit(SERVER, [{ op: 'set', path: PATH, data: { pad: 'x'.repeat(1000), messages: [{ message: 'one' }] }, merge: false }]);
    append(first.store, 'two');
    append(first.store, 'three');
    closed(first);
    expect(layout(dir)).toEqual({ inRow: false, ownTable: true, logged: 2 });

    // A store written before bases had a table of their own: each base in its row.
    const db = openDatabase(dir);
    db.exec("UPDATE documents SET base = (SELECT b.base FROM document_bases AS b WHERE b.path = documents.path) WHERE base = ''; DELETE FROM document_bases;");
    db.close();

    const second = opened(dir);
    expect(texts(second.store.read(PATH)?.data)).toEqual(['one', 'two', 'three']);
    expect(second.store.fieldCandidates('conversations', 'messages', () => true)).toEqual([PATH]);
    append(second.store, 'four');
    closed(second);
    // Its next write took the base out of the row, with the steps logged before folded into it.
    expect(layout(dir)).toEqual({ inRow: false, ownTable: true, logged: 0 });

    const third = opened(dir);
    append(third.store, 'five');
    expect(texts(third.store.read(PATH)?.data)).toEqual(['one', 'two', 'three', 'four', 'five']);
    third.store.commit(SERVER, [{ op: 'delete', path: PATH }]);
    closed(third);
    const after = openDatabase(dir);
    expect(after.prepare('SELECT count(*) AS n FROM document_bases').get()).toEqual({ n: 0 });
    after.close();
  });
});
