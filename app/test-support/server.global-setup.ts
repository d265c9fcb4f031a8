import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from './test-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:<port> of the Wopa server started for this run. */
    backendUrl: string;
  }
}

let server: TestServer | undefined;

/** Starts one Wopa server (temp data folder, fixed test numbers) for the whole test run. */
export async function setup(project: TestProject): Promise<void> {
  server = await startTestServer();
  project.provide('backendUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
