/*
 * Checks that equality and `in` queries answered by the document store give the same result as
 * filtering the whole collection. Most tests run a query first, so that the lookup exists, then
 * commit writes and query again, which shows whether the lookup followed the change. Results are
 * held against hand-written ids, against `scanned`, or both. Other tests cover a restart, a
 * refused commit, per-reader views of groups, a long run of generated writes, and the keys that
 * decide which values count as equal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, FieldValue, Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { runQuery, type DocWrite, type QueryShape } from '@wopa/backend/protocol';
import { openDatabase } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import { equalityKey } from '../src/documents/equality-index.js';
import { createAccessRules } from '@wopa/rules';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a folder is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument each call gets a fresh folder; passing the folder of an earlier call reopens
 * its data. The `includes` check keeps a reopened folder from being listed twice.
 */
function open(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-equality-'))) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const db = openDatabase(dir);
  const store = new DocumentStore(db, createAccessRules({ auth: { phoneNumberOf: () => null } }));
  // The store is closed before the database it was built on.
  return { dir, store, close: () => (store.close(), db.close()) };
}

/**
 * With `merge` left false the new data replaces the whole document, so fields it doesn't name are
 * gone.
 */
const set = (id: string, data: DocumentData, merge = false): DocWrite => ({ op: 'set', path: `accounts/${id}`, data, merge });
const update = (id: string, fields: Record<string, Value | ReturnType<typeof FieldValue.delete>>): DocWrite => ({
  op: 'update',
  path: `accounts/${id}`,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]),
});
const del = (id: string): DocWrite => ({ op: 'delete', path: `accounts/${id}` });
/**
 * `more` is spread last, so a case can add a limit or replace the empty `orderBy`.
 */
const where = (field: string, op: '==' | 'in', value: Value, more: Partial<QueryShape> = {}): QueryShape => ({ path: 'accounts', where: [{ field, op, value }], orderBy: [], ...more });
const ids = (docs: { path: string }[]) => docs.map((d) => d.path.split('/').pop());
/** The same query answered from every document of the collection. */
const scanned = (store: DocumentStore, uid: string, q: QueryShape) => runQuery(q, store.visible(uid, store.readCollection(q.path)));

