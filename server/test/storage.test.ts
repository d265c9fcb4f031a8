/*
 * Drives the storage API over HTTP against real servers that run inside the test process, partly
 * through the port's client and partly through raw requests where a header, status code or broken
 * body matters. A boot signs in two users by test phone codes and returns their tokens, the
 * address and the data folder. Most suites share one such server, so they use distinct object
 * paths and compare the folder before and after a step; tests that need other settings or a
 * restart boot their own and close it. Results are checked from outside as well, by listing the
 * objects folder and counting database rows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, type AuthUser } from '@wopa/backend';
import { LocalStorage } from '../../packages/backend/src/local/storage.js';
import { Session } from '../../packages/backend/src/local/session.js';
import { startServer } from '../src/app.js';
import { SERVER, type DocumentStore } from '../src/documents/store.js';
import type { SettingsOverrides } from '../src/settings.js';

/**
 * Small limits let a few kilobytes cross them. All three differ, so applying the wrong folder's
 * limit shows up: 4,500 bytes would pass as a document but not as an image.
 */
const LIMITS = { maxImageBytes: 4000, maxVideoBytes: 6000, maxDocBytes: 5000 };
/**
 * The order matters: boot() numbers the test codes by position, and signs in alice as entry 0
 * (code 123450) and bob as entry 1 (code 123451).
 */
const NUMBERS = { alice: '+6281200000001', bob: '+6281200000002' } as const;
type Who = keyof typeof NUMBERS;

/**
 * Whoever boots a harness closes it. Closing stops the server but leaves dataDir on disk, so a
 * second boot can take over the same folder.
 */
interface Harness {
  url: string;
  dataDir: string;
  users: Record<Who, { token: string; user: AuthUser }>;
  store: DocumentStore;
  close(): Promise<void>;
}

/**
 * Used for the sign-in steps of the setup. A refused request throws with its status and body, so a
 * broken boot is reported here and not later as a missing token.
 */
async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Folders are collected here and removed after the last test instead of when their server closes,
 * because the crash test starts two servers on one folder.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-storage-'));
  tempDirs.push(dir);
  return dir;
}

/** A real server on a free port with a fresh data folder, and two users signed in through the sign-in API. */
async function boot(overrides: SettingsOverrides = {}, dataDir = tempDir()): Promise<Harness> {
  // Port 0 lets the system pick a free port, so the real address must be read back from
  // server.url. The overrides are spread last, so a value a test passes replaces the default of
  // the same name, limits included.
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      logLevel: 'silent',
      testPhoneNumbers: new Map(Object.values(NUMBERS).map((n, i) => [n, `12345${i}`])),
      ...LIMITS,
      ...overrides,
    },
    {},
  );
  // Signing in takes two requests: the first returns a verification id, and the second pairs that
  // id with the code registered for the same position in NUMBERS.
  const signIn = async (i: number) => {
    const { verificationId } = await post<{ verificationId: string }>(`${server.url}/api/auth/send-code`, { phoneNumber: Object.values(NUMBERS)[i], timeoutSeconds: 60 });
    return post<{ token: string; user: AuthUser }>(`${server.url}/api/auth/sign-in`, { verificationId, code: `12345${i}` });
  };
  return { url: server.url, dataDir, users: { alice: await signIn(0), bob: await signIn(1) }, store: server.store, close: () => server.close() };
}

/**
 * Shared by the suites that don't boot their own server. Objects stay in it from one test to the
 * next, so a new test needs a path that no other test counts on being absent.
 */
