import v8 from 'node:v8';
import vm from 'node:vm';
import { BackendError } from '@wopa/backend';

/** What the process holds: its resident memory, and the memory its live objects and buffers take. */
export interface MemoryReading {
  rss: number;
  /** The JavaScript heap in use plus memory outside it held by objects (buffers). */
  live: number;
  /** The JavaScript heap in use alone, which must stay under the heap's own limit. */
  heap: number;
}

export function readMemory(): MemoryReading {
  const m = process.memoryUsage();
  return { rss: m.rss, live: m.heapUsed + m.external, heap: m.heapUsed };
}

/** A full garbage collection, where the runtime lets one be asked for; else nothing. */
export function fullCollection(): (() => void) | null {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
}

export interface MemoryGuardOptions {
  /** Reads what the process holds now (tests pass their own). */
  read?: () => MemoryReading;
  /** Frees what can be freed at once: the store drops cached documents. */
  release?: () => void;
  /** A full collection of unreachable objects, so that a reading after it shows live memory only. */
  collect?: (() => void) | null;
  /** The JavaScript heap's own limit (the runtime stops the process past it). */
  heapLimit?: number;
  now?: () => number;
}

/** How long a reading stands for what the process holds; what was admitted since counts on top. */
const READING_MS = 20;
/** A full collection at most this often: it stops everything while it runs. */
const COLLECT_EVERY_MS = 2000;
/** Share of the setting the live objects may take: the rest is the process's own (code, fragments, the database's pages). */
const LIVE_SHARE = 0.85;
/** Share of the runtime's heap limit the heap may reach before work that needs memory is refused. */
const HEAP_SHARE = 0.8;

/**
 * Keeps the whole server's memory under a setting, whatever many users write
 * within their budgets: work that would take memory (a commit, a document
 * decoded from disk) asks first with what it is about to hold. Past the
 * setting it is refused with 'resource-exhausted' (the client tries again
 * later) instead of the process running out of memory. Before refusing, the
 * guard frees what it can (cached documents, then a full collection, so that
 * garbage is never counted as held).
 */
export class MemoryGuard {
  private reading: MemoryReading | null = null;
  private readAt = 0;
  /** Admitted since the reading was taken: held by now, but not in the reading yet. */
  private admitted = 0;
  private collectedAt = -Infinity;
  private readonly read: () => MemoryReading;
  private readonly collect: (() => void) | null;
  private readonly heapLimit: number;
  private readonly now: () => number;
  private release: () => void;
  /** How many admissions were refused, for the figures. */
  refused = 0;

  constructor(readonly limitBytes: number, options: MemoryGuardOptions = {}) {
    this.read = options.read ?? readMemory;
    this.collect = options.collect === undefined ? fullCollection() : options.collect;
    this.heapLimit = options.heapLimit ?? v8.getHeapStatistics().heap_size_limit;
    this.now = options.now ?? (() => performance.now());
    this.release = options.release ?? (() => {});
  }

  /** What frees memory at once when the guard is short of it. */
  onPressure(release: () => void): void {
    this.release = release;
  }

  /** The heap may hold this much before work is refused: the setting's share, within the runtime's own limit. */
  get heapBudget(): number {
    return Math.min(this.limitBytes * LIVE_SHARE, this.heapLimit * HEAP_SHARE);
  }

  /** Lets work that is about to hold `bytes` more go ahead, or refuses it with 'resource-exhausted'. */
  admit(bytes: number): void {
    if (this.fits(this.current(), bytes)) {
      this.admitted += bytes;
      return;
    }
    // Free what can be freed, then look again at what is really held.
    this.release();
    const t = this.now();
    if (this.collect && t - this.collectedAt >= COLLECT_EVERY_MS) {
      this.collectedAt = t;
      this.collect();
    }
    this.reading = null;
    if (this.fits(this.current(), bytes)) {
      this.admitted += bytes;
      return;
    }
    this.refused++;
    throw new BackendError('resource-exhausted', 'The server is short of memory right now; try again in a moment.');
  }

  /** Whether the server holds more than it may now (without asking for anything). */
  get isOver(): boolean {
    return !this.fits(this.current(), 0);
  }

  private current(): MemoryReading & { pending: number } {
    const t = this.now();
    if (!this.reading || t - this.readAt >= READING_MS) {
      this.reading = this.read();
      this.readAt = t;
      this.admitted = 0;
    }
    return { ...this.reading, pending: this.admitted };
  }

  private fits(m: MemoryReading & { pending: number }, bytes: number): boolean {
    const more = m.pending + bytes;
    if (m.heap + more > this.heapBudget) return false;
    if (m.live + more > this.limitBytes * LIVE_SHARE) return false;
    // Resident memory above the setting, though live memory is well below it, is memory the
    // runtime has not given back yet: new work reuses it, so it does not count against the setting.
    return m.rss + more <= this.limitBytes || m.live + more <= this.limitBytes * LIVE_SHARE * 0.75;
  }
}
