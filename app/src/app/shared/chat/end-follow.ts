/** When a chat's list goes to its end by itself, and whether it is there. */

/**
 * Whether a snapshot takes the list to its end: when it holds more elements
 * than the one drawn before it (a message came, the first snapshot of an
 * entry included), never for one that only changes what is there (typing,
 * presence, read marks, deletions), and never while a message is held, whose
 * shortcuts would move away under the blurred screen.
 */
export function followsToEnd(drawnBefore: number | undefined, now: number, held: boolean): boolean {
  return !held && now > (drawnBefore ?? 0);
}

/** Pixels from the end within which a list counts as at its end. */
export const AT_END_PX = 2;

/** Whether the scroller shows the end of its content. */
export function isAtEnd(scroller: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END_PX;
}

/**
 * Whether a scroll, from `before` to `now`, was the user moving the list up
 * and away from its end (reading back): the list then stays where they put it.
 */
export function leftTheEnd(before: number, now: number, atEnd: boolean): boolean {
  return now < before - 1 && !atEnd;
}
