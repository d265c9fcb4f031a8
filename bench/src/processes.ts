import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT, spawnListening, spawnServer, type ChildServer } from '../../server/src/child.js';

export const ROOT = REPO_ROOT;
export const BENCH_NUMBERS = Array.from({ length: 420 }, (_, i) => `+62813${String(i + 1).padStart(8, '0')}`);
export const BENCH_CODE = '246810';

export type Child = ChildServer;

/** The Wopa server in its own process, on a free port, with a fresh data folder and the bench's test numbers. */
export function startWopaServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<Child> {
  return spawnServer({
    dataDirPrefix: 'wopa-bench-',
    echoErrors: true,
    env: {
      WOPA_APP_DIR: path.join(REPO_ROOT, 'no-app'),
      WOPA_TEST_PHONE_NUMBERS: BENCH_NUMBERS.map((n) => `${n}:${BENCH_CODE}`).join(','),
      ...extraEnv,
    },
  });
}

/** A bare WebSocket relay in its own process: the baseline a message cannot beat. */
export function startRelay(): Promise<Child> {
  return spawnListening('bench/src/relay.ts', {}, /relay listening on (\S+)/, { echoErrors: true });
}

/** Resident memory of the server's process group, in KiB. */
export function rssOf(server: Child): number {
  const text = execFileSync('ps', ['-o', 'pgid=,rss=', '-e'], { encoding: 'utf8' });
  let sum = 0;
  for (const line of text.split('\n')) {
    const [pgid, rss] = line.trim().split(/\s+/).map(Number);
    if (pgid === server.pid) sum += rss;
  }
  return sum;
}
