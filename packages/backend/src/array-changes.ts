/**
 * Arrays the client made from others by changing some of their elements (a
 * stream's change applied to the document it held, a transaction's copy of
 * an array it read), each with where it differs from the one it was made
 * from. Whoever compares the two (a screen's next snapshot, a transaction's
 * diff) then looks at those places alone instead of at every element of a
 * long array. An array made any other way is not known here, and callers
 * compare it element by element as before.
 */
interface Made {
  /** Held weakly: a long chain of earlier arrays is not kept alive for a caller that may never ask. */
  readonly from: WeakRef<readonly unknown[]>;
  /** Ascending positions in the new array: elements changed in place, then the appended ones. */
  readonly at: readonly number[];
}

const made = new WeakMap<readonly unknown[], Made>();

/** How many steps back `changedPositions` follows (a caller that skipped a few snapshots). */
const MAX_STEPS = 16;

/** Records that `after` is `from` with the elements at `at` (ascending) changed or appended, and no other. */
export function recordArrayChanges(after: readonly unknown[], from: readonly unknown[], at: readonly number[]): void {
  if (after !== from && after.length >= from.length) made.set(after, { from: new WeakRef(from), at });
}

/**
 * The positions, ascending, at which `after` differs from `before` (elements
 * changed in place and appended ones), when the client made `after` from
 * `before`, directly or through a few arrays between; undefined when it does
 * not know.
 */
export function changedPositions(before: readonly unknown[], after: readonly unknown[]): readonly number[] | undefined {
  if (before === after) return [];
  const steps: (readonly number[])[] = [];
  let at: readonly unknown[] = after;
  for (let n = 0; n < MAX_STEPS; n++) {
    const step = made.get(at);
    if (!step) return undefined;
    steps.push(step.at);
    const from = step.from.deref();
    if (!from) return undefined;
    if (from === before) return steps.length === 1 ? steps[0] : [...new Set(steps.flat())].sort((a, b) => a - b);
    at = from;
  }
  return undefined;
}
