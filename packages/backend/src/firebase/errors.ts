import { BACKEND_ERROR_CODES, BackendError, type BackendErrorCode } from '../errors.js';

/** Firestore's codes that the port does not have, mapped onto the nearest one it has. */
const NEAREST: Record<string, BackendErrorCode> = {
  'deadline-exceeded': 'unavailable',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
};

/** Turns an error of the Firebase SDK (FirestoreError, AuthError, StorageError, FunctionsError) into a BackendError. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const raw = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : 'internal';
  // The Functions SDK names its codes "functions/<code>"; the trusted writer answers with the port's own.
  const code = raw.startsWith('functions/') ? raw.slice('functions/'.length) : raw;
  const message = err instanceof Error ? err.message : String(err);
  if (code.startsWith('auth/') || code.startsWith('storage/')) return new BackendError(code as `auth/${string}`, message);
  if ((BACKEND_ERROR_CODES as readonly string[]).includes(code)) return new BackendError(code as BackendErrorCode, message);
  return new BackendError(NEAREST[code] ?? 'internal', message);
}

/** Runs a call of the SDK and rethrows its failure as a BackendError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw toBackendError(err);
  }
}
