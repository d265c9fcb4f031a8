/*
 * Exercises the document API from client to disk: reads and writes, transactions, live streams,
 * raw frames on the socket, and a restart on the same data directory. Apart from the restart test,
 * which starts servers of its own, the tests share one server and two signed-in clients, a and b,
 * so that one can write and the other see what went through the server. Documents stay between
 * tests, so a new test needs paths that no other one relies on. Where a stream's snapshots matter,
 * a test waits for their number before it goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, switchMap, take } from 'rxjs';
import { BackendError, FieldValue, Timestamp, changedPositions, type DocumentData } from '@wopa/backend';
import { OPEN_RULES, collect, rawSocket, removeDir, settle, signedIn, startTestServer, tokenOf, type TestServer } from './helpers.js';

let server: TestServer;
let a: Awaited<ReturnType<typeof signedIn>>;
let b: Awaited<ReturnType<typeof signedIn>>;

beforeAll(async () => {
  // The limit of 1,048,576 bytes is set here because a later test sends a string of exactly that
  // many characters and expects a refusal.
  server = await startTestServer({ limits: { maxDocumentBytes: 1024 * 1024 } }, undefined, { rules: OPEN_RULES });
  [a, b] = await Promise.all([signedIn(server, 1), signedIn(server, 2)]);
});
afterAll(async () => {
  a?.close();
  b?.close();
  await server?.close();
  removeDir(server.dataDir);
});

/**
 * Turns a promise into 'ok' or its error's code, so a write that wrongly succeeds shows up as a
 * plain mismatch.
 */
const codeOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as BackendError).code;
  }
};

