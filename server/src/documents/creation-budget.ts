import { BackendError } from '@wopa/backend';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Whether a write of this path, to a document that did not exist, starts a chat: a conversation or a group. */
export function isChatCreation(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && (s[0] === 'conversations' || s[0] === 'groups');
}

/**
 * How many conversations and groups one user starts a minute and a day
 * (any 24 hours). Chat keys are the local time to the second on a 12-hour
 * clock, and the app tries the 120 seconds after a taken one: a user who took
 * many would leave others no key in a window. A day's budget below the 121
 * keys of a window means that one account can never fill one, and it is
 * still more new chats a day than a person starts.
 */
export class CreationBudget {
  /** When each user started the chats of the last day, oldest first. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly perDay: number = Infinity,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses with 'resource-exhausted' when `count` more creations would pass a budget; else counts them. */
  spend(uid: string, count: number): void {
    if (count === 0) return;
    const t = this.now();
    const kept = (this.recent.get(uid) ?? []).filter((at) => t - at < DAY_MS);
    const lastMinute = kept.filter((at) => t - at < MINUTE_MS).length;
    const refuse = (message: string): never => {
      if (kept.length) this.recent.set(uid, kept);
      else this.recent.delete(uid);
      throw new BackendError('resource-exhausted', message);
    };
    if (lastMinute + count > this.perMinute) refuse(`A user starts at most ${this.perMinute} chats a minute; wait a moment and try again.`);
    if (kept.length + count > this.perDay) refuse(`A user starts at most ${this.perDay} chats a day; try again tomorrow.`);
    for (let i = 0; i < count; i++) kept.push(t);
    this.recent.set(uid, kept);
    if (this.recent.size > 10_000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [uid, times] of this.recent) if (times.every((at) => t - at >= DAY_MS)) this.recent.delete(uid);
  }
}
