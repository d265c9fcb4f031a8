/*
 * Computes a document's next state from one write, and reduces a transaction's writes to the steps
 * that differ from what it read. applyWrite chooses by kind of write: resolveWhole builds whole
 * documents, mergeInto handles merges and setAt single field paths, and all three pass field
 * transforms to transformed. asSteps runs applyWrite on the document as read and diffs the result
 * into a patch, a form applyWrite accepts too. The helpers copy only the levels that change, so an
 * untouched map or array keeps its identity.
 */
import { BackendError } from './errors.js';
import { applyPatch, diffDocuments, type PatchOp } from './patch.js';
import { FieldTransform, isMap, Timestamp, valuesEqual, type DocumentData, type Value } from './values.js';

/** One write of a batch or transaction, decoded. */
export type DocWrite =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'create'; path: string; data: WriteData }
  | { op: 'update'; path: string; fields: [string[], Value | FieldTransform][] }
  | { op: 'patch'; path: string; ops: PatchOp[] }
  | { op: 'delete'; path: string };

/**
 * The type shows transforms only at the top level, but nested maps may hold them too, which is why
 * the helpers cast an inner map back to this type before recursing.
 */
export type WriteData = { [field: string]: Value | FieldTransform };

/**
 * Applies one write to a document (`null` when it does not exist) and gives
 * the document after it (`null` when deleted). Pure: `before` is never
 * changed; unchanged parts are shared with it.
 */
export function applyWrite(before: DocumentData | null, w: DocWrite, now: Timestamp): DocumentData | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'create':
      if (before) throw new BackendError('already-exists', `Document "${w.path}" already exists.`);
      return resolveWhole(w.data, now);
    case 'set':
      if (!w.merge || !before) return resolveWhole(w.data, now);
      return mergeInto(before, w.data, now);
    case 'update': {
      if (!before) throw new BackendError('not-found', `No document to update: "${w.path}".`);
      let doc: DocumentData = before;
      // Each path works on the result of the one before, so order counts: "a" set to {b: 1} and
      // then "a.c" set to 2 gives {a: {b: 1, c: 2}}.
      for (const [segments, value] of w.fields) doc = setAt(doc, segments, value, now) as DocumentData;
      return doc;
    }
    case 'patch':
      if (!before) throw new BackendError('not-found', `No document to change: "${w.path}".`);
      return applyPatch(before, w.ops);
  }
}

/** A whole new document: transforms act on nothing. */
function resolveWhole(data: WriteData, now: Timestamp): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldTransform) {
      if (v.transform.kind === 'delete') throw new BackendError('invalid-argument', `FieldValue.delete() on "${k}" needs set with merge or update.`);
      out[k] = transformed(undefined, v, now);
    } else if (isMap(v)) {
      out[k] = resolveWhole(v as WriteData, now);
    } else {
      out[k] = v;
    }
  }
  return out;
}

/**
 * Merges field by field, recursing where both sides hold a map. Returns `base` itself when nothing
 * changed, which lets the caller one level up skip its own copy.
 */
function mergeInto(base: DocumentData, data: WriteData, now: Timestamp): DocumentData {
  let out: DocumentData = base;
  for (const [k, v] of Object.entries(data)) {
    const current = Object.prototype.hasOwnProperty.call(out, k) ? out[k] : undefined;
    let next: Value | undefined;
    if (v instanceof FieldTransform) next = v.transform.kind === 'delete' ? undefined : transformed(current, v, now);
    else if (isMap(v)) next = isMap(current) ? mergeInto(current as DocumentData, v as WriteData, now) : resolveWhole(v as WriteData, now);
    else next = v;
    if (next === undefined) {
      if (current === undefined) continue;
      out = { ...out };
      delete out[k];
    } else if (current !== next) {
      out = { ...out, [k]: next };
    }
  }
  return out;
}

