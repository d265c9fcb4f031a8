/**
 * The wire protocol between the port's local client and the Wopa server.
 *
 * One WebSocket per client at `/ws` carries documents, queries, writes and
 * live streams as JSON frames; HTTP under `/api/` carries sign-in and files.
 * Values are encoded with `encodeValue` (timestamps and transforms tagged).
 */
import { BackendError } from '../errors.js';
import { decodeValue, encodeValue, type Wire } from '../codec.js';
import { decodePatch, encodePatch, type WirePatchOp } from '../patch.js';
import { normalizePath, splitFieldPath } from '../paths.js';
import { FieldTransform, type Value } from '../values.js';
import { checkStorableWrite } from '../storable.js';
import type { DocWrite, WriteData } from '../writes.js';
import type { TailRequest } from '../tail.js';

export type { Wire } from '../codec.js';
export type { WirePatchOp } from '../patch.js';

/**
 * 4 MiB, that is 4,194,304 bytes. The encoders and decoders below work on single queries and
 * writes and measure no frame, so this limit has to be applied where frames are sent or received.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/**
 * decodeWrite takes one write at a time, so the count has to be checked on the commit's whole
 * `writes` list.
 */
export const MAX_WRITES_PER_COMMIT = 500;

export type WhereOp = '==' | 'array-contains' | 'in';
export interface QueryShape {
  path: string; // collection path
  where: { field: string; op: WhereOp; value: Value }[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  startAt?: Value[];
  endAt?: Value[];
  limit?: number;
}
/**
 * The same shape as QuerySpec with its values encoded; encodeQuery and decodeQuery convert between
 * the two and must change together with both types.
 */
export interface WireQuery {
  path: string;
  where: { field: string; op: WhereOp; value: Wire }[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  startAt?: Wire[];
  endAt?: Wire[];
  limit?: number;
}

/**
 * `op` selects the shape. The keys of `fields` in an update are dotted paths such as
 * "profile.name", which decodeWrite splits back into segments.
 */
export type WireWrite =
  | { op: 'set'; path: string; data: Wire; merge?: boolean }
  | { op: 'create'; path: string; data: Wire }
  | { op: 'update'; path: string; fields: { [fieldPath: string]: Wire } }
  | { op: 'patch'; path: string; ops: WirePatchOp[] }
  | { op: 'delete'; path: string };

export interface WireDoc {
  path: string;
  v: number; // version; 0 while the document does not exist
  exists: boolean;
  data?: Wire;
}

// Client -> server
export type ClientFrame =
  | { t: 'hello'; token: string | null; n?: number }
  | { t: 'get'; id: number; path: string; have?: number }
  | { t: 'query'; id: number; query: WireQuery }
  // optimistic: every read is checked, even of a document the commit only appends to
  | { t: 'commit'; id: number; writes: WireWrite[]; reads?: { path: string; v: number }[]; optimistic?: boolean }
  // tail (with doc only): the document with the array at a top-level field cut to its newest elements (see tail.ts)
  | { t: 'sub'; id: number; doc?: string; query?: WireQuery; tail?: TailRequest }
  | { t: 'unsub'; id: number };

// Server -> client
export type DocChangeKind = 'added' | 'modified' | 'removed';
export interface WireChange {
  k: DocChangeKind;
  path: string;
  v: number;
  data?: Wire; // added: the whole document; modified: the whole document unless `patch` is given
  patch?: WirePatchOp[];
}
export type ServerFrame =
  | { t: 'hello'; uid: string | null; n?: number } // n: the hello it answers
  | { t: 'ok'; id: number; v?: number; doc?: WireDoc; unchanged?: boolean; docs?: WireDoc[] }
  | { t: 'err'; id?: number; code: string; message: string }
  // document stream: the whole document first, then only what changed; a tail stream's whole
  // states say where their cut array begins (`from`), and its changes apply to the cut document
  | { t: 'doc'; id: number; v: number; exists: boolean; data?: Wire; patch?: WirePatchOp[]; from?: number }
  // query stream: every current document first, then added/modified/removed ones
  | { t: 'docs'; id: number; changes: WireChange[]; first?: true };

export function encodeQuery(q: QueryShape): WireQuery {
  const w: WireQuery = {
    path: q.path,
    where: q.where.map((c) => ({ field: c.field, op: c.op, value: encodeValue(c.value) })),
    orderBy: q.orderBy,
  };
  if (q.startAt) w.startAt = q.startAt.map((v) => encodeValue(v));
  if (q.endAt) w.endAt = q.endAt.map((v) => encodeValue(v));
  if (q.limit !== undefined) w.limit = q.limit;
  return w;
}

/** Decodes and checks a query from the wire. */
export function decodeQuery(w: unknown): QueryShape {
  if (typeof w !== 'object' || w === null) throw new BackendError('invalid-argument', 'A query is a map.');
  const q = w as Partial<WireQuery>;
  const path = normalizePath(q.path as string, 'collection');
  if (!Array.isArray(q.where ?? []) || !Array.isArray(q.orderBy ?? [])) throw new BackendError('invalid-argument', 'A query\'s `where` and `orderBy` are lists.');
  const where = (q.where ?? []).map((c) => {
    if (!c || typeof c.field !== 'string' || !['==', 'array-contains', 'in'].includes(c.op)) {
      throw new BackendError('invalid-argument', 'A filter needs a field and one of ==, array-contains, in.');
    }
    splitFieldPath(c.field);
    const value = decodeValue(c.value) as Value;
    if (c.op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > 30)) {
      throw new BackendError('invalid-argument', '"in" needs a list of 1 to 30 values.');
    }
    return { field: c.field, op: c.op, value };
  });
  const orderBy = (q.orderBy ?? []).map((o) => {
    if (!o || typeof o.field !== 'string' || (o.dir !== 'asc' && o.dir !== 'desc')) {
      throw new BackendError('invalid-argument', 'orderBy needs a field and asc or desc.');
    }
    splitFieldPath(o.field);
    return { field: o.field, dir: o.dir };
  });
  const shape: QueryShape = { path, where, orderBy };
  for (const key of ['startAt', 'endAt'] as const) {
    const bound = q[key];
    if (bound === undefined) continue;
    if (!Array.isArray(bound) || bound.length === 0 || bound.length > orderBy.length) {
      throw new BackendError('invalid-argument', `${key} needs one value per orderBy field.`);
    }
    shape[key] = bound.map((v) => decodeValue(v) as Value);
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > 10000) {
      throw new BackendError('invalid-argument', 'limit must be a whole number from 1 to 10000.');
    }
    shape.limit = q.limit;
  }
  return shape;
}

