import { isParticipant } from '../../services/group-handover';
import type { ChatMessage, GroupIndexEntry, GroupRecord } from '../../services/records';
import { unreadMessagesCount } from '../../chats/messages/conversation-rows';

/** One row of the groups list: a group of the user's index with what its record holds. */
export interface GroupRow {
  key: string;
  name: string;
  img: string;
  messages: readonly ChatMessage[];
  /** Elements of `messages` beyond the entry's `messagesRead`; a badge shows while above 0. */
  unreadMessagesCount: number;
  /** The last message's `date`: its text as stored, or the date value it denotes once the timer ticked. */
  date: string | Date | undefined;
}

/**
 * The row of one index entry and its group, or undefined when the group is
 * missing or the user stands in none of its `owner`, `admin` and `members`
 * (an entry left behind by a group the user was taken out of).
 */
export function groupRow(key: string, entry: GroupIndexEntry, record: GroupRecord | undefined, userId: string): GroupRow | undefined {
  if (!record || !isParticipant(record, userId)) return undefined;
  const messages = Array.isArray(record.messages) ? record.messages : [];
  return {
    key,
    name: typeof record.name === 'string' ? record.name : '',
    img: typeof record.img === 'string' ? record.img : '',
    messages,
    unreadMessagesCount: unreadMessagesCount(messages.length, entry.messagesRead),
    date: messages.at(-1)?.date,
  };
}

/** Puts a row into the list: in place of the row with the same key, or at the end. The list is not sorted. */
export function addOrUpdateGroup(rows: readonly GroupRow[] | undefined, row: GroupRow): GroupRow[] {
  const next = rows ? [...rows] : [];
  const at = next.findIndex((r) => r.key === row.key);
  if (at >= 0) next[at] = row;
  else next.push(row);
  return next;
}

/** The rows with each text `date` replaced by the date value it denotes; a text that is no date stays. */
export function datesAsValues(rows: readonly GroupRow[]): GroupRow[] {
  return rows.map((row) => {
    if (typeof row.date !== 'string') return row;
    const value = new Date(row.date);
    return Number.isNaN(value.getTime()) ? row : { ...row, date: value };
  });
}
