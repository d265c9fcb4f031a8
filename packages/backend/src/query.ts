import { compareTexts, compareValues, isMap, valuesEqual, type DocumentData, type Value } from './values.js';
import type { QueryShape } from './protocol/index.js';

/** The value at a dotted field path, or undefined when the document has no such field. */
export function fieldValue(data: DocumentData, fieldPath: string): Value | undefined {
  let node: Value | undefined = data;
  for (const seg of fieldPath.split('.')) {
    if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, seg)) return undefined;
    node = node[seg];
  }
  return node;
}

/** Whether a document passes the filters of a query and has every ordered field. */
export function matchesQuery(q: QueryShape, data: DocumentData): boolean {
  for (const c of q.where) {
    const v = fieldValue(data, c.field);
    if (v === undefined) return false;
    switch (c.op) {
      case '==':
        if (!valuesEqual(v, c.value)) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(v) || !v.some((e) => valuesEqual(e, c.value))) return false;
        break;
      case 'in':
        // As in hosted stores, `in` never matches null: [null] finds nothing.
        if (v === null || !(c.value as Value[]).some((e) => valuesEqual(v, e))) return false;
        break;
    }
  }
  for (const o of q.orderBy) if (fieldValue(data, o.field) === undefined) return false;
  if (q.startAt && compareToBound(q, data, q.startAt) < 0) return false;
  if (q.endAt && compareToBound(q, data, q.endAt) > 0) return false;
  return true;
}

/** Compares a document's ordered fields with a bound, in the query's direction. */
function compareToBound(q: QueryShape, data: DocumentData, bound: Value[]): number {
  for (let i = 0; i < bound.length; i++) {
    const o = q.orderBy[i];
    const c = compareValues(fieldValue(data, o.field) as Value, bound[i]);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

export interface Row {
  path: string;
  data: DocumentData;
}

/** Sorts matching rows in query order; ties go by document path, as hosted stores do. */
export function compareRows(q: QueryShape, a: Row, b: Row): number {
  for (const o of q.orderBy) {
    const c = compareValues(fieldValue(a.data, o.field) as Value, fieldValue(b.data, o.field) as Value);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  const last = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc';
  const c = compareTexts(a.path, b.path);
  return last === 'desc' ? -c : c;
}

/** Filters, orders and limits the documents of one collection. */
export function runQuery<R extends Row>(q: QueryShape, rows: Iterable<R>): R[] {
  const out: R[] = [];
  for (const r of rows) if (matchesQuery(q, r.data)) out.push(r);
  out.sort((a, b) => compareRows(q, a, b));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}
