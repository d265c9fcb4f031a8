import { encodeValue, type Wire } from './codec.js';
import type { DocumentData } from './values.js';

/**
 * A digest of a document's content: the SHA-256 of its wire form with every
 * map's fields in order, so two readers of the same content agree whatever
 * order their SDKs give the fields in. A store whose reads carry no version
 * (hosted Firestore's web SDK) names what a transaction read by it; null
 * stands for a missing document.
 */
export async function documentDigest(data: DocumentData | null): Promise<string | null> {
  if (!data) return null;
  const bytes = new TextEncoder().encode(canonical(encodeValue(data)));
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const b of hash) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function canonical(w: Wire): string {
  if (w === null || typeof w !== 'object') return JSON.stringify(w);
  if (Array.isArray(w)) return `[${w.map(canonical).join(',')}]`;
  const keys = Object.keys(w).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(w[k])}`).join(',')}}`;
}
