import { Observable } from 'rxjs';
import type * as FbAuth from 'firebase/auth';
import { BackendError } from '../errors.js';
import type { AuthPort, AuthUser } from '../types.js';
import { mapped } from './errors.js';

export type AuthSdk = typeof FbAuth;

/**
 * The port's phoneNumber is plain text, so a user without one gets '' while the other missing
 * details stay null.
 */
function toUser(u: FbAuth.User | null): AuthUser | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber ?? '', email: u.email, displayName: u.displayName, photoURL: u.photoURL } : null;
}

/**
 * Phone sign-in on Firebase Authentication. On the web the code is sent
 * behind an invisible reCAPTCHA; against the Authentication emulator app
 * verification is off, and where there is no page (Node: tests, tools) a
 * verifier that the emulator accepts stands in.
 */
export class FirebaseAuth implements AuthPort {
  private verifier: FbAuth.ApplicationVerifier | null = null;

  constructor(
    private readonly sdk: AuthSdk,
    readonly auth: FbAuth.Auth,
    private readonly opts: { emulated: boolean; recaptchaContainer?: string | HTMLElement; deleteAccount: () => Promise<void> },
  ) {}

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  authState(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) => {
      // Waiting on authStateReady cannot be called off, so this flag keeps a subscriber that left
      // meanwhile from still opening a listener.
      let cancelled = false;
      // authStateReady: the state restored from the browser's storage, not the "nobody yet" of a cold start.
      void this.auth.authStateReady().then(() => {
        if (cancelled) return;
        const off = this.sdk.onAuthStateChanged(this.auth, (u) => subscriber.next(toUser(u)), (e) => subscriber.error(e));
        // Ties the listener to the subscription: unsubscribing ends it, and if the subscriber is
        // closed already, `add` runs `off` at once.
        subscriber.add(off);
      });
      return () => {
        cancelled = true;
      };
    });
  }

  /**
   * Chooses by environment and keeps the result: without a page the emulator gets a fixed token
   * and hosted Firebase an error; with a page, an invisible reCAPTCHA is made.
   */
  private appVerifier(): FbAuth.ApplicationVerifier {
    if (this.verifier) return this.verifier;
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) {
      if (!this.opts.emulated) throw new BackendError('auth/operation-not-supported-in-this-environment', 'Phone sign-in on hosted Firebase needs a browser page (reCAPTCHA).');
      // The SDK resets its verifier after each use.
      this.verifier = Object.assign({ type: 'recaptcha', verify: async () => 'emulator' }, { _reset() {} });
      return this.verifier;
    }
    let container = this.opts.recaptchaContainer;
    if (!container) {
      const el = doc.createElement('div');
      el.id = 'wopa-recaptcha';
      el.style.display = 'none';
      doc.body.appendChild(el);
      container = el;
    }
    this.verifier = new this.sdk.RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    return this.verifier;
  }

  async sendCode(phoneNumber: string, _timeoutSeconds: number): Promise<string> {
    // appVerifier runs inside the callback, so what it throws passes through `mapped` too; a
    // BackendError comes out unchanged.
    return mapped(() => new this.sdk.PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, this.appVerifier()));
  }

  async signInWithCode(verificationId: string, code: string): Promise<{ user: AuthUser; isNewUser: boolean }> {
    return mapped(async () => {
      const result = await this.sdk.signInWithCredential(this.auth, this.sdk.PhoneAuthProvider.credential(verificationId, code));
      // Missing additional info counts as a returning user.
      return { user: toUser(result.user)!, isNewUser: this.sdk.getAdditionalUserInfo(result)?.isNewUser ?? false };
    });
  }

  async updatePhoneNumber(verificationId: string, code: string): Promise<void> {
    // Checked before the SDK is called, so with nobody signed in this rejects as
    // 'unauthenticated'.
    const user = this.signedIn();
    await mapped(() => this.sdk.updatePhoneNumber(user, this.sdk.PhoneAuthProvider.credential(verificationId, code)));
  }

  async updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void> {
    const user = this.signedIn();
    await mapped(() => this.sdk.updateProfile(user, profile));
  }

  async signOut(): Promise<void> {
    await mapped(() => this.sdk.signOut(this.auth));
  }

  /**
   * Ends the sign-in user through the account function (hosted
   * Authentication refuses a client's own deletion without a recent sign-in,
   * which the app cannot ask for again), then signs this client out.
   */
  async deleteUser(): Promise<void> {
    this.signedIn();
    await this.opts.deleteAccount();
    await mapped(() => this.sdk.signOut(this.auth));
  }

  private signedIn(): FbAuth.User {
    const user = this.auth.currentUser;
    if (!user) throw new BackendError('unauthenticated', 'Sign in first.');
    return user;
  }
}
