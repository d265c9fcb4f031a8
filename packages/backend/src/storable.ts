import { BackendError } from './errors.js';
import { FieldTransform, Timestamp } from './values.js';
import type { DocWrite } from './writes.js';

/**
 * What a document may hold, checked by one code wherever a write is made or
 * taken: the server on every write it decodes, the port's clients before
 * they send one, and any other writer of the same documents (the hosted
 * build's adapter, a function that writes for users). A document that passes
 * here is one every reader can decode.
 *
 * Maps and arrays nest at most MAX_NESTING levels deep, as hosted document
 * stores allow: a top-level field's map or array is level 1. A value written
 * at a field path sits below the maps and arrays the path goes through, so
 * the path's levels count with the value's: `update({'a.b.c': {}})` puts a
 * map at level 3.
 */
export const MAX_NESTING = 20;

/**
 * Most names and indexes in one field path: one per map or array it goes
 * through (MAX_NESTING at most) and the field itself. Longer paths can never
 * be stored, so they are refused before anything walks them.
 */
export const MAX_FIELD_PATH_LENGTH = MAX_NESTING + 1;

/** A field path from the document's top: names of map fields, indexes of array elements. */
export type FieldPathSegments = readonly (string | number)[];

export function nestingError(where: string): BackendError {
  return new BackendError('invalid-argument', `Maps and arrays nest at most ${MAX_NESTING} levels deep${where ? ` (${where})` : ''}.`);
}

function pathText(at: FieldPathSegments): string {
  const text = at.slice(0, 8).join('.');
  return at.length > 8 ? `${text}…` : text;
}

/** Refuses a field path that cannot name a stored field: more than MAX_FIELD_PATH_LENGTH names and indexes. */
export function checkFieldPathLength(at: FieldPathSegments): void {
  if (at.length > MAX_FIELD_PATH_LENGTH) {
    throw new BackendError('invalid-argument', `A field path holds at most ${MAX_FIELD_PATH_LENGTH} names (got ${at.length}, at "${pathText(at)}").`);
  }
}

/**
 * Refuses `value` written at the field path `at` ([] for a whole document's
 * data) when the path's levels and the value's together nest past
 * MAX_NESTING. `value` is anything a caller may write: values of the port,
 * plain objects and Dates of the app, field transforms (an array union or
 * removal stands for the array it leaves).
 */
export function checkStorable(at: FieldPathSegments, value: unknown): void {
  checkFieldPathLength(at);
  // The whole document is level 0; a value at a path of n steps is itself level n.
  walk(value, at.length, at);
}

function walk(v: unknown, level: number, at: FieldPathSegments): void {
  if (typeof v !== 'object' || v === null || v instanceof Timestamp || v instanceof Date) return;
  if (v instanceof FieldTransform) {
    const t = v.transform;
    if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') walk(t.elements, level, at);
    return;
  }
  if (level > MAX_NESTING) throw nestingError(at.length ? `at "${pathText(at)}"` : '');
  if (Array.isArray(v)) {
    for (const e of v) walk(e, level + 1, at);
    return;
  }
  for (const k in v) walk((v as Record<string, unknown>)[k], level + 1, at);
}

/** `checkStorable` for every form of write: set (with merge or not), create, update's dotted paths, patch steps. */
export function checkStorableWrite(w: DocWrite): void {
  switch (w.op) {
    case 'set':
    case 'create':
      return checkStorable([], w.data);
    case 'update':
      for (const [segments, value] of w.fields) checkStorable(segments, value);
      return;
    case 'patch':
      for (const op of w.ops) checkStorable(op.p, 'a' in op ? op.a : 'v' in op ? op.v : null);
      return;
    case 'delete':
      return;
  }
}
