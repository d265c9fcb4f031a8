import type { KeyValueStore } from '../platform/device/key-value-store';
import { LOCAL_KEYS, type ChatMessage, type ChatRoom, type ConversationContext } from './records';

/**
 * The chat that is open, under `dataConversation`. The one-to-one chat writes
 * it each time its index entry arrives with a conversation key, the group chat
 * on entry; it is never removed (signing out clears the whole store).
 */
export function setConversationContext(store: KeyValueStore, conversationId: string, userId: string, room: ChatRoom): void {
  const context: ConversationContext = { conversationId, userId, room };
  store.setRecord(LOCAL_KEYS.dataConversation, context);
}

/** The open chat, or null when none was stored or the stored text is not one. */
export function getConversationContext(store: KeyValueStore): ConversationContext | null {
  const context = store.getRecord<Partial<ConversationContext>>(LOCAL_KEYS.dataConversation);
  if (!context || typeof context.conversationId !== 'string' || typeof context.userId !== 'string') return null;
  if (context.room !== 'conversations' && context.room !== 'groups') return null;
  return { conversationId: context.conversationId, userId: context.userId, room: context.room };
}

/**
 * The message being forwarded, under `forwardMsg`: the held element as it
 * stood on screen, display fields included. Written by either chat just before
 * the forward screen opens; never removed.
 */
export function setForwardMsg(store: KeyValueStore, message: ChatMessage): void {
  store.setRecord(LOCAL_KEYS.forwardMsg, message);
}

/** The message to forward, or null when none is stored or the stored text is not one. */
export function getForwardMsg(store: KeyValueStore): ChatMessage | null {
  const message = store.getRecord<Partial<ChatMessage>>(LOCAL_KEYS.forwardMsg);
  if (!message || typeof message.sender !== 'string' || typeof message.type !== 'string') return null;
  return message as ChatMessage;
}