describe('documents', () => {
  it('keeps value types: 12 and "12" differ, timestamps and nested maps survive', async () => {
    const at = new Timestamp(1_700_000_000, 123_000_000);
    await a.db.doc('accounts/n1').set({ phoneNumber: 81234, at, nested: { list: [1, '1', { deep: null }] } });
    await a.db.doc('accounts/n2').set({ phoneNumber: '81234' });
    const got = (await b.db.doc('accounts/n1').get()).data()!;
    expect(got.at).toBeInstanceOf(Timestamp);
    expect((got.at as Timestamp).isEqual(at)).toBe(true);
    expect(got.nested).toEqual({ list: [1, '1', { deep: null }] });
    // The two queries differ only in the type of the value; each finds its own document, so
    // equality does not convert between number and text.
    const byNumber = await b.db.collection('accounts').where('phoneNumber', '==', 81234).get();
    const byText = await b.db.collection('accounts').where('phoneNumber', '==', '81234').get();
    expect(byNumber.docs.map((d) => d.id)).toEqual(['n1']);
    expect(byText.docs.map((d) => d.id)).toEqual(['n2']);
  });

  it('works at any depth and with add, merge, dotted updates, server time and field deletion', async () => {
    const entry = a.db.doc(`accounts/${a.uid}/conversations/${b.uid}`);
    await entry.set({ key: b.uid, messagesRead: 0, meta: { a: 1, b: 2 } });
    await entry.set({ blocked: false, meta: { c: 3 } }, { merge: true });
    // A dotted key reaches into the map and leaves its neighbours: meta is { a: 1, b: 2, c: 3 }
    // after the merge, loses a, and gains d with e inside, a map that did not exist before.
    await entry.update({ 'meta.a': FieldValue.delete(), 'meta.d.e': 'x', at: FieldValue.serverTimestamp() });
    const data = (await entry.get()).data()!;
    expect(data).toMatchObject({ key: b.uid, messagesRead: 0, blocked: false, meta: { b: 2, c: 3, d: { e: 'x' } } });
    expect(data.at).toBeInstanceOf(Timestamp);
    const added = await a.db.collection('feedback').add({ reason: 'x' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await added.get()).exists).toBe(true);
  });

  it('refuses what cannot be done, with its code', async () => {
    expect(await codeOf(a.db.doc('conversations/missing').update({ x: 1 }))).toBe('not-found');
    await a.db.doc('conversations/once').create({ key: 'once' });
    expect(await codeOf(b.db.doc('conversations/once').create({ key: 'twice' }))).toBe('already-exists');
    expect((await a.db.doc('conversations/once').get()).data()).toEqual({ key: 'once' });
    // The string alone fills the limit, and the path and field name push the document past it.
    const big = 'x'.repeat(1024 * 1024);
    expect(await codeOf(a.db.doc('conversations/big').set({ big }))).toBe('invalid-argument');
    expect(await codeOf(a.db.doc('conversations/big').set({ big: big.repeat(5) }))).toBe('invalid-argument'); // too big to send at all
    expect((await a.db.doc('conversations/big').get()).exists).toBe(false);
  });

  it('arrayUnion and arrayRemove compare elements by content', async () => {
    const ref = a.db.doc('groups/g-union');
    await ref.set({ members: [{ id: 'u1', role: 'admin' }] });
    // The first element has its keys in another order than the stored one and still counts as the
    // same, so u2 is all that is added.
    await ref.update({ members: FieldValue.arrayUnion({ role: 'admin', id: 'u1' }, { id: 'u2' }) });
    expect((await ref.get()).data()!.members).toEqual([{ id: 'u1', role: 'admin' }, { id: 'u2' }]);
    await ref.update({ members: FieldValue.arrayRemove({ role: 'admin', id: 'u1' }) });
    expect((await ref.get()).data()!.members).toEqual([{ id: 'u2' }]);
  });

  it('applies one client\'s writes in the order issued: remove-then-union leaves the id once and last', async () => {
    const ref = a.db.doc('conversations/typing');
    await ref.set({ typingUserId: ['x', a.uid, 'y'] });
    // Neither update is awaited before the next is issued. In this order ['x', me, 'y'] becomes
    // ['x', 'y'] and then ['x', 'y', me]; the other way round the union would do nothing and the
    // removal would leave the id out.
    const first = ref.update({ typingUserId: FieldValue.arrayRemove(a.uid) });
    const second = ref.update({ typingUserId: FieldValue.arrayUnion(a.uid) });
    await Promise.all([first, second]);
    expect((await ref.get()).data()!.typingUserId).toEqual(['x', 'y', a.uid]);
  });

  it('a batch is all or nothing', async () => {
    const batch = a.db.batch();
    batch.set(a.db.doc('requests/r1'), { requestsSent: ['x'] });
    // This update fails because its document is missing, and the set before it in the batch must
    // then leave no trace.
    batch.update(a.db.doc('requests/does-not-exist'), { friendRequests: ['y'] });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await a.db.doc('requests/r1').get()).exists).toBe(false);
  });

  it('two clients appending to one array in transactions at once both land', async () => {
    const ref = a.db.doc('conversations/race');
    await ref.set({ messages: [] });
    // The list is read inside the callback, so a rerun after a conflict appends to the newer list.
    // Reading it outside would write back an old copy and drop the other client's message.
    const append = (who: typeof a, text: string) =>
      who.db.runTransaction(async (tx) => {
        const snap = await tx.get(who.db.doc('conversations/race'));
        const messages = [...((snap.data()!.messages as DocumentData[]) ?? []), { sender: who.uid, message: text }];
        tx.update(who.db.doc('conversations/race'), { messages });
      });
    await Promise.all([append(a, 'from a 1'), append(b, 'from b 1'), append(a, 'from a 2'), append(b, 'from b 2')]);
    const texts = ((await ref.get()).data()!.messages as DocumentData[]).map((m) => m.message).sort();
    expect(texts).toEqual(['from a 1', 'from a 2', 'from b 1', 'from b 2']);
  });

  it('a transaction that keeps meeting other writers ends with aborted', async () => {
    const ref = a.db.doc('conversations/contended');
    await ref.set({ n: 0 });
    let attempts = 0;
    const result = a.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      attempts++;
      // Writing between the read and the commit makes each attempt stale. The value is the
      // attempt's own number, since a union with an element already there would change nothing and
      // cause no conflict.
      await b.db.doc('conversations/contended').update({ n: FieldValue.arrayUnion(attempts) }); // someone else writes in between
      tx.update(ref, { seen: snap.data()!.n });
    });
    expect(await codeOf(result)).toBe('aborted');
    expect(attempts).toBe(5);
  });
});

