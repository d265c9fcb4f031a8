import type { ChatMessage } from '../../services/records';
import { isSameSend } from './outgoing';

/** A send on its way: "pending" until its write lands, "failed" when it did not; "sent" until a snapshot shows it. */
export type OutboxStatus = 'pending' | 'failed' | 'sent';

export interface OutboxItem {
  /** Names the item for `retrySend` and `discardSend`. */
  readonly id: number;
  readonly element: ChatMessage;
  status: OutboxStatus;
  /** The write runs again: it first looks for the element in the stored array. */
  again: boolean;
  /** A failed write takes the item away instead of keeping it as failed (the first message, whose text stays in the composer). */
  readonly dropOnFailure: boolean;
}

/** Writes one element; `again` when an earlier attempt may have landed. */
export type OutboxWrite = (element: ChatMessage, again: boolean) => Promise<void>;

/**
 * The sends of one chat that the stored array does not show yet. Each shows
 * at once as pending; the writes run one at a time, in the order sent. A
 * failed one stays as failed until the user retries or discards it: no
 * snapshot drops it. A written one leaves once a snapshot holds it, so the
 * row never blinks out between the answer and the snapshot.
 */
export class ChatOutbox {
  private items: OutboxItem[] = [];
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: OutboxWrite,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** The items still to show, oldest first. */
  get pending(): readonly OutboxItem[] {
    return this.items;
  }

  /** Queues `element`; resolves true once it is stored, false when its write failed. */
  add(element: ChatMessage, options: { dropOnFailure?: boolean } = {}): Promise<boolean> {
    const item: OutboxItem = { id: this.nextId++, element, status: 'pending', again: false, dropOnFailure: options.dropOnFailure === true };
    this.items = [...this.items, item];
    this.changed();
    return this.run(item);
  }

  /** Writes a failed item again; resolves as `add`. */
  retrySend(id: number): Promise<boolean> {
    const item = this.items.find((i) => i.id === id);
    if (!item || item.status !== 'failed') return Promise.resolve(false);
    item.status = 'pending';
    item.again = true;
    this.changed();
    return this.run(item);
  }

  /** Gives a failed item up. */
  discardSend(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((i) => !(i.id === id && i.status === 'failed'));
    if (this.items.length !== before) this.changed();
  }

  /**
   * A snapshot of the stored array: the written items it holds leave, and so
   * do pending ones it already holds. Each stored element accounts for one
   * item only, so of two equal texts sent in one second the second stays
   * until its own element is there. Sends land at the end, so the array is
   * searched from there.
   */
  settle(stored: readonly ChatMessage[]): void {
    if (this.items.length === 0) return;
    const used = new Set<number>();
    const before = this.items.length;
    this.items = this.items.filter((item) => {
      if (item.status === 'failed') return true;
      let at = stored.length - 1;
      while (at >= 0 && (used.has(at) || !isSameSend(stored[at], item.element))) at--;
      if (at < 0) return true;
      used.add(at);
      return false;
    });
    if (this.items.length !== before) this.changed();
  }

  /** Resolves once every write queued so far has ended. */
  idle(): Promise<void> {
    return this.queue;
  }

  private run(item: OutboxItem): Promise<boolean> {
    const done = this.queue.then(async () => {
      try {
        await this.write(item.element, item.again);
        item.status = 'sent';
        return true;
      } catch (err) {
        console.warn('A message was not sent:', err);
        // A commit may have landed before its answer was lost: a retry first looks for it.
        item.again = true;
        if (item.dropOnFailure) this.items = this.items.filter((i) => i !== item);
        else item.status = 'failed';
        return false;
      } finally {
        this.changed();
      }
    });
    this.queue = done.then(() => undefined);
    return done;
  }
}
