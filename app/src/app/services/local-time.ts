/**
 * The long text form of a local date and time, as stored in `lastSeen` and in
 * the dates of messages ("Sun Dec 28 2025 14:03:07 GMT+0700 (Western Indonesia Time)").
 * `new Date(text)` reads it back.
 */
export function longDateText(date: Date = new Date()): string {
  return date.toString();
}
