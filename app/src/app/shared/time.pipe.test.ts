/*
 * Checks that different forms of one moment give the same local "HH:mm" text, and that values
 * which are no date give an empty text.
 */
import { TimePipe, timeOfDay } from './time.pipe';

describe('TimePipe', () => {
  const pipe = new TimePipe();
  // Built from local parts, so 21:05 is expected in any time zone, even from the ISO text, which
  // is written in UTC.
  const evening = new Date(2026, 0, 15, 21, 5, 42);

  it.each([
    ['the long text form messages store', evening.toString(), '21:05'],
    ['a date value', evening, '21:05'],
    ['milliseconds', evening.getTime(), '21:05'],
    ['an ISO text, shown in local time', evening.toISOString(), '21:05'],
    ['midnight, two digits each', new Date(2026, 0, 15, 0, 0, 0), '00:00'],
    ['a morning hour', new Date(2026, 0, 15, 9, 7).toString(), '09:07'],
  ])('%s', (_case, value, shown) => {
    expect(pipe.transform(value)).toBe(shown);
  });

  // Null needs its own early return in the code: `new Date(null)` is a valid date, the epoch, and
  // would show a time.
  it.each([
    ['an unreadable text', 'not a date'],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives "" for %s', (_case, value) => {
    expect(timeOfDay(value)).toBe('');
  });
});
