import { Timestamp, type Backend, type DocumentData } from '@wopa/backend';
import { connectFirebaseBackend, type FirebaseBackend } from '@wopa/backend/firebase';
import { AUTH_PROJECT, browserAuthSdk, lastSmsCodeFor, loadRules, missingEmulators, startEmulators, testRules, type Emulators } from '../../firebase/test/emulators.js';
import { percentile, round, signIn } from './clients.js';
import { chatMessage, send, waiter } from './delivery.js';
import { startWopaServer } from './processes.js';

const ROUNDS = 100;

/**
 * Sender to partner latency of one message appended as the chat screen
 * appends it (a transaction on the current document; both streams open), in
 * `collection`/`key`.
 */
async function latency(a: Backend & { uid: string }, b: Backend & { uid: string }, key: string, collection = 'conversations'): Promise<{ p50: number; p99: number }> {
  const path = `${collection}/${key}`;
  await a.db.doc(path).create({ key, users: [a.uid, b.uid], messages: [chatMessage(a.uid, 0)], dateCreated: new Date().toString() });
  const w = waiter();
  const subB = b.db.doc(path).valueChanges().subscribe((d) => w.seen((d?.messages as DocumentData[] | undefined)?.at(-1)?.message as string));
  const subA = a.db.doc(path).valueChanges().subscribe();
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 10; i++) {
    const message = chatMessage(a.uid, i + 1);
    const arrived = w.expect(message.message as string);
    const t0 = performance.now();
    await send(a, key, message, collection);
    const t1 = await arrived;
    if (i >= 10) times.push(t1 - t0);
  }
  subA.unsubscribe();
  subB.unsubscribe();
  times.sort((x, y) => x - y);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** A user of the emulators, signed in and registered as the sign-in screens do it. */
async function firebaseUser(emulators: Emulators, phone: string, n: number): Promise<FirebaseBackend & { uid: string }> {
  const backend = await connectFirebaseBackend({
    config: { projectId: AUTH_PROJECT, apiKey: 'demo-key', appId: 'demo-app' },
    emulators: { firestore: emulators.firestore, auth: emulators.auth, functions: emulators.functions },
    name: `bench-${n}`,
    authSdk: await browserAuthSdk(),
  });
  const id = await backend.auth.sendCode(phone, 60);
  const { user } = await backend.auth.signInWithCode(id, await lastSmsCodeFor(emulators.auth, phone));
  await backend.db.doc(`accounts/${user.uid}`).set({ userId: user.uid, phoneNumber: Number(phone.slice(3)), name: `Bench ${n}`, dateCreated: Timestamp.now(), email: null, pushToken: '' });
  return Object.assign(backend, { uid: user.uid });
}

/**
 * Delivery latency of the same one-to-one messages, in one run: through our
 * server; on the Firebase emulators through the trusted writer (a
 * conversation: the `commit` function judges and stores each send); and
 * written direct by the SDK (a scratch collection the test rules leave open:
 * what the sends would cost without the writer). The emulators are no hosted
 * service: the ratios compare the paths with each other, not with the cloud.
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
    await loadRules(emulators.firestore, AUTH_PROJECT, testRules());
    const [sa, sb] = [await signIn(server.url, 0), await signIn(server.url, 1)];
    closers.push(() => sa.close(), () => sb.close());
    const ours = await latency(sa, sb, '02-01-2026-10-00-00');
    const [fa, fb] = [await firebaseUser(emulators, '+6281390000001', 1), await firebaseUser(emulators, '+6281390000002', 2)];
    closers.push(() => fa.close(), () => fb.close());
    const writer = await latency(fa, fb, '02-01-2026-10-00-00');
    const direct = await latency(fa, fb, '02-01-2026-10-00-00', 'contract0-bench');
    return {
      'server.p50_ms': round(ours.p50),
      'server.p99_ms': round(ours.p99),
      'firebase_writer.p50_ms': round(writer.p50),
      'firebase_writer.p99_ms': round(writer.p99),
      'firebase_direct.p50_ms': round(direct.p50),
      'firebase_direct.p99_ms': round(direct.p99),
      'firebase_writer.p50_vs_direct': round(writer.p50 / direct.p50, 2),
      'firebase_writer.p99_vs_direct': round(writer.p99 / direct.p99, 2),
      'firebase_writer.p50_vs_server': round(writer.p50 / ours.p50, 2),
      'firebase_direct.p50_vs_server': round(direct.p50 / ours.p50, 2),
    };
  } finally {
    for (const c of closers) await c();
    await emulators.stop();
    await server.stop();
  }
}
