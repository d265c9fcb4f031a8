import type { UnreadHint } from '../../services/message-array';
import type { AccountRecord, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { ChatMessages } from '../../shared/chat/chat-messages';
import type { DisplayMessage } from '../../shared/chat/decoration';
import { needsMessagesRead } from '../../shared/chat/read-marking';
import type { ReadHalves } from '../../shared/chat/read-writes';
import { checkMessagePreciseTiming } from '../../shared/chat/time-labels';

/** The header's picture of a partner who changed their number or deleted their account. */
export const PROFILE_EMPTY = '../../assets/icon/icon_profile_empty.svg';

/** What the live streams of a one-to-one chat report, one at a time, in the order they arrive. */
export type ChatEvent =
  /** The partner's account; undefined while it does not exist. */
  | { kind: 'account'; record: AccountRecord | undefined }
  /** The own index entry of the conversation; undefined while there is none. */
  | { kind: 'entry'; entry: ConversationIndexEntry | undefined }
  /** A snapshot of the conversation the entry names. */
  | { kind: 'conversation'; conversationId: string; record: ConversationRecord | undefined };

/** What the chat does to the world beyond its screen state. */
export interface ChatEffects {
  /** Each emission of the own index entry, before anything else: the load stopwatch starts. */
  entryArrived(): void;
  /** The entry names a conversation: the open chat is stored as the `ConversationContext`. */
  conversationOpened(conversationId: string): void;
  /** Each emission of the own index entry, after the rest: the load time is recorded. */
  entryHandled(): void;
  /**
   * Read marking in one write: with `halves.status`, `status` "read" on the
   * partner's elements among the first `count` of the stored conversation
   * `conversationId`; with `halves.count`, the own index entry's
   * `messagesRead` set to `count`. `hint` tells which elements of the
   * snapshot's array are not read yet.
   */
  markRead(conversationId: string | undefined, count: number, halves: ReadHalves, hint?: UnreadHint): void;
}

/**
 * The screen state of a one-to-one chat, worked out from the events of its
 * streams: the header (name, picture, presence, typing), the messages as drawn
 * and what read marking writes. It opens and closes nothing itself.
 *
 * Read marking runs only while `triggerRead` is set (the screen is shown), and
 * writes only what changes: the status half when one of the partner's
 * elements seen is not "read" yet, the count half when `messagesRead` differs.
 */
export class ChatState {
  /**
   * True while the screen is shown. A state is made when the screen is
   * entered, so it starts shown; leaving clears it.
   */
  triggerRead = true;

  conversationId: string | undefined;
  /** Number of elements in the last conversation snapshot. */
  checkMessageLength = 0;
  /** Number of conversation snapshots processed. */
  snapshots = 0;

  isOnline = false;
  tempTitle: string | undefined;
  tempAvatarFriend: string | undefined;
  /** Header name and picture: set on conversation snapshots only. */
  title: string | undefined;
  avatarFriend: string | undefined;
  userStatus = '';
  userStatusCheck = false;

  isTyping = false;
  isChatroomChanged = false;
  isChatroomDeleted = false;

  /** The conversation's messages, kept from snapshot to snapshot, with their display copies. */
  readonly list: ChatMessages;
  private entry: ConversationIndexEntry | undefined;

  constructor(
    readonly loggedInUserId: string,
    readonly userId: string,
    private readonly effects: ChatEffects,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.list = new ChatMessages(loggedInUserId);
  }

  /** Every message as drawn, with its display fields (a pass over the whole conversation). */
  get messages(): readonly DisplayMessage[] {
    return this.list.all();
  }

  /** The message at `position` as drawn. */
  message(position: number): DisplayMessage | undefined {
    return this.list.view(position);
  }

  /** The rows are taken away until the next snapshot. */
  clearMessages(): void {
    this.list.update([], this.now());
  }

  apply(event: ChatEvent): void {
    switch (event.kind) {
      case 'account':
        this.presence(event.record);
        return;
      case 'entry':
        this.effects.entryArrived();
        this.entry = event.entry;
        if (event.entry && typeof event.entry.conversationId === 'string' && event.entry.conversationId !== '') {
          this.conversationId = event.entry.conversationId;
          this.effects.conversationOpened(this.conversationId);
        }
        this.effects.entryHandled();
        return;
      case 'conversation':
        if (event.conversationId !== this.conversationId) return;
        this.snapshot(event.record);
        return;
    }
  }

  /** Sets the typing flag and, for a partner who changed their number or left, "Unknown". */
  accountStatusCheck(typingIds: unknown, changedIds: unknown, leftIds: unknown, partnerId: string): void {
    const holds = (ids: unknown) => Array.isArray(ids) && ids.includes(partnerId);
    this.isTyping = holds(typingIds);
    this.isChatroomChanged = holds(changedIds);
    this.isChatroomDeleted = holds(leftIds);
    if (this.isChatroomChanged || this.isChatroomDeleted) {
      this.title = 'Unknown';
      this.avatarFriend = PROFILE_EMPTY;
    } else {
      this.title = this.tempTitle;
      this.avatarFriend = this.tempAvatarFriend;
    }
  }

  /** The count half of read marking, on its own: when leaving the screen. */
  setMessagesRead(): void {
    if (this.snapshots > 0 && needsMessagesRead(this.entry, this.checkMessageLength)) {
      this.effects.markRead(this.conversationId, this.checkMessageLength, { status: false, count: true });
    }
  }

  private presence(record: AccountRecord | undefined): void {
    this.isOnline = record?.isOnline === true;
    this.tempTitle = typeof record?.name === 'string' ? record.name : undefined;
    this.tempAvatarFriend = typeof record?.img === 'string' ? record.img : undefined;
    if (this.isOnline) {
      this.userStatus = 'Online';
      this.userStatusCheck = true;
    } else if (record?.lastSeen !== undefined && record.lastSeen !== null && record.lastSeen !== '') {
      this.userStatus = checkMessagePreciseTiming(record.lastSeen, false, this.now());
      this.userStatusCheck = true;
    } else {
      this.userStatus = '';
      this.userStatusCheck = false;
    }
  }

  private snapshot(record: ConversationRecord | undefined): void {
    const messages = Array.isArray(record?.messages) ? record.messages : [];
    this.checkMessageLength = messages.length;
    this.snapshots++;
    this.accountStatusCheck(record?.typingUserId, record?.isChanged, record?.isLeft, this.userId);
    this.list.update(messages, this.now());
    if (!this.triggerRead) return;
    const halves: ReadHalves = {
      status: this.conversationId !== undefined && this.list.needsStatusRead(this.checkMessageLength),
      count: needsMessagesRead(this.entry, this.checkMessageLength),
    };
    if (halves.status || halves.count) this.effects.markRead(this.conversationId, this.checkMessageLength, halves, halves.status ? this.list.unreadHint() : undefined);
  }
}
