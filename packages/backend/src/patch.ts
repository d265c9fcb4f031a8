import { changedPositions } from './array-changes.js';
import { BackendError } from './errors.js';
import { decodeValue, encodeValue, isReservedFieldName, type Wire } from './codec.js';
import { isMap, valuesEqual, type DocumentData, type Value } from './values.js';
import { checkFieldPathLength, checkStorable } from './storable.js';

/**
 * A change to a document as a list of small steps, so that a stream or a
 * write carries what changed rather than the whole document. Path segments
 * that are numbers index arrays; texts name map fields.
 */
export type PatchPath = (string | number)[];
export type PatchOp =
  | { p: PatchPath; v: Value } // set the value at p
  | { p: PatchPath; a: Value[] } // append elements to the array at p
  | { p: PatchPath; d: true }; // remove the map field at p

/** The steps that turn `before` into `after`; empty when they are equal. */
export function diffDocuments(before: DocumentData, after: DocumentData): PatchOp[] {
  const ops: PatchOp[] = [];
  diffInto(before, after, [], ops);
  return ops;
}

function diffInto(before: Value, after: Value, path: PatchPath, ops: PatchOp[]): void {
  if (before === after) return;
  if (isMap(before) && isMap(after)) {
    for (const k of Object.keys(before)) {
      if (!Object.prototype.hasOwnProperty.call(after, k)) ops.push({ p: [...path, k], d: true });
    }
    for (const k of Object.keys(after)) {
      if (!Object.prototype.hasOwnProperty.call(before, k)) ops.push({ p: [...path, k], v: after[k] });
      else if (before[k] !== after[k]) diffInto(before[k], after[k], [...path, k], ops);
    }
    return;
  }
  if (Array.isArray(before) && Array.isArray(after) && after.length >= before.length && path.length > 0) {
    const start = ops.length;
    // Where the client knows the places the two differ, only those are looked at (see array-changes).
    const known = changedPositions(before, after);
    // Element reads of a frozen array (the documents the client hands out) are several times slower
    // than of a plain one in V8, while a spread copy of it costs a memory copy: compare plain copies.
    const was = known ? before : plain(before);
    const now = known ? after : plain(after);
    /** Compares the elements at `i`; true when so many differ that the whole value goes instead. */
    const differs = (i: number): boolean => {
      if (was[i] === now[i]) return false;
      diffInto(was[i], now[i], [...path, i], ops);
      // Many scattered changes: one whole value is cheaper than many steps.
      if (ops.length - start > 8 && ops.length - start > before.length / 4) {
        ops.length = start;
        ops.push({ p: path, v: after });
        return true;
      }
      return false;
    };
    if (known) {
      for (const i of known) if (i < was.length && differs(i)) return;
    } else {
      for (let i = 0; i < was.length; i++) if (differs(i)) return;
    }
    if (now.length > was.length) ops.push({ p: path, a: now.slice(was.length) });
    return;
  }
  if (!valuesEqual(before, after)) ops.push({ p: path, v: after });
}

function plain<T>(array: readonly T[]): readonly T[] {
  return Object.isFrozen(array) ? [...array] : array;
}

/**
 * Applies steps to a document without touching it: only the maps and arrays
 * along the changed paths are copied, the rest is shared with `base`.
 */
export function applyPatch(base: DocumentData, ops: readonly PatchOp[]): DocumentData {
  let root: Value = base;
  for (const op of ops) root = applyOne(root, op, 0);
  if (!isMap(root)) throw new BackendError('invalid-argument', 'A patch must leave a map.');
  return root as DocumentData;
}

function applyOne(node: Value, op: PatchOp, depth: number): Value {
  const p = op.p;
  if (depth === p.length) {
    if ('v' in op) return op.v;
    if ('a' in op) {
      if (!Array.isArray(node)) throw new BackendError('failed-precondition', `Cannot append to a non-array at ${p.join('.')}.`);
      return [...node, ...op.a];
    }
    throw new BackendError('invalid-argument', 'A removal needs a field.');
  }
  const seg = p[depth];
  if (typeof seg === 'number') {
    if (!Array.isArray(node) || !Number.isInteger(seg) || seg < 0 || seg >= node.length) {
      throw new BackendError('failed-precondition', `No element ${seg} at ${p.slice(0, depth).join('.')}.`);
    }
    // Spread, not slice: slice of a frozen array takes a slow path in V8 (about a millisecond for
    // 40,000 elements), a spread copy does not.
    const copy = [...node];
    copy[seg] = applyOne(copy[seg], op, depth + 1);
    return copy;
  }
  if (!isMap(node)) throw new BackendError('failed-precondition', `No map at ${p.slice(0, depth).join('.') || 'the document'}.`);
  const copy: { [k: string]: Value } = { ...node };
  if ('d' in op && depth === p.length - 1) {
    delete copy[seg];
    return copy;
  }
  const child = Object.prototype.hasOwnProperty.call(node, seg) ? node[seg] : depth + 1 < p.length ? {} : null;
  copy[seg] = applyOne(child, op, depth + 1);
  return copy;
}

export type WirePatchOp = { p: PatchPath; v: Wire } | { p: PatchPath; a: Wire[] } | { p: PatchPath; d: 1 };

export function encodePatch(ops: readonly PatchOp[]): WirePatchOp[] {
  return ops.map((op) => ('v' in op ? { p: op.p, v: encodeValue(op.v) } : 'a' in op ? { p: op.p, a: op.a.map((e) => encodeValue(e)) } : { p: op.p, d: 1 as const }));
}

export function decodePatch(w: unknown): PatchOp[] {
  if (!Array.isArray(w)) throw new BackendError('invalid-argument', 'A patch is a list of steps.');
  return w.map((raw) => {
    const op = raw as { p?: unknown; v?: unknown; a?: unknown; d?: unknown };
    if (!Array.isArray(op.p)) throw new BackendError('invalid-argument', 'A patch step needs a path of field names and indexes.');
    // No stored field lies this deep: refused before the path is walked.
    checkFieldPathLength(op.p);
    if (!op.p.every((s) => isFieldName(s) || (typeof s === 'number' && Number.isInteger(s) && s >= 0))) {
      throw new BackendError('invalid-argument', 'A patch step needs a path of field names and indexes.');
    }
    const reserved = op.p.find((s) => typeof s === 'string' && isReservedFieldName(s));
    if (reserved !== undefined) throw new BackendError('invalid-argument', `Field name "${String(reserved)}" is reserved.`);
    const p = op.p as PatchPath;
    let step: PatchOp;
    // Values nest below the maps and arrays the path goes through.
    if ('v' in op) step = { p, v: decodeValue(op.v, false, p.length - 1) as Value };
    else if ('a' in op && Array.isArray(op.a)) step = { p, a: op.a.map((e) => decodeValue(e, false, p.length) as Value) };
    else if (op.d === 1 && p.length > 0) step = { p, d: true as const };
    else throw new BackendError('invalid-argument', 'A patch step sets, appends or removes.');
    checkStorable(p, 'a' in step ? step.a : 'v' in step ? step.v : null);
    return step;
  });
}

/** A field name a step may name: a non-empty text (reserved names are refused with their own message). */
function isFieldName(s: unknown): s is string {
  return typeof s === 'string' && s.length > 0 && s.length <= 1500;
}
