import { BackendError } from '@wopa/backend';
import type { Settings } from '../settings.js';

/** Longest object path, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 1024;
/** Longest single segment (a file name), in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 255;

// C0 and C1 control characters, and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Checks an object path such as "images/u1/Ab3dEf9h.jpg" or "documents/report.pdf".
 * The path is only ever a key in the metadata table (files on disk get names the
 * server makes), but it ends up in download addresses, headers and file names on
 * phones, so it is held to plain, well-formed segments.
 */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0) {
    throw new BackendError('invalid-argument', 'An object path is required, like "images/photo.jpg".');
  }
  const shown = JSON.stringify(path.slice(0, 120));
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) {
    throw new BackendError('invalid-argument', `The object path ${shown}... is longer than ${MAX_PATH_BYTES} bytes.`);
  }
  if (LONE_SURROGATE.test(path)) {
    throw new BackendError('invalid-argument', `The object path ${shown} is not well-formed text.`);
  }
  if (CONTROL.test(path)) {
    throw new BackendError('invalid-argument', `The object path ${shown} holds a control character.`);
  }
  if (path.includes('\\')) {
    throw new BackendError('invalid-argument', `The object path ${shown} holds a backslash; segments are separated by "/" only.`);
  }
  for (const segment of path.split('/')) {
    if (segment.length === 0) {
      throw new BackendError('invalid-argument', `The object path ${shown} has an empty segment (a leading, trailing or doubled "/").`);
    }
    if (segment === '.' || segment === '..') {
      throw new BackendError('invalid-argument', `The object path ${shown} has a "${segment}" segment.`);
    }
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
      throw new BackendError('invalid-argument', `A segment of the object path ${shown} is longer than ${MAX_SEGMENT_BYTES} bytes.`);
    }
  }
  return path;
}

/** The file name of an object: its last segment. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Largest upload for a path, by its first folder: images/, videos/, documents/ (and anything else). */
export function sizeLimitFor(path: string, settings: Pick<Settings, 'maxImageBytes' | 'maxVideoBytes' | 'maxDocBytes'>): number {
  if (path.startsWith('images/')) return settings.maxImageBytes;
  if (path.startsWith('videos/')) return settings.maxVideoBytes;
  return settings.maxDocBytes;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The content type an object is stored and served with. A missing type (a blob
 * without one) is stored as application/octet-stream; a malformed one is refused.
 */
export function checkContentType(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'application/octet-stream';
  if (typeof value !== 'string' || value.length > 200) {
    throw new BackendError('invalid-argument', 'The content type must be a MIME type like "image/jpeg", at most 200 characters.');
  }
  const [essence, ...params] = value.split(';');
  const [type, subtype, extra] = essence.trim().split('/');
  if (extra !== undefined || !type || !subtype || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new BackendError('invalid-argument', `"${value.slice(0, 80)}" is not a MIME type like "image/jpeg".`);
  }
  const kept = [`${type.toLowerCase()}/${subtype.toLowerCase()}`];
  for (const p of params) {
    const m = /^\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)=("[^"\\\u0000-\u001f\u007f]*"|[!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*$/.exec(p);
    if (!m) throw new BackendError('invalid-argument', `"${value.slice(0, 80)}" is not a MIME type like "text/plain; charset=utf-8".`);
    kept.push(`${m[1].toLowerCase()}=${m[2]}`);
  }
  return kept.join('; ');
}
