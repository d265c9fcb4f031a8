/*
 * Converts document values between the port's types and the Admin SDK's, in both directions,
 * recursing through arrays and maps. Each library has its own Timestamp class, so an instance of
 * one is rebuilt as the other from its seconds and nanoseconds.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { BackendError, Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { isMap } from '@wopa/backend/protocol';

/** Our values as the Admin SDK stores them. */
export function toAdmin(v: Value): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (isMap(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = toAdmin(v[k]);
    return out;
  }
  return v;
}

/** The Admin SDK's stored values as ours (the kinds the app stores; any other is refused). */
export function fromAdmin(v: unknown): Value {
  // A stored undefined becomes null here, whereas `fromAdminData` keeps a missing document apart
  // by testing for undefined first.
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  // Only plain objects count as maps, so instances of SDK classes reach the error below instead of
  // being copied field by field.
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: { [k: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromAdmin(e);
    return out;
  }
  throw new BackendError('internal', `A stored value of an unsupported kind (${(v as object).constructor?.name ?? typeof v}) was read.`);
}

export function fromAdminData(data: Record<string, unknown> | undefined): DocumentData | null {
  return data === undefined ? null : (fromAdmin(data) as DocumentData);
}
