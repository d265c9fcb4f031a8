import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { BackendError, errorFromWire } from '../errors.js';
import type { StoragePort, UploadResult, UploadTask } from '../types.js';
import type { Session } from './session.js';

export interface LocalStorageOptions {
  /** The server's address, "http://127.0.0.1:8100". */
  url: string;
  session: Session;
  fetch?: typeof fetch;
}

type Sender = (
  url: string,
  token: string,
  data: Blob,
  contentType: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
) => Promise<{ status: number; body: string }>;

/**
 * Files on the Wopa server, over its HTTP API under /api/storage/. Uploads
 * stream the blob and report progress: through XMLHttpRequest where there is
 * one (browsers: upload progress events), else through fetch with a streamed
 * body (Node), counting the bytes as the body is read.
 */
export class LocalStorage implements StoragePort {
  private readonly base: string;
  private readonly session: Session;
  private readonly doFetch: typeof fetch;

  constructor(opts: LocalStorageOptions) {
    this.base = opts.url.replace(/\/+$/, '');
    this.session = opts.session;
    // Browsers refuse a `fetch` called off `window`: keep the global's own binding.
    this.doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  upload(path: string, data: Blob, meta: { contentType: string }): UploadTask {
    const progress = new BehaviorSubject<number>(0);
    const abort = new AbortController();
    const useXhr = typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest === 'function';
    const send: Sender = useXhr ? sendWithXhr : (...args) => sendWithFetch(this.doFetch, ...args);

    const run = async (): Promise<UploadResult> => {
      await this.session.ready;
      const token = this.session.token;
      if (!token) throw new BackendError('unauthenticated', 'Sign in first.');
      if (abort.signal.aborted) throw cancelled();
      const url = `${this.base}/api/storage/upload?path=${encodeURIComponent(path)}`;
      const contentType = meta?.contentType || data.type || 'application/octet-stream';
      let answer: { status: number; body: string };
      try {
        answer = await send(url, token, data, contentType, (f) => progress.next(Math.min(1, Math.max(0, f))), abort.signal);
      } catch (err) {
        if (abort.signal.aborted) throw cancelled();
        throw unreachable(this.base, err);
      }
      const payload = parseJson(answer.body);
      if (answer.status >= 200 && answer.status < 300 && isUploadResult(payload)) {
        progress.next(1);
        return { path: payload.path, downloadURL: payload.downloadURL };
      }
      throw failure(answer.status, payload);
    };

    const result = run();
    // A failure reaches whoever awaits the task; progress only completes (it never errors,
    // so a progress bar without an error handler cannot bring the app down).
    result.then(
      () => progress.complete(),
      () => progress.complete(),
    );
    return {
      then: (onFulfilled, onRejected) => result.then(onFulfilled, onRejected),
      progress: () => progress.pipe(distinctUntilChanged()),
      cancel: () => abort.abort(),
    };
  }

  async getDownloadURL(path: string): Promise<string> {
    const res = await this.call<{ downloadURL: string }>('POST', '/api/storage/url', { path });
    if (typeof res.downloadURL !== 'string') throw new BackendError('internal', 'The server answered without a download address.');
    return res.downloadURL;
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', `/api/storage/object?path=${encodeURIComponent(path)}`);
  }

  private async call<T>(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    await this.session.ready;
    const token = this.session.token;
    if (!token) throw new BackendError('unauthenticated', 'Sign in first.');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await this.doFetch(`${this.base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      text = await response.text();
    } catch (err) {
      throw unreachable(this.base, err);
    }
    const payload = parseJson(text);
    if (response.ok && payload !== null && typeof payload === 'object') return payload as T;
    throw failure(response.status, payload);
  }
}

/** Browsers: XMLHttpRequest, the one way to hear how much of an upload has been sent. */
const sendWithXhr: Sender = (url, token, data, contentType, onProgress, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', contentType);
    // Some XMLHttpRequest stand-ins (DOM emulations in unit tests) have no upload events.
    if (xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('the connection failed'));
    xhr.onabort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(data);
  });

const UPLOAD_CHUNK_BYTES = 256 * 1024;

/** Node (and anything without XMLHttpRequest): a streamed fetch body, counted as it is pulled. */
async function sendWithFetch(
  doFetch: typeof fetch,
  url: string,
  token: string,
  data: Blob,
  contentType: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<{ status: number; body: string }> {
  const total = data.size;
  let sent = 0;
  // Read in slices of our own size: how a blob's own stream chunks its bytes differs between runtimes.
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      const chunk = new Uint8Array(await data.slice(sent, sent + UPLOAD_CHUNK_BYTES).arrayBuffer());
      sent += chunk.byteLength;
      controller.enqueue(chunk);
      onProgress(Math.floor((sent / total) * 100) / 100);
    },
  });
  const init: RequestInit & { duplex: 'half' } = {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: total === 0 ? new Uint8Array(0) : body,
    duplex: 'half',
    signal,
  };
  const response = await doFetch(url, init);
  return { status: response.status, body: await response.text() };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isUploadResult(v: unknown): v is UploadResult {
  return typeof v === 'object' && v !== null && typeof (v as UploadResult).path === 'string' && typeof (v as UploadResult).downloadURL === 'string';
}

function failure(status: number, payload: unknown): BackendError {
  const wire = (payload as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (wire) return errorFromWire(wire.code, wire.message);
  const code = status === 401 ? 'unauthenticated' : status === 413 ? 'resource-exhausted' : status === 503 ? 'unavailable' : 'internal';
  return errorFromWire(code, `The server answered ${status} without saying why.`);
}

function unreachable(base: string, err: unknown): BackendError {
  const why = err instanceof Error ? err.message : String(err);
  return new BackendError('unavailable', `The server at ${base} could not be reached: ${why}`);
}

function cancelled(): BackendError {
  return new BackendError('cancelled', 'The upload was cancelled.');
}
