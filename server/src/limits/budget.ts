import { BackendError } from '@wopa/backend';

/** A refusal by a budget: 'resource-exhausted', with the time until the refused charge could be taken. */
export class BudgetExceeded extends BackendError {
  constructor(message: string, readonly retryInMs: number) {
    super('resource-exhausted', message);
  }
}

/**
 * A token bucket: `burst` units at once, refilled at `perSecond`. A charge that
 * the bucket cannot cover is refused whole and takes nothing.
 */
export class Bucket {
  private level: number;
  private at: number;

  constructor(private readonly burst: number, private readonly perSecond: number, private readonly now: () => number = Date.now) {
    this.level = burst;
    this.at = now();
  }

  /** Takes `units` when the bucket holds them; false (taking nothing) when it does not. */
  take(units: number): boolean {
    this.refill();
    if (units > this.level) return false;
    this.level -= units;
    return true;
  }

  /** Milliseconds until the bucket holds `units` (or its whole burst, for more than that). */
  msUntil(units: number): number {
    this.refill();
    const missing = Math.min(units, this.burst) - this.level;
    return missing <= 0 ? 0 : Math.ceil((missing / this.perSecond) * 1000);
  }

  /** Whether the bucket holds `units` now (taking nothing). */
  holds(units: number): boolean {
    return units <= Math.min(this.burst, this.level + ((this.now() - this.at) / 1000) * this.perSecond);
  }

  /** Whether the bucket is back to its full burst (so it can be forgotten). */
  get isFull(): boolean {
    return this.level + ((this.now() - this.at) / 1000) * this.perSecond >= this.burst;
  }

  private refill(): void {
    const t = this.now();
    this.level = Math.min(this.burst, this.level + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
  }
}

export interface BudgetRate {
  burst: number;
  perSecond: number;
}

/**
 * Per-user budgets of two measures (say documents and bytes): a user who
 * spends faster than the refill is refused with 'resource-exhausted' until
 * the bucket fills again. Users at a full bucket are forgotten now and then.
 */
export class UserBudget {
  private readonly users = new Map<string, [Bucket, Bucket]>();
  private charges = 0;

  constructor(
    private readonly what: string,
    private readonly count: BudgetRate,
    private readonly bytes: BudgetRate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges `n` items of `size` bytes to `uid`, or throws BudgetExceeded ('resource-exhausted') and charges nothing. */
  charge(uid: string, n: number, size: number): void {
    let pair = this.users.get(uid);
    if (!pair) {
      pair = [new Bucket(this.count.burst, this.count.perSecond, this.now), new Bucket(this.bytes.burst, this.bytes.perSecond, this.now)];
      this.users.set(uid, pair);
    }
    const [count, bytes] = pair;
    if (!count.take(n)) {
      throw new BudgetExceeded(`Too many ${this.what} in a short time (at most ${this.count.burst}, then ${this.count.perSecond} a second); wait a moment.`, count.msUntil(n));
    }
    if (!bytes.take(size)) {
      count.take(-n);
      throw new BudgetExceeded(`Too much data in ${this.what} in a short time (at most ${this.bytes.burst} bytes, then ${this.bytes.perSecond} a second); wait a moment.`, bytes.msUntil(size));
    }
    if (++this.charges % 1000 === 0) this.sweep();
  }

  /**
   * Refuses with 'resource-exhausted', taking nothing, when `uid` could not
   * pay `size` bytes now: work a user cannot pay for is refused before it is
   * done (a commit before its writes are decoded). A budget never used holds its burst.
   */
  check(uid: string, size: number): void {
    const pair = this.users.get(uid);
    if (pair && !pair[1].holds(Math.min(size, this.bytes.burst))) {
      throw new BackendError('resource-exhausted', `Too much data in ${this.what} in a short time (at most ${this.bytes.burst} bytes, then ${this.bytes.perSecond} a second); wait a moment.`);
    }
  }

  private sweep(): void {
    for (const [uid, [a, b]] of this.users) if (a.isFull && b.isFull) this.users.delete(uid);
  }
}

/** One measure per user (say, lookups built for their queries), refused quietly past its budget. */
export class UserAllowance {
  private readonly users = new Map<string, Bucket>();
  private takes = 0;

  constructor(private readonly rate: BudgetRate, private readonly now: () => number = Date.now) {}

  /** Takes one unit of `uid`'s allowance; false (taking nothing) when it is spent. */
  take(uid: string): boolean {
    let bucket = this.users.get(uid);
    if (!bucket) this.users.set(uid, (bucket = new Bucket(this.rate.burst, this.rate.perSecond, this.now)));
    const ok = bucket.take(1);
    if (++this.takes % 1000 === 0) for (const [id, b] of this.users) if (b.isFull) this.users.delete(id);
    return ok;
  }
}
