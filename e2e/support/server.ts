import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, spawnServer, type ChildServer } from '../../server/src/child';

export const repoRoot = REPO_ROOT;
export const appDir = path.join(repoRoot, 'app/dist/app/browser');

/** The fixed test numbers and their codes; no SMS is sent for them. */
export const TEST_USERS = [
  { phoneNumber: '+6281200000001', code: '123456' },
  { phoneNumber: '+6281200000002', code: '654321' },
  { phoneNumber: '+6281200000003', code: '111111' },
  // The sign-in and tab-shell tests: each number is used by one test only.
  { phoneNumber: '+6281200000004', code: '444444' },
  { phoneNumber: '+6281200000005', code: '555555' },
  { phoneNumber: '+6281200000006', code: '666666' },
  { phoneNumber: '+6281200000007', code: '777777' },
  { phoneNumber: '+6281200000008', code: '888888' },
  { phoneNumber: '+6281200000009', code: '999999' },
  // The menu tab and settings tests: one number each.
  { phoneNumber: '+6281200000041', code: '414141' },
  { phoneNumber: '+6281200000042', code: '424242' },
  // The account pages (change of number, deletion): one role each.
  { phoneNumber: '+6281219000001', code: '190001' },
  { phoneNumber: '+6281219000002', code: '190002' },
  { phoneNumber: '+6281219000003', code: '190003' },
  { phoneNumber: '+6281219000004', code: '190004' },
  { phoneNumber: '+6281219000005', code: '190005' },
  { phoneNumber: '+6281219000006', code: '190006' },
  { phoneNumber: '+6281219000007', code: '190007' },
  { phoneNumber: '+6281219000008', code: '190008' },
  // The groups list: an owner and a member.
  { phoneNumber: '+6281242000001', code: '420001' },
  { phoneNumber: '+6281242000002', code: '420002' },
  // The older group information and add-members pages: owner, member, friend.
  { phoneNumber: '+6281243000001', code: '430001' },
  { phoneNumber: '+6281243000002', code: '430002' },
  { phoneNumber: '+6281243000003', code: '430003' },
  // The group chat's rows and layout: owner, member, the one added and removed.
  { phoneNumber: '+6281241000001', code: '241001' },
  { phoneNumber: '+6281241000002', code: '241002' },
  { phoneNumber: '+6281241000003', code: '241003' },
  // The group chat's message actions: owner, member, third.
  { phoneNumber: '+6281240000001', code: '240001' },
  { phoneNumber: '+6281240000002', code: '240002' },
  { phoneNumber: '+6281240000003', code: '240003' },
] as const;
export type TestUser = (typeof TEST_USERS)[number];

export type RunningServer = ChildServer;

/** Starts the Wopa server on a free port with a temp data folder, serving the built app; `env` adds settings. */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built (no ${appDir}/index.html): run \`npm run build -w app\` first.`);
  }
  return spawnServer({
    dataDirPrefix: 'wopa-e2e-',
    echoErrors: Boolean(process.env.WOPA_E2E_SERVER_LOG),
    env: {
      WOPA_APP_DIR: appDir,
      WOPA_TEST_PHONE_NUMBERS: TEST_USERS.map((u) => `${u.phoneNumber}:${u.code}`).join(','),
      ...env,
    },
  });
}

/** A server that can be stopped and started again on the same address with the same data, as a restart does. */
export interface RestartableServer {
  readonly url: string;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRestartableServer(env: NodeJS.ProcessEnv = {}): Promise<RestartableServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-e2e-restart-'));
  let running = await startServer({ ...env, WOPA_DATA_DIR: dataDir });
  const url = running.url;
  const port = new URL(url).port;
  return {
    url,
    async restart() {
      await running.stop();
      running = await startServer({ ...env, WOPA_DATA_DIR: dataDir, WOPA_PORT: port });
    },
    async stop() {
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
