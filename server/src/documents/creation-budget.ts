import { spendCreations, type CreationRecord } from '@wopa/rules';

/**
 * How many conversations and groups one user starts a minute and a day
 * (any 24 hours), counted in memory. Chat keys are the local time to the
 * second on a 12-hour clock, and the app tries the 120 seconds after a taken
 * one: a user who took many would leave others no key in a window. A day's
 * budget below the 121 keys of a window means that one account can never
 * fill one, and it is still more new chats a day than a person starts. The
 * decision is the shared one (`spendCreations`), which the hosted build keeps
 * in a stored record instead.
 */
export class CreationBudget {
  /** When each user started the chats of the last day, oldest first. */
  private readonly recent = new Map<string, CreationRecord>();

  constructor(
    private readonly perMinute: number,
    private readonly perDay: number = Infinity,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses with 'resource-exhausted' when `count` more creations would pass a budget; else counts them. */
  spend(uid: string, count: number): void {
    if (count === 0) return;
    const t = this.now();
    const record = spendCreations(this.recent.get(uid) ?? null, count, t, { perMinute: this.perMinute, perDay: this.perDay });
    this.recent.set(uid, record);
    if (this.recent.size > 10_000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [uid, record] of this.recent) if (spendCreations(record, 0, t).times.length === 0) this.recent.delete(uid);
  }
}
