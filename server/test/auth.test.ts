/*
 * Checks phone-number sign-in, sessions, account changes and SMS sending by starting the real
 * server on a loopback port and driving it with the real client, or with plain HTTP where the
 * client would get in the way. The server runs in the same process as the tests, so a test can
 * replace console.log or the clock for both sides, and can look into server.auth and server.db
 * directly. A typical run boots a server, makes a device, asks for a code and trades the
 * verification id plus code for a session. Servers and data directories are collected in two
 * shared lists that are emptied before a test and cleaned up after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { startServer, type WopaServer } from '../src/app.js';
import { rateGroupOf } from '../src/auth/codes.js';
import type { SettingsOverrides } from '../src/settings.js';
import { LocalAuth } from '../../packages/backend/src/local/auth.js';
import { Session } from '../../packages/backend/src/local/session.js';
import type { AuthUser, KeyValueStorage } from '../../packages/backend/src/types.js';

// Fixed numbers with fixed codes: no SMS, no hourly limits, every other rule.
const ANA = '+6281200000001';
const BUDI = '+6281200000002';
const CITRA = '+6281200000003';
const TEST_NUMBERS = new Map([
  [ANA, '111111'],
  [BUDI, '222222'],
  [CITRA, '333333'],
]);
/**
 * Works for the three fixed numbers only. For another number it gives undefined despite the "!",
 * so tests that use one must read the code from the console or the webhook.
 */
const codeOf = (n: string) => TEST_NUMBERS.get(n)!;

let dirs: string[] = [];
let servers: WopaServer[] = [];

/**
 * Port 0 lets the system pick a free port, so callers must take the address from server.url. The
 * overrides are spread last and so win over the defaults. A directory handed in through dataDir is
 * not added to dirs: the caller that made it must register it for removal.
 */
async function boot(overrides: SettingsOverrides = {}, dataDir?: string): Promise<WopaServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-auth-'));
  if (!dataDir) dirs.push(dir);
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir: dir, appDir: path.join(dir, 'no-app'), logLevel: 'silent', sms: 'console', testPhoneNumbers: TEST_NUMBERS, ...overrides },
    {},
  );
  servers.push(server);
  return server;
}

/**
 * A missing key must give null, not undefined, as KeyValueStorage follows the getItem contract of
 * browser storage. Each call makes a separate store, so two devices share nothing unless they are
 * given the same object.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** A phone: the real client with storage of its own. */
function device(server: { url: string }): { auth: LocalAuth; session: Session } {
  const session = new Session(memoryStorage());
  return { auth: new LocalAuth({ url: server.url, session }), session };
}

/**
 * Runs both halves of a sign-in on one client. The default code comes from TEST_NUMBERS, so for
 * another number the code has to be passed in.
 */
async function signIn(auth: LocalAuth, phoneNumber: string, code = codeOf(phoneNumber)) {
  const verificationId = await auth.sendCode(phoneNumber, 120);
  return auth.signInWithCode(verificationId, code);
}

/** The error code a promise rejects with. */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // turned into an undefined code instead of failing the test with a clear message.
  throw new Error('expected a failure, got success');
}

/**
 * Goes past LocalAuth, so a test can send malformed bodies and made-up tokens and see the HTTP
 * status. An undefined body sends neither body nor content type, whereas {} and [] are sent as
 * JSON. The answer is parsed as JSON whatever its status.
 */
async function raw(server: WopaServer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } & Record<string, unknown> };
}

/** Codes the console gateway printed, by number. */
function watchConsole() {
  const lines: string[] = [];
  // Swallows the output as well as recording it. Start it after boot when a test compares all of
  // the lines, so that nothing logged during startup is among them.
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  return {
    lines,
    codeFor(phoneNumber: string): string {
      // Looks from the newest line back, since a number may have been sent several codes. The list
      // is copied first because reverse() works in place and would reorder the lines the tests
      // count.
      const line = [...lines].reverse().find((l) => l.startsWith(`code for ${phoneNumber}: `));
      if (!line) throw new Error(`no code printed for ${phoneNumber}`);
      // The code is the last six characters: "code for +6285712345678: 012345" gives "012345",
      // kept as text so that a leading zero survives.
      return line.slice(-6);
    },
    restore: () => spy.mockRestore(),
  };
}

