import { connectLocalBackend, type LocalBackend } from '@wopa/backend';
import { inject } from 'vitest';

/** A test number of the server started for the unit tests, with its fixed code. */
export interface TestUser {
  readonly phoneNumber: string;
  readonly code: string;
}

/** `count` test numbers and their codes, each made from the user's number n, from `first` on. */
function numberedUsers(count: number, phoneNumber: (n: number) => string, code: (n: number) => string, first = 1): readonly TestUser[] {
  return Array.from({ length: count }, (_, i) => ({ phoneNumber: phoneNumber(first + i), code: code(first + i) }));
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
export const FORWARD_TEST_USERS: readonly TestUser[] = numberedUsers(9, (n) => `+628120000007${n}`, (n) => `7777${n}${n}`);

/** Nine more, +6281219000001 to +6281219000009, for the change of number and its code page. */
export const NUMBER_CHANGE_TEST_USERS: readonly TestUser[] = numberedUsers(9, (n) => `+628121900000${n}`, (n) => `19000${n}`);

/**
 * Fourteen numbers, +6281221000001 to +6281221000014, for the group chat and
 * the group changes: 1 to 3 for the changes, 4 to 14 for the group chat.
 */
export const GROUP_TEST_USERS: readonly TestUser[] = numberedUsers(14, (n) => `+62812210000${String(n).padStart(2, '0')}`, (n) => `21${String(n).padStart(4, '0')}`);

/** Nine numbers, +6281223000001 to +6281223000009, for the contact picker and the new group. */
export const PICKER_TEST_USERS: readonly TestUser[] = numberedUsers(9, (n) => `+628122300000${n}`, (n) => `23000${n}`);

/** Nine numbers, +6281242000001 to +6281242000009, for the groups list. */
export const GROUPS_LIST_TEST_USERS: readonly TestUser[] = numberedUsers(9, (n) => `+628124200000${n}`, (n) => `42000${n}`);

/** Four more, +6281220000001 to +6281220000004, for the chat's sending: two for its writes, two for its screen. */
export const SEND_TEST_USERS: readonly TestUser[] = numberedUsers(4, (n) => `+628122000000${n}`, (n) => `22000${n}`);

/** Three numbers, +6281243000011 to +6281243000013, for the older group information and add-members pages. */
export const GROUPINFO_TEST_USERS: readonly TestUser[] = numberedUsers(3, (n) => `+628124300001${n}`, (n) => `43001${n}`);

/**
 * Two, +6281244000001 and +6281244000002, for the picture service: its lines
 * carry the user's name, so no other test file may rename their accounts.
 */
export const PICTURE_TEST_USERS: readonly TestUser[] = numberedUsers(2, (n) => `+628124400000${n}`, (n) => `44000${n}`);

/** Three, +6281240000011 to +6281240000013, for the group chat's message actions. */
export const ACTIONS_TEST_USERS: readonly TestUser[] = numberedUsers(3, (n) => `+628124000001${n}`, (n) => `24001${n}`);

/** Three, +6281244000003 to +6281244000005, for presence. */
export const PRESENCE_TEST_USERS: readonly TestUser[] = numberedUsers(3, (n) => `+628124400000${n}`, (n) => `44000${n}`, 3);

/** Two, +6281225000001 and +6281225000002, for a chat's messages kept from snapshot to snapshot. */
export const SNAPSHOT_TEST_USERS: readonly TestUser[] = numberedUsers(2, (n) => `+628122500000${n}`, (n) => `25000${n}`);

/** Two, +6281245000001 and +6281245000002, for the conversation list's rows of long chats. */
export const LIST_TEST_USERS: readonly TestUser[] = numberedUsers(2, (n) => `+628124500000${n}`, (n) => `45000${n}`);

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
