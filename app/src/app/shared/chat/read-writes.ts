import { isBackendError, type DocRef, type DocumentsPort } from '@wopa/backend';
import { markRead, writeMessagesIn, type ChatDocument, type UnreadHint } from '../../services/message-array';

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
 * none given) marks nothing. `hint` is what the chat knows of the array it
 * showed last (see `markRead`).
 */
export async function writeReadMarks<T extends ChatDocument>(
  db: DocumentsPort,
  chatRef: DocRef<T> | undefined,
  entryRef: DocRef<{ messagesRead?: number }>,
  readerId: string,
  count: number,
  halves: ReadHalves,
  hint?: UnreadHint,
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
      if (chat) writeMessagesIn(tx, chatRef, chat.messages ?? [], markRead(readerId, count, hint));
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

/** Read marking of one open chat: the chat document (none while there is none), the count, which halves to write, and what the chat knows of the elements not read. */
export type ReadMarksWriter<T extends ChatDocument> = (chatRef: DocRef<T> | undefined, count: number, halves: ReadHalves, hint?: UnreadHint) => Promise<void>;

/**
 * `writeReadMarks` for one reader's open chat, one write at a time in the
 * order asked. A transaction that meets another writer runs again, so two
 * marks under way at once could land out of order and leave `messagesRead`
 * at the older, lower count with nothing left to correct it; here a later
 * request starts only when the earlier one has settled. While one is under
 * way the requests that follow are folded into one: the newest count, and
 * the status half when any of them (on the same chat) asked for it, with the
 * newest hint. Each request's promise settles with the write that carried it.
 */
export function readMarksWriter<T extends ChatDocument>(db: DocumentsPort, entryRef: DocRef<{ messagesRead?: number }>, readerId: string): ReadMarksWriter<T> {
  interface Pending {
    chatRef: DocRef<T> | undefined;
    count: number;
    halves: ReadHalves;
    hint: UnreadHint | undefined;
    settle: { resolve: () => void; reject: (err: unknown) => void }[];
  }
  let busy = false;
  let next: Pending | undefined;
  const pump = (): void => {
    if (busy || !next) return;
    const job = next;
    next = undefined;
    busy = true;
    writeReadMarks(db, job.chatRef, entryRef, readerId, job.count, job.halves, job.hint)
      .then(
        () => job.settle.forEach((s) => s.resolve()),
        (err: unknown) => job.settle.forEach((s) => s.reject(err)),
      )
      .finally(() => {
        busy = false;
        pump();
      });
  };
  return (chatRef, count, halves, hint) =>
    new Promise<void>((resolve, reject) => {
      if (next) {
        const sameChat = next.chatRef?.path === chatRef?.path;
        next = {
          chatRef,
          count,
          halves: { status: halves.status || (sameChat && next.halves.status), count: halves.count || next.halves.count },
          hint,
          settle: [...next.settle, { resolve, reject }],
        };
      } else {
        next = { chatRef, count, halves: { ...halves }, hint, settle: [{ resolve, reject }] };
      }
      pump();
    });
}
