import { Injectable, inject } from '@angular/core';
import { FieldValue, type WriteBatch } from '@wopa/backend';
import { BACKEND } from '../platform/backend';
import { DataProvider } from './data.provider';
import { LoadingProvider } from './loading.provider';

/** The toasts of the friend-request operations. */
export const FRIEND_TOAST = {
  sent: 'Friend Request Sent',
  removed: 'Removed Friend Request',
  failed: 'Something went wrong',
} as const;

/** One list change of a batch: one id added to or removed from one list field of one document. */
interface ListChange {
  path: string;
  field: 'requestsSent' | 'friendRequests' | 'friends';
  add: boolean;
  id: string;
}

/**
 * Friend requests between the signed-in user and another user (injected as
 * `firebaseProvider`). Each operation is one batch of array-union or
 * array-remove changes, each merged into its field, so a missing document or
 * field is created with that field alone and both sides change together or
 * not at all. The spinner shows while it runs; a refused or failed batch
 * shows "Something went wrong". Each operation resolves once it is done:
 * true when the batch was stored.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly backend = inject(BACKEND);
  private readonly dataProvider = inject(DataProvider);
  private readonly loadingProvider = inject(LoadingProvider);

  /** My `requestsSent` gains the other, their `friendRequests` gains me. */
  sendFriendRequest(userId: string): Promise<boolean> {
    return this.run(userId, FRIEND_TOAST.sent, (me) => [
      { path: this.requests(me), field: 'requestsSent', add: true, id: userId },
      { path: this.requests(userId), field: 'friendRequests', add: true, id: me },
    ]);
  }

  /** Withdraws my request: the same two lists lose the ids (also when nothing was pending). */
  cancelFriendRequest(userId: string): Promise<boolean> {
    return this.run(userId, FRIEND_TOAST.removed, (me) => [
      { path: this.requests(me), field: 'requestsSent', add: false, id: userId },
      { path: this.requests(userId), field: 'friendRequests', add: false, id: me },
    ]);
  }

  /** Rejects the other's request: they leave my `friendRequests`, I leave their `requestsSent`. */
  deleteFriendRequest(userId: string): Promise<boolean> {
    return this.run(userId, undefined, (me) => this.answer(me, userId));
  }

  /** Accepts the other's request: the reject's two removals, and each user joins the other's `friends`. */
  acceptFriendRequest(userId: string): Promise<boolean> {
    return this.run(userId, undefined, (me) => [
      ...this.answer(me, userId),
      { path: this.dataProvider.getUser(me).path, field: 'friends', add: true, id: userId },
      { path: this.dataProvider.getUser(userId).path, field: 'friends', add: true, id: me },
    ]);
  }

  private answer(me: string, userId: string): ListChange[] {
    return [
      { path: this.requests(me), field: 'friendRequests', add: false, id: userId },
      { path: this.requests(userId), field: 'requestsSent', add: false, id: me },
    ];
  }

  private requests(userId: string): string {
    return this.dataProvider.getRequests(userId).path;
  }

  private async run(userId: string, toast: string | undefined, changes: (me: string) => ListChange[]): Promise<boolean> {
    const me = this.backend.auth.currentUser?.uid;
    this.loadingProvider.show();
    try {
      if (!me) throw new Error('Nobody is signed in.');
      if (typeof userId !== 'string' || userId === '' || userId.includes('/')) throw new Error(`Not a user id: ${String(userId)}`);
      const batch = this.backend.db.batch();
      for (const change of changes(me)) addChange(batch, this.backend.db.doc(change.path), change);
      await batch.commit();
    } catch (err: unknown) {
      console.warn('A friend-request change failed:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToast(FRIEND_TOAST.failed, undefined, 'color-danger');
      return false;
    }
    this.loadingProvider.hide();
    if (toast) void this.loadingProvider.showToast(toast);
    return true;
  }
}

function addChange(batch: WriteBatch, ref: Parameters<WriteBatch['set']>[0], change: ListChange): void {
  const value = change.add ? FieldValue.arrayUnion(change.id) : FieldValue.arrayRemove(change.id);
  batch.set(ref, { [change.field]: value }, { merge: true });
}
