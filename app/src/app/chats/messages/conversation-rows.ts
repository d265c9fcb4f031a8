import { isGroupKey } from '../../services/chat-keys';
import type { AccountRecord, ChatMessage, ConversationIndexEntry, GroupIndexEntry } from '../../services/records';
import { isDeletedFor } from '../../shared/chat/message-kinds';
import { previewText } from '../../shared/chat/message-wording';
import { listTimeLabel } from '../../shared/chat/time-labels';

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
  type?: ChatMessage['type'];
  status?: ChatMessage['status'];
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
    if (isDeletedFor(m, userId)) continue;
    return m;
  }
  return undefined;
}

/** The id that typed last, or undefined when nobody is typing. */
export function latestTypist(typingUserId: readonly string[] | undefined): string | undefined {
  return Array.isArray(typingUserId) && typingUserId.length > 0 ? typingUserId[typingUserId.length - 1] : undefined;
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
  next.date = listTimeLabel(m.date, now);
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

/**
 * What addOrUpdateConversation gives, for rows already in that order (as the
 * list keeps them): the row goes to its place by a binary search instead of
 * a sort. Among rows of the same instant it stays where it stood, or comes
 * after them when it is new, as the stable sort leaves it.
 */
export function placeConversation(rows: readonly ConversationRow[] | undefined, row: ConversationRow): ConversationRow[] {
  const next = rows ? [...rows] : [];
  let at = next.findIndex((r) => r.key === row.key);
  if (at >= 0) next.splice(at, 1);
  else at = next.length;
  const t = sortTime(row);
  // [newer, same) are the rows newer than the row, [same, older) those of its instant.
  const newer = firstIndex(next, (r) => sortTime(r) <= t);
  const older = firstIndex(next, (r) => sortTime(r) < t);
  next.splice(Math.max(newer, Math.min(older, at)), 0, row);
  return next;
}

/** The first index of sorted `rows` at which `from` holds (it holds from there to the end). */
function firstIndex(rows: readonly ConversationRow[], from: (r: ConversationRow) => boolean): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (from(rows[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A row made of an index entry, keeping what the row held before (its preview, its partner). */
export function rowFromEntry(entry: ConversationIndexEntry | GroupIndexEntry, previous?: ConversationRow): ConversationRow {
  return { typingUserId: false, typingUserName: '', ...previous, ...entry };
}

/** Where a tap on a row goes: the group chat for a group key, else the one-to-one chat. */
export function chatPath(key: string): string {
  return isGroupKey(key) ? '/group/' + key : '/message/' + key;
}

/** A group row: one without a partner's account. */
export function isGroupRow(row: ConversationRow): boolean {
  return row.friend === undefined;
}
