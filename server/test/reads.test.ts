/*
 * Checks how the server charges reads to the user who makes them: gets, queries and streams draw
 * on one budget of documents and bytes per user, and what does not fit ends in
 * `resource-exhausted`. Each group starts its own test server, with open rules so that a refusal
 * comes from the budget, and with limits sized for the numbers in its tests. Larger fixtures go
 * straight into the store as `SERVER`. Within the first group order matters, as the second test
 * counts what the first left in `items`. The later groups check that limited windows stay cheap,
 * that streams agree with fresh queries, and that the default budget carries a long chat list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Query, Value } from '@wopa/backend';
import type { DocWrite } from '@wopa/backend/protocol';
import type { SettingsOverrides } from '../src/settings.js';
import { SERVER } from '../src/documents/store.js';
import { OPEN_RULES, collect, outcome, rawSocket, settle, tokenOf, useTestServer, type SignedIn, type TestServer } from './helpers.js';

type User = SignedIn;

/** Budgets that hardly refill while a test runs. */
const tight = (docs: number, bytes: number): SettingsOverrides['limits'] => ({ readBudgetDocs: docs, readBudgetDocsPerSecond: 0.001, readBudgetBytes: bytes, readBudgetBytesPerSecond: 0.001 });

describe('the read budget', () => {
  const setup = useTestServer({ limits: tight(50, 200 * 1024) }, 4, OPEN_RULES);
  let server: TestServer, a: User, b: User, c: User, d: User;
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment.
    ({ server } = setup);
    [a, b, c, d] = setup.users;
    // Forty small documents, i0 to i39, with `n` equal to the index, so `n in [0..29]` matches
    // exactly 30 of them.
    server.store.commit(SERVER, Array.from({ length: 40 }, (_, i) => ({ op: 'set' as const, path: `items/i${i}`, data: { n: i }, merge: false })));
    // It has no `n`, so the filters on `n` do not match it. Its 150 KiB fit once into the 200 KiB
    // budget, but not twice.
    server.store.commit(SERVER, [{ op: 'set', path: 'items/big', data: { text: 'x'.repeat(150 * 1024) }, merge: false }]);
  });

  it("refuses a user's gets and queries past it, and serves everyone else", async () => {
    const small = a.db.collection('items').where('n', 'in', Array.from({ length: 30 }, (_, i) => i));
    expect((await small.get()).docs).toHaveLength(30);
    // 30 of 50 spent: a second 30 does not fit; it is refused whole, and the 20 left still serve gets.
    expect(await outcome(small.get())).toBe('resource-exhausted');
    const gets = [];
    // One at a time, so that the order of the answers is the order of the charges: i0 to i19 spend
    // the last 20 documents (30 + 20 = 50), and i20 and i21 are refused.
    for (let i = 0; i < 22; i++) gets.push(await outcome(a.db.doc(`items/i${i}`).get()));
    expect(gets.filter((g) => g === 'ok')).toHaveLength(20);
    expect(gets.slice(20)).toEqual(['resource-exhausted', 'resource-exhausted']);
    // Another user's budget is their own; and a's writes are no reads.
    expect((await b.db.collection('items').where('n', 'in', [1, 2]).get()).docs).toHaveLength(2);
    // This also leaves a document behind: `items` now holds 42 instead of 41, which the next test
    // allows for by asking the store.
    expect(await outcome(a.db.doc('items/mine').set({ n: -1 }))).toBe('ok');
  });

  it('counts every document a query reads, one for a query that reads none, and no bytes for an unchanged get', async () => {
    // An unfiltered query reads the whole collection (and its 150 KiB), whatever it answers.
    const stored = server.store.readCollection('items').length;
    const all = await c.db.collection('items').limit(1).get();
    expect(all.docs).toHaveLength(1);
    // Refused for its bytes, not its documents: about 150 KiB are spent and another 150 would pass
    // 200, while 50 minus `stored` documents are still free. The refusal itself costs no document,
    // or the count below would come out one short.
    expect(await outcome(c.db.doc('items/big').get())).toBe('resource-exhausted');
    const none: string[] = [];
    // The bound is inclusive, so one more query runs than fits. With 42 stored, 8 documents are
    // left and i goes from 0 to 8: eight queries pass and the ninth is refused.
    for (let i = 0; i <= 50 - stored; i++) none.push(await outcome(c.db.collection('items').where('n', '==', 'no such value').get()));
    // What is left of 50 serves as many queries that read nothing; the next is refused.
    expect(none.filter((o) => o === 'ok')).toHaveLength(50 - stored);
    expect(none.at(-1)).toBe('resource-exhausted');

    // User d has spent nothing yet. A raw socket lets the test choose the request ids and the
    // `have` version itself.
    const raw = await rawSocket(server.url, tokenOf(d));
    raw.send({ t: 'get', id: 1, path: 'items/big' });
    const { v } = (await raw.next((f) => f.id === 1)).doc;
    // 150 of 200 KiB spent; asking with the version held costs a document, no bytes.
    for (let id = 2; id < 12; id++) raw.send({ t: 'get', id, path: 'items/big', have: v });
    // These ten bring d to 11 documents of 50, so the refusal that follows can only come from the
    // bytes.
    for (let id = 2; id < 12; id++) expect(await raw.next((f) => f.id === id)).toMatchObject({ t: 'ok', unchanged: true });
    // Without `have` the whole document would be sent again: 150 + 150 KiB is more than 200.
    raw.send({ t: 'get', id: 20, path: 'items/big' });
    expect(await raw.next((f) => f.id === 20)).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    // Held back a moment after the refusal, the socket still answers in order.
    raw.send({ t: 'get', id: 21, path: 'items/i1', have: 1 });
    raw.send({ t: 'commit', id: 22, writes: [{ op: 'set', path: 'items/after', data: { n: 1 } }] });
    // Accepting either id makes this a check of order. Waiting for 21 alone would not show whether
    // the commit had overtaken the get.
    expect((await raw.next((f) => f.id === 21 || f.id === 22)).id).toBe(21);
    expect(await raw.next((f) => f.id === 22)).toMatchObject({ t: 'ok' });
    raw.ws.close();
  });
});

