import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { BackendError } from '@wopa/backend';
import type { ServerDeps } from '../app.js';
import { requireSession } from '../http/errors.js';

const verification = {
  verificationId: z.string().min(1).max(200),
  code: z.string().max(64),
};

const bodies = {
  sendCode: z.strictObject({
    phoneNumber: z.string().max(64),
    timeoutSeconds: z.number().positive().max(86_400),
  }),
  verify: z.strictObject(verification),
  profile: z.strictObject({
    displayName: z.string().max(256).nullable().optional(),
    photoURL: z.string().max(4096).nullable().optional(),
  }),
  empty: z.strictObject({}),
};

function parse<T>(schema: z.ZodType<T>, request: FastifyRequest): T {
  const result = schema.safeParse(request.body ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length ? issue.path.join('.') : 'body';
    throw new BackendError('invalid-argument', `${where}: ${issue.message}`);
  }
  return result.data;
}

/**
 * Phone sign-in over HTTP, under /api/auth/. Bodies are JSON; calls marked
 * (Bearer) need `Authorization: Bearer <token>` of a session that sign-in
 * handed out. Failures answer `{ error: { code, message } }`.
 */
export async function registerAuthRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { auth } = deps;

  // {phoneNumber, timeoutSeconds} → {verificationId}
  app.post('/api/auth/send-code', async (request) => {
    const body = parse(bodies.sendCode, request);
    const verificationId = await auth.sendCode(body.phoneNumber, body.timeoutSeconds, request.ip);
    return { verificationId };
  });

  // {verificationId, code} → {token, user, isNewUser}
  app.post('/api/auth/sign-in', async (request) => {
    const body = parse(bodies.verify, request);
    return auth.signIn(body.verificationId, body.code);
  });

  // (Bearer) {verificationId, code} of a code sent to the new number → {user}
  app.post('/api/auth/update-phone', async (request) => {
    const session = requireSession(request, auth);
    const body = parse(bodies.verify, request);
    return { user: auth.updatePhoneNumber(session, body.verificationId, body.code) };
  });

  // (Bearer) {displayName?, photoURL?}; null clears → {user}
  app.post('/api/auth/profile', async (request) => {
    const session = requireSession(request, auth);
    const body = parse(bodies.profile, request);
    return { user: auth.updateProfile(session.uid, body) };
  });

  // (Bearer) ends this session only → {}
  app.post('/api/auth/sign-out', async (request) => {
    const session = requireSession(request, auth);
    parse(bodies.empty, request);
    auth.signOut(session.sessionId);
    return {};
  });

  // (Bearer) deletes the user and ends all its sessions → {}
  app.post('/api/auth/delete-user', async (request) => {
    const session = requireSession(request, auth);
    parse(bodies.empty, request);
    auth.deleteUser(session.uid);
    return {};
  });

  // (Bearer) → {user}
  app.get('/api/auth/me', async (request) => {
    const session = requireSession(request, auth);
    const user = auth.userOf(session.uid);
    if (!user) throw new BackendError('unauthenticated', 'Sign in first.');
    return { user };
  });
}