describe('live streams', () => {
  it('a document stream: missing, then created, changed, deleted', async () => {
    // Nothing has been written yet, so the first emission is undefined; the stream reports a
    // missing document instead of waiting for it. Each later write waits for the emission before
    // it, which ties the four values to the four states.
    const ref = b.db.doc('conversations/lifecycle');
    const seen = collect(ref.valueChanges());
    await seen.count(1);
    await a.db.doc('conversations/lifecycle').set({ key: 'k', messages: [] });
    await seen.count(2);
    await a.db.doc('conversations/lifecycle').update({ messages: FieldValue.arrayUnion({ message: 'hi' }) });
    await seen.count(3);
    await a.db.doc('conversations/lifecycle').delete();
    await seen.count(4);
    seen.stop();
    expect(seen.values).toEqual([undefined, { key: 'k', messages: [] }, { key: 'k', messages: [{ message: 'hi' }] }, undefined]);
  });

  it('hands out frozen documents, also after changes, so no caller can spoil what the client holds', async () => {
    const ref = a.db.doc('conversations/frozen');
    await ref.set({ messages: [{ message: 'one', deletedBy: [] }], sent: { at: new Timestamp(1_700_000_000, 0) } });
    const seen = collect(b.db.doc('conversations/frozen').valueChanges());
    await seen.count(1);
    await a.db.doc('conversations/frozen').update({ messages: FieldValue.arrayUnion({ message: 'two', deletedBy: [] }) });
    await seen.count(2);
    seen.stop();
    for (const doc of seen.values) {
      const messages = doc!.messages as { message: string; deletedBy: string[] }[];
      expect(() => messages.push({ message: 'mine', deletedBy: [] })).toThrow(TypeError);
      expect(() => (messages[0].message = 'changed')).toThrow(TypeError);
      // In the second snapshot the last element is the appended one, so parts that arrive with a
      // change are covered too.
      expect(() => messages.at(-1)!.deletedBy.push('x')).toThrow(TypeError);
    }
    const first = seen.values[0] as { sent: { at: Timestamp } };
    for (const part of [first, first.sent, first.sent.at]) expect(Object.isFrozen(part)).toBe(true);
    expect(seen.values[1]).toEqual({ messages: [{ message: 'one', deletedBy: [] }, { message: 'two', deletedBy: [] }], sent: { at: new Timestamp(1_700_000_000, 0) } });
  });

  it('a changed copy of an array read in a transaction is checked where it changed, and streams frozen with its other elements shared', async () => {
    const ref = a.db.doc('conversations/rewrite');
    await ref.set({ messages: [{ message: 'one', status: 'delivered' }, { message: 'two', status: 'delivered' }, { message: 'three', status: 'delivered' }] });
    const seen = collect(a.db.doc('conversations/rewrite').valueChanges());
    await seen.count(1);
    // Passes the array exactly as the transaction read it, so change decides which elements go
    // back as the same objects and which are new.
    const rewrite = (change: (messages: DocumentData[]) => unknown[]) =>
      a.db.runTransaction(async (tx) => {
        const messages = (await tx.get(ref)).data()!.messages as DocumentData[];
        tx.update(ref, { messages: change(messages) });
      });
    // Kept elements go as they are; the changed and the new one are made values: no undefined field, a Date as a Timestamp.
    const at = new Date(1_700_000_000_000);
    await rewrite((m) => [m[0], { ...m[1], status: 'read', note: undefined }, m[2], { message: 'four', at }]);
    await seen.count(2);
    const [before, after] = seen.values as { messages: DocumentData[] }[];
    expect(after.messages).toEqual([{ message: 'one', status: 'delivered' }, { message: 'two', status: 'read' }, { message: 'three', status: 'delivered' }, { message: 'four', at: Timestamp.fromDate(at) }]);
    expect(after.messages[1]).not.toHaveProperty('note');
    // Compares identity, not content: an untouched element is the very same object in both
    // snapshots, so code that compares references sees no change there.
    expect(after.messages[0]).toBe(before.messages[0]);
    expect(after.messages[2]).toBe(before.messages[2]);
    for (const frozen of [after, after.messages, after.messages[1], after.messages[3], after.messages[3].at]) expect(Object.isFrozen(frozen)).toBe(true);
    // An array inside an array is refused however many elements are kept.
    expect(await codeOf(rewrite((m) => [...m, [1, 2]]))).toBe('invalid-argument');
    seen.stop();
  });

  it('knows where an array of a stream differs from the one before, when its change made it', async () => {
    const ref = a.db.doc('conversations/changed-positions');
    const m = (n: number, fields: DocumentData = {}) => ({ message: `m${n}`, status: 'delivered', ...fields });
    await ref.set({ messages: [0, 1, 2, 3, 4].map((n) => m(n)), other: { list: [1, 2] } });
    const seen = collect(b.db.doc('conversations/changed-positions').valueChanges());
    await seen.count(1);
    const rewrite = (change: (doc: DocumentData) => DocumentData) =>
      a.db.runTransaction(async (tx) => {
        tx.update(ref, change((await tx.get(ref)).data()!));
      });
    const messagesOf = (i: number) => (seen.values[i] as { messages: unknown[] }).messages;
    // Where the elements are other objects than before: what `changedPositions` must give when it knows.
    const differing = (x: readonly unknown[], y: readonly unknown[]) => [...y.keys()].filter((i) => x[i] !== y[i]);
    // Each step builds on the document the last one left, so their order fixes the positions: five
    // messages at the start, index 5 appended first, index 6 next, 7 to 16 later. An empty list
    // means known to be unchanged, undefined means the difference is not known.
    const steps: [string, () => Promise<unknown>, number[] | undefined][] = [
      ['one appended', () => ref.update({ messages: FieldValue.arrayUnion(m(5)) }), [5]],
      ['one marked and one appended in one commit', () => rewrite((d) => ({ messages: [...(d.messages as DocumentData[]).map((x, i) => (i === 1 ? { ...x, status: 'read' } : x)), m(6)] })), [1, 6]],
      ['a field beside them', () => ref.update({ typingUserId: ['x'] }), []],
      ['ten appended at once', () => ref.update({ messages: FieldValue.arrayUnion(...[7, 8, 9, 10, 11, 12, 13, 14, 15, 16].map((n) => m(n))) }), [7, 8, 9, 10, 11, 12, 13, 14, 15, 16]],
      ['many scattered changes: the array is written whole', () => rewrite((d) => ({ messages: (d.messages as DocumentData[]).map((x) => ({ ...x, status: 'read' })) })), undefined],
      ['the document written anew', () => ref.set({ messages: [m(0)], other: { list: [1, 2] } }), undefined],
      ['an array inside a map', () => rewrite((d) => ({ 'other.list': [...((d.other as DocumentData).list as number[]), 3] })), []],
    ];
    for (const [i, [name, write, expected]] of steps.entries()) {
      await write();
      // The stream's first snapshot came before any step, so step i is finished at i + 2 emissions
      // and lies between snapshots i and i + 1.
      await seen.count(i + 2);
      const [before, after] = [messagesOf(i), messagesOf(i + 1)];
      const known = changedPositions(before, after);
      expect(known, name).toEqual(expected);
      if (known) expect(known, name).toEqual(differing(before, after));
    }
    const lists = seen.values.map((v) => (v as { other: { list: number[] } }).other.list);
    // The last step turned [1, 2] into [1, 2, 3] inside the map other, so position 2 is the new
    // one there while messages stayed as it was.
    expect(changedPositions(lists.at(-2)!, lists.at(-1)!)).toEqual([2]);
    // Across snapshots a caller skipped: everything that changed between.
    expect(changedPositions(messagesOf(0), messagesOf(2))).toEqual([1, 5, 6]);
    seen.stop();
  });

  it('a transaction writing a held list back with more elements keeps the elements it read and converts or refuses the ones it adds', async () => {
    const ref = a.db.doc('conversations/held');
    await ref.set({ messages: [{ message: 'one', deletedBy: [] }] });
    const sub = a.db.doc('conversations/held').valueChanges().subscribe();
    await settle(a);
    const at = new Date(1_700_000_000_000);
    await a.db.runTransaction(async (tx) => {
      const held = (await tx.get(ref)).data()!.messages as DocumentData[];
      // Inside a map an undefined field is dropped, but an undefined element becomes null so the
      // later ones keep their positions. The frozen Date is there because being frozen does not
      // make a value one that was read: it still has to become a Timestamp.
      tx.update(ref, { messages: [...held, { message: 'two', at, gone: undefined }, 'three', undefined as unknown as string, Object.freeze(new Date(1_600_000_000_000)) as unknown as string] });
    });
    const got = (await b.db.doc('conversations/held').get()).data()!;
    expect(got.messages).toEqual([{ message: 'one', deletedBy: [] }, { message: 'two', at: Timestamp.fromDate(at) }, 'three', null, Timestamp.fromMillis(1_600_000_000_000)]);
    await settle(a);
    const mine = (await ref.get()).data()!.messages as DocumentData[];
    expect(Object.isFrozen(mine) && Object.isFrozen(mine[1]) && Object.isFrozen(mine[1].at)).toBe(true);
    const refused = a.db.runTransaction(async (tx) => {
      const held = (await tx.get(ref)).data()!.messages as DocumentData[];
      // The stored list has five elements, so the nested array would stand at index 5, the
      // position the error must name.
      tx.update(ref, { messages: [...held, ['nested'] as unknown as DocumentData] });
    });
    await expect(refused).rejects.toThrow(/messages\[5\] is an array inside an array/);
    // A read element given back changed is converted as any new one.
    await a.db.runTransaction(async (tx) => {
      const held = (await tx.get(ref)).data()!.messages as DocumentData[];
      // Spreading held[1] makes a new object with a raw Date in it, while the elements on either
      // side go back as they were read.
      tx.update(ref, { messages: [held[0], { ...held[1], at: new Date(1_800_000_000_000) }, ...held.slice(2)] });
    });
    const changed = (await b.db.doc('conversations/held').get()).data()!.messages as DocumentData[];
    expect(changed[1]).toEqual({ message: 'two', at: Timestamp.fromMillis(1_800_000_000_000) });
    expect(changed.slice(2)).toEqual(['three', null, Timestamp.fromMillis(1_600_000_000_000)]);
    sub.unsubscribe();
  });

  it('a write that changes nothing notifies nobody', async () => {
    const ref = a.db.doc('conversations/noop');
    await ref.set({ users: ['p', 'q'], typingUserId: [] });
    const seen = collect(b.db.doc('conversations/noop').valueChanges());
    await seen.count(1);
    await ref.update({ users: FieldValue.arrayUnion('p') });
    await ref.set({ users: ['p', 'q'], typingUserId: [] });
    await ref.update({ typingUserId: FieldValue.arrayRemove('nobody') });
    // Nothing should arrive for the three writes, so there is no emission to wait for. The marker
    // write after them must then be the second emission; a stray one would take its place.
    await settle(b);
    await ref.update({ marker: 1 });
    await seen.count(2);
    seen.stop();
    expect(seen.values).toHaveLength(2);
    expect(seen.values[1]).toMatchObject({ marker: 1 });
  });

  it('a query stream sends what changed: added, modified, removed', async () => {
    const col = 'accounts/' + b.uid + '/conversations';
    const changes = collect(b.db.collection(col).where('blocked', '==', false).stateChanges());
    const lists = collect(b.db.collection(col).where('blocked', '==', false).valueChanges({ idField: 'id' }));
    await Promise.all([lists.count(1)]);
    await b.db.doc(`${col}/p1`).set({ key: 'p1', blocked: false, messagesRead: 0 });
    await b.db.doc(`${col}/p2`).set({ key: 'p2', blocked: false, messagesRead: 0 });
    await b.db.doc(`${col}/p1`).update({ messagesRead: 3 });
    await b.db.doc(`${col}/p2`).update({ blocked: true });
    await b.db.doc(`${col}/p3`).set({ key: 'p3', blocked: true });
    await b.db.doc(`${col}/p1`).delete();
    // The sixth list is the last: one empty at the start, then one each for p1 added, p2 added, p1
    // modified, p2 blocked and p1 deleted. p3 is blocked from the start, never matches and causes
    // none.
    await lists.count(6);
    changes.stop();
    lists.stop();
    // A document that stops matching the filter is reported as removed, just as a deleted one is:
    // p2 still exists, p1 does not.
    expect(changes.values.map((list) => list.map((c) => `${c.type} ${c.doc.id}`))).toEqual([
      ['added p1'],
      ['added p2'],
      ['modified p1'],
      ['removed p2'],
      ['removed p1'],
    ]);
    expect(lists.values[3]).toEqual([
      { id: 'p1', key: 'p1', blocked: false, messagesRead: 3 },
      { id: 'p2', key: 'p2', blocked: false, messagesRead: 0 },
    ]);
    expect(lists.values.at(-1)).toEqual([]);
  });

  it('a document stream carries only the new message on the wire, however long the conversation', async () => {
    const messages = Array.from({ length: 2000 }, (_, i) => ({ sender: a.uid, message: `message number ${i}`, status: 'delivered' }));
    await a.db.doc('conversations/long').set({ messages });
    const raw = await rawSocket(server.url, tokenOf(b));
    raw.send({ t: 'sub', id: 1, doc: 'conversations/long' });
    const first = await raw.next((f) => f.t === 'doc');
    expect(first.data.messages).toHaveLength(2000);
    // The sender's transaction also sends only the new element.
    await a.db.runTransaction(async (tx) => {
      const snap = await tx.get(a.db.doc('conversations/long'));
      tx.update(a.db.doc('conversations/long'), { messages: [...(snap.data()!.messages as DocumentData[]), { sender: a.uid, message: 'new one' }] });
    });
    const change = await raw.next((f) => f.t === 'doc');
    // The transaction handed over all 2001 elements, yet the patch names the path in p and carries
    // just the one added in a.
    expect(change.patch).toEqual([{ p: ['messages'], a: [{ sender: a.uid, message: 'new one' }] }]);
    expect(JSON.stringify(change).length).toBeLessThan(200);
    raw.ws.close();
  });

  it('the client opens its streams again after the socket drops', async () => {
    const seen = collect(b.db.doc('conversations/reconnect').valueChanges());
    await seen.count(1);
    // An 'open' counts only after a 'connecting' has been seen, so the state from before the drop
    // cannot pass for the new connection.
    const back = (c: typeof a) => firstValueFrom(c.connection.state$.pipe(filter((s) => s === 'connecting'), switchMap(() => c.connection.state$.pipe(filter((s) => s === 'open'))), take(1)));
    // Both waits begin before the sockets are cut; started afterwards, they could miss the
    // 'connecting'.
    const reopened = Promise.all([back(a), back(b)]);
    // terminate destroys the socket with no closing handshake, as a lost network would.
    for (const ws of server.app.websocketServer.clients) ws.terminate();
    await reopened;
    await a.db.doc('conversations/reconnect').set({ after: 'drop' });
    await seen.count(2);
    seen.stop();
    expect(seen.values.at(-1)).toEqual({ after: 'drop' });
  });
});

