/*
 * Checks the byte counts of values, names and documents against sums worked out by hand, then uses
 * those whole counts to check the change computed from a patch. A footprint holds two figures:
 * `size`, the bytes as Firestore counts them, and `weight`, a measure of the memory a value takes
 * on the server. The second half relies on the first: a patch's change is right when the old count
 * plus the change equals a full count of the new document.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { diffDocuments, type PatchOp } from '@wopa/backend/protocol';
import { documentFootprint, documentNameSize, documentSize, footprintChange, sizeChange, valueFootprint, valueSize } from '@wopa/backend/protocol';

describe('document size, at least as hosted Firestore counts it', () => {
  // The expected sizes are left as sums so each part can be traced. For `[1, 'a', null]` that is 1
  // for the array, 8 for the number, 2 for the text and 1 for null, 12 in all.
  it.each<[string, Value, number]>([
    ['null', null, 1],
    ['true', true, 1],
    ['false', false, 1],
    ['an integer', 0, 8],
    ['a large float', 1.5e300, 8],
    ['an empty text', '', 1],
    ['a text: its UTF-8 bytes + 1', 'abc', 4],
    ['an accented letter (two bytes)', 'é', 3],
    ['an emoji (four bytes, two UTF-16 units)', '😀', 5],
    ['a newline (one byte, two in JSON)', '\n', 2],
    ['a timestamp', new Timestamp(1_767_225_600, 5), 8],
    ['an empty array: 1, never free', [], 1],
    ['an array: 1 and the sum of its elements', [1, 'a', null], 1 + 8 + 2 + 1],
    ['an empty map: 1, never free', {}, 1],
    ['a map: 1 and each field name + 1, plus its value', { a: 1, bc: 'x' }, 1 + 2 + 8 + (3 + 2)],
    ['nested maps and arrays', { m: [{ k: true }] }, 1 + 2 + (1 + (1 + 2 + 1))],
  ])('%s', (_what, value, size) => {
    expect(valueSize(value)).toBe(size);
  });

  // Each part of the path counts its UTF-8 bytes + 1, and 16 is added once. For 'conversations/ü'
  // that is 13 + 1, then 2 + 1, then 16, giving 33.
  it.each<[string, number]>([
    ['users/jeff/tasks/my_task_id', 6 + 5 + 6 + 11 + 16],
    ['Task/my_task_id', 5 + 11 + 16],
    ['conversations/ü', 14 + 3 + 16],
  ])('the name of %s is %i bytes', (path, size) => {
    expect(documentNameSize(path)).toBe(size);
  });

  it("counts Firestore's own worked example as 147 bytes", () => {
    const task = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    // 44 is the name, 71 the fields and 32 a fixed amount per document. The fields are `type` 5 +
    // 9, `done` 5 + 1, `priority` 9 + 8 and `description` 12 + 22.
    expect(documentSize('users/jeff/tasks/my_task_id', task)).toBe(44 + 71 + 32);
  });

  it('weighs no value more than 64 times its size, and an empty map as it takes memory', () => {
    const values: Value[] = [null, true, 0, 1.5, '', 'x', 'é😀', new Timestamp(1, 2), [], {}, { k: {} }, [[]], { [''.padEnd(1500, 'k')]: null }];
    for (const v of values) {
      const f = valueFootprint(v);
      // The empty map sits exactly on the bound, with size 1 and weight 64. The second argument of
      // `expect` names the value that failed.
      expect(f.weight / f.size, JSON.stringify(v)).toBeLessThanOrEqual(64);
    }
    expect(valueFootprint({}).weight).toBe(64);
    // A million empty maps: 1 MiB as Firestore would take it, 64 MiB as the server holds it.
    const many = { list: Array.from({ length: 1_000_000 }, () => ({})) };
    const f = documentFootprint('c/d', many);
    expect(f.size).toBeGreaterThan(1_000_000);
    expect(f.weight).toBeGreaterThan(64_000_000);
  });

  it('counts numbers larger and escaped texts smaller than their JSON', () => {
    // Each one-digit number counts 8 bytes but takes about 2 in JSON, digit and comma: 1,200,000
    // against 300,000, on either side of 1 MiB. The newlines go the other way, 1 byte each against
    // 2 when escaped.
    const numbers = { n: Array.from({ length: 150_000 }, (_, i) => i % 10) };
    const newlines = { s: '\n'.repeat(600_000) };
    const json = (d: DocumentData) => Buffer.byteLength(JSON.stringify(d));
    expect(documentSize('c/numbers', numbers)).toBeGreaterThan(1024 * 1024);
    expect(json(numbers)).toBeLessThan(1024 * 1024);
    expect(documentSize('c/newlines', newlines)).toBeLessThan(1024 * 1024);
    expect(json(newlines)).toBeGreaterThan(1024 * 1024);
  });
});

describe('size and weight change of a patch', () => {
  // Shared by all the cases, so an edit must return a changed copy and leave this object alone.
  const before: DocumentData = {
    key: 'k1',
    users: ['u1', 'u2'],
    typingUserId: [],
    messages: [
      { sender: 'u1', message: 'Halo', status: 'sent' },
      { sender: 'u2', message: 'Hi', status: 'sent' },
    ],
    meta: { count: 2, deep: { on: true } },
  };
  const cases: [string, (d: DocumentData) => DocumentData][] = [
    ['a message appended', (d) => ({ ...d, messages: [...(d.messages as Value[]), { sender: 'u1', message: 'Apa kabar? 😀', status: 'sent' }] })],
    ['two appended to two arrays', (d) => ({ ...d, typingUserId: ['u1'], messages: [...(d.messages as Value[]), 1, 'x'] })],
    ['a field changed type', (d) => ({ ...d, key: 12 })],
    ['a field added', (d) => ({ ...d, lastMessage: 'Halo' })],
    ['a field removed', ({ meta: _gone, ...rest }) => rest],
    ['an element edited in place', (d) => ({ ...d, messages: [(d.messages as DocumentData[])[0], { ...(d.messages as DocumentData[])[1], status: 'read', isChanged: true }] })],
    ['a nested map field deleted and one added', (d) => ({ ...d, meta: { count: 3, deep: { off: null } } })],
    ['an array shortened (replaced whole)', (d) => ({ ...d, users: ['u1'] })],
    ['many scattered element edits (the array replaced)', (d) => ({ ...d, messages: (d.messages as DocumentData[]).map((m) => ({ ...m, status: 'read' })) })],
  ];
  it.each(cases)('%s: the old size plus the change is the new size', (_what, edit) => {
    const after = edit(before);
    const ops = diffDocuments(before, after);
    // An edit that changed nothing would meet the two sums below trivially, so at least one step
    // is required.
    expect(ops.length).toBeGreaterThan(0);
    expect(documentSize('c/d', before) + sizeChange(before, ops)!).toBe(documentSize('c/d', after));
    expect(documentFootprint('c/d', before).weight + footprintChange(before, ops)!.weight).toBe(documentFootprint('c/d', after).weight);
  });

  it('agrees with a whole count over a long run of random edits, applied one after another', () => {
    let seed = 7;
    // A fixed seed gives the same run of edits each time, so a failure can be repeated. The
    // product stays below 2^53, so the arithmetic is exact.
    const rand = (n: number) => ((seed = (seed * 48_271) % 2_147_483_647), seed % n);
    // The whole list is built before one entry is picked, so each call uses up the same number of
    // random values whichever leaf is returned.
    const leaf = (): Value => [null, true, rand(1000), 'é'.repeat(rand(4)), new Timestamp(rand(1e6), 0), { k: rand(9) }, ['x', 1], {}, []][rand(9)];
    let doc: DocumentData = { messages: [], meta: {} };
    // Counted in full only here. After this the totals move by the computed changes alone, so a
    // wrong change shows at the very step that made it.
    let { size, weight } = documentFootprint('c/d', doc);
    for (let step = 0; step < 400; step++) {
      const messages = doc.messages as Value[];
      const meta = doc.meta as DocumentData;
      const field = `f${rand(6)}`;
      // Some edits may change nothing, such as removing a field that is not there; the change must
      // then be zero. The edit of messages draws a new number for each element, so it can mark
      // none, one or several.
      const edits: (() => DocumentData)[] = [
        () => ({ ...doc, messages: [...messages, { n: step, text: leaf() }] }),
        () => ({ ...doc, meta: { ...meta, [field]: leaf() } }),
        () => (({ [field]: _gone, ...rest }) => ({ ...doc, meta: rest }))(meta),
        () => (messages.length ? { ...doc, messages: messages.map((m, i) => (i === rand(messages.length) ? { ...(m as DocumentData), mark: leaf() } : m)) } : doc),
        () => ({ ...doc, [field]: leaf() }),
      ];
      const after = edits[rand(edits.length)]();
      const change = footprintChange(doc, diffDocuments(doc, after))!;
      size += change.size;
      weight += change.weight;
      doc = after;
      expect({ size, weight }).toEqual(documentFootprint('c/d', doc));
    }
  });

  it('answers null for a step that does not fit the document (the caller counts it whole)', () => {
    // The steps go through a map that is missing, append to a field that holds text, and set index
    // 9 of a list of two.
    const ops: PatchOp[][] = [[{ p: ['missing', 'x'], v: 1 }], [{ p: ['key'], a: [1] }], [{ p: ['messages', 9], v: 1 }]];
    for (const o of ops) expect(sizeChange(before, o)).toBeNull();
  });
});
