import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { BackendError } from '@wopa/backend';
import {
  checkTail,
  decodeQuery,
  decodeWrite,
  encodeValue,
  normalizePath,
  type ClientFrame,
  type ServerFrame,
} from '@wopa/backend/protocol';
import type { ServerDeps } from '../app.js';
import { Presence } from '../live/presence.js';
import { BudgetExceeded } from '../limits/budget.js';
import { CLOSE_TRY_LATER, Connection } from './connection.js';

/** How long a socket's requests go unread after its user's read budget refused one: at least, and at most. */
const READ_HOLD_MS = { least: 100, most: 1000 };

/** Most stream frames one message may carry together. */
const MAX_FRAMES_TOGETHER = 8192;

/**
 * Reads a message from the wire: JSON text of one frame, with a type and,
 * where it has one, a whole-number id; or a list of stream frames (`sub`,
 * `unsub`), which the client sends together when it opens many streams at
 * once, handled in their order as if each had come alone.
 */
function parseFrames(raw: Buffer, isBinary: boolean): ClientFrame[] {
  if (isBinary) throw new BackendError('invalid-argument', 'Frames are JSON text.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new BackendError('invalid-argument', 'A frame must be JSON.');
  }
  if (!Array.isArray(parsed)) return [checkFrame(parsed)];
  if (parsed.length === 0 || parsed.length > MAX_FRAMES_TOGETHER) throw new BackendError('invalid-argument', `A list of frames holds 1 to ${MAX_FRAMES_TOGETHER} of them.`);
  return parsed.map((f) => {
    const frame = checkFrame(f);
    if (frame.t !== 'sub' && frame.t !== 'unsub') throw new BackendError('invalid-argument', 'Only stream frames (sub, unsub) go together in a list.');
    return frame;
  });
}

function checkFrame(frame: unknown): ClientFrame {
  if (typeof frame !== 'object' || frame === null || typeof (frame as { t?: unknown }).t !== 'string') throw new BackendError('invalid-argument', 'A frame needs a type "t".');
  if ('id' in frame && !Number.isSafeInteger(frame.id)) throw new BackendError('invalid-argument', 'A frame id must be a whole number.');
  return frame as ClientFrame;
}

/**
 * Sets how large a frame the socket reads before closing it (1009). The `ws`
 * receiver reads this limit per frame, so it can change once the socket signs in.
 */
export function setFrameLimit(socket: WebSocket, bytes: number): void {
  // Reaches into a private field of `ws`. Throwing when it is absent keeps a socket from running
  // on without the intended limit.
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (!receiver || typeof receiver._maxPayload !== 'number') throw new Error('This version of ws keeps no per-socket frame limit.');
  receiver._maxPayload = bytes;
}

/**
 * The WebSocket at /ws: documents, queries, writes and live streams. Frames
 * of one connection are handled one at a time, in the order they arrive, so
 * one client's writes apply in the order it sent them.
 */
