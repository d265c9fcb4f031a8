import WebSocket from 'ws';
import { inject } from 'vitest';
import { connectLocalBackend, type Backend } from '@wopa/backend';
import { connectFirebaseBackend } from '@wopa/backend/firebase';
import { OPEN_RULES, TEST_NUMBERS, removeDir, startTestServer } from '../../server/test/helpers.js';
import type { AccessRules } from '@wopa/rules';
import { AUTH_PROJECT, browserAuthSdk, smsCode } from './emulators.js';

/** One client of a backend, as a test drives it. */
export type Client = Backend & { close(): void | Promise<void> };
export type User = Client & { uid: string; phone: string };

/** A backend the same tests run against: our server, or Firebase's emulators through the adapter. */
export interface Subject {
  name: 'server' | 'firebase';
  /** The largest document it stores, in bytes as Firestore counts them. */
  documentLimit: number;
  /** Test phone number n (1..9). */
  phone(n: number): string;
  client(): Promise<Client>;
  /** The code "sent" for a verification of `phone`. */
  code(phone: string, verificationId: string): Promise<string>;
  close(): Promise<void>;
}

/** The emulators of this run, or why they are not here (the suites then skip). */
export function emulators(): { firestore: string; auth: string; functions: string } | null {
  const e = inject('emulators');
  return 'skipped' in e ? null : e;
}
export function skipReason(): string {
  const e = inject('emulators');
  return 'skipped' in e ? e.skipped : '';
}


/** Our server's document limit here: its own (not Firestore's), small enough that its fixtures fit in a 4 MiB frame. */
const SERVER_DOCUMENT_LIMIT = 2 * 1024 * 1024;

export async function serverSubject(rules?: AccessRules): Promise<Subject> {
  const server = await startTestServer({ limits: { maxDocumentBytes: SERVER_DOCUMENT_LIMIT } }, undefined, rules ? { rules } : { rules: OPEN_RULES });
  const clients: Client[] = [];
  return {
    name: 'server',
    documentLimit: SERVER_DOCUMENT_LIMIT,
    phone: (n) => `+628120000000${n}`,
    async client() {
      const c = connectLocalBackend({ url: server.url, WebSocket });
      clients.push(c);
      return c;
    },
    async code(phone) {
      return TEST_NUMBERS.get(phone)!;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      removeDir(server.dataDir);
    },
  };
}

let apps = 0;
/**
 * The Firestore emulator's project that the Functions emulator serves (the
 * trusted writer stores there), under the rules the global set-up loaded.
 * The Authentication emulator keeps one set of users for all: `numbers`
 * (say "+6281300001") keeps each suite's phone numbers apart.
 */
export async function firebaseSubject(numbers: string): Promise<Subject> {
  const e = emulators();
  if (!e) throw new Error('no emulators');
  // Refused writes are the tests' point: the SDK need not log each one.
  (await import('firebase/firestore')).setLogLevel('silent');
  const clients: Client[] = [];
  return {
    name: 'firebase',
    documentLimit: 1024 * 1024,
    phone: (n) => `${numbers}${n}`,
    async client() {
      const backend = await connectFirebaseBackend({
        config: { projectId: AUTH_PROJECT, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${AUTH_PROJECT}.appspot.com` },
        emulators: { firestore: e.firestore, auth: e.auth, functions: e.functions },
        name: `wopa-test-${++apps}`,
        authSdk: await browserAuthSdk(),
      });
      let closing: Promise<void> | null = null;
      const c: Client = { ...backend, close: () => (closing ??= backend.close()) };
      clients.push(c);
      return c;
    },
    code(_phone, verificationId) {
      return smsCode(e.auth, verificationId);
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
    },
  };
}

/** A new client signed in with `phone`. */
export async function signIn(subject: Subject, phone: string): Promise<User> {
  const c = await subject.client();
  const id = await c.auth.sendCode(phone, 120);
  const { user } = await c.auth.signInWithCode(id, await subject.code(phone, id));
  if ('connection' in c) {
    // Our client's socket learns the session a moment after sign-in.
    const { firstValueFrom, filter } = await import('rxjs');
    const conn = (c as unknown as { connection: { state$: import('rxjs').Observable<string>; uid: string | null } }).connection;
    await firstValueFrom(conn.state$.pipe(filter((s) => s === 'open' && conn.uid === user.uid)));
  }
  return Object.assign(c, { uid: user.uid, phone });
}
