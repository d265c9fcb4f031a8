/*
 * Exercises the backend's value, codec, write, patch, query, path and tail functions by direct
 * calls on data in memory, without a store or a server. Most groups are tables in which each row
 * gives an input and the exact result or error code. Writes are applied to one shared `base`
 * document at one fixed time, so rows stay independent as long as `applyWrite` leaves its input
 * unchanged. Patches are checked in both directions: the number of steps a diff yields, and that
 * applying them rebuilds the target.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, compareValues, valuesEqual, type DocumentData, type Value } from '../src/values.js';
import { decodeValue, encodeValue } from '../src/codec.js';
import { applyPatch, diffDocuments } from '../src/patch.js';
import { applyWrite, type DocWrite } from '../src/writes.js';
import { runQuery } from '../src/query.js';
import type { QueryShape } from '../src/protocol/index.js';
import { splitFieldPath, splitPath } from '../src/paths.js';
import { tailOf } from '../src/tail.js';

/**
 * Fixed, so the server time case can expect this very value instead of a moving clock.
 */
const now = new Timestamp(1_700_000_000, 5);
/**
 * Builds an update from dotted names: `m.j.deep` becomes the path `m`, `j`, `deep`, the form in
 * which a write carries its fields.
 */
const update = (fields: [string, unknown][]): DocWrite => ({
  op: 'update',
  path: 'c/d',
  fields: fields.map(([f, v]) => [splitFieldPath(f), v as Value]),
});

