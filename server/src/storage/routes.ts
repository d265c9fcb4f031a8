import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { BackendError } from '@wopa/backend';
import type { ServerDeps } from '../app.js';
import { requireSession } from '../http/errors.js';
import { ObjectStore, TooLargeError, type StoredObject } from './objects.js';
import { checkContentType, checkObjectPath, fileNameOf, sizeLimitFor } from './paths.js';
import { parseRange } from './range.js';
import { isChatParticipant, checkStorageWrite } from '@wopa/rules';
import { UserBudget } from '../limits/budget.js';

/**
 * File storage over HTTP:
 * - POST   /api/storage/upload?path=<path>  raw body, Content-Type = the object's type → {path, downloadURL}
 * - POST   /api/storage/url      {path}                                             → {downloadURL}
 * - DELETE /api/storage/object?path=<path>                                          → {ok: true}
 * - GET    /v0/b/<bucket>/o/<url-encoded path>?alt=media&token=<token>  the bytes (Range requests too)
 * The first three need a signed-in user (Bearer token); the download address carries its own token.
 */
export async function registerStorageRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { settings } = deps;
  const objects = new ObjectStore(deps.db, settings.dataDir);
  const swept = await objects.sweep();
  if (swept > 0) app.log.info({ swept }, 'removed files of interrupted uploads');

  const readDoc = (p: string) => deps.store.read(p)?.data ?? null;
  const { limits } = settings;
  const uploads = new UserBudget(
    'uploads',
    { burst: limits.uploadBudgetFiles, perSecond: limits.uploadBudgetFilesPerSecond },
    { burst: limits.uploadBudgetBytes, perSecond: limits.uploadBudgetBytesPerSecond },
  );
  /** The access rules for files: the owner alone replaces or deletes, folders of users and chats are theirs. */
  const mayWrite = (uid: string, objectPath: string) => checkStorageWrite({ uid, path: objectPath, owner: objects.get(objectPath)?.owner ?? null, read: readDoc });

  const downloadUrl = (request: FastifyRequest, obj: StoredObject) =>
    `${baseUrl(request, settings.publicUrl)}/v0/b/${encodeURIComponent(settings.storageBucket)}/o/${encodeURIComponent(obj.path)}?alt=media&token=${obj.token}`;

  // Uploads are raw bodies of any type, streamed to disk as they arrive: no parser may read them first.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.post('/api/storage/upload', async (request, reply) => {
      const { uid } = requireSession(request, deps.auth);
      const objectPath = checkObjectPath(queryText(request, 'path'));
      const header = request.headers['x-content-type'] ?? request.headers['content-type'];
      const contentType = checkContentType(Array.isArray(header) ? header[0] : header);
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        throw new BackendError('invalid-argument', `Send the file's bytes as they are, without Content-Encoding (got "${encoding.slice(0, 40)}").`);
      }
      const limit = sizeLimitFor(objectPath, settings);
      mayWrite(uid, objectPath);

      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limit) return tooLarge(reply, objectPath, limit);
      // The user's upload budget pays for the declared size before a byte is read, and for every
      // byte beyond it (a body without a declared length: all of it) as it arrives, before it is
      // written: past the budget the upload stops there and nothing of it is kept.
      const prepaid = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
      uploads.charge(uid, 1, prepaid);
      let arrived = 0;
      const received = (bytes: number) => {
        const beyond = Math.min(bytes, arrived + bytes - prepaid);
        arrived += bytes;
        if (beyond > 0) uploads.charge(uid, 0, beyond);
      };
      let obj: StoredObject;
      try {
        obj = await objects.put({ path: objectPath, uid, contentType, fileName: fileNameOf(objectPath), body: request.raw, limit, received });
      } catch (err) {
        if (err instanceof TooLargeError) return tooLarge(reply, objectPath, limit);
        throw err;
      }
      return { path: obj.path, downloadURL: downloadUrl(request, obj) };
    });
  });

  const pathBody = z.object({ path: z.string() });

  app.post('/api/storage/url', async (request) => {
    const { uid } = requireSession(request, deps.auth);
    const parsed = pathBody.safeParse(request.body);
    if (!parsed.success) throw new BackendError('invalid-argument', 'Send {"path": "<object path>"}.');
    const objectPath = checkObjectPath(parsed.data.path);
    const obj = objects.get(objectPath);
    if (!obj) throw new BackendError('not-found', `There is no object at "${objectPath}".`);
    // The address carries the read token: it goes to whoever may read the object, not to anyone who guesses a name.
    if (obj.owner !== uid && !isChatParticipant(uid, objectPath, readDoc)) {
      throw new BackendError('permission-denied', `Only its uploader or the members of its chat may ask for the address of "${objectPath}".`);
    }
    return { downloadURL: downloadUrl(request, obj) };
  });

  app.delete('/api/storage/object', async (request) => {
    const { uid } = requireSession(request, deps.auth);
    const objectPath = checkObjectPath(queryText(request, 'path'));
    mayWrite(uid, objectPath);
    await objects.delete(objectPath, uid);
    return { ok: true };
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/v0/b/:bucket/o/*',
    handler: async (request, reply) => {
      const target = parseDownloadUrl(request.raw.url ?? '');
      if (!target || target.bucket !== settings.storageBucket) {
        throw new BackendError('not-found', 'There is no such bucket or object.');
      }
      const objectPath = checkObjectPath(target.path);
      if (queryText(request, 'alt', true) !== 'media') {
        throw new BackendError('invalid-argument', 'Only the bytes of an object are served: add alt=media.');
      }
      const token = queryText(request, 'token', true);
      const obj = objects.get(objectPath);
      if (!obj) throw new BackendError('not-found', `There is no object at "${objectPath}".`);
      if (!token || !sameToken(token, obj.token)) {
        throw new BackendError('permission-denied', 'The download address is not valid (wrong or missing token).');
      }
      return serveObject(request, reply, obj, objects.fileOf(obj));
    },
  });
}

const MB = 1024 * 1024;

function tooLarge(reply: FastifyReply, objectPath: string, limit: number): FastifyReply {
  const folder = objectPath.includes('/') ? `${objectPath.slice(0, objectPath.indexOf('/'))}/` : 'this folder';
  const size = limit % MB === 0 ? `${limit / MB} MB` : `${limit} bytes`;
  // 413 rather than the 429 'resource-exhausted' maps to elsewhere: a retry of the same upload cannot succeed.
  return reply.status(413).send({ error: { code: 'resource-exhausted', message: `Files in ${folder} may be at most ${size}; nothing was stored.` } });
}

/** One text value of the query string; 'invalid-argument' when repeated or (unless optional) missing. */
function queryText(request: FastifyRequest, name: string, optional = false): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') {
    throw new BackendError('invalid-argument', `The query parameter "${name}" must be given once.`);
  }
  return value;
}