describe('streams are reads of their users', () => {
  const setup = useTestServer({ limits: tight(60, 1024 * 1024) }, 3, OPEN_RULES);
  let a: User, b: User, c: User;
  // The assignment yields the array of users; `void` keeps the hook from returning it.
  beforeAll(() => void ([a, b, c] = setup.users));

  it("charges first states and every change; past the budget a user's stream ends and others' go on", async () => {
    await a.db.doc('notes/busy').set({ n: 0 });
    await a.db.doc('notes/quiet').set({ n: 0 });
    const busy = collect(b.db.doc('notes/busy').valueChanges());
    const quiet = collect(c.db.doc('notes/quiet').valueChanges());
    // Both first states must be in before the writes start. Otherwise the first state could
    // already hold a later `n`, and the sum of 1 + 59 would no longer come out.
    await Promise.all([busy.count(1), quiet.count(1)]);
    for (let n = 1; n <= 70; n++) await a.db.doc('notes/busy').update({ n });
    // The awaited updates follow a's writes, not b's frames, so b's side has to settle before its
    // values and errors are read.
    await settle(b);
    expect(busy.errors.map((e) => (e as { code: string }).code)).toEqual(['resource-exhausted']);
    // One first state and 59 changes fit in 60.
    expect(busy.values.at(-1)).toEqual({ n: 59 });
    // Written only after b's stream has ended, so its arrival shows that c's stream outlived the
    // refusal.
    await a.db.doc('notes/quiet').update({ n: 1 });
    await quiet.count(2);
    expect(quiet.errors).toEqual([]);
    busy.stop();
    quiet.stop();
  });
});

