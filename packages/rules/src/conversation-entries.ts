import type { WriteContext } from './types.js';
import { deny, idList } from './common.js';

/** Whether `conversations/<id>` after the batch is the conversation of exactly these two users. */
function isConversationOf(ctx: WriteContext, conversationId: unknown, a: string, b: string): boolean {
  if (typeof conversationId !== 'string' || conversationId === '' || conversationId.includes('/')) return false;
  const users = idList(ctx.read(`conversations/${conversationId}`)?.users);
  return users.length === 2 && users.includes(a) && users.includes(b) && a !== b;
}

/**
 * `accounts/<X>/conversations/<P>`, X's entry for its conversation with P.
 * X reads, updates and deletes it, and creates it with `key` = P for a
 * conversation of X and P. P creates it once, when it does not exist, as
 * {`key`: P, `conversationId`, `messagesRead`: 0} for a conversation of X and P.
 */
export function checkConversationEntryWrite(ctx: WriteContext, ownerId: string, partnerId: string): void {
  const { uid, before, after } = ctx;
  if (uid === ownerId) {
    if (!after) return;
    if (after.key !== partnerId) deny('A conversation entry carries the partner\'s id as `key`.');
    if (!isConversationOf(ctx, after.conversationId, ownerId, partnerId)) {
      deny("A conversation entry points at the conversation of its owner and the partner it is named after.");
    }
    return;
  }
  if (uid !== partnerId) deny("Only its owner and the partner it names write a conversation entry.");
  if (before || !after) deny("The partner only creates a conversation entry, once, when it does not exist.");
  const fields = Object.keys(after).sort().join(',');
  if (fields !== 'conversationId,key,messagesRead' || after.key !== uid || after.messagesRead !== 0) {
    deny('The partner creates a conversation entry as exactly {key: own id, conversationId, messagesRead: 0}.');
  }
  if (!isConversationOf(ctx, after.conversationId, ownerId, partnerId)) {
    deny('A conversation entry points at the conversation of its owner and the partner it is named after.');
  }
}