/** Bucket and object path of "/v0/b/<bucket>/o/<url-encoded path>?..." (the path's slashes are %2F). */
export function parseDownloadUrl(rawUrl: string): { bucket: string; path: string } | null {
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(pathname);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]), path: decodeURIComponent(m[2]) };
  } catch {
    throw new BackendError('invalid-argument', 'The download address is not properly encoded.');
  }
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** WOPA_PUBLIC_URL when set, else the origin the client reached us at. */
function baseUrl(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = request.headers.host;
  if (typeof host !== 'string' || !HOST.test(host)) {
    throw new BackendError('invalid-argument', 'The request has no usable Host header to build a download address from.');
  }
  return `${request.protocol}://${host}`;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Types a browser shows without running anything of the file's; everything else is served sandboxed. */
const PASSIVE = /^(?:image\/(?:png|jpeg|gif|webp|avif|bmp|heic|heif)|video\/[^;]+|audio\/[^;]+|application\/pdf|text\/plain)(?:;|$)/;

/** RFC 8187 encoding of a file name for Content-Disposition. */
function encodeFileName(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

async function serveObject(request: FastifyRequest, reply: FastifyReply, obj: StoredObject, file: string): Promise<FastifyReply> {
  const etag = `"${obj.blob}"`;
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', etag);
  reply.header('Last-Modified', new Date(obj.updatedAt).toUTCString());
  reply.header('Cache-Control', 'private, max-age=3600');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Disposition', `inline; filename*=UTF-8''${encodeFileName(obj.fileName)}`);
  if (!PASSIVE.test(obj.contentType)) reply.header('Content-Security-Policy', "sandbox; default-src 'none'");

  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return reply.status(304).send();
  }

  let range = parseRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, obj.size);
  const ifRange = request.headers['if-range'];
  if (range.kind !== 'whole' && typeof ifRange === 'string' && ifRange.trim() !== etag) range = { kind: 'whole' };
  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${obj.size}`);
    return reply.status(416).send({
      error: { code: 'invalid-argument', message: `The range "${String(request.headers.range).slice(0, 60)}" lies outside the object (${obj.size} bytes).` },
    });
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : obj.size - 1;
  if (range.kind === 'part') {
    reply.status(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${obj.size}`);
  }
  reply.header('Content-Type', obj.contentType);
  reply.header('Content-Length', String(end - start + 1));

  // Open before answering: the object may have been replaced or deleted since its row was read.
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      reply.removeHeader('Content-Range').removeHeader('Content-Length').removeHeader('Content-Type');
      throw new BackendError('not-found', `There is no object at "${obj.path}".`);
    }
    throw err;
  }
  if (request.method === 'HEAD' || end < start) {
    await handle.close();
    return reply.send(request.method === 'HEAD' ? undefined : Buffer.alloc(0));
  }
  return reply.send(handle.createReadStream({ start, end, highWaterMark: 1024 * 1024 }));
}
