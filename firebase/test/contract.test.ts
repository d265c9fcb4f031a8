/*
 * Runs the same behaviour tests against each backend in `subjects`, through two signed-in users,
 * `a` and `b`. Many tests write through one user's client and read through the other's, so the
 * result has to come from the backend itself. `watch` gathers a stream's emissions so that a test
 * can wait for a state, and `code` turns a refusal into its error code for a plain comparison.
 * Document and stream tests take fresh collections from `col`, while the chat and query groups
 * share documents set up in their `beforeAll`, and the chat tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { BackendError, FieldValue, Timestamp, type DocChange, type DocumentData, type Value } from '@wopa/backend';
import { emulators, firebaseSubject, serverSubject, signIn, skipReason, type Subject, type User } from './subjects.js';

/**
 * What the app relies on of the backend port, written once and run against
 * our server and against the Firestore and Authentication emulators through
 * the Firebase adapter.
 */
const subjects: [string, () => Promise<Subject>][] = [
  ['our server', () => serverSubject()],
  ['Firebase (emulators)', () => firebaseSubject('+6281300001')],
];
// Says in the output why half of the suite did not run, since skipped groups alone would give no
// reason.
if (!emulators()) console.log(`Contract suite on Firebase skipped: ${skipReason()}.`);

/** Collects emissions; `until` waits for one that passes. */
function watch<T>(obs: Observable<T>) {
  // Every emission is kept in order, so a test can also check afterwards what passed between two
  // states it waited for.
  const values: T[] = [];
  const waiters: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const errors: unknown[] = [];
  const sub = obs.subscribe({
    next(v) {
      values.push(v);
      // Loops over a copy, because a waiter that is satisfied is spliced out of the list during
      // the loop. Removing it before resolving means each waiter settles once, with the first
      // emission that passes.
      for (const w of [...waiters]) if (w.pred(v)) (waiters.splice(waiters.indexOf(w), 1), w.resolve(v));
    },
    // An error is only recorded and settles no waiter, so tests look at `errors` themselves.
    error: (e) => errors.push(e),
  });
  return {
    values,
    errors,
    stop: () => sub.unsubscribe(),
    // Emissions that already arrived are searched first, oldest to newest, and only then is a
    // waiter registered. A state that came before the call is therefore not missed, but a
    // predicate that an earlier emission satisfies resolves at once with that old value.
    until: (pred: (v: T) => boolean): Promise<T> => {
      const i = values.findIndex(pred);
      return i >= 0 ? Promise.resolve(values[i]) : new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

/** 'ok', or the code of the BackendError the call failed with. */
async function code(p: Promise<unknown> | (() => Promise<unknown>)): Promise<string> {
  // Taking a function as well as a promise lets this catch an error thrown by the call itself,
  // before any promise exists.
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (err) {
    // Any other class of error fails the test here, so a plain TypeError cannot pass for a refusal
    // by the port.
    expect(err).toBeInstanceOf(BackendError);
    return (err as BackendError).code;
  }
}

/** A value `levels` maps and arrays deep: `wrap` puts one more level around what it gets. */
function nest(levels: number, wrap: (inner: unknown, level: number) => unknown): unknown {
  // The innermost map is level 1, so the loop wraps `levels - 1` times: `nest(3, (x) => ({ m: x
  // }))` gives { m: { m: { end: 1 } } }.
  let v: unknown = { end: 1 };
  for (let i = 1; i < levels; i++) v = wrap(v, i);
  return v;
}

/**
 * Reduces changes to texts such as "added d1" and sorts them, so a comparison does not depend on
 * their order within one emission.
 */
const changes = (cs: DocChange<DocumentData>[]) => cs.map((c) => `${c.type} ${c.doc.id}`).sort();

describe.each(subjects)('the port on %s', (name, make) => {
  // Worked out while the tests are being collected, because `describe.skipIf` needs the answer
  // before any hook runs.
  const skip = name.startsWith('Firebase') && !emulators();
  let subject: Subject;
  let a: User, b: User;
  let n = 0;
  /** A fresh collection per test, so tests do not see each other's documents. */
  const col = () => `contract${++n}-${Date.now().toString(36)}`;

  beforeAll(async () => {
    // Without emulators there is nothing to connect to; `subject` then stays unset, which is why
    // the closing hook uses `?.`.
    if (skip) return;
    subject = await make();
    // Phones 1 and 2 belong to these two users for the whole run; the sign-in test takes 3 and 9
    // so that it does not touch their accounts.
    [a, b] = await Promise.all([signIn(subject, subject.phone(1)), signIn(subject, subject.phone(2))]);
  });
  afterAll(async () => {
    await subject?.close();
  });

  describe.skipIf(skip)('documents', () => {
    it('keeps every value its type: a number is not a text, a time is a Timestamp', async () => {
      const ref = a.db.doc(`${col()}/types`);
      // The nanoseconds are a whole number of microseconds, because Firestore keeps times to the
      // microsecond and a finer part would not come back equal.
      const when = new Timestamp(1767225600, 123456000);
      const data: DocumentData = { n: 12, s: '12', f: 1.5, yes: true, none: null, when, list: [1, '1', null, { k: 'v' }], map: { deep: { x: 0 } }, empty: '' };
      await ref.set(data);
      const got = (await b.db.doc(ref.path).get()).data()!;
      expect(got).toEqual(data);
      expect(typeof got.n).toBe('number');
      expect(typeof got.s).toBe('string');
      expect(got.when).toBeInstanceOf(Timestamp);
      expect((got.when as Timestamp).isEqual(when)).toBe(true);
      // Only the filter's type differs between the two queries: the stored number 12 matches 12
      // and not '12', although the document also holds the text '12' in another field.
      const byNumber = await b.db.collection(ref.path.split('/')[0]).where('n', '==', 12).get();
      const byText = await b.db.collection(ref.path.split('/')[0]).where('n', '==', '12').get();
      expect([byNumber.docs.length, byText.docs.length]).toEqual([1, 0]);
    });

    it('array union and remove compare maps by content, whatever the order of their fields', async () => {
      const ref = a.db.doc<Record<string, unknown>>(`${col()}/arrays`);
      await ref.set({ members: [{ id: 'u1', role: 'admin' }], tags: ['x'] });
      // The first map equals the stored one apart from its field order, so only u2 is added;
      // likewise 'x' is already there and only 'y' is appended.
      await ref.update({ members: FieldValue.arrayUnion({ role: 'admin', id: 'u1' }, { id: 'u2', role: 'member' }), tags: FieldValue.arrayUnion('x', 'y') });
      expect((await ref.get()).data()).toEqual({ members: [{ id: 'u1', role: 'admin' }, { id: 'u2', role: 'member' }], tags: ['x', 'y'] });
      // Removing an element that is not in the array leaves the array as it was and is no error.
      await ref.update({ members: FieldValue.arrayRemove({ role: 'admin', id: 'u1' }), tags: FieldValue.arrayRemove('nope') });
      expect((await ref.get()).data()).toEqual({ members: [{ id: 'u2', role: 'member' }], tags: ['x', 'y'] });
    });

    it('updates dotted paths, deletes fields, merges sets and stamps server times', async () => {
      const ref = a.db.doc<Record<string, unknown>>(`${col()}/fields`);
      await ref.set({ tracker: { chat: { send: 1 } }, gone: 'x', keep: 1 });
      // The dotted key reaches one nested field, so `send` beside it survives; a plain `tracker`
      // key would replace the whole map.
      await ref.update({ 'tracker.chat.open': 2, gone: FieldValue.delete(), at: FieldValue.serverTimestamp() });
      await ref.set({ added: true }, { merge: true });
      const got = (await ref.get()).data()!;
      expect(got).toMatchObject({ tracker: { chat: { send: 1, open: 2 } }, keep: 1, added: true });
      expect('gone' in got).toBe(false);
      expect(got.at).toBeInstanceOf(Timestamp);
      // Allows a minute between the backend's clock and this machine's, since the stamp comes from
      // the server.
      expect(Math.abs((got.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    });

    it('a merge holding an array union at a nested field stores what an update of that field, or a create, stores', async () => {
      const c = col();
      const merged = a.db.doc<Record<string, unknown>>(`${c}/merged`);
      const updated = a.db.doc<Record<string, unknown>>(`${c}/updated`);
      // Builds from the innermost key outwards: ['event', 'btnChats'] with a leaf gives { event: {
      // btnChats: leaf } }.
      const nested = (path: string[], leaf: unknown) => path.reduceRight<unknown>((inner, key) => ({ [key]: inner }), leaf) as Record<string, unknown>;
      const t1 = new Timestamp(1767225600, 0);
      const t2 = new Timestamp(1767225601, 500000000);
      const entries: [string[], Value][] = [
        [['event', 'btnChats'], t1], // the record is created
        [['tracker', 'messages', 'getAllConversation'], { delayTime: 0.532, createdAt: t2 }], // maps missing on the way
        [['event', 'btnChats'], t1], // equal to a stored element: kept once
        [['event', 'btnChats'], t2],
        [['tracker', 'messages', 'getUnread'], { delayTime: 1.001, createdAt: t1 }], // beside a stored action
      ];
      // Applies the same entries to both documents by two routes. `updated` needs the merging set
      // for its first entry, because an update of a missing document is refused; after that it
      // uses the dotted path.
      for (const [path, entry] of entries) {
        await merged.set(nested(path, FieldValue.arrayUnion(entry)), { merge: true });
        if ((await updated.get()).exists) await updated.update({ [path.join('.')]: FieldValue.arrayUnion(entry) });
        else await updated.set(nested(path, FieldValue.arrayUnion(entry)), { merge: true });
      }
      // t1 went into `btnChats` twice and is kept once, with t2 behind it, and the later
      // `getUnread` entry left `getAllConversation` in place.
      const stored = {
        event: { btnChats: [t1, t2] },
        tracker: { messages: { getAllConversation: [{ delayTime: 0.532, createdAt: t2 }], getUnread: [{ delayTime: 1.001, createdAt: t1 }] } },
      };
      expect((await b.db.doc(merged.path).get()).data()).toEqual(stored);
      expect((await b.db.doc(updated.path).get()).data()).toEqual(stored);
    });

    it("a writer's own stream never shows a server time as null", async () => {
      const ref = a.db.doc<Record<string, unknown>>(`${col()}/stamp`);
      const seen = watch(ref.valueChanges());
      // The stream has to be live before the write; otherwise the moment when the writer's own
      // client knows the write but not yet the server's time could pass unseen. Firestore's client
      // shows such a pending time as null by default.
      await seen.until((v) => v === undefined);
      await ref.set({ at: FieldValue.serverTimestamp(), n: 1 });
      await seen.until((v) => v?.n === 1);
      seen.stop();
      // Checks every emission that held a document, not just the last; the filter drops the
      // initial undefined.
      for (const v of seen.values.filter((x) => x)) expect(v!.at).toBeInstanceOf(Timestamp);
    });

    it("create refuses an existing document ('already-exists'), alone and in a batch, and add makes new ones", async () => {
      const c = col();
      const ref = a.db.doc(`${c}/key`);
      expect(await code(ref.create({ v: 1 }))).toBe('ok');
      expect(await code(b.db.doc(ref.path).create({ v: 2 }))).toBe('already-exists');
      const other = a.db.doc(`${c}/other`);
      // The set of `other` is valid by itself, so finding it missing afterwards shows that the
      // refused create held back the whole batch.
      expect(await code(a.db.batch().set(other, { v: 1 }).create(ref, { v: 3 }).commit())).toBe('already-exists');
      expect((await other.get()).exists).toBe(false);
      expect((await ref.get()).data()).toEqual({ v: 1 });
      const added = await a.db.collection(c).add({ v: 4 });
      // Generated ids have the form of Firestore's own: 20 letters and digits.
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await added.get()).data()).toEqual({ v: 4 });
    });

    it("update of a missing document fails 'not-found', alone, in a batch and in a transaction", async () => {
      const c = col();
      expect(await code(a.db.doc(`${c}/missing`).update({ v: 1 }))).toBe('not-found');
      expect(
        await code(
          a.db.runTransaction(async (tx) => {
            // Reading the missing document first is allowed; it is the update that has to be
            // refused.
            await tx.get(a.db.doc(`${c}/missing`));
            tx.update(a.db.doc(`${c}/missing`), { v: 1 });
          }),
        ),
      ).toBe('not-found');
      // Passed as a function, so the refusal is caught whether the call throws it or its promise
      // rejects with it.
      expect(await code(() => a.db.doc(`${c}/missing`).update({}))).toBe('invalid-argument');
    });

    it('refuses what hosted Firestore cannot store: arrays in arrays, empty or long field names, path symbols, deep maps', async () => {
      const ref = a.db.doc<Record<string, unknown>>(`${col()}/odd`);
      // Wrapping 21 times puts 21 maps below the document's own top-level map, one more than
      // Firestore's limit of 20. The dotted case reaches the same depth in another way: the maps
      // under `p` and `q` are two levels and the value of `r` adds 19.
      let deep: Record<string, unknown> = { end: 1 };
      for (let i = 0; i < 21; i++) deep = { m: deep };
      const cases: [string, () => Promise<unknown>][] = [
        ['array in array', () => ref.set({ list: [1, [2, 3]] })],
        ['empty field name', () => ref.set({ '': 1 })],
        ['field name over 1,500 bytes', () => ref.set({ ['\u00e9'.repeat(751)]: 1 })],
        ['update path with a slash', () => ref.update({ 'a/b': 1 })],
        ['update path with a star', () => ref.update({ 'a*': 1 })],
        ['maps nested 21 deep', () => ref.set(deep)],
        ['a dotted update whose path and value nest 21 deep', () => ref.update({ 'p.q.r': nest(19, (x) => ({ m: x })) })],
        ['arrays of maps nested 21 deep', () => ref.set({ x: nest(21, (x, i) => (i % 2 ? [x] : { m: x })) })],
      ];
      // The case's name is compared along with its code, so a failure says which case was let
      // through.
      for (const [what, run] of cases) expect([what, await code(run)]).toEqual([what, 'invalid-argument']);
      // The other side of the limits: 'é' takes 2 bytes in UTF-8, so 750 of them make exactly
      // 1,500 bytes, where the 751 above make 1,502. An array inside a map inside an array is
      // allowed too, since no array directly holds another.
      await ref.set({ list: [1, { inner: [2, 3] }], ['\u00e9'.repeat(750)]: 1 });
      expect((await ref.get()).data()!.list).toEqual([1, { inner: [2, 3] }]);
    });

    it('counts a document as Firestore does, each against its own limit: numbers 8 bytes, a newline 1', async () => {
      // Taken from the subject, so the sizes below scale with whatever limit the backend under
      // test has.
      const limit = subject.documentLimit;
      const c = col();
      // Small numbers take 2 bytes each in JSON, 8 here: 1.1 times the limit in all, under a third of it as JSON.
      const numbers = Array.from({ length: Math.ceil((limit * 1.1) / 8) }, (_, i) => i % 10);
      expect(await code(a.db.doc(`${c}/numbers`).set({ numbers }))).toBe('invalid-argument');
      expect((await a.db.doc(`${c}/numbers`).get()).exists).toBe(false);
      // A newline takes 2 bytes in JSON, 1 here: 0.6 times the limit, 1.2 times it as JSON.
      const newlines = '\n'.repeat(Math.ceil(limit * 0.6));
      await a.db.doc(`${c}/newlines`).set({ newlines });
      expect(((await b.db.doc(`${c}/newlines`).get()).data()!.newlines as string).length).toBe(newlines.length);
      // Appending past the limit is refused, whatever the number of steps that led there.
      const chat = a.db.doc(`${c}/chat`);
      // With a limit of 1,000,000 this stores 112,500 numbers, 900,000 bytes. The append brings
      // 25,000 more, for 1,100,000 bytes in all, although the added part would fit easily by
      // itself.
      await chat.set({ messages: Array.from({ length: Math.floor((limit * 0.9) / 8) }, () => 1) });
      const more = Array.from({ length: Math.ceil((limit * 0.2) / 8) }, () => 2);
      const append = () =>
        a.db.runTransaction(async (tx) => {
          const messages = (await tx.get(chat)).data()!.messages as number[];
          tx.update(chat, { messages: [...messages, ...more] });
        });
      expect(await code(append)).toBe('invalid-argument');
      // The length is unchanged, so the refused append stored nothing, not even a part of its
      // elements.
      expect(((await chat.get()).data()!.messages as number[]).length).toBe(Math.floor((limit * 0.9) / 8));
    });

    it('a batch is all or nothing across documents', async () => {
      const c = col();
      const one = a.db.doc(`${c}/one`);
      await one.set({ v: 0 });
      // The failing update comes last, after two writes that would succeed, so a backend that
      // applied writes one by one would leave traces of them.
      const failing = a.db.batch().update(one, { v: 1 }).set(a.db.doc(`${c}/two`), { v: 1 }).update(a.db.doc(`${c}/missing`), { v: 1 });
      expect(await code(failing.commit())).toBe('not-found');
      expect((await one.get()).data()).toEqual({ v: 0 });
      expect((await a.db.doc(`${c}/two`).get()).exists).toBe(false);
      // Deleting a document that does not exist is no error, unlike updating one, so this batch
      // goes through.
      await a.db.batch().update(one, { v: 1 }).set(a.db.doc(`${c}/two`), { v: 1 }).delete(a.db.doc(`${c}/none`)).commit();
      expect([(await one.get()).data(), (await a.db.doc(`${c}/two`).get()).data()]).toEqual([{ v: 1 }, { v: 1 }]);
    });

    it('two users appending to the same messages at once in transactions: both land', async () => {
      const ref = a.db.doc<{ messages: Value[] }>(`${col()}/chat`);
      await ref.set({ messages: [] });
      // Reads the array and writes it back whole, so two overlapping runs would overwrite each
      // other unless the backend detects the conflict and runs one again.
      const append = (u: User, text: string) =>
        u.db.runTransaction(async (tx) => {
          const r = u.db.doc<{ messages: Value[] }>(ref.path);
          const snap = await tx.get(r);
          tx.update(r, { messages: [...(snap.data()?.messages ?? []), { text, sender: u.uid }] });
        });
      await Promise.all([append(a, 'a1'), append(b, 'b1'), append(a, 'a2'), append(b, 'b2')]);
      const texts = ((await ref.get()).data()!.messages as { text: string }[]).map((m) => m.text);
      // Sorted, because the order in which competing transactions land is not fixed.
      expect(texts.sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
    });

    it('a transaction returns its result and a create in it sees the document missing', async () => {
      const c = col();
      const result = await a.db.runTransaction(async (tx) => {
        const snap = await tx.get(a.db.doc(`${c}/counter`));
        // The read comes before both writes, as Firestore requires in a transaction. `snap` still
        // describes the state before the create, so the log holds `first: true`.
        tx.create(a.db.doc(`${c}/counter`), { n: 1 }).set(a.db.doc(`${c}/log`), { first: !snap.exists });
        return 'done';
      });
      expect(result).toBe('done');
      // No read precedes this create, so the refusal has to come from the create's own condition
      // and not from a stale read.
      expect(await code(a.db.runTransaction(async (tx) => void tx.create(a.db.doc(`${c}/counter`), { n: 2 })))).toBe('already-exists');
      expect((await a.db.doc(`${c}/counter`).get()).data()).toEqual({ n: 1 });
    });
  });

  describe.skipIf(skip)('transactions on a chat', () => {
    // A chat of the two users, so that on Firebase its transactions go through the trusted writer.
    const key = '12-01-2026-12-00-00';
    // The tests of this group share this one chat and build on it in order: the first expects
    // exactly the opening message and its own four, before the second adds another.
    const path = `conversations/${key}`;
    const message = (u: User, text: string) => ({ date: new Date().toString(), sender: u.uid, type: 'text', message: text, status: 'delivered' });
    beforeAll(async () => {
      // The accounts are written before the chat that names them, because the access rules look at
      // the accounts in a new chat's `users`. `slice(3)` drops the three-character prefix, so
      // "+62813" would be stored as the number 813.
      for (const u of [a, b]) await u.db.doc(`accounts/${u.uid}`).set({ userId: u.uid, name: u.uid, phoneNumber: Number(u.phone.slice(3)) });
      await a.db.doc(path).create({ key, users: [a.uid, b.uid], messages: [message(a, 'first')], dateCreated: new Date().toString() });
    });
    const messagesOf = async () => ((await a.db.doc(path).get()).data()!.messages as DocumentData[]);

    it('two users appending at once: every message lands, none is lost', async () => {
      const append = (u: User, text: string) =>
        u.db.runTransaction(async (tx) => {
          const ref = u.db.doc<{ messages: Value[] }>(path);
          const snap = await tx.get(ref);
          tx.update(ref, { messages: [...(snap.data()?.messages ?? []), message(u, text)] });
        });
      await Promise.all([append(a, 'a1'), append(b, 'b1'), append(a, 'a2'), append(b, 'b2')]);
      expect((await messagesOf()).map((m) => m.message).sort()).toEqual(['a1', 'a2', 'b1', 'b2', 'first']);
    });

    it('a read made stale by another writer runs the transaction again on the new document', async () => {
      // Counts how often the transaction's function runs. The other writer acts in run 1 only; if
      // it wrote in every run, each read would be stale again.
      let runs = 0;
      await b.db.runTransaction(async (tx) => {
        const ref = b.db.doc<{ messages: DocumentData[] }>(path);
        const ms = (await tx.get(ref)).data()!.messages;
        // Another writer lands between this read and its commit, once.
        if (++runs === 1) await a.db.doc(path).update({ messages: FieldValue.arrayUnion(message(a, 'in between')) });
        // Marks messages as read from the array this run has read. Had the first run's array been
        // stored, the message that landed in between would have been lost.
        tx.update(ref, { messages: ms.map((m) => (m.sender === a.uid ? { ...m, status: 'read' } : m)) });
      });
      expect(runs).toBe(2);
      const ms = await messagesOf();
      // The newest message is both present and marked, which is possible only if the second run
      // worked on the new document.
      expect(ms.at(-1)).toMatchObject({ message: 'in between', status: 'read' });
      expect(ms.filter((m) => m.sender === a.uid).every((m) => m.status === 'read')).toBe(true);
    });

    it("keeps the error the transaction's own function throws: its class, code and fields", async () => {
      // Its code is one the port uses too, so a backend that translated errors by code alone would
      // turn this into a BackendError and lose `reason`.
      class ChangeRefused extends Error {
        readonly code = 'not-found';
        constructor(readonly reason: string) {
          super(`refused: ${reason}`);
        }
      }
      const err = await a.db
        .runTransaction(async (tx) => {
          await tx.get(a.db.doc(path));
          throw new ChangeRefused('no-free-key');
        })
        .catch((e: unknown) => e);
      // Checks for the class itself, which a copy with the same fields would fail.
      expect(err).toBeInstanceOf(ChangeRefused);
      expect([(err as ChangeRefused).code, (err as ChangeRefused).reason]).toEqual(['not-found', 'no-free-key']);
    });
  });

  describe.skipIf(skip)('queries', () => {
    let c: string;
    beforeAll(async () => {
      // Filled once and only read by the tests below, so their order does not matter; a test that
      // needs other rows makes its own collection.
      c = col();
      const rows: [string, DocumentData][] = [
        ['p1', { name: 'Budi', n: 3, tags: ['x'], kind: 'a' }],
        ['p2', { name: 'Bunga', n: 1, tags: ['y'], kind: 'b' }],
        ['p3', { name: 'Citra', n: 2, tags: ['x', 'y'], kind: 'a' }],
        ['p4', { name: 'Bu', n: 5, tags: [], kind: 'c' }],
        ['p5', { name: 'Dewi', n: 4, tags: ['z'], kind: 'a' }],
      ];
      // Each `set` returns the batch, so the fold chains all rows into a single commit and no
      // query can see only some of them.
      await rows.reduce((batch, [id, d]) => batch.set(a.db.doc(`${c}/${id}`), d), a.db.batch()).commit();
    });
    const ids = (r: { docs: { id: string }[] }) => r.docs.map((d) => d.id);

    it('orders, limits and filters with ==, in and array-contains', async () => {
      const q = b.db.collection(c);
      // The ids run in a different order from `n`, so results sorted by id instead would fail: n
      // is 1, 2, 3, 4, 5 for p2, p3, p1, p5, p4.
      expect(ids(await q.orderBy('n').get())).toEqual(['p2', 'p3', 'p1', 'p5', 'p4']);
      expect(ids(await q.orderBy('n', 'desc').limit(2).get())).toEqual(['p4', 'p5']);
      expect(ids(await q.where('kind', '==', 'a').orderBy('n').get())).toEqual(['p3', 'p1', 'p5']);
      expect(ids(await q.where('kind', 'in', ['b', 'c']).orderBy('n').get())).toEqual(['p2', 'p4']);
      expect(ids(await q.where('tags', 'array-contains', 'x').orderBy('n').get())).toEqual(['p3', 'p1']);
    });

    it("finds names by prefix with startAt and endAt(prefix + '\\uf8ff')", async () => {
      const q = b.db.collection(c).orderBy('name');
      // U+F8FF sorts after ordinary letters, so the range covers whatever continues the prefix in
      // them. Both bounds are inclusive, so the name 'Bu' itself is found, ahead of 'Budi' and
      // 'Bunga'.
      expect(ids(await q.startAt('Bu').endAt('Bu\uf8ff').get())).toEqual(['p4', 'p1', 'p2']);
      expect(ids(await q.startAt('Bud').endAt('Bud\uf8ff').get())).toEqual(['p1']);
      // Without an end the range runs to the last name, so 'Dewi' follows 'Citra'.
      expect(ids(await q.startAt('C').get())).toEqual(['p3', 'p5']);
    });

    it("refuses `in` with an empty list, as with more than 30 values", async () => {
      expect(await code(b.db.collection(c).where('n', 'in', []).get())).toBe('invalid-argument');
      // 31 values, one over the limit of 30.
      expect(await code(b.db.collection(c).where('n', 'in', Array.from({ length: 31 }, (_, i) => i)).get())).toBe('invalid-argument');
      const stream = watch(b.db.collection(c).where('n', 'in', []).valueChanges());
      // A stream reports the refusal as an error, which `until` does not wait for, so the test
      // gives it a moment. The comparison also checks that it comes exactly once.
      await new Promise((r) => setTimeout(r, 100));
      stream.stop();
      expect(stream.errors.map((e) => (e as BackendError).code)).toEqual(['invalid-argument']);
    });

    it("orders texts by their UTF-8 bytes, so a prefix search stops before emoji; `in` never matches null", async () => {
      const d = col();
      await a.db
        .batch()
        .set(a.db.doc(`${d}/e1`), { name: 'Bud\u{1F600}', v: null })
        .set(a.db.doc(`${d}/e2`), { name: 'Bud\uffee', v: 1 })
        .set(a.db.doc(`${d}/e3`), { name: 'Budi', v: 2 })
        .commit();
      const q = b.db.collection(d);
      // In UTF-8 'i' is the byte 69, U+FFEE starts with EF and the emoji with F0, which gives e3,
      // e2, e1. Comparing UTF-16 units would put the emoji's surrogate D83D before FFEE and swap
      // the last two.
      expect(ids(await q.orderBy('name').get())).toEqual(['e3', 'e2', 'e1']);
      // U+F8FF is EF A3 BF, below U+FFEE (EF BF AE) and the emoji, so both fall outside the range.
      expect(ids(await q.orderBy('name').startAt('Bud').endAt('Bud\uf8ff').get())).toEqual(['e3']);
      // The same null is found with '==' on the next line, so finding nothing here is a matter of
      // `in`, not of how null is stored.
      expect(ids(await q.where('v', 'in', [null]).get())).toEqual([]);
      expect(ids(await q.where('v', '==', null).get())).toEqual(['e1']);
    });

    it('get of a document gives its id, path and existence', async () => {
      const snap = await b.db.doc(`${c}/p1`).get();
      expect([snap.id, snap.path, snap.exists]).toEqual(['p1', `${c}/p1`, true]);
      const none = await b.db.doc(`${c}/nobody`).get();
      // A missing document still gives a snapshot, and its data is undefined, not null or an empty
      // map.
      expect([none.exists, none.data()]).toEqual([false, undefined]);
    });
  });

  describe.skipIf(skip)('streams', () => {
    it('a document stream starts with undefined for a missing document, then follows it', async () => {
      const ref = a.db.doc<DocumentData>(`${col()}/live`);
      const s = watch(b.db.doc<DocumentData>(ref.path).valueChanges());
      // A separate subscription that takes only its first emission, so it shows that a missing
      // document is announced at once and not passed over.
      expect(await firstValueFrom(b.db.doc(ref.path).valueChanges())).toBeUndefined();
      await s.until((v) => v === undefined);
      // The test waits for each state before making the next write, because a stream may merge
      // quick changes and skip a state in between.
      await ref.set({ v: 1 });
      await s.until((v) => v?.v === 1);
      await ref.update({ v: 2 });
      await s.until((v) => v?.v === 2);
      await ref.delete();
      await s.until((v) => v === undefined && s.values.length > 1);
      s.stop();
      expect(s.values[0]).toBeUndefined();
      expect(s.errors).toEqual([]);
    });

    it("a tail stream holds an array's newest elements and its whole length, and follows the document", async () => {
      const ref = a.db.doc<DocumentData>(`${col()}/tail`);
      const s = watch(b.db.doc<DocumentData>(ref.path).tailChanges('messages', 3));
      await s.until((v) => v === undefined);
      await ref.set({ key: 'k', messages: [0, 1, 2, 3, 4, 5, 6] });
      const first = (await s.until((v) => v?.length === 7))!;
      // The expected slice follows the `from` the stream reports, because a backend may send more
      // than the three elements asked for: from 4 means [4, 5, 6], from 0 the whole array.
      expect(first.data).toEqual({ key: 'k', messages: [0, 1, 2, 3, 4, 5, 6].slice(first.from) });
      // 7 elements less the 3 asked for is 4; a larger `from` would mean that fewer than three
      // came.
      expect(first.from).toBeLessThanOrEqual(4);
      await ref.update({ messages: FieldValue.arrayUnion(7) });
      const next = (await s.until((v) => v?.length === 8))!;
      expect(next.data.messages).toEqual([0, 1, 2, 3, 4, 5, 6, 7].slice(next.from));
      // The window moves along with the array: with 8 elements the last three start at 5.
      expect(next.from).toBeLessThanOrEqual(5);
      await ref.delete();
      await s.until((v) => v === undefined && s.values.length > 1);
      s.stop();
      expect(s.errors).toEqual([]);
      // The bad count is refused by the call itself, before anyone subscribes, so the call is
      // wrapped in a function for `toThrow`.
      expect(() => b.db.doc(ref.path).tailChanges('messages', 0)).toThrow(BackendError);
    });

    it('query streams: the first emission holds what exists; then added, modified and removed', async () => {
      const c = col();
      // Written before the streams open, so it has to arrive in their first emission, reported as
      // 'added'.
      await a.db.doc(`${c}/d1`).set({ k: 'in', n: 1 });
      const q = b.db.collection<DocumentData>(c).where('k', '==', 'in').orderBy('n');
      const state = watch(q.stateChanges());
      const snaps = watch(q.snapshotChanges());
      const values = watch(q.valueChanges({ idField: 'id' }));
      // A predicate that accepts everything gives the first emission received.
      expect(changes(await state.until(() => true))).toEqual(['added d1']);
      expect(await values.until(() => true)).toEqual([{ k: 'in', n: 1, id: 'd1' }]);

      await a.db.doc(`${c}/d2`).set({ k: 'in', n: 0 });
      expect(changes(await state.until((cs) => cs.some((x) => x.doc.id === 'd2')))).toEqual(['added d2']);
      await a.db.doc(`${c}/d1`).update({ n: 5 });
      expect(changes(await state.until((cs) => cs.some((x) => x.type === 'modified')))).toEqual(['modified d1']);
      // The document still exists but no longer meets the filter, and for the query that counts as
      // removed.
      await a.db.doc(`${c}/d2`).update({ k: 'out' });
      expect(changes(await state.until((cs) => cs.some((x) => x.type === 'removed')))).toEqual(['removed d2']);
      // This one does not match the filter, so it must not show up in the final lists below.
      await a.db.doc(`${c}/x`).set({ k: 'out', n: 9 });

      // `stateChanges` gave just the changes of each step, whereas this stream gives the whole
      // result with the latest change of each document: d1 is still 'modified' after d2 has left.
      const last = await snaps.until((all) => all.length === 1 && all[0].type === 'modified');
      expect(last.map((x) => [x.type, x.doc.id, x.doc.data()])).toEqual([['modified', 'd1', { k: 'in', n: 5 }]]);
      expect(await values.until((v) => v.length === 1 && v[0].n === 5)).toEqual([{ k: 'in', n: 5, id: 'd1' }]);
      for (const w of [state, snaps, values]) (w.stop(), expect(w.errors).toEqual([]));
    });

    it('a query stream over nothing starts with an empty list', async () => {
      // An empty result has to be an emission of its own; a stream that stayed silent would leave
      // this waiting until the test times out.
      expect(await firstValueFrom(b.db.collection(col()).valueChanges())).toEqual([]);
    });
  });

  describe.skipIf(skip)('sign-in', () => {
    it('signs in (new, then known), changes the number and the profile, signs out and deletes the user', async () => {
      // A client of its own, so that signing out and deleting the user leave `a` and `b` signed
      // in.
      const u = await subject.client();
      const states = watch(u.auth.authState());
      await states.until((s) => s === null);
      const phone = subject.phone(3);
      let id = await u.auth.sendCode(phone, 120);
      // The code is fetched for the id that `sendCode` returned, and that id goes along with it to
      // the sign-in.
      const first = await u.auth.signInWithCode(id, await subject.code(phone, id));
      expect(first.isNewUser).toBe(true);
      expect(first.user.phoneNumber).toBe(phone);
      await states.until((s) => s?.uid === first.user.uid);

      await u.auth.updateProfile({ displayName: 'Citra' });
      expect(u.auth.currentUser?.displayName).toBe('Citra');
      await u.auth.signOut();
      await states.until((s) => s === null && states.values.length > 2);
      expect(u.auth.currentUser).toBeNull();

      id = await u.auth.sendCode(phone, 120);
      // A wrong code does not use up the id: the next line signs in with the same id and the right
      // code.
      expect(await code(u.auth.signInWithCode(id, '000000'))).toBe('auth/invalid-verification-code');
      const again = await u.auth.signInWithCode(id, await subject.code(phone, id));
      // The same uid comes back, so signing out kept the user and the number still leads to it.
      expect([again.isNewUser, again.user.uid]).toEqual([false, first.user.uid]);

      // A number not used before in this run, because it has to be free to be given to this user.
      const next = subject.phone(9);
      id = await u.auth.sendCode(next, 120);
      await u.auth.updatePhoneNumber(id, await subject.code(next, id));
      expect(u.auth.currentUser?.phoneNumber).toBe(next);

      await u.auth.deleteUser();
      expect(u.auth.currentUser).toBeNull();
      id = await u.auth.sendCode(next, 120);
      // The number was the deleted user's, so being new again shows that the user is really gone
      // and not just signed out.
      expect((await u.auth.signInWithCode(id, await subject.code(next, id))).isNewUser).toBe(true);
      // Removes the user made by that last check, so the number is free again.
      await u.auth.deleteUser();
      states.stop();
    });
  });
});
