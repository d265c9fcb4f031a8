import { BackendError, Timestamp, valuesEqual, type DocumentData, type Value } from '@wopa/backend';

/** Refuses the write (or read) with the rule's reason. */
export function deny(reason: string): never {
  throw new BackendError('permission-denied', reason);
}

export function isMap(v: unknown): v is { [field: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

export function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** The top-level fields whose values differ between two versions of a document. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const out: string[] = [];
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) if (!same(b[k], a[k])) out.push(k);
  return out;
}

/** Refuses fields outside `allowed`. */
export function onlyFields(doc: DocumentData, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(doc)) {
    if (!allowed.includes(k)) deny(`${what} has no field "${k}"; its fields are ${allowed.join(', ')}.`);
  }
}

/** A list of user ids as stored: texts, each once. Absent or null counts as empty. */
export function idList(v: Value | undefined): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string');
}

/** Whether a value is a list of distinct texts. */
export function isIdList(v: Value | undefined): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') && new Set(v).size === v.length;
}

/**
 * Checks a list of ids that may gain only the ids in `mayGain` and lose only
 * those in `mayLose`; every other id keeps its place.
 */
export function checkIdListChange(
  before: Value | undefined,
  after: Value | undefined,
  opts: { mayGain: readonly string[]; mayLose: readonly string[] },
  reason: string,
): void {
  if (after === undefined && before === undefined) return;
  if (after !== undefined && after !== null && !isIdList(after)) deny(`${reason} (the field must be a list of distinct user ids).`);
  const b = idList(before);
  const a = idList(after);
  const moving = new Set([...opts.mayGain, ...opts.mayLose]);
  const keptBefore = b.filter((id) => !moving.has(id));
  const keptAfter = a.filter((id) => !moving.has(id));
  if (!same(keptBefore, keptAfter)) deny(reason);
  for (const id of a) if (!b.includes(id) && !opts.mayGain.includes(id)) deny(reason);
  for (const id of b) if (!a.includes(id) && !opts.mayLose.includes(id)) deny(reason);
}

/** The path's segments: "accounts/u1/groups/g1" → ["accounts", "u1", "groups", "g1"]. */
export function segmentsOf(path: string): string[] {
  return path.split('/');
}
