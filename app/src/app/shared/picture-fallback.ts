/**
 * What an `<img>` shows when its picture does not load. Screens call one of
 * these from the element's (error) event with the picture to show instead.
 */

/**
 * The fallback, once per element: the element is marked, and a later failure
 * (of the fallback itself, or of an address bound afterwards) leaves it be.
 */
export function showFallbackOnce(event: Event, fallback: string): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset['fallback']) return;
  img.dataset['fallback'] = 'true';
  img.src = fallback;
}

/**
 * The fallback unless the element shows it already (a broken fallback then
 * stays as it is): a row whose picture changes gets the fallback again when
 * the new one fails too.
 */
export function showFallback(event: Event, fallback: string): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.src.endsWith(fallback.replace(/^(\.{1,2}\/)+/, ''))) return;
  img.src = fallback;
}