/**
 * The counterpart of decodeWrite. Document data and update values are encoded with `true` because
 * they may hold field transforms; patch steps go through encodePatch, which does not pass that
 * flag.
 */
export function encodeWrite(w: DocWrite): WireWrite {
  switch (w.op) {
    case 'set':
      return w.merge ? { op: 'set', path: w.path, data: encodeValue(w.data as Value, true), merge: true } : { op: 'set', path: w.path, data: encodeValue(w.data as Value, true) };
    case 'create':
      return { op: 'create', path: w.path, data: encodeValue(w.data as Value, true) };
    case 'update': {
      const fields: { [k: string]: Wire } = {};
      // ["profile", "name"] becomes the key "profile.name". Segments must hold no dot, since
      // decodeWrite splits at each one, and two entries with the same path collapse into the later
      // one.
      for (const [segs, v] of w.fields) fields[segs.join('.')] = encodeValue(v, true);
      return { op: 'update', path: w.path, fields };
    }
    case 'patch':
      return { op: 'patch', path: w.path, ops: encodePatch(w.ops) };
    case 'delete':
      return { op: 'delete', path: w.path };
  }
}

function decodeWriteData(w: unknown): WriteData {
  // `typeof` is 'object' for arrays and null too, so both need their own test.
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw new BackendError('invalid-argument', 'Document data must be a map.');
  // The depth passed is the path length minus one. The data is the whole document, with a path of
  // length 0, hence -1; a one-segment update field starts at 0.
  return decodeValue(w, true, -1) as unknown as WriteData;
}

/** Decodes and checks one write from the wire: its shape, and what it would store (`checkStorableWrite`). */
export function decodeWrite(raw: unknown): DocWrite {
  const w = decodeWriteShape(raw);
  if (w.op !== 'patch') checkStorableWrite(w); // patch steps are checked as they are decoded
  return w;
}

function decodeWriteShape(raw: unknown): DocWrite {
  if (typeof raw !== 'object' || raw === null) throw new BackendError('invalid-argument', 'A write is a map.');
  const w = raw as Partial<{ op: string; path: string; data: unknown; merge: unknown; fields: unknown; ops: unknown }>;
  const path = normalizePath(w.path as string, 'document');
  switch (w.op) {
    case 'set':
      return { op: 'set', path, data: decodeWriteData(w.data), merge: w.merge === true };
    case 'create':
      return { op: 'create', path, data: decodeWriteData(w.data) };
    case 'update': {
      if (typeof w.fields !== 'object' || w.fields === null || Array.isArray(w.fields)) throw new BackendError('invalid-argument', 'update needs a map of field paths.');
      const entries = Object.entries(w.fields as object);
      if (entries.length === 0) throw new BackendError('invalid-argument', 'update needs at least one field.');
      return {
        op: 'update',
        path,
        fields: entries.map(([fp, v]) => {
          const segments = splitFieldPath(fp);
          return [segments, decodeValue(v, true, segments.length - 1) as Value | FieldTransform];
        }),
      };
    }
    case 'patch':
      return { op: 'patch', path, ops: decodePatch(w.ops) };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw new BackendError('invalid-argument', `Unknown write "${String(w.op)}".`);
  }
}

// Pure pieces the server shares with the client.
export { checkStorable, checkStorableWrite, checkFieldPathLength, MAX_NESTING, MAX_FIELD_PATH_LENGTH, type FieldPathSegments } from '../storable.js';
export { encodeValue, decodeValue, decodeData, isReservedFieldName } from '../codec.js';
export { diffDocuments, applyPatch, encodePatch, decodePatch, type PatchOp } from '../patch.js';
export { applyWrite, type DocWrite, type WriteData } from '../writes.js';
export { matchesQuery, runQuery, compareRows, fieldValue, type Row } from '../query.js';
export { normalizePath, splitPath, splitFieldPath, parentOf, idOf, autoId } from '../paths.js';
export { isMap } from '../values.js';
export { documentDigest } from '../digest.js';
export {
  DOCUMENT_NAME_OVERHEAD,
  DOCUMENT_OVERHEAD,
  documentFootprint,
  documentNameSize,
  documentSize,
  footprintChange,
  sizeChange,
  utf8Length,
  valueFootprint,
  valueSize,
  type Footprint,
} from '../storage-size.js';
export { checkTail, cutTail, keepsTail, tailStart, arrayLength, MAX_TAIL_COUNT, type TailRequest } from '../tail.js';
export { BACKEND_ERROR_CODES } from '../errors.js';
