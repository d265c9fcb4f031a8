/*
 * Compares the store's queries with a plain evaluation of the same query over the whole collection
 * as the reader sees it, and counts the documents read on the way. Each test opens a fresh store
 * on the real access rules, so that readers differ in what they may see. Two tests run hundreds of
 * random commits with a query after each, to catch a lookup that falls behind the documents. The
 * random source is seeded, so a failing step fails again on the next run. Equal answers show a
 * lookup is right; the counts show it was used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { runQuery, type DocWrite, type QueryShape } from '@wopa/backend/protocol';
import { createAccessRules } from '@wopa/rules';
import { openDatabase } from '../src/db.js';
import { DocumentStore, SERVER, type ReadCharge } from '../src/documents/store.js';

/**
 * Which documents a query reads: through the lookups by `array-contains`
 * and by order it reads only those that can match, and it answers exactly
 * what reading the whole collection answers, on every reader's view.
 */

const dirs: string[] = [];
// Emptying the list with `splice` leaves each directory to be removed once, after the test that
// made it.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function open() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-lookups-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const store = new DocumentStore(db, createAccessRules({ auth: { phoneNumberOf: () => null } }));
  // The store is closed before the database it works on.
  return { store, close: () => (store.close(), db.close()) };
}

/** Counts what a query reads. */
function counter(mayBuild = true): ReadCharge & { docs: number; bytes: number } {
  const c = {
    docs: 0,
    bytes: 0,
    // Adds to `c` rather than to `this`, so the totals are right however the function is called.
    charge(docs: number, bytes: number) {
      c.docs += docs;
      c.bytes += bytes;
    },
    // When false, the store may not build a lookup for this query and has to read the collection.
    mayBuildIndex: () => mayBuild,
  };
  return c;
}

const set = (p: string, data: DocumentData): DocWrite => ({ op: 'set', path: p, data, merge: false });
/**
 * Dots in a key separate the steps of a path: `a.b` becomes `['a', 'b']`.
 */
const update = (p: string, fields: Record<string, Value>): DocWrite => ({ op: 'update', path: p, fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]) });
/**
 * The order is kept, so comparing two of these lists also compares the order of the results.
 */
const ids = (docs: { path: string }[]) => docs.map((d) => d.path.split('/').pop());
/** The same query answered from every document of the collection. */
const scanned = (store: DocumentStore, uid: string, q: QueryShape) => runQuery(q, store.visible(uid, store.readCollection(q.path)));
/**
 * With no `orderBy` the results come in the order of the ids as text. `more` is spread last and
 * can replace any part of the shape.
 */
const contains = (p: string, field: string, value: Value, more: Partial<QueryShape> = {}): QueryShape => ({ path: p, where: [{ field, op: 'array-contains', value }], orderBy: [], ...more });

/** A small random source, the same on every run (its high bits: the low ones of this generator repeat quickly). */
function random(seed: number) {
  // The parameter `seed` itself holds the state from one call to the next. Dropping the low 15 of
  // its 31 bits leaves 0 to 65535, and the remainder gives 0 to n - 1. Adding or removing a call
  // changes every later draw, and with it the whole run.
  return (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor(seed / 2 ** 15) % n);
}

