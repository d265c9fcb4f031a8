import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BENCH_NUMBERS = Array.from({ length: 420 }, (_, i) => `+62813${String(i + 1).padStart(8, '0')}`);
export const BENCH_CODE = '246810';

export interface Child {
  url: string;
  proc: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts a process that prints "... listening on <url>" and waits for that line. */
function startChild(args: string[], env: NodeJS.ProcessEnv, dataDir: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start in time:\n${out}`)), 60_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        proc.stdout!.removeAllListeners('data');
        proc.stdout!.resume();
        resolve({
          url: m[1],
          proc,
          dataDir,
          stop: () =>
            new Promise((r) => {
              proc.once('exit', () => r());
              proc.kill('SIGTERM');
            }),
        });
      }
    });
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)));
  });
}

/** The Wopa server in its own process, on a free port, with a fresh data folder and the bench's test numbers. */
export function startWopaServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<Child> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-'));
  return startChild(
    ['server/src/main.ts'],
    {
      WOPA_HOST: '127.0.0.1',
      WOPA_PORT: '0',
      WOPA_DATA_DIR: dataDir,
      WOPA_APP_DIR: path.join(dataDir, 'no-app'),
      WOPA_LOG: 'warn',
      WOPA_TEST_PHONE_NUMBERS: BENCH_NUMBERS.map((n) => `${n}:${BENCH_CODE}`).join(','),
      ...extraEnv,
    },
    dataDir,
  );
}

/** A bare WebSocket relay in its own process: the baseline a message cannot beat. */
export function startRelay(): Promise<Child> {
  return startChild(['bench/src/relay.ts'], {}, '');
}
