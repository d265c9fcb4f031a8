import type { ChatMessage } from '../../services/records';

/**
 * Read marking writes only what changes, so that two open chat screens do not
 * feed each other writes: each write brings a snapshot, and a snapshot that
 * needs nothing marked writes nothing.
 */

/** Whether one of the first `count` elements that `readerId` did not send (system lines included) is not "read" yet. */
export function needsStatusRead(messages: readonly ChatMessage[] | undefined, readerId: string, count: number): boolean {
  if (!Array.isArray(messages)) return false;
  const end = Math.min(count, messages.length);
  for (let i = 0; i < end; i++) {
    const m = messages[i];
    if (m && m.sender !== readerId && m.status !== 'read') return true;
  }
  return false;
}

/** Whether the index entry's `messagesRead` differs from the count of elements seen. */
export function needsMessagesRead(entry: { messagesRead?: unknown } | undefined, count: number): boolean {
  return entry?.messagesRead !== count;
}
