import { BackendError } from './errors.js';

/** How often a transaction runs before it gives up on meeting other writers. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/** One attempt of a transaction: the caller's function, then the commit of what it wrote. */
export interface TransactionAttempt<R> {
  run(): Promise<R>;
  commit(): Promise<void>;
}

/**
 * Runs one attempt of a transaction after another while its commit answers
 * 'aborted' (what it read changed meanwhile), with a growing random pause.
 * Any other failure of the commit ends it as it is, and so does whatever the
 * caller's own function throws.
 */
export async function retryAborted<R>(start: (n: number) => TransactionAttempt<R>): Promise<R> {
  let lastError: unknown;
  for (let n = 0; n < MAX_TRANSACTION_ATTEMPTS; n++) {
    const attempt = start(n);
    const result = await attempt.run();
    try {
      await attempt.commit();
      return result;
    } catch (err) {
      lastError = err;
      if (!(err instanceof BackendError) || err.code !== 'aborted') throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** n));
    }
  }
  throw lastError instanceof BackendError && lastError.code === 'aborted'
    ? new BackendError('aborted', `The transaction met other writers ${MAX_TRANSACTION_ATTEMPTS} times in a row; try again.`)
    : lastError;
}
