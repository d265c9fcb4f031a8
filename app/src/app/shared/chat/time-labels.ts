import dayjs from 'dayjs/esm';

/**
 * Day labels and presence texts. Dates are the long text form of the local
 * date and time that messages and `lastSeen` carry; days are counted between
 * local calendar dates, so a message of exactly seven days ago still carries
 * its weekday and a date after today counts as today. Names are English.
 */

/** Whole local calendar days from the date of `from` to the date of `to` (negative when `from` is later). */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Both at local midnight; rounding absorbs the hour a daylight-saving change adds or takes.
  return Math.round(dayjs(to).startOf('day').diff(dayjs(from).startOf('day'), 'day', true));
}

/** The date of a long date text, or undefined for a text that is no date. */
function parse(date: unknown): dayjs.Dayjs | undefined {
  if (typeof date !== 'string') return undefined;
  const d = dayjs(new Date(date));
  return d.isValid() ? d : undefined;
}

/**
 * The day label of a chat's separator (`isMessage` true) or the partner's
 * presence text (false):
 * - today or later: "Today" / "Last seen " + "HH:mm A" (24-hour time, then AM or PM);
 * - yesterday: "Yesterday" / "Last seen yesterday";
 * - 2 to 7 days ago: the weekday / "Last seen " + the weekday;
 * - earlier: "DD MMM YY" / "Last seen " + "DD MMM YY";
 * - a text that is no date: empty.
 */
export function checkMessagePreciseTiming(date: unknown, isMessage: boolean, now: Date = new Date()): string {
  const d = parse(date);
  if (!d) return '';
  const days = calendarDaysBetween(d.toDate(), now);
  if (days < 1) return isMessage ? 'Today' : 'Last seen ' + d.format('HH:mm A');
  if (days === 1) return isMessage ? 'Yesterday' : 'Last seen yesterday';
  const label = days <= 7 ? d.format('dddd') : d.format('DD MMM YY');
  return isMessage ? label : 'Last seen ' + label;
}

/**
 * The chat's day labels for many messages at once (`checkMessagePreciseTiming`
 * with `isMessage`): a label depends on the local calendar day alone, so it is
 * worked out once per day and looked up for the other messages of that day.
 */
export function dayLabeller(now: Date = new Date()): (date: unknown) => string {
  const byDay = new Map<number, string>();
  return (date) => {
    if (typeof date !== 'string') return '';
    const d = new Date(date);
    const time = d.getTime();
    if (Number.isNaN(time)) return '';
    const day = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    let label = byDay.get(day);
    if (label === undefined) byDay.set(day, (label = checkMessagePreciseTiming(date, true, now)));
    return label;
  };
}

/** The time label of the conversation list: as a chat's day label, but the time "HH:mm" for today. */
export function listTimeLabel(date: unknown, now: Date = new Date()): string {
  const d = parse(date);
  if (!d) return '';
  if (calendarDaysBetween(d.toDate(), now) < 1) return d.format('HH:mm');
  return checkMessagePreciseTiming(date, true, now);
}
