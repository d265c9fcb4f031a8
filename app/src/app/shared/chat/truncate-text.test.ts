import { truncateText } from './truncate-text';

describe('truncateText', () => {
  it.each([
    ['contract.pdf', 'contract.pdf'],
    ['exactly-15c.pdf', 'exactly-15c.pdf'],
    // 16 characters: the stem is kept whole.
    ['sixteen-char.pdf', 'sixteen-char.pdf'],
    // 17 characters: the whole stem, no dots added.
    ['seventeen-ch.docx', 'seventeen-ch.docx'],
    ['the-annual-report-final.pdf', 'the-annual-report....pdf'],
    // An upper-case extension is not found in the stem: its letters stay in the first 17.
    ['ANNUAL-REPORT-X.PDF', 'ANNUAL-REPORT-X.P....pdf'],
    ['a name without any dot at all', 'a name without an....a name without any dot at all'],
    ['', ''],
  ])('%s gives %s', (name, short) => {
    expect(truncateText(name)).toBe(short);
  });

  it('gives an empty text for a value that is no text', () => {
    expect(truncateText(undefined)).toBe('');
    expect(truncateText(42)).toBe('');
  });
});