/**
 * Walks down `segments` by recursion and rebuilds the maps on the way back up. A value on the path
 * that is not a map counts as an empty one: setting "a.b" to 1 in {a: 5} gives {a: {b: 1}}.
 */
function setAt(node: Value, segments: string[], value: Value | FieldTransform, now: Timestamp, depth = 0): Value | undefined {
  const map: { [k: string]: Value } = isMap(node) ? node : {};
  const key = segments[depth];
  const current = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  let next: Value | undefined;
  if (depth === segments.length - 1) {
    // A map given here replaces the stored map whole, unlike in a merge.
    if (value instanceof FieldTransform) next = value.transform.kind === 'delete' ? undefined : transformed(current, value, now);
    else next = isMap(value) ? resolveWhole(value as WriteData, now) : value;
  } else {
    // Without this, deleting "a.b" where "a" is missing would leave an empty map at "a".
    if (current === undefined && value instanceof FieldTransform && value.transform.kind === 'delete') return node;
    next = setAt(current ?? {}, segments, value, now, depth + 1);
  }
  if (next === undefined) {
    if (current === undefined) return node;
    const copy = { ...map };
    delete copy[key];
    return copy;
  }
  if (next === current && map === node) return node;
  return { ...map, [key]: next };
}

function transformed(current: Value | undefined, t: FieldTransform, now: Timestamp): Value {
  const tr = t.transform;
  switch (tr.kind) {
    case 'serverTimestamp':
      return now;
    case 'arrayUnion': {
      const base: Value[] = Array.isArray(current) ? current : [];
      let out: Value[] | null = null;
      for (const e of tr.elements) {
        // Checking against the copy, once there is one, also drops repeats among the new elements:
        // [1, 2] with 2, 3, 3 gives [1, 2, 3].
        const list = out ?? base;
        if (!list.some((x) => valuesEqual(x, e))) (out ??= base.slice()).push(e);
      }
      return out ?? (Array.isArray(current) ? current : []);
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const kept = current.filter((x) => !tr.elements.some((e) => valuesEqual(x, e)));
      // Handing back the same array when nothing matched lets callers see by identity that the
      // field is unchanged.
      return kept.length === current.length ? current : kept;
    }
    case 'delete':
      throw new BackendError('invalid-argument', 'FieldValue.delete() stands only at the top of a field.');
  }
}

function hasTransform(v: Value | FieldTransform): boolean {
  if (v instanceof FieldTransform) return true;
  if (isMap(v)) return Object.values(v).some((x) => hasTransform(x as Value));
  return false;
}

/**
 * A transaction's writes as sent: a write of a document the transaction read
 * (the first write of it, without field transforms) goes as the steps from
 * what was read, so appending one message sends that message, not the whole
 * conversation, and the store can tell an append from other changes.
 * Writes that change nothing are left out.
 */
export function asSteps(writes: readonly DocWrite[], read: ReadonlyMap<string, DocumentData | null>, now: Timestamp): DocWrite[] {
  const state = new Map<string, DocumentData | null>();
  const out: DocWrite[] = [];
  for (const w of writes) {
    const base = read.get(w.path);
    // A diff needs a document that was read and existed, since a patch fails on a missing one. It
    // must also be the path's first write: after an earlier one, the read state is no longer what
    // the next write builds on.
    const plain =
      base &&
      (w.op === 'update' ? !w.fields.some(([, v]) => hasTransform(v)) : w.op === 'set' ? !hasTransform(w.data as Value) : false) &&
      !state.has(w.path);
    if (!plain) {
      out.push(w);
      // Only the presence of the path matters here: later writes to it are then sent as they are.
      state.set(w.path, null);
      continue;
    }
    const after = applyWrite(base, w, now);
    if (!after) {
      out.push(w);
      continue;
    }
    const ops = diffDocuments(base, after);
    if (ops.length) out.push({ op: 'patch', path: w.path, ops });
    state.set(w.path, after);
  }
  return out;
}
