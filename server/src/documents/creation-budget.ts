import { BackendError } from '@wopa/backend';

const WINDOW_MS = 60_000;

/** Whether a write of this path, to a document that did not exist, starts a chat: a conversation or a group. */
export function isChatCreation(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && (s[0] === 'conversations' || s[0] === 'groups');
}

/**
 * How many conversations and groups one user starts per minute. Chat keys
 * are the clock to the second, so a user who took many at once would leave
 * none for others; people start a few chats a minute at most.
 */
export class CreationBudget {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly perMinute: number, private readonly now: () => number = Date.now) {}

  /** Refuses with 'resource-exhausted' when `count` more creations would pass the budget; else counts them. */
  spend(uid: string, count: number): void {
    if (count === 0) return;
    const t = this.now();
    const kept = (this.recent.get(uid) ?? []).filter((at) => t - at < WINDOW_MS);
    if (kept.length + count > this.perMinute) {
      if (kept.length) this.recent.set(uid, kept);
      else this.recent.delete(uid);
      throw new BackendError('resource-exhausted', `A user starts at most ${this.perMinute} chats a minute; wait a moment and try again.`);
    }
    for (let i = 0; i < count; i++) kept.push(t);
    this.recent.set(uid, kept);
    if (this.recent.size > 10_000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [uid, times] of this.recent) if (times.every((at) => t - at >= WINDOW_MS)) this.recent.delete(uid);
  }
}