describe('limited windows', () => {
  // The budget is smaller than the collection on purpose: 400 documents against 500. One full read
  // cannot fit, so a stream that fell back to it would show up as an error.
  const setup = useTestServer({ limits: tight(400, 64 * 1024 * 1024) }, 2, OPEN_RULES);
  let server: TestServer, a: User, b: User;
  beforeAll(() => {
    ({ server } = setup);
    [a, b] = setup.users;
    // Padding makes text order equal number order: 7 becomes `p007` and sorts before `p010`.
    const id = (i: number) => `p${String(i).padStart(3, '0')}`;
    server.store.commit(SERVER, Array.from({ length: 500 }, (_, i) => ({ op: 'set' as const, path: `people/${id(i)}`, data: { userId: id(i), name: `Person ${id(i)}` }, merge: false })));
  });

  it('keep a member changed in place, and find the next member after one leaves, without reading the collection', async () => {
    // Each look-up of the collection would read 500 documents of a 400-document budget.
    const mine = collect(a.db.collection('people').orderBy('userId').startAt('p250').endAt('p250~').limit(1).valueChanges());
    // `Person p3` is a prefix of `Person p300` and sorts just before it, so the window of one
    // opens on p300, with p301 next in line.
    const first = collect(a.db.collection('people').orderBy('name').startAt('Person p3').limit(1).valueChanges());
    await Promise.all([mine.count(1), first.count(1)]);
    // `status` is not what either stream sorts by, so p250 keeps its place. A hundred changes and
    // the first states stay well below 400 documents.
    for (let n = 0; n < 100; n++) await b.db.doc('people/p250').update({ status: n });
    await settle(a);
    expect(mine.errors).toEqual([]);
    expect(mine.values.at(-1)).toEqual([{ userId: 'p250', name: 'Person p250', status: 99 }]);
    // The first member leaves (it sorts elsewhere) and comes back, again and again.
    for (let n = 0; n < 50; n++) await b.db.doc('people/p300').update({ name: n % 2 ? 'Person p300' : 'Someone' });
    await settle(a);
    expect(first.errors).toEqual([]);
    // The last round has n = 49, which is odd, so the name is back to `Person p300`. On even
    // rounds `Someone` sorts after all the `Person` names and p301 takes the window.
    expect(first.values.at(-1)).toEqual([{ userId: 'p300', name: 'Person p300' }]);
    expect(first.values.flat().map((p) => p.userId)).toContain('p301');
    mine.stop();
    first.stop();
  });
});

describe('query streams of every kind', () => {
  const setup = useTestServer({}, 2, OPEN_RULES);
  let a: User, b: User;
  beforeAll(() => void ([a, b] = setup.users));

  it('stay what a fresh query answers, for streams of every kind, through random writes', async () => {
    const col = a.db.collection<DocumentData>('things');
    const queries: [string, Query<DocumentData>][] = [
      ['==', col.where('tag', '==', 'a')],
      ['in', col.where('tag', 'in', ['a', 'b'])],
      ['array-contains', col.where('tags', 'array-contains', 'x')],
      ['range', col.orderBy('rank').startAt(2).endAt(5)],
      ['desc window', col.orderBy('rank', 'desc').limit(2)],
      ['bounded window', col.orderBy('rank').startAt(3).limit(2)],
      ['two orders', col.orderBy('rank').orderBy('name', 'desc').limit(3)],
      ['by path', col.limit(2)],
      ['filtered window', col.where('tag', '==', 'b').orderBy('rank').limit(1)],
      ['desc bounded', col.orderBy('rank', 'desc').startAt(6).endAt(1).limit(3)],
      ['everything', col],
    ];
    // A fixed start gives the same writes on each run, so a failure at a given step can be
    // repeated.
    let seed = 5;
    // A linear congruential generator that takes its result from the upper bits. From seed 5 the
    // next seed is 1222621274; divided by 2 ** 15 that is 37311, and 37311 % 3 = 0, so the first
    // name picked is `m`.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor(seed / 2 ** 15) % n);
    const pick = <T>(xs: T[]) => xs[next(xs.length)];
    // Fields are left out at random (`rank` when `next(5)` is 0), and `tag` is sometimes a number,
    // so the queries also meet missing fields and mixed types.
    const value = (): DocumentData => {
      const d: DocumentData = { name: pick(['m', 'n', 'o']) };
      if (next(5)) d.rank = next(8);
      if (next(3)) d.tag = pick<Value>(['a', 'b', 'c', 1]);
      if (next(2)) d.tags = [pick(['x', 'y']), pick(['x', 'z'])];
      return d;
    };
    // Windows that open full, and ones that fill later.
    for (let i = 0; i < 5; i++) await col.doc(`t${i}`).set(value());
    // The id is put into each streamed value because two documents can hold equal data; without it
    // a wrong member could pass as the right one.
    const streams = queries.map(([label, q]) => ({ label, q, seen: collect(q.valueChanges({ idField: 'id' })) }));
    await Promise.all(streams.map((s) => s.seen.count(1)));
    for (let step = 0; step < 150; step++) {
      // Seven ids, of which only t0 to t4 were set above. t5 and t6 start out missing, so a write
      // can create, replace or delete, and a delete can hit nothing.
      const ref = col.doc(`t${next(7)}`);
      const kind = next(5);
      // Writes of both users, in one batch now and then.
      const w = next(2) ? a : b;
      const wref = w.db.doc(ref.path);
      if (kind === 0) await wref.delete();
      else if (kind === 1) await wref.set({ rank: next(8) }, { merge: true });
      else if (kind === 2) {
        const batch = w.db.batch();
        batch.set(wref, value());
        // The second path is drawn independently, so a batch may name the same document twice.
        batch.set(w.db.doc(`things/t${next(7)}`), value());
        await batch.commit();
      } else await wref.set(value());
      // The streams belong to a, but the last write may be b's, so both are settled before
      // comparing.
      await settle(b);
      await settle(a);
      for (const s of streams) {
        // The same query asked afresh is the yardstick, with the id added to match `idField`.
        // Comparing arrays checks the order of the members too.
        const fresh = (await s.q.get()).docs.map((d) => ({ ...d.data(), id: d.id }));
        expect(s.seen.values.at(-1), `${s.label}, step ${step}`).toEqual(fresh);
      }
    }
    for (const s of streams) s.seen.stop();
  });
});

