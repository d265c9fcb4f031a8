import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../platform/backend';
import { AppLifecycle } from '../platform/device/app-lifecycle';
import { KeyValueStore } from '../platform/device/key-value-store';
import { DataProvider } from './data.provider';
import { LOCAL_KEYS, type AccountRecord } from './records';

/**
 * The signed-in user's presence: online while signed in with the app in the
 * foreground. The app marks it at start-up, on every entry of the Chats tab
 * and after every reconnection to the backend, whose server marks a user
 * offline when their last connection goes and everybody at its own start:
 * only the app knows that its user is still here. A mark asked for while the
 * app is in the background waits until it comes back.
 */
@Injectable({ providedIn: 'root' })
export class PresenceService {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly store = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);

  private foreground = true;
  /** An online mark was asked for in the background. */
  private owed = false;
  private started = false;

  /** Follows the app's coming and going and the backend's reconnections; once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.pause.subscribe(() => (this.foreground = false));
    this.lifecycle.resume.subscribe(() => {
      this.foreground = true;
      if (this.owed) this.markOnline();
    });
    this.backend.reconnected().subscribe(() => this.markOnline());
  }

  /** The signed-in user online, now when the app is in the foreground, else once it comes back. Not awaited. */
  markOnline(): void {
    const userId = this.userId();
    if (!userId) return;
    if (!this.foreground) {
      this.owed = true;
      return;
    }
    this.owed = false;
    this.dataProvider.setStatusUserActive(userId, true);
  }

  /** The signed-in user offline, with `lastSeen` now. Not awaited. */
  markOffline(): void {
    const userId = this.userId();
    if (!userId) return;
    this.owed = false;
    this.dataProvider.setStatusUserActive(userId, false);
  }

  /**
   * The user marked signed in: the one the authentication service reports,
   * or, until it has read its stored session, the stored `currentUser`.
   * Nobody while `isLoggedIn` is not "true" (signed out, or registering
   * before the account exists).
   */
  userId(): string | undefined {
    if (this.store.getItem(LOCAL_KEYS.isLoggedIn) !== 'true') return undefined;
    const uid = this.backend.auth.currentUser?.uid;
    if (uid) return uid;
    const user = this.store.getRecord<Partial<AccountRecord>>(LOCAL_KEYS.currentUser);
    return typeof user?.userId === 'string' && user.userId !== '' ? user.userId : undefined;
  }
}
