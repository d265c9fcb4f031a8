import type { DocRef, DocumentsPort } from '@wopa/backend';
import { markRead, writeMessagesIn, type ChatDocument } from '../../services/message-array';

/** Which halves of read marking a snapshot needs. */
export interface ReadHalves {
  /** `status` "read" on others' elements among the first `count`. */
  status: boolean;
  /** The reader's `messagesRead` set to `count`. */
  count: boolean;
}

/**
 * Read marking in one transaction: `status` "read" on every element among the
 * first `count` that `readerId` did not send, on the stored array, and the
 * reader's index entry's `messagesRead` set to `count`. Either half writes
 * only what changes; a missing entry is left alone (it is never created
 * here), and a missing chat document marks nothing. One commit at most.
 */
export async function writeReadMarks<T extends ChatDocument>(
  db: DocumentsPort,
  chatRef: DocRef<T>,
  entryRef: DocRef<{ messagesRead?: number }>,
  readerId: string,
  count: number,
  halves: ReadHalves,
): Promise<void> {
  if (!halves.status && !halves.count) return;
  await db.runTransaction(async (tx) => {
    // Every read first: a transaction writes only after its reads.
    const chat = halves.status ? (await tx.get(chatRef)).data() : undefined;
    const entry = halves.count ? (await tx.get(entryRef)).data() : undefined;
    if (chat) writeMessagesIn(tx, chatRef, chat.messages ?? [], markRead(readerId, count));
    if (entry && entry.messagesRead !== count) tx.update(entryRef, { messagesRead: count });
  });
}
