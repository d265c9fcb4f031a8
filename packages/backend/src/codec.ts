import { BackendError } from './errors.js';
import { FieldTransform, Timestamp, type Transform, type Value } from './values.js';
import { MAX_NESTING, nestingError } from './storable.js';

export { MAX_NESTING } from './storable.js';

/**
 * Values on the wire and on disk are JSON. The two kinds JSON cannot tell
 * apart from maps are tagged with a single reserved field:
 *   Timestamp        -> { "__ts__": [seconds, nanoseconds] }
 *   field transform  -> { "__tf__": { kind, elements? } }
 * Field names of the form __name__ are reserved and refused in user data.
 */
export type Wire = null | boolean | number | string | Wire[] | { [k: string]: Wire };

const RESERVED = /^__.*__$/;

export function isReservedFieldName(name: string): boolean {
  return RESERVED.test(name);
}

export function encodeValue(v: Value | FieldTransform, allowTransforms = false): Wire {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BackendError('invalid-argument', 'Numbers must be finite.');
    return v;
  }
  if (v instanceof Timestamp) return { __ts__: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldTransform) {
    if (!allowTransforms) throw new BackendError('invalid-argument', 'A field transform may only stand as a field value of a write.');
    return { __tf__: encodeTransform(v.transform) as Wire };
  }
  if (Array.isArray(v)) return v.map((e) => encodeValue(e));
  const out: { [k: string]: Wire } = {};
  for (const k of Object.keys(v)) {
    if (RESERVED.test(k)) throw new BackendError('invalid-argument', `Field name "${k}" is reserved.`);
    out[k] = encodeValue((v as { [k: string]: Value | FieldTransform })[k], allowTransforms);
  }
  return out;
}

function encodeTransform(t: Transform): { [k: string]: Wire } {
  if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') return { kind: t.kind, elements: t.elements.map((e) => encodeValue(e)) };
  return { kind: t.kind };
}

/**
 * Decodes a value from the wire or the disk. `depth` is how many maps and
 * arrays already enclose it below the document (-1 for a document itself).
 * Nesting past MAX_NESTING stops the decoding at once, so a hostile frame
 * never makes it recurse deeper; `checkStorable` (storable.ts) is the rule
 * the decoded writes are then held to, their field paths counted.
 * With `freeze`, every map, array and timestamp made is frozen as it is
 * made (what the client hands out), in the one pass over the value.
 */
export function decodeValue(w: unknown, allowTransforms = false, depth = 0, freeze = false): Value | FieldTransform {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new BackendError('invalid-argument', 'Numbers must be finite.');
    return w;
  }
  if (typeof w !== 'object') throw new BackendError('invalid-argument', `A ${typeof w} is not a value.`);
  const level = depth + 1;
  const tooDeep = () => nestingError('');
  const made = <T extends object>(v: T): T => (freeze ? Object.freeze(v) : v);
  if (Array.isArray(w)) {
    if (level > MAX_NESTING) throw tooDeep();
    return made(w.map((e) => decodeValue(e, false, level, freeze) as Value));
  }
  const o = w as { [k: string]: unknown };
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === '__ts__') {
    const ts = o.__ts__;
    if (!Array.isArray(ts) || ts.length !== 2) throw new BackendError('invalid-argument', 'Malformed timestamp.');
    return made(new Timestamp(ts[0] as number, ts[1] as number));
  }
  if (keys.length === 1 && keys[0] === '__tf__') {
    if (!allowTransforms) throw new BackendError('invalid-argument', 'A field transform may only stand as a field value of a write.');
    return new FieldTransform(decodeTransform(o.__tf__, depth));
  }
  if (level > MAX_NESTING) throw tooDeep();
  const out: { [k: string]: Value | FieldTransform } = {};
  for (const k of keys) {
    if (RESERVED.test(k)) throw new BackendError('invalid-argument', `Field name "${k}" is reserved.`);
    out[k] = decodeValue(o[k], allowTransforms, level, freeze);
  }
  return made(out) as Value;
}

