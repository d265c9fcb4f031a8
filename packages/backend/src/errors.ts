/** The closed list of failure codes a backend call can end with. */
export type BackendErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'failed-precondition'
  | 'internal'
  | 'cancelled';

export const BACKEND_ERROR_CODES: readonly BackendErrorCode[] = [
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'failed-precondition',
  'internal',
  'cancelled',
];

/**
 * Every failure of the backend is one of these. `code` is either one of the
 * document codes above or, for sign-in, a Firebase-style "auth/..." code, so
 * screens written for hosted Firebase compare the same texts.
 */
export class BackendError extends Error {
  readonly code: string;

  constructor(code: BackendErrorCode | `auth/${string}` | `storage/${string}`, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function isBackendError(e: unknown): e is BackendError {
  return e instanceof BackendError || (typeof e === 'object' && e !== null && e instanceof Error && typeof (e as { code?: unknown }).code === 'string');
}

/** Rebuilds an error that crossed the wire as `{ code, message }`. */
export function errorFromWire(code: unknown, message: unknown): BackendError {
  const c = typeof code === 'string' && (code.startsWith('auth/') || code.startsWith('storage/') || (BACKEND_ERROR_CODES as readonly string[]).includes(code)) ? code : 'internal';
  return new BackendError(c as BackendErrorCode, typeof message === 'string' ? message : 'The server failed without saying why.');
}
