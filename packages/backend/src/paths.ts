import { BackendError } from './errors.js';
import { isReservedFieldName } from './codec.js';
import { MAX_FIELD_NAME_BYTES, utf8Length } from './values.js';

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Splits and checks a slash-separated path; documents have an even number of segments, collections an odd one. */
export function splitPath(path: string, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 2048) {
    throw new BackendError('invalid-argument', `"${String(path).slice(0, 80)}" is not a ${kind} path.`);
  }
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segments) checkSegment(s, path);
  const even = segments.length % 2 === 0;
  if ((kind === 'document') !== even) {
    throw new BackendError('invalid-argument', `"${path}" is not a ${kind} path (it has ${segments.length} segment${segments.length === 1 ? '' : 's'}).`);
  }
  return segments;
}

export function checkSegment(s: string, path: string): void {
  if (s.length === 0 || s === '.' || s === '..' || CONTROL.test(s) || s.length > 700 || isReservedFieldName(s)) {
    throw new BackendError('invalid-argument', `"${path.slice(0, 200)}" has an invalid segment "${s.slice(0, 40)}".`);
  }
}

export function normalizePath(path: string, kind: 'document' | 'collection'): string {
  return splitPath(path, kind).join('/');
}

export function parentOf(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return docPath.slice(0, i);
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Characters a dotted field path may not hold, as hosted document stores refuse them there. */
const PATH_SYMBOLS = /[~*/[\]]/;

/** A dotted field path: "a.b.c" names field c of map b of map a. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0 || fieldPath.length > 1500 || PATH_SYMBOLS.test(fieldPath)) {
    throw new BackendError('invalid-argument', `"${String(fieldPath).slice(0, 80)}" is not a field path (a dotted path of names without ~ * / [ ]).`);
  }
  const parts = fieldPath.split('.');
  for (const p of parts) {
    // A name of at most a third of the limit in characters is within it in bytes: no need to encode it.
    if (p.length === 0 || CONTROL.test(p) || isReservedFieldName(p) || (p.length * 3 > MAX_FIELD_NAME_BYTES && utf8Length(p) > MAX_FIELD_NAME_BYTES)) {
      throw new BackendError('invalid-argument', `"${fieldPath.slice(0, 200)}" is not a valid field path.`);
    }
  }
  return parts;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random letters and digits. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ALPHABET[b % ALPHABET.length];
  return id;
}
