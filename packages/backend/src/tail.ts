import { BackendError } from './errors.js';
import { splitFieldPath } from './paths.js';
import type { DocTail } from './types.js';
import type { DocumentData } from './values.js';

/**
 * Tail streams: a document with one of its top-level arrays cut to its
 * newest elements, for a reader that shows the end of a long array and its
 * length (a conversation list row: the last message and the unread count).
 * The cut keeps the elements from a position `from` to the end of the
 * array; every other field is whole. A stream keeps its `from` while the
 * changes it follows append to the array, so that they go as appends, and
 * moves it only when the window grew to twice what was asked for or no
 * longer holds the newest `count` elements.
 */

/** Most elements a tail stream may ask for. */
export const MAX_TAIL_COUNT = 10_000;

export interface TailRequest {
  /** A top-level field of the document. */
  field: string;
  /** How many of the array's newest elements the reader needs at least. */
  count: number;
}

/** Checks a tail request: a top-level field name and a whole number of elements from 1 to MAX_TAIL_COUNT. */
export function checkTail(raw: unknown): TailRequest {
  const t = raw as Partial<TailRequest> | null;
  if (typeof t !== 'object' || t === null) throw new BackendError('invalid-argument', 'A tail names a field and a count.');
  const field = t.field;
  if (typeof field !== 'string' || splitFieldPath(field).length !== 1) {
    throw new BackendError('invalid-argument', `A tail's field is a top-level field name, not "${String(field).slice(0, 80)}".`);
  }
  const count = t.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_TAIL_COUNT) {
    throw new BackendError('invalid-argument', `A tail's count is a whole number from 1 to ${MAX_TAIL_COUNT}.`);
  }
  return { field, count };
}

/** Length of the array at `field`; 0 when it holds none. */
export function arrayLength(data: DocumentData, field: string): number {
  const a = data[field];
  return Array.isArray(a) ? a.length : 0;
}

/** Where a fresh window of the newest `count` elements of an array of `length` begins. */
export function tailStart(length: number, count: number): number {
  return Math.max(0, length - count);
}

/** Whether a window beginning at `from` still serves an array of `length`: it holds the newest `count` elements, and not more than twice that. */
export function keepsTail(from: number, length: number, count: number): boolean {
  return from <= tailStart(length, count) && length - from <= 2 * count;
}

/** The document with the array at `field` cut to its elements from `from` on; the document itself when nothing is cut. */
export function cutTail(data: DocumentData, field: string, from: number): DocumentData {
  const a = data[field];
  if (from <= 0 || !Array.isArray(a)) return data;
  return { ...data, [field]: a.slice(from) };
}

/**
 * A tail stream's state made from the whole document, for a backend that
 * receives whole documents anyway (the hosted one): the newest `count`
 * elements, frozen like the document.
 */
export function tailOf<T>(data: T, tail: TailRequest): DocTail<T> {
  const doc = data as DocumentData;
  const length = arrayLength(doc, tail.field);
  const from = tailStart(length, tail.count);
  const cut = cutTail(doc, tail.field, from);
  if (cut !== doc) {
    Object.freeze(cut[tail.field]);
    Object.freeze(cut);
  }
  return Object.freeze({ data: cut as T, from, length });
}
