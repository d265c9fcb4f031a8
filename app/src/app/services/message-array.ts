import { BackendError, type DocRef, type DocumentsPort, type Transaction, type TransactionOptions, type UpdateFields } from '@wopa/backend';
import type { ChatMessage } from './records';

/**
 * A change of a chat's `messages`, as a pure function of the array as it is
 * stored now. It returns the new array, or the very array it was given when
 * nothing is to change. It may run more than once (each time on a newer
 * array), so it must not depend on a copy the screen holds.
 */
export type MessagesChange = (current: readonly ChatMessage[]) => readonly ChatMessage[];

/** A document that holds a chat: a conversation or a group. */
export interface ChatDocument {
  messages: ChatMessage[];
}

/**
 * Rewrites the `messages` of a conversation or a group in one transaction on
 * the current document: reads it, applies `change` to what is stored and
 * writes the result, together with `fields` (say `users` of an ordinary send).
 * A change that only appends lands on the current document whatever another
 * writer did meanwhile (the server appends there); any other change, when the
 * document changed meanwhile, is read again and applied anew, so every element
 * and mark that writer added is kept. A change that looks at the array to
 * decide whether to append passes `{ optimistic: true }`, so that a stale read
 * is read again rather than appended to. Resolves with the array as written (or as it stood, when nothing
 * changed); fails with "not-found" when the document does not exist.
 */
export function rewriteMessages<T extends ChatDocument>(
  db: DocumentsPort,
  ref: DocRef<T>,
  change: MessagesChange,
  fields: UpdateFields = {},
  options: TransactionOptions = {},
): Promise<readonly ChatMessage[]> {
  return db.runTransaction((tx) => rewriteMessagesIn(tx, ref, change, fields), options);
}

/**
 * As `rewriteMessages`, inside a transaction of the caller's that writes more
 * than the one document: reads the document in `tx` and writes the change there.
 */
export async function rewriteMessagesIn<T extends ChatDocument>(
  tx: Transaction,
  ref: DocRef<T>,
  change: MessagesChange,
  fields: UpdateFields = {},
): Promise<readonly ChatMessage[]> {
  const doc = (await tx.get(ref)).data();
  if (!doc) throw new BackendError('not-found', `"${ref.path}" does not exist.`);
  return writeMessagesIn(tx, ref, doc.messages ?? [], change, fields);
}

/**
 * Writes `change` applied to `current` in `tx`, for a caller that read the
 * document in the same transaction already (its `messages` as `current`).
 * Writes nothing when neither the array nor `fields` change.
 */
export function writeMessagesIn<T extends ChatDocument>(
  tx: Transaction,
  ref: DocRef<T>,
  current: readonly ChatMessage[],
  change: MessagesChange,
  fields: UpdateFields = {},
): readonly ChatMessage[] {
  const next = change(current);
  if (next === current && Object.keys(fields).length === 0) return current;
  tx.update(ref, { ...fields, messages: next });
  return next;
}

/** Appends one message at the end. */
export function appendMessage(message: ChatMessage): MessagesChange {
  return appendMessages([message]);
}

/** Appends messages at the end, in order; none changes nothing. */
export function appendMessages(messages: readonly ChatMessage[]): MessagesChange {
  return (current) => (messages.length === 0 ? current : [...current, ...messages]);
}

/** What a chat screen knows of the array it showed last: that very array, and the positions in it of the elements not "read" yet that the reader did not send. */
export interface UnreadHint {
  readonly messages: readonly ChatMessage[];
  readonly unread: readonly number[];
}

/**
 * Read marking: `status` "read" on every element among the first `count` that
 * `readerId` did not send (system lines included). Later elements, which the
 * reader has not seen yet, stay as they are. With a `hint` about the very
 * array being changed, only the positions it names are looked at; any other
 * array is looked at whole.
 */
export function markRead(readerId: string, count: number, hint?: UnreadHint): MessagesChange {
  const unread = (m: ChatMessage) => m.sender !== readerId && m.status !== 'read';
  const marked = (m: ChatMessage): ChatMessage => ({ ...m, status: 'read' });
  return (current) => {
    const end = Math.min(count, current.length);
    if (hint && hint.messages === current) {
      let next: ChatMessage[] | undefined;
      for (const i of hint.unread) if (i < end && unread(current[i])) (next ??= [...current])[i] = marked(current[i]);
      return next ?? current;
    }
    // A spread copy: the stored array is frozen, and V8 reads a frozen array element by element
    // several times slower than a plain one.
    const next = [...current];
    let changed = false;
    for (let i = 0; i < end; i++) {
      if (!unread(next[i])) continue;
      next[i] = marked(next[i]);
      changed = true;
    }
    return changed ? next : current;
  };
}

/**
 * Deletion marks on the elements at `positions`: "everyone" sets
 * `deletedForEveryone` and empties `message` and `url` in the same write, so
 * that no participant's copy keeps what was deleted (the screens draw such an
 * element from the flag; the stored file stays, as forwarded copies may
 * point at it); a user id joins `deletedBy` once.
 */
export function markDeleted(positions: readonly number[], who: 'everyone' | string): MessagesChange {
  return (current) => {
    let changed = false;
    const next = [...current];
    for (const i of positions) {
      const m = next[i];
      if (!m) continue;
      if (who === 'everyone') {
        if (m.deletedForEveryone === true) continue;
        next[i] = { ...m, deletedForEveryone: true, message: '', url: '' };
      } else {
        if (m.deletedBy?.includes(who)) continue;
        next[i] = { ...m, deletedBy: [...(m.deletedBy ?? []), who] };
      }
      changed = true;
    }
    return changed ? next : current;
  };
}

/** Unread messages of one index entry: every element counts, the reader's own and system lines alike. */
export function unreadCount(messages: readonly unknown[] | undefined, messagesRead: number | undefined): number {
  return (messages?.length ?? 0) - (messagesRead ?? 0);
}
