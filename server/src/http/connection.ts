import { BackendError } from '@wopa/backend';
import type { ServerFrame } from '@wopa/backend/protocol';
import type { WebSocket } from 'ws';
import type { Listener } from '../live/hub.js';
import type { DocumentStore } from '../documents/store.js';

/** Close code for a socket whose reader fell behind its live changes; the client reconnects and reads afresh. */
export const CLOSE_SLOW_READER = 4008;
/** Close code for a socket over a connection cap (per address, or unsigned sockets); try again later. */
export const CLOSE_TRY_LATER = 1013;

/** Bytes handed to the socket at most before we wait for it to drain. */
const HIGH_WATER_BYTES = 1024 * 1024;

type Outgoing = { text: string; live: true } | { make: () => string; live: false };

/**
 * One client's socket: who is signed in on it, and its way out. Frames leave
 * in order, never before the commits they tell of are on disk, and never
 * faster than the socket drains. Whole documents (first states, answers to
 * `get` and `query`) are encoded only when the socket has room, so opening
 * large chats costs the server a reference, not a copy. Live changes the
 * reader has not taken are counted: past the send buffer the socket is closed
 * with CLOSE_SLOW_READER rather than held without bound.
 */
export class Connection implements Listener {
  uid: string | null = null;
  sessionId: string | null = null;
  /** When the client was last heard from (a frame or a pong). */
  lastHeard = Date.now();
  private readonly queue: Outgoing[] = [];
  private liveBytes = 0;
  private waitingDurable = false;
  private ended = false;
  private readonly written = () => {
    if (this.queue.length) this.pump();
  };

  constructor(
    readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly sendBufferBytes: number,
  ) {}

  get signedIn(): string {
    if (!this.uid) throw new BackendError('unauthenticated', 'Sign in first.');
    return this.uid;
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** A live frame already encoded (the same text may go to many sockets). */
  sendText(text: string): void {
    if (this.ended) return;
    this.queue.push({ text, live: true });
    this.liveBytes += text.length;
    if (this.liveBytes > this.sendBufferBytes) {
      this.closeSlow();
      return;
    }
    this.pump();
  }

  /** A whole-document frame: built when the socket has room for it. */
  sendLater(make: () => ServerFrame): void {
    if (this.ended) return;
    this.queue.push({ make: () => JSON.stringify(make()), live: false });
    this.pump();
  }

  /** Bytes of live frames that wait for the reader. */
  get waitingBytes(): number {
    return this.liveBytes;
  }

  end(): void {
    this.ended = true;
    this.queue.length = 0;
    this.liveBytes = 0;
  }

  private pump(): void {
    if (this.ended) return;
    if (this.store.hasPending) {
      if (this.waitingDurable) return;
      this.waitingDurable = true;
      this.store.whenDurable(() => {
        this.waitingDurable = false;
        this.pump();
      });
      return;
    }
    if (this.socket.readyState !== this.socket.OPEN) return;
    let i = 0;
    while (i < this.queue.length && this.socket.bufferedAmount < HIGH_WATER_BYTES) {
      const out = this.queue[i++];
      let text: string;
      if (out.live) {
        text = out.text;
        this.liveBytes -= text.length;
      } else {
        text = out.make();
      }
      this.socket.send(text, this.written);
    }
    this.queue.splice(0, i);
  }

  private closeSlow(): void {
    this.end();
    this.socket.close(CLOSE_SLOW_READER, 'The client fell behind reading; reconnect to read afresh.');
    // A reader that takes nothing never completes the close handshake.
    setTimeout(() => this.socket.terminate(), 10_000).unref();
  }
}
