import { isGroupKey } from '../../services/chat-keys';
import type { AccountRecord, ChatMessage, ConversationIndexEntry, GroupIndexEntry } from '../../services/records';
import { checkMessagePreciseTiming } from './time-label';

/**
 * One row of the conversation list: the index entry as read from the user's
 * index, with what the list adds from the conversation or group record. A row
 * without `friend` is a group row.
 */
export interface ConversationRow {
  /** The partner's user id, or the group key. */
  key: string;
  /** Personal rows: key of the `ConversationRecord`. */
  conversationId?: string;
  messagesRead: number;
  isDeletedChatroom?: boolean;
  blocked?: boolean;
  /** Personal rows: the partner's account as last received. */
  friend?: AccountRecord;
  /** Personal rows: the partner changed their number or deleted their account. */
  isNonActive?: boolean;
  /** Group rows: the group's picture address and subject. */
  img?: string;
  name?: string;
  /** A flag, not an id: somebody other than the user typed last. */
  typingUserId: boolean;
  /** Group rows: the account name of the latest typist; empty for personal rows. */
  typingUserName: string;
  /** The preview text of the preview message. */
  message?: string;
  type?: string;
  status?: string;
  /** The time label of the preview message. */
  date?: string;
  /** The preview message's `date` text: the sort key. */
  date2?: string;
  unreadMessagesCount?: number;
}

/** A listed conversation or group, with the name the list shows for it. */
export interface SegmentEntry {
  key: string;
  name: string;
}

/** The fields of a conversation or group record that a row is filled from. */
export interface ChatRecordView {
  messages?: readonly ChatMessage[];
  typingUserId?: readonly string[];
  isChanged?: readonly string[];
  isLeft?: readonly string[];
}

/** Unread messages of an entry: every element of `messages` counts; zero or less means none. */
export function unreadMessagesCount(count: number, messagesRead: unknown): number {
  return count - (typeof messagesRead === 'number' && Number.isFinite(messagesRead) ? messagesRead : 0);
}

/** Whether the partner changed their number or deleted their account; an absent array holds nobody. */
export function accountStatusCheck(isChanged: readonly string[] | undefined, isLeft: readonly string[] | undefined, partnerId: string | undefined): boolean {
  if (partnerId === undefined) return false;
  return (Array.isArray(isChanged) && isChanged.includes(partnerId)) || (Array.isArray(isLeft) && isLeft.includes(partnerId));
}

/** The last message the user can still see: searched from the end, skipping those the user deleted for themselves. */
export function previewMessage(messages: readonly ChatMessage[] | undefined, userId: string): ChatMessage | undefined {
  if (!Array.isArray(messages)) return undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m) continue;
    if (Array.isArray(m.deletedBy) && m.deletedBy.includes(userId)) continue;
    return m;
  }
  return undefined;
}

/** The id that typed last, or undefined when nobody is typing. */
export function latestTypist(typingUserId: readonly string[] | undefined): string | undefined {
  return Array.isArray(typingUserId) && typingUserId.length > 0 ? typingUserId[typingUserId.length - 1] : undefined;
}

const ADMIN_KINDS = new Set(['makeadmin', 'undoadmin', 'changeowner']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
}

/** The names of an "added members" line, the user's own name replaced by "You". */
function addedNames(m: ChatMessage, userId: string): string {
  const targets = list(m.userTarget);
  return list(m.userTargetName)
    .map((name, i) => (targets[i] === userId ? 'You' : text(name)))
    .join(', ');
}

/** How the list words a message for the user `userId`. */
export function previewText(m: ChatMessage, userId: string): string {
  const mine = m.sender === userId;
  const message = text(m.message);
  const senderName = text(m.senderName);
  if (m.deletedForEveryone === true) return mine ? 'You deleted this message' : 'This message was deleted';
  if (m.type === 'system') return mine ? 'You ' + message : senderName + ' ' + message;
  if (m.type !== 'system-member') return message;

  const targetIsMe = m.userTarget === userId;
  const targetName = text(m.userTargetName);
  const kind = text(m.typeSystem);
  if (ADMIN_KINDS.has(kind)) return targetIsMe ? 'You are ' + message : targetName + ' is ' + message;
  switch (kind) {
    case 'removemember':
      if (mine && !targetIsMe) return 'You ' + message + ' ' + targetName;
      if (targetIsMe && !mine) return senderName + ' ' + message + ' you';
      return senderName + ' ' + message + ' ' + targetName;
    case 'addedmember':
      return (mine ? 'You ' : senderName + ' ') + message + ' ' + addedNames(m, userId);
    case 'changenumber':
      return mine ? 'Your number is changed' : senderName + ' changes their number';
    default:
      return mine ? 'You ' + message : senderName + ' ' + message;
  }
}

