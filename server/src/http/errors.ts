/*
 * Gives failures one JSON shape and finds the caller behind a request. `requireSession` takes the
 * token from `bearerToken` and throws a BackendError when no session comes of it; the installed
 * handler catches that error and asks `statusOf` for its status, here 401.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError } from '@wopa/backend';
import type { AuthService, SessionInfo } from '../auth/types.js';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  cancelled: 499,
  internal: 500,
};

/** HTTP status for a backend error code; sign-in codes map by their kind. */
export function statusOf(code: string): number {
  if (STATUS[code]) return STATUS[code];
  if (code === 'auth/too-many-requests') return 429;
  if (code === 'auth/credential-already-in-use') return 409;
  if (code === 'auth/requires-recent-login' || code === 'auth/user-token-expired') return 401;
  if (code === 'storage/unauthorized') return 403;
  if (code === 'storage/object-not-found') return 404;
  // The exact codes above must be tested first: 'storage/object-not-found' would match this prefix
  // too and answer 400 instead of 404.
  if (code.startsWith('auth/') || code.startsWith('storage/')) return 400;
  return 500;
}

/** Every HTTP failure answers `{ error: { code, message } }`. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | BackendError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof BackendError) {
      reply.status(statusOf(err.code)).send({ error: { code: err.code, message: err.message } });
      return;
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      reply.status(400).send({ error: { code: 'invalid-argument', message: fe.message } });
      return;
    }
    // Keeps the error's own status and picks only the code: 413 gives 'resource-exhausted', while
    // a 415 stays 415 with 'invalid-argument'.
    if (fe.statusCode && fe.statusCode < 500) {
      const code = fe.statusCode === 413 ? 'resource-exhausted' : fe.statusCode === 404 ? 'not-found' : 'invalid-argument';
      reply.status(fe.statusCode).send({ error: { code, message: fe.message } });
      return;
    }
    // Details of an unexpected error go to the log alone; the client gets a fixed text.
    request.log.error({ err }, 'request failed');
    reply.status(500).send({ error: { code: 'internal', message: 'The server failed; try again.' } });
  });
}

/** The bearer token of a request, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  // The match is strict: "Bearer" in this case, one space, then 16 to 200 of these characters.
  // Anything else counts as no token.
  const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(h.trim());
  return m ? m[1] : null;
}

/** The signed-in caller of a request, or 'unauthenticated'. */
export function requireSession(request: FastifyRequest, auth: AuthService): SessionInfo {
  const token = bearerToken(request);
  const session = token ? auth.resolveToken(token) : null;
  if (!session) throw new BackendError('unauthenticated', 'Sign in first.');
  return session;
}
