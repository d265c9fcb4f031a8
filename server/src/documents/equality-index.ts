import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { fieldValue, type QuerySpec } from '@wopa/backend/protocol';

/**
 * The key under which a value is looked up for `==` and `in`: two values
 * have the same key exactly when the store's queries count them equal
 * (types kept apart: 1 and "1" differ; 0 and -0 are one; NaN equals NaN).
 * Null for arrays and maps, which the index does not hold.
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

/** The keys a query clause looks up, or null when the clause cannot be answered by keys. */
function clauseKeys(c: QuerySpec['where'][number]): string[] | null {
  if (c.op === '==') {
    const key = equalityKey(c.value);
    return key === null ? null : [key];
  }
  if (c.op === 'in') {
    if (!Array.isArray(c.value)) return null;
    const keys: string[] = [];
    for (const e of c.value) {
      // `in` never matches null.
      if (e === null) continue;
      const key = equalityKey(e);
      if (key === null) return null;
      keys.push(key);
    }
    return keys;
  }
  return null;
}

/** One collection's field: the paths of its documents by the key of the field's value. */
type FieldPaths = Map<string, Set<string>>;

/**
 * The documents of a collection by the stored values of a field, for the
 * `==` and `in` filters of queries. An index is built on the first query
 * that filters a collection on a field, from the documents then stored, and
 * kept in step with every commit after; it lives in memory only, so after a
 * restart it is built again. It answers with candidates: the caller still
 * applies the whole query to what each caller may see of them.
 */
export class EqualityIndex {
  /** By collection path, then field path. */
  private readonly collections = new Map<string, Map<string, FieldPaths>>();

  /**
   * The paths of the documents of `q`'s collection that can match its first
   * `==` or `in` filter on a scalar value, every other one left out; null
   * when the query has no such filter.
   */
  candidates(q: QuerySpec, documents: () => Iterable<{ path: string; data: DocumentData }>): Set<string> | null {
    for (const c of q.where) {
      const keys = clauseKeys(c);
      if (keys === null) continue;
      const index = this.fieldIndex(q.path, c.field, documents);
      const out = new Set<string>();
      for (const key of keys) for (const path of index.get(key) ?? []) out.add(path);
      return out;
    }
    return null;
  }

  /** Takes one document's change (null: absent) into the indexes of its collection. */
  update(path: string, collection: string, before: DocumentData | null, after: DocumentData | null): void {
    const fields = this.collections.get(collection);
    if (!fields) return;
    for (const [field, index] of fields) {
      const old = keyOf(before, field);
      const now = keyOf(after, field);
      if (old === now) continue;
      if (old !== null) {
        const paths = index.get(old);
        paths?.delete(path);
        if (paths?.size === 0) index.delete(old);
      }
      if (now !== null) add(index, now, path);
    }
  }

  /** Drops every index (they are built again on use), for when the stored documents are read afresh. */
  clear(): void {
    this.collections.clear();
  }

  private fieldIndex(collection: string, field: string, documents: () => Iterable<{ path: string; data: DocumentData }>): FieldPaths {
    let fields = this.collections.get(collection);
    const known = fields?.get(field);
    if (known) return known;
    const index: FieldPaths = new Map();
    for (const d of documents()) {
      const key = keyOf(d.data, field);
      if (key !== null) add(index, key, d.path);
    }
    if (!fields) this.collections.set(collection, (fields = new Map()));
    fields.set(field, index);
    return index;
  }
}

function keyOf(data: DocumentData | null, field: string): string | null {
  if (!data) return null;
  const v = fieldValue(data, field);
  return v === undefined ? null : equalityKey(v);
}

function add(index: FieldPaths, key: string, path: string): void {
  let paths = index.get(key);
  if (!paths) index.set(key, (paths = new Set()));
  paths.add(path);
}
