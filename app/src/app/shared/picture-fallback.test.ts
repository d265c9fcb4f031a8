/*
 * Runs both fallback handlers through the same three failures of one image element and compares
 * the address left after each failure. The first two results agree; the third tells the handlers
 * apart.
 */
import { showFallback, showFallbackOnce } from './picture-fallback';

const FALLBACK = './assets/fallback.png';

/** One picture element failing three times over: its own address, then the fallback, then an address bound later. */
function failures(show: (event: Event, fallback: string) => void): string[] {
  const img = document.createElement('img');
  img.addEventListener('error', (event) => show(event, FALLBACK));
  const seen: string[] = [];
  const fail = () => {
    img.dispatchEvent(new Event('error'));
    // The attribute keeps the text as it was assigned, whereas `img.src` would give the resolved
    // absolute address and not equal the fallback constant.
    seen.push(img.getAttribute('src') ?? '');
  };
  img.src = 'broken.jpg';
  fail();
  fail();
  // By now showFallbackOnce has marked the element and leaves this address alone, while
  // showFallback looks at the current address, sees that it is not the fallback and replaces it.
  img.src = 'new-broken.jpg';
  fail();
  return seen;
}

describe('picture fallback', () => {
  it.each([
    { what: 'once per element: a later failure is left as it is', show: showFallbackOnce, seen: [FALLBACK, FALLBACK, 'new-broken.jpg'] },
    { what: 'unless shown already: the fallback stays, an address bound later that fails gets it again', show: showFallback, seen: [FALLBACK, FALLBACK, FALLBACK] },
  ])('$what', ({ show, seen }) => {
    expect(failures(show)).toEqual(seen);
  });
});
