import type { ChatMessage } from '../../services/records';

/** How a message is drawn, by its `type`. */
export type MessageKind = 'image' | 'video' | 'document' | 'text' | 'none';

/** File extensions that are sent as documents. */
export const DOCUMENT_TYPES: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'pub', 'epub', 'accdb']);

/** Kinds drawn as a line of text: typed text and the system lines. */
const TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'system', 'system-member']);

export function messageKind(type: string | undefined): MessageKind {
  if (type === 'image' || type === 'video') return type;
  if (type !== undefined && DOCUMENT_TYPES.has(type)) return 'document';
  if (type !== undefined && TEXT_TYPES.has(type)) return 'text';
  return 'none';
}

/** A line the app writes about an event ("system" or "system-member"), not a message a person typed or sent. */
export function isSystemLine(m: Partial<Pick<ChatMessage, 'type'>>): boolean {
  return m.type === 'system' || m.type === 'system-member';
}

/** Whether the viewer deleted the message for themselves: it is no longer shown to them. */
export function isDeletedFor(m: Pick<ChatMessage, 'deletedBy'>, viewerId: string): boolean {
  return Array.isArray(m.deletedBy) && m.deletedBy.includes(viewerId);
}
