import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DocumentsPort } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { groupChat } from '../../app/src/app/group-chat/group/group-stream.js';
import type { GroupChatState } from '../../app/src/app/group-chat/group/group-state.js';
import { signIn, type BenchClient } from './clients.js';

/**
 * Members of a group with the chat open on port clients, in processes of
 * their own (as phones are: one process holding dozens of chat states would
 * measure itself). Each process signs its members in, runs the chat's state
 * class for each, and says when all of its members hold a message.
 */

/** A time comparable between processes, in milliseconds. */
export const clock = (): number => performance.timeOrigin + performance.now();

type ToReaders = { open: string } | { expect: string } | { resetCount: true } | { count: true };
type FromReaders = { signedIn: true } | { opened: true } | { held: number } | { transactions: number } | { failed: string };

/** Counts the transactions a client starts (each ends in one commit, or in none when it fails). */
export function countTransactions(db: DocumentsPort): { count: () => number; reset: () => void } {
  let n = 0;
  const run = db.runTransaction.bind(db);
  db.runTransaction = ((fn: never, options?: never) => {
    n++;
    return (run as (f: never, o?: never) => Promise<unknown>)(fn, options);
  }) as typeof db.runTransaction;
  return { count: () => n, reset: () => (n = 0) };
}

export class GroupReaders {
  private constructor(private readonly children: ChildProcess[]) {}

  /** Signs in the bench users `indices` across `processes` processes. */
  static async start(url: string, indices: number[], processes: number): Promise<GroupReaders> {
    const share = Math.ceil(indices.length / processes);
    const children: ChildProcess[] = [];
    for (let p = 0; p * share < indices.length; p++) {
      children.push(fork(fileURLToPath(import.meta.url), [JSON.stringify({ url, indices: indices.slice(p * share, (p + 1) * share) })], { execArgv: ['--import', 'tsx'] }));
    }
    const readers = new GroupReaders(children);
    await readers.all('signedIn');
    return readers;
  }

  /** Opens the group chat for every member; resolves once each has its first state. */
  async open(groupId: string): Promise<void> {
    const opened = this.all('opened');
    this.tell({ open: groupId });
    await opened;
  }

  /** Resolves with the time (see `clock`) at which every member holds the message `text` as its last; ask before it is sent. */
  async holding(text: string): Promise<number> {
    const held = this.all('held');
    this.tell({ expect: text });
    return Math.max(...(await held).map((m) => (m as { held: number }).held));
  }

  /** Starts counting the members' transactions from naught. */
  resetCount(): void {
    this.tell({ resetCount: true });
  }

  /** Transactions the members started since the last reset. */
  async transactions(): Promise<number> {
    const counts = this.all('transactions');
    this.tell({ count: true });
    return (await counts).reduce((n, m) => n + (m as { transactions: number }).transactions, 0);
  }

  stop(): void {
    for (const c of this.children) if (c.exitCode === null) c.kill();
  }

  private tell(m: ToReaders): void {
    for (const c of this.children) c.send(m);
  }

  private all(kind: string): Promise<FromReaders[]> {
    return Promise.all(
      this.children.map(
        (c) =>
          new Promise<FromReaders>((resolve, reject) => {
            const onMessage = (m: FromReaders) => {
              if ('failed' in m) reject(new Error(m.failed));
              else if (kind in m) {
                c.off('message', onMessage);
                resolve(m);
              }
            };
            c.on('message', onMessage);
          }),
      ),
    );
  }
}

// A readers' process.
if (process.send && process.argv[2]) {
  const { url, indices } = JSON.parse(process.argv[2]) as { url: string; indices: number[] };
  const tell = (m: FromReaders) => void (process.connected && process.send!(m));
  const people: BenchClient[] = [];
  const states: (GroupChatState | undefined)[] = [];
  const subs: Subscription[] = [];
  let counters: { count: () => number; reset: () => void }[] = [];
  let expected: string | null = null;
  const check = () => {
    if (expected !== null && states.every((s) => s?.messages.at(-1)?.message === expected)) {
      expected = null;
      tell({ held: clock() });
    }
  };
  try {
    // Signed in again as the same users (a session of their own here); their accounts stand as the bench registered them.
    for (const i of indices) people.push(await signIn(url, i));
    counters = people.map((p) => countTransactions(p.db));
    tell({ signedIn: true });
  } catch (err) {
    tell({ failed: String(err) });
  }
  process.on('message', (m: ToReaders) => {
    if ('open' in m) {
      people.forEach((p, i) =>
        subs.push(
          groupChat(p.db, p.uid, m.open).subscribe((s) => {
            states[i] = s;
            check();
          }),
        ),
      );
      const opened = () => (states.length === people.length && states.every((s) => s?.snapshots) ? tell({ opened: true }) : setTimeout(opened, 5));
      opened();
    } else if ('expect' in m) {
      expected = m.expect;
      check();
    } else if ('resetCount' in m) {
      for (const c of counters) c.reset();
    } else if ('count' in m) {
      tell({ transactions: counters.reduce((n, c) => n + c.count(), 0) });
    }
  });
  process.on('disconnect', () => {
    for (const s of subs) s.unsubscribe();
    for (const p of people) p.close();
    process.exit(0);
  });
}