let server: Harness;
beforeAll(async () => {
  server = await boot();
});
afterAll(async () => {
  // The optional call covers a boot that failed and left the variable unset. The server is closed
  // first so that it no longer has its database open when the folders go.
  await server?.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The storage client of the port, signed in as `who` on `on`. */
function client(who: Who, on: Harness = server): LocalStorage {
  const session = new Session(null);
  // The result of set is not awaited, which keeps this function synchronous and lets a test chain
  // a call on it. It relies on the token being in place when the first request reads it.
  void session.set(on.users[who].token, on.users[who].user);
  return new LocalStorage({ url: on.url, session });
}
/**
 * Reads tokens from the shared server only. A request to another harness has to build its header
 * from that harness's users, as the slow upload to the budget server does.
 */
const bearer = (who: Who) => `Bearer ${server.users[who].token}`;

/**
 * Sends a raw upload and reports the status and JSON instead of throwing, so refusals can be
 * inspected. The body is a byte array of known size, so fetch declares a Content-Length, unlike
 * the client's streamed uploads.
 */
async function upload(who: Who | null, objectPath: string, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) {
  // The caller's headers come after the default and replace it, which is how a malformed content
  // type gets through. Passing null as `who` leaves the request without authorization.
  headers = { 'content-type': 'application/octet-stream', ...headers };
  if (who) headers.authorization = bearer(who);
  const res = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(objectPath)}`, { method: 'POST', headers, body });
  return { status: res.status, json: (await res.json()) as { path?: string; downloadURL?: string; error?: { code: string; message: string } } };
}

/**
 * The raw counterpart of the client's delete: it shows what the server itself answers, without the
 * client turning the refusal into an exception.
 */
async function remove(who: Who, objectPath: string) {
  const res = await fetch(`${server.url}/api/storage/object?path=${encodeURIComponent(objectPath)}`, {
    method: 'DELETE',
    headers: { authorization: bearer(who) },
  });
  return { status: res.status, json: (await res.json()) as { error?: { code: string } } };
}

/**
 * Random content makes equality checks meaningful: the bytes of another upload, or of an earlier
 * version at the same path, would not match.
 */
const bytes = (n: number) => new Uint8Array(crypto.randomBytes(n));
/**
 * Lists everything in the objects folder, unfinished ".part" files included, so comparing two
 * listings also catches partial uploads left behind.
 */
const filesIn = (dir: string) => fs.readdirSync(path.join(dir, 'objects'));

/**
 * Counts rows through a read-only connection of its own while the server runs, so the answer
 * doesn't depend on what the API chooses to show. It looks in the shared server's database only.
 */
function rowsAt(objectPath: string): number {
  const db = new Database(path.join(server.dataDir, 'wopa.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM storage_objects WHERE path = ?').get(objectPath) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Returns the error so the caller can check its code, and fails if it is not a BackendError. It
 * takes a PromiseLike so that an upload task can be passed in directly.
 */
async function rejection(p: PromiseLike<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(BackendError);
    return err as BackendError;
  }
  // This stands outside the try block. Inside it, the throw would land in the catch above and be
  // reported as an error of the wrong class.
  throw new Error('expected the call to fail');
}

describe('upload and download', () => {
  it('gives back the same bytes and type through the client, with progress ending at 1', async () => {
    const storage = client('alice');
    // 3,500 bytes stay under the 4,000 byte image limit.
    const data = bytes(3500);
    const task = storage.upload('images/alice/Ab3dEf9h.jpg', new Blob([data]), { contentType: 'image/jpeg' });
    const seen: number[] = [];
    let completed = false;
    // Subscribed before the task is awaited, so reports made during the transfer are collected
    // too.
    task.progress().subscribe({ next: (f) => seen.push(f), complete: () => (completed = true) });
    const result = await task;

    expect(result.path).toBe('images/alice/Ab3dEf9h.jpg');
    // The slashes of the object path must appear as %2F, making the whole path one URL segment,
    // and the token must have at least 20 URL-safe characters.
    expect(result.downloadURL).toMatch(new RegExp(`^${server.url}/v0/b/wopa-app/o/images%2Falice%2FAb3dEf9h\\.jpg\\?alt=media&token=[A-Za-z0-9_-]{20,}$`));
    // The app reads the file name back out of the address: after the last "%2F", before the last "?".
    const u = result.downloadURL;
    expect(u.slice(u.lastIndexOf('%2F') + 3, u.lastIndexOf('?'))).toBe('Ab3dEf9h.jpg');
    expect(seen.at(-1)).toBe(1);
    expect(completed).toBe(true);
    // Fractions stay between 0 and 1 and never fall. Equal neighbours are allowed, so 0, 0.5, 0.5,
    // 1 would pass.
    expect(seen.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);

    const res = await fetch(result.downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe('3500');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    // Asking for the address again must return the very same token, so links handed out earlier
    // keep working.
    expect(await storage.getDownloadURL('images/alice/Ab3dEf9h.jpg')).toBe(result.downloadURL);
  });

  it('streams a body of many chunks through the client with rising progress', async () => {
    // The shared server's 5,000 byte document limit would refuse this body, so a server with an 8
    // MiB limit is started for it.
    const big = boot({ maxDocBytes: 8 * 1024 * 1024 });
    const harness = await big;
    try {
      const storage = client('alice', harness);
      // The extra 17 bytes keep the length off a round multiple of a chunk size, so a short last
      // piece is covered as well.
      const data = bytes(5 * 1024 * 1024 + 17);
      const task = storage.upload('documents/big file (1).pdf', new Blob([data]), { contentType: 'application/pdf' });
      const seen: number[] = [];
      task.progress().subscribe((f) => seen.push(f));
      const { downloadURL } = await task;
      // More than three reports show that progress arrives during the transfer and not just once
      // at its end.
      expect(seen.length).toBeGreaterThan(3);
      expect(seen.at(-1)).toBe(1);
      const res = await fetch(downloadURL);
      // encodeURIComponent leaves parentheses as they are, so the expected %28 and %29 need
      // encoding beyond it. The name is the last path segment, without the folder.
      expect(res.headers.get('content-disposition')).toBe("inline; filename*=UTF-8''big%20file%20%281%29.pdf");
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    } finally {
      await harness.close();
    }
  });

  it.each([
    { type: 'image/jpeg', stored: 'image/jpeg', sandboxed: false },
    { type: 'video/mp4', stored: 'video/mp4', sandboxed: false },
    { type: 'application/pdf', stored: 'application/pdf', sandboxed: false },
    { type: 'Text/HTML; charset=utf-8', stored: 'text/html; charset=utf-8', sandboxed: true },
    { type: 'image/svg+xml', stored: 'image/svg+xml', sandboxed: true },
    { type: '', stored: 'application/octet-stream', sandboxed: true },
  ])('serves content type "$type" as $stored (sandboxed: $sandboxed)', async ({ type, stored, sandboxed }) => {
    const objectPath = `documents/typed-${crypto.randomUUID()}`;
    // The request is built by hand because the upload helper fills in a default content type,
    // while the row with an empty type must send none at all.
    const headers: Record<string, string> = { authorization: bearer('alice') };
    if (type) headers['content-type'] = type;
    const up = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(objectPath)}`, { method: 'POST', headers, body: bytes(10) });
    expect(up.status).toBe(200);
    const res = await fetch(((await up.json()) as { downloadURL: string }).downloadURL);
    expect(res.headers.get('content-type')).toBe(stored);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A missing policy header gives undefined, which becomes false here. The rows marked false
    // therefore pass both without the header and with a policy that has no sandbox.
    expect(res.headers.get('content-security-policy')?.includes('sandbox') ?? false).toBe(sandboxed);
  });

  it('refuses a malformed content type or an encoded body', async () => {
    const res = await upload('alice', 'documents/x.bin', bytes(5), { 'content-type': 'not a type' });
    expect(res.status).toBe(415);
    expect(res.json.error?.code).toBe('invalid-argument');
    // Both requests carry the helper's valid default content type, so the extra header is the sole
    // reason for the 400. A malformed content type itself gives 415 instead.
    for (const headers of [{ 'x-content-type': 'image/jpeg/x' }, { 'content-encoding': 'gzip' }] as Record<string, string>[]) {
      const other = await upload('alice', 'documents/x.bin', bytes(5), headers);
      expect(other.status).toBe(400);
      expect(other.json.error?.code).toBe('invalid-argument');
    }
    expect(rowsAt('documents/x.bin')).toBe(0);
  });

  it('builds download addresses on WOPA_PUBLIC_URL when it is set', async () => {
    // The configured address ends in a slash, yet the expected one has a single slash before "v0",
    // so the two must be joined without doubling it.
    const harness = await boot({ publicUrl: 'https://chat.example.test/', storageBucket: 'my-bucket' });
    try {
      const storage = client('alice', harness);
      const { downloadURL } = await storage.upload('videos/clip.mp4', new Blob([bytes(10)]), { contentType: 'video/mp4' });
      expect(downloadURL).toMatch(/^https:\/\/chat\.example\.test\/v0\/b\/my-bucket\/o\/videos%2Fclip\.mp4\?alt=media&token=[A-Za-z0-9_-]+$/);
      // The public host isn't served by this test, so the origin is swapped for the local one.
      // Path and token stay as issued and must still open the object.
      const local = downloadURL.replace('https://chat.example.test', harness.url);
      expect((await fetch(local)).status).toBe(200);
    } finally {
      await harness.close();
    }
  });

  it('keeps names with spaces, unicode and reserved URL characters', async () => {
    const objectPath = 'documents/Laporan akhir #2 (revisi) 100%?.pdf';
    const { downloadURL } = await client('alice').upload(objectPath, new Blob([bytes(40)]), { contentType: 'application/pdf' });
    // The name's own "?" travels as %3F, so the last literal "?" is the start of the query. If it
    // were left unencoded the slice would still end there, but fetching the address below would
    // fail.
    const name = decodeURIComponent(downloadURL.slice(downloadURL.lastIndexOf('%2F') + 3, downloadURL.lastIndexOf('?')));
    expect(name).toBe('Laporan akhir #2 (revisi) 100%?.pdf');
    expect((await fetch(downloadURL)).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    expect((await upload(null, 'images/x.jpg', bytes(5))).json.error?.code).toBe('unauthenticated');
    // A session that never had a token set stands for a signed-out client. Upload, address and
    // delete must all fail with the same code as the raw request.
    const anonymous = new LocalStorage({ url: server.url, session: new Session(null) });
    expect((await rejection(anonymous.upload('images/x.jpg', new Blob([bytes(5)]), { contentType: 'image/jpeg' }))).code).toBe('unauthenticated');
    expect((await rejection(anonymous.getDownloadURL('images/x.jpg'))).code).toBe('unauthenticated');
    expect((await rejection(anonymous.delete('images/x.jpg'))).code).toBe('unauthenticated');
  });

  it('ends a cancelled upload with "cancelled" and stores nothing', async () => {
    const task = client('alice').upload('videos/cancelled.mp4', new Blob([bytes(100)]), { contentType: 'video/mp4' });
    let completed = false;
    task.progress().subscribe({ complete: () => (completed = true) });
    // Cancelled in the same turn that started it, before anything is awaited. This covers a cancel
    // at the very beginning, not one halfway through the body.
    task.cancel();
    expect((await rejection(task)).code).toBe('cancelled');
    // Progress must complete on a cancel too, otherwise a subscriber waiting for its end would
    // hang.
    expect(completed).toBe(true);
    expect(rowsAt('videos/cancelled.mp4')).toBe(0);
  });
});

