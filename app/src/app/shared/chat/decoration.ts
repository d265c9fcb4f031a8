import type { ChatMessage } from '../../services/records';
import type { MessageChanges } from './message-changes';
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

/**
 * The decoration of one open chat, kept from snapshot to snapshot, with the
 * display fields of `decorateMessages` but worked out only where they are
 * asked for: a snapshot costs work for the elements it changed, and a row's
 * display copy is made when the row is drawn. What every element needs at
 * once is only whether the viewer deleted it for themselves, so that the
 * rows can be counted; day labels are worked out element by element as rows
 * ask for them and kept until the element or the day changes. A display copy
 * stays the same object while its element and display fields do not change.
 */
export class LiveDecoration {
  private sources: readonly ChatMessage[] = [];
  private hidden: boolean[] = [];
  private labels: (string | undefined)[] = [];
  private views: (DisplayMessage | undefined)[] = [];
  /** The element each display copy was made from. */
  private madeFrom: (ChatMessage | undefined)[] = [];
  private day = '';
  private dayLabel: (date: unknown) => string = () => '';
  private hiddenTotal = 0;

  constructor(private readonly viewerId: string) {}

  /** Number of elements. */
  get length(): number {
    return this.sources.length;
  }

  /** Number of elements the viewer deleted for themselves. */
  get hiddenCount(): number {
    return this.hiddenTotal;
  }

  /** Takes the snapshot `messages` (the changes tell which elements are new) as of `now`. */
  update(messages: readonly ChatMessage[], changes: MessageChanges, now: Date): void {
    const day = now.toDateString();
    if (changes.all || day !== this.day) {
      // Labels change with the day: all of them are worked out again as they are asked for.
      this.day = day;
      this.dayLabel = dayLabeller(now);
      this.labels = [];
    }
    if (changes.all) {
      this.hidden = new Array<boolean>(messages.length);
      this.hiddenTotal = 0;
      this.views = [];
      this.madeFrom = [];
    }
    for (let i = messages.length; i < changes.before; i++) if (this.hidden[i]) this.hiddenTotal--;
    if (messages.length < changes.before) {
      this.hidden.length = messages.length;
      this.labels.length = Math.min(this.labels.length, messages.length);
      this.views.length = Math.min(this.views.length, messages.length);
      this.madeFrom.length = Math.min(this.madeFrom.length, messages.length);
    }
    for (const i of changes.positions) {
      const hidden = isDeletedFor(messages[i], this.viewerId);
      if (hidden !== (this.hidden[i] === true)) this.hiddenTotal += hidden ? 1 : -1;
      this.hidden[i] = hidden;
      this.labels[i] = undefined;
    }
    this.sources = messages;
  }

  /** Whether the viewer deleted the element at `index` for themselves. */
  isHidden(index: number): boolean {
    return this.hidden[index] === true;
  }

  /** The display copy of the element at `index`; undefined past the end. */
  view(index: number): DisplayMessage | undefined {
    const m = this.sources[index];
    if (index < 0 || index >= this.sources.length) return undefined;
    const hidden = this.isHidden(index);
    const label = this.label(index);
    let duplicate = true;
    if (!hidden) {
      // The first message the viewer still sees on a day gets the separator.
      let before = index - 1;
      while (before >= 0 && this.isHidden(before)) before--;
      duplicate = before >= 0 && this.label(before) === label;
    }
    const known = this.views[index];
    if (known && this.madeFrom[index] === m && known.hidden === hidden && known.duplicate === duplicate && known.precision === label) return known;
    const view = displayCopy(m, index, hidden, duplicate, label);
    this.views[index] = view;
    this.madeFrom[index] = m;
    return view;
  }

  /** Every display copy, first to last: a pass over the whole chat, for a caller that needs them all. */
  all(): DisplayMessage[] {
    return Array.from({ length: this.sources.length }, (_, i) => this.view(i)!);
  }

  private label(index: number): string {
    let label = this.labels[index];
    if (label === undefined) this.labels[index] = label = this.dayLabel(this.sources[index].date);
    return label;
  }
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
