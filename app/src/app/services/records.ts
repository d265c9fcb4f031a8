import type { Timestamp } from '@wopa/backend';

/** `/accounts/<user id>`. */
export interface AccountRecord {
  dateCreated?: Timestamp;
  username?: string;
  name?: string;
  userId: string;
  /** The national number without "+62": a number when registration wrote it, a text after a change of number. */
  phoneNumber?: number | string;
  /** The e-mail of the authentication user: null for a phone sign-in. Private: other users do not get it. */
  email?: string | null;
  description?: string;
  provider?: string;
  img?: string;
  isPushEnabled?: boolean;
  pushToken?: string;
  isOnline?: boolean;
  /** Long text form of the local date and time. */
  lastSeen?: string;
  isDeleted?: boolean;
  /** The JSON text of the deletion time: the ISO 8601 UTC time in double-quote characters. */
  deletedTime?: string;
  friends?: string[];
  /** Never written by the app; the friend search leaves out accounts where it is false. */
  publicVisibility?: boolean;
}

/** `/accounts/<user id>/conversations/<partner id>`. */
export interface ConversationIndexEntry {
  key: string;
  conversationId: string;
  messagesRead: number;
  isDeletedChatroom?: boolean;
  blocked?: boolean;
}

/** `/accounts/<user id>/groups/<group key>`. */
export interface GroupIndexEntry {
  key: string;
  messagesRead: number;
}

/** What a "system-member" line is about. */
export type SystemLineKind =
  | 'changenumber'
  | 'makeadmin'
  | 'undoadmin'
  | 'removemember'
  | 'leftgroup'
  | 'changeowner'
  | 'changesubject'
  | 'changeavatar'
  | 'deletegroup'
  | 'addedmember';

/**
 * One element of `messages` of a conversation or a group. Elements are only
 * appended; one already stored changes only in `status`, `deletedForEveryone`
 * and `deletedBy`, and is identified by its position.
 */
export interface ChatMessage {
  /** Time of sending (of forwarding, for a forwarded copy), long local date text. */
  date: string;
  /** The author (the forwarder, for a forwarded copy). */
  sender: string;
  /** "text", "image", "video", a document's file extension, "system" or "system-member". */
  type: string;
  /** Download address of an attachment, or null. */
  url?: string | null;
  /** The typed text, a download address, a file name or a system phrase. */
  message: string;
  /** "delivered" when written, "read" once the partner has seen it; system lines have none until then. */
  status?: 'delivered' | 'read';
  /** Display name of the quoted message's author, as the replier saw it. */
  replySender?: string | null;
  /** The quoted message as it stood on the replier's screen, its own quote nested inside. */
  replyMessage?: ChatMessage | null;
  isForwarded?: boolean;
  /** The first author of a forwarded message, kept through further forwards. */
  firstSender?: string;
  deletedForEveryone?: boolean;
  /** Users who deleted it for themselves. */
  deletedBy?: string[];

  // System lines
  senderName?: string;
  typeSystem?: SystemLineKind;
  /** The user the event is about; the added users ("addedmember"); "Everyone" ("changeavatar"). */
  userTarget?: string | string[];
  userTargetName?: string | string[];
  icon?: string;
  oldNumber?: string | number;
  newNumber?: string | number;

  // Display fields: added by the chat screens for drawing, possibly stored by
  // older writers; every reader recomputes them.
  messageShort?: string;
  poster?: string;
  duplicate?: boolean;
  precision?: string | null;
  name?: string;
}

/** `/conversations/<key>`: never deleted; the flag arrays are absent until first written. */
export interface ConversationRecord {
  /** Creation time, long local date text. */
  dateCreated: string;
  messages: ChatMessage[];
  /** [writer of the last ordinary send, partner]. */
  users: string[];
  /** The conversation key, equal to the document id. */
  key: string;
  typingUserId?: string[];
  /** Participants who changed their number and whose partner has not acknowledged it yet. */
  isChanged?: string[];
  /** Participants who deleted their account. */
  isLeft?: string[];
}

/** `/groups/<key>`, key "group-" + local time "DD-MM-YYYY-hh-mm-ss". */
export interface GroupRecord {
  /** Download address of the group's picture, or an asset path. */
  img: string;
  dateCreated: string;
  messages: ChatMessage[];
  /** Participants who are neither owner nor admin. */
  members: string[];
  /** The owner alone; empty once the last participant has left. */
  owner: string[];
  admin: string[];
  name: string;
  key: string;
  /** Only the older group-information page writes it. */
  description?: string;
  typingUserId?: string[];
}

/** A document of collection `feedback`, added once per account deletion. */
export interface FeedbackRecord {
  type: 'delete account';
  reason: string | null;
  userId: string;
  dateCreated: Timestamp;
}

/** `/requests/<user id>`: pending friend requests. A missing field or document counts as an empty list. */
export interface FriendRequestList {
  /** Users this user has asked. */
  requestsSent?: string[];
  /** Users who have asked this user. */
  friendRequests?: string[];
}

/** The collection a chat lives in. */
export type ChatRoom = 'conversations' | 'groups';

/** Local key `dataConversation`: the chat that is open (or was opened last). */
export interface ConversationContext {
  conversationId: string;
  userId: string;
  room: ChatRoom;
}

/** Local keys of the app's frame. */
export const LOCAL_KEYS = {
  isLoggedIn: 'isLoggedIn',
  currentUser: 'currentUser',
  themes: 'themes',
  dataConversation: 'dataConversation',
  forwardMsg: 'forwardMsg',
  isTranslationActive: 'isTranslationActive',
} as const;

/** Local key `isTranslationActive`: message translation on or off, and the output language. */
export interface TranslationSetting {
  enable: boolean;
  /** The name shown on the translation settings page. */
  language: 'Bahasa' | 'English';
  /** Sent with each translation request as the target language. */
  countryCode: 'ID' | 'EN';
}
