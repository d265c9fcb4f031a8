import { connectLocalBackend, type LocalBackend } from '@wopa/backend';
import { inject } from 'vitest';

/** A test number of the server started for the unit tests, with its fixed code. */
export interface TestUser {
  readonly phoneNumber: string;
  readonly code: string;
}

/** The shared fixed test numbers, with their codes. */
export const TEST_USERS = [
  { phoneNumber: '+6281200000001', code: '123456' },
  { phoneNumber: '+6281200000002', code: '654321' },
  { phoneNumber: '+6281200000003', code: '111111' },
] as const;

/**
 * Eighteen more, +6281200000021 to 29 and +6281200000031 to 39, each for one
 * test file's own use (see test-support/test-server.ts).
 */
export const OWN_TEST_USERS: readonly TestUser[] = [2, 3].flatMap((tens) =>
  Array.from({ length: 9 }, (_, i) => ({
    phoneNumber: `+62812000000${tens}${i + 1}`,
    code: `${tens}`.repeat(4) + `${i + 1}${i + 1}`,
  })),
);

/**
 * The second nine of OWN_TEST_USERS, +6281200000031 to 39: 31 to 33 for the
 * friend requests, 34 for the blocked list, 35 and 36 for the chat's live service.
 */
export const MORE_TEST_USERS: readonly TestUser[] = OWN_TEST_USERS.slice(9);

/** +6281200000071 to 79, for the forward screen's tests. */
export const FORWARD_TEST_USERS: readonly TestUser[] = Array.from({ length: 9 }, (_, i) => ({
  phoneNumber: `+628120000007${i + 1}`,
  code: `7777${i + 1}${i + 1}`,
}));

/** Nine more, +6281219000001 to +6281219000009, for the change of number and its code page. */
export const NUMBER_CHANGE_TEST_USERS: readonly TestUser[] = Array.from({ length: 9 }, (_, i) => ({
  phoneNumber: `+628121900000${i + 1}`,
  code: `19000${i + 1}`,
}));

/**
 * Fourteen numbers, +6281221000001 to +6281221000014, for the group chat and
 * the group changes: 1 to 3 for the changes, 4 to 14 for the group chat.
 */
export const GROUP_TEST_USERS: readonly TestUser[] = Array.from({ length: 14 }, (_, i) => ({
  phoneNumber: `+62812210000${String(i + 1).padStart(2, '0')}`,
  code: `21${String(i + 1).padStart(4, '0')}`,
}));

/** Nine numbers, +6281223000001 to +6281223000009, for the contact picker and the new group. */
export const PICKER_TEST_USERS: readonly TestUser[] = Array.from({ length: 9 }, (_, i) => ({
  phoneNumber: `+628122300000${i + 1}`,
  code: `23000${i + 1}`,
}));

/** Nine numbers, +6281242000001 to +6281242000009, for the groups list. */
export const GROUPS_LIST_TEST_USERS: readonly TestUser[] = Array.from({ length: 9 }, (_, i) => ({
  phoneNumber: `+628124200000${i + 1}`,
  code: `42000${i + 1}`,
}));

/** Four more, +6281220000001 to +6281220000004, for the chat's sending: two for its writes, two for its screen. */
export const SEND_TEST_USERS: readonly TestUser[] = Array.from({ length: 4 }, (_, i) => ({
  phoneNumber: `+628122000000${i + 1}`,
  code: `22000${i + 1}`,
}));

/** Three numbers, +6281243000011 to +6281243000013, for the older group information and add-members pages. */
export const GROUPINFO_TEST_USERS: readonly TestUser[] = Array.from({ length: 3 }, (_, i) => ({
  phoneNumber: `+628124300001${i + 1}`,
  code: `43001${i + 1}`,
}));

/**
 * Two, +6281244000001 and +6281244000002, for the picture service: its lines
 * carry the user's name, so no other test file may rename their accounts.
 */
export const PICTURE_TEST_USERS: readonly TestUser[] = Array.from({ length: 2 }, (_, i) => ({
  phoneNumber: `+628124400000${i + 1}`,
  code: `44000${i + 1}`,
}));

/** Three, +6281240000011 to +6281240000013, for the group chat's message actions. */
export const ACTIONS_TEST_USERS: readonly TestUser[] = Array.from({ length: 3 }, (_, i) => ({
  phoneNumber: `+628124000001${i + 1}`,
  code: `24001${i + 1}`,
}));

/** Three, +6281244000003 to +6281244000005, for presence. */
export const PRESENCE_TEST_USERS: readonly TestUser[] = Array.from({ length: 3 }, (_, i) => ({
  phoneNumber: `+628124400000${i + 3}`,
  code: `44000${i + 3}`,
}));

/** Two, +6281225000001 and +6281225000002, for a chat's messages kept from snapshot to snapshot. */
export const SNAPSHOT_TEST_USERS: readonly TestUser[] = Array.from({ length: 2 }, (_, i) => ({
  phoneNumber: `+628122500000${i + 1}`,
  code: `25000${i + 1}`,
}));

/** Two, +6281245000001 and +6281245000002, for the conversation list's rows of long chats. */
export const LIST_TEST_USERS: readonly TestUser[] = Array.from({ length: 2 }, (_, i) => ({
  phoneNumber: `+628124500000${i + 1}`,
  code: `45000${i + 1}`,
}));

/** The menu tab's own number: its push tests write this account's push fields. */
export const MENU_TEST_USER: TestUser = { phoneNumber: '+6281200000041', code: '414141' };

/**
 * A port client of the test server (or of the one with small upload limits),
 * signed in with one of the test numbers.
 */
export async function signedInBackend(user: TestUser, server: 'default' | 'smallLimits' = 'default'): Promise<LocalBackend> {
  const url = inject(server === 'default' ? 'backendUrl' : 'smallLimitsBackendUrl');
  const backend = connectLocalBackend({ url, WebSocket: window.WebSocket });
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
