/**
 * The shortened file name of a document row. Names of at most 15 characters
 * stay as they are. Longer ones keep the first 17 characters of the name
 * without its extension, then "..." when the name is longer than 17, then the
 * extension in lower case: the-annual-report-final.pdf gives
 * the-annual-report....pdf. The extension is looked for in the name in lower
 * case, so a name ending in .PDF keeps its extension letters in the stem.
 */
export function truncateText(name: unknown): string {
  if (typeof name !== 'string') return '';
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  if (name.length <= 15) return name;
  const stem = name.replace('.' + ext, '');
  return stem.slice(0, 17) + (name.length > 17 ? '...' : '') + '.' + ext;
}
