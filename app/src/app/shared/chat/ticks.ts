import type { ChatMessage } from '../../services/records';
import { isSystemLine } from './message-kinds';

export const TICK_DELIVERED = '../../assets/messages/icon_messages_isReceived.svg';
export const TICK_READ = '../../assets/messages/icon_messages_isRead.svg';

/** The tick of a message: delivered or read; system lines and messages without a status get none. */
export function statusIcon(m: Partial<Pick<ChatMessage, 'type' | 'status'>>): string | undefined {
  if (isSystemLine(m)) return undefined;
  if (m.status === 'delivered') return TICK_DELIVERED;
  if (m.status === 'read') return TICK_READ;
  return undefined;
}
