import { BackendError } from '@wopa/backend';
import type { ServerFrame } from '@wopa/backend/protocol';
import type { WebSocket } from 'ws';
import type { Listener } from '../live/hub.js';
import type { DocumentStore } from '../documents/store.js';

/** Close code for a socket whose reader fell behind what it was sent; the client reconnects and reads afresh. */
export const CLOSE_SLOW_READER = 4008;
/** Close code for a socket over a connection cap (per address, or unsigned sockets); try again later. */
export const CLOSE_TRY_LATER = 1013;

/** Bytes handed to the socket at most before we wait for it to drain; also what may wait before requests stop being read. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** How long a closed slow reader has to take its close frame before the socket is cut. */
const CLOSE_GRACE_MS = 10_000;

type Outgoing =
  /** A frame already encoded (a live change, a small answer). */
  | { text: string; bytes: number }
  /** A frame of whole documents (first states, answers to `get` and `query`), encoded when the socket has room. */
  | { make: () => string; bytes: number; stream: number | null };

/** The part of a socket's stream that lets writes gather: ws keeps it as `_socket`. */
interface Corkable {
  cork(): void;
  uncork(): void;
}

function corkable(socket: WebSocket): Corkable | null {
  const raw = (socket as unknown as { _socket?: Partial<Corkable> })._socket;
  return raw && typeof raw.cork === 'function' && typeof raw.uncork === 'function' ? (raw as Corkable) : null;
}

/** A request read from the socket, handled in arrival order; `sub` is the stream it opens, if any. */
interface Request {
  run: () => void;
  sub: number | null;
}

/**
 * One client's socket: who is signed in on it, and its way in and out.
 *
 * Out: frames leave in order, never before the commits they tell of are on
 * disk, and never faster than the socket drains. Whole documents are encoded
 * only when the socket has room, so opening large chats costs the server a
 * reference, not a copy. Everything that waits is counted (frames by their
 * text, whole documents by their stored size): past the send buffer, not
 * counting the frame that goes out next, the socket is closed with
 * CLOSE_SLOW_READER rather than held without bound.
 *
 * In: requests are handled one at a time in arrival order. While answers
 * wait for a reader that does not take them, or while the user's read budget
 * is spent, the socket's requests are not read (the client's own buffers
 * fill, not the server's); an `unsub` still takes effect at once, and drops
 * the stream's first state if it has not gone out.
 */
