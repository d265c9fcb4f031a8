/*
 * Checks how the document store lays out a document in SQLite: a base kept in its own table, plus
 * a log of the steps appended since. Each round opens a store on a temporary folder, commits
 * changes, closes it and then looks at the raw rows through a new connection. Two tests put the
 * database into the older layout, with the base inside the document's row, once by moving it back
 * and once by building the tables by hand. They then expect reads to work at once and the next
 * write to move the base out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@wopa/backend';
import { encodePatch, encodeValue, type PatchOp } from '@wopa/backend/protocol';
import { openDatabase, type Db } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { OPEN_RULES, removeDir } from './helpers.js';

/**
 * The one document that append() and layout() work on. Other paths have to be committed and
 * checked by hand.
 */
const PATH = 'conversations/layout';
const dirs: string[] = [];

function opened(dir: string): { db: Db; store: DocumentStore } {
  const db = openDatabase(dir);
  return { db, store: new DocumentStore(db, OPEN_RULES, { maxDocumentBytes: 16 * 1024 * 1024 }) };
}

/**
 * The store goes first because it works on the database handle, which is closed after it.
 */
function closed({ db, store }: { db: Db; store: DocumentStore }): void {
  store.close();
  db.close();
}

/**
 * Adds one message to the end of the list. The version just read goes along as a precondition, and
 * the document must already exist, since read gives null for a missing one and taking its version
 * would throw.
 */
const append = (store: DocumentStore, text: string) =>
  store.commit(SERVER, [{ op: 'patch', path: PATH, ops: [{ p: ['messages'], a: [{ message: text }] }] }], [{ path: PATH, v: store.read(PATH)!.v }]);

/**
 * A missing document or one without messages gives an empty list, so a failed read shows up as a
 * plain mismatch.
 */
const texts = (data: DocumentData | undefined) => ((data?.messages ?? []) as DocumentData[]).map((m) => m.message);

/** What the rows hold: where the base lies, and how many steps are logged since it. */
function layout(dir: string): { inRow: boolean; ownTable: boolean; logged: number } {
  const db = openDatabase(dir);
  try {
    // The row must exist: for a deleted document the lookup gives undefined and reading its base
    // throws. The checks after a deletion therefore query the tables themselves.
    const row = db.prepare<[string], { base: string }>('SELECT base FROM documents WHERE path = ?').get(PATH)!;
    const own = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM document_bases WHERE path = ?').get(PATH)!.n;
    const logged = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM document_log WHERE path = ?').get(PATH)!.n;
    return { inRow: row.base !== '', ownTable: own === 1, logged };
  } finally {
    db.close();
  }
}