function decodeTransform(w: unknown, depth: number): Transform {
  if (typeof w !== 'object' || w === null) throw new BackendError('invalid-argument', 'Malformed field transform.');
  const t = w as { kind?: unknown; elements?: unknown };
  switch (t.kind) {
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(t.elements)) throw new BackendError('invalid-argument', `${t.kind} needs a list of elements.`);
      return { kind: t.kind, elements: t.elements.map((e) => decodeValue(e, false, depth + 1) as Value) };
    case 'serverTimestamp':
    case 'delete':
      return { kind: t.kind };
    default:
      throw new BackendError('invalid-argument', `Unknown field transform "${String(t.kind)}".`);
  }
}

/**
 * A document parsed from a frame the client received, decoded and frozen in
 * place: what `decodeData(w, true)` gives, with the same errors, but the
 * maps and arrays that JSON.parse made become the value themselves instead
 * of being copied, so a large document costs one walk and no second copy
 * of itself. Only timestamps are made anew. The input is the decoder's to
 * change: nothing else may hold it. A map or array that is frozen already,
 * or not a plain one of JSON's, is decoded by copying, as `decodeValue` does.
 */
export function decodeReceived(w: unknown): { [k: string]: Value } {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw new BackendError('invalid-argument', 'Document data must be a map.');
  return inPlace(w, -1) as { [k: string]: Value };
}

/** What inPlace may take over: a plain array or map of JSON's that nothing froze. */
function ownable(o: object): boolean {
  const proto = Object.getPrototypeOf(o);
  return (proto === Object.prototype || proto === Array.prototype) && !Object.isFrozen(o);
}

/** Whether `k` is reserved, with the common case (no leading "__") told without the pattern. */
function reserved(k: string): boolean {
  return k.length >= 4 && k.charCodeAt(0) === 95 && k.charCodeAt(1) === 95 && RESERVED.test(k);
}

/** An element or field value of a map or array decoded in place: itself when nothing changes. */
function inPlaceChild(v: unknown, level: number): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'object') return inPlace(v, level);
  decodeValue(v, false, level, true); // a number, checked there
  return v;
}

/** decodeValue(w, false, depth, true) for a map or array `w`, made from `w` itself (see decodeReceived). */
function inPlace(w: object, depth: number): Value {
  if (!ownable(w)) return decodeValue(w, false, depth, true) as Value;
  const level = depth + 1;
  if (Array.isArray(w)) {
    if (level > MAX_NESTING) throw nestingError('');
    const a = w as unknown[];
    for (let i = 0; i < a.length; i++) {
      const e = a[i];
      const d = inPlaceChild(e, level);
      if (d !== e) a[i] = d;
    }
    return Object.freeze(a) as Value;
  }
  const o = w as { [k: string]: unknown };
  const keys = Object.keys(o);
  if (keys.length === 1) {
    const ts = o.__ts__;
    if (keys[0] === '__ts__' && Array.isArray(ts) && ts.length === 2) return Object.freeze(new Timestamp(ts[0] as number, ts[1] as number));
    // A malformed timestamp, or a transform, which a document may not hold.
    if (keys[0] === '__ts__' || keys[0] === '__tf__') return decodeValue(o, false, depth, true) as Value;
  }
  if (level > MAX_NESTING) throw nestingError('');
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (reserved(k)) throw new BackendError('invalid-argument', `Field name "${k}" is reserved.`);
    const v = o[k];
    const d = inPlaceChild(v, level);
    if (d !== v) o[k] = d;
  }
  return Object.freeze(o) as Value;
}

/** Stored documents are maps of values; with `freeze`, frozen whole (see decodeValue). */
export function decodeData(w: unknown, freeze = false): { [k: string]: Value } {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw new BackendError('invalid-argument', 'Document data must be a map.');
  return decodeValue(w, false, -1, freeze) as { [k: string]: Value };
}