export class Connection implements Listener {
  uid: string | null = null;
  sessionId: string | null = null;
  /** When the client was last heard from: a frame, a pong, or a frame of ours it took. */
  lastHeard = Date.now();
  private readonly queue: Outgoing[] = [];
  /** Bytes of what waits in the queue. */
  private waiting = 0;
  private readonly inbox: Request[] = [];
  private heldUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private handling = false;
  private paused = false;
  private waitingDurable = false;
  private ended = false;
  private readonly written = (err?: Error) => {
    if (!err) this.lastHeard = Date.now();
    if (this.queue.length) this.pump();
    this.readOn();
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

  /** A frame already encoded (the same text may go to many sockets). */
  sendText(text: string): void {
    this.enqueue({ text, bytes: text.length });
  }

  /** A whole-document frame, built when the socket has room; `bytes` is what its documents weigh stored, `stream` the stream whose state it is. */
  sendLater(make: () => ServerFrame, bytes: number, stream: number | null = null): void {
    this.sendTextLater(() => JSON.stringify(make()), bytes, stream);
  }

  /** As sendLater, with the frame's text made when the socket has room (several first states together). */
  sendTextLater(make: () => string, bytes: number, stream: number | null = null): void {
    this.enqueue({ make, bytes, stream });
  }

  /** Drops the whole-document frames of a closed stream that have not gone out. */
  dropQueued(stream: number): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const out = this.queue[i];
      if ('make' in out && out.stream === stream) {
        this.waiting -= out.bytes;
        this.queue.splice(i, 1);
      }
    }
    this.readOn();
  }

  /** Bytes of frames that wait for the reader. */
  get waitingBytes(): number {
    return this.waiting;
  }

  /** Whether anything waits for this reader: frames of ours, or requests of theirs. */
  get backlogged(): boolean {
    return this.queue.length > 0 || this.inbox.length > 0 || this.socket.bufferedAmount > 0;
  }

  /**
   * Handles a request now, or, while this socket's requests are not being
   * read, once they are again, in arrival order. An `unsub` (`closes`) is
   * handled at once: any request still waiting to open that stream goes.
   */
  receive(run: () => void, opens: number | null = null, closes: number | null = null): void {
    if (this.ended) return;
    if (closes !== null) {
      for (let i = this.inbox.length - 1; i >= 0; i--) if (this.inbox[i].sub === closes) this.inbox.splice(i, 1);
      this.handle(run);
      this.readOn();
      return;
    }
    if (this.reading && this.inbox.length === 0) {
      this.handle(run);
      return;
    }
    this.inbox.push({ run, sub: opens });
    if (!this.paused) {
      this.paused = true;
      this.socket.pause();
    }
  }

  /** Reads no requests of this socket for `ms` (its user spent a budget). */
  hold(ms: number): void {
    const until = Date.now() + ms;
    if (until <= this.heldUntil) return;
    this.heldUntil = until;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.readOn();
    }, ms);
    this.holdTimer.unref();
  }

  end(): void {
    this.ended = true;
    this.queue.length = 0;
    this.inbox.length = 0;
    this.waiting = 0;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  /** Closes the socket of a reader that fell behind, with CLOSE_SLOW_READER. */
  closeSlow(): void {
    if (this.ended) return;
    this.end();
    this.socket.close(CLOSE_SLOW_READER, 'The client fell behind reading; reconnect to read afresh.');
    // A reader that takes nothing never completes the close handshake.
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Whether requests may be handled now: nothing waits beyond what the socket takes at once, and no budget holds them. */
  private get reading(): boolean {
    if (this.ended || Date.now() < this.heldUntil) return false;
    if (this.queue.length === 0) return true;
    return this.waiting < HIGH_WATER_BYTES && this.socket.bufferedAmount < HIGH_WATER_BYTES;
  }

  private handle(run: () => void): void {
    this.handling = true;
    try {
      run();
    } finally {
      this.handling = false;
    }
  }

  /** Handles the requests that waited, as long as reading may go on; then takes the socket's requests again. */
  private readOn(): void {
    if (this.handling) return;
    while (this.inbox.length && this.reading) this.handle(this.inbox.shift()!.run);
    if (this.paused && this.inbox.length === 0 && this.reading) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private enqueue(out: Outgoing): void {
    if (this.ended) return;
    this.queue.push(out);
    this.waiting += out.bytes;
    if (this.waiting - this.queue[0].bytes > this.sendBufferBytes) {
      this.closeSlow();
      return;
    }
    this.pump();
  }

  private pump(): void {
    if (this.ended) return;
    if (this.store.hasPending) {
      if (this.waitingDurable) return;
      this.waitingDurable = true;
      this.store.whenDurable(() => {
        this.waitingDurable = false;
        this.pump();
        this.readOn();
      });
      return;
    }
    if (this.socket.readyState !== this.socket.OPEN) return;
    let i = 0;
    // The frames that waited together (a writer's answer and its own chat's change) leave in one write, not one each.
    const raw = this.queue.length > 1 ? corkable(this.socket) : null;
    raw?.cork();
    try {
      while (i < this.queue.length && this.socket.bufferedAmount < HIGH_WATER_BYTES) {
        const out = this.queue[i++];
        this.waiting -= out.bytes;
        this.socket.send('text' in out ? out.text : out.make(), this.written);
      }
    } finally {
      raw?.uncork();
    }
    this.queue.splice(0, i);
  }
}
