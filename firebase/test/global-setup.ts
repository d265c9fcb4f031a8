import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { AUTH_PROJECT, loadRules, missingEmulators, startEmulators, testRules } from './emulators.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The emulators' addresses, or why they do not run here. */
    emulators: { firestore: string; auth: string; functions: string } | { skipped: string };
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
  const stub = await startEchoTranslator();
  const emulators = await startEmulators({ functionSettings: { WOPA_TRANSLATE_URL: stub.url } });
  console.log(`Firebase emulators up in ${((Date.now() - t0) / 1000).toFixed(1)} s (Firestore ${emulators.firestore}, Authentication ${emulators.auth}, Functions ${emulators.functions}).`);
  // One project for every suite: the trusted writer's Admin SDK writes to the project the Functions emulator serves.
  await loadRules(emulators.firestore, AUTH_PROJECT, testRules());
  project.provide('emulators', { firestore: emulators.firestore, auth: emulators.auth, functions: emulators.functions });
  return async () => {
    await emulators.stop();
    await stub.close();
  };
}

/** A stand-in translation service: answers `q` asked in `target` with "[target] q". */
async function startEchoTranslator(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const asked = JSON.parse(body) as { q: string; target: string };
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ translatedText: `[${asked.target}] ${asked.q}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
