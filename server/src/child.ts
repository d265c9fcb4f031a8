import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');

export interface ChildServer {
  /** The address the process printed, "http://127.0.0.1:<port>". */
  url: string;
  /** Its data folder ("" when it has none). */
  dataDir: string;
  /** The process id; also the id of its process group (tsx and the program). */
  pid: number;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Settings on top of the defaults: a free loopback port, a fresh temp data folder, warnings only. */
  env?: NodeJS.ProcessEnv;
  /** Prefix of the temp data folder's name. */
  dataDirPrefix?: string;
  /** Copy what the process prints on stderr to ours. */
  echoErrors?: boolean;
}

/**
 * Runs the Wopa server in a process of its own (for the app's unit tests, the
 * browser tests and the benchmarks), waits until it listens, and removes its
 * data folder when it is stopped.
 */
export function spawnServer(options: SpawnOptions = {}): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), options.dataDirPrefix ?? 'wopa-server-'));
  const env = { WOPA_PORT: '0', WOPA_HOST: '127.0.0.1', WOPA_DATA_DIR: dataDir, WOPA_LOG: 'warn', ...options.env };
  return spawnListening('server/src/main.ts', env, /Wopa server listening on (\S+)/, { ...options, dataDir });
}

/** Runs a TypeScript program of the repository and waits for the address it prints (the pattern's first group). */
export async function spawnListening(
  script: string,
  env: NodeJS.ProcessEnv,
  listening: RegExp,
  options: { dataDir?: string; echoErrors?: boolean } = {},
): Promise<ChildServer> {
  const dataDir = options.dataDir ?? '';
  const removeData = () => dataDir && fs.rmSync(dataDir, { recursive: true, force: true });
  const child = spawn(TSX, [script], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it ends tsx and the program alike.
    detached: true,
  });
  let url: string;
  try {
    url = await waitFor(child, listening, options.echoErrors ?? false);
  } catch (err) {
    killGroup(child, 'SIGKILL');
    removeData();
    throw err;
  }
  // Should our own process die, take the child with it.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  return {
    url,
    dataDir,
    pid: child.pid!,
    async stop() {
      process.removeListener('exit', onExit);
      await stopGroup(child);
      removeData();
    },
  };
}

function waitFor(child: ChildProcess, listening: RegExp, echoErrors: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error(`${child.spawnargs.join(' ')} did not start within 60 s:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      output += chunk.toString();
      const m = listening.exec(output);
      if (m) {
        found = true;
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!found) output += chunk.toString();
      if (echoErrors) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!found) reject(new Error(`${child.spawnargs.join(' ')} exited (code ${code}) before listening:\n${output}`));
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
