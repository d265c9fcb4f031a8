import { changedPositions } from '@wopa/backend';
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
 * The port knows where an array it made from the one before differs from it
 * (`changedPositions`), so a snapshot that adds one message to a long chat
 * is told that position alone. Otherwise the two arrays are compared element
 * by element, as plain copies: V8 reads the frozen arrays the port hands out
 * element by element several times slower, while a spread copy of one costs
 * a memory copy.
 */
export class MessageSnapshots {
  private elements: readonly ChatMessage[] = [];
  private seen = false;

  /** The last snapshot's elements. */
  get current(): readonly ChatMessage[] {
    return this.elements;
  }

  /** Takes `messages` as the current snapshot and tells what changed. */
  next(messages: readonly ChatMessage[]): MessageChanges {
    const before = this.elements;
    this.elements = messages;
    if (!this.seen) {
      this.seen = true;
      return { all: true, positions: Array.from(messages.keys()), before: 0 };
    }
    const known = changedPositions(before, messages);
    if (known) return { all: false, positions: known, before: before.length };
    const was = [...before];
    const now = [...messages];
    const positions: number[] = [];
    const common = Math.min(was.length, now.length);
    for (let i = 0; i < common; i++) if (was[i] !== now[i]) positions.push(i);
    for (let i = common; i < now.length; i++) positions.push(i);
    return { all: false, positions, before: was.length };
  }
}
