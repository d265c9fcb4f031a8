/**
 * Lets at most `perWindow` reports of one kind through per window; the rest
 * are counted, and the next report that goes through says how many were
 * held back. What a client can cause at will (a refused frame, a broken
 * handshake) must not write the log at the client's pace.
 */
export class LogRate {
  private windowStart = -Infinity;
  private inWindow = 0;
  private held = 0;

  constructor(
    private readonly perWindow = 10,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether to write this report; `held` is how many were held back since the last one written. */
  take(): { write: boolean; held: number } {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.inWindow = 0;
    }
    if (this.inWindow >= this.perWindow) {
      this.held++;
      return { write: false, held: 0 };
    }
    this.inWindow++;
    const held = this.held;
    this.held = 0;
    return { write: true, held };
  }
}
