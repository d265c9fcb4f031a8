/*
 * Runs the shared table of access rules against a real server that the callback starts for it. The
 * returned object gives the table its users, a way to seed documents and a settle step, and its
 * close removes the data folder after the server has stopped.
 */
import type { LocalBackend } from '@wopa/backend';
import { SERVER } from '../src/documents/store.js';
import { removeDir, settle, signedIn, startTestServer, TEST_NUMBERS } from './helpers.js';
import { rulesTable } from './rules-table.js';

// The access rules of our server, row by row; the same table runs against firestore.rules (firebase/test/).
rulesTable(
  async () => {
    const server = await startTestServer();
    return {
      name: 'server',
      users: () => Promise.all([1, 2, 3, 4, 5, 6].map((n) => signedIn(server, n))),
      code: async (phone) => TEST_NUMBERS.get(phone)!,
      // Seeds go to the store in one commit as SERVER, not through a signed-in user's connection.
      seed: async (docs) => void server.store.commit(SERVER, docs.map(([path, data]) => ({ op: 'set', path, data, merge: false }))),
      settle: (u) => settle(u as unknown as LocalBackend),
      close: async () => {
        await server.close();
        removeDir(server.dataDir);
      },
    };
  },
  { storage: true },
);
