import { signal } from '@angular/core';

/** Rows drawn when a chat opens, and how many more come each time the user reaches the oldest drawn. */
export const FIRST_ROWS = 80;
export const MORE_ROWS = 120;
/** Distance from the top, in pixels, at which older rows are drawn. */
export const NEAR_TOP_PX = 600;

/**
 * The part of a long chat that is drawn: the newest rows first, older ones as
 * the user scrolls up, so a chat of tens of thousands of messages opens and
 * scrolls like a short one. Rows keep their identity (stored positions), so
 * growing the window only adds rows above the drawn ones; the scroll position
 * is kept so that what the user sees does not move.
 */
export class RowWindow {
  /** How many of the newest rows are drawn. */
  readonly size = signal(FIRST_ROWS);

  constructor(
    private readonly first = FIRST_ROWS,
    private readonly more = MORE_ROWS,
  ) {
    this.size.set(first);
  }

  /** The drawn part of `rows`: its last `size` entries. */
  slice<T>(rows: readonly T[]): readonly T[] {
    const n = this.size();
    return rows.length <= n ? rows : rows.slice(rows.length - n);
  }

  /** Back to the newest rows only (a chat opened again, another partner). */
  reset(): void {
    this.size.set(this.first);
  }

  /** Draws `more` older rows when some are left; true when it grew. */
  grow(total: number): boolean {
    const n = this.size();
    if (n >= total) return false;
    this.size.set(Math.min(total, n + this.more));
    return true;
  }

  /**
   * On a scroll of `scroller`: near the top with older rows left, draws more
   * and, once they are drawn, puts back the distance from the bottom, so the
   * rows under the user's finger stay where they were.
   */
  onScroll(scroller: HTMLElement, total: number): void {
    if (scroller.scrollTop > NEAR_TOP_PX) return;
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    if (!this.grow(total)) return;
    requestAnimationFrame(() => {
      scroller.scrollTop = scroller.scrollHeight - fromBottom;
    });
  }
}
