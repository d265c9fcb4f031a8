import type { TestProject } from 'vitest/node';
import { missingEmulators, startEmulators } from './emulators.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The emulators' addresses, or why they do not run here. */
    emulators: { firestore: string; auth: string } | { skipped: string };
  }
}

/** Starts the Firebase emulators once for the whole run, or says plainly why their suites are skipped. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingEmulators();
  if (missing) {
    console.log(`Firebase emulator suites skipped: ${missing}.`);
    project.provide('emulators', { skipped: missing });
    return async () => {};
  }
  const t0 = Date.now();
  const emulators = await startEmulators();
  console.log(`Firebase emulators up in ${((Date.now() - t0) / 1000).toFixed(1)} s (Firestore ${emulators.firestore}, Authentication ${emulators.auth}).`);
  project.provide('emulators', { firestore: emulators.firestore, auth: emulators.auth });
  return () => emulators.stop();
}