describe('size limits', () => {
  // "other" is a folder without a limit of its own and is expected to fall back to the document
  // limit of 5,000 bytes.
  it.each([
    { folder: 'images', limit: LIMITS.maxImageBytes },
    { folder: 'videos', limit: LIMITS.maxVideoBytes },
    { folder: 'documents', limit: LIMITS.maxDocBytes },
    { folder: 'other', limit: LIMITS.maxDocBytes },
  ])('$folder/: $limit bytes pass, one more is refused with nothing stored', async ({ folder, limit }) => {
    const storage = client('alice');
    const exact = `${folder}/exact.bin`;
    const over = `${folder}/over.bin`;
    // The limit is inclusive: for images 4,000 bytes are stored and 4,001 are refused.
    await storage.upload(exact, new Blob([bytes(limit)]), { contentType: 'application/octet-stream' });
    // Taken after the exact upload, so its file is part of the listing and both refused uploads
    // must leave the listing as it is.
    const before = filesIn(server.dataDir).sort();

    // Streamed by the client (no length known up front) and sent with a Content-Length.
    const streamed = await rejection(storage.upload(over, new Blob([bytes(limit + 1)]), { contentType: 'application/octet-stream' }));
    expect(streamed.code).toBe('resource-exhausted');
    const declared = await upload('alice', over, bytes(limit + 1));
    expect(declared.status).toBe(413);
    expect(declared.json.error?.code).toBe('resource-exhausted');

    expect(filesIn(server.dataDir).sort()).toEqual(before);
    expect(rowsAt(over)).toBe(0);
    expect(rowsAt(exact)).toBe(1);
  });

  it('leaves the earlier object in place when its too large replacement is refused', async () => {
    const storage = client('alice');
    const first = bytes(100);
    const { downloadURL } = await storage.upload('images/keep.jpg', new Blob([first]), { contentType: 'image/jpeg' });
    const err = await rejection(storage.upload('images/keep.jpg', new Blob([bytes(LIMITS.maxImageBytes + 1)]), { contentType: 'image/jpeg' }));
    expect(err.code).toBe('resource-exhausted');
    // The first address must still return the first bytes, so neither the file nor its token may
    // be replaced until the new body has been accepted in full.
    const res = await fetch(downloadURL);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(first))).toBe(true);
  });

  it('removes the partial file of an upload whose client goes away', async () => {
    const before = filesIn(server.dataDir).sort();
    // Declares 5,000 bytes, which is under the video limit, sends 2,000 and then drops the
    // connection. The error raised by destroying the request is the expected end here, so it
    // resolves the promise.
    await new Promise<void>((resolve) => {
      const req = http.request(`${server.url}/api/storage/upload?path=${encodeURIComponent('videos/interrupted.mp4')}`, {
        method: 'POST',
        headers: { authorization: bearer('alice'), 'content-type': 'video/mp4', 'content-length': '5000' },
      });
      req.on('error', () => resolve());
      req.write(Buffer.alloc(2000), () => setTimeout(() => req.destroy(), 50));
    });
    // The server learns of the broken connection in its own time, so the listing is polled for up
    // to five seconds.
    await vi.waitFor(() => expect(filesIn(server.dataDir).sort()).toEqual(before), { timeout: 5000 });
    expect(rowsAt('videos/interrupted.mp4')).toBe(0);
  });
});

