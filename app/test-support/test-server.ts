import { spawnServer, type ChildServer } from '../../server/src/child';

/**
 * Numbers that sign in with fixed codes and send no SMS. The first three are
 * shared; +62812000000 21 to 29 and 31 to 39 are for the tests that delete
 * accounts or need users of their own (a deleted sign-in ends every session of
 * its number).
 */
export const TEST_PHONE_NUMBERS = [
  '+6281200000001:123456',
  '+6281200000002:654321',
  '+6281200000003:111111',
  ...Array.from({ length: 9 }, (_, i) => `+628120000002${i + 1}:2222${i + 1}${i + 1}`),
  // The change of number and its code page: +6281219000001 to +6281219000009.
  ...Array.from({ length: 9 }, (_, i) => `+628121900000${i + 1}:19000${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `+628120000003${i + 1}:3333${i + 1}${i + 1}`),
  // The menu tab's push switch.
  '+6281200000041:414141',
  // The group chat and the group changes: +6281221000001 to +6281221000014.
  ...Array.from({ length: 14 }, (_, i) => `+62812210000${String(i + 1).padStart(2, '0')}:21${String(i + 1).padStart(4, '0')}`),
  // The forward screen's writes and matching.
  ...Array.from({ length: 9 }, (_, i) => `+628120000007${i + 1}:7777${i + 1}${i + 1}`),
  // The chat's sending: +6281220000001 to +6281220000004.
  ...Array.from({ length: 4 }, (_, i) => `+628122000000${i + 1}:22000${i + 1}`),
  // The contact picker and the new group: +6281223000001 to +6281223000009.
  ...Array.from({ length: 9 }, (_, i) => `+628122300000${i + 1}:23000${i + 1}`),
  // The groups list: +6281242000001 to +6281242000009.
  ...Array.from({ length: 9 }, (_, i) => `+628124200000${i + 1}:42000${i + 1}`),
  // The older group information and add-members pages: +6281243000011 to +6281243000013.
  ...Array.from({ length: 3 }, (_, i) => `+628124300001${i + 1}:43001${i + 1}`),
  // The group chat's message actions: +6281240000011 to +6281240000013.
  ...Array.from({ length: 3 }, (_, i) => `+628124000001${i + 1}:24001${i + 1}`),
  // The picture service: +6281244000001 and +6281244000002.
  ...Array.from({ length: 2 }, (_, i) => `+628124400000${i + 1}:44000${i + 1}`),
  // Presence: +6281244000003 to +6281244000005.
  ...Array.from({ length: 3 }, (_, i) => `+628124400000${i + 3}:44000${i + 3}`),
  // A chat's messages kept from snapshot to snapshot: +6281225000001 and +6281225000002.
  ...Array.from({ length: 2 }, (_, i) => `+628122500000${i + 1}:25000${i + 1}`),
  // The conversation list's rows of long chats: +6281245000001 and +6281245000002.
  ...Array.from({ length: 2 }, (_, i) => `+628124500000${i + 1}:45000${i + 1}`),
].join(',');

export type TestServer = ChildServer;

/** Runs the Wopa server on a free port with a temp data folder and the fixed test numbers. */
export function startTestServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  return spawnServer({
    dataDirPrefix: 'wopa-app-test-',
    env: {
      WOPA_TEST_PHONE_NUMBERS: TEST_PHONE_NUMBERS,
      // The unit tests' page runs at happy-dom's default address.
      WOPA_CORS_ORIGINS: 'http://localhost:3000',
      ...extraEnv,
    },
  });
}
