/*
 * Checks the texts made for a message's date in the chat, in the conversation list and as a
 * partner's presence. Cases with hand-written answers come first, placed at the edges where one
 * wording gives way to the next. A sweep over many dates then compares the functions with the same
 * rules worded through dayjs. Every expected label goes with a `now` handed in by the test, so it
 * does not depend on the day of the run.
 */
import dayjs from 'dayjs/esm';
import { checkMessagePreciseTiming, dayLabeller, listTimeLabel } from './time-labels';

/** The long local date text that messages carry, for a local date and time. */
const at = (y: number, month: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, month - 1, d, h, mi, s).toString();

describe('listTimeLabel', () => {
  // Thursday 15 January 2026, half a minute after midnight.
  const now = new Date(2026, 0, 15, 0, 0, 30);

  // Yesterday's last second is only 31 seconds before `now`, yet reads "Yesterday": calendar dates
  // are counted, not spans of 24 hours.
  it.each([
    ['earlier today', at(2026, 1, 15, 0, 0, 5), '00:00'],
    ['today, afternoon (24-hour clock)', at(2026, 1, 15, 14, 5, 33), '14:05'],
    ['a date after today (a clock running ahead)', at(2026, 1, 16, 9, 15), '09:15'],
    ['yesterday, the last second', at(2026, 1, 14, 23, 59, 59), 'Yesterday'],
    ['yesterday, the first second', at(2026, 1, 14, 0, 0, 0), 'Yesterday'],
    ['two days ago', at(2026, 1, 13, 23, 59), 'Tuesday'],
    ['exactly seven days ago: the same weekday as today', at(2026, 1, 8, 0, 0), 'Thursday'],
    ['eight days ago', at(2026, 1, 7, 23, 59, 59), '07 Jan 26'],
    ['a year ago', at(2025, 1, 15, 12), '15 Jan 25'],
  ])('%s', (_case, date, label) => {
    expect(listTimeLabel(date, now)).toBe(label);
  });

  it.each([
    ['the last minute of the old year', at(2025, 12, 31, 23, 59), 'Yesterday'],
    ['seven days before New Year', at(2025, 12, 25, 8), 'Thursday'],
    ['eight days before New Year', at(2025, 12, 24, 8), '24 Dec 25'],
  ])('across the turn of the year: %s', (_case, date, label) => {
    // Thursday 1 January 2026, 08:00.
    expect(listTimeLabel(date, new Date(2026, 0, 1, 8))).toBe(label);
  });

  it('reads the text form with its GMT offset and zone name, and gives no label for a text that is no date', () => {
    const sent = new Date(2026, 0, 15, 9, 30);
    // Confirms that the runtime's own date text carries an offset and a zone name; without them
    // the next check would prove nothing about reading such a text.
    expect(sent.toString()).toMatch(/GMT[+-]\d{4} \(.+\)$/);
    expect(listTimeLabel(sent.toString(), new Date(2026, 0, 15, 18))).toBe('09:30');
    expect(listTimeLabel('not a date', now)).toBe('');
  });
});

describe('checkMessagePreciseTiming', () => {
  // Thursday 15 January 2026, 22:00.
  const now = new Date(2026, 0, 15, 22, 0);

  // 19 December falls later in its year than 15 January, so a count that ignored the year would
  // come out negative and read as today.
  it.each<[string, string, string, string]>([
    ['09:05 today', at(2026, 1, 15, 9, 5), 'Today', 'Last seen 09:05 AM'],
    ['21:40 today', at(2026, 1, 15, 21, 40), 'Today', 'Last seen 21:40 PM'],
    ['a date after today', at(2026, 1, 17, 8), 'Today', 'Last seen 08:00 AM'],
    ['yesterday', at(2026, 1, 14, 23, 59), 'Yesterday', 'Last seen yesterday'],
    ['3 days ago', at(2026, 1, 12, 10), 'Monday', 'Last seen Monday'],
    ['7 days ago', at(2026, 1, 8, 0, 1), 'Thursday', 'Last seen Thursday'],
    ['8 days ago', at(2026, 1, 7, 23, 59), '07 Jan 26', 'Last seen 07 Jan 26'],
    ['a later date of an earlier year', at(2024, 12, 19, 12), '19 Dec 24', 'Last seen 19 Dec 24'],
    ['an unparsable text', 'yesterday-ish', '', ''],
  ])('%s', (_case, date, dayLabel, presence) => {
    expect(checkMessagePreciseTiming(date, true, now)).toBe(dayLabel);
    expect(checkMessagePreciseTiming(date, false, now)).toBe(presence);
  });

  it('gives nothing for a value that is no text', () => {
    expect(checkMessagePreciseTiming(undefined, false, now)).toBe('');
    expect(checkMessagePreciseTiming(12, true, now)).toBe('');
  });
});

describe('dayLabeller', () => {
  it('labels as checkMessagePreciseTiming does, the same for every message of a day', () => {
    const now = new Date(2026, 0, 15, 12, 0);
    const label = dayLabeller(now);
    const dates = [
      new Date(2026, 0, 15, 0, 1),
      new Date(2026, 0, 15, 23, 59),
      new Date(2026, 0, 14, 8, 0),
      new Date(2026, 0, 10, 8, 0),
      new Date(2026, 0, 8, 8, 0),
      new Date(2026, 0, 7, 23, 0),
      new Date(2025, 11, 24, 8, 0),
      new Date(2026, 0, 20, 8, 0),
    ].map((d) => d.toString());
    // The second round is answered from the labels kept per day; the first two dates already share
    // one in the first round.
    for (const d of [...dates, ...dates]) expect(label(d)).toBe(checkMessagePreciseTiming(d, true, now));
    expect([label('not a date'), label(undefined), label(42)]).toEqual(['', '', '']);
  });
});

describe('the labels against the date library', () => {
  // The labels as the date library words them, for dates all around the turn of a year and a leap day.
  const reference = (date: string, now: Date, isMessage: boolean, list: boolean): string => {
    const d = dayjs(new Date(date));
    // With `true`, `diff` keeps the fraction, and rounding takes a result just short of a whole
    // day as that day instead of cutting it down.
    const days = Math.round(dayjs(now).startOf('day').diff(d.startOf('day'), 'day', true));
    if (days < 1) return list ? d.format('HH:mm') : isMessage ? 'Today' : 'Last seen ' + d.format('HH:mm A');
    if (days === 1) return isMessage ? 'Yesterday' : 'Last seen yesterday';
    const label = days <= 7 ? d.format('dddd') : d.format('DD MMM YY');
    return isMessage ? label : 'Last seen ' + label;
  };

  it.each([new Date(2025, 11, 31, 23, 59, 59), new Date(2028, 1, 29, 0, 0, 1), new Date(2026, 6, 4, 12)])('from %s', (now) => {
    // A negative `day` lies after `now`. From 29 February 2028, 40 days back reaches 20 January.
    for (let day = -10; day <= 40; day++) {
      // 11:59 and 12:00 stand on either side of the change from AM to PM, 9:05 needs both its
      // zeros filled in, and the outer two are the ends of a day.
      for (const [h, mi] of [[0, 0], [9, 5], [11, 59], [12, 0], [23, 59]]) {
        // Day numbers below 1 run back into the month before: 4 July less 10 gives -6, which is 24
        // June.
        const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, h, mi).toString();
        expect(listTimeLabel(date, now)).toBe(reference(date, now, true, true));
        expect(checkMessagePreciseTiming(date, true, now)).toBe(reference(date, now, true, false));
        expect(checkMessagePreciseTiming(date, false, now)).toBe(reference(date, now, false, false));
      }
    }
  });
});
