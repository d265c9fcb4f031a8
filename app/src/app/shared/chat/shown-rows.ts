import type { DisplayMessage, LiveDecoration } from './decoration';

/**
 * The rows a chat shows, oldest first, read from the newest end: a long chat
 * draws only its newest rows, so only those are looked at and only their
 * display copies are made.
 */
export interface ShownRows {
  /** How many rows there are. */
  readonly length: number;
  /** The newest `count` rows, oldest first. */
  newest(count: number): DisplayMessage[];
  /** The newest row. */
  last(): DisplayMessage | undefined;
  /** Every row, oldest first (a pass over the whole chat). */
  all(): DisplayMessage[];
}

/** What a screen's own deletions, not stored yet, make of a row: "me" takes it off, "everyone" shows its notice. */
export type DeletedNow = ReadonlyMap<number, 'me' | 'everyone'>;

export const NO_ROWS: ShownRows = { length: 0, newest: () => [], last: () => undefined, all: () => [] };

/**
 * The rows of `decoration`: every message the viewer did not delete for
 * themselves nor just deleted for themselves on this screen, each as `shown`
 * makes it of its display copy.
 */
export function shownRowsOf(decoration: LiveDecoration | undefined, deletedNow: DeletedNow, shown: (m: DisplayMessage) => DisplayMessage): ShownRows {
  if (!decoration || decoration.length === 0) return NO_ROWS;
  const d = decoration;
  const takenOff = (i: number) => d.isHidden(i) || deletedNow.get(i) === 'me';
  let length = d.length - d.hiddenCount;
  for (const [i, mode] of deletedNow) if (mode === 'me' && i < d.length && !d.isHidden(i)) length--;
  const newest = (count: number): DisplayMessage[] => {
    const rows: DisplayMessage[] = [];
    for (let i = d.length - 1; i >= 0 && rows.length < count; i--) if (!takenOff(i)) rows.push(shown(d.view(i)!));
    return rows.reverse();
  };
  return { length, newest, last: () => newest(1)[0], all: () => newest(length) };
}
