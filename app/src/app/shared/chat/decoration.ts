import type { ChatMessage } from '../../services/records';
import { isDeletedFor } from './message-kinds';
import { dayLabeller } from './time-labels';
import { truncateText } from './truncate-text';

/**
 * A message as a chat draws it: a copy of the stored element with its display
 * fields worked out for this viewer. Display fields live only in these copies;
 * the ones an older writer may have stored are recomputed, and nothing of a
 * copy is ever written back.
 */
export interface DisplayMessage extends ChatMessage {
  /** Position in the stored `messages` array: how actions name the message. */
  index: number;
  /** The viewer deleted it for themselves: it is not drawn for them. */
  hidden: boolean;
  /** True when the day label is the one of the message shown before it: no separator above it. */
  duplicate: boolean;
  /** The day label of the separator above it ("Today", "Yesterday", a weekday, "DD MMM YY"). */
  precision: string | null;
}

/** What a decoration keeps for the next snapshot: the stored elements and their display copies. */
export interface Decoration {
  readonly sources: readonly ChatMessage[];
  readonly views: readonly DisplayMessage[];
  /** Each element's own day label, and the local day they were worked out on. */
  readonly labels: readonly string[];
  readonly day: string;
}

export const NO_DECORATION: Decoration = { sources: [], views: [], labels: [], day: '' };

/** Poster frame of a video element: its address a little into the video. */
export function posterOf(message: string): string {
  return message + '#t=0.05';
}

/**
 * Decorates every element of a snapshot, first to last:
 * - a document (any kind but text, image and video) gets `messageShort`, its shortened file name;
 * - a video gets `poster`;
 * - `duplicate` and `precision` say whether a day separator goes above it: the
 *   first message the viewer still sees on a day gets one. Messages the viewer
 *   deleted for themselves are skipped in that comparison, so a day whose first
 *   message they deleted keeps its label on the next one.
 * An element that did not change since `previous` (the same stored object, the
 * same display fields) keeps its display object, so only the rows that changed
 * are drawn again.
 */
export function decorateMessages(messages: readonly ChatMessage[], viewerId: string, now: Date, previous: Decoration = NO_DECORATION): Decoration {
  const views: DisplayMessage[] = new Array(messages.length);
  const labels: string[] = new Array(messages.length);
  // Labels only change with the element or with the day: the ones of the last snapshot stand until then.
  const day = now.toDateString();
  const sameDay = day === previous.day;
  const dayLabel = dayLabeller(now);
  let shownLabel: string | undefined;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    const label = sameDay && previous.sources[i] === m ? previous.labels[i] : dayLabel(m.date);
    labels[i] = label;
    const hidden = isDeletedFor(m, viewerId);
    let duplicate: boolean;
    if (hidden) duplicate = true;
    else {
      duplicate = shownLabel !== undefined && label === shownLabel;
      shownLabel = label;
    }
    const before = previous.views[i];
    if (previous.sources[i] === m && before && before.hidden === hidden && before.duplicate === duplicate && before.precision === label) {
      views[i] = before;
      continue;
    }
    views[i] = displayCopy(m, i, hidden, duplicate, label);
  }
  return { sources: messages, views, labels, day };
}

function displayCopy(m: ChatMessage, index: number, hidden: boolean, duplicate: boolean, precision: string): DisplayMessage {
  const { messageShort: _s, poster: _p, duplicate: _d, precision: _pr, ...stored } = m;
  const view: DisplayMessage = { ...stored, index, hidden, duplicate, precision };
  if (m.type === 'video') view.poster = posterOf(typeof m.message === 'string' ? m.message : '');
  else if (m.type !== 'text' && m.type !== 'image') view.messageShort = truncateText(m.message);
  return view;
}

/** Whether a day separator is drawn above the message. */
export function hasDaySeparator(m: Pick<DisplayMessage, 'hidden' | 'duplicate' | 'precision'>): boolean {
  return !m.hidden && !m.duplicate && !!m.precision;
}
