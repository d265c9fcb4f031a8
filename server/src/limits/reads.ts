import type { ReadCharge } from '../documents/store.js';
import type { Limits } from '../settings.js';
import { UserAllowance, UserBudget } from './budget.js';

/**
 * Lookups a user's queries may have the store build (an index of a field
 * the store does not index yet reads the whole collection once): a few at
 * once, then one every ten seconds. The app's own queries use a handful of
 * fields, built once for everyone.
 */
const INDEX_BUILDS = { burst: 16, perSecond: 0.1 };

/**
 * What reading costs each user: documents read and the bytes they weigh, at
 * once and per second after, like the write budget. Gets, queries, streams'
 * first states and every change a stream is sent are charged; past the
 * budget a read is refused with 'resource-exhausted' (a stream ends with it).
 */
export class ReadBudget {
  private readonly reads: UserBudget;
  private readonly builds = new UserAllowance(INDEX_BUILDS);

  constructor(limits: Pick<Limits, 'readBudgetDocs' | 'readBudgetDocsPerSecond' | 'readBudgetBytes' | 'readBudgetBytesPerSecond'>) {
    this.reads = new UserBudget(
      'document reads',
      { burst: limits.readBudgetDocs, perSecond: limits.readBudgetDocsPerSecond },
      { burst: limits.readBudgetBytes, perSecond: limits.readBudgetBytesPerSecond },
    );
  }

  /** What the reads of `uid` are charged to. */
  of(uid: string): ReadCharge {
    return {
      charge: (docs, bytes) => this.reads.charge(uid, docs, bytes),
      mayBuildIndex: () => this.builds.take(uid),
    };
  }
}
