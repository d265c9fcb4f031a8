import { Pipe, PipeTransform } from '@angular/core';
import dayjs from 'dayjs/esm';

/**
 * The local time of day of a date as "HH:mm" (24-hour clock, two digits each).
 * Takes a date value, its milliseconds, or its text (the long text form that
 * messages and records store). A value that is no date gives "", so one broken
 * element never stops a list from drawing.
 */
export function timeOfDay(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  const time = dayjs(date);
  return time.isValid() ? time.format('HH:mm') : '';
}

/** `{{ message.date | time }}`: see `timeOfDay`. */
@Pipe({ name: 'time', standalone: false })
export class TimePipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined): string {
    return timeOfDay(value);
  }
}
