import type { UnreadHint } from '../../services/message-array';
import type { ChatMessage } from '../../services/records';
import { LiveDecoration, type DisplayMessage } from './decoration';
import { MessageSnapshots, type MessageChanges } from './message-changes';
import { UnreadMarks } from './read-marking';

/**
 * A chat's messages as its screen keeps them from snapshot to snapshot: the
 * stored elements, their decoration for the viewer and the elements read
 * marking still has to mark, each brought up to date with what a snapshot
 * changed, so that a snapshot adding one message to a long chat costs about
 * as much as it does in a short one. Both chats keep one.
 */
export class ChatMessages {
  private readonly snapshots = new MessageSnapshots();
  private readonly unread: UnreadMarks;
  /** The display copies of the elements and the count of the ones the viewer sees. */
  readonly decoration: LiveDecoration;

  constructor(viewerId: string) {
    this.decoration = new LiveDecoration(viewerId);
    this.unread = new UnreadMarks(viewerId);
  }

  /** Takes a snapshot's `messages` as of `now`; tells what it changed. */
  update(messages: readonly ChatMessage[], now: Date): MessageChanges {
    const changes = this.snapshots.next(messages);
    const current = this.snapshots.current;
    this.decoration.update(current, changes, now);
    this.unread.update(current, changes);
    return changes;
  }

  /** The stored elements of the last snapshot, the array as the port handed it out. */
  get stored(): readonly ChatMessage[] {
    return this.snapshots.current;
  }

  /** The display copy of the element at `index`. */
  view(index: number): DisplayMessage | undefined {
    return this.decoration.view(index);
  }

  /** Every display copy, first to last (a pass over the whole chat). */
  all(): DisplayMessage[] {
    return this.decoration.all();
  }

  /** Whether an element among the first `count` that the viewer did not send is not "read" yet. */
  needsStatusRead(count: number): boolean {
    return this.unread.needsStatusRead(count);
  }

  /** What read marking may know of the last snapshot's array, so as not to look at every element of it. */
  unreadHint(): UnreadHint {
    return { messages: this.snapshots.current, unread: this.unread.positions() };
  }
}
