import { BehaviorSubject } from 'rxjs';
import type { AuthUser, KeyValueStorage } from '../types.js';

export const SESSION_KEY = 'wopa.session';

interface Stored {
  token: string;
  user: AuthUser;
}

/**
 * The client's sign-in state: the session token and the user it belongs to,
 * kept in the app's storage so that a reload stays signed in.
 */
export class Session {
  private current: Stored | null = null;
  /** The signed-in user; emits the current value at once. */
  readonly user$ = new BehaviorSubject<AuthUser | null>(null);
  /** Resolves once the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly storage: KeyValueStorage | null) {
    this.ready = this.load();
  }

  get token(): string | null {
    return this.current?.token ?? null;
  }

  get user(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /** The session as it stands in storage under SESSION_KEY (to sign another client in, such as a test browser). */
  get storedText(): string | null {
    return this.current ? JSON.stringify(this.current) : null;
  }

  private async load(): Promise<void> {
    if (!this.storage) return;
    try {
      const text = await this.storage.getItem(SESSION_KEY);
      if (!text) return;
      const parsed = JSON.parse(text) as Partial<Stored>;
      if (typeof parsed.token === 'string' && parsed.user && typeof parsed.user.uid === 'string') {
        this.current = { token: parsed.token, user: parsed.user as AuthUser };
        this.user$.next(this.current.user);
      }
    } catch {
      // An unreadable entry is the same as none.
    }
  }

  async set(token: string, user: AuthUser): Promise<void> {
    this.current = { token, user };
    await this.storage?.setItem(SESSION_KEY, JSON.stringify(this.current));
    this.user$.next(user);
  }

  /** Replaces the user's details (profile or number changed) within the same session. */
  async updateUser(user: AuthUser): Promise<void> {
    if (!this.current) return;
    await this.set(this.current.token, user);
  }

  async clear(): Promise<void> {
    const had = this.current !== null;
    this.current = null;
    await this.storage?.removeItem(SESSION_KEY);
    if (had || this.user$.value !== null) this.user$.next(null);
  }
}
