import type { ForwardRecipient } from './forward-writes';

/**
 * The choice after a tap on the row `id` (with its conversation `key`):
 * the recipient added at the end, or taken out when chosen already. Once
 * `limit` are chosen, every tap, on a chosen row too, is refused and the
 * choice stays as it is.
 */
export function chooseRecipient(
  chosen: readonly ForwardRecipient[],
  id: string,
  key: string | null,
  limit: number,
): { chosen: ForwardRecipient[]; refused: boolean } {
  if (chosen.length >= limit) return { chosen: [...chosen], refused: true };
  const without = chosen.filter((r) => r.id !== id);
  return { chosen: without.length < chosen.length ? without : [...chosen, { id, key }], refused: false };
}

/** The recipients still chosen after a forward: only those whose copy was not stored. */
export function stillChosen(chosen: readonly ForwardRecipient[], failedIds: ReadonlySet<string>): ForwardRecipient[] {
  return chosen.filter((r) => failedIds.has(r.id));
}
