import { connectLocalBackend, type LocalBackend } from '@wopa/backend';
import { inject } from 'vitest';

/** The fixed test numbers of the server started for the unit tests, with their codes. */
export const TEST_USERS = [
  { phoneNumber: '+6281200000001', code: '123456' },
  { phoneNumber: '+6281200000002', code: '654321' },
  { phoneNumber: '+6281200000003', code: '111111' },
] as const;

/** A port client of the test server, signed in with one of the test numbers. */
export async function signedInBackend(user: (typeof TEST_USERS)[number]): Promise<LocalBackend> {
  const backend = connectLocalBackend({ url: inject('backendUrl'), WebSocket: window.WebSocket });
  const verificationId = await backend.auth.sendCode(user.phoneNumber, 120);
  await backend.auth.signInWithCode(verificationId, user.code);
  return backend;
}

/**
 * Resolves once every write this client issued before has been applied:
 * one client's writes apply in the order issued, so awaiting a later one is enough.
 */
export async function writesApplied(backend: LocalBackend): Promise<void> {
  // A read goes through the same socket after the writes, and is answered after they applied.
  const uid = backend.auth.currentUser?.uid ?? 'anonymous';
  await backend.db.doc(`accounts/${uid}`).get();
}
