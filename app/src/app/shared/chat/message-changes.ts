import type { ChatMessage } from '../../services/records';

/**
 * What one snapshot of a chat's `messages` changed against the one before.
 * The port hands out an element that did not change as the very object it
 * handed out before, so a position changed when it holds another object.
 */
export interface MessageChanges {
  /** Nothing is known from before (the first snapshot): every position is new. */
  readonly all: boolean;
  /** The positions, ascending, whose element is new: changed in place or appended. */
  readonly positions: readonly number[];
  /** The length before; when the array shrank, the positions from its new length on are gone. */
  readonly before: number;
}

/**
 * The elements of a chat's last snapshot, and what each new one changes.
 * They are kept in a plain array: V8 reads the frozen arrays the port hands
 * out element by element several times slower, while a spread copy of one
 * costs a memory copy, so the comparison of two snapshots of 40,000
 * elements takes some tens of microseconds.
 */
export class MessageSnapshots {
  private elements: ChatMessage[] = [];
  private seen = false;

  /** The last snapshot's elements. */
  get current(): readonly ChatMessage[] {
    return this.elements;
  }

  /** Takes `messages` as the current snapshot and tells what changed. */
  next(messages: readonly ChatMessage[]): MessageChanges {
    const before = this.elements;
    const after = [...messages];
    this.elements = after;
    if (!this.seen) {
      this.seen = true;
      return { all: true, positions: after.map((_, i) => i), before: 0 };
    }
    const positions: number[] = [];
    const common = Math.min(before.length, after.length);
    for (let i = 0; i < common; i++) if (before[i] !== after[i]) positions.push(i);
    for (let i = common; i < after.length; i++) positions.push(i);
    return { all: false, positions, before: before.length };
  }
}
