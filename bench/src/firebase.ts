import fs from 'node:fs';
import path from 'node:path';
import { Timestamp, type Backend, type DocumentData } from '@wopa/backend';
import { connectFirebaseBackend, type FirebaseBackend } from '@wopa/backend/firebase';
import { browserAuthSdk, lastSmsCodeFor, loadRules, missingEmulators, startEmulators } from '../../firebase/test/emulators.js';
import { percentile, round, signIn } from './clients.js';
import { chatMessage, send, waiter } from './delivery.js';
import { ROOT, startWopaServer } from './processes.js';

const ROUNDS = 100;
const PROJECT = 'demo-wopa-bench';

/** Sender to partner latency of one message appended as the chat screen appends it (both streams open). */
async function latency(a: Backend & { uid: string }, b: Backend & { uid: string }, key: string): Promise<{ p50: number; p99: number }> {
  await a.db.doc(`conversations/${key}`).create({ key, users: [a.uid, b.uid], messages: [chatMessage(a.uid, 0)], dateCreated: new Date().toString() });
  const w = waiter();
  const subB = b.db.doc(`conversations/${key}`).valueChanges().subscribe((d) => w.seen((d?.messages as DocumentData[] | undefined)?.at(-1)?.message as string));
  const subA = a.db.doc(`conversations/${key}`).valueChanges().subscribe();
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 10; i++) {
    const message = chatMessage(a.uid, i + 1);
    const arrived = w.expect(message.message as string);
    const t0 = performance.now();
    await send(a, key, message);
    const t1 = await arrived;
    if (i >= 10) times.push(t1 - t0);
  }
  subA.unsubscribe();
  subB.unsubscribe();
  times.sort((x, y) => x - y);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** A user of the emulators, signed in and registered as the sign-in screens do it. */
async function firebaseUser(emulators: { firestore: string; auth: string }, phone: string, n: number): Promise<FirebaseBackend & { uid: string }> {
  const backend = await connectFirebaseBackend({
    config: { projectId: PROJECT, apiKey: 'demo-key', appId: 'demo-app' },
    emulators,
    name: `bench-${n}`,
    authSdk: await browserAuthSdk(),
  });
  const id = await backend.auth.sendCode(phone, 60);
  const { user } = await backend.auth.signInWithCode(id, await lastSmsCodeFor(emulators.auth, phone));
  await backend.db.doc(`accounts/${user.uid}`).set({ userId: user.uid, phoneNumber: Number(phone.slice(3)), name: `Bench ${n}`, dateCreated: Timestamp.now(), email: null, pushToken: '' });
  return Object.assign(backend, { uid: user.uid });
}

/**
 * Delivery latency of the same one-to-one messages through our server and
 * through the Firebase adapter against the Firestore emulator, under each
 * one's access rules, in one run. The emulator is no hosted service: the
 * ratio compares the adapter and emulator with our server, not the cloud.
 */
export async function benchFirebase(): Promise<Record<string, number>> {
  const missing = missingEmulators();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return {};
  }
  const server = await startWopaServer();
  const emulators = await startEmulators();
  const closers: (() => unknown)[] = [];
  try {
    await loadRules(emulators.firestore, PROJECT, fs.readFileSync(path.join(ROOT, 'firebase/firestore.rules'), 'utf8'));
    const [sa, sb] = [await signIn(server.url, 0), await signIn(server.url, 1)];
    closers.push(() => sa.close(), () => sb.close());
    const ours = await latency(sa, sb, '02-01-2026-10-00-00');
    const [fa, fb] = [await firebaseUser(emulators, '+6281390000001', 1), await firebaseUser(emulators, '+6281390000002', 2)];
    closers.push(() => fa.close(), () => fb.close());
    const theirs = await latency(fa, fb, '02-01-2026-10-00-00');
    return {
      'server.p50_ms': round(ours.p50),
      'server.p99_ms': round(ours.p99),
      'firestore_emulator.p50_ms': round(theirs.p50),
      'firestore_emulator.p99_ms': round(theirs.p99),
      'firestore_emulator.p50_vs_server': round(theirs.p50 / ours.p50, 2),
    };
  } finally {
    for (const c of closers) await c();
    await emulators.stop();
    await server.stop();
  }
}