describe('the default read budget', () => {
  // Only setting up 300 chats in a moment needs more than the default chats a minute.
  const setup = useTestServer({ maxChatsPerMinute: 1000 }, 1, OPEN_RULES);
  let server: TestServer, a: User;
  // The first assignment yields `setup`, which is truthy, so the second one runs as well; `void`
  // leaves the hook with no return value.
  beforeAll(() => ({ server } = setup) && void ([a] = setup.users));

  it('holds entering the conversation list with 300 chats, twice over (a reconnect), and a search of the accounts', async () => {
    const keys = Array.from({ length: 300 }, (_, i) => `list-${i}`);
    const history = Array.from({ length: 200 }, (_, i) => ({ sender: 'x', message: `Message ${i} of a long chat, as people write them`, date: 'Mon Jan 05 2026 10:00:00', type: 'text' }));
    // Fifty keys with three writes each make 150 writes a commit, in six commits.
    for (let i = 0; i < keys.length; i += 50) {
      server.store.commit(
        SERVER,
        keys.slice(i, i + 50).flatMap((key): DocWrite[] => [
          { op: 'set', path: `conversations/${key}`, data: { key, users: [a.uid, `partner-${key}`], messages: history }, merge: false },
          { op: 'set', path: `accounts/partner-${key}`, data: { userId: `partner-${key}`, name: `Partner ${key}` }, merge: false },
          { op: 'set', path: `accounts/${a.uid}/conversations/partner-${key}`, data: { key: `partner-${key}`, conversationId: key, messagesRead: 0 }, merge: false },
        ]),
      );
    }
    // The second round opens all 603 streams again on the same server and user, so its first
    // states are charged on top of those of the first round.
    for (let round = 0; round < 2; round++) {
      const index = collect(a.db.collection(`accounts/${a.uid}/conversations`).valueChanges());
      const groups = collect(a.db.collection(`accounts/${a.uid}/groups`).valueChanges());
      const chats = keys.flatMap((key) => [collect(a.db.doc(`conversations/${key}`).valueChanges()), collect(a.db.doc(`accounts/partner-${key}`).valueChanges())]);
      const search = collect(a.db.collection('accounts').orderBy('name').startAt('Partner list-1').endAt('Partner list-1\uf8ff').valueChanges());
      const all = [index, groups, search, ...chats];
      await Promise.all(all.map((s) => s.count(1)));
      expect(all.flatMap((s) => s.errors)).toEqual([]);
      expect(index.values[0]).toHaveLength(300);
      // The names that start with `Partner list-1` are 1, 10 to 19 and 100 to 199: 1 + 10 + 100 =
      // 111.
      expect(search.values[0]).toHaveLength(111);
      for (const s of all) s.stop();
      await settle(a);
    }
  });
});