/**
 * Refreshes a row from its conversation or group record (a copy; the row given
 * is left as it is): the typing flag, for a personal row whether the partner is
 * still active, and, when a message qualifies, the preview with its label,
 * status and unread count. When none qualifies the row keeps its preview.
 * `typingUserName` is left to the caller: it needs a read of the typist's account.
 */
export function getLastMessage(row: ConversationRow, record: ChatRecordView, count: number, userId: string, now: Date = new Date()): ConversationRow {
  const next: ConversationRow = { ...row };
  const typist = latestTypist(record.typingUserId);
  next.typingUserId = typist !== undefined && typist !== userId;
  if (row.friend) {
    next.isNonActive = accountStatusCheck(record.isChanged, record.isLeft, row.friend.userId);
    next.typingUserName = '';
  }
  const m = previewMessage(record.messages, userId);
  if (!m) return next;
  next.date = checkMessagePreciseTiming(m.date, now);
  next.date2 = m.date;
  next.unreadMessagesCount = unreadMessagesCount(count, row.messagesRead);
  next.type = m.type;
  next.status = m.status;
  next.message = previewText(m, userId);
  return next;
}

const sortTimes = new WeakMap<ConversationRow, number>();

/** The instant of a row's preview, for sorting; rows without a readable one go last. */
function sortTime(row: ConversationRow): number {
  let t = sortTimes.get(row);
  if (t === undefined) {
    t = row.date2 ? Date.parse(row.date2) : NaN;
    if (Number.isNaN(t)) t = -Infinity;
    sortTimes.set(row, t);
  }
  return t;
}

/**
 * The rows with `row` in: in place of the row with the same key, or at the
 * end, then the whole list sorted newest preview first. The sort is stable:
 * rows of the same instant keep their relative order.
 */
export function addOrUpdateConversation(rows: readonly ConversationRow[] | undefined, row: ConversationRow): ConversationRow[] {
  const next = rows ? [...rows] : [];
  const at = next.findIndex((r) => r.key === row.key);
  if (at >= 0) next[at] = row;
  else next.push(row);
  return next.sort((a, b) => sortTime(b) - sortTime(a) || 0);
}

/** A row made of an index entry, keeping what the row held before (its preview, its partner). */
export function rowFromEntry(entry: ConversationIndexEntry | GroupIndexEntry, previous?: ConversationRow): ConversationRow {
  return { typingUserId: false, typingUserName: '', ...previous, ...entry };
}

/** Where a tap on a row goes: the group chat for a group key, else the one-to-one chat. */
export function chatPath(key: string): string {
  return isGroupKey(key) ? '/group/' + key : '/message/' + key;
}

/** Second-line kinds of the row, by the preview message's `type`. */
export type PreviewKind = 'image' | 'video' | 'document' | 'text' | 'none';

const DOCUMENT_TYPES = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'pub', 'epub', 'accdb']);
const TEXT_TYPES = new Set(['text', 'system', 'system-member']);

export function previewKind(type: string | undefined): PreviewKind {
  if (type === 'image' || type === 'video') return type;
  if (type !== undefined && DOCUMENT_TYPES.has(type)) return 'document';
  if (type !== undefined && TEXT_TYPES.has(type)) return 'text';
  return 'none';
}

/** The status icon of a row's preview message; system lines get none. */
export function statusIcon(row: Pick<ConversationRow, 'type' | 'status'>): string | undefined {
  if (row.type === 'system' || row.type === 'system-member') return undefined;
  if (row.status === 'delivered') return '../../assets/messages/icon_messages_isReceived.svg';
  if (row.status === 'read') return '../../assets/messages/icon_messages_isRead.svg';
  return undefined;
}

/** A group row: one without a partner's account. */
export function isGroupRow(row: ConversationRow): boolean {
  return row.friend === undefined;
}
