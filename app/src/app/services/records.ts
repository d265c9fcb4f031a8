import type { Timestamp } from '@wopa/backend';

/** `/accounts/<user id>`. */
export interface AccountRecord {
  dateCreated?: Timestamp;
  username?: string;
  name?: string;
  userId: string;
  /** The national number without "+62": a number when registration wrote it, a text after a change of number. */
  phoneNumber?: number | string;
  email?: string;
  description?: string;
  provider?: string;
  img?: string;
  isPushEnabled?: boolean;
  pushToken?: string;
  isOnline?: boolean;
  /** Long text form of the local date and time. */
  lastSeen?: string;
  isDeleted?: boolean;
  deletedTime?: string;
  friends?: string[];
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

/** One element of `messages` of a conversation or a group. */
export interface ChatMessage {
  date: string;
  sender: string;
  type: string;
  url?: string;
  message: string;
  status?: 'delivered' | 'read';
  replySender?: string;
  replyMessage?: string;
  isForwarded?: boolean;
  firstSender?: string;
  deletedForEveryone?: boolean;
  deletedBy?: string[];
  senderName?: string;
  typeSystem?: string;
  userTarget?: string;
  userTargetName?: string;
  icon?: string;
  oldNumber?: string;
  newNumber?: string;
}

/** `/conversations/<key>`. */
export interface ConversationRecord {
  dateCreated: string;
  messages: ChatMessage[];
  users: string[];
  key: string;
  typingUserId?: string[];
  isChanged?: string[];
  isLeft?: string[];
}

/** `/groups/<key>`, key "group-" + local time "DD-MM-YYYY-hh-mm-ss". */
export interface GroupRecord {
  img: string;
  dateCreated: string;
  messages: ChatMessage[];
  members: string[];
  owner: string[];
  admin: string[];
  name: string;
  key: string;
  description: string;
  typingUserId?: string[];
}

/** `/requests/<user id>`. */
export interface FriendRequestList {
  requestsSent: string[];
  friendRequests: string[];
}

/** The collection a chat lives in. */
export type ChatRoom = 'conversations' | 'groups';

/** Local key `dataConversation`: the chat opened last. */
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
} as const;
