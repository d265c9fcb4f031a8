import { BackendError } from '../errors.js';
import type { Backend, KeyValueStorage, PushPort } from '../types.js';
import { LocalAuth } from './auth.js';
import { Connection, type WebSocketLike } from './connection.js';
import { LocalDocuments } from './documents.js';
import { NoPush } from './push.js';
import { Session } from './session.js';
import { LocalStorage } from './storage.js';

export interface LocalBackendOptions {
  /** Base address of the Wopa server, "http://127.0.0.1:8100". */
  url: string;
  /** Where the session token is kept between runs; none keeps it in memory only. */
  storage?: KeyValueStorage;
  /** The WebSocket class; the global one by default (browsers). Node passes the `ws` package's. */
  WebSocket?: unknown;
  /** Push of the platform; by default none (the web build). */
  push?: PushPort;
  fetch?: typeof fetch;
}

export interface LocalBackend extends Backend {
  /** Closes the socket; the backend is unusable afterwards. */
  close(): void;
  readonly connection: Connection;
  /** The session token and user, as kept in storage. */
  readonly session: Session;
}

/** The backend port over our own server: one WebSocket for documents and streams, HTTP for sign-in and files. */
export function connectLocalBackend(options: LocalBackendOptions): LocalBackend {
  const url = options.url.replace(/\/+$/, '');
  if (!/^https?:\/\//.test(url)) throw new BackendError('invalid-argument', `The server address "${options.url}" must start with http:// or https://.`);
  const WebSocketImpl = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as WebSocketLike | undefined;
  if (!WebSocketImpl) throw new BackendError('invalid-argument', 'No WebSocket class here: pass one (for Node, the `ws` package).');
  const session = new Session(options.storage ?? null);
  const auth = new LocalAuth({ url, session, fetch: options.fetch });
  const connection = new Connection(`${url.replace(/^http/, 'ws')}/ws`, WebSocketImpl, session, () => void session.clear());
  return {
    auth,
    db: new LocalDocuments(connection),
    storage: new LocalStorage({ url, session, fetch: options.fetch }),
    push: options.push ?? new NoPush(),
    reconnected: () => connection.reconnected$.asObservable(),
    connection,
    session,
    close: () => connection.close(),
  };
}
