/** What a local subscriber of a shared stream is told. */
export interface SharedObserver<S> {
  next(state: S): void;
  error(err: unknown): void;
}

interface Entry<S> {
  observers: Set<SharedObserver<S>>;
  last: { state: S } | null;
  close: () => void;
}

/**
 * One server stream per document or query, shared by every local subscriber
 * (the tab shell, the list and an open chat follow one conversation). The
 * first subscriber opens it, a later one gets the current state at once, the
 * last to leave closes it; an error ends it for all of them.
 */
export class SharedStreams {
  private readonly open = new Map<string, Entry<unknown>>();

  /**
   * Joins the stream `key`, opening it with `start` when nobody holds it.
   * `replay` turns the last state into what a newcomer sees first. Returns the leaver.
   */
  join<S>(
    key: string,
    start: (emit: (state: S) => void, fail: (err: unknown) => void) => () => void,
    observer: SharedObserver<S>,
    replay: (last: S) => S = (last) => last,
  ): () => void {
    let entry = this.open.get(key) as Entry<S> | undefined;
    if (entry?.last) {
      // The current state comes as a server's would: after subscribe() returns, so that a caller that
      // subscribes several times to one source (share, combineLatest) misses nothing. Until then the
      // newcomer skips what arrives; it gets the latest state then.
      const held = entry;
      const waiting: SharedObserver<S> = { next: () => {}, error: (err) => observer.error(err) };
      held.observers.add(waiting);
      queueMicrotask(() => {
        if (!held.observers.delete(waiting)) return;
        held.observers.add(observer);
        if (held.last) observer.next(replay(held.last.state));
      });
      return () => this.leave(key, held, held.observers.has(waiting) ? waiting : observer);
    }
    if (entry) {
      entry.observers.add(observer);
    } else {
      const created: Entry<S> = { observers: new Set([observer]), last: null, close: () => {} };
      entry = created;
      this.open.set(key, created as Entry<unknown>);
      created.close = start(
        (state) => {
          created.last = { state };
          for (const o of [...created.observers]) o.next(state);
        },
        (err) => {
          if (this.open.get(key) === created) this.open.delete(key);
          const observers = [...created.observers];
          created.observers.clear();
          for (const o of observers) o.error(err);
        },
      );
    }
    const held = entry;
    return () => this.leave(key, held, observer);
  }

  private leave<S>(key: string, held: Entry<S>, observer: SharedObserver<S>): void {
    if (!held.observers.delete(observer)) return;
    if (held.observers.size > 0) return;
    if (this.open.get(key) === (held as Entry<unknown>)) this.open.delete(key);
    held.close();
  }

  /** How many server streams are open (for tests). */
  get size(): number {
    return this.open.size;
  }
}
