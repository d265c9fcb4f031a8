/*
 * Tables of plain numbers drive the scroll rules without a DOM: when a new snapshot pulls a list
 * to its end, whether a scroller is there, and whether a scroll left it.
 */
import { followsToEnd, isAtEnd, leftTheEnd } from './end-follow';

describe('followsToEnd', () => {
  it.each([
    ['the first snapshot of an entry, with messages', undefined, 12, false, true],
    ['the first snapshot of an empty chat', undefined, 0, false, false],
    ['a message came', 12, 13, false, true],
    ['two came at once', 12, 14, false, true],
    ['typing, presence, read marks: nothing came', 12, 12, false, false],
    ['a message came while one is held', 12, 13, true, false],
    ['elements went (a new conversation after a change of number)', 12, 3, false, false],
  ])('%s', (_case, before, now, held, expected) => {
    // An undefined earlier count is read as 0, so a first snapshot of 12 follows and an empty one
    // does not.
    expect(followsToEnd(before, now, held)).toBe(expected);
  });
});

describe('the end of the list', () => {
  it.each([
    [{ scrollHeight: 2000, scrollTop: 1156, clientHeight: 844 }, true],
    [{ scrollHeight: 2000, scrollTop: 1154.5, clientHeight: 844 }, true],
    [{ scrollHeight: 2000, scrollTop: 1100, clientHeight: 844 }, false],
    [{ scrollHeight: 500, scrollTop: 0, clientHeight: 844 }, true],
  ])('%o at its end: %s', (scroller, expected) => {
    // The remainder may be at most 2 pixels: 1154.5 leaves 1.5, 1100 leaves 56, and content
    // shorter than the view gives -344.
    expect(isAtEnd(scroller)).toBe(expected);
  });

  it.each([
    ['moved up, away from the end', 1156, 600, false, true],
    ['moved down', 600, 900, false, false],
    ['a rounding step', 1156, 1155.5, false, false],
    ['clamped by a shorter list, still at its end', 1156, 1000, true, false],
  ])('%s: left the end %s', (_case, before, now, atEnd, expected) => {
    expect(leftTheEnd(before, now, atEnd)).toBe(expected);
  });
});
