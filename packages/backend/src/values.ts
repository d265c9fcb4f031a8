import { recordArrayChanges } from './array-changes.js';
import { BackendError } from './errors.js';

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z in seconds: the years a timestamp may fall in, as hosted stores allow. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** A point in time with nanosecond precision, kept apart from numbers and texts. */
export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new BackendError('invalid-argument', `Timestamp(${seconds}, ${nanoseconds}) is not a valid time.`);
    }
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new BackendError('invalid-argument', `Timestamp(${seconds}, ${nanoseconds}) lies outside the years 1 to 9999.`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** A field name's size as hosted stores count it: its UTF-8 bytes, at most 1,500. */
export const MAX_FIELD_NAME_BYTES = 1500;

export function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/** Refuses a field name hosted document stores refuse: empty, or longer than 1,500 bytes. */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw new BackendError('invalid-argument', `${where} has an empty field name.`);
  if (name.length * 3 > MAX_FIELD_NAME_BYTES && utf8Length(name) > MAX_FIELD_NAME_BYTES) {
    throw new BackendError('invalid-argument', `${where} has a field name longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
  }
}

/** Values keep their types: 12 and "12" differ; Timestamp is its own type. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

/** A field transform, written in place of a value in set, update and transaction writes. */
export type Transform =
  | { kind: 'arrayUnion'; elements: Value[] }
  | { kind: 'arrayRemove'; elements: Value[] }
  | { kind: 'serverTimestamp' }
  | { kind: 'delete' };

export class FieldTransform {
  constructor(readonly transform: Transform) {}
}

export const FieldValue = {
  arrayUnion(...elements: Value[]): FieldTransform {
    return new FieldTransform({ kind: 'arrayUnion', elements });
  },
  arrayRemove(...elements: Value[]): FieldTransform {
    return new FieldTransform({ kind: 'arrayRemove', elements });
  },
  serverTimestamp(): FieldTransform {
    return new FieldTransform({ kind: 'serverTimestamp' });
  },
  delete(): FieldTransform {
    return new FieldTransform({ kind: 'delete' });
  },
};

export function isMap(v: unknown): v is { [field: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof FieldTransform);
}

/** Deep equality by content: maps by their fields, whatever their order; numbers and texts never equal. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) {
      if (!Object.prototype.hasOwnProperty.call(b, k) || !valuesEqual(a[k], b[k])) return false;
    }
    return true;
  }
  return false;
}

/** Type order of stored values, as hosted document stores sort them. */
function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/**
 * Texts in the order of their UTF-8 bytes (that is, of their code points), as
 * hosted document stores sort them: "😀" (U+1F600) comes after "\uf8ff", which
 * plain JavaScript comparison (UTF-16 units) puts the other way round.
 */
export function compareTexts(x: string, y: string): number {
  if (x === y) return 0;
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const a = x.charCodeAt(i);
    const b = y.charCodeAt(i);
    if (a === b) continue;
    // Surrogates (D800-DFFF) stand for code points above FFFF: they sort after E000-FFFF.
    if (a >= 0xd800 && b >= 0xd800) {
      const ka = a <= 0xdfff ? a + 0x2000 : a - 0x800;
      const kb = b <= 0xdfff ? b + 0x2000 : b - 0x800;
      return ka < kb ? -1 : 1;
    }
    return a < b ? -1 : 1;
  }
  return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
}

/** An array as a stored value: see `toValue`. */
function arrayValue(input: readonly unknown[], where: string, known: Value | undefined): Value[] {
  // Plain copies: V8 reads a frozen array (what the port hands out) element by element several
  // times slower, while a spread copy of one costs a memory copy.
  const out: unknown[] = [...input];
  const same: readonly unknown[] = Array.isArray(known) ? [...known] : [];
  const changed = differing(out, same);
  // Where the copy differs from what it was made of, for the diff of the commit (see array-changes).
  if (Array.isArray(known)) recordArrayChanges(out, known, changed);
  for (const i of changed) {
    const e = out[i];
    // Hosted document stores keep no array directly inside an array (a map between is fine).
    if (Array.isArray(e)) throw new BackendError('invalid-argument', `${where}[${i}] is an array inside an array, which cannot be stored; put it in a map.`);
    out[i] = typeof e === 'object' && e !== null && Object.isFrozen(e) && !(e instanceof Date) ? e : e === undefined ? null : toValue(e, `${where}[${i}]`);
  }
  return out as Value[];
}

/** The positions, ascending, at which `a` holds another element than `b`, or none. */
function differing(a: readonly unknown[], b: readonly unknown[]): number[] {
  const at: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] || a[i] === undefined) at.push(i);
  return at;
}

/** Total order over values: by type first, then by value; texts by their UTF-8 bytes. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds < y.nanoseconds ? -1 : x.nanoseconds > y.nanoseconds ? 1 : 0;
    }
    case 4:
      return compareTexts(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as { [k: string]: Value };
      const y = b as { [k: string]: Value };
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return compareTexts(kx[i], ky[i]);
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

/**
 * Turns whatever a caller passed into a stored value: `undefined` fields are
 * dropped (as the hosted store does with ignoreUndefinedProperties), Dates
 * become Timestamps, anything else that is not a value is refused. `known`
 * is a stored value the input was made from (a transaction's read): an
 * element of an array that is the very element `known` holds at its place is
 * taken at once, so a changed copy of a long array costs a comparison per
 * element rather than a check of each.
 */
export function toValue(input: unknown, where = 'value', known?: Value): Value {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new BackendError('invalid-argument', `${where} is not a finite number.`);
    return input;
  }
  if (input instanceof Timestamp) return input;
  if (input instanceof Date) return Timestamp.fromDate(input);
  // Values the port handed out are frozen and valid already: keep them, and so their sharing.
  if (typeof input === 'object' && Object.isFrozen(input)) return input as Value;
  if (Array.isArray(input)) return arrayValue(input, where, known);
  if (typeof input === 'object' && !(input instanceof FieldTransform)) {
    const out: { [k: string]: Value } = {};
    for (const [k, v] of Object.entries(input as object)) {
      if (v === undefined) continue;
      checkFieldName(k, where);
      out[k] = toValue(v, `${where}.${k}`);
    }
    return out;
  }
  throw new BackendError('invalid-argument', `${where} cannot be stored (${input instanceof FieldTransform ? 'a field transform is not allowed here' : typeof input}).`);
}
