import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  BackendError,
  FieldValue,
  Timestamp,
  isBackendError,
  type AuthUser,
  type Query,
  type UpdateFields,
} from '@wopa/backend';
import type { Observable } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { KeyValueStore } from '../platform/device/key-value-store';
import { GroupChangeError, leaveForGood } from './group-changes';
import { LoadingProvider } from './loading.provider';
import { longDateText } from './local-time';
import {
  LOCAL_KEYS,
  type AccountRecord,
  type ConversationIndexEntry,
  type FeedbackRecord,
  type GroupIndexEntry,
} from './records';

/** The result of a sign-in with an SMS code. */
export interface SignInResult {
  user: AuthUser;
  isNewUser: boolean;
}

/** Where a finished registration goes, and where the sign-in screens are. */
export const ROOT_URL = '/';
export const ON_BOARDING_URL = '/on-boarding';

/** The bottom toast when an account deletion stops before its end; the user can start it again. */
export const TEXT_DELETE_FAILED = 'Your account could not be deleted. Please try again.';

/** The bottom toast when signing out fails; the user stays signed in. */
export const TEXT_SIGN_OUT_FAILED = 'Could not sign out. Please try again.';

/**
 * Everything about the signed-in account: phone sign-in, registration, the
 * change of number, the record held for the screens, partial updates, ending
 * the sign-in and deleting the account (injected as `loginService`).
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly loadingProvider = inject(LoadingProvider);

  /**
   * The signed-in user's record as last handed to `setUser` by the tab shell;
   * an empty record (no fields at all) before the first one and after signing out.
   */
  user: AccountRecord = emptyRecord();

  /** The account deletion under way, if any. */
  private deletion: Promise<boolean> | undefined;

  private get db() {
    return this.backend.db;
  }

  /**
   * Shows the spinner (it closes by itself after 2 s, or by the caller's
   * `hide`) and sends an SMS code to `phoneNumber` ("+62..."); `timeout` is the
   * caller's resend countdown in seconds. Resolves with the verification id; a
   * failure arrives with its `code` unchanged ("auth/too-many-requests", ...).
   */
  verifyPhone(phoneNumber: string, timeout: number): Promise<string> {
    this.loadingProvider.show();
    return this.backend.auth.sendCode(phoneNumber, timeout);
  }

  /** As `verifyPhone`, without the spinner: the change of number shows its own. */
  verifyChangeNumber(phoneNumber: string, timeout: number): Promise<string> {
    return this.backend.auth.sendCode(phoneNumber, timeout);
  }

  /** The accounts whose `phoneNumber` equals the value exactly: a stored number never equals a text. */
  checkExistNumber(phoneNumber: number | string): Query<AccountRecord> {
    return this.db.collection<AccountRecord>('accounts').where('phoneNumber', '==', phoneNumber);
  }

  /** Signs in with the SMS code; a failure arrives with its `code` ("auth/invalid-verification-code", ...). */
  phoneLogin(code: string, verificationId: string): Promise<SignInResult> {
    return this.backend.auth.signInWithCode(verificationId, code);
  }

  /**
   * Moves the signed-in user to the number the code was sent to; a number
   * held by another account fails with "auth/credential-already-in-use". The
   * new number itself is not needed here.
   */
  changeNumber(code: string | number, verificationId: string, _newNumber?: string | number): Promise<void> {
    return this.backend.auth.updatePhoneNumber(verificationId, String(code));
  }

  /**
   * Writes the new user's `AccountRecord`, then marks the user signed in and
   * opens the root path. When the write fails nothing is stored, nothing is
   * shown and the screen stays.
   */
  async createNewUser(
    userId: string,
    name: string,
    username: string,
    phoneNumber: number | string,
    email: string | null,
    description: string,
    provider: string,
    img: string,
    pushToken: string,
  ): Promise<void> {
    const record: AccountRecord = {
      dateCreated: Timestamp.now(),
      username,
      name,
      userId,
      phoneNumber,
      email: email ?? null,
      description,
      provider,
      img,
      // Without a token (the web build has no push) push starts switched off.
      isPushEnabled: pushToken !== '',
      pushToken,
    };
    try {
      await this.db.doc<AccountRecord>(`accounts/${userId}`).set(record);
    } catch (err) {
      console.warn('The new account could not be written:', err);
      return;
    }
    this.store.setItem(LOCAL_KEYS.isLoggedIn, 'true');
    this.navigate(ROOT_URL);
  }

  /** The live record of a user (undefined while it does not exist). */
  getUserData(userId: string): Observable<AccountRecord | undefined> {
    return this.db.doc<AccountRecord>(`accounts/${userId}`).valueChanges();
  }

  /** Keeps the signed-in user's record for `getUser`. */
  setUser(record: AccountRecord): AccountRecord {
    this.user = record;
    return record;
  }

  getUser(): AccountRecord {
    return this.user;
  }

  /** Updates exactly these fields of the signed-in user's account; the caller decides about a failure. */
  updateUser(fields: Partial<AccountRecord> | UpdateFields): Promise<void> {
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid) return Promise.reject(new BackendError('unauthenticated', 'Nobody is signed in.'));
    return this.db.doc<AccountRecord>(`accounts/${uid}`).update(fields);
  }

  /**
   * Ends the sign-in on this phone by deleting the authentication user (a
   * later sign-in with the number is a new user), then clears the local store
   * and opens the sign-in screens. When the deletion is refused, only the
   * console hears of it: nothing is cleared and nobody navigates.
   */
  async logout(): Promise<void> {
    try {
      await this.endSignIn();
    } catch (err) {
      console.warn('The sign-in could not be ended:', err);
    }
  }

  /**
   * Signs out on this device and keeps the account: the server ends this
   * device's session only (the user's other devices stay signed in, and the
   * user is marked offline once their last connection goes); then the local
   * store is cleared and the sign-in screens open. A later sign-in with the
   * number is the same user. When the server cannot be told, a bottom toast
   * says so, nothing is cleared and nobody navigates; resolves with whether
   * the user is signed out.
   */
  async signOut(): Promise<boolean> {
    try {
      await this.backend.auth.signOut();
    } catch (err) {
      console.warn('Could not sign out:', err);
      void this.loadingProvider.showToastBottom(TEXT_SIGN_OUT_FAILED, 3000, 'color-danger');
      return false;
    }
    this.leaveSession();
    return true;
  }

  /**
   * Deletes the account: leaves or hands over every group, marks every
   * conversation as left and drops the user's index entries, marks the account
   * deleted, stores the reason, and ends the sign-in.
   *
   * Nothing is marked deleted until every group and conversation is done.
   * When any step fails, the spinner closes, a toast says so and the promise
   * resolves with false; the user stays signed in and can start the deletion
   * again: every step repeats safely (a group already left is not changed
   * again, a conversation already marked stays marked, the feedback is stored
   * once). Resolves with true once the sign-in has ended.
   *
   * One deletion runs at a time: a call while one runs gets the running
   * deletion's promise and starts nothing.
   */
  deleteAccount(userId: string, name: string, reason: string | null): Promise<boolean> {
    if (this.deletion) return this.deletion;
    const deletion = this.runDeletion(userId, name, reason).finally(() => {
      if (this.deletion === deletion) this.deletion = undefined;
    });
    this.deletion = deletion;
    return deletion;
  }

  private async runDeletion(userId: string, name: string, reason: string | null): Promise<boolean> {
    this.loadingProvider.show();
    try {
      const [groups, conversations] = await Promise.all([this.leaveGroups(userId, name), this.leaveConversations(userId)]);
      if (!groups || !conversations) throw new Error('Some groups or conversations could not be left.');
      const now = new Date();
      await this.db.doc<AccountRecord>(`accounts/${userId}`).update({
        isDeleted: true,
        isOnline: false,
        lastSeen: longDateText(now),
        deletedTime: JSON.stringify(now),
      });
      await this.addFeedback(userId, reason, now);
      this.loadingProvider.hide();
      await this.endSignIn();
      return true;
    } catch (err) {
      console.warn('The account could not be deleted:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToastBottom(TEXT_DELETE_FAILED, 4000, 'color-danger');
      return false;
    }
  }

  /** Every group of the user, concurrently; true when all of them are done. */
  private async leaveGroups(userId: string, name: string): Promise<boolean> {
    const { docs } = await this.db.collection<GroupIndexEntry>(`accounts/${userId}/groups`).get();
    const results = await Promise.allSettled(docs.map((entry) => this.leaveGroup(userId, name, entry.id)));
    return allDone(results, 'group');
  }

  /**
   * One group: the hand-over and its lines in one transaction on the current
   * group document (`leaveForGood`), so that a message or a role change that
   * another member writes meanwhile is kept; then the user's index entry goes.
   * A group that is gone, or that the user has left already, only loses the entry.
   */
  private async leaveGroup(userId: string, name: string, key: string): Promise<void> {
    try {
      await leaveForGood(this.db, key, { userId, name });
    } catch (err) {
      // A group the user may no longer read is one they are not part of.
      const gone = (isBackendError(err) && err.code === 'permission-denied') || (err instanceof GroupChangeError && err.reason === 'not-found');
      if (!gone) throw err;
    }
    await this.db.doc(`accounts/${userId}/groups/${key}`).delete();
  }

  /** Every conversation of the user, concurrently: `isLeft` gains the user, the entry goes. True when all are done. */
  private async leaveConversations(userId: string): Promise<boolean> {
    const { docs } = await this.db.collection<ConversationIndexEntry>(`accounts/${userId}/conversations`).get();
    const results = await Promise.allSettled(
      docs.map(async (entry) => {
        const conversationId = entry.data()?.conversationId;
        if (conversationId) {
          try {
            await this.db.doc(`conversations/${conversationId}`).update({ isLeft: FieldValue.arrayUnion(userId) });
          } catch (err) {
            // An entry pointing at no conversation only has itself to remove.
            if (!(isBackendError(err) && err.code === 'not-found')) throw err;
          }
        }
        await this.db.doc(`accounts/${userId}/conversations/${entry.id}`).delete();
      }),
    );
    return allDone(results, 'conversation');
  }

  /**
   * The deletion's `FeedbackRecord`, stored once: its id is the deleted user's
   * id (unique, since a later sign-in with the number is a new user), so a
   * repeated deletion finds it there and adds no second one.
   */
  private async addFeedback(userId: string, reason: string | null, now: Date): Promise<void> {
    const feedback: FeedbackRecord = { type: 'delete account', reason: reason ?? null, userId, dateCreated: Timestamp.fromDate(now) };
    try {
      await this.db.doc<FeedbackRecord>(`feedback/${userId}`).create(feedback);
    } catch (err) {
      if (!(isBackendError(err) && err.code === 'already-exists')) throw err;
    }
  }

  /** Deletes the authentication user; once that succeeded, clears the local store and opens the sign-in screens. */
  private async endSignIn(): Promise<void> {
    await this.backend.auth.deleteUser();
    this.leaveSession();
  }

  /** After the sign-in has ended: the local store cleared, no held user, the sign-in screens in place of this entry. */
  private leaveSession(): void {
    this.store.clear();
    this.user = emptyRecord();
    this.navigate(ON_BOARDING_URL, { replaceUrl: true, skipLocationChange: true });
  }

  private navigate(url: string, extras?: { replaceUrl?: boolean; skipLocationChange?: boolean }): void {
    this.router.navigateByUrl(url, extras).catch((err: unknown) => console.warn(`Navigation to ${url} failed:`, err));
  }
}

/** The held record before the tab shell hands over the first one: no fields at all. */
function emptyRecord(): AccountRecord {
  return {} as AccountRecord;
}

function allDone(results: PromiseSettledResult<unknown>[], what: string): boolean {
  let done = true;
  for (const r of results) {
    if (r.status === 'rejected') {
      console.warn(`A ${what} could not be left:`, r.reason);
      done = false;
    }
  }
  return done;
}
