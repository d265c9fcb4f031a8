/** The alphabet of generated names: letters and digits. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Largest byte value that maps uniformly onto the alphabet (4 × 62 = 248). */
const UNIFORM_BELOW = 256 - (256 % ALPHABET.length);
/** Longest file name the storage accepts, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/** `length` characters, each drawn uniformly from letters and digits by the platform's cryptographic source. */
export function randomText(length: number): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // Values past the last whole round of the alphabet are dropped, so every character is equally likely.
      if (b < UNIFORM_BELOW && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}

/** The stored name of a camera or library picture: 8 random letters and digits, then ".jpg". */
export function generateFilename(): string {
  return `${randomText(8)}.jpg`;
}

/** The folder of one upload under a shared folder: every upload gets its own, so equal names never meet. */
export function uploadFolderId(): string {
  return randomText(20);
}

/** The part of a name after its last "."; the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

// C0 and C1 control characters, and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** Whether a text holds a control character. */
export function hasControlCharacters(text: string): boolean {
  return text.search(CONTROL) >= 0;
}
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A file's shown name as one segment of a storage path: "/", "\" and control
 * characters become "_", broken text is mended, and a name longer than
 * 255 UTF-8 bytes is cut before its extension. An empty name, "." or ".."
 * gets 8 random letters and digits instead.
 */
export function storedNameSegment(name: string): string {
  let safe = name.replace(LONE_SURROGATE, '\ufffd').replace(CONTROL, '_').replace(/[/\\]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') return randomText(8);
  if (utf8Bytes(safe) <= MAX_NAME_BYTES) return safe;
  const dot = safe.lastIndexOf('.');
  const ext = dot > 0 && utf8Bytes(safe.slice(dot)) < MAX_NAME_BYTES / 2 ? safe.slice(dot) : '';
  let base = Array.from(ext ? safe.slice(0, dot) : safe);
  while (base.length > 0 && utf8Bytes(base.join('') + ext) > MAX_NAME_BYTES) base.pop();
  safe = base.join('') + ext;
  return safe;
}

/**
 * The object name of a storage download address: the text after its last
 * "%2F" and before its last "?", decoded. Null when the text is not such an
 * address (an asset path, a plain web address).
 */
export function objectNameOfDownloadUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !/\/o\/[^/]+$/.test(url.pathname)) return null;
  const cut = address.lastIndexOf('%2F');
  const query = address.lastIndexOf('?');
  if (cut < 0 || query < cut) return null;
  try {
    const name = decodeURIComponent(address.slice(cut + 3, query));
    return name === '' || name.includes('/') ? null : name;
  } catch {
    return null;
  }
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The text after the last "/" or "\" of a path or address; the whole text when it has neither. */
export function lastPathPart(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
