/** Most lookups kept for one collection; the one used longest ago gives way to a new one. */
const MAX_PER_COLLECTION = 32;

/**
 * A lookup of a collection by name (its field), from the lookups kept by
 * collection, each collection's in the order last used; one not kept yet is
 * built when `mayBuild` allows it (a build reads the whole collection once).
 */
export function lookupOrBuild<T>(kept: Map<string, Map<string, T>>, collection: string, name: string, mayBuild: () => boolean, build: () => T): T | null {
  let lookups = kept.get(collection);
  const known = lookups?.get(name);
  if (known) {
    lookups!.delete(name);
    lookups!.set(name, known);
    return known;
  }
  if (!mayBuild()) return null;
  const made = build();
  if (!lookups) kept.set(collection, (lookups = new Map()));
  lookups.set(name, made);
  if (lookups.size > MAX_PER_COLLECTION) lookups.delete(lookups.keys().next().value as string);
  return made;
}
