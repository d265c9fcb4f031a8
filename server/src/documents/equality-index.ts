import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { fieldValue, type QueryShape } from '@wopa/backend/protocol';
import { lookupOrBuild } from './lookups.js';

export type Filter = QueryShape['where'][number];

/**
 * The key under which a value is looked up for `==`, `in` and
 * `array-contains`: two values have the same key exactly when the store's
 * queries count them equal (types kept apart: 1 and "1" differ; 0 and -0
 * are one; NaN equals NaN). Null for arrays and maps, which the index does
 * not hold.
 */
export function equalityKey(v: Value): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${v === 0 ? 0 : v}`;
    case 'string':
      return `s${v}`;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}

/**
 * What a filter looks up: the field's whole value (`==`, `in`) or the
 * elements of its array (`array-contains`), under which keys; null when the
 * filter cannot be answered by keys (its value is a list or a map).
 */
export function filterLookup(c: Filter): { kind: KeyKind; keys: string[] } | null {
  if (c.op === '==' || c.op === 'array-contains') {
    const key = equalityKey(c.value);
    return key === null ? null : { kind: c.op === '==' ? 'value' : 'elements', keys: [key] };
  }
  if (!Array.isArray(c.value)) return null;
  const keys: string[] = [];
  for (const e of c.value) {
    // `in` never matches null.
    if (e === null) continue;
    const key = equalityKey(e);
    if (key === null) return null;
    keys.push(key);
  }
  return { kind: 'value', keys };
}

/** Whether a document is held under its field's value or under each element of its array. */
export type KeyKind = 'value' | 'elements';

/** One collection's field: the paths of its documents by key. */
interface FieldPaths {
  kind: KeyKind;
  field: string;
  paths: Map<string, Set<string>>;
}

/**
 * The documents of a collection by the stored values of a field, for the
 * `==`, `in` and `array-contains` filters of queries. An index is built on
 * the first query that filters a collection on a field (when the caller
 * allows a build), from the documents then stored, and kept in step with
 * every commit after; it lives in memory only, so after a restart it is built
 * again. It answers with candidates: the caller still applies the whole query
 * to what each caller may see of them.
 */
export class EqualityIndex {
  /** By collection path, then kind and field path; each collection's in the order last used. */
  private readonly collections = new Map<string, Map<string, FieldPaths>>();

  /**
   * The paths of the documents of `q`'s collection that can match its most
   * selective filter that keys answer, among those `usable` allows; null
   * when no such filter has an index (and `mayBuild` allows none to be built).
   */
  candidates(
    q: QueryShape,
    usable: (f: Filter) => boolean,
    documents: () => Iterable<{ path: string; data: DocumentData }>,
    mayBuild: () => boolean,
  ): Set<string> | null {
    let best: { index: FieldPaths; keys: string[]; size: number } | null = null;
    for (const c of q.where) {
      const lookup = filterLookup(c);
      if (!lookup || !usable(c)) continue;
      const index = this.fieldIndex(q.path, lookup.kind, c.field, documents, mayBuild);
      if (!index) continue;
      const keys = lookup.kind === 'elements' ? [...lookup.keys, ANY_KEY] : lookup.keys;
      let size = 0;
      for (const key of keys) size += index.paths.get(key)?.size ?? 0;
      if (!best || size < best.size) best = { index, keys, size };
    }
    if (!best) return null;
    const out = new Set<string>();
    for (const key of best.keys) for (const path of best.index.paths.get(key) ?? []) out.add(path);
    return out;
  }

  /** Takes one document's change (null: absent) into the indexes of its collection. */
  update(path: string, collection: string, before: DocumentData | null, after: DocumentData | null): void {
    const indexes = this.collections.get(collection);
    if (!indexes) return;
    for (const index of indexes.values()) {
      const old = before ? fieldValue(before, index.field) : undefined;
      const now = after ? fieldValue(after, index.field) : undefined;
      // Unchanged parts of a document are shared between its versions.
      if (old === now) continue;
      const gone = valueKeys(index.kind, old);
      const come = valueKeys(index.kind, now);
      for (const key of gone) {
        if (come.has(key)) continue;
        const paths = index.paths.get(key);
        paths?.delete(path);
        if (paths?.size === 0) index.paths.delete(key);
      }
      for (const key of come) if (!gone.has(key)) add(index.paths, key, path);
    }
  }

  /** Drops every index (they are built again on use), for when the stored documents are read afresh. */
  clear(): void {
    this.collections.clear();
  }

  private fieldIndex(
    collection: string,
    kind: KeyKind,
    field: string,
    documents: () => Iterable<{ path: string; data: DocumentData }>,
    mayBuild: () => boolean,
  ): FieldPaths | null {
    return lookupOrBuild(this.collections, collection, `${kind}:${field}`, mayBuild, () => {
      const index: FieldPaths = { kind, field, paths: new Map() };
      for (const d of documents()) for (const key of valueKeys(kind, fieldValue(d.data, field))) add(index.paths, key, d.path);
      return index;
    });
  }
}

/** Longest array whose elements are held one by one; a document with a longer one is held under ANY_KEY instead. */
const MAX_ELEMENTS = 1000;
/** The key of documents that every lookup of the field's elements finds (no value's key is it). */
export const ANY_KEY = '*';

const NO_KEYS: ReadonlySet<string> = new Set();
const ANY: ReadonlySet<string> = new Set([ANY_KEY]);

/** The keys a document is held under for a field's value (undefined: the document lacks the field). */
export function valueKeys(kind: KeyKind, v: Value | undefined): ReadonlySet<string> {
  if (v === undefined) return NO_KEYS;
  if (kind === 'value') {
    const key = equalityKey(v);
    return key === null ? NO_KEYS : new Set([key]);
  }
  if (!Array.isArray(v)) return NO_KEYS;
  // Walking a long array (a chat's messages) at every commit would cost each writer: such a document is simply read.
  if (v.length > MAX_ELEMENTS) return ANY;
  const keys = new Set<string>();
  for (const e of v) {
    const key = equalityKey(e);
    if (key !== null) keys.add(key);
  }
  return keys;
}

function add(index: Map<string, Set<string>>, key: string, path: string): void {
  let paths = index.get(key);
  if (!paths) index.set(key, (paths = new Set()));
  paths.add(path);
}