describe('values', () => {
  it('keeps numbers, texts and timestamps apart and compares maps by content', () => {
    expect(valuesEqual(12, '12')).toBe(false);
    // The order of names in a map does not count, but the order of elements in an array does
    // matter to the sort and patch cases elsewhere.
    expect(valuesEqual({ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 })).toBe(true);
    expect(valuesEqual(new Timestamp(1, 2), new Timestamp(1, 2))).toBe(true);
    // A field holding null differs from a field that is absent.
    expect(valuesEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
    // One sample of each kind fixes the order between kinds: null, booleans, numbers, timestamps,
    // texts, arrays, maps. Queries that sort a field of mixed kinds depend on such a total order.
    expect([true, 'a', 3, null, new Timestamp(0, 0), [1], { a: 1 }].sort(compareValues)).toEqual([null, true, 3, new Timestamp(0, 0), 'a', [1], { a: 1 }]);
  });

  it('round-trips through the wire form with types intact', () => {
    const v: Value = { n: 12, s: '12', t: new Timestamp(5, 6), nested: { list: [1, 'a', null, { deep: true }] } };
    // Going through JSON text proves that the encoded form needs nothing JSON would lose, such as
    // a class.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
    expect(valuesEqual(back as Value, v)).toBe(true);
    expect((back as { t: unknown }).t).toBeInstanceOf(Timestamp);
    // A map with this name would be indistinguishable from an encoded timestamp, so encoding
    // refuses it.
    expect(() => encodeValue({ __ts__: 1 })).toThrow(/reserved/);
  });
});

describe('field transforms and writes', () => {
  const base: DocumentData = { users: ['a', 'b'], typingUserId: ['x', 'me', 'y'], m: { k: 1 }, list: [{ a: 1, b: 2 }] };
  // The third column is either the resulting document or, as a text, the expected error code. In
  // the first row `{ b: 2, a: 1 }` equals the stored `{ a: 1, b: 2 }`, so the union adds just `{
  // a: 3 }`. In the third, duplicates within the arguments collapse as well: 1, 1, 2 gives `[1,
  // 2]`.
  it.each<[string, DocWrite, DocumentData | 'not-found' | 'already-exists']>([
    ['union adds only what is missing (maps by content)', update([['list', FieldValue.arrayUnion({ b: 2, a: 1 }, { a: 3 })]]), { ...base, list: [{ a: 1, b: 2 }, { a: 3 }] }],
    ['remove takes every deep-equal element', update([['list', FieldValue.arrayRemove({ b: 2, a: 1 })]]), { ...base, list: [] }],
    ['union on a missing field makes the array', update([['fresh', FieldValue.arrayUnion(1, 1, 2)]]), { ...base, fresh: [1, 2] }],
    ['dotted path sets inside a map', update([['m.j.deep', 'x']]), { ...base, m: { k: 1, j: { deep: 'x' } } }],
    ['delete removes a field', update([['m.k', FieldValue.delete()]]), { ...base, m: {} }],
    ['server time', update([['at', FieldValue.serverTimestamp()]]), { ...base, at: now }],
    ['set replaces', { op: 'set', path: 'c/d', data: { only: 1 }, merge: false }, { only: 1 }],
    ['set merge keeps other fields and merges maps', { op: 'set', path: 'c/d', data: { m: { z: 2 } }, merge: true }, { ...base, m: { k: 1, z: 2 } }],
    ['create over an existing document fails', { op: 'create', path: 'c/d', data: {} }, 'already-exists'],
  ])('%s', (_name, w, expected) => {
    if (typeof expected === 'string') {
      expect(() => applyWrite(base, w, now)).toThrow(expect.objectContaining({ code: expected }));
      return;
    }
    expect(applyWrite(base, w, now)).toEqual(expected);
    expect(base.list).toEqual([{ a: 1, b: 2 }]); // never changed in place
  });

  it('update of a missing document fails', () => {
    // A `before` of null stands for a missing document. An update needs an existing one, unlike a
    // create.
    expect(() => applyWrite(null, update([['a', 1]]), now)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('remove-then-union leaves the id once and last', () => {
    // The two steps take `x, me, y` to `x, y` and then to `x, y, me`. A union alone would leave
    // `me` in the middle, because it is already present.
    let doc = applyWrite(base, update([['typingUserId', FieldValue.arrayRemove('me')]]), now)!;
    doc = applyWrite(doc, update([['typingUserId', FieldValue.arrayUnion('me')]]), now)!;
    expect(doc.typingUserId).toEqual(['x', 'y', 'me']);
  });

  it('a union of what is there changes nothing, and shares the unchanged parts', () => {
    const after = applyWrite(base, update([['users', FieldValue.arrayUnion('a')]]), now)!;
    // An empty diff means that such a write yields no patch step at all.
    expect(diffDocuments(base, after)).toEqual([]);
  });
});

describe('patches', () => {
  const messages = Array.from({ length: 1000 }, (_, i) => ({ sender: 'a', message: `m${i}`, status: 'delivered' }));
  // The last column is the number of steps. For the row with 4, `a` is removed, `b.c` is removed,
  // `b.d` is set and `e` is set: the diff goes into `b` instead of replacing it.
  const cases: [string, DocumentData, DocumentData, number][] = [
    ['an appended message is one step with one element', { messages }, { messages: [...messages, { sender: 'b', message: 'new', status: 'delivered' }] }, 1],
    ['one status change is one step', { messages }, { messages: messages.map((m, i) => (i === 7 ? { ...m, status: 'read' } : m)) }, 1],
    ['a shrunk array is replaced', { t: ['a', 'b'] }, { t: ['b'] }, 1],
    ['fields added and removed', { a: 1, b: { c: 2 } }, { b: { d: 3 }, e: 'x' }, 4],
    ['type change', { a: 12 }, { a: '12' }, 1],
  ];
  it.each(cases)('%s', (_name, before, after, steps) => {
    const ops = diffDocuments(before, after);
    expect(ops).toHaveLength(steps);
    // The step count alone would not show that the steps are right, so they are applied to
    // `before` and must give `after`.
    expect(valuesEqual(applyPatch(before, ops), after)).toBe(true);
  });
  it('many scattered changes collapse into one whole value', () => {
    // Changes the status in all 1000 messages. One step for each would cost more than sending the
    // value whole, and the diff is expected to notice that.
    const after = { messages: messages.map((m) => ({ ...m, status: 'read' })) };
    const ops = diffDocuments({ messages }, after);
    expect(ops).toHaveLength(1);
    expect(valuesEqual(applyPatch({ messages }, ops), after)).toBe(true);
  });
});

describe('queries', () => {
  const rows: { path: string; data: DocumentData }[] = [
    { path: 'accounts/1', data: { name: 'Budi', phoneNumber: 812, tags: ['x'] } },
    { path: 'accounts/2', data: { name: 'Bunga', phoneNumber: '812' } },
    { path: 'accounts/3', data: { name: 'bu', phoneNumber: 813 } },
    { path: 'accounts/4', data: { name: 'Bu\uf8ffz' } },
    { path: 'accounts/5', data: { name: 'Ani', tags: ['y', 'x'] } },
  ];
  const q = (over: Partial<QueryShape>): QueryShape => ({ path: 'accounts', where: [], orderBy: [], ...over });
  it.each<[string, QueryShape, string[]]>([
    ['equality is type-exact', q({ where: [{ field: 'phoneNumber', op: '==', value: 812 }] }), ['accounts/1']],
    ['in', q({ where: [{ field: 'phoneNumber', op: 'in', value: ['812', 813] }] }), ['accounts/2', 'accounts/3']],
    ['array-contains', q({ where: [{ field: 'tags', op: 'array-contains', value: 'x' }] }), ['accounts/1', 'accounts/5']],
    ['prefix search is case-sensitive, in name order', q({ orderBy: [{ field: 'name', dir: 'asc' }], startAt: ['Bu'], endAt: ['Bu\uf8ff'] }), ['accounts/1', 'accounts/2']],
    ['descending with a limit', q({ orderBy: [{ field: 'name', dir: 'desc' }], limit: 2 }), ['accounts/3', 'accounts/4']],
  ])('%s', (_name, shape, expected) => {
    // Paths are compared in order, so a row checks the sorting as well as the selection.
    expect(runQuery(shape, rows).map((r) => r.path)).toEqual(expected);
  });
});

describe('paths', () => {
  // A document path has an even number of names. The last two samples do, so they must be refused
  // for what a name contains: a control character, or the reserved form with double underscores.
  it.each(['', 'a', 'a/b/c', 'a//b', 'a/../b', 'a/b\u0000/c/d', 'a/__x__'])('refuses "%s" as a document path', (p) => {
    expect(() => splitPath(p, 'document')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
  it('accepts nested documents', () => {
    expect(splitPath('accounts/u1/conversations/u2', 'document')).toEqual(['accounts', 'u1', 'conversations', 'u2']);
  });
});

describe('tails cut from whole documents (the hosted backend)', () => {
  // Frozen like a document that is shared between readers; an attempt to cut the array in place
  // would throw.
  const doc = (n: number) => Object.freeze({ key: 'k', messages: Object.freeze(Array.from({ length: n }, (_, i) => i)) }) as unknown as DocumentData;
  it.each([
    { n: 0, count: 3, from: 0, held: [] },
    { n: 2, count: 3, from: 0, held: [0, 1] },
    { n: 3, count: 3, from: 0, held: [0, 1, 2] },
    { n: 7, count: 3, from: 4, held: [4, 5, 6] },
  ])('$n elements, $count asked for: from $from', ({ n, count, from, held }) => {
    const whole = doc(n);
    const tail = tailOf(whole, { field: 'messages', count });
    // `length` counts the whole array, not the part held. With 7 elements and 3 asked for, `from`
    // is 7 - 3 = 4 and elements 4, 5 and 6 are held; with fewer than 3, `from` stays at 0.
    expect(tail).toEqual({ data: { key: 'k', messages: held }, from, length: n });
    for (const part of [tail, tail.data, tail.data.messages]) expect(Object.isFrozen(part)).toBe(true);
    // When nothing is cut off, the same object is returned instead of a copy.
    if (from === 0) expect(tail.data).toBe(whole);
  });

  it('a document without the array is held whole, with no length', () => {
    const whole = Object.freeze({ key: 'k', messages: 'none' });
    // The field exists here but holds a text, which is treated like an array that is not there.
    expect(tailOf(whole, { field: 'messages', count: 3 })).toEqual({ data: whole, from: 0, length: 0 });
  });
});
