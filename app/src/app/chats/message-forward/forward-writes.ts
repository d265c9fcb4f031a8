import type { DocumentsPort } from '@wopa/backend';
import { isForwardGroupKey } from '../../services/chat-keys';
import type { ChatMessage, GroupRecord } from '../../services/records';
import { appendToChat, appendToPartnerConversation } from '../../shared/chat/chat-writes';

/** A chosen recipient: a user id with the conversation key its row knew (or null), or a group key twice. */
export interface ForwardRecipient {
  id: string;
  key: string | null;
}

/** A recipient whose copy was not stored, with the reason. */
export interface ForwardFailure {
  recipient: ForwardRecipient;
  error: unknown;
}

/**
 * Appends `copy` to each recipient's chat, one after the other in the order
 * chosen, each by a transaction on the stored array (never by array union:
 * two forwards of one message within one second are equal elements, and a
 * union would keep only one):
 * - a group: appended to `/groups/<key>`;
 * - a person: appended to the conversation the user's own index entry names
 *   as read inside the transaction, or a new conversation with both entries
 *   (see `appendToPartnerConversation`). A person whose row knew no
 *   conversation gets the day label "Today" on the copy, which the copy keeps
 *   for the recipients after.
 * Every write is tried; resolves with those that failed.
 */
export async function writeForward(
  db: DocumentsPort,
  ownId: string,
  copy: ChatMessage,
  recipients: readonly ForwardRecipient[],
): Promise<ForwardFailure[]> {
  const failures: ForwardFailure[] = [];
  let element = copy;
  for (const recipient of recipients) {
    try {
      if (isForwardGroupKey(recipient.id)) {
        await appendToChat(db, db.doc<GroupRecord>(`groups/${recipient.id}`), element);
      } else {
        if (recipient.key === null) element = { ...element, precision: 'Today' };
        await appendToPartnerConversation(db, ownId, recipient.id, element);
      }
    } catch (error) {
      console.warn(`Forwarding to ${recipient.id} failed:`, error);
      failures.push({ recipient, error });
    }
  }
  return failures;
}
