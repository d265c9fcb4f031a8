import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineBoolean, defineInt, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { BackendError } from '@wopa/backend';
import { BACKEND_ERROR_CODES } from '@wopa/backend/protocol';
import { encodeValue } from '@wopa/backend/protocol';
import { parseTranslationRequest, translate } from '@wopa/backend/translation';
import { readGroupView } from './former-view.js';
import { runCommit } from './writer.js';

/**
 * Wopa's Cloud Functions: the trusted writer of the documents whose rules
 * need whole documents (`commit`), a former participant's view of a group
 * (`groupView`), account deletion (`deleteAccount`) and translation
 * (`translate`). Each is a callable: the SDK sends the caller's ID token, and
 * `request.auth` holds its verified uid and phone number.
 */

initializeApp();
const db = getFirestore();

/** Address of a LibreTranslate-compatible service; empty: no translation, the app shows none. */
const TRANSLATE_URL = defineString('WOPA_TRANSLATE_URL', { default: '', description: 'A LibreTranslate-compatible service the translate function forwards to (POST <url>/translate); empty turns translation off.' });
const TRANSLATE_TIMEOUT_MS = defineInt('WOPA_TRANSLATE_TIMEOUT_MS', { default: 8000 });
const CHATS_PER_MINUTE = defineInt('WOPA_MAX_CHATS_PER_MINUTE', { default: 30, description: 'How many conversations and groups one user starts a minute.' });
const CHATS_PER_DAY = defineInt('WOPA_MAX_CHATS_PER_DAY', { default: 100, description: 'How many conversations and groups one user starts a day.' });
/** Refuse calls without a valid App Check token (set it once App Check is set up for the app). */
const ENFORCE_APP_CHECK = defineBoolean('WOPA_ENFORCE_APP_CHECK', { default: false });

/** Where the functions run: best the Firestore location's region; the app's `firebaseFunctionsRegion` names the same. */
const REGION = defineString('WOPA_FUNCTIONS_REGION', { default: 'us-central1' });

const options = { region: REGION, enforceAppCheck: ENFORCE_APP_CHECK };

/** Runs a callable's work for a signed-in caller; failures reach the client with the port's codes. */
function callable<T>(work: (req: CallableRequest, caller: { uid: string; phoneNumber: string | null }) => Promise<T>) {
  return onCall(options, async (req) => {
    if (!req.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
    const phone = req.auth.token.phone_number;
    try {
      return await work(req, { uid: req.auth.uid, phoneNumber: typeof phone === 'string' ? phone : null });
    } catch (err) {
      throw toHttpsError(err);
    }
  });
}

/** gRPC status codes of the Admin SDK's failures, as the port names them. */
const GRPC: Record<number, FunctionsErrorCode> = { 3: 'invalid-argument', 5: 'not-found', 6: 'already-exists', 7: 'permission-denied', 8: 'resource-exhausted', 9: 'failed-precondition', 10: 'aborted', 14: 'unavailable', 4: 'deadline-exceeded' };

function toHttpsError(err: unknown): HttpsError {
  if (err instanceof HttpsError) return err;
  if (err instanceof BackendError && (BACKEND_ERROR_CODES as readonly string[]).includes(err.code)) return new HttpsError(err.code as FunctionsErrorCode, err.message);
  const grpc = typeof (err as { code?: unknown })?.code === 'number' ? GRPC[(err as { code: number }).code] : undefined;
  if (grpc) return new HttpsError(grpc, err instanceof Error ? err.message : String(err));
  logger.error('a callable failed', err);
  return new HttpsError('internal', 'The function failed; try again.');
}

export const commit = callable(async (req, caller) => {
  await runCommit(db, caller, req.data, { creations: { perMinute: CHATS_PER_MINUTE.value(), perDay: CHATS_PER_DAY.value() } });
  return { ok: true };
});

export const groupView = callable(async (req, caller) => {
  const view = await readGroupView(db, caller.uid, req.data);
  return view ? { exists: true, data: encodeValue(view) } : { exists: false };
});

export const deleteAccount = callable(async (_req, caller) => {
  // The Admin SDK ends the sign-in user without a recent sign-in, which the client's own deletion would ask for.
  await getAuth().deleteUser(caller.uid);
  return { ok: true };
});

export const translation = callable(async (req) => {
  const { query, target } = parseTranslationRequest(req.data);
  const url = TRANSLATE_URL.value().trim();
  if (!url) throw new BackendError('unavailable', 'Translation is not set up (WOPA_TRANSLATE_URL is empty).');
  return { translatedText: await translate(url, TRANSLATE_TIMEOUT_MS.value(), query, target) };
});
