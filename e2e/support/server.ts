import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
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
] as const;
export type TestUser = (typeof TEST_USERS)[number];

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts `npx tsx server/src/main.ts` from the repository root on a free port,
 * with a temp data folder, serving the built app, and waits for
 * "Wopa server listening on <url>".
 */
export async function startServer(): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built (no ${appDir}/index.html): run \`npm run build -w app\` first.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-e2e-'));
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // Its own process group, so that stopping it ends npx, tsx and the server alike.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WOPA_PORT: '0',
      WOPA_HOST: '127.0.0.1',
      WOPA_DATA_DIR: dataDir,
      WOPA_APP_DIR: appDir,
      WOPA_LOG: 'warn',
      WOPA_TEST_PHONE_NUMBERS: TEST_USERS.map((u) => `${u.phoneNumber}:${u.code}`).join(','),
    },
  });
  let url: string;
  try {
    url = await waitForListening(child);
  } catch (err) {
    killGroup(child, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  // Should the test runner itself die, take the server with it.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  return {
    url,
    dataDir,
    async stop() {
      process.removeListener('exit', onExit);
      await stopGroup(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The Wopa server did not start within 60 s:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Wopa server listening on (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (process.env.WOPA_E2E_SERVER_LOG) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Wopa server exited (code ${code}) before listening:\n${output}`));
    });
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    killGroup(child, 'SIGTERM');
  });
}
