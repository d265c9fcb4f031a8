import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Numbers that sign in with fixed codes and send no SMS. The first three are
 * shared; +62812000000 21 to 29 are for the tests that delete accounts or need
 * users of their own (a deleted sign-in ends every session of its number).
 */
export const TEST_PHONE_NUMBERS = [
  '+6281200000001:123456',
  '+6281200000002:654321',
  '+6281200000003:111111',
  ...Array.from({ length: 9 }, (_, i) => `+628120000002${i + 1}:2222${i + 1}${i + 1}`),
].join(',');

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Runs `tsx server/src/main.ts` on a free port with a temp data folder and
 * waits for "Wopa server listening on <url>".
 */
export async function startTestServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-app-test-'));
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      WOPA_PORT: '0',
      WOPA_HOST: '127.0.0.1',
      WOPA_DATA_DIR: dataDir,
      WOPA_LOG: 'warn',
      WOPA_TEST_PHONE_NUMBERS: TEST_PHONE_NUMBERS,
      // The unit tests' page runs at happy-dom's default address.
      WOPA_CORS_ORIGINS: 'http://localhost:3000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it ends tsx and the server alike.
    detached: true,
  });
  const url = await waitForListening(child);
  // Should the test runner itself die, take the server with it.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  return {
    url,
    dataDir,
    stop: async () => {
      process.removeListener('exit', onExit);
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The Wopa server did not start within 60 s:\n${output}`)), 60_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      killGroup(child, 'SIGKILL');
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Wopa server listening on (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`The Wopa server exited (code ${code}) before listening:\n${output}`)));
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

function stopChild(child: ChildProcess): Promise<void> {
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
