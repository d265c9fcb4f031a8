import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { BackendError } from '@wopa/backend';
import {
  MAX_FRAME_BYTES,
  decodeQuery,
  decodeWrite,
  encodeValue,
  normalizePath,
  type ClientFrame,
  type ServerFrame,
} from '@wopa/backend/protocol';
import type { ServerDeps } from '../app.js';
import type { Listener } from '../live/hub.js';
import type { DocumentStore } from '../documents/store.js';
import { Presence } from '../live/presence.js';

const PING_EVERY_MS = 25_000;

/** One client's socket: who is signed in on it, and its way out. */
class Connection implements Listener {
  uid: string | null = null;
  sessionId: string | null = null;
  alive = true;
  /** Frames held back until the commits they tell of are on disk. */
  private outbox: string[] = [];
  private waiting = false;

  constructor(readonly socket: WebSocket, private readonly store: DocumentStore) {}

  get signedIn(): string {
    if (!this.uid) throw new BackendError('unauthenticated', 'Sign in first.');
    return this.uid;
  }

  /** Sends in order; nothing leaves before every commit made so far is stored. */
  send(frame: ServerFrame): void {
    const text = JSON.stringify(frame);
    if (this.outbox.length === 0 && !this.store.hasPending) {
      this.write(text);
      return;
    }
    this.outbox.push(text);
    if (this.waiting) return;
    this.waiting = true;
    this.store.whenDurable(() => {
      this.waiting = false;
      const out = this.outbox;
      this.outbox = [];
      for (const t of out) this.write(t);
    });
  }

  private write(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }
}

/**
 * The WebSocket at /ws: documents, queries, writes and live streams. Frames
 * of one connection are handled one at a time, in the order they arrive, so
 * one client's writes apply in the order it sent them.
 */
export function registerSocket(app: FastifyInstance, deps: ServerDeps): void {
  const { auth, store, hub } = deps;
  const presence = new Presence(store);
  const connections = new Set<Connection>();
  let closing = false;

  const signOut = (conn: Connection) => {
    hub.dropListener(conn);
    if (conn.uid && !closing) presence.disconnected(conn.uid);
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

  const pinger = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, PING_EVERY_MS);
  pinger.unref();

  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(pinger);
    stopSessions();
    stopFailures();
    presence.close();
    for (const conn of connections) conn.socket.terminate();
  });

  app.get('/ws', { websocket: true }, (socket) => {
    const conn = new Connection(socket, store);
    connections.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      connections.delete(conn);
      signOut(conn);
    });
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      conn.alive = true;
      let id: number | undefined;
      try {
        if (isBinary) throw new BackendError('invalid-argument', 'Frames are JSON text.');
        if (raw.length > MAX_FRAME_BYTES) throw new BackendError('invalid-argument', `A frame holds at most ${MAX_FRAME_BYTES} bytes (got ${raw.length}).`);
        let frame: ClientFrame;
        try {
          frame = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new BackendError('invalid-argument', 'A frame must be JSON.');
        }
        if (typeof frame !== 'object' || frame === null || typeof frame.t !== 'string') throw new BackendError('invalid-argument', 'A frame needs a type "t".');
        if ('id' in frame) {
          if (!Number.isSafeInteger(frame.id)) throw new BackendError('invalid-argument', 'A frame id must be a whole number.');
          id = frame.id;
        }
        handle(conn, frame);
      } catch (err) {
        const e = err instanceof BackendError ? err : new BackendError('internal', 'The server failed on this request.');
        if (!(err instanceof BackendError)) app.log.error({ err }, 'socket frame failed');
        conn.send(id === undefined ? { t: 'err', code: e.code, message: e.message } : { t: 'err', id, code: e.code, message: e.message });
      }
    });
  });

  function handle(conn: Connection, frame: ClientFrame): void {
    switch (frame.t) {
      case 'hello': {
        const session = typeof frame.token === 'string' ? auth.resolveToken(frame.token) : null;
        if (session?.sessionId !== conn.sessionId) {
          signOut(conn);
          if (session) {
            conn.uid = session.uid;
            conn.sessionId = session.sessionId;
            presence.connected(session.uid);
          }
        }
        conn.send(Number.isSafeInteger(frame.n) ? { t: 'hello', uid: conn.uid, n: frame.n } : { t: 'hello', uid: conn.uid });
        return;
      }
      case 'get': {
        const doc = store.get(conn.signedIn, normalizePath(frame.path, 'document'));
        if (doc && frame.have === doc.v) conn.send({ t: 'ok', id: frame.id, unchanged: true, doc: { path: doc.path, v: doc.v, exists: true } });
        else conn.send({ t: 'ok', id: frame.id, doc: doc ? { path: doc.path, v: doc.v, exists: true, data: encodeValue(doc.data) } : { path: frame.path, v: 0, exists: false } });
        return;
      }
      case 'query': {
        const docs = store.query(conn.signedIn, decodeQuery(frame.query));
        conn.send({ t: 'ok', id: frame.id, docs: docs.map((d) => ({ path: d.path, v: d.v, exists: true, data: encodeValue(d.data) })) });
        return;
      }
      case 'commit': {
        const uid = conn.signedIn;
        if (!Array.isArray(frame.writes) || frame.writes.length === 0) throw new BackendError('invalid-argument', 'A commit needs at least one write.');
        const reads = (frame.reads ?? []).map((r) => {
          if (!r || !Number.isSafeInteger(r.v) || r.v < 0) throw new BackendError('invalid-argument', 'A read needs a path and a version.');
          return { path: normalizePath(r.path, 'document'), v: r.v };
        });
        const v = store.commit(uid, frame.writes.map(decodeWrite), reads);
        conn.send({ t: 'ok', id: frame.id, v });
        return;
      }
      case 'sub': {
        void conn.signedIn; // streams are for signed-in callers only
        if (typeof frame.doc === 'string') hub.subscribeDoc(conn, frame.id, normalizePath(frame.doc, 'document'));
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
