import dayjs from 'dayjs/esm';

/**
 * The time label of a message in the conversation list, from its `date` (the
 * long text form of the sender's local date and time), in the device's local
 * time. The days are counted between the local calendar dates of the message
 * and of today:
 * - below 1 (today, or a date after today): the time of day, "HH:mm";
 * - 1: "Yesterday";
 * - 2 to 7: the weekday's full English name;
 * - above 7: "DD MMM YY".
 * A text that is no date gives an empty label.
 */
export function checkMessagePreciseTiming(date: string, now: Date = new Date()): string {
  const sent = dayjs(new Date(date));
  if (!sent.isValid()) return '';
  const days = calendarDaysBetween(sent.toDate(), now);
  if (days < 1) return sent.format('HH:mm');
  if (days === 1) return 'Yesterday';
  if (days <= 7) return sent.format('dddd');
  return sent.format('DD MMM YY');
}

/** Whole local calendar days from the date of `from` to the date of `to` (negative when `from` is later). */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Both at local midnight; rounding absorbs the hour a daylight-saving change adds or takes.
  return Math.round(dayjs(to).startOf('day').diff(dayjs(from).startOf('day'), 'day', true));
}
