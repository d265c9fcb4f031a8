import { longDateText } from '../../services/local-time';
import type { ChatMessage } from '../../services/records';

/** The held message as the chats store it for forwarding: possibly with its screen-only position and visibility. */
type Held = ChatMessage & { index?: number; hidden?: boolean };

/**
 * The copy a forward appends: sent now by `senderId`, marked forwarded, its
 * first author kept through any number of forwards, delivered, without reply,
 * deletion marks or day label. Its kind, text and attachment address stay, so
 * an attachment is shared, not uploaded again.
 */
export function forwardCopy(held: Held, senderId: string, now: Date = new Date()): ChatMessage {
  const { index: _i, hidden: _h, ...message } = held;
  const copy: Omit<ChatMessage, 'deletedBy' | 'deletedForEveryone'> & { deletedBy: null; deletedForEveryone: null } = {
    ...message,
    firstSender: typeof message.firstSender === 'string' && message.firstSender !== '' ? message.firstSender : message.sender,
    date: longDateText(now),
    isForwarded: true,
    sender: senderId,
    status: 'delivered',
    precision: null,
    deletedBy: null,
    deletedForEveryone: null,
    replySender: null,
    replyMessage: null,
  };
  // Stored as null, as every reader takes an absent mark: not deleted.
  return copy as unknown as ChatMessage;
}
