import { isBackendError, type DocRef, type DocumentsPort } from '@wopa/backend';
import { longDateText } from './local-time';
import type { ChatMessage, ConversationIndexEntry, ConversationRecord } from './records';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A conversation key: the local time as "DD-MM-YYYY-hh-mm-ss", the hour on the
 * 12-hour clock (01 to 12: midnight and noon give 12) with no AM/PM marker.
 * So 00:30:05 and 12:30:05 of one day give the same key.
 */
export function conversationKey(date: Date): string {
  const hour = date.getHours() % 12 || 12;
  return [
    two(date.getDate()),
    two(date.getMonth() + 1),
    String(date.getFullYear()).padStart(4, '0'),
    two(hour),
    two(date.getMinutes()),
    two(date.getSeconds()),
  ].join('-');
}

/** A group key: "group-" and the conversation key of the same moment. */
export function groupKey(date: Date): string {
  return `group-${conversationKey(date)}`;
}

/** Whether the conversation list and the information page take an id for a group key: its first five characters are "group". */
export function isGroupKey(id: string): boolean {
  return id.slice(0, 5) === 'group';
}

/** Whether the forward screen takes an id for a group key: it contains "group" anywhere. */
export function isForwardGroupKey(id: string): boolean {
  return id.includes('group');
}

/** How many later seconds `createWithFreeKey` tries before it gives up. */
export const FREE_KEY_ATTEMPTS = 120;

/**
 * Creates `<collection>/<key>` with a key made from `date`, never replacing a
 * document: when the key is taken (the same second, or the same clock reading
 * twelve hours apart, on any device), it tries the key of the next second, and
 * so on. Resolves with the key used.
 */
export async function createWithFreeKey<T>(
  db: DocumentsPort,
  collection: string,
  makeKey: (date: Date) => string,
  date: Date,
  build: (key: string) => T,
): Promise<string> {
  for (let attempt = 0; attempt < FREE_KEY_ATTEMPTS; attempt++) {
    const key = makeKey(new Date(date.getTime() + attempt * 1000));
    try {
      await db.doc<T>(`${collection}/${key}`).create(build(key));
      return key;
    } catch (err) {
      if (!(isBackendError(err) && err.code === 'already-exists')) throw err;
    }
  }
  throw new Error(`No free key in "${collection}" within ${FREE_KEY_ATTEMPTS} seconds of ${date.toString()}.`);
}

/**
 * Starts a conversation with its first messages: creates `/conversations/<key>`
 * (a free key from `now`), then the creator's index entry (`messagesRead` 1)
 * and the partner's (0), the two issued together. Resolves with the key.
 */
export async function createConversation(
  db: DocumentsPort,
  creatorId: string,
  partnerId: string,
  messages: ChatMessage[],
  now: Date = new Date(),
): Promise<string> {
  const key = await createWithFreeKey<ConversationRecord>(db, 'conversations', conversationKey, now, (k) => ({
    dateCreated: longDateText(now),
    messages,
    users: [creatorId, partnerId],
    key: k,
  }));
  const creatorEntry: DocRef<ConversationIndexEntry> = db.doc(`accounts/${creatorId}/conversations/${partnerId}`);
  const partnerEntry: DocRef<ConversationIndexEntry> = db.doc(`accounts/${partnerId}/conversations/${creatorId}`);
  await Promise.all([
    creatorEntry.set({ key: partnerId, conversationId: key, messagesRead: 1 }),
    partnerEntry.set({ key: creatorId, conversationId: key, messagesRead: 0 }),
  ]);
  return key;
}
