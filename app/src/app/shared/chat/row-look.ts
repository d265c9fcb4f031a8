import type { ChatMessage } from '../../services/records';
// The outbox's marks show just when the server may be out of reach, so they
// are bundled into the app as data addresses instead of fetched when first drawn.
import failedMark from '../../../assets/message/icon_message_failed.svg' with { loader: 'dataurl' };
import pendingMark from '../../../assets/message/icon_message_pending.svg' with { loader: 'dataurl' };

/**
 * What one message row of a chat shows, worked out from the message alone and
 * the options of the chat that draws it. Both chats draw their rows through
 * these rules; what the group chat draws differently is an option here.
 */

export const MESSAGE_ICONS = {
  tailRight: '../../assets/message/icon_bubble_tail_right.svg',
  tailLeft: '../../assets/message/icon_bubble_tail_left.svg',
  forward: '../../assets/message/icon_message_forward.svg',
  delete: '../../assets/message/icon_message_delete.svg',
  read: '../../assets/message/icon_message_read.svg',
  delivered: '../../assets/message/icon_message_isReceived.svg',
  image: '../../assets/message/icon_message_isImage.svg',
  video: '../../assets/message/icon_message_isVideo.svg',
  play: '../../assets/message/icon_message_isVideo_2.svg',
  document: '../../assets/message/icon_message_isDocument.svg',
  selected: '../../assets/message/icon_message_selected.svg',
  unselected: '../../assets/message/icon_message_unselect.svg',
  reply: '../../assets/message/icon_message_reply.svg',
  copy: '../../assets/message/icon_message_copypaste.svg',
  translate: '../../assets/message/icon_message_translate.svg',
  attach: '../../assets/message/icon_message_attach.svg',
  send: '../../assets/message/icon_message_send.svg',
  close: '../../assets/message/icon_close_x.svg',
  pending: pendingMark,
  failed: failedMark,
} as const;

/**
 * Types a chat draws as a document it can open. "xls" is among them: the
 * document picker offers spreadsheets of that ending, so a sent one must open
 * on both sides like the other documents.
 */
export const DRAWN_DOCUMENT_TYPES: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'epub', 'accdb']);

export function isDrawnDocument(type: unknown): boolean {
  return typeof type === 'string' && DRAWN_DOCUMENT_TYPES.has(type);
}

/** How a chat draws what differs between the one-to-one chat and the group chat. */
export interface RowOptions {
  /**
   * When a quote is drawn and whose name its author line shows:
   * - "chat": own bubbles quote when `replySender` and `replyMessage` are both present, the partner's when
   *   `replySender` is a non-empty text; the author line is " You " or the stored `replySender`, drawn only
   *   when `replySender` is present;
   * - "group": own bubbles quote whenever `replyMessage` is set, another member's when `replySender` is
   *   non-empty and `replyMessage` is set; the author line is "You" or the name the chat passes for the quoted author.
   */
  quotes: 'chat' | 'group';
  /**
   * Which messages are lines of text instead of bubbles:
   * - "number-change": every message that carries a `typeSystem`, worded as a change of number;
   * - "group": the types "system" and "system-member", worded by the chat (the row's `systemText`).
   */
  systemLines: 'number-change' | 'group';
  /** Whether "location" and "contact" messages get a body of their own (the group chat). */
  placeBodies: boolean;
  /** Whether a bubble keeps between 38 % and 78 % of the row's width (the group chat). */
  boundedBubbles: boolean;
}

export const ONE_TO_ONE_ROWS: RowOptions = { quotes: 'chat', systemLines: 'number-change', placeBodies: false, boundedBubbles: false };
export const GROUP_ROWS: RowOptions = { quotes: 'group', systemLines: 'group', placeBodies: true, boundedBubbles: true };

export type BodyKind = 'text' | 'image' | 'video' | 'document' | 'location' | 'contact' | 'none';
export type PreviewKind = 'text' | 'photo' | 'video' | 'document' | 'none';

export interface QuoteLook {
  /** The author line; null when none is drawn. */
  author: string | null;
  kind: PreviewKind;
  /** The quoted text, or the quoted document's shortened name. */
  text: string;
}

export interface RowLook {
  /** A line of text (number change, group system line) instead of a bubble. */
  line: boolean;
  lineText: string;
  mine: boolean;
  forwarded: boolean;
  deleted: boolean;
  quote: QuoteLook | null;
  body: BodyKind;
  tick: 'read' | 'delivered' | null;
  /** Shortcut buttons beside delete, which is always there. */
  reply: boolean;
  forward: boolean;
  copy: boolean;
  /** Text messages not deleted for everyone; the chat adds whether translation is on. */
  translatable: boolean;
}