const HOUR = 60 * 60 * 1000;

beforeEach(() => {
  dirs = [];
  servers = [];
});

// The real clock comes back before the servers shut down, and the servers close before their
// directories are removed, so no running server loses its files.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('creates the user on the first sign-in only and keeps the session on the device', async () => {
    const server = await boot();
    const phone = device(server);
    // The subscription starts before sign-in, so the first entry must be the null of a signed-out
    // device. The final check then expects exactly null, user, null: one entry for each change and
    // no repeats.
    const seen: (AuthUser | null)[] = [];
    const sub = phone.auth.authState().subscribe((u) => seen.push(u));

    const first = await signIn(phone.auth, ANA);
    expect(first.isNewUser).toBe(true);
    expect(first.user).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{28}$/), phoneNumber: ANA, email: null, displayName: null, photoURL: null });
    expect(phone.auth.currentUser).toEqual(first.user);
    // 43 characters of this alphabet is the length of 32 bytes in base64url without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(phone.session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(server.auth.resolveToken(phone.session.token!)).toEqual({ sessionId: expect.any(String), uid: first.user.uid, phoneNumber: ANA });
    expect(server.auth.phoneNumberOf(first.user.uid)).toBe(ANA);

    const again = await signIn(device(server).auth, ANA);
    expect(again).toEqual({ user: first.user, isNewUser: false });

    await phone.auth.signOut();
    sub.unsubscribe();
    expect(seen).toEqual([null, first.user, null]);
  });

  it('authState emits the stored user at once after a reload', async () => {
    const server = await boot();
    const storage = memoryStorage();
    const before = new LocalAuth({ url: server.url, session: new Session(storage) });
    const { user } = await signIn(before, BUDI);

    // A second Session over the same storage plays the reloaded page: nothing but the stored items
    // links the two clients.
    const after = new LocalAuth({ url: server.url, session: new Session(storage) });
    expect(await firstValueFrom(after.authState())).toEqual(user);
    expect(await after.reload()).toEqual(user);
  });

  it('takes a code once, and only the right one', async () => {
    const server = await boot();
    const { auth } = device(server);
    const id = await auth.sendCode(ANA, 120);

    // Five wrong entries are tried here and the right code must still work after them, although
    // five wrong six-digit tries kill a code in the next test. So the entries that are not six
    // digits must not all use up a try.
    for (const wrong of ['000000', '11111', '1111111', 'abcdef', '']) {
      expect(await failure(auth.signInWithCode(id, wrong)), wrong).toBe('auth/invalid-verification-code');
    }
    expect((await auth.signInWithCode(id, codeOf(ANA))).isNewUser).toBe(true);
    // A spent code answers code-expired, even from another device, while an id that was never
    // given out answers invalid-verification-id. The two cases must stay apart.
    expect(await failure(device(server).auth.signInWithCode(id, codeOf(ANA)))).toBe('auth/code-expired');
    expect(await failure(auth.signInWithCode('no-such-verification-id', codeOf(ANA)))).toBe('auth/invalid-verification-id');
  });

  it('kills a code after five wrong tries, even for the right code then', async () => {
    const server = await boot();
    const { auth } = device(server);
    const id = await auth.sendCode(ANA, 120);
    // The fifth wrong try still answers invalid-verification-code. Only the call after it, here
    // with the right code, gets too-many-requests.
    for (let i = 0; i < 5; i++) expect(await failure(auth.signInWithCode(id, '999999'))).toBe('auth/invalid-verification-code');
    expect(await failure(auth.signInWithCode(id, codeOf(ANA)))).toBe('auth/too-many-requests');
    // A new code works again.
    expect((await signIn(auth, ANA)).user.phoneNumber).toBe(ANA);
  });

  // The end of the time-out is exclusive: with 120 s a code works at 119,999 ms and is expired at
  // 120,000 ms. A longer wish is capped at ten minutes, so 3600 s still ends at 600,000 ms.
  it.each([
    { timeoutSeconds: 120, after: 119_999, expected: 'ok' },
    { timeoutSeconds: 120, after: 120_000, expected: 'auth/code-expired' },
    { timeoutSeconds: 30, after: 31_000, expected: 'auth/code-expired' },
    { timeoutSeconds: 3600, after: 599_999, expected: 'ok' },
    { timeoutSeconds: 3600, after: 600_000, expected: 'auth/code-expired' },
  ])('a code sent with time-out $timeoutSeconds s, tried after $after ms: $expected', async ({ timeoutSeconds, after, expected }) => {
    const server = await boot();
    const { auth } = device(server);
    // Only Date is faked. The timers stay real because the HTTP calls between client and server
    // need them to go on. Client and server share the process, so both see the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'));
    const id = await auth.sendCode(CITRA, timeoutSeconds);
    vi.setSystemTime(Date.now() + after);
    const outcome = await auth.signInWithCode(id, codeOf(CITRA)).then(
      () => 'ok',
      (err: { code: string }) => err.code,
    );
    expect(outcome).toBe(expected);
  });

  // The rule behind the table is +62 followed by 8 to 13 digits and nothing else. "+621234567" has
  // 7 digits after the prefix and "+6212345678901234" has 14, one beyond each end.
  it.each([
    ['no prefix', '081234567890'],
    ['another country', '+6581234567'],
    ['seven digits', '+621234567'],
    ['fourteen digits', '+6212345678901234'],
    ['blanks', '+62 812 3456 789'],
    ['dashes', '+62-812-3456-789'],
    ['a letter', '+62812345678a'],
    ['prefix only', '+62'],
    ['empty', ''],
    ['a second plus', '++6281234567'],
  ])('refuses a number with %s (%j)', async (_why, phoneNumber) => {
    const server = await boot();
    expect(await failure(device(server).auth.sendCode(phoneNumber, 120))).toBe('auth/invalid-phone-number');
  });

  it('takes numbers of 8 and of 13 digits after +62', async () => {
    const server = await boot();
    const out = watchConsole();
    const { auth } = device(server);
    for (const n of ['+6212345678', '+621234567890123']) {
      expect(await auth.sendCode(n, 120)).toMatch(/^[A-Za-z0-9_-]{16,}$/);
      expect(out.codeFor(n)).toMatch(/^\d{6}$/);
    }
  });

  // These bodies go through raw so that they reach the server exactly as written. Types are
  // strict: the text '120' is not taken for the number 120, and an unknown field is refused rather
  // than ignored.
  it.each([
    ['send-code without a body', '/api/auth/send-code', undefined],
    ['send-code without a time-out', '/api/auth/send-code', { phoneNumber: ANA }],
    ['a number that is not text', '/api/auth/send-code', { phoneNumber: 6281200000001, timeoutSeconds: 120 }],
    ['a time-out of zero', '/api/auth/send-code', { phoneNumber: ANA, timeoutSeconds: 0 }],
    ['a time-out as text', '/api/auth/send-code', { phoneNumber: ANA, timeoutSeconds: '120' }],
    ['an unknown field', '/api/auth/send-code', { phoneNumber: ANA, timeoutSeconds: 120, admin: true }],
    ['sign-in without a code', '/api/auth/sign-in', { verificationId: 'x'.repeat(32) }],
    ['a code that is a number', '/api/auth/sign-in', { verificationId: 'x'.repeat(32), code: 111111 }],
    ['a body that is an array', '/api/auth/sign-in', []],
  ])('answers 400 invalid-argument to %s', async (_why, route, body) => {
    const server = await boot();
    const res = await raw(server, 'POST', route, body);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
  });
});

