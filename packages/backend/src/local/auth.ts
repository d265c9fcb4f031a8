import { defer, from, switchMap, type Observable } from 'rxjs';
import { BackendError, errorFromWire } from '../errors.js';
import type { AuthPort, AuthUser } from '../types.js';
import type { Session } from './session.js';

export interface LocalAuthOptions {
  /** The server's address, "http://127.0.0.1:8100". */
  url: string;
  session: Session;
  fetch?: typeof fetch;
  /** How long one call may take before it fails as a network error. Default 30 s. */
  timeoutMs?: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** Sends the session's token; a 401 answer then ends the session here too. */
  authed: boolean;
}

/**
 * Phone sign-in against the Wopa server, over its HTTP API under /api/auth/.
 * The session token and user are kept by `Session`, so a reload stays signed in.
 */
export class LocalAuth implements AuthPort {
  private readonly base: string;
  private readonly session: Session;
  private readonly doFetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(opts: LocalAuthOptions) {
    this.base = opts.url.replace(/\/+$/, '');
    this.session = opts.session;
    // Browsers refuse a `fetch` called off `window`: keep the global's own binding.
    this.doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = opts.timeoutMs ?? 30_000;
  }

  get currentUser(): AuthUser | null {
    return this.session.user;
  }

  authState(): Observable<AuthUser | null> {
    return defer(() => from(this.session.ready)).pipe(switchMap(() => this.session.user$));
  }

  async sendCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    const res = await this.call<{ verificationId: string }>({ method: 'POST', path: 'send-code', body: { phoneNumber, timeoutSeconds }, authed: false });
    return res.verificationId;
  }

  async signInWithCode(verificationId: string, code: string): Promise<{ user: AuthUser; isNewUser: boolean }> {
    const res = await this.call<{ token: string; user: AuthUser; isNewUser: boolean }>({
      method: 'POST',
      path: 'sign-in',
      body: { verificationId, code },
      authed: false,
    });
    await this.session.set(res.token, res.user);
    return { user: res.user, isNewUser: res.isNewUser };
  }

  async updatePhoneNumber(verificationId: string, code: string): Promise<void> {
    const res = await this.call<{ user: AuthUser }>({ method: 'POST', path: 'update-phone', body: { verificationId, code }, authed: true });
    await this.session.updateUser(res.user);
  }

  async updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void> {
    const body: { displayName?: string; photoURL?: string } = {};
    if (profile.displayName !== undefined) body.displayName = profile.displayName;
    if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
    const res = await this.call<{ user: AuthUser }>({ method: 'POST', path: 'profile', body, authed: true });
    await this.session.updateUser(res.user);
  }

  async getIdToken(): Promise<string | null> {
    await this.session.ready;
    return this.session.token;
  }

  /** Re-reads the signed-in user from the server (another device may have changed it). */
  async reload(): Promise<AuthUser | null> {
    await this.session.ready;
    if (!this.session.token) return null;
    const res = await this.call<{ user: AuthUser }>({ method: 'GET', path: 'me', authed: true });
    await this.session.updateUser(res.user);
    return res.user;
  }

  /** Ends this device's session on the server, then here. An already ended session counts as signed out. */
  async signOut(): Promise<void> {
    await this.session.ready;
    if (this.session.token) {
      try {
        await this.call({ method: 'POST', path: 'sign-out', body: {}, authed: true });
      } catch (err) {
        if (!(err instanceof BackendError && err.code === 'unauthenticated')) throw err;
      }
    }
    await this.session.clear();
  }

  /** Deletes the signed-in user on the server (every device is signed out), then clears the session here. */
  async deleteUser(): Promise<void> {
    await this.call({ method: 'POST', path: 'delete-user', body: {}, authed: true });
    await this.session.clear();
  }

  private async call<T>(call: Call): Promise<T> {
    await this.session.ready;
    const headers: Record<string, string> = {};
    let token: string | null = null;
    if (call.authed) {
      token = this.session.token;
      if (!token) throw new BackendError('unauthenticated', 'Sign in first.');
      headers.authorization = `Bearer ${token}`;
    }
    if (call.body !== undefined) headers['content-type'] = 'application/json';

    let response: Response;
    try {
      response = await this.doFetch(`${this.base}/api/auth/${call.path}`, {
        method: call.method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        signal: typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(this.timeoutMs) : undefined,
      });
    } catch (err) {
      const why = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : err instanceof Error ? err.message : String(err);
      throw new BackendError('auth/network-request-failed', `The server at ${this.base} could not be reached: ${why}`);
    }

    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    if (response.ok && payload !== null && typeof payload === 'object') return payload as T;

    const wire = (payload as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    const error = wire
      ? errorFromWire(wire.code, wire.message)
      : errorFromWire(response.status === 401 ? 'unauthenticated' : 'internal', `The server answered ${response.status} without saying why.`);
    // The session ended elsewhere (sign-out on the server, user deleted): forget it here,
    // unless a newer sign-in replaced it meanwhile.
    if (call.authed && response.status === 401 && this.session.token === token) await this.session.clear();
    throw error;
  }
}
