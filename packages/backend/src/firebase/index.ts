import type { FirebaseOptions } from 'firebase/app';
import { NEVER } from 'rxjs';
import { BackendError } from '../errors.js';
import { NoPush } from '../local/push.js';
import type { Backend, PushPort } from '../types.js';
import { FirebaseAuth } from './auth.js';
import { FirebaseDocuments } from './documents.js';
import { FirebaseStorage } from './storage.js';
import { FunctionCalls } from './functions.js';

export { PRIVATE_ACCOUNT_FIELDS, privateFieldsPath, FirebaseDocuments, throughWriter, type TrustedWriter } from './documents.js';
export { toBackendError } from './errors.js';

export interface FirebaseEmulators {
  /** "127.0.0.1:8080" */
  firestore?: string;
  /** "http://127.0.0.1:9099" */
  auth?: string;
  /** "127.0.0.1:9199" */
  storage?: string;
  /** "127.0.0.1:5001": the Functions emulator serving the trusted writer. */
  functions?: string;
}

export interface FirebaseBackendOptions {
  /** The web app's settings from the Firebase console (apiKey, authDomain, projectId, storageBucket, appId...). */
  config: FirebaseOptions;
  /** Emulators to talk to instead of the hosted services (tests, local runs). */
  emulators?: FirebaseEmulators;
  /** A name for the SDK's app, so one process can hold several users (tests). */
  name?: string;
  /** Where the invisible reCAPTCHA of phone sign-in goes; a hidden element of its own by default. */
  recaptchaContainer?: string | HTMLElement;
  /** Push of the platform; none by default (the web build). */
  push?: PushPort;
  /**
   * The SDK's Authentication module to use instead of `firebase/auth`. Phone
   * sign-in exists only in its browser build, which Node does not pick itself:
   * tools and tests in Node against the emulator pass that build here.
   */
  authSdk?: typeof import('firebase/auth');
  /** Where the Cloud Functions run (firebase.json's deploy); us-central1 by default. */
  functionsRegion?: string;
}

export interface FirebaseBackend extends Backend {
  /** Ends the SDK's app: streams and connections close; the backend is unusable afterwards. */
  close(): Promise<void>;
}

function hostPort(address: string, what: string): [string, number] {
  const m = /^(?:https?:\/\/)?([^:/]+):(\d+)\/?$/.exec(address.trim());
  if (!m) throw new BackendError('invalid-argument', `The ${what} emulator's address "${address}" is not host:port.`);
  return [m[1], Number(m[2])];
}

/**
 * The backend port on hosted Firebase (Authentication, Cloud Firestore, Cloud
 * Storage) through the official SDK. The SDK is loaded here, on first call,
 * so a build that never calls this carries none of it.
 */
export async function connectFirebaseBackend(options: FirebaseBackendOptions): Promise<FirebaseBackend> {
  if (!options.config?.projectId) throw new BackendError('invalid-argument', 'The Firebase settings need at least a projectId.');
  const [appSdk, fsSdk, authSdk, storageSdk, fnSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
    options.authSdk ?? import('firebase/auth'),
    import('firebase/storage'),
    import('firebase/functions'),
  ]);
  const app = appSdk.initializeApp(options.config, options.name ?? '[DEFAULT]');
  const emulators = options.emulators ?? {};

  const firestore = fsSdk.initializeFirestore(app, { ignoreUndefinedProperties: true });
  if (emulators.firestore) fsSdk.connectFirestoreEmulator(firestore, ...hostPort(emulators.firestore, 'Firestore'));

  // A page keeps the sign-in in its storage, so a reload stays signed in; elsewhere (Node) it is kept in memory.
  const auth = typeof (globalThis as { window?: unknown }).window === 'undefined' ? authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence }) : authSdk.getAuth(app);
  if (emulators.auth) {
    const [host, port] = hostPort(emulators.auth, 'Authentication');
    authSdk.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    // Phone codes of the emulator are read from its REST API; no reCAPTCHA there.
    auth.settings.appVerificationDisabledForTesting = true;
  }

  const functions = fnSdk.getFunctions(app, options.functionsRegion ?? 'us-central1');
  if (emulators.functions) fnSdk.connectFunctionsEmulator(functions, ...hostPort(emulators.functions, 'Functions'));
  const calls = new FunctionCalls(fnSdk, functions);

  const storage = storageSdk.getStorage(app);
  if (emulators.storage) storageSdk.connectStorageEmulator(storage, ...hostPort(emulators.storage, 'Storage'));

  return {
    auth: new FirebaseAuth(authSdk, auth, { emulated: !!emulators.auth, recaptchaContainer: options.recaptchaContainer, deleteAccount: () => calls.deleteAccount() }),
    db: new FirebaseDocuments(fsSdk, firestore, () => auth.currentUser?.uid ?? null, calls),
    translation: calls,
    storage: new FirebaseStorage(storageSdk, storage, () => auth.currentUser?.uid ?? null),
    push: options.push ?? new NoPush(),
    // Hosted Firestore undoes nothing when a connection goes: nothing to write again.
    reconnected: () => NEVER,
    close: () => appSdk.deleteApp(app),
  };
}