describe('limits on sending codes', () => {
  it('sends at most five codes to a number within an hour', async () => {
    const server = await boot();
    const out = watchConsole();
    const { auth } = device(server);
    // Must not be one of the fixed test numbers, as those are exempt from the hourly limit.
    const dewi = '+6285700000001';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'));
    const start = Date.now();

    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(start + i * 60_000);
      await auth.sendCode(dewi, 120);
    }
    expect(out.lines.filter((l) => l.startsWith(`code for ${dewi}: `))).toHaveLength(5);
    expect(await failure(auth.sendCode(dewi, 120))).toBe('auth/too-many-requests');
    // Still five lines: the refused sixth send must not have produced a code.
    expect(out.lines.filter((l) => l.startsWith(`code for ${dewi}: `))).toHaveLength(5);

    // Other numbers and the fixed test numbers are not held up.
    await auth.sendCode('+6285700000002', 120);
    for (let i = 0; i < 8; i++) await auth.sendCode(ANA, 120);

    // An hour after the first send, one more is allowed.
    vi.setSystemTime(start + HOUR + 1);
    const id = await auth.sendCode(dewi, 120);
    expect((await auth.signInWithCode(id, out.codeFor(dewi))).user.phoneNumber).toBe(dewi);
    // The hour slides instead of starting afresh. The sends were made at minutes 0 to 4; one hour
    // and 1 ms after the start only the first has dropped out, so four remain, the new one makes
    // five and the next is refused.
    expect(await failure(auth.sendCode(dewi, 120))).toBe('auth/too-many-requests');
  });

  it('sends at most twenty codes for one client address within an hour', async () => {
    const server = await boot();
    watchConsole();
    const { auth } = device(server);
    // Twenty different numbers, so the limit of five for one number plays no part. All the
    // requests come from the loopback address and count together.
    for (let i = 0; i < 20; i++) await auth.sendCode(`+628570000${String(i).padStart(4, '0')}`, 120);
    expect(await failure(auth.sendCode('+6285799999999', 120))).toBe('auth/too-many-requests');
    // Test numbers still get their codes.
    expect((await signIn(auth, BUDI)).user.phoneNumber).toBe(BUDI);
  });
});

