/*
 * Checks the limits on how deep a document may nest and how long a field path may be. One table of
 * writes, each marked as allowed or not, runs twice: straight through `checkStorableWrite`, and
 * through the wire form with `encodeWrite` and `decodeWrite`. Both ways must agree, so a client
 * and a server reach the same answer. The later tests cover extreme input, where the check must
 * also stop early.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../src/values.js';
import { MAX_FIELD_PATH_LENGTH, MAX_NESTING, checkStorable, checkStorableWrite } from '../src/storable.js';
import { decodeWrite, encodeWrite } from '../src/protocol/index.js';
import { decodePatch, encodePatch } from '../src/patch.js';
import { splitFieldPath } from '../src/paths.js';
import type { DocWrite } from '../src/writes.js';

/** `levels` maps, each inside the one before, around a number. */
const maps = (levels: number): unknown => (levels === 0 ? 1 : { m: maps(levels - 1) });
/** A dotted path of `n` names. */
const dotted = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`).join('.');
const names = (n: number) => dotted(n).split('.');

/**
 * A path of n names puts its value inside n - 1 maps, and the value's own levels are added to
 * that; the total may be 20. So 3 names with maps 18 deep make 2 + 18 = 20 and pass, while 19 deep
 * makes 21 and fails. An array counts as a level too: a union of maps 19 deep at one name is 0 + 1
 * + 19 = 20. Numbers add none, so 21 names ending in a number pass. Deletions hold no value, yet
 * their paths are still bounded: 21 names pass and 22 steps fail.
 */
const cases: [label: string, write: DocWrite, ok: boolean][] = [
  ['set: maps 20 deep', { op: 'set', path: 'c/d', data: { x: maps(MAX_NESTING) as never }, merge: false }, true],
  ['set: maps 21 deep', { op: 'set', path: 'c/d', data: { x: maps(MAX_NESTING + 1) as never }, merge: false }, false],
  ['set with merge: maps 21 deep', { op: 'set', path: 'c/d', data: { x: maps(MAX_NESTING + 1) as never }, merge: true }, false],
  ['update: a path of 21 names and a number', { op: 'update', path: 'c/d', fields: [[names(21), 1]] }, true],
  ['update: a path of 25 names and a number', { op: 'update', path: 'c/d', fields: [[names(25), 1]] }, false],
  ['update: a path of 20 names and a map', { op: 'update', path: 'c/d', fields: [[names(20), {}]] }, true],
  ['update: a path of 21 names and a map', { op: 'update', path: 'c/d', fields: [[names(21), {}]] }, false],
  ['update: a path of 3 names and maps 18 deep below it', { op: 'update', path: 'c/d', fields: [[names(3), maps(18) as never]] }, true],
  ['update: a path of 3 names and maps 19 deep below it', { op: 'update', path: 'c/d', fields: [[names(3), maps(19) as never]] }, false],
  ['update: an array union of maps 19 deep at a path of 1', { op: 'update', path: 'c/d', fields: [[names(1), FieldValue.arrayUnion(maps(19) as never)]] }, true],
  ['update: an array union of maps 20 deep at a path of 1', { op: 'update', path: 'c/d', fields: [[names(1), FieldValue.arrayUnion(maps(20) as never)]] }, false],
  ['update: deleting a field 21 names deep', { op: 'update', path: 'c/d', fields: [[names(21), FieldValue.delete()]] }, true],
  ['patch: a step of 25 names', { op: 'patch', path: 'c/d', ops: [{ p: names(25), v: 1 }] }, false],
  ['patch: a step into a message element, 21 steps', { op: 'patch', path: 'c/d', ops: [{ p: ['messages', 0, ...names(19)], v: 1 }] }, true],
  ['patch: an append to an array 21 steps deep', { op: 'patch', path: 'c/d', ops: [{ p: names(21), a: [1] }] }, false],
  ['patch: a removal 22 steps deep', { op: 'patch', path: 'c/d', ops: [{ p: names(22), d: true }] }, false],
  ['timestamps and dates are no levels', { op: 'set', path: 'c/d', data: { x: maps(19) as never, at: Timestamp.now() }, merge: false }, true],
];

describe('what a document may hold', () => {
  it.each(cases)('%s', (_label, write, ok) => {
    // The code is checked as well, so an unrelated failure such as a TypeError would not count as
    // a refusal.
    if (ok) expect(() => checkStorableWrite(write)).not.toThrow();
    else expect(() => checkStorableWrite(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each(cases)('the server decodes the same answer from the wire: %s', (_label, write, ok) => {
    // The write passes through JSON text, so the decoder sees plain parsed data and none of the
    // objects built in the table.
    const decode = () => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))));
    if (ok) expect(decode).not.toThrow();
    else expect(decode).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses a path of 100,000 steps at once, without walking it', () => {
    const long = Array.from({ length: 100_000 }, () => 'x');
    // The message must name the limit on names, which shows that the length was the reason and not
    // the nesting of the value.
    expect(() => decodePatch([{ p: long, v: 1 }])).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(`at most ${MAX_FIELD_PATH_LENGTH} names`) }));
    // In the wire form of an update the fields are a map keyed by dotted paths, so here the
    // excessive length sits inside a single name of 750 parts.
    expect(() => decodeWrite({ op: 'update', path: 'c/d', fields: { [dotted(750)]: 1 } })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('stops at the limit on a value that nests without end', () => {
    const loop: Record<string, unknown> = {};
    // The map contains itself, so a walk without a depth limit would not end. The empty path below
    // means the value is checked from the top level of a document.
    loop.self = loop;
    expect(() => checkStorable([], loop)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('takes stored logs of steps that were written before paths were counted no more', () => {
    // Steps already in encoded form get no exception: 25 names are refused here just as in the
    // table's patch case.
    expect(() => decodePatch(encodePatch([{ p: splitFieldPath(dotted(25)), v: 1 }]))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
