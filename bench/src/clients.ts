/*
 * Connects bench clients to the server, counts their WebSocket traffic and reduces timings to
 * figures. A sign-in yields a backend carrying its user's uid, and returns only once the
 * connection is open for that user and an account document exists. When a counter is passed, the
 * client's socket adds its message sizes to it, so one counter can cover several sockets.
 */
import WebSocket from 'ws';
import { filter, firstValueFrom } from 'rxjs';
import { Timestamp, connectLocalBackend, type LocalBackend } from '@wopa/backend';
import { BENCH_CODE, BENCH_NUMBERS } from './processes.js';

/** Bytes a group of sockets sent and received. */
export class WireCounter {
  sent = 0;
  received = 0;
  reset(): void {
    this.sent = 0;
    this.received = 0;
  }
  /** A WebSocket class whose instances add their traffic to this counter. */
  socketClass(): typeof WebSocket {
    // Inside the class below, `this` is the socket, so the counter is kept under its own name.
    const counter = this;
    return class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => (counter.received += data.length));
      }
      override send(data: unknown, ...rest: unknown[]): void {
        // Counts UTF-8 bytes, not characters, to match the Buffer length counted on receipt;
        // WebSocket framing is left out.
        counter.sent += Buffer.byteLength(data as string);
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    } as unknown as typeof WebSocket;
  }
}

export interface BenchClient extends LocalBackend {
  uid: string;
}

/** A port client signed in with the bench number i. */
export async function signIn(url: string, i: number, counter?: WireCounter): Promise<BenchClient> {
  const backend = connectLocalBackend({ url, WebSocket: counter ? counter.socketClass() : WebSocket });
  const id = await backend.auth.sendCode(BENCH_NUMBERS[i], 120);
  const { user } = await backend.auth.signInWithCode(id, BENCH_CODE);
  // Signing in may resolve before the socket is open under the new uid, so the first document read
  // waits for both.
  await firstValueFrom(backend.connection.state$.pipe(filter((s) => s === 'open' && backend.connection.uid === user.uid)));
  const account = backend.db.doc(`accounts/${user.uid}`);
  if (!(await account.get()).exists) {
    // Registered as the sign-in screens do it: the national number as a number.
    await account.set({ userId: user.uid, phoneNumber: Number(BENCH_NUMBERS[i].slice(3)), name: `Bench ${i}`, username: '_', email: null, dateCreated: Timestamp.now(), description: '', provider: 'phone', img: '', isPushEnabled: false, pushToken: '' });
  }
  return Object.assign(backend, { uid: user.uid });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // The index is clamped because p = 100 would point past the end: 200 samples give index 100 for
  // p50, 198 for p99 and 199 for p100. The input must already be in ascending order.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function round(n: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}