describe('the address a send is counted under', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:3::1', '2001:0db8:0001:0003::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['64:ff9b::192.0.2.33', '0064:ff9b:0000:0000::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(rateGroupOf(address)).toBe(group);
  });

  it('counts every address of one IPv6 /64 together, and each number apart as before', async () => {
    const server = await boot();
    watchConsole();
    // Varies only the groups after the first four: i = 18 gives 2001:db8:7:7:12::7e. All the
    // addresses therefore differ but lie in the /64 of 2001:db8:7:7.
    const from = (i: number) => `2001:db8:7:7:${i.toString(16)}::${(i * 7).toString(16)}`;
    // Calls the server object directly to choose the client address, since real requests from this
    // process would all arrive from loopback.
    for (let i = 0; i < 20; i++) await server.auth.sendCode(`+628571000${String(i).padStart(4, '0')}`, 120, from(i));
    expect(await failure(server.auth.sendCode('+6285719999999', 120, from(99)))).toBe('auth/too-many-requests');
    // The next /64 is another line.
    await server.auth.sendCode('+6285719999999', 120, '2001:db8:7:8::1');
  });
});

describe('sessions', () => {
  it('lets one user sign in on a second device, both sessions valid', async () => {
    const server = await boot();
    const first = device(server);
    const second = device(server);
    const a = await signIn(first.auth, ANA);
    const b = await signIn(second.auth, ANA);
    expect(b).toEqual({ user: a.user, isNewUser: false });
    expect(first.session.token).not.toBe(second.session.token);

    const sessionA = server.auth.resolveToken(first.session.token!)!;
    const sessionB = server.auth.resolveToken(second.session.token!)!;
    expect(sessionA.sessionId).not.toBe(sessionB.sessionId);
    expect([sessionA.uid, sessionB.uid]).toEqual([a.user.uid, a.user.uid]);
    for (const d of [first, second]) expect((await raw(server, 'GET', '/api/auth/me', undefined, d.session.token!)).body.user).toEqual(a.user);
  });

  it('sign-out ends that session only, and tells the listeners', async () => {
    const server = await boot();
    const first = device(server);
    const second = device(server);
    await signIn(first.auth, ANA);
    await signIn(second.auth, ANA);
    const token = first.session.token!;
    // The session id has to be read before the sign-out, because the token resolves to null
    // afterwards.
    const { sessionId } = server.auth.resolveToken(token)!;
    const ended: string[] = [];
    server.auth.onSessionEnded((id) => ended.push(id));

    await first.auth.signOut();
    expect(first.auth.currentUser).toBeNull();
    expect(ended).toEqual([sessionId]);
    expect(server.auth.resolveToken(token)).toBeNull();
    const me = await raw(server, 'GET', '/api/auth/me', undefined, token);
    expect(me.status).toBe(401);
    expect(me.body.error?.code).toBe('unauthenticated');

    expect((await second.auth.reload())?.phoneNumber).toBe(ANA);
    // Signing out twice, or without a session, is no failure.
    await first.auth.signOut();
  });

  it('refuses calls without a valid bearer token', async () => {
    const server = await boot();
    for (const [method, route] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/profile'],
      ['POST', '/api/auth/update-phone'],
      ['POST', '/api/auth/sign-out'],
      ['POST', '/api/auth/delete-user'],
    ]) {
      // Tries a request without the header and one with a token of the right length and alphabet
      // that belongs to no session. Both must give the same answer, also on the POST routes that
      // get an empty body.
      for (const token of [undefined, 'A'.repeat(43)]) {
        const res = await raw(server, method, route, method === 'POST' ? {} : undefined, token);
        expect(res.status, `${route} ${token ?? 'no token'}`).toBe(401);
        expect(res.body.error?.code).toBe('unauthenticated');
      }
    }
    expect(await failure(device(server).auth.updateProfile({ displayName: 'Ana' }))).toBe('unauthenticated');
  });

  it('keeps users and sessions over a restart, but not pending codes', async () => {
    // The directory is made here because two servers in turn must use it, and it is registered by
    // hand since boot does not do so for a directory it is given.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-auth-'));
    dirs.push(dir);
    const server = await boot({}, dir);
    const phone = device(server);
    const { user } = await signIn(phone.auth, ANA);
    const pending = await phone.auth.sendCode(BUDI, 120);
    // The first server must be shut down before the second opens the same data. The cleanup after
    // the test closes it once more, so close() has to bear a second call.
    await server.close();

    const again = await boot({}, dir);
    // Keeps the phone's Session but takes the new address, as the restarted server may have been
    // given another port.
    const sameDevice = new LocalAuth({ url: again.url, session: phone.session });
    expect(await sameDevice.reload()).toEqual(user);
    expect(await failure(sameDevice.signInWithCode(pending, codeOf(BUDI)))).toBe('auth/invalid-verification-id');
  });

  it('cannot reach a server that is not there', async () => {
    const server = await boot();
    const url = server.url;
    await server.close();
    expect(await failure(device({ url }).auth.sendCode(ANA, 120))).toBe('auth/network-request-failed');
  });
});