describe('the upload budget', () => {
  // Equals 65,536 bytes. This suite has its own server, since uploads of other tests would
  // otherwise eat into the budget. What one test spends is still spent in the next.
  const BUDGET = 64 * 1024;
  let small: Harness;
  beforeAll(async () => {
    // One byte per second refills next to nothing while the tests run. The image limit is raised
    // to 1 MiB so that the largest body offered, ten budgets or 655,360 bytes, is stopped by the
    // budget and not by its size.
    small = await boot({ maxImageBytes: 1024 * 1024, limits: { uploadBudgetBytes: BUDGET, uploadBudgetBytesPerSecond: 1 } });
  });
  afterAll(() => small?.close());
  // Adds up all files in the folder, whoever sent them and whether finished or partial, so files
  // kept by an earlier test count as well.
  const storedBytes = () => filesIn(small.dataDir).reduce((sum, f) => sum + fs.statSync(path.join(small.dataDir, 'objects', f)).size, 0);

  it('charges streamed uploads as their bytes arrive and stops them at the budget, keeping nothing of them', async () => {
    const storage = client('alice', small);
    // A body of unknown length, larger than the whole budget: cut while it arrives.
    const big = await rejection(storage.upload('images/big.jpg', new Blob([bytes(3 * BUDGET)]), { contentType: 'image/jpeg' }));
    expect(big.code).toBe('resource-exhausted');
    expect(storedBytes()).toBe(0);
    // Three at once that each fit but not together: what is kept stays within the budget.
    const results = await Promise.allSettled([0, 1, 2].map((i) => storage.upload(`images/part${i}.jpg`, new Blob([bytes(BUDGET / 2 - 1024)]), { contentType: 'image/jpeg' })));
    expect(results.some((r) => r.status === 'rejected' && (r.reason as BackendError).code === 'resource-exhausted')).toBe(true);
    expect(storedBytes()).toBeLessThanOrEqual(BUDGET);
    // Another user's budget is their own.
    await client('bob', small).upload('images/bob.jpg', new Blob([bytes(1000)]), { contentType: 'image/jpeg' });
  });

  it('never holds more on disk for an upload than the budget lets it send', async () => {
    const CHUNK = 8 * 1024;
    let sent = 0;
    let largest = 0;
    const status = await new Promise<number>((resolve, reject) => {
      // Without a length: the body arrives piece by piece, as a large video does.
      const req = http.request(`${small.url}/api/storage/upload?path=${encodeURIComponent('images/slow.jpg')}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${small.users.bob.token}`, 'content-type': 'image/jpeg' },
      });
      // The answer settles the promise even while the body is still being sent. Its own body is
      // drained so that the connection can finish.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An error before the answer fails the test. One that comes after it has no effect, since
      // the promise is already settled.
      req.on('error', reject);
      // Measures the disk, sends 8 KiB, then waits for the write and another 5 ms before the next
      // round. It stops after 80 chunks, or earlier once the request is destroyed.
      const more = () => {
        largest = Math.max(largest, storedBytes());
        if (sent >= 10 * BUDGET || req.destroyed) return req.end();
        sent += CHUNK;
        req.write(Buffer.alloc(CHUNK), () => setTimeout(more, 5));
      };
      more();
    });
    expect(status).toBe(429);
    // Bob's budget had room for about one budget's worth (1,000 bytes spent above), not for the ten sent or offered.
    expect(largest).toBeLessThanOrEqual(BUDGET + CHUNK);
    // Partial files carry the ".part" ending. They may outlive the answer for a moment, so their
    // removal is polled for.
    await vi.waitFor(() => expect(filesIn(small.dataDir).filter((f) => f.endsWith('.part'))).toEqual([]), { timeout: 5000 });
  });
});

