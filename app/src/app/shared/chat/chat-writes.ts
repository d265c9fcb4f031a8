import { BackendError, isBackendError, type DocRef, type DocumentsPort, type Transaction, type TransactionOptions } from '@wopa/backend';
import { conversationKey, FREE_KEY_ATTEMPTS } from '../../services/chat-keys';
import { longDateText } from '../../services/local-time';
import { appendMessage, markDeleted, rewriteMessages, rewriteMessagesIn, type ChatDocument, type MessagesChange } from '../../services/message-array';
import type { ChatMessage, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { firstMessageOf, isSameSend } from './outgoing';

/**
 * Every write here that looks at the stored array or entry to decide what to
 * write (a retry looking for its element, a first message reading the own
 * entry) asks that every read be checked, so that a stale read is read again
 * rather than appended to.
 */
const CHECK_READS: TransactionOptions = { optimistic: true };

/**
 * The change of a send: appends `element`. A retry (`again`) first looks for
 * an equal element in the stored array, since the commit of the first attempt
 * may have landed before its answer was lost; then it appends nothing.
 */
export function sendChange(element: ChatMessage, again: boolean): MessagesChange {
  if (!again) return appendMessage(element);
  return (current) => (current.some((m) => isSameSend(m, element)) ? current : [...current, element]);
}

/**
 * Appends one element to a chat (a conversation or a group) in one
 * transaction on the stored array: only `messages` is written, and only the
 * new element goes over the wire.
 */
export function appendToChat<T extends ChatDocument>(db: DocumentsPort, ref: DocRef<T>, element: ChatMessage, again = false): Promise<readonly ChatMessage[]> {
  return rewriteMessages(db, ref, sendChange(element, again), {}, again ? CHECK_READS : {});
}

const conversationRef = (db: DocumentsPort, key: string) => db.doc<ConversationRecord>(`conversations/${key}`);
const entryRef = (db: DocumentsPort, owner: string, partner: string) => db.doc<ConversationIndexEntry>(`accounts/${owner}/conversations/${partner}`);

/**
 * The first free conversation key from `now` on, read in `tx`: a key whose
 * document exists, or that another pair holds (its read is refused), is taken.
 * The read makes the commit fail should the key be taken meanwhile.
 */
async function freeKeyIn(tx: Transaction, db: DocumentsPort, now: Date): Promise<string> {
  for (let attempt = 0; attempt < FREE_KEY_ATTEMPTS; attempt++) {
    const key = conversationKey(new Date(now.getTime() + attempt * 1000));
    try {
      if (!(await tx.get(conversationRef(db, key))).exists) return key;
    } catch (err) {
      if (!(isBackendError(err) && err.code === 'permission-denied')) throw err;
    }
  }
  throw new Error(`No free conversation key within ${FREE_KEY_ATTEMPTS} seconds of ${now.toString()}.`);
}

/**
 * The conversation of the pair that the partner's index entry names, found
 * among the user's own: the one whose `users` hold both (the latest, should
 * there be several).
 */
export async function findPairConversation(db: DocumentsPort, ownId: string, partnerId: string): Promise<string | undefined> {
  const { docs } = await db.collection<ConversationRecord>('conversations').where('users', 'array-contains', ownId).get();
  const pair = docs
    .map((d) => ({ id: d.id, data: d.data() }))
    .filter((d) => d.data?.users?.includes(partnerId))
    .map((d) => ({ id: d.id, latest: latestDate(d.data!) }));
  pair.sort((a, b) => b.latest - a.latest);
  return pair[0]?.id;
}

function latestDate(record: ConversationRecord): number {
  const last = record.messages?.[record.messages.length - 1]?.date ?? record.dateCreated;
  const time = new Date(last ?? '').getTime();
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Sends `element` to `partnerId` when the user's own index entry may not
 * name a conversation yet (the first message of a chat, and the forward
 * screen). Resolves with the conversation's key. One transaction:
 * - the own entry names a conversation: the element is appended there;
 * - else `/conversations/<a free key>` is created with the element (without
 *   reply fields), the own entry (`messagesRead` 1), and the partner's entry
 *   exactly {`key`, `conversationId`, `messagesRead`: 0} as create-only.
 *
 * Should both users write first at once, the later one finds its own entry
 * changed, runs again and appends to the other's conversation. Should the
 * partner's entry exist already (the user removed the chat, the partner kept
 * it), its create is refused as existing, and the element joins the pair's
 * conversation instead, with the own entry pointing at it. So a pair has one
 * conversation and nothing is lost.
 */
export async function appendToPartnerConversation(
  db: DocumentsPort,
  ownId: string,
  partnerId: string,
  element: ChatMessage,
  options: { again?: boolean; now?: Date } = {},
): Promise<string> {
  const again = options.again === true;
  const ownRef = entryRef(db, ownId, partnerId);
  try {
    return await db.runTransaction(
      async (tx) => {
        const own = (await tx.get(ownRef)).data();
        if (typeof own?.conversationId === 'string' && own.conversationId !== '') {
          await rewriteMessagesIn(tx, conversationRef(db, own.conversationId), sendChange(element, again));
          return own.conversationId;
        }
        const now = options.now ?? new Date();
        const key = await freeKeyIn(tx, db, now);
        tx.create(conversationRef(db, key), {
          dateCreated: longDateText(now),
          messages: [firstMessageOf(element)],
          users: [ownId, partnerId],
          key,
        });
        tx.set(ownRef, { key: partnerId, conversationId: key, messagesRead: 1 });
        tx.create(entryRef(db, partnerId, ownId), { key: ownId, conversationId: key, messagesRead: 0 });
        return key;
      },
      CHECK_READS,
    );
  } catch (err) {
    if (!(isBackendError(err) && err.code === 'already-exists')) throw err;
  }
  const pair = await findPairConversation(db, ownId, partnerId);
  if (!pair) throw new BackendError('not-found', `No conversation with "${partnerId}" could be found to join.`);
  return db.runTransaction(
    async (tx) => {
      const own = (await tx.get(ownRef)).data();
      const key = typeof own?.conversationId === 'string' && own.conversationId !== '' ? own.conversationId : pair;
      // Joining is always a look at the array: the element may be there from the refused attempt's twin.
      const written = await rewriteMessagesIn(tx, conversationRef(db, key), sendChange(element, true));
      if (key !== own?.conversationId) tx.set(ownRef, { key: partnerId, conversationId: key, messagesRead: written.length });
      return key;
    },
    CHECK_READS,
  );
}

/**
 * Deletion marks on the elements at stored `positions`, in one transaction on
 * the stored array: "everyone" sets `deletedForEveryone`, a user id joins
 * `deletedBy` once. Marks and elements written meanwhile are kept.
 */
export function deleteMessagesFor<T extends ChatDocument>(db: DocumentsPort, ref: DocRef<T>, positions: readonly number[], who: 'everyone' | string): Promise<readonly ChatMessage[]> {
  return rewriteMessages(db, ref, markDeleted(positions, who));
}
