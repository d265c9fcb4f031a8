import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { isMap, type PatchOp } from '@wopa/backend/protocol';

/**
 * A document's size counted the way hosted Firestore counts it, so that the
 * same documents fit here as there (each against its own limit):
 * - a text: its UTF-8 bytes + 1 (field names, collection and document ids too);
 * - a number or a timestamp: 8; true, false and null: 1;
 * - an array: the sum of its elements; a map: the sum of its fields, each
 *   its name's size plus its value's;
 * - a document: its name (each id of its path, + 16) + its fields + 32.
 */

export const DOCUMENT_OVERHEAD = 32;
export const DOCUMENT_NAME_OVERHEAD = 16;

const textSize = (s: string): number => Buffer.byteLength(s, 'utf8') + 1;

export function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return textSize(v);
  if (v instanceof Timestamp) return 8;
  if (Array.isArray(v)) {
    let sum = 0;
    for (const e of v) sum += valueSize(e);
    return sum;
  }
  return fieldsSize(v);
}

/** The size of a map's fields (a document's fields, or a map value). */
export function fieldsSize(m: { [field: string]: Value }): number {
  let sum = 0;
  for (const k in m) sum += textSize(k) + valueSize(m[k]);
  return sum;
}

/** `conversations/abc` -> 14 + 4 + 16. */
export function documentNameSize(path: string): number {
  let sum = DOCUMENT_NAME_OVERHEAD;
  for (const id of path.split('/')) sum += textSize(id);
  return sum;
}

export function documentSize(path: string, data: DocumentData): number {
  return documentNameSize(path) + fieldsSize(data) + DOCUMENT_OVERHEAD;
}

/**
 * How much `ops` (the steps `diffDocuments(before, after)` gives) change the
 * size, by looking only at what they touch: an appended message costs its
 * own size, not a walk of the whole conversation. Null when a step does not
 * fit `before` (the caller then counts `after` whole).
 */
export function sizeChange(before: DocumentData, ops: readonly PatchOp[]): number | null {
  let delta = 0;
  for (const op of ops) {
    const p = op.p;
    if ('a' in op) {
      const target = at(before, p, p.length);
      if (!Array.isArray(target)) return null;
      for (const e of op.a) delta += valueSize(e);
      continue;
    }
    if (p.length === 0) return null;
    const parent = at(before, p, p.length - 1);
    const last = p[p.length - 1];
    if (Array.isArray(parent)) {
      if (typeof last !== 'number' || !('v' in op) || last >= parent.length) return null;
      delta += valueSize(op.v) - valueSize(parent[last]);
    } else if (parent !== undefined && isMap(parent) && typeof last === 'string') {
      const had = Object.prototype.hasOwnProperty.call(parent, last);
      const old = had ? textSize(last) + valueSize(parent[last]) : 0;
      delta += ('v' in op ? textSize(last) + valueSize(op.v) : 0) - old;
    } else {
      return null;
    }
  }
  return delta;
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
