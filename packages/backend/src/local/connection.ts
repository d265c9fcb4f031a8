import { BehaviorSubject, Subject } from 'rxjs';
import { BackendError, errorFromWire } from '../errors.js';
import { MAX_FRAME_BYTES, type ClientFrame, type ServerFrame } from '../protocol/index.js';
import type { Session } from './session.js';

type Sendable = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;

interface Pending {
  frame: ClientFrame;
  resolve(f: ServerFrame): void;
  reject(e: BackendError): void;
  sent: boolean;
}

interface Stream {
  frame: ClientFrame & { t: 'sub' };
  onFrame(f: ServerFrame): void;
  onError(e: BackendError): void;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

/** A WebSocket constructor, as the browser and the `ws` package both offer it. */
export type WebSocketLike = new (url: string) => {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

/**
 * Most bytes of stream frames sent together in one message: well below what
 * the server reads in one frame of a signed-in socket (MAX_FRAME_BYTES), and
 * of one not signed in.
 */
const STREAM_BATCH_BYTES = { signedIn: 256 * 1024, signedOut: 32 * 1024 };

/**
 * The one socket to the server. Requests go out in the order they were made
 * and wait while the socket is down; streams are opened again after every
 * reconnect, so a subscriber sees the current state once more and then the
 * changes, as if nothing happened.
 *
 * Streams opened and closed in one go (a list opening one per entry, a
 * reconnect opening them all) leave together, as one message holding their
 * frames in order, at the end of the current task or before the next
 * request; the server answers their first states together too.
 */
export class Connection {
  readonly state$ = new BehaviorSubject<ConnectionState>('connecting');
  /** Emits once the socket is open and signed in again after an open one was lost (`Backend.reconnected`). */
  readonly reconnected$ = new Subject<void>();
  private ws: InstanceType<WebSocketLike> | null = null;
  private ready = false; // socket open and hello answered
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: number[] = [];
  private readonly streams = new Map<number, Stream>();
  private retry = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private helloSent: string | null | undefined;
  private helloCount = 0;
  /** Whether the socket was ever open, and whether one was lost since it last was. */
  private everOpen = false;
  private lostSinceOpen = false;
  /** The uid the server last confirmed for this socket. */
  uid: string | null = null;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketLike,
    private readonly session: Session,
    private readonly onSessionRefused: () => void,
  ) {
    void session.ready.then(() => {
      if (!this.closed) this.open();
    });
    session.user$.subscribe(() => {
      if (this.ws && this.ws.readyState === 1 && this.helloSent !== undefined && this.helloSent !== session.token) this.hello();
    });
  }

  /** Sends a request; resolves with the server's answer, rejects with its error. */
  request(frame: Sendable): Promise<ServerFrame> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The connection is closed.'));
    const id = this.nextId++;
    const full = { ...frame, id } as ClientFrame;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { frame: full, resolve, reject, sent: false });
      this.queue.push(id);
      this.flush();
    });
  }

  /** Opens a stream; returns its closer. */
  stream(frame: Omit<ClientFrame & { t: 'sub' }, 'id' | 't'>, onFrame: (f: ServerFrame) => void, onError: (e: BackendError) => void): () => void {
    const id = this.nextId++;
    const full = { ...frame, t: 'sub', id } as ClientFrame & { t: 'sub' };
    this.streams.set(id, { frame: full, onFrame, onError });
    if (this.ready) this.raw(full);
    return () => {
      if (!this.streams.delete(id)) return;
      if (this.ready) this.raw({ t: 'unsub', id });
    };
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.ws?.close();
    this.ws = null;
    this.failPending(new BackendError('unavailable', 'The connection is closed.'), true);
    this.state$.next('closed');
  }

  private open(): void {
    const ws = new this.WebSocketImpl(this.url);
    this.ws = ws;
    this.ready = false;
    this.state$.next('connecting');
    ws.onopen = () => {
      this.retry = 0;
      this.hello();
    };
    ws.onmessage = (ev) => this.receive(ev.data);
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      if (this.everOpen) this.lostSinceOpen = true;
      this.ready = false;
      this.helloSent = undefined;
      // A request that went out may or may not have been applied: its caller decides.
      this.failPending(new BackendError('unavailable', 'The connection to the server was lost.'), false);
      if (this.closed) return;
      this.state$.next('connecting');
      const delay = Math.min(5000, 100 * 2 ** this.retry++) * (0.75 + Math.random() / 2);
      this.timer = setTimeout(() => this.open(), delay);
    };
  }

  private hello(): void {
    this.ready = false;
    this.helloSent = this.session.token;
    this.raw({ t: 'hello', token: this.session.token, n: ++this.helloCount });
  }

  private receive(data: unknown): void {
    let frame: ServerFrame | ServerFrame[];
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    // Streams' first states sent together: each in turn, as if each had come alone.
    if (Array.isArray(frame)) for (const f of frame) this.receiveFrame(f);
    else this.receiveFrame(frame);
  }

  private receiveFrame(frame: ServerFrame): void {
    if (typeof frame !== 'object' || frame === null) return;
    switch (frame.t) {
      case 'hello': {
        // Only the answer to the latest hello counts; the server also says hello when it ends a session.
        if (frame.n !== undefined && frame.n !== this.helloCount) return;
        this.uid = frame.uid;
        if (!frame.uid && this.session.token && this.helloSent === this.session.token) {
          // The server no longer knows this session (signed out elsewhere, or deleted).
          this.onSessionRefused();
        }
        if (this.helloSent !== this.session.token) {
          this.hello();
          return;
        }
        this.ready = true;
        this.state$.next('open');
        for (const s of this.streams.values()) this.raw(s.frame);
        this.flush();
        this.everOpen = true;
        if (this.lostSinceOpen) {
          this.lostSinceOpen = false;
          if (this.uid) this.reconnected$.next();
        }
        return;
      }
      case 'ok':
      case 'err': {
        if (frame.id === undefined) return;
        const stream = this.streams.get(frame.id);
        if (stream && frame.t === 'err') {
          this.streams.delete(frame.id);
          stream.onError(errorFromWire(frame.code, frame.message));
          return;
        }
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        if (frame.t === 'ok') p.resolve(frame);
        else p.reject(errorFromWire(frame.code, frame.message));
        return;
      }
      case 'doc':
      case 'docs':
        this.streams.get(frame.id)?.onFrame(frame);
        return;
    }
  }

  private flush(): void {
    if (!this.ready) return;
    while (this.queue.length) {
      const id = this.queue.shift()!;
      const p = this.pending.get(id);
      if (!p) continue;
      const text = JSON.stringify(p.frame);
      if (text.length > MAX_FRAME_BYTES) {
        // The server would refuse it without knowing which request it was.
        this.pending.delete(id);
        p.reject(new BackendError('invalid-argument', `The request is ${text.length} bytes; at most ${MAX_FRAME_BYTES} go in one.`));
        continue;
      }
      p.sent = true;
      // A request goes after the streams opened before it.
      this.sendStreamFrames();
      this.ws?.send(text);
    }
  }

  private failPending(err: BackendError, all: boolean): void {
    for (const [id, p] of this.pending) {
      if (!all && !p.sent) continue;
      this.pending.delete(id);
      p.reject(err);
    }
  }

  private raw(frame: ClientFrame): void {
    if (frame.t === 'sub' || frame.t === 'unsub') {
      this.queueStreamFrame(JSON.stringify(frame));
      return;
    }
    this.sendStreamFrames();
    this.ws?.send(JSON.stringify(frame));
  }

  /** Stream frames waiting to leave together, as text; and their length. */
  private streamFrames: string[] = [];
  private streamBytes = 0;

  private queueStreamFrame(text: string): void {
    if (this.streamBytes + text.length > STREAM_BATCH_BYTES[this.uid ? 'signedIn' : 'signedOut']) this.sendStreamFrames();
    if (this.streamFrames.length === 0) queueMicrotask(() => this.sendStreamFrames());
    this.streamFrames.push(text);
    this.streamBytes += text.length + 1;
  }

  /** Sends the waiting stream frames: one alone as it is, several as one list. */
  private sendStreamFrames(): void {
    const frames = this.streamFrames;
    if (frames.length === 0) return;
    this.streamFrames = [];
    this.streamBytes = 0;
    this.ws?.send(frames.length === 1 ? frames[0] : `[${frames.join(',')}]`);
  }
}
