import crypto from 'node:crypto';
import type { AuthUser } from '@wopa/backend';
import type { Db } from '../db.js';
import type { SessionInfo } from './types.js';

interface UserRow {
  uid: string;
  phone_number: string;
  display_name: string | null;
  photo_url: string | null;
}

interface SessionRow {
  id: string;
  uid: string;
  phone_number: string;
}

function toUser(row: UserRow): AuthUser {
  return { uid: row.uid, phoneNumber: row.phone_number, email: null, displayName: row.display_name, photoURL: row.photo_url };
}

/** 28 lowercase hex digits: never "group..." (group keys start so), never guessable. */
export function newUid(): string {
  return crypto.randomBytes(14).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Users of phone sign-in and their sessions. A user is one verified number;
 * a session is one signed-in device, known to the server only by the SHA-256
 * of its bearer token.
 */
export class Accounts {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    `);
    this.stmts = {
      userById: db.prepare<[string], UserRow>('SELECT uid, phone_number, display_name, photo_url FROM auth_users WHERE uid = ?'),
      userByNumber: db.prepare<[string], UserRow>(
        'SELECT uid, phone_number, display_name, photo_url FROM auth_users WHERE phone_number = ?',
      ),
      insertUser: db.prepare('INSERT INTO auth_users (uid, phone_number, created_at) VALUES (?, ?, ?)'),
      setNumber: db.prepare('UPDATE auth_users SET phone_number = ? WHERE uid = ?'),
      setDisplayName: db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ?'),
      setPhotoUrl: db.prepare('UPDATE auth_users SET photo_url = ? WHERE uid = ?'),
      deleteUser: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO auth_sessions (id, token_hash, uid, created_at) VALUES (?, ?, ?, ?)'),
      sessionByToken: db.prepare<[string], SessionRow>(
        'SELECT s.id, s.uid, u.phone_number FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ?',
      ),
      sessionIdsOf: db.prepare<[string], { id: string }>('SELECT id FROM auth_sessions WHERE uid = ?'),
      deleteSession: db.prepare('DELETE FROM auth_sessions WHERE id = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    };
  }

  user(uid: string): AuthUser | null {
    const row = this.stmts.userById.get(uid);
    return row ? toUser(row) : null;
  }

  userByNumber(phoneNumber: string): AuthUser | null {
    const row = this.stmts.userByNumber.get(phoneNumber);
    return row ? toUser(row) : null;
  }

  /** The user of a verified number, created on its first sign-in. */
  findOrCreate(phoneNumber: string): { user: AuthUser; isNewUser: boolean } {
    const known = this.userByNumber(phoneNumber);
    if (known) return { user: known, isNewUser: false };
    const uid = newUid();
    this.stmts.insertUser.run(uid, phoneNumber, this.now());
    return { user: this.user(uid)!, isNewUser: true };
  }

  /** Opens a session for the user; the token is handed out once and only its hash is kept. */
  openSession(uid: string): { sessionId: string; token: string } {
    const sessionId = crypto.randomBytes(16).toString('hex');
    const token = crypto.randomBytes(32).toString('base64url');
    this.stmts.insertSession.run(sessionId, hashToken(token), uid, this.now());
    return { sessionId, token };
  }

  resolveToken(token: string): SessionInfo | null {
    const row = this.stmts.sessionByToken.get(hashToken(token));
    return row ? { sessionId: row.id, uid: row.uid, phoneNumber: row.phone_number } : null;
  }

  /** Moves the user to another number; false when another user holds it. */
  setPhoneNumber(uid: string, phoneNumber: string): boolean {
    try {
      this.stmts.setNumber.run(phoneNumber, uid);
      return true;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw err;
    }
  }

  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): void {
    this.db.transaction(() => {
      if (profile.displayName !== undefined) this.stmts.setDisplayName.run(profile.displayName, uid);
      if (profile.photoURL !== undefined) this.stmts.setPhotoUrl.run(profile.photoURL, uid);
    })();
  }

  /** Ends one session; true when it was open. */
  endSession(sessionId: string): boolean {
    return this.stmts.deleteSession.run(sessionId).changes === 1;
  }

  /** Deletes the user and every session of it; returns the ids of the ended sessions. */
  deleteUser(uid: string): string[] {
    return this.db.transaction(() => {
      const ids = this.stmts.sessionIdsOf.all(uid).map((r) => r.id);
      this.stmts.deleteSessionsOf.run(uid);
      this.stmts.deleteUser.run(uid);
      return ids;
    })();
  }
}
