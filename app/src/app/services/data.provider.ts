import { Injectable, inject } from '@angular/core';
import { FieldValue, type CollectionRef, type DocRef, type Query } from '@wopa/backend';
import { BACKEND } from '../platform/backend';
import { longDateText } from './local-time';
import type {
  AccountRecord,
  ChatRoom,
  ConversationIndexEntry,
  ConversationRecord,
  FriendRequestList,
  GroupIndexEntry,
  GroupRecord,
} from './records';

/**
 * References to the shared documents (accounts, conversations, groups, friend
 * requests), the presence and typing writes, and the app's one stopwatch.
 * Reading, live subscription and most writes are left to the callers.
 */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  private readonly backend = inject(BACKEND);

  /** When the last `timeStart` ran (ms since the epoch); unset until the first one. */
  startTime: number | undefined;
  /** Label of the last `timeStart`. */
  namefunction: string | undefined;

  private get db() {
    return this.backend.db;
  }

  /** Id of the signed-in user; fails at once when nobody is signed in. */
  private signedInUid(): string {
    const user = this.backend.auth.currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    return user.uid;
  }

  getCurrentUser(): DocRef<AccountRecord> {
    return this.db.doc<AccountRecord>(`accounts/${this.signedInUid()}`);
  }

  getUser(userId: string): DocRef<AccountRecord> {
    return this.db.doc<AccountRecord>(`accounts/${userId}`);
  }

  /** Accounts whose `name` begins with `prefix` (case-sensitive), in name order. */
  searchUser(prefix: string): Query<AccountRecord> {
    return this.db
      .collection<AccountRecord>('accounts')
      .orderBy('name')
      .startAt(prefix)
      .endAt(prefix + '\uf8ff');
  }

  /** Every account, for matching the address book by phone number. */
  getUserByPhone(): CollectionRef<AccountRecord> {
    return this.db.collection<AccountRecord>('accounts');
  }

  /** The accounts whose `phoneNumber` is one of `values` (at most 30; a number and a text are different values). */
  getUsersByPhoneNumbers(values: (number | string)[]): Query<AccountRecord> {
    return this.db.collection<AccountRecord>('accounts').where('phoneNumber', 'in', values);
  }

  getRequests(userId: string): DocRef<FriendRequestList> {
    return this.db.doc<FriendRequestList>(`requests/${userId}`);
  }

  getConversations(): CollectionRef<ConversationIndexEntry> {
    return this.db.collection<ConversationIndexEntry>(`accounts/${this.signedInUid()}/conversations`);
  }

  getGroups(): CollectionRef<GroupIndexEntry> {
    return this.db.collection<GroupIndexEntry>(`accounts/${this.signedInUid()}/groups`);
  }

  getConversationMessages(conversationKey: string): DocRef<ConversationRecord> {
    return this.db.doc<ConversationRecord>(`conversations/${conversationKey}`);
  }

  /** The conversation document, for the array updates of a change of number. */
  pushNotifConversations(conversationKey: string): DocRef<ConversationRecord> {
    return this.getConversationMessages(conversationKey);
  }

  getGroupMessages(groupKey: string): DocRef<GroupRecord> {
    return this.db.doc<GroupRecord>(`groups/${groupKey}`);
  }

  /** The group document, for the array-union of a change of number's system line. */
  pushNotifGroups(groupKey: string): DocRef<GroupRecord> {
    return this.getGroupMessages(groupKey);
  }

  /** Marks the user online, or offline with `lastSeen` now, in one update. Not awaited. */
  setStatusUserActive(userId: string, active: boolean): void {
    const fields = active ? { isOnline: true } : { isOnline: false, lastSeen: longDateText() };
    fireAndForget(this.getUser(userId).update(fields), 'presence');
  }

  /**
   * Typing on puts the user's id last in `typingUserId`, once: a remove and a
   * union issued back to back (one client's writes apply in issue order).
   * Typing off removes it. Not awaited.
   */
  setTypingStatusConversation(userId: string, key: string, typing: boolean, room: ChatRoom): void {
    const ref = this.db.doc(`${room}/${key}`);
    fireAndForget(ref.update({ typingUserId: FieldValue.arrayRemove(userId) }), 'typing');
    if (typing) fireAndForget(ref.update({ typingUserId: FieldValue.arrayUnion(userId) }), 'typing');
  }

  /** Deletes `/accounts/<userId>/<subCollection>/<entryId>`. Not awaited. */
  deleteKeyChatroom(userId: string, entryId: string, subCollection: string): void {
    fireAndForget(this.db.doc(`accounts/${userId}/${subCollection}/${entryId}`).delete(), 'index entry removal');
  }

  /** Starts the app's stopwatch, replacing any measurement under way. */
  timeStart(label: string): void {
    this.startTime = Date.now();
    this.namefunction = label;
    console.log('time start', new Date(this.startTime));
  }

  /** Seconds since the last `timeStart`, with millisecond resolution. The argument is ignored. */
  endStart(_label?: string): number {
    const end = Date.now();
    console.log('time end', new Date(end));
    const seconds = (end - (this.startTime ?? end)) / 1000;
    console.log(`${this.namefunction} ${seconds} Second`);
    return seconds;
  }
}

/** Presence, typing and clean-up writes report nothing; a failure only reaches the console. */
function fireAndForget(write: Promise<unknown>, what: string): void {
  write.catch((err: unknown) => console.debug(`The ${what} write failed:`, err));
}