describe('array-contains on the users of conversations', () => {
  const users = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'];

  it('reads only the conversations of the reader, and answers what a full read answers through changes', () => {
    const { store, close } = open();
    const next = random(11);
    // Drawing the same user twice gives a conversation with that single user, so lists of one and
    // of two both occur.
    const pair = () => {
      const x = users[next(users.length)];
      const y = users[next(users.length)];
      return x === y ? [x] : [x, y];
    };
    store.commit(SERVER, Array.from({ length: 60 }, (_, i) => set(`conversations/c${i}`, { key: `c${i}`, users: pair(), messages: [] })));
    for (let step = 0; step < 300; step++) {
      // Ids run to c69 though only c0 to c59 were made, so some sets create a document and some
      // deletes find nothing to delete.
      const id = `conversations/c${next(70)}`;
      const kind = next(4);
      // Half of the writes add a number and a user outside `users` to the list, so lookups also
      // meet elements of other types and values no query here asks for.
      const write: DocWrite = kind === 0 ? { op: 'delete', path: id } : kind === 1 ? set(id, { key: id, users: pair(), messages: [{ n: step }] }) : set(id, { key: id, users: [...pair(), 7, 'u9'], messages: [] });
      store.commit(SERVER, [write]);
      // Flushing at every fifth step only means that queries run both right after a flush and with
      // newer commits on top.
      if (step % 5 === 0) store.flush();
      const reader = users[next(users.length)];
      const q = contains('conversations', 'users', reader);
      const read = counter();
      const got = store.query(reader, q, read);
      expect(ids(got), `step ${step}`).toEqual(ids(scanned(store, reader, q)));
      // Read: the reader's own conversations (at least one, for a query that finds none).
      expect(read.docs).toBe(Math.max(1, got.length));
    }
    close();
  });

  it('finds a value among elements of any type, and not across types', () => {
    const { store, close } = open();
    store.commit(SERVER, [
      set('conversations/a', { users: ['u1', 1, null, true, new Timestamp(5, 0)] }),
      set('conversations/b', { users: ['1', 'u1'] }),
      set('conversations/c', { users: 'u1' }),
      set('conversations/d', { users: [['u1'], { u1: 1 }] }),
    ]);
    // `c` holds the text itself and no array, and in `d` the value is nested one level down, so
    // neither may match. The number 1 and the text '1' must find different documents.
    const found = (v: Value) => ids(store.query('u1', contains('conversations', 'users', v)));
    expect([found('u1'), found(1), found('1'), found(null), found(true), found(new Timestamp(5, 0))]).toEqual([['a', 'b'], ['a'], ['b'], ['a'], ['a'], ['a']]);
    close();
  });

  it('still finds documents whose arrays are too long to be held element by element', () => {
    const { store, close } = open();
    // 'u1' is placed after all of these, so it would be lost if only the first part of a long
    // array were looked at.
    const many = Array.from({ length: 1500 }, (_, i) => `x${i}`);
    store.commit(SERVER, [set('conversations/long', { users: [...many, 'u1'] }), set('conversations/short', { users: ['u1', 'u2'] }), set('conversations/other', { users: ['u3'] })]);
    expect(ids(store.query('u1', contains('conversations', 'users', 'u1')))).toEqual(['long', 'short']);
    // Each document crosses the limit in the opposite direction: the long array becomes short and
    // a short one becomes long. The queries below show that no entry from before is left and none
    // is missing.
    store.commit(SERVER, [update('conversations/long', { users: ['u3'] }), update('conversations/other', { users: [...many, 'u3'] })]);
    expect(ids(store.query('u3', contains('conversations', 'users', 'u3')))).toEqual(['long', 'other']);
    expect(ids(store.query('u1', contains('conversations', 'users', 'u1')))).toEqual(['short']);
    close();
  });

  it('answers the same without a lookup, when none may be built for the reader', () => {
    const { store, close } = open();
    store.commit(SERVER, Array.from({ length: 20 }, (_, i) => set(`conversations/c${i}`, { users: [`u${i % 4}`] })));
    const read = counter(false);
    // `i % 4` is 1 for 1, 5, 9, 13 and 17; as text, c13 and c17 come before c5. All 20 documents
    // are read to find these five.
    expect(ids(store.query('u1', contains('conversations', 'users', 'u1'), read))).toEqual(['c1', 'c13', 'c17', 'c5', 'c9']);
    expect(read.docs).toBe(20);
    close();
  });
});

describe('array-contains on the roles of groups', () => {
  // `more` comes last, so a test can replace a role as well as add fields.
  const group = (members: string[], more: DocumentData = {}): DocumentData => ({ owner: ['o'], admin: [], members, name: 'G', messages: [], ...more });
  const roles = ['owner', 'admin', 'members'];

  it("reads only the groups where the reader stands in the role, and a former participant's frozen view finds nothing", () => {
    const { store, close } = open();
    store.commit(SERVER, [
      set('groups/g1', group(['x', 'y'])),
      set('groups/g2', group(['y'], { admin: ['x'] })),
      set('groups/g3', group(['z'])),
      ...Array.from({ length: 20 }, (_, i) => set(`groups/n${i}`, group(['z']))),
    ]);
    // x leaves g1: it sees g1 as it stood then, which lists it in no role.
    store.commit(SERVER, [update('groups/g1', { members: ['y'] })]);
    // Every reader is tried in every role: twelve queries, many of which find nothing.
    for (const [reader, field] of roles.flatMap((f) => ['x', 'y', 'o', 'z'].map((u) => [u, f] as const))) {
      const q = contains('groups', field, reader);
      const read = counter();
      const got = store.query(reader, q, read);
      expect(ids(got), `${reader} in ${field}`).toEqual(ids(scanned(store, reader, q)));
      expect(read.docs).toBeLessThanOrEqual(Math.max(1, got.length));
    }
    expect(ids(store.query('x', contains('groups', 'admin', 'x')))).toEqual(['g2']);
    // The change that took x out is part of the view x keeps, so x's own name is not in it. A
    // lookup on the stored groups can therefore answer for the reader.
    expect(ids(store.query('x', contains('groups', 'members', 'x')))).toEqual([]);
    close();
  });

  it('reads every group for a filter on someone else: a frozen view may hold them where the stored group no longer does', () => {
    const { store, close } = open();
    store.commit(SERVER, [set('groups/g', group(['x', 'y'])), set('groups/h', group(['q']))]);
    store.commit(SERVER, [update('groups/g', { members: ['y'] })]); // x leaves, seeing y a member
    store.commit(SERVER, [update('groups/g', { members: [] })]); // then y leaves too
    // x still sees `g` with y as a member, while the stored list is empty by now. A lookup on
    // stored members would miss it, so both groups have to be read.
    const q = contains('groups', 'members', 'y');
    const read = counter();
    expect(ids(store.query('x', q, read))).toEqual(ids(scanned(store, 'x', q)));
    expect(read.docs).toBe(2);
    close();
  });
});

