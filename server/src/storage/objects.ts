import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BackendError } from '@wopa/backend';
import type { Db } from '../db.js';

/** One stored object, as its metadata row says. */
export interface StoredObject {
  path: string;
  owner: string;
  /** Server-made name of the file under the objects folder. */
  blob: string;
  contentType: string;
  size: number;
  /** The download token: whoever has it may read the object. */
  token: string;
  fileName: string;
  createdAt: number;
  updatedAt: number;
}

interface Row {
  path: string;
  owner_uid: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
  file_name: string;
  created_at: number;
  updated_at: number;
}

const fromRow = (r: Row): StoredObject => ({
  path: r.path,
  owner: r.owner_uid,
  blob: r.blob,
  contentType: r.content_type,
  size: r.size,
  token: r.token,
  fileName: r.file_name,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/** Thrown while receiving when the body grows past the limit. */
export class TooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The upload is larger than ${limit} bytes.`);
  }
}

/** A random name made by the server: 24 bytes, base64url. */
export function randomName(): string {
  return crypto.randomBytes(24).toString('base64url');
}

const BLOB_NAME = /^[A-Za-z0-9_-]{32}$/;
const PART_SUFFIX = '.part';
/** Files left by a crash are swept at start once they are this old (another upload may still be writing a newer one). */
const STALE_MS = 60 * 60 * 1000;

/**
 * Stored files: the bytes as files with server-made names in one folder, and
 * their metadata (path, owner, type, size, token) in SQLite. An upload is
 * written to a temporary file, flushed and renamed before its row is
 * committed, so a reader sees either the old object or the whole new one.
 */
export class ObjectStore {
  readonly dir: string;
  private readonly stmts;

  constructor(private readonly db: Db, dataDir: string) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        blob TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        file_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS storage_objects_owner ON storage_objects (owner_uid);
    `);
    this.stmts = {
      get: db.prepare<[string], Row>('SELECT * FROM storage_objects WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO storage_objects (path, owner_uid, blob, content_type, size, token, file_name, created_at, updated_at)
         VALUES (@path, @owner, @blob, @contentType, @size, @token, @fileName, @createdAt, @updatedAt)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, file_name = excluded.file_name, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare<[string]>('DELETE FROM storage_objects WHERE path = ?'),
      hasBlob: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM storage_objects WHERE blob = ?'),
    };
  }

  get(objectPath: string): StoredObject | null {
    const row = this.stmts.get.get(objectPath);
    return row ? fromRow(row) : null;
  }

  /** Where the bytes of an object lie. The name is the server's own, never client text. */
  fileOf(obj: Pick<StoredObject, 'blob'>): string {
    if (!BLOB_NAME.test(obj.blob)) throw new Error(`Corrupt storage row: blob name "${obj.blob}".`);
    return path.join(this.dir, obj.blob);
  }

  /**
   * Streams `body` into a new object at `objectPath` owned by `uid`, replacing
   * the uploader's earlier object there (which gets a new token). Throws
   * TooLargeError past `limit` bytes, with nothing kept of the upload.
   * `received` is told the size of every piece as it arrives, before it is
   * written; when it throws, the upload stops there and nothing is kept.
   */
  async put(opts: {
    path: string;
    uid: string;
    contentType: string;
    fileName: string;
    body: Readable;
    limit: number;
    received?: (bytes: number) => void;
  }): Promise<StoredObject> {
    const blob = randomName();
    const temp = path.join(this.dir, blob + PART_SUFFIX);
    const final = path.join(this.dir, blob);
    let size = 0;
    let sink: fs.WriteStream | null = null;
    try {
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done: TransformCallback) {
          size += chunk.length;
          if (size > opts.limit) return done(new TooLargeError(opts.limit));
          try {
            opts.received?.(chunk.length);
          } catch (err) {
            return done(err as Error);
          }
          done(null, chunk);
        },
      });
      // flush: the bytes are on disk before the file is renamed and its row committed.
      sink = fs.createWriteStream(temp, { flags: 'wx', mode: 0o600, flush: true });
      await pipeline(attached(opts.body), counter, sink);
      await fsp.rename(temp, final);
      await syncDir(this.dir);
    } catch (err) {
      // A failed pipeline does not wait for the file to be opened and closed; removing it before then would miss it.
      if (sink && !sink.closed) await once(sink, 'close').catch(() => undefined);
      await fsp.rm(temp, { force: true });
      throw err;
    }

    const now = Date.now();
    let replaced: StoredObject | null = null;
    const obj: StoredObject = {
      path: opts.path,
      owner: opts.uid,
      blob,
      contentType: opts.contentType,
      size,
      token: randomName(),
      fileName: opts.fileName,
      createdAt: now,
      updatedAt: now,
    };
    try {
      // The owner is checked again here: another user may have taken the path while the bytes were arriving.
      this.db.transaction(() => {
        replaced = this.get(opts.path);
        if (replaced && replaced.owner !== opts.uid) {
          throw new BackendError('permission-denied', `"${opts.path}" belongs to another user; upload under another name.`);
        }
        this.stmts.upsert.run(obj);
      })();
    } catch (err) {
      await fsp.rm(final, { force: true });
      throw err;
    }
    const old = replaced as StoredObject | null;
    if (old) {
      obj.createdAt = old.createdAt;
      // Readers that opened the old file keep reading it; the name is gone for new ones.
      await fsp.rm(this.fileOf(old), { force: true });
    }
    return obj;
  }

  /** Deletes the uploader's own object: 'not-found' when there is none, 'permission-denied' for another's. */
  async delete(objectPath: string, uid: string): Promise<void> {
    const removed = this.db.transaction(() => {
      const existing = this.get(objectPath);
      if (!existing) throw new BackendError('not-found', `There is no object at "${objectPath}".`);
      if (existing.owner !== uid) throw new BackendError('permission-denied', `"${objectPath}" belongs to another user.`);
      this.stmts.remove.run(objectPath);
      return existing;
    })();
    await fsp.rm(this.fileOf(removed), { force: true });
  }

  /**
   * Removes what a crash may have left: temporary files, and files no row
   * points at (renamed but never committed). Only files older than an hour,
   * so that nothing being written right now is touched.
   */
  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.dir)) {
      const isPart = name.endsWith(PART_SUFFIX) && BLOB_NAME.test(name.slice(0, -PART_SUFFIX.length));
      const isOrphan = BLOB_NAME.test(name) && !this.stmts.hasBlob.get(name);
      if (!isPart && !isOrphan) continue;
      const file = path.join(this.dir, name);
      const stat = await fsp.stat(file).catch(() => null);
      if (!stat || !stat.isFile() || now - stat.mtimeMs < STALE_MS) continue;
      if (isOrphan && this.stmts.hasBlob.get(name)) continue;
      await fsp.rm(file, { force: true });
      removed++;
    }
    return removed;
  }
}

/**
 * The request body as the head of a pipeline. The request itself is kept out
 * of the pipeline: when the pipeline fails (too large) the request must stay
 * open so that the rest of the body can be drained and the client can read
 * the answer, rather than having its connection reset mid-upload.
 */
function attached(body: Readable): Readable {
  const relay = new Transform({ transform: (chunk, _enc, done) => done(null, chunk) });
  const onAborted = () => {
    if (!(body as { complete?: boolean }).complete) relay.destroy(new BackendError('cancelled', 'The upload was interrupted.'));
  };
  body.once('close', onAborted);
  body.once('error', onAborted);
  relay.once('close', () => {
    body.off('close', onAborted);
    body.off('error', onAborted);
    body.unpipe(relay);
    // Whatever of the body is still coming is read and thrown away.
    if (!body.readableEnded) body.resume();
  });
  body.pipe(relay);
  return relay;
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
