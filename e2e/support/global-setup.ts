import type { FullConfig } from '@playwright/test';
import { startServer } from './server';

/**
 * One Wopa server for the whole run, on a free port with a temp data folder,
 * serving the freshly built app. The tests find it in WOPA_E2E_URL.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.WOPA_E2E_URL = server.url;
  return () => server.stop();
}