describe('wire robustness', () => {
  it('malformed frames get an error and the socket stays usable', async () => {
    const raw = await rawSocket(server.url, tokenOf(a));
    // Some frames have no id to answer to, so the loop matches replies by type and sends the next
    // frame only after the error for the last.
    const bad: [unknown, string][] = [
      ['not json', 'invalid-argument'],
      [{ nope: 1 }, 'invalid-argument'],
      [{ t: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b/c', data: {} }] }, 'invalid-argument'],
      [{ t: 'commit', id: 2, writes: [{ op: 'update', path: 'a/b', fields: { 'x..y': 1 } }] }, 'invalid-argument'],
      [{ t: 'get', id: 3, path: '../etc/passwd' }, 'invalid-argument'],
      [{ t: 'query', id: 4, query: { path: 'accounts', where: [{ field: 'a', op: '>', value: 1 }] } }, 'invalid-argument'],
      [{ t: 'teleport', id: 5 }, 'invalid-argument'],
    ];
    for (const [frame, code] of bad) {
      raw.send(frame);
      const reply = await raw.next((f) => f.t === 'err');
      expect(reply.code).toBe(code);
    }
    // Asked on the same socket after seven bad frames; the document comes from the create test
    // further up.
    raw.send({ t: 'get', id: 9, path: 'conversations/once' });
    expect((await raw.next((f) => f.id === 9)).t).toBe('ok');
    raw.ws.close();
  });

  it('refuses anonymous callers', async () => {
    const raw = await rawSocket(server.url, null);
    raw.send({ t: 'get', id: 1, path: 'accounts/x' });
    expect((await raw.next()).code).toBe('unauthenticated');
    // An unknown token is answered with a null uid; the caller stays anonymous.
    raw.send({ t: 'hello', token: 'A'.repeat(43) });
    expect((await raw.next()).uid).toBeNull();
    raw.ws.close();
  });
});

describe('durability', () => {
  it('a restarted server has every acknowledged write', async () => {
    // A server of its own, since closing the shared one would take it from the other tests.
    const first = await startTestServer({}, undefined, { rules: OPEN_RULES });
    const c = await signedIn(first, 3);
    const ref = c.db.doc('conversations/durable');
    await ref.set({ messages: [] });
    // Awaiting each update fixes the order, so the numbers must come back as 0 to 29 with 'tx'
    // last.
    for (let i = 0; i < 30; i++) await ref.update({ messages: FieldValue.arrayUnion({ n: i }) });
    await c.db.runTransaction(async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { messages: [...(s.data()!.messages as DocumentData[]), { n: 'tx' }] });
    });
    // Writes that arrive together are stored together; each is acknowledged only once it is on disk.
    const other = await signedIn(first, 4);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? c : other).db.doc(`conversations/burst-${i}`).set({ n: i, messages: [{ n: i }] })),
    );
    c.close();
    other.close();
    await first.close();
    // Takes over the first server's directory, so it must not start before that server has closed.
    const second = await startTestServer({}, first.dataDir, { rules: OPEN_RULES });
    const d = await signedIn(second, 3);
    const messages = (await d.db.doc('conversations/durable').get()).data()!.messages as DocumentData[];
    expect(messages.map((m) => m.n)).toEqual([...Array.from({ length: 30 }, (_, i) => i), 'tx']);
    // Promise.all keeps the order of its input, so position i holds burst-i however the replies
    // arrive.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => d.db.doc(`conversations/burst-${i}`).get()));
    expect(burst.map((s) => s.data()?.n)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    d.close();
    await second.close();
    removeDir(first.dataDir);
  });
});
