/*
 * Gets the browser benches ready to run and builds the data they store. Callers resolve the
 * chromium path, make sure a build exists, then sign in a viewer and copy its session text and
 * account into the page's localStorage, so the app opens already signed in. Conversation keys come
 * from one module-wide counter, so benches in the same process draw from one sequence.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { filter, firstValueFrom } from 'rxjs';
import { Timestamp, connectLocalBackend, type DocumentData, type LocalBackend } from '@wopa/backend';
import { percentile } from './clients.js';
import { BENCH_CODE, BENCH_NUMBERS, ROOT } from './processes.js';

/** What the benches that drive the built app in Debian's chromium share. */

export const APP_DIR = path.join(ROOT, 'app/dist/app/browser');
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'];

export function chromiumPath(): string {
  if (process.env.WOPA_CHROMIUM) return process.env.WOPA_CHROMIUM;
  try {
    // `which` ends its output with a newline, hence the trim; when it finds nothing it exits
    // non-zero, which makes this call throw.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: run `bash scripts/ensure-chromium.sh`, or set WOPA_CHROMIUM.');
  }
}

/** Builds the app when no build is there. */
export function ensureAppBuilt(): void {
  // Only the presence of index.html counts, so an older build is reused after source changes;
  // delete it to force a new one.
  if (fs.existsSync(path.join(APP_DIR, 'index.html'))) return;
  console.log('Building the app for the browser benches...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal, and that throws too.
  if (r.status !== 0) throw new Error('The app build failed.');
}

/**
 * The caller owns `backend` and must close it.
 */
export interface Viewer {
  backend: LocalBackend;
  uid: string;
  account: DocumentData;
  sessionText: string;
}

/** A bench user signed in as the app signs in, with the session the app keeps and a registered account. */
export async function signInViewer(url: string, i: number): Promise<Viewer> {
  const backend = connectLocalBackend({ url, WebSocket });
  const id = await backend.auth.sendCode(BENCH_NUMBERS[i], 120);
  const { user } = await backend.auth.signInWithCode(id, BENCH_CODE);
  // Holds the account write back until the connection is open under this user's uid.
  await firstValueFrom(backend.connection.state$.pipe(filter((s) => s === 'open' && backend.connection.uid === user.uid)));
  const account: DocumentData = { userId: user.uid, phoneNumber: Number(BENCH_NUMBERS[i].slice(3)), name: `Viewer ${i}`, username: '_', description: '', provider: 'phone', img: '', isPushEnabled: false, pushToken: '' };
  await backend.db.doc(`accounts/${user.uid}`).set({ ...account, email: null, dateCreated: Timestamp.now() });
  return { backend, uid: user.uid, account, sessionText: backend.session.storedText! };
}

let keySeconds = 0;
const two = (n: number) => String(n).padStart(2, '0');
/** Conversation keys "DD-MM-YYYY-hh-mm-ss", one second apart. */
export function nextKey(): string {
  const d = new Date(Date.UTC(2025, 0, 1) + ++keySeconds * 1000);
  // Hours 0 and 12 both become 12: in UTC the first key is 01-01-2025-12-00-01.
  return [two(d.getDate()), two(d.getMonth() + 1), String(d.getFullYear()), two(d.getHours() % 12 || 12), two(d.getMinutes()), two(d.getSeconds())].join('-');
}

export function message(sender: string, text: string, date: Date): DocumentData {
  return { date: date.toString(), sender, type: 'text', url: null, message: text, status: 'delivered', replySender: null, replyMessage: null };
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's samples in measured order.
  const sorted = [...values].sort((a, b) => a - b);
  return percentile(sorted, 50);
}