export function registerSocket(app: FastifyInstance, deps: ServerDeps): void {
  const { auth, store, hub, reads } = deps;
  const limits = deps.settings.limits;
  const presence = new Presence(store);
  const connections = new Set<Connection>();
  /** How each connection leaves: once, when its socket closes or when it is given up on. */
  const leaving = new Map<Connection, () => void>();
  const perAddress = new Map<string, number>();
  let unsigned = 0;
  let closing = false;

  const signOut = (conn: Connection) => {
    hub.dropListener(conn);
    if (conn.uid) {
      if (!closing) presence.disconnected(conn.uid);
      unsigned++;
      if (conn.socket.readyState === conn.socket.OPEN) setFrameLimit(conn.socket, limits.maxUnsignedFrameBytes);
    }
    conn.uid = null;
    conn.sessionId = null;
  };

  const stopSessions = auth.onSessionEnded((sessionId) => {
    for (const conn of connections) {
      if (conn.sessionId !== sessionId) continue;
      signOut(conn);
      conn.send({ t: 'hello', uid: null });
    }
  });

  // Commits that could not be stored were never acknowledged: clients reconnect and start again from the disk.
  const stopFailures = store.onWriteFailure(() => {
    for (const conn of connections) conn.socket.terminate();
  });

  // A socket silent for the presence window is gone: pings go out five times a window, so it is noticed within a fifth more.
  // One that took nothing of what waits for it that long fell behind reading.
  const pinger = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) {
      if (now - conn.lastHeard < limits.presenceTimeoutMs) conn.socket.ping();
      else if (conn.backlogged) {
        // Its close frame waits behind what it did not read; as far as anyone can tell, it is gone now.
        conn.closeSlow();
        leaving.get(conn)?.();
      } else conn.socket.terminate();
    }
  }, Math.max(50, Math.floor(limits.presenceTimeoutMs / 5)));
  pinger.unref();

  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(pinger);
    stopSessions();
    stopFailures();
    presence.close();
    for (const conn of connections) conn.socket.terminate();
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    const address = request.ip;
    const fromAddress = perAddress.get(address) ?? 0;
    if (fromAddress >= limits.maxSocketsPerAddress) {
      socket.close(CLOSE_TRY_LATER, `At most ${limits.maxSocketsPerAddress} sockets per address; try again later.`);
      return;
    }
    if (unsigned >= limits.maxUnsignedSockets) {
      socket.close(CLOSE_TRY_LATER, 'Too many sockets wait to sign in; try again later.');
      return;
    }
    setFrameLimit(socket, limits.maxUnsignedFrameBytes);
    perAddress.set(address, fromAddress + 1);
    unsigned++;
    const conn = new Connection(socket, store, limits.sendBufferBytes);
    connections.add(conn);
    socket.on('pong', () => (conn.lastHeard = Date.now()));
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      leaving.delete(conn);
      connections.delete(conn);
      conn.end();
      signOut(conn);
      unsigned--;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    leaving.set(conn, leave);
    socket.on('close', leave);
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      conn.lastHeard = Date.now();
      let frames: ClientFrame[];
      try {
        frames = parseFrames(raw, isBinary);
      } catch (err) {
        conn.receive(() => answerError(conn, undefined, err));
        return;
      }
      // Streams opened together: their first states go out together.
      if (frames.length > 1) hub.holdFirstStates(conn);
      for (const frame of frames) {
        const run = () => {
          try {
            handle(conn, frame, raw.length);
          } catch (err) {
            answerError(conn, 'id' in frame ? frame.id : undefined, err);
            // A user past their read budget is not read from until it has room again, refusals included.
            if (err instanceof BudgetExceeded && (frame.t === 'get' || frame.t === 'query' || frame.t === 'sub')) {
              conn.hold(Math.min(READ_HOLD_MS.most, Math.max(READ_HOLD_MS.least, err.retryInMs)));
            }
          }
        };
        conn.receive(run, frame.t === 'sub' ? (frame.id ?? null) : null, frame.t === 'unsub' ? (frame.id ?? null) : null);
      }
    });
  });

  function answerError(conn: Connection, id: number | undefined, err: unknown): void {
    const e = err instanceof BackendError ? err : new BackendError('internal', 'The server failed on this request.');
    if (!(err instanceof BackendError)) app.log.error({ err }, 'socket frame failed');
    conn.send(id === undefined ? { t: 'err', code: e.code, message: e.message } : { t: 'err', id, code: e.code, message: e.message });
  }

  function handle(conn: Connection, frame: ClientFrame, frameBytes: number): void {
    // First states held to go out together go before anything else this socket is answered.
    if (frame.t !== 'sub' && frame.t !== 'unsub') hub.flushFirstStates(conn);
    switch (frame.t) {
      case 'hello': {
        const session = typeof frame.token === 'string' ? auth.resolveToken(frame.token) : null;
        if (session?.sessionId !== conn.sessionId) {
          signOut(conn);
          if (session) {
            conn.uid = session.uid;
            conn.sessionId = session.sessionId;
            unsigned--;
            setFrameLimit(conn.socket, limits.maxFrameBytes);
            presence.connected(session.uid);
          }
        }
        conn.send(Number.isSafeInteger(frame.n) ? { t: 'hello', uid: conn.uid, n: frame.n } : { t: 'hello', uid: conn.uid });
        return;
      }
      case 'get': {
        const uid = conn.signedIn;
        const doc = store.get(uid, normalizePath(frame.path, 'document'));
        const unchanged = doc !== null && frame.have === doc.v;
        const bytes = doc && !unchanged ? (doc.bytes ?? 0) : 0;
        reads.of(uid).charge(1, bytes);
        if (unchanged) conn.send({ t: 'ok', id: frame.id, unchanged: true, doc: { path: doc.path, v: doc.v, exists: true } });
        else conn.sendLater(() => ({ t: 'ok', id: frame.id, doc: doc ? { path: doc.path, v: doc.v, exists: true, data: encodeValue(doc.data) } : { path: frame.path, v: 0, exists: false } }), bytes);
        return;
      }
      case 'query': {
        const uid = conn.signedIn;
        const docs = store.query(uid, decodeQuery(frame.query), reads.of(uid));
        conn.sendLater(() => ({ t: 'ok', id: frame.id, docs: docs.map((d) => ({ path: d.path, v: d.v, exists: true, data: encodeValue(d.data) })) }), docs.reduce((n, d) => n + (d.bytes ?? 0), 0));
        return;
      }
      case 'commit': {
        const uid = conn.signedIn;
        if (!Array.isArray(frame.writes) || frame.writes.length === 0) throw new BackendError('invalid-argument', 'A commit needs at least one write.');
        store.checkWriteBudget(uid, frameBytes);
        const reads = (frame.reads ?? []).map((r) => {
          if (!r || !Number.isSafeInteger(r.v) || r.v < 0) throw new BackendError('invalid-argument', 'A read needs a path and a version.');
          return { path: normalizePath(r.path, 'document'), v: r.v };
        });
        const v = store.commit(uid, frame.writes.map(decodeWrite), reads, undefined, {
          optimistic: frame.optimistic === true,
          onChanges: (changes) => hub.deliverNow(conn, changes),
          frameBytes,
        });
        conn.send({ t: 'ok', id: frame.id, v });
        return;
      }
      case 'sub': {
        void conn.signedIn; // streams are for signed-in callers only
        if (typeof frame.doc === 'string') hub.subscribeDoc(conn, frame.id, normalizePath(frame.doc, 'document'), frame.tail === undefined ? undefined : checkTail(frame.tail));
        else if (frame.tail !== undefined) throw new BackendError('invalid-argument', 'Only a document stream can be cut to a tail.');
        else if (frame.query) hub.subscribeQuery(conn, frame.id, decodeQuery(frame.query));
        else throw new BackendError('invalid-argument', 'A stream needs a document path or a query.');
        return;
      }
      case 'unsub':
        hub.unsubscribe(conn, frame.id);
        return;
      default:
        throw new BackendError('invalid-argument', `Unknown frame type "${String((frame as { t: unknown }).t)}".`);
    }
  }
}
