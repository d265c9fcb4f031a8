import { Timestamp, isMap, type DocumentData, type Value } from './values.js';
import type { PatchOp } from './patch.js';

/**
 * Two measures of a document, each counted from what a write's steps touch:
 *
 * Its size, counted at least as hosted Firestore counts it, so that the same
 * documents fit here as there (each against its own limit):
 * - a text: its UTF-8 bytes + 1 (field names, collection and document ids too);
 * - a number or a timestamp: 8; true, false and null: 1;
 * - an array: 1 + the sum of its elements; a map: 1 + the sum of its fields,
 *   each its name's size plus its value's (the 1 is what Firestore counts for
 *   an empty one; so no value is ever free);
 * - a document: its name (each id of its path, + 16) + its fields + 32.
 *
 * Its weight: about what it takes in the server's memory once decoded (a
 * slot of 8 bytes in its map or array, and what the value itself takes), so
 * that the cache and the whole server's memory can be bounded by it. An
 * empty map takes 64 bytes though it counts 1 in size; no value weighs more
 * than 64 times its size, so a document Firestore takes (1 MiB) weighs at
 * most 64 MiB.
 */

export const DOCUMENT_OVERHEAD = 32;
export const DOCUMENT_NAME_OVERHEAD = 16;

const textSize = (s: string): number => utf8Length(s) + 1;

/** Bytes of a text in UTF-8, a lone surrogate as the 3 bytes of the character that replaces it (as every encoder does). */
export function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c <= 0xdbff && c >= 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two units, four bytes.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/** Memory of a map or array as decoded values hold it, besides its elements or fields. */
const MAP_WEIGHT = 64;
const ARRAY_WEIGHT = 56;
/** A field of a map: its slot, and its name (an upper bound: names are often shared). */
const fieldWeight = (name: string): number => 16 + 2 * name.length;

export interface Footprint {
  /** Bytes, counted at least as hosted Firestore counts them: what the document limit holds. */
  size: number;
  /** Bytes of memory, about, once decoded: what the cache and the server's memory are bounded by. */
  weight: number;
}

export function valueSize(v: Value): number {
  return valueFootprint(v).size;
}

export function valueFootprint(v: Value): Footprint {
  const f = { size: 0, weight: 0 };
  add(v, f, 1);
  return f;
}

/** Adds (sign 1) or takes away (sign -1) one value's footprint. */
function add(v: Value, f: Footprint, sign: 1 | -1): void {
  if (v === null || typeof v === 'boolean') {
    f.size += sign;
    f.weight += 8 * sign;
  } else if (typeof v === 'number') {
    f.size += 8 * sign;
    f.weight += 24 * sign;
  } else if (typeof v === 'string') {
    f.size += textSize(v) * sign;
    f.weight += (24 + 2 * v.length) * sign;
  } else if (v instanceof Timestamp) {
    f.size += 8 * sign;
    f.weight += 56 * sign;
  } else if (Array.isArray(v)) {
    f.size += sign;
    f.weight += ARRAY_WEIGHT * sign;
    for (const e of v) add(e, f, sign);
  } else {
    f.size += sign;
    f.weight += MAP_WEIGHT * sign;
    addFields(v, f, sign);
  }
}

function addFields(m: { [field: string]: Value }, f: Footprint, sign: 1 | -1): void {
  for (const k in m) {
    f.size += textSize(k) * sign;
    f.weight += fieldWeight(k) * sign;
    add(m[k], f, sign);
  }
}

/** `conversations/abc` -> 14 + 4 + 16. */
export function documentNameSize(path: string): number {
  let sum = DOCUMENT_NAME_OVERHEAD;
  for (const id of path.split('/')) sum += textSize(id);
  return sum;
}

/** A whole document's size and weight, by one walk of it. */
export function documentFootprint(path: string, data: DocumentData): Footprint {
  const f = { size: documentNameSize(path) + DOCUMENT_OVERHEAD, weight: MAP_WEIGHT };
  addFields(data, f, 1);
  return f;
}

export function documentSize(path: string, data: DocumentData): number {
  return documentFootprint(path, data).size;
}

/**
 * How much `ops` (the steps `diffDocuments(before, after)` gives) change the
 * size and the weight, by looking only at what they touch: an appended
 * message costs its own footprint, not a walk of the whole conversation.
 * Null when a step does not fit `before` (the caller then counts `after` whole).
 */
export function footprintChange(before: DocumentData, ops: readonly PatchOp[]): Footprint | null {
  const f = { size: 0, weight: 0 };
  for (const op of ops) {
    const p = op.p;
    if ('a' in op) {
      const target = at(before, p, p.length);
      if (!Array.isArray(target)) return null;
      for (const e of op.a) add(e, f, 1);
      continue;
    }
    if (p.length === 0) return null;
    const parent = at(before, p, p.length - 1);
    const last = p[p.length - 1];
    if (Array.isArray(parent)) {
      if (typeof last !== 'number' || !('v' in op) || last >= parent.length) return null;
      add(op.v, f, 1);
      add(parent[last], f, -1);
    } else if (parent !== undefined && isMap(parent) && typeof last === 'string') {
      if (Object.prototype.hasOwnProperty.call(parent, last)) {
        f.size -= textSize(last);
        f.weight -= fieldWeight(last);
        add(parent[last], f, -1);
      }
      if ('v' in op) {
        f.size += textSize(last);
        f.weight += fieldWeight(last);
        add(op.v, f, 1);
      }
    } else {
      return null;
    }
  }
  return f;
}

/** The size change alone (see `footprintChange`). */
export function sizeChange(before: DocumentData, ops: readonly PatchOp[]): number | null {
  return footprintChange(before, ops)?.size ?? null;
}

/** The value at the first `depth` steps of `p`, or undefined when the path leaves `root`. */
function at(root: Value, p: readonly (string | number)[], depth: number): Value | undefined {
  let node: Value | undefined = root;
  for (let i = 0; i < depth; i++) {
    const seg = p[i];
    if (typeof seg === 'number') {
      if (!Array.isArray(node) || seg >= node.length) return undefined;
      node = node[seg];
    } else {
      if (node === undefined || !isMap(node) || !Object.prototype.hasOwnProperty.call(node, seg)) return undefined;
      node = node[seg];
    }
  }
  return node;
}
