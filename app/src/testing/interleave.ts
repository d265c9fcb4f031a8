import type { Backend, DocRef, DocSnapshot, Transaction, TransactionOptions } from '@wopa/backend';

/**
 * Makes the next transaction of `backend` meet another writer: right after its
 * first read, `meanwhile` runs to completion before the transaction goes on.
 * Its commit then finds the document changed and the client runs it again,
 * on the newer document. Later attempts and transactions run untouched; the
 * transaction's options pass through.
 */
export function interleaveOnce(backend: Backend, meanwhile: () => Promise<unknown>): { ran: () => boolean } {
  const run = backend.db.runTransaction.bind(backend.db);
  let pending = true;
  vi.spyOn(backend.db, 'runTransaction').mockImplementation(<R>(fn: (tx: Transaction) => Promise<R>, options?: TransactionOptions) =>
    run((tx) => {
      const get = tx.get.bind(tx);
      const wrapped: Transaction = Object.create(tx);
      wrapped.get = async <T>(ref: DocRef<T>): Promise<DocSnapshot<T>> => {
        const snapshot = await get(ref);
        if (pending) {
          pending = false;
          await meanwhile();
        }
        return snapshot;
      };
      return fn(wrapped);
    }, options),
  );
  return { ran: () => !pending };
}
