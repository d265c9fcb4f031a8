import { Injectable, inject } from '@angular/core';
import { FieldValue, isBackendError, type Value } from '@wopa/backend';
import { DataProvider } from './data.provider';
import { isParticipant } from './group-handover';
import { longDateText } from './local-time';
import { LoginService } from './login.service';
import type { AccountRecord, ChatMessage } from './records';

/** Who changed their number, as the announcement names them. */
export type NumberChanger = Pick<AccountRecord, 'userId' | 'name'>;

/**
 * The "changenumber" system line, with its fields in their fixed order.
 * `oldNumber` keeps the form it had on the account (a number after sign-up,
 * a text after an earlier change); one `date` serves every copy.
 */
export function changeNumberLine(user: NumberChanger, oldNumber: string | number, newNumber: string | number, date: string): ChatMessage {
  return {
    date,
    sender: user.userId,
    senderName: user.name ?? '',
    type: 'system-member',
    typeSystem: 'changenumber',
    oldNumber,
    newNumber,
    userTarget: user.userId,
    userTargetName: user.name ?? '',
    message: ' change number ',
    icon: 'md-chatbubbles',
  };
}

/** Some writes of an announcement did not land; the number itself has changed. */
export class AnnouncementError extends Error {
  constructor(readonly failures: unknown[]) {
    super(`${failures.length} write(s) of the number-change announcement failed.`);
    this.name = 'AnnouncementError';
  }
}

/**
 * Tells the account and every chat of the signed-in user that their number
 * changed, once the sign-in has moved to the new number. Running it again
 * loses and duplicates nothing: a union of an equal line adds nothing, and
 * remove-then-union leaves the user's id once, last, in `isChanged`.
 */
@Injectable({ providedIn: 'root' })
export class NumberChangeService {
  private readonly dataProvider = inject(DataProvider);
  private readonly loginService = inject(LoginService);

  /**
   * Stores `newNumber` as the account's `phoneNumber`, then puts the line in
   * every conversation (with the user's id last in `isChanged`) and every
   * group. The writes are issued in that order without waiting, then awaited
   * together. A conversation that no longer exists and a group the user no
   * longer belongs to count as done. Rejects with `AnnouncementError` when
   * anything else failed.
   */
  async announce(user: NumberChanger, oldNumber: string | number, newNumber: string | number, date: Date = new Date()): Promise<void> {
    // One element for every copy; a record type, so it is handed to the union as a plain value.
    const line = changeNumberLine(user, oldNumber, newNumber, longDateText(date)) as unknown as Value;
    const uid = user.userId;
    const [conversations, groups] = await Promise.all([this.dataProvider.getConversations().get(), this.dataProvider.getGroups().get()]);

    const writes: Promise<void>[] = [this.loginService.updateUser({ phoneNumber: newNumber })];
    for (const entry of conversations.docs) {
      const conversationId = entry.data()?.conversationId;
      if (!conversationId) continue;
      const ref = this.dataProvider.pushNotifConversations(conversationId);
      const removed = ref.update({ isChanged: FieldValue.arrayRemove(uid) });
      const added = ref.update({ isChanged: FieldValue.arrayUnion(uid), messages: FieldValue.arrayUnion(line) });
      writes.push(conversationDone(removed), conversationDone(added));
    }
    for (const entry of groups.docs) {
      const key = entry.data()?.key ?? entry.id;
      const write = this.dataProvider.pushNotifGroups(key).update({ messages: FieldValue.arrayUnion(line) });
      writes.push(write.catch((err: unknown) => this.groupDone(key, uid, err)));
    }

    const failures = (await Promise.allSettled(writes)).filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason);
    if (failures.length > 0) {
      for (const err of failures) console.warn('A number-change write failed:', err);
      throw new AnnouncementError(failures);
    }
  }

  /** A refused group write is done when the group is gone or the user is no participant of it any more. */
  private async groupDone(key: string, uid: string, err: unknown): Promise<void> {
    let group;
    try {
      group = (await this.dataProvider.pushNotifGroups(key).get()).data();
    } catch (readErr) {
      // A group the user may no longer read is one they have left.
      if (isBackendError(readErr) && readErr.code === 'permission-denied') return;
      throw err;
    }
    if (!group || !isParticipant(group, uid)) return;
    throw err;
  }
}

/** An update of a conversation that no longer exists has nothing left to tell. */
function conversationDone(write: Promise<void>): Promise<void> {
  return write.catch((err: unknown) => {
    if (isBackendError(err) && err.code === 'not-found') return;
    throw err;
  });
}
