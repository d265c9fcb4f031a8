/*
 * Checks the name helpers by their results: exact strings where the outcome is fixed, patterns
 * where it is random. The cases go from generated names, through turning a shown file name into
 * one storage path segment, to reading names back out of paths and download addresses. No case
 * needs another to run first.
 */
import { extensionOf, generateFilename, lastPathPart, objectNameOfDownloadUrl, randomText, storedNameSegment } from './stored-names';

describe('generated names', () => {
  it('generateFilename is 8 letters or digits and ".jpg"; over many draws every character of the alphabet turns up', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const name = generateFilename();
      expect(name).toMatch(/^[A-Za-z0-9]{8}\.jpg$/);
      for (const c of name.slice(0, 8)) seen.add(c);
    }
    // 400 names of 8 make 3200 draws over 62 characters, about 51 for each, so chance practically
    // never leaves one out.
    expect(seen.size).toBe(62);
    expect(randomText(20)).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('storedNameSegment', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['bell\u0007.txt', 'bell_.txt'],
    ['broken\ud800.txt', 'broken\ufffd.txt'],
  ])('%j becomes %j', (name, stored) => {
    expect(storedNameSegment(name)).toBe(stored);
  });

  it.each(['', '.', '..'])('%j gets a generated name', (name) => {
    expect(storedNameSegment(name)).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it('a name over 255 UTF-8 bytes is cut before its extension, never inside a character', () => {
    const stored = storedNameSegment(`${'é'.repeat(200)}.docx`);
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(255);
    // Each "é" takes 2 bytes and ".docx" takes 5: 125 × 2 + 5 is exactly 255, and one more "é"
    // would give 257.
    expect(stored).toBe(`${'é'.repeat(125)}.docx`);
  });
});

describe('names of paths and addresses', () => {
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the whole text comes back
  // as the extension.
  it.each([
    ['report.pdf', 'pdf', 'report.pdf'],
    ['README', 'README', 'README'],
    ['a.tar.gz', 'gz', 'a.tar.gz'],
    ['C:\\docs/sub\\x.doc', 'doc', 'x.doc'],
    ['/storage/emulated/0/download/', '/storage/emulated/0/download/', ''],
  ])('%j: extension %j, last part %j', (path, ext, last) => {
    expect([extensionOf(path), lastPathPart(path)]).toEqual([ext, last]);
  });

  // In the last row "%E0%A4" is an incomplete UTF-8 sequence: the address parses, but decoding
  // throws, which gives null.
  it.each([
    ['http://h:1/v0/b/wopa/o/images%2Fu1%2FAb3dEf9h.jpg?alt=media&token=t', 'Ab3dEf9h.jpg'],
    ['https://h/v0/b/wopa/o/documents%2Fid%2Fmy%20report.pdf?alt=media&token=t', 'my report.pdf'],
    ['../../assets/icon/icon_profile.svg', null],
    ['https://example.com/picture.jpg', null],
    ['javascript:alert(1)%2Fx?', null],
    ['http://h/v0/b/wopa/o/images%2Fu1%2F%E0%A4?alt=media', null],
  ])('the object name of %s is %j', (address, name) => {
    expect(objectNameOfDownloadUrl(address)).toBe(name);
  });
});