describe('account changes', () => {
  it('updates the profile', async () => {
    const server = await boot();
    const phone = device(server);
    const { user } = await signIn(phone.auth, ANA);
    // Each call sends one field, and the expected result holds both: a field left out of an update
    // keeps its value.
    await phone.auth.updateProfile({ displayName: 'Ana Wijaya' });
    await phone.auth.updateProfile({ photoURL: 'https://example.test/o/ana.jpg?alt=media&token=t' });
    const expected = { ...user, displayName: 'Ana Wijaya', photoURL: 'https://example.test/o/ana.jpg?alt=media&token=t' };
    expect(phone.auth.currentUser).toEqual(expected);
    expect(await device(server).auth.signInWithCode(await phone.auth.sendCode(ANA, 120), codeOf(ANA))).toEqual({ user: expected, isNewUser: false });
    const tooLong = await raw(server, 'POST', '/api/auth/profile', { displayName: 'x'.repeat(257) }, phone.session.token!);
    expect(tooLong.body.error?.code).toBe('invalid-argument');
  });

  it('moves the user to a new number with a code sent to that number', async () => {
    const server = await boot();
    const phone = device(server);
    const { user } = await signIn(phone.auth, ANA);

    // A code for the old number does not move anyone.
    const oldNumberCode = await phone.auth.sendCode(ANA, 121);
    // The new number comes from the verification, not from the caller. This call therefore
    // succeeds and sets the number the user already has.
    await phone.auth.updatePhoneNumber(oldNumberCode, codeOf(ANA));
    expect(phone.auth.currentUser?.phoneNumber).toBe(ANA);

    const id = await phone.auth.sendCode(CITRA, 121);
    // A wrong code leaves the verification usable: the same id succeeds with the right code on the
    // next call, and is spent after that.
    expect(await failure(phone.auth.updatePhoneNumber(id, '000000'))).toBe('auth/invalid-verification-code');
    await phone.auth.updatePhoneNumber(id, codeOf(CITRA));
    expect(phone.auth.currentUser).toEqual({ ...user, phoneNumber: CITRA });
    expect(server.auth.phoneNumberOf(user.uid)).toBe(CITRA);
    // The session stays valid through the move and its token now resolves to the new number, so
    // the user need not sign in again.
    expect(server.auth.resolveToken(phone.session.token!)?.phoneNumber).toBe(CITRA);
    expect(await failure(phone.auth.updatePhoneNumber(id, codeOf(CITRA)))).toBe('auth/code-expired');

    expect(await signIn(device(server).auth, CITRA)).toEqual({ user: { ...user, phoneNumber: CITRA }, isNewUser: false });
    // The old number is free after the move. Signing in with it makes a new user with another uid
    // and does not lead back to the moved account.
    const old = await signIn(device(server).auth, ANA);
    expect(old.isNewUser).toBe(true);
    expect(old.user.uid).not.toBe(user.uid);
  });

  it('refuses a number that another user holds', async () => {
    const server = await boot();
    const ana = device(server);
    const budi = device(server);
    const { user } = await signIn(ana.auth, ANA);
    await signIn(budi.auth, BUDI);

    const id = await ana.auth.sendCode(BUDI, 121);
    // The code is the right one, so the refusal comes from the number being taken. Neither the
    // client's user nor the server's record may have changed.
    expect(await failure(ana.auth.updatePhoneNumber(id, codeOf(BUDI)))).toBe('auth/credential-already-in-use');
    expect(ana.auth.currentUser).toEqual(user);
    expect(server.auth.phoneNumberOf(user.uid)).toBe(ANA);
  });

  it('deletes the user and every session of it; the number then signs in as a new user', async () => {
    const server = await boot();
    const first = device(server);
    const second = device(server);
    const { user } = await signIn(first.auth, ANA);
    await signIn(second.auth, ANA);
    const ids = [first, second].map((d) => server.auth.resolveToken(d.session.token!)!.sessionId);
    const ended: string[] = [];
    server.auth.onSessionEnded((id) => ended.push(id));

    await first.auth.deleteUser();
    expect(first.auth.currentUser).toBeNull();
    // Both lists are sorted because the order in which the sessions end is not part of the rule;
    // each must be reported exactly once.
    expect(ended.sort()).toEqual(ids.sort());
    expect(server.auth.phoneNumberOf(user.uid)).toBeNull();

    // The second device learns of it on its next call and forgets its session.
    expect(await failure(second.auth.reload())).toBe('unauthenticated');
    expect(second.auth.currentUser).toBeNull();

    const again = await signIn(first.auth, ANA);
    expect(again.isNewUser).toBe(true);
    expect(again.user.uid).not.toBe(user.uid);
  });
});