describe('ordered lookups', () => {
  // Chosen to be hard to order: names that are prefixes of others, two that differ in case, the
  // empty text, and two characters whose order differs between UTF-16 units and code points.
  const names = ['Ana', 'Andi', 'Andika', 'Budi', 'andi', 'Zed', '\uf8ff', '😀', ''];

  it('answer ranges, in both directions, with limits and later orders, as a full read does, through changes', () => {
    const { store, close } = open();
    const next = random(7);
    // Six draws in ten give a name; the rest give a number, null, a timestamp or a list, so the
    // order across types is tested too.
    const value = (): Value => {
      const k = next(10);
      if (k < 6) return names[next(names.length)];
      if (k === 6) return next(5);
      if (k === 7) return null;
      if (k === 8) return new Timestamp(next(3), 0);
      return [next(2)];
    };
    const doc = (): DocumentData => (next(6) === 0 ? { other: 1 } : { name: value(), rank: next(3) });
    store.commit(SERVER, Array.from({ length: 40 }, (_, i) => set(`accounts/a${i}`, doc())));
    // The two bounds are drawn independently, so a range may also end before it starts and hold
    // nothing.
    const bound = () => [names[next(names.length)]];
    const query = (): QueryShape => {
      const dir = next(2) ? 'asc' : 'desc';
      const q: QueryShape = { path: 'accounts', where: [], orderBy: [{ field: 'name', dir }] };
      // With few distinct names and three ranks, ties are common, and a second order with a limit
      // decides which of the tied documents are returned.
      if (next(3) === 0) q.orderBy.push({ field: 'rank', dir: next(2) ? 'asc' : 'desc' });
      if (next(2)) q.startAt = bound();
      if (next(2)) q.endAt = bound();
      if (next(2)) q.limit = 1 + next(4);
      return q;
    };
    for (let step = 0; step < 400; step++) {
      const id = `accounts/a${next(45)}`;
      const kind = next(4);
      // The merge replaces the name and keeps the rest of an existing document, or creates one
      // without a rank. A whole `set` may also leave the name out, so documents enter and leave
      // the order.
      store.commit(SERVER, [kind === 0 ? { op: 'delete', path: id } : kind === 1 ? { op: 'set', path: id, data: { name: value() }, merge: true } : set(id, doc())]);
      if (step % 7 === 0) store.flush();
      const q = query();
      expect(ids(store.query('r', q)), JSON.stringify(q)).toEqual(ids(scanned(store, 'r', q)));
    }
    close();
  });

  it('read only the stretch a prefix search covers, and a window ordered by one field stops at its limit', () => {
    const { store, close } = open();
    // The padding to three digits makes the order of the texts that of the numbers; without it u10
    // would come before u2.
    store.commit(SERVER, Array.from({ length: 300 }, (_, i) => set(`accounts/u${String(i).padStart(3, '0')}`, { userId: `u${String(i).padStart(3, '0')}`, name: i < 4 ? `Andi ${i}` : `Person ${i}` })));
    const prefix: QueryShape = { path: 'accounts', where: [], orderBy: [{ field: 'name', dir: 'asc' }], startAt: ['And'], endAt: ['And\uf8ff'] };
    const read = counter();
    expect(ids(store.query('r', prefix, read))).toEqual(['u000', 'u001', 'u002', 'u003']);
    expect(read.docs).toBe(4);
    // '~' sorts after the digits, so the range begins at u150 itself and ends before u151. The
    // limit of one then stops the read at the first document.
    const window: QueryShape = { path: 'accounts', where: [], orderBy: [{ field: 'userId', dir: 'asc' }], startAt: ['u150'], endAt: ['u150~'], limit: 1 };
    const one = counter();
    expect(ids(store.query('u150', window, one))).toEqual(['u150']);
    expect(one.docs).toBe(1);
    const last = counter();
    // Going down, the read starts at the far end and stops after two of the 300 documents.
    expect(ids(store.query('r', { path: 'accounts', where: [], orderBy: [{ field: 'userId', dir: 'desc' }], limit: 2 }, last))).toEqual(['u299', 'u298']);
    expect(last.docs).toBe(2);
    close();
  });

  it("order on each reader's view: a private field orders only its owner's account", () => {
    const { store, close } = open();
    store.commit(SERVER, [set('accounts/a', { email: 'a@x.id' }), set('accounts/b', { email: 'b@x.id' }), set('accounts/c', {})]);
    // In the stored accounts a's address comes first, yet b must get only their own and r nothing
    // at all. An order built on stored values alone would reveal that the others have an address.
    const q: QueryShape = { path: 'accounts', where: [], orderBy: [{ field: 'email', dir: 'asc' }], startAt: ['a'], limit: 5 };
    expect([ids(store.query('b', q)), ids(store.query('r', q))]).toEqual([['b'], []]);
    close();
  });
});
