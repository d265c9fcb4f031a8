/*
 * Pins the results of the plain text and list helpers in `util.provider`, and a few fixed texts
 * and limits from `constants`. The cases are mostly tables of input and expected output, run
 * without Angular's test bed since the functions need no injection.
 */
import { CONSTANT, TEXT, TOAST } from './constants';
import { addOrRemove, capitalize, formatByte } from './util.provider';

describe('formatByte', () => {
  // The pairs sit on the unit borders: 1024 * 1024 - 1 bytes come to 1023.999 KB, which rounds to
  // 1024 and so moves up to "1 MB"; 10 MB and 300 KB are 10.29 MB, shown as "10.3 MB".
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [10 * 1024 * 1024 + 300 * 1024, '10.3 MB'],
    [100 * 1024 * 1024, '100 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatByte(bytes, true)).toBe(text);
  });

  it('steps by 1000 when not binary', () => {
    expect(formatByte(1_500_000, false)).toBe('1.5 MB');
    expect(formatByte(999, false)).toBe('999 B');
  });

  it('every upload limit reads "100 MB", as the size-limit alerts say', () => {
    for (const limit of [CONSTANT.MaxImageLimit, CONSTANT.MaxVideoLimit, CONSTANT.MaxDocLimit]) {
      expect(TOAST.upload.maxLimit + formatByte(limit, true)).toBe('The maximum file size allowed is 100 MB');
    }
  });
});

describe('capitalize', () => {
  it.each([
    ['office', 'Office'],
    ['home', 'Home'],
    ['mobile', 'Mobile'],
    ['m', 'M'],
    ['', ''],
  ])('"%s" gives "%s"', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });
});

describe('addOrRemove', () => {
  it.each([
    { list: [], item: 3, after: [3] },
    { list: [1, 2], item: 3, after: [1, 2, 3] },
    { list: [1, 2, 3], item: 2, after: [1, 3] },
    { list: [2, 1, 2], item: 2, after: [1, 2] },
    { list: [0], item: 0, after: [] },
  ])('$item in $list gives $after', ({ list, item, after }) => {
    // The call changes its argument, so it gets a copy and the table's row stays as written.
    const copy = [...list];
    const result = addOrRemove(copy, item);
    expect(result).toBe(copy); // changed in place
    expect(result).toEqual(after);
  });
});

describe('dictionaries', () => {
  it('the participant removal entry reads as the list popover expects', () => {
    expect(TEXT.ParticipantDelete).toBe('Delete Participant');
  });

  it('the refusal of a sixth forward recipient and the fixed lengths', () => {
    expect(`Maximum forward to ${CONSTANT.forwardLimit} contact`).toBe('Maximum forward to 5 contact');
    expect([CONSTANT.groupNameLimit, CONSTANT.userNameLimit]).toEqual([25, 25]);
  });
});
