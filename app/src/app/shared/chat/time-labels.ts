/**
 * Day labels and presence texts. Dates are the long text form of the local
 * date and time that messages and `lastSeen` carry; days are counted between
 * local calendar dates, so a message of exactly seven days ago still carries
 * its weekday and a date after today counts as today. Names are English.
 *
 * Worked out with the language's own dates: a list of hundreds of rows labels
 * each of them whenever it loads.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `d` as a day number, its full year kept (years below 100 too). */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / DAY_MS);
}

/** Whole local calendar days from the date of `from` to the date of `to` (negative when `from` is later). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** The date of a long date text, or undefined for a text that is no date. */
function parse(date: unknown): Date | undefined {
  if (typeof date !== 'string') return undefined;
  const d = new Date(date);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "HH:mm": the local time of day, 24-hour clock. */
const hoursMinutes = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
/** "DD MMM YY": day, English month abbreviation, the year's last two digits. */
const dayMonthYear = (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${two(d.getFullYear() % 100)}`;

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
  const days = calendarDaysBetween(d, now);
  if (days < 1) return isMessage ? 'Today' : `Last seen ${hoursMinutes(d)} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  if (days === 1) return isMessage ? 'Yesterday' : 'Last seen yesterday';
  const label = days <= 7 ? WEEKDAYS[d.getDay()] : dayMonthYear(d);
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
  if (calendarDaysBetween(d, now) < 1) return hoursMinutes(d);
  return checkMessagePreciseTiming(date, true, now);
}
