import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { rulesTable } from '../../server/test/rules-table.js';
import { AUTH_PROJECT } from './emulators.js';
import { emulators, firebaseSubject, signIn, skipReason } from './subjects.js';

/**
 * The server's access-rules table, the same rows, on the Firebase emulators through the
 * Firebase adapter: firebase/firestore.rules for what clients read and write direct, the
 * trusted writer (the `commit` function on the Functions emulator) for the rest. Users sign
 * in through the Authentication emulator, so the rules and the writer see their real phone
 * numbers.
 */
const PROJECT = AUTH_PROJECT;

/** Our values as the SDK's compat API of rules-unit-testing writes them. */
function sdkValue(v: Value): unknown {
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(sdkValue);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sdkValue(x)]));
  return v;
}

const e = emulators();
if (!e) console.log(`Rules table on Firestore skipped: ${skipReason()}.`);

(e ? rulesTable : (() => {}) as typeof rulesTable)(
  async () => {
    const testEnv: RulesTestEnvironment = await initializeTestEnvironment({
      projectId: PROJECT,
      // The rules are the global set-up's, loaded once for every suite of the run.
      firestore: { host: e!.firestore.split(':')[0], port: Number(e!.firestore.split(':')[1]) },
    });
    const subject = await firebaseSubject('+628120000000');
    return {
      name: 'firebase',
      users: () => Promise.all([1, 2, 3, 4, 5, 6].map((n) => signIn(subject, subject.phone(n)))),
      code: (phone, id) => subject.code(phone, id),
      seed: (docs: [string, DocumentData][]) =>
        testEnv.withSecurityRulesDisabled(async (ctx) => {
          const db = ctx.firestore();
          const batch = db.batch();
          for (const [path, data] of docs) batch.set(db.doc(path), sdkValue(data) as DocumentData);
          await batch.commit();
        }),
      settle: async (u) => {
        await u.db.doc('settle/x').get().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 200));
      },
      close: async () => {
        await subject.close();
        await testEnv.cleanup();
      },
    };
  },
  // Cloud Storage has no emulator here (docs/firebase.md); every other row holds as on our server.
  { storage: false },
);