// The order of `want` counts, because arrays are compared element by element. In 'ordered and
// limited', n in [1, 2] keeps names C, A and B; descending gives C, B, A, and limit 2 leaves a and
// c.
describe('equality lookups of queries', () => {
  // Each case: stored, queried once (which builds the index), changed by commits, queried again.
  it.each<{ what: string; seed: DocWrite[]; changes: DocWrite[][]; q: QueryShape; want: string[]; uid?: string }>([
    { what: 'a changed field is found under its new value only', seed: [set('a', { n: 1 }), set('b', { n: 1 })], changes: [[update('a', { n: 2 })]], q: where('n', '==', 1), want: ['b'] },
    { what: 'a changed field, asked by its new value', seed: [set('a', { n: 1 })], changes: [[update('a', { n: 2 })]], q: where('n', 'in', [2, 3]), want: ['a'] },
    { what: 'a removed field', seed: [set('a', { n: 1 })], changes: [[update('a', { n: FieldValue.delete() })]], q: where('n', '==', 1), want: [] },
    { what: 'a deleted document', seed: [set('a', { n: 1 }), set('b', { n: 1 })], changes: [[del('a')]], q: where('n', '==', 1), want: ['b'] },
    { what: 'a deleted document made again', seed: [set('a', { n: 1 })], changes: [[del('a')], [set('a', { n: 1 })]], q: where('n', '==', 1), want: ['a'] },
    { what: 'a merge changes the field, a replace drops it', seed: [set('a', { n: 1, m: 1 }), set('b', { n: 1 })], changes: [[set('a', { n: 2 }, true)], [set('b', { m: 1 })]], q: where('n', 'in', [1, 2]), want: ['a'] },
    { what: 'several writes in one commit', seed: [set('a', { n: 1 }), set('b', { n: 1 })], changes: [[update('a', { n: 2 }), set('c', { n: 1 }), del('b')]], q: where('n', '==', 1), want: ['c'] },
    { what: 'number 1 is not text "1" nor true', seed: [set('a', { n: 1 }), set('b', { n: '1' }), set('c', { n: true })], changes: [[set('d', { n: 1.0 })]], q: where('n', '==', 1), want: ['a', 'd'] },
    { what: 'text "1" is not number 1', seed: [set('a', { n: 1 }), set('b', { n: '1' })], changes: [], q: where('n', 'in', ['1']), want: ['b'] },
    { what: '`in` never matches null', seed: [set('a', { n: null }), set('b', { n: 1 })], changes: [], q: where('n', 'in', [null, 1]), want: ['b'] },
    { what: '== null matches a null field, not a missing one', seed: [set('a', { n: null }), set('b', {})], changes: [[set('c', { n: null })]], q: where('n', '==', null), want: ['a', 'c'] },
    { what: '0 and -0 are one value', seed: [set('a', { n: 0 }), set('b', { n: -0 })], changes: [], q: where('n', '==', -0), want: ['a', 'b'] },
    { what: 'timestamps by their instant', seed: [set('a', { at: new Timestamp(5, 6) }), set('b', { at: new Timestamp(5, 7) })], changes: [], q: where('at', '==', new Timestamp(5, 6)), want: ['a'] },
    { what: 'a nested field changed by a dotted update', seed: [set('a', { p: { q: 1 } }), set('b', { p: { q: 1 } })], changes: [[update('a', { 'p.q': 2 })]], q: where('p.q', '==', 2), want: ['a'] },
    { what: 'an array value is compared whole', seed: [set('a', { n: [1] }), set('b', { n: 1 })], changes: [], q: where('n', '==', [1]), want: ['a'] },
    {
      what: 'the other filters, the order and the limit still apply',
      seed: [set('a', { n: 1, name: 'C' }), set('b', { n: 2, name: 'A' }), set('c', { n: 1, name: 'B' }), set('d', { n: 3, name: 'D' })],
      changes: [],
      q: { path: 'accounts', where: [{ field: 'n', op: 'in', value: [1, 2] }, { field: 'name', op: '==', value: 'C' }], orderBy: [] },
      want: ['a'],
    },
    {
      what: 'ordered and limited',
      seed: [set('a', { n: 1, name: 'C' }), set('b', { n: 2, name: 'A' }), set('c', { n: 1, name: 'B' }), set('d', { n: 3, name: 'D' })],
      changes: [],
      q: where('n', 'in', [1, 2], { orderBy: [{ field: 'name', dir: 'desc' }], limit: 2 }),
      want: ['a', 'c'],
    },
    { what: 'a private field is not matched for another reader', seed: [set('a', { email: 'a@x.id' })], changes: [], q: where('email', '==', 'a@x.id'), want: [], uid: 'r' },
    { what: 'a private field is matched for its owner', seed: [set('a', { email: 'a@x.id' })], changes: [], q: where('email', '==', 'a@x.id'), want: ['a'], uid: 'a' },
  ])('$what', ({ seed, changes, q, want, uid = 'r' }) => {
    const { store, close } = open();
    store.commit(SERVER, seed);
    // This query must come before the changes: otherwise the lookup would first be built from the
    // final data and its upkeep would go untested.
    expect(ids(store.query(uid, q))).toEqual(ids(scanned(store, uid, q)));
    // Each inner array is one commit. In the merge case, a moves to n = 2 in the first commit and
    // b loses n in the second, so only a is left for `in [1, 2]`.
    for (const writes of changes) store.commit(SERVER, writes);
    const got = store.query(uid, q);
    // The fixed ids catch a mistake that the query and the full scan share; the next check
    // compares whole documents, not just ids.
    expect(ids(got)).toEqual(want);
    expect(got).toEqual(scanned(store, uid, q));
    close();
  });

  it('is built again after a restart, from what was stored', () => {
    const first = open();
    first.store.commit(SERVER, [set('a', { n: 1 }), set('b', { n: 1 })]);
    expect(ids(first.store.query('r', where('n', '==', 1)))).toEqual(['a', 'b']);
    // These writes land after the lookup was used, so the reopened store must reflect them: a is
    // now under 2, and c holds the text '1', which n == 1 must not match.
    first.store.commit(SERVER, [update('a', { n: 2 }), set('c', { n: '1' })]);
    first.close();
    const again = open(first.dir);
    expect(ids(again.store.query('r', where('n', '==', 1)))).toEqual(['b']);
    expect(ids(again.store.query('r', where('n', 'in', [2, '1'])))).toEqual(['a', 'c']);
    again.close();
  });

  it('a refused commit leaves the lookups as they were', () => {
    const { store, close } = open();
    store.commit(SERVER, [set('a', { n: 1 })]);
    expect(ids(store.query('r', where('n', '==', 1)))).toEqual(['a']);
    // The commit has to throw before its update shows anywhere. The two queries after it check
    // both sides: a is still found under 1 and was not added under 2.
    expect(() => store.commit(SERVER, [update('a', { n: 2 })], [{ path: 'accounts/a', v: 0 }])).toThrow(BackendError);
    expect(ids(store.query('r', where('n', '==', 1)))).toEqual(['a']);
    expect(ids(store.query('r', where('n', '==', 2)))).toEqual([]);
    close();
  });

  it('groups are matched on what each reader sees: a former participant finds the group by its name when they left', () => {
    const { store, close } = open();
    const group = 'groups/g-1';
    store.commit(SERVER, [{ op: 'set', path: group, merge: false, data: { owner: ['o'], admin: [], members: ['x'], name: 'Old', messages: [] } }]);
    const byName = (name: string): QueryShape => ({ path: 'groups', where: [{ field: 'name', op: '==', value: name }], orderBy: [] });
    expect(ids(store.query('x', byName('Old')))).toEqual(['g-1']);
    // Removing x and renaming are separate commits, in this order, so that x leaves while the name
    // is still 'Old'.
    store.commit(SERVER, [{ op: 'update', path: group, fields: [[['members'], []]] }]);
    store.commit(SERVER, [{ op: 'update', path: group, fields: [[['name'], 'New']] }]);
    // One document answers to different names: 'Old' for x, 'New' for the owner. A lookup holding
    // just the current name would miss the group for x.
    expect([ids(store.query('x', byName('Old'))), ids(store.query('x', byName('New')))]).toEqual([['g-1'], []]);
    expect([ids(store.query('o', byName('Old'))), ids(store.query('o', byName('New')))]).toEqual([[], ['g-1']]);
    close();
  });

  it('agrees with reading the whole collection over a run of random writes', () => {
    const { store, close } = open();
    // The values look alike but differ in type, apart from 0 and -0, which count as one.
    const pool: Value[] = [1, '1', 2, null, true, 0, -0, 'x', [1]];
    let seed = 7;
    // The fixed start of 7 makes every run repeat the same steps, so a failure can be reproduced.
    // The result lies in 0..n-1; the first call turns the seed into 1282168116, and `next(15)`
    // gives 6, hence id d6.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const query = () => (next(2) ? where('n', '==', pool[next(pool.length)]) : where('n', 'in', [pool[next(pool.length)], pool[next(pool.length)]]));
    // Querying the empty collection first means that all later writes meet a lookup already in
    // use.
    store.query('r', where('n', '==', 1));
    for (let step = 0; step < 400; step++) {
      // Just 15 ids over 400 steps, so documents are often overwritten, deleted and made again.
      const id = `d${next(15)}`;
      const kind = next(5);
      // Kind 0 deletes, 1 replaces without n, 2 merges n, and 3 and 4 replace with n and m.
      const write = kind === 0 ? del(id) : kind === 1 ? set(id, { m: 1 }) : kind === 2 ? set(id, { n: pool[next(pool.length)] }, true) : set(id, { n: pool[next(pool.length)], m: 2 });
      store.commit(SERVER, [write]);
      // Queries thus run right after a flush and also one to three commits later.
      if (step % 4 === 0) store.flush();
      const q = query();
      // The filter is printed on failure; JSON writes -0 as 0, so those two look the same there.
      expect(ids(store.query('r', q)), JSON.stringify(q.where)).toEqual(ids(scanned(store, 'r', q)));
    }
    close();
  });

  it.each<[Value, Value, boolean]>([
    [1, '1', false],
    [0, -0, true],
    [NaN, NaN, true],
    [true, 'true', false],
    [null, 'z', false],
    [new Timestamp(1, 2), new Timestamp(1, 2), true],
    ['', null, false],
  ])('keys: %o and %o are one key: %s', (a, b, same) => {
    // Keys are compared, not the values: NaN must equal itself here, and two separate Timestamp
    // objects with equal parts must share a key.
    expect(equalityKey(a) === equalityKey(b)).toBe(same);
  });
});