/** Per-row texts a chat passes: the partner's account name (one-to-one), a system line's text and a quoted author's name (group). */
export interface RowNames {
  partnerName?: string;
  systemText?: string;
  quoteAuthor?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The body a message's type draws; a video only once its poster address is there. */
export function bodyKind(m: Partial<ChatMessage>, options: RowOptions): BodyKind {
  switch (m.type) {
    case 'text':
      return 'text';
    case 'image':
      return 'image';
    case 'video':
      return typeof m.poster === 'string' && m.poster !== '' ? 'video' : 'none';
    case 'location':
    case 'contact':
      return options.placeBodies ? m.type : 'none';
    default:
      return isDrawnDocument(m.type) ? 'document' : 'none';
  }
}

/** The preview of a quoted or held message: its text, "Photo", "Video", a document's name, or nothing. */
export function previewKind(type: unknown): PreviewKind {
  if (type === 'text') return 'text';
  if (type === 'image') return 'photo';
  if (type === 'video') return 'video';
  return isDrawnDocument(type) ? 'document' : 'none';
}

export function previewOf(m: Partial<ChatMessage> | null | undefined): { kind: PreviewKind; text: string } {
  const kind = previewKind(m?.type);
  const shown = kind === 'text' ? text(m?.message) : kind === 'document' ? text(m?.messageShort) : '';
  return { kind, text: shown };
}

/** The reply quote of a message for the viewer, by side and by the chat's rule; null when none is drawn. */
export function quoteLook(m: Partial<ChatMessage>, mine: boolean, viewerId: string, options: RowOptions, quoteAuthor?: string): QuoteLook | null {
  const quoted = m.replyMessage && typeof m.replyMessage === 'object' ? m.replyMessage : null;
  const nonEmptySender = typeof m.replySender === 'string' && m.replySender !== '';
  const byViewer = quoted !== null && quoted.sender === viewerId;
  if (options.quotes === 'group') {
    if (!quoted || (!mine && !nonEmptySender)) return null;
    return { author: byViewer ? 'You' : (quoteAuthor ?? text(m.replySender)), ...previewOf(quoted) };
  }
  if (mine ? !(present(m.replySender) && present(m.replyMessage)) : !nonEmptySender) return null;
  const author = present(m.replySender) ? (byViewer ? ' You ' : text(m.replySender)) : null;
  return { author, ...previewOf(quoted) };
}

/** Whether the forward mark shows: on the own side not for one's own message nor once deleted; on the other side whenever someone else wrote it first. */
export function forwardMark(m: Partial<ChatMessage>, mine: boolean, viewerId: string): boolean {
  if (!present(m.isForwarded)) return false;
  if (mine) return m.firstSender !== viewerId && !isDeletedForEveryone(m);
  return m.firstSender !== m.sender;
}

export function isDeletedForEveryone(m: Partial<ChatMessage>): boolean {
  return present(m.deletedForEveryone) && m.deletedForEveryone !== false;
}

/** Whether a message draws as a line of text rather than a bubble. */
export function isTextLine(m: Partial<ChatMessage>, options: RowOptions): boolean {
  if (options.systemLines === 'group') return m.type === 'system' || m.type === 'system-member';
  return present(m.typeSystem);
}

/** The one-to-one chat's wording of a change of number. */
export function numberChangeText(mine: boolean, partnerName: string | undefined): string {
  return mine ? ' Your number is changed ' : (partnerName ?? '') + ' changes their number ';
}

export function rowLook(m: Partial<ChatMessage>, viewerId: string, options: RowOptions, names: RowNames = {}): RowLook {
  const mine = m.sender === viewerId;
  const deleted = isDeletedForEveryone(m);
  const line = isTextLine(m, options);
  const lineText = !line ? '' : options.systemLines === 'group' ? (names.systemText ?? '') : numberChangeText(mine, names.partnerName);
  const isText = m.type === 'text';
  return {
    line,
    lineText,
    mine,
    forwarded: forwardMark(m, mine, viewerId),
    deleted,
    quote: deleted ? null : quoteLook(m, mine, viewerId, options, names.quoteAuthor),
    body: deleted ? 'none' : bodyKind(m, options),
    tick: !mine ? null : m.status === 'read' ? 'read' : m.status === 'delivered' ? 'delivered' : null,
    reply: !deleted,
    forward: !deleted,
    copy: !deleted && isText,
    translatable: !deleted && isText,
  };
}
