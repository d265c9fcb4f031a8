import type * as Fs from 'firebase/firestore';
import { BackendError } from '../errors.js';
import { FieldTransform, Timestamp, isMap, toValue, type DocumentData, type Value } from '../values.js';

/** The parts of the Firestore SDK the value mapping needs. */
export type FirestoreSdk = typeof Fs;

/** Our values to the SDK's: Timestamps to its Timestamp, field transforms to its FieldValue sentinels. */
export function toFirestore(sdk: FirestoreSdk, input: unknown, where: string): unknown {
  if (input instanceof FieldTransform) {
    const t = input.transform;
    switch (t.kind) {
      case 'arrayUnion':
        return sdk.arrayUnion(...t.elements.map((e, i) => toFirestore(sdk, toValue(e, `${where}[${i}]`), where)));
      case 'arrayRemove':
        return sdk.arrayRemove(...t.elements.map((e, i) => toFirestore(sdk, toValue(e, `${where}[${i}]`), where)));
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'delete':
        return sdk.deleteField();
    }
  }
  if (input instanceof Timestamp) return new sdk.Timestamp(input.seconds, input.nanoseconds);
  if (input instanceof Date) return sdk.Timestamp.fromDate(input);
  if (Array.isArray(input)) return input.map((e, i) => (e === undefined ? null : toFirestore(sdk, e, `${where}[${i}]`)));
  if (isMap(input as Value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(input as object)) if (v !== undefined) out[k] = toFirestore(sdk, v, `${where}.${k}`);
    return out;
  }
  return toValue(input, where);
}

/** Document data for a write: a map whose fields may hold transforms. */
export function toFirestoreData(sdk: FirestoreSdk, data: unknown, where: string): Fs.DocumentData {
  if (!isMap(data as Value)) throw new BackendError('invalid-argument', `${where}: document data must be a map.`);
  return toFirestore(sdk, data, where) as Fs.DocumentData;
}

/** The SDK's values to ours: its Timestamp to ours; a pending server time (read as an estimate) is a Timestamp too. */
export function fromFirestore(sdk: FirestoreSdk, v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof sdk.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return Object.freeze(v.map((e) => fromFirestore(sdk, e))) as Value;
  if (typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const [k, e] of Object.entries(v as object)) out[k] = fromFirestore(sdk, e);
    return Object.freeze(out);
  }
  throw new BackendError('internal', `A stored value of an unsupported type (${typeof v}) was read.`);
}

export function fromFirestoreData(sdk: FirestoreSdk, data: Fs.DocumentData | undefined): DocumentData | null {
  return data === undefined ? null : (fromFirestore(sdk, data) as DocumentData);
}