describe('paths', () => {
  // Each path breaks a rule on its length, its segments or its characters. The long path has 80
  // segments of 14 characters and 79 slashes, 1,199 in all, so its total length is at fault and
  // not a single segment.
  const bad = [
    { name: 'parent segment', path: '../secret' },
    { name: 'parent inside', path: 'images/../../etc/passwd' },
    { name: 'dot segment', path: 'images/./a.jpg' },
    { name: 'only dots', path: '..' },
    { name: 'leading slash', path: '/images/a.jpg' },
    { name: 'trailing slash', path: 'images/' },
    { name: 'doubled slash', path: 'images//a.jpg' },
    { name: 'backslash', path: 'images\\..\\a.jpg' },
    { name: 'NUL', path: 'images/a\u0000.jpg' },
    { name: 'newline', path: 'images/a\n.jpg' },
    { name: 'DEL', path: 'images/a\u007f.jpg' },
    { name: 'empty', path: '' },
    { name: 'long segment', path: `images/${'a'.repeat(256)}` },
    { name: 'long path', path: Array.from({ length: 80 }, () => 'abcdefghijklmn').join('/') },
  ];

  it.each(bad)('refuses an upload to a path with $name', async ({ path: objectPath }) => {
    const before = filesIn(server.dataDir).sort();
    // Percent-encoding carries slashes, backslashes and control characters through the query
    // unchanged, so the server has to judge the path exactly as listed.
    const url = `${server.url}/api/storage/upload?path=${encodeURIComponent(objectPath)}`;
    const res = await fetch(url, { method: 'POST', headers: { authorization: bearer('alice'), 'content-type': 'image/jpeg' }, body: bytes(10) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(filesIn(server.dataDir).sort()).toEqual(before);
  });

  it('refuses bad paths through the client, for address and delete too', async () => {
    const storage = client('alice');
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, a later one could reject before anything was waiting for it.
    for (const call of [
      () => storage.upload('images/../a.jpg', new Blob([bytes(1)]), { contentType: 'image/jpeg' }),
      () => storage.getDownloadURL('images/../a.jpg'),
      () => storage.delete('../../wopa.sqlite'),
    ]) {
      expect((await rejection(call())).code).toBe('invalid-argument');
    }
    // The body is valid JSON, but the escape decodes to half of a surrogate pair, which has no
    // UTF-8 form and makes encodeURIComponent throw. Hence the hand-written text.
    const lone = await fetch(`${server.url}/api/storage/url`, {
      method: 'POST',
      headers: { authorization: bearer('alice'), 'content-type': 'application/json' },
      body: '{"path": "images/\\ud800.jpg"}',
    });
    expect(lone.status).toBe(400);
    // The slashes are sent as %2F because fetch would resolve plain "../" segments itself and the
    // server would never see them.
    const res = await fetch(`${server.url}/v0/b/wopa-app/o/..%2F..%2Fwopa.sqlite?alt=media&token=x`);
    expect(res.status).toBe(400);
    expect(fs.existsSync(path.join(server.dataDir, 'wopa.sqlite'))).toBe(true);
  });
});

describe('owners', () => {
  it("refuses another user's overwrite and delete, and lets the owner replace and delete", async () => {
    const objectPath = 'documents/shared-name.pdf';
    const original = bytes(64);
    const first = await client('alice').upload(objectPath, new Blob([original]), { contentType: 'application/pdf' });

    const overwrite = await rejection(client('bob').upload(objectPath, new Blob([bytes(64)]), { contentType: 'application/pdf' }));
    expect(overwrite.code).toBe('permission-denied');
    // Checked with a raw request and through the client, so both the server's answer and the
    // client's translation of it are covered.
    expect((await remove('bob', objectPath)).json.error?.code).toBe('permission-denied');
    expect((await rejection(client('bob').delete(objectPath))).code).toBe('permission-denied');
    const still = await fetch(first.downloadURL);
    expect(Buffer.from(await still.arrayBuffer()).equals(Buffer.from(original))).toBe(true);
    // Only the uploader (or the members of the chat whose folder holds it) gets the address with its token.
    expect((await rejection(client('bob').getDownloadURL(objectPath))).code).toBe('permission-denied');
    expect(await client('alice').getDownloadURL(objectPath)).toBe(first.downloadURL);

    const replacement = bytes(80);
    const second = await client('alice').upload(objectPath, new Blob([replacement]), { contentType: 'application/pdf' });
    // Replacing an object issues a new token, which retires the old address. That one now answers
    // 403 and not 404, because an object still exists at the path.
    expect(second.downloadURL).not.toBe(first.downloadURL);
    expect((await fetch(first.downloadURL)).status).toBe(403);
    const now = await fetch(second.downloadURL);
    expect(Buffer.from(await now.arrayBuffer()).equals(Buffer.from(replacement))).toBe(true);
    expect(rowsAt(objectPath)).toBe(1);

    const filesBefore = filesIn(server.dataDir).length;
    await client('alice').delete(objectPath);
    // Exactly one file fewer as soon as the call returns: deleting takes the stored file along
    // with the row and leaves nothing for a later sweep.
    expect(filesIn(server.dataDir).length).toBe(filesBefore - 1);
    expect(rowsAt(objectPath)).toBe(0);
    expect((await fetch(second.downloadURL)).status).toBe(404);
    expect((await rejection(client('alice').getDownloadURL(objectPath))).code).toBe('not-found');
    expect((await rejection(client('alice').delete(objectPath))).code).toBe('not-found');
  });

  it("keeps a user's own picture folder to that user", async () => {
    const alice = server.users.alice.user.uid;
    // Written straight into the store as the server, so an account for this user id exists before
    // Bob tries to upload into the folder named after it.
    server.store.commit(SERVER, [{ op: 'set', path: `accounts/${alice}`, data: { userId: alice, name: 'Alice' }, merge: false }]);
    const objectPath = `images/${alice}/Zq81LmNo.jpg`;
    const denied = await rejection(client('bob').upload(objectPath, new Blob([bytes(10)]), { contentType: 'image/jpeg' }));
    expect(denied.code).toBe('permission-denied');
    expect(rowsAt(objectPath)).toBe(0);
    await client('alice').upload(objectPath, new Blob([bytes(10)]), { contentType: 'image/jpeg' });
    expect(rowsAt(objectPath)).toBe(1);
  });
});

describe('downloads', () => {
  // With 1,000 bytes the valid offsets run from 0 to 999, which the tables below rely on.
  const size = 1000;
  const data = bytes(size);
  // Filled in by beforeAll. The tables are evaluated earlier, when the tests are collected, so
  // they hold ranges and not addresses.
  let downloadURL = '';
  beforeAll(async () => {
    ({ downloadURL } = await client('alice').upload('videos/seek.mp4', new Blob([data]), { contentType: 'video/mp4' }));
  });

  // Both ends are inclusive. A suffix counts from the end, so -10 starts at 1000 - 10 = 990, and
  // one longer than the object starts at 0. An end past the object is cut to 999.
  it.each([
    { name: 'start', range: 'bytes=0-99', start: 0, end: 99 },
    { name: 'middle', range: 'bytes=400-599', start: 400, end: 599 },
    { name: 'open end', range: 'bytes=990-', start: 990, end: 999 },
    { name: 'suffix', range: 'bytes=-10', start: 990, end: 999 },
    { name: 'suffix longer than the object', range: 'bytes=-5000', start: 0, end: 999 },
    { name: 'end past the object', range: 'bytes=995-5000', start: 995, end: 999 },
    { name: 'one byte', range: 'bytes=500-500', start: 500, end: 500 },
  ])('answers a $name range with 206', async ({ range, start, end }) => {
    const res = await fetch(downloadURL, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // Inclusive ends make the length end - start + 1: 400-599 is 200 bytes. subarray excludes its
    // end, hence the same + 1 further down.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data.subarray(start, end + 1)))).toBe(true);
  });

  // Offset 1000 is the first one past the data, and a suffix of zero asks for no bytes. The answer
  // still tells the total size.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers the unsatisfiable range %s with 416', async (range) => {
    const res = await fetch(downloadURL, { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // Another unit, several ranges, a reversed range and plain nonsense are ignored instead of
  // refused, so the answer is a normal 200 with all 1,000 bytes.
  it.each(['items=0-5', 'bytes=0-5,10-15', 'bytes=9-3', 'garbage'])('serves the whole object for the range it does not take: %s', async (range) => {
    const res = await fetch(downloadURL, { headers: { range } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  it('answers HEAD with the headers only, and revalidation with 304', async () => {
    const head = await fetch(downloadURL, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const etag = head.headers.get('etag');
    expect(etag).toBeTruthy();
    expect((await fetch(downloadURL, { headers: { 'if-none-match': etag! } })).status).toBe(304);
  });

  it('refuses a wrong or missing token and tells a missing object apart', async () => {
    const u = new URL(downloadURL);
    // The second case adds one character to the real token, so matching its beginning is not
    // enough. The fourth sends a real token to a path with no object and expects 404, so existence
    // is told apart from permission.
    const cases = [
      { url: `${u.origin}${u.pathname}?alt=media&token=${'A'.repeat(32)}`, status: 403, code: 'permission-denied' },
      { url: `${u.origin}${u.pathname}?alt=media&token=${u.searchParams.get('token')}x`, status: 403, code: 'permission-denied' },
      { url: `${u.origin}${u.pathname}?alt=media`, status: 403, code: 'permission-denied' },
      { url: `${u.origin}/v0/b/wopa-app/o/videos%2Fnothing.mp4?alt=media&token=${u.searchParams.get('token')}`, status: 404, code: 'not-found' },
      { url: downloadURL.replace('/b/wopa-app/', '/b/other-bucket/'), status: 404, code: 'not-found' },
      { url: downloadURL.replace('alt=media', 'alt=json'), status: 400, code: 'invalid-argument' },
    ];
    for (const c of cases) {
      const res = await fetch(c.url);
      // The address is part of both sides so that a failure in this loop names the case it belongs
      // to.
      expect({ url: c.url, status: res.status, code: ((await res.json()) as { error: { code: string } }).error.code }).toEqual({ url: c.url, status: c.status, code: c.code });
    }
  });
});

describe('after a crash', () => {
  it('sweeps old partial and unreferenced files at start, and keeps fresh ones', async () => {
    const dataDir = tempDir();
    const first = await boot({}, dataDir);
    const storage = client('alice', first);
    const kept = await storage.upload('images/kept.jpg', new Blob([bytes(20)]), { contentType: 'image/jpeg' });
    // The first server must be down before files are planted, since the sweep under test happens
    // when the next one starts.
    await first.close();

    const objects = path.join(dataDir, 'objects');
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const leftovers = { part: `${'p'.repeat(32)}.part`, orphan: 'o'.repeat(32), freshPart: `${'f'.repeat(32)}.part` };
    for (const name of Object.values(leftovers)) fs.writeFileSync(path.join(objects, name), 'x');
    fs.utimesSync(path.join(objects, leftovers.part), old, old);
    fs.utimesSync(path.join(objects, leftovers.orphan), old, old);
    // Ages every file by two hours, the uploaded one included. Age alone must not remove a file:
    // the kept one survives because a row refers to it.
    for (const name of fs.readdirSync(objects)) fs.utimesSync(path.join(objects, name), old, old);
    // Set back to now after the loop above, which had aged it too. A partial file this recent
    // could belong to an upload still under way.
    fs.utimesSync(path.join(objects, leftovers.freshPart), new Date(), new Date());

    const second = await boot({}, dataDir);
    try {
      const names = fs.readdirSync(objects);
      expect(names).not.toContain(leftovers.part);
      expect(names).not.toContain(leftovers.orphan);
      expect(names).toContain(leftovers.freshPart);
      // The two are the uploaded image and the fresh partial file.
      expect(names.length).toBe(2);
      // The second server may listen on another port, so the origin is swapped. The token was
      // issued before the restart and must still be accepted.
      expect((await fetch(kept.downloadURL.replace(first.url, second.url))).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
