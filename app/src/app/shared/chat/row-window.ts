import { signal } from '@angular/core';

/** Rows drawn when a chat opens, and how many more come each time the user reaches the oldest drawn. */
export const FIRST_ROWS = 80;
export const MORE_ROWS = 120;
/** Distance from the top, in pixels, at which older rows are drawn. */
export const NEAR_TOP_PX = 600;

/** Rows read from their newest end: how many there are, and the newest `count` of them, oldest first. */
export interface NewestRows<T> {
  readonly length: number;
  newest(count: number): readonly T[];
}

function isArray<T>(rows: readonly T[] | NewestRows<T>): rows is readonly T[] {
  return Array.isArray(rows);
}

/**
 * The part of a long chat that is drawn: the newest rows first, older ones as
 * the user scrolls up, so a chat of tens of thousands of messages opens and
 * scrolls like a short one. What it counts is the rows left out above the
 * drawn ones: new messages are added below without taking a row away at the
 * top, so nothing the user looks at moves. Growing keeps the scroll position.
 */
export class RowWindow {
  /** Changes whenever the rows left out change, so that slices are taken again. */
  private readonly version = signal(0);
  /** Rows left out above, fixed by the first rows seen; unset until then. */
  private above: number | undefined;

  constructor(
    private readonly first = FIRST_ROWS,
    private readonly more = MORE_ROWS,
  ) {}

  /**
   * The drawn part of `rows`: all but the oldest left out (at least the newest
   * `first` are drawn). Rows that are read from their newest end give only
   * the drawn ones.
   */
  slice<T>(rows: readonly T[] | NewestRows<T>): readonly T[] {
    this.version();
    const total = rows.length;
    if (this.above === undefined && total > 0) this.above = Math.max(0, total - this.first);
    const above = Math.min(this.above ?? 0, Math.max(0, total - this.first));
    if (isArray(rows)) return above === 0 ? rows : rows.slice(above);
    return rows.newest(total - above);
  }

  /** Back to the newest rows only (another chat opened). */
  reset(): void {
    this.above = undefined;
    this.version.update((v) => v + 1);
  }

  /** Draws `more` older rows when some are left out; true when it did. */
  grow(): boolean {
    if (!this.above) return false;
    this.above = Math.max(0, this.above - this.more);
    this.version.update((v) => v + 1);
    return true;
  }

  /**
   * On a scroll of `scroller`: near the top with older rows left out, draws
   * more and, once they are drawn, puts back the distance from the bottom, so
   * the rows under the user's finger stay where they were.
   */
  onScroll(scroller: HTMLElement): void {
    if (scroller.scrollTop > NEAR_TOP_PX) return;
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    if (!this.grow()) return;
    requestAnimationFrame(() => {
      scroller.scrollTop = scroller.scrollHeight - fromBottom;
    });
  }
}
