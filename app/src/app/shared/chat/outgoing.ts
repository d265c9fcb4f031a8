import { longDateText } from '../../services/local-time';
import type { ChatMessage } from '../../services/records';

/** The drawn copy of a message, as a quote may hold it: its screen-only position and visibility left out. */
type Drawn = ChatMessage & { index?: number; hidden?: boolean };

/**
 * The quote a reply stores: the held message as drawn (the views read its
 * `sender`, `type`, `message` and `messageShort`), without its own quote.
 * Keeping only one level stops each reply to a reply from repeating the whole
 * chain one level deeper, which would grow without bound and soon pass the
 * nesting depth a hosted document store accepts.
 */
export function quoteOf(held: Drawn): ChatMessage {
  const { replyMessage: _m, replySender: _s, index: _i, hidden: _h, ...quote } = held;
  return quote;
}

/** What a chat puts into a new element beyond its kind. */
export interface Outgoing {
  type: string;
  /** The text; an attachment's address; a document's file name. */
  message: string;
  url?: string | null;
  /** The held message a reply quotes, as drawn. */
  replyMessage?: Drawn | null;
  /** Its author's name as the replier sees it. */
  replySender?: string | null;
}

/** A new element of `messages`, sent now by `senderId`. */
export function buildMessage(senderId: string, out: Outgoing, now: Date = new Date()): ChatMessage {
  return {
    date: longDateText(now),
    sender: senderId,
    type: out.type,
    url: out.url ?? null,
    message: out.message,
    status: 'delivered',
    replySender: out.replyMessage ? (out.replySender ?? null) : null,
    replyMessage: out.replyMessage ? quoteOf(out.replyMessage) : null,
  };
}

/** The first element of a new conversation carries no reply fields. */
export function firstMessageOf(element: ChatMessage): ChatMessage {
  const { replyMessage: _m, replySender: _s, ...first } = element;
  return first;
}

/**
 * Whether `stored` is the element `sent` of one send: the same author, time,
 * kind, text and attachment. A retry after a lost answer looks for it, since
 * the first commit may have landed.
 */
export function isSameSend(stored: ChatMessage, sent: ChatMessage): boolean {
  return (
    stored.sender === sent.sender &&
    stored.date === sent.date &&
    stored.type === sent.type &&
    stored.message === sent.message &&
    (stored.url ?? null) === (sent.url ?? null)
  );
}

/**
 * Top and bottom margin of the composer field: "10px" once the text is longer
 * than 29 characters, so that a text of several lines does not touch the bar.
 */
export function composerMargin(text: string | null | undefined): '10px' | '0' {
  return (text ?? '').length > 29 ? '10px' : '0';
}
