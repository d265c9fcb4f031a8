/*
 * Turns a phone number into a signed-in session: `sendCode` issues a code under a verification id,
 * and `signIn` or `updatePhoneNumber` later redeems that pair for the number it stands for. Codes
 * and accounts share one database and one clock. Each SMS goes out through a gateway picked once,
 * when the service is created. `signOut` and `deleteUser` pass ended session ids to the registered
 * listeners after the account change.
 */
import type { FastifyBaseLogger } from 'fastify';
import { BackendError, type AuthUser } from '@wopa/backend';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import type { AuthService, SessionInfo } from './types.js';
import { Accounts } from './accounts.js';
import { VerificationCodes, isPhoneNumber, maskPhoneNumber, randomCode } from './codes.js';
import { consoleGateway, webhookGateway, type SmsGateway } from './gateways.js';

export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** Phone sign-in as the HTTP routes use it; the rest of the server sees only `AuthService`. */
export interface LocalAuthService extends AuthService {
  /** Sends a code to the number (or takes its fixed test code); resolves with the verification id. */
  sendCode(phoneNumber: string, timeoutSeconds: number, clientAddress: string): Promise<string>;
  /** Spends a code: signs in the user of its number, creating the user on the first sign-in. */
  signIn(verificationId: string, code: string): { token: string; user: AuthUser; isNewUser: boolean };
  /** Moves the session's user to the number the code was sent to. */
  updatePhoneNumber(session: SessionInfo, verificationId: string, code: string): AuthUser;
  updateProfile(uid: string, profile: ProfileChange): AuthUser;
  /** The user, or null when there is none. */
  userOf(uid: string): AuthUser | null;
  /** Ends one session. */
  signOut(sessionId: string): void;
  /** Deletes the user and ends all its sessions. A later sign-in with the number is a new user. */
  deleteUser(uid: string): void;
}

export interface AuthServiceDeps {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Overrides the gateway that `settings.sms` names. */
  gateway?: SmsGateway;
}

/**
 * Runs at service creation, and only when no gateway is injected, so a webhook setting without its
 * address stops start-up instead of failing the first sign-in. Any value other than 'webhook' gets
 * the console gateway.
 */
function gatewayFor(settings: Settings): SmsGateway {
  if (settings.sms === 'webhook') {
    if (!settings.smsWebhookUrl) throw new Error('WOPA_SMS=webhook needs WOPA_SMS_WEBHOOK_URL, the address to POST {to, text} to.');
    return webhookGateway(settings.smsWebhookUrl);
  }
  return consoleGateway();
}

export function createAuthService(deps: AuthServiceDeps): LocalAuthService {
  const { db, settings, log } = deps;
  // One clock serves the codes, the accounts and the remaining lifetime given to the gateway, so
  // an injected clock moves them together.
  const now = deps.now ?? (() => Date.now());
  const gateway = deps.gateway ?? gatewayFor(settings);
  const codes = new VerificationCodes(db, now);
  const accounts = new Accounts(db, now);
  const listeners = new Set<(sessionId: string) => void>();

  // Tells listeners one session at a time. A listener that throws is logged and skipped, so the
  // others still hear of the session.
  const ended = (sessionIds: string[]) => {
    for (const id of sessionIds) {
      // Iterates a copy, so a listener may unsubscribe itself or add another during the call
      // without changing this round.
      for (const listener of [...listeners]) {
        try {
          listener(id);
        } catch (err) {
          log.error({ err }, 'a listener of ended sessions failed');
        }
      }
    }
  };

  return {
    async sendCode(phoneNumber, timeoutSeconds, clientAddress) {
      if (!isPhoneNumber(phoneNumber)) {
        throw new BackendError('auth/invalid-phone-number', 'The phone number must be +62 followed by 8 to 13 digits.');
      }
      // Written as a negated comparison so that NaN is refused too; `timeoutSeconds <= 0` would
      // let it through.
      if (!(timeoutSeconds > 0)) throw new BackendError('invalid-argument', 'The time-out must be a positive number of seconds.');
      const fixed = settings.testPhoneNumbers.get(phoneNumber);
      // Comes before a code is made or stored, so a throw here leaves nothing issued.
      codes.admitSend(phoneNumber, clientAddress, fixed !== undefined);
      const code = fixed ?? randomCode();
      const { verificationId, expiresAt } = codes.issue(phoneNumber, code, timeoutSeconds * 1000);
      if (fixed !== undefined) {
        log.info({ to: maskPhoneNumber(phoneNumber) }, 'sign-in code issued for a test number (no SMS)');
        return verificationId;
      }
      try {
        // The gateway gets the milliseconds left, not the full time-out: with 60 seconds asked and
        // 5 ms gone since issuing, it gets 59995.
        await gateway.send(phoneNumber, code, expiresAt - now());
      } catch (err) {
        // The caller never receives this id, so its code is dropped along with the failed send.
        codes.discard(verificationId);
        log.warn({ to: maskPhoneNumber(phoneNumber), gateway: gateway.name, reason: err instanceof Error ? err.message : String(err) }, 'sign-in code not sent');
        throw new BackendError('unavailable', 'The SMS with the code could not be sent; try again later.');
      }
      log.info({ to: maskPhoneNumber(phoneNumber), gateway: gateway.name }, 'sign-in code sent');
      return verificationId;
    },

    signIn(verificationId, code) {
      const phoneNumber = codes.redeem(verificationId, code);
      // User and session are written together: if opening the session throws, a user created just
      // before is rolled back. Redeeming the code happens outside and is not undone.
      return db.transaction(() => {
        const { user, isNewUser } = accounts.findOrCreate(phoneNumber);
        const { token } = accounts.openSession(user.uid);
        log.info({ uid: user.uid, isNewUser }, 'signed in');
        return { token, user, isNewUser };
      })();
    },

    updatePhoneNumber(session, verificationId, code) {
      const phoneNumber = codes.redeem(verificationId, code);
      const holder = accounts.userByNumber(phoneNumber);
      // Checked after redeeming, so only someone holding a valid code learns that the number is
      // taken. If the holder is the session's own user, nothing is written and the user is
      // returned as is.
      if (holder && holder.uid !== session.uid) {
        throw new BackendError('auth/credential-already-in-use', 'This phone number already belongs to another account.');
      }
      if (!holder) {
        if (!accounts.user(session.uid)) throw new BackendError('unauthenticated', 'Sign in first.');
        if (!accounts.setPhoneNumber(session.uid, phoneNumber)) {
          throw new BackendError('auth/credential-already-in-use', 'This phone number already belongs to another account.');
        }
        log.info({ uid: session.uid }, 'phone number changed');
      }
      return accounts.user(session.uid)!;
    },

    updateProfile(uid, profile) {
      if (!accounts.user(uid)) throw new BackendError('unauthenticated', 'Sign in first.');
      accounts.updateProfile(uid, profile);
      return accounts.user(uid)!;
    },

    userOf(uid) {
      return accounts.user(uid);
    },

    signOut(sessionId) {
      // Listeners hear of the session only if `endSession` reports that it ended one.
      if (accounts.endSession(sessionId)) ended([sessionId]);
    },

    deleteUser(uid) {
      const sessionIds = accounts.deleteUser(uid);
      log.info({ uid }, 'user deleted');
      ended(sessionIds);
    },

    resolveToken(token) {
      return accounts.resolveToken(token);
    },

    phoneNumberOf(uid) {
      return accounts.user(uid)?.phoneNumber ?? null;
    },

    onSessionEnded(listener) {
      // Listeners form a set: the same function added twice is called once, and either returned
      // function removes it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