afterEach(() => {
  // splice(0) empties the list and hands over its contents, so a folder is not removed a second
  // time after the next test.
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
    // The set wrote the base and the two appends were logged beside it, without rewriting the
    // base.
    expect(layout(dir)).toEqual({ inRow: false, ownTable: true, logged: 2 });

    // A store written before bases had a table of their own: each base in its row.
    const db = openDatabase(dir);
    // The copy has to run before the delete, which would otherwise leave nothing to copy. The two
    // logged steps stay, so the text in the row is still only the state with "one".
    db.exec("UPDATE documents SET base = (SELECT b.base FROM document_bases AS b WHERE b.path = documents.path) WHERE base = ''; DELETE FROM document_bases;");
    db.close();

    const second = opened(dir);
    expect(texts(second.store.read(PATH)?.data)).toEqual(['one', 'two', 'three']);
    // Looks the document up by field before the next write, while its base still lies in the row.
    // The test function accepts every value, so finding the path is what counts.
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
    // Deleting the document must take its base along, so the table has no rows left.
    const after = openDatabase(dir);
    expect(after.prepare('SELECT count(*) AS n FROM document_bases').get()).toEqual({ n: 0 });
    after.close();
  });

  it('opens a database as stores wrote it before bases had a table of their own, and reads, queries, writes and deletes its documents', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-layout-'));
    dirs.push(dir);
    // The tables and rows exactly as those stores made them: no table of bases, each base in its row, counts as they kept them.
    const old = openDatabase(dir);
    // The counter starts at 5, the highest version among the two documents inserted below, so the
    // next commit gets 6.
    old.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, v INTEGER NOT NULL, base TEXT NOT NULL,
        base_bytes INTEGER NOT NULL, log_bytes INTEGER NOT NULL DEFAULT 0, size INTEGER NOT NULL,
        doc_size INTEGER, weight INTEGER
      );
      CREATE INDEX documents_parent ON documents (parent);
      CREATE TABLE document_log (path TEXT NOT NULL, v INTEGER NOT NULL, ops TEXT NOT NULL, PRIMARY KEY (path, v));
      CREATE TABLE store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO store_meta (key, value) VALUES ('seq', 5), ('footprint', 2);
    `);
    // doc_size and weight are not listed and stay null, so the store has to cope with rows that
    // lack them.
    const row = old.prepare('INSERT INTO documents (path, parent, v, base, base_bytes, log_bytes, size) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const logged = old.prepare('INSERT INTO document_log (path, v, ops) VALUES (?, ?, ?)');
    const base = (data: DocumentData) => JSON.stringify(encodeValue(data));
    // Sizes are counted in UTF-8 bytes, not in characters.
    const bytes = (text: string) => Buffer.byteLength(text);
    // A chat whose base has two appends logged after it, and a chat stored whole.
    const chatBase = base({ key: 'old', users: ['u1', 'u2'], pad: 'x'.repeat(1000), messages: [{ message: 'one' }] });
    // Each step is encoded and stored as JSON text, the form in which the log holds it.
    const steps = (['two', 'three'] as const).map((m): PatchOp[] => [{ p: ['messages'], a: [{ message: m }] }]).map((ops) => JSON.stringify(encodePatch(ops)));
    const stepBytes = steps.reduce((n, s) => n + bytes(s), 0);
    // The row is at version 3 because steps 2 and 3 are logged on its base. Its size is the base
    // plus both steps.
    row.run(PATH, 'conversations', 3, chatBase, bytes(chatBase), stepBytes, bytes(chatBase) + stepBytes);
    logged.run(PATH, 2, steps[0]);
    logged.run(PATH, 3, steps[1]);
    const otherBase = base({ key: 'other', users: ['u3'], messages: [] });
    row.run('conversations/other', 'conversations', 5, otherBase, bytes(otherBase), 0, bytes(otherBase));
    old.close();

    const first = opened(dir);
    expect(texts(first.store.read(PATH)?.data)).toEqual(['one', 'two', 'three']);
    expect(first.store.read(PATH)?.v).toBe(3);
    expect(first.store.read('conversations/other')?.data).toEqual({ key: 'other', users: ['u3'], messages: [] });
    expect(first.store.readCollection('conversations').map((d) => d.path).sort()).toEqual(['conversations/layout', 'conversations/other']);
    expect(first.store.fieldCandidates('conversations', 'users', (u) => Array.isArray(u) && u.includes('u3'))).toEqual(['conversations/other']);
    // Runs the query as the same user it searches for. "u2" is in the first chat's users and not
    // in the other's, so a single path comes back.
    const contains = (uid: string) => first.store.query(uid, { path: 'conversations', where: [{ field: 'users', op: 'array-contains', value: uid }], orderBy: [] });
    expect(contains('u2').map((d) => d.path)).toEqual([PATH]);
    // Versions go on from where the old store left them.
    append(first.store, 'four');
    // Versions come from the counter shared by the documents: 5 goes to 6, although this one stood
    // at 3.
    expect(first.store.read(PATH)?.v).toBe(6);
    // A merge sets the given field and keeps the others. The read after reopening expects key,
    // users and messages unchanged beside the new field.
    first.store.commit(SERVER, [{ op: 'set', path: 'conversations/other', data: { typingUserId: ['u3'] }, merge: true }]);
    closed(first);
    expect(layout(dir)).toEqual({ inRow: false, ownTable: true, logged: 0 });

    const second = opened(dir);
    expect(texts(second.store.read(PATH)?.data)).toEqual(['one', 'two', 'three', 'four']);
    // The padding was only in the old base, so finding it again shows that folding the log in
    // carried the whole document over.
    expect(second.store.read(PATH)?.data.pad).toBe('x'.repeat(1000));
    expect(second.store.read('conversations/other')?.data).toEqual({ key: 'other', users: ['u3'], messages: [], typingUserId: ['u3'] });
    append(second.store, 'five');
    second.store.commit(SERVER, [{ op: 'delete', path: 'conversations/other' }]);
    closed(second);
    // "five" is the one step logged since the base was moved out. Deleting the other chat doesn't
    // show here, since layout() looks at PATH alone.
    expect(layout(dir)).toEqual({ inRow: false, ownTable: true, logged: 1 });

    const third = opened(dir);
    expect(texts(third.store.read(PATH)?.data)).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(third.store.read('conversations/other')).toBeNull();
    closed(third);
    const after = openDatabase(dir);
    // Rows and bases must agree after the deletion: the other chat is gone from both tables and
    // the remaining one is in both.
    expect(after.prepare('SELECT path FROM documents').pluck().all()).toEqual([PATH]);
    expect(after.prepare('SELECT path FROM document_bases').pluck().all()).toEqual([PATH]);
    after.close();
  });
});