describe('SMS gateways', () => {
  it('console: prints the code line, and nothing for test numbers', async () => {
    const server = await boot();
    const out = watchConsole();
    const { auth } = device(server);
    const eka = '+6285712345678';
    const id = await auth.sendCode(eka, 120);
    expect(out.lines).toEqual([expect.stringMatching(/^code for \+6285712345678: \d{6}$/)]);
    expect((await auth.signInWithCode(id, out.codeFor(eka))).user.phoneNumber).toBe(eka);

    await auth.sendCode(ANA, 120);
    expect(out.lines).toHaveLength(1);
  });

  describe('webhook', () => {
    let stub: http.Server;
    let received: { method?: string; type?: string; body: { to: string; text: string } }[];
    let answer: number;

    beforeEach(async () => {
      received = [];
      answer = 200;
      // The request is recorded before the answer goes out, so a test may read received as soon as
      // sendCode has settled. The status is read from answer for each request, which lets a test
      // change it after the stub has started.
      stub = http.createServer((req, res) => {
        let text = '';
        req.on('data', (c) => (text += c));
        req.on('end', () => {
          received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(text) });
          res.statusCode = answer;
          res.end('{}');
        });
      });
      await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    });

    afterEach(async () => {
      await new Promise<void>((resolve) => stub.close(() => resolve()));
    });

    // A function, because the port is known only once the stub listens, and each test gets a new
    // stub.
    const stubUrl = () => `http://127.0.0.1:${(stub.address() as AddressInfo).port}/sms`;

    /** An address on loopback where nothing listens. */
    async function deadUrl(): Promise<string> {
      // Listens for a moment to be given a free port, then closes, so that a connection to that
      // port is refused.
      const probe = http.createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as AddressInfo;
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      return `http://127.0.0.1:${port}/sms`;
    }

    it('POSTs {to, text} with the code, and none for test numbers', async () => {
      const server = await boot({ sms: 'webhook', smsWebhookUrl: stubUrl() });
      const out = watchConsole();
      const { auth } = device(server);
      const fajar = '+6285712340000';
      const id = await auth.sendCode(fajar, 120);
      expect(received).toEqual([{ method: 'POST', type: 'application/json', body: { to: fajar, text: expect.stringMatching(/\b\d{6}\b/) } }]);
      const code = /\b(\d{6})\b/.exec(received[0].body.text)![1];
      expect((await auth.signInWithCode(id, code)).user.phoneNumber).toBe(fajar);

      await signIn(auth, ANA);
      expect(received).toHaveLength(1);
      expect(out.lines.filter((l) => l.startsWith('code for'))).toEqual([]);
    });

    // The addresses are functions because the table is built before the stub of beforeEach exists.
    // The first one sets answer to 500 and then returns the stub's address; answer goes back to
    // 200 before the next test.
    it.each([
      ['answers 500', async () => ((answer = 500), stubUrl())],
      ['cannot be reached', () => deadUrl()],
    ])('fails the send when the webhook %s, leaving no usable code', async (_why, url) => {
      const server = await boot({ sms: 'webhook', smsWebhookUrl: await url() });
      expect(await failure(device(server).auth.sendCode('+6285712340001', 120))).toBe('unavailable');
      // Looks into the table itself, since the failed call gives the client no verification id to
      // try. A failed send must leave no row behind.
      const pending = server.db.prepare('SELECT COUNT(*) AS n FROM auth_verifications').get() as { n: number };
      expect(pending.n).toBe(0);
    });
  });
});
