/*
 * Runs the shared rules table by handing it a set-up callback and a list of expected differences.
 * The callback returns the hooks the table drives: users to act as, codes, seeding past the rules,
 * a pause and a close. Rows under `differs` carry the outcome expected here with its reason, and
 * `cannot` gives the reason for what Firestore is unable to do.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { rulesTable } from '../../server/test/rules-table.js';
import { emulators, firebaseSubject, signIn, skipReason } from './subjects.js';

/**
 * The server's access-rules table, the same rows, against firebase/firestore.rules on
 * the Firestore emulator, through the Firebase adapter (users signed in through the
 * Authentication emulator, so `request.auth` holds their real phone numbers).
 */
const rules = fs.readFileSync(fileURLToPath(new URL('../firestore.rules', import.meta.url)), 'utf8');
const PROJECT = 'demo-wopa-rules';

/** Our values as the SDK's compat API of rules-unit-testing writes them. */
function sdkValue(v: Value): unknown {
  // This test must come before the map case: a Timestamp is an object too, and would otherwise be
  // rebuilt as a plain map of its fields.
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(sdkValue);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sdkValue(x)]));
  return v;
}

const SENDER_NAME =
  "A system line's `senderName` would have to be compared with the writer's account; with the role checks of a hand-over that read passes the rules' budget of steps, so the rules check `sender` alone and a trusted writer takes the name.";

const WHOLE_RECORD = 'Firestore rules see the document before and after a write, not whether it came as a set or field by field, so a participant may write the group back whole; each field is still checked as in any update.';

const e = emulators();
if (!e) console.log(`Rules table on Firestore skipped: ${skipReason()}.`);

// Without emulators an empty function takes the table's place, so no row is registered and the
// callback, with its `e!`, never runs.
(e ? rulesTable : (() => {}) as typeof rulesTable)(
  async () => {
    const testEnv: RulesTestEnvironment = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: e!.firestore.split(':')[0], port: Number(e!.firestore.split(':')[1]), rules },
    });
    await testEnv.clearFirestore();
    const subject = await firebaseSubject(PROJECT, null, '+628120000000');
    return {
      name: 'firebase',
      // Sign-ins run side by side, but Promise.all keeps the order, so index 0 is the user of
      // phone number 1.
      users: () => Promise.all([1, 2, 3, 4, 5, 6].map((n) => signIn(subject, subject.phone(n)))),
      code: (phone, id) => subject.code(phone, id),
      // Seeding bypasses the rules, so a row can start from documents no client may write. One
      // batch stores them all or none.
      seed: (docs: [string, DocumentData][]) =>
        testEnv.withSecurityRulesDisabled(async (ctx) => {
          const db = ctx.firestore();
          const batch = db.batch();
          for (const [path, data] of docs) batch.set(db.doc(path), sdkValue(data) as DocumentData);
          await batch.commit();
        }),
      settle: async (u) => {
        // Only the round trip matters, so a refused or missing read is ignored before the fixed
        // 200 ms wait.
        await u.db.doc('settle/x').get().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 200));
      },
      close: async () => {
        await subject.close();
        await testEnv.cleanup();
      },
    };
  },
  {
    storage: false,
    differs: {
      'the owner writes the whole record back over the group': { outcome: 'ok', reason: WHOLE_RECORD },
      'the owner deletes and rewrites the group in one batch': { outcome: 'ok', reason: WHOLE_RECORD },
      'a "changenumber" line under the partner\'s name (in a chat of its own)': { outcome: 'ok', reason: SENDER_NAME },
      'a "changesubject" line under another participant\'s name': { outcome: 'ok', reason: SENDER_NAME },
    },
    cannot: {
      'former participant view':
        'Firestore serves a document whole: a former participant who may read the group reads all of it, not the group as it stood when they left (and no server keeps that record).',
    },
  },
);
