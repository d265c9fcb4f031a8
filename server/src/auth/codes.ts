import { isIPv4, isIPv6 } from 'node:net';
import crypto from 'node:crypto';
import { BackendError } from '@wopa/backend';
import type { Db } from '../db.js';

/** Numbers the server signs in: "+62" and 8 to 13 national digits, nothing else. */
export const PHONE_NUMBER = /^\+62\d{8,13}$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

/** "+628123456789" → "+62812*****89", for logs. */
export function maskPhoneNumber(phoneNumber: string): string {
  return phoneNumber.length <= 8 ? '+62***' : phoneNumber.slice(0, 6) + '*'.repeat(phoneNumber.length - 8) + phoneNumber.slice(-2);
}

export const CODE_DIGITS = 6;
/** A code lives as long as the client asks, but never longer than this. */
export const MAX_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes a verification takes before it is dead. */
export const MAX_WRONG_TRIES = 5;
/** Codes sent per number and per client address within any hour (fixed test numbers are exempt). */
export const SENDS_PER_NUMBER_PER_HOUR = 5;
export const SENDS_PER_ADDRESS_PER_HOUR = 20;

const HOUR_MS = 60 * 60 * 1000;
const CODE_FORMAT = /^\d{6}$/;

interface VerificationRow {
  phone_number: string;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/** Six random digits, uniformly drawn. */
export function randomCode(): string {
  return crypto.randomInt(0, 10 ** CODE_DIGITS).toString().padStart(CODE_DIGITS, '0');
}

/**
 * Sign-in codes: issued for a number, checked once, then spent.
 *
 * A code is kept only as HMAC-SHA256(key, salt || code) with a salt of its
 * own. The key is drawn when the process starts and never written anywhere,
 * so a copy of the database file does not let anyone try the million codes
 * offline. The price: codes pending when the server stops cannot be checked
 * after it starts again, so they are dropped at start and the user asks for a
 * new one.
 */
export class VerificationCodes {
  private readonly key = crypto.randomBytes(32);
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        salt BLOB NOT NULL,
        code_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_verifications_expiry ON auth_verifications (expires_at);
      CREATE TABLE IF NOT EXISTS auth_code_sends (
        phone_number TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_code_sends_number ON auth_code_sends (phone_number, sent_at);
      CREATE INDEX IF NOT EXISTS auth_code_sends_address ON auth_code_sends (address, sent_at);
      CREATE INDEX IF NOT EXISTS auth_code_sends_time ON auth_code_sends (sent_at);
    `);
    this.stmts = {
      insert: db.prepare(
        'INSERT INTO auth_verifications (id, phone_number, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      get: db.prepare<[string], VerificationRow>(
        'SELECT phone_number, salt, code_hash, expires_at, wrong_tries, used_at FROM auth_verifications WHERE id = ?',
      ),
      wrongTry: db.prepare('UPDATE auth_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
      spend: db.prepare('UPDATE auth_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      discard: db.prepare('DELETE FROM auth_verifications WHERE id = ?'),
      pruneCodes: db.prepare('DELETE FROM auth_verifications WHERE expires_at < ?'),
      sendsOfNumber: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_code_sends WHERE phone_number = ? AND sent_at > ?',
      ),
      sendsOfAddress: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_code_sends WHERE address = ? AND sent_at > ?',
      ),
      recordSend: db.prepare('INSERT INTO auth_code_sends (phone_number, address, sent_at) VALUES (?, ?, ?)'),
      pruneSends: db.prepare('DELETE FROM auth_code_sends WHERE sent_at <= ?'),
    };
    db.prepare('DELETE FROM auth_verifications').run();
  }

  /**
   * Counts one send for the number and the address (an IPv6 address by its
   * /64, which one subscriber holds whole), or refuses it when either
   * has had its share within the last hour. `exempt` (fixed test numbers)
   * skips the limits and is not counted.
   */
  admitSend(phoneNumber: string, clientAddress: string, exempt: boolean): void {
    if (exempt) return;
    const address = rateGroupOf(clientAddress);
    const now = this.now();
    const since = now - HOUR_MS;
    this.stmts.pruneSends.run(since);
    if (this.stmts.sendsOfNumber.get(phoneNumber, since)!.n >= SENDS_PER_NUMBER_PER_HOUR) {
      throw new BackendError('auth/too-many-requests', `Too many codes were sent to ${phoneNumber} within the last hour; try again later.`);
    }
    if (this.stmts.sendsOfAddress.get(address, since)!.n >= SENDS_PER_ADDRESS_PER_HOUR) {
      throw new BackendError('auth/too-many-requests', 'Too many codes were requested from this address within the last hour; try again later.');
    }
    this.stmts.recordSend.run(phoneNumber, address, now);
  }

  /** Stores a code for the number, valid for `lifetimeMs` (capped); returns the verification id. */
  issue(phoneNumber: string, code: string, lifetimeMs: number): { verificationId: string; expiresAt: number } {
    const now = this.now();
    // Spent and expired codes stay an hour so that a late try still hears "expired".
    this.stmts.pruneCodes.run(now - HOUR_MS);
    const verificationId = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16);
    const expiresAt = now + Math.min(Math.max(lifetimeMs, 0), MAX_CODE_LIFETIME_MS);
    this.stmts.insert.run(verificationId, phoneNumber, salt, this.hash(salt, code), now, expiresAt);
    return { verificationId, expiresAt };
  }

  /** Removes a code that never reached its number, so it can never be used. */
  discard(verificationId: string): void {
    this.stmts.discard.run(verificationId);
  }

  /**
   * Checks a code and spends it. Resolves to the number the code was sent
   * to; throws the sign-in error a client shows otherwise.
   */
  redeem(verificationId: string, code: string): string {
    const row = this.stmts.get.get(verificationId);
    if (!row) {
      throw new BackendError('auth/invalid-verification-id', 'This verification is unknown; request a new code.');
    }
    if (row.used_at !== null) {
      throw new BackendError('auth/code-expired', 'This code was already used; request a new one.');
    }
    if (row.wrong_tries >= MAX_WRONG_TRIES) {
      throw new BackendError('auth/too-many-requests', 'Too many wrong codes were entered; request a new code.');
    }
    if (this.now() >= row.expires_at) {
      throw new BackendError('auth/code-expired', 'This code has expired; request a new one.');
    }
    if (!CODE_FORMAT.test(code)) {
      throw new BackendError('auth/invalid-verification-code', `The code must be ${CODE_DIGITS} digits.`);
    }
    if (!crypto.timingSafeEqual(this.hash(row.salt, code), row.code_hash)) {
      this.stmts.wrongTry.run(verificationId);
      const left = MAX_WRONG_TRIES - row.wrong_tries - 1;
      throw new BackendError(
        'auth/invalid-verification-code',
        left > 0 ? `The code is wrong; ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'The code is wrong; request a new code.',
      );
    }
    if (this.stmts.spend.run(this.now(), verificationId).changes !== 1) {
      throw new BackendError('auth/code-expired', 'This code was already used; request a new one.');
    }
    return row.phone_number;
  }

  private hash(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(salt).update(code).digest();
  }
}

/**
 * The address a send is counted under: an IPv4 address as it is (also when
 * written as IPv6, "::ffff:1.2.3.4"), an IPv6 address by its first 64 bits,
 * since one line or host is given a whole /64 and picks any address in it.
 */
export function rateGroupOf(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  return `${expandIPv6(plain).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, four hex digits each, lower case. */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === null ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => g.padStart(4, '0'));
}
