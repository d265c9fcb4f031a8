import type { ChatMessage } from '../../services/records';
import type { MessageChanges } from './message-changes';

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

/**
 * Which elements `readerId` did not send and that are not "read" yet, kept
 * from snapshot to snapshot: a snapshot costs work for the elements it
 * changed, and the question of `needsStatusRead` is answered from the
 * positions held, of which there are few (the ones that arrived since the
 * last read marking).
 */
export class UnreadMarks {
  private readonly unread = new Set<number>();

  constructor(private readonly readerId: string) {}

  /** Takes the snapshot `messages`; the changes tell which elements are new. */
  update(messages: readonly ChatMessage[], changes: MessageChanges): void {
    if (changes.all) this.unread.clear();
    for (let i = messages.length; i < changes.before; i++) this.unread.delete(i);
    for (const i of changes.positions) {
      const m = messages[i];
      if (m && m.sender !== this.readerId && m.status !== 'read') this.unread.add(i);
      else this.unread.delete(i);
    }
  }

  /** `needsStatusRead` of the last snapshot. */
  needsStatusRead(count: number): boolean {
    for (const i of this.unread) if (i < count) return true;
    return false;
  }

  /** The positions not read yet, ascending. */
  positions(): number[] {
    return [...this.unread].sort((a, b) => a - b);
  }
}
