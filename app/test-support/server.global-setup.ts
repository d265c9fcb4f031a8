import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from './test-server';

/** The upload limit of the second server, in bytes: small enough that a test can exceed it. */
export const SMALL_UPLOAD_LIMIT = 64 * 1024;

declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:<port> of the Wopa server started for this run. */
    backendUrl: string;
    /** A second server whose uploads may be at most SMALL_UPLOAD_LIMIT bytes, for the size refusals. */
    smallLimitsBackendUrl: string;
  }
}

let servers: TestServer[] = [];

/** Starts the Wopa servers (temp data folders, fixed test numbers) for the whole test run. */
export async function setup(project: TestProject): Promise<void> {
  const limit = String(SMALL_UPLOAD_LIMIT);
  servers = await Promise.all([
    startTestServer(),
    startTestServer({ WOPA_MAX_IMAGE_BYTES: limit, WOPA_MAX_VIDEO_BYTES: limit, WOPA_MAX_DOC_BYTES: limit }),
  ]);
  project.provide('backendUrl', servers[0].url);
  project.provide('smallLimitsBackendUrl', servers[1].url);
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map((s) => s.stop()));
}
