import { compareValues, type DocumentData, type Value } from '@wopa/backend';
import { fieldValue, type QueryShape } from '@wopa/backend/protocol';
import { lookupOrBuild } from './lookups.js';

interface Entry {
  value: Value;
  path: string;
}

/** One collection's field: its documents that have the field, in the order of its value, ties by path. */
interface Sorted {
  field: string;
  entries: Entry[];
}

/** The documents a range covers, in index order or its reverse. */
export interface Range {
  /** How many documents the range holds. */
  size: number;
  /** Their paths, in the query's order when `inQueryOrder`; to be walked before the next commit. */
  paths: Iterable<string>;
  /** Whether `paths` come in the query's own order (it orders by this one field only), so a limit may stop early. */
  inQueryOrder: boolean;
}

const compareEntries = (a: Entry, b: Entry) => compareValues(a.value, b.value) || compareValues(a.path, b.path);

/**
 * The documents of a collection in the order of a field's stored value, for
 * queries ordered by that field: their `startAt` and `endAt` pick a stretch of
 * it, and a query ordered by that field alone reads its documents in its own
 * order and may stop at its limit. Built on first use (when the caller allows
 * a build) and kept in step with every commit, like the equality lookups; it
 * answers with candidates, which the caller matches on each reader's view.
 */
export class OrderedIndex {
  private readonly collections = new Map<string, Map<string, Sorted>>();

  /** The stretch of `q`'s collection its first ordered field and bounds allow; null without an index for it. */
  range(q: QueryShape, documents: () => Iterable<{ path: string; data: DocumentData }>, mayBuild: () => boolean): Range | null {
    const order = q.orderBy[0];
    if (!order) return null;
    const sorted = this.sorted(q.path, order.field, documents, mayBuild);
    if (!sorted) return null;
    const { entries } = sorted;
    const asc = order.dir === 'asc';
    const low = asc ? q.startAt?.[0] : q.endAt?.[0];
    const high = asc ? q.endAt?.[0] : q.startAt?.[0];
    // Bounds hold the first ordered value inclusively: later values of a bound only narrow within it.
    const from = low === undefined ? 0 : firstAtLeast(entries, low);
    const to = high === undefined ? entries.length : firstAbove(entries, high);
    const size = Math.max(0, to - from);
    const inQueryOrder = q.orderBy.length === 1;
    // Walked at once, by a query that runs to its end before any commit changes the entries.
    function* walk(): Generator<string> {
      if (asc) for (let i = from; i < from + size; i++) yield entries[i].path;
      else for (let i = from + size - 1; i >= from; i--) yield entries[i].path;
    }
    return { size, paths: walk(), inQueryOrder };
  }

  /** Takes one document's change (null: absent) into the ordered lookups of its collection. */
  update(path: string, collection: string, before: DocumentData | null, after: DocumentData | null): void {
    const indexes = this.collections.get(collection);
    if (!indexes) return;
    for (const sorted of indexes.values()) {
      const old = before ? fieldValue(before, sorted.field) : undefined;
      const now = after ? fieldValue(after, sorted.field) : undefined;
      if (old === now) continue;
      if (old !== undefined) remove(sorted.entries, { value: old, path });
      if (now !== undefined) insert(sorted.entries, { value: now, path });
    }
  }

  /** Drops every lookup (they are built again on use). */
  clear(): void {
    this.collections.clear();
  }

  private sorted(collection: string, field: string, documents: () => Iterable<{ path: string; data: DocumentData }>, mayBuild: () => boolean): Sorted | null {
    return lookupOrBuild(this.collections, collection, field, mayBuild, () => {
      const entries: Entry[] = [];
      for (const d of documents()) {
        const value = fieldValue(d.data, field);
        if (value !== undefined) entries.push({ value, path: d.path });
      }
      entries.sort(compareEntries);
      return { field, entries };
    });
  }
}

/** Index of the first entry that `before` does not hold for (the entries are in its order). */
function firstNot(entries: Entry[], before: (e: Entry) => boolean): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(entries[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first entry whose value is at least `v`. */
const firstAtLeast = (entries: Entry[], v: Value) => firstNot(entries, (e) => compareValues(e.value, v) < 0);
/** Index of the first entry whose value is above `v`. */
const firstAbove = (entries: Entry[], v: Value) => firstNot(entries, (e) => compareValues(e.value, v) <= 0);
/** Index of the first entry not before `e`. */
const position = (entries: Entry[], e: Entry) => firstNot(entries, (x) => compareEntries(x, e) < 0);

function insert(entries: Entry[], e: Entry): void {
  entries.splice(position(entries, e), 0, e);
}

function remove(entries: Entry[], e: Entry): void {
  const at = position(entries, e);
  if (entries[at]?.path === e.path) {
    entries.splice(at, 1);
    return;
  }
  // Not where its value puts it (a value that compares unlike itself): look for the path.
  const i = entries.findIndex((x) => x.path === e.path);
  if (i >= 0) entries.splice(i, 1);
}
