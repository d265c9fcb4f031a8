import { isBackendError, type DocRef, type DocumentsPort } from '@wopa/backend';
import { markRead, writeMessagesIn, type ChatDocument } from '../../services/message-array';

/** Which halves of read marking a snapshot needs. */
export interface ReadHalves {
  /** `status` "read" on others' elements among the first `count`. */
  status: boolean;
  /** The reader's `messagesRead` set to `count`. */
  count: boolean;
}

/**
 * Read marking in one commit: `status` "read" on every element among the
 * first `count` that `readerId` did not send, on the stored array, and the
 * reader's index entry's `messagesRead` set to `count`. The status half
 * writes only what changes; the count half is asked for only when the chat
 * knows it differs. A missing entry is left alone (it is never created here:
 * the marks are then written without it), and a missing chat document (or
 * none given) marks nothing.
 */
export async function writeReadMarks<T extends ChatDocument>(
  db: DocumentsPort,
  chatRef: DocRef<T> | undefined,
  entryRef: DocRef<{ messagesRead?: number }>,
  readerId: string,
  count: number,
  halves: ReadHalves,
): Promise<void> {
  if (!halves.status && !halves.count) return;
  if (!halves.status || !chatRef) {
    // The count alone is one field of one document: a plain update.
    await entryRef.update({ messagesRead: count }).catch(missingEntry);
    return;
  }
  const marks = (withCount: boolean) =>
    db.runTransaction(async (tx) => {
      const chat = (await tx.get(chatRef)).data();
      if (chat) writeMessagesIn(tx, chatRef, chat.messages ?? [], markRead(readerId, count));
      // Not read here: the entry's own value is the chat's to judge, and the update goes as it is.
      if (withCount) tx.update(entryRef, { messagesRead: count });
    });
  try {
    await marks(halves.count);
  } catch (err) {
    if (!halves.count || !isBackendError(err)) throw err;
    // No entry: the marks go without it.
    if (err.code === 'not-found') return marks(false);
    // The chat kept meeting other writers: the count, which no one else writes, still goes; the marks wait for the next snapshot.
    if (err.code === 'aborted') return entryRef.update({ messagesRead: count }).catch(missingEntry);
    throw err;
  }
}

function missingEntry(err: unknown): void {
  if (!(isBackendError(err) && err.code === 'not-found')) throw err;
}
