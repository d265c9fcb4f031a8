import { Injectable } from '@angular/core';

const BINARY_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];
const DECIMAL_UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'];

/**
 * A byte count as a short text: at most one decimal, no trailing ".0", in the
 * largest unit that keeps the number at 1 or more. `binary` steps by 1024 (the
 * app's limits, 100 × 1024 × 1024 bytes, read "100 MB"); otherwise by 1000.
 */
export function formatByte(bytes: number, binary = true): string {
  const step = binary ? 1024 : 1000;
  const units = binary ? BINARY_UNITS : DECIMAL_UNITS;
  if (!Number.isFinite(bytes) || bytes <= 0) return `0 ${units[0]}`;
  let unit = 0;
  let value = bytes;
  while (value >= step && unit < units.length - 1) {
    value /= step;
    unit++;
  }
  let rounded = Math.round(value * 10) / 10;
  // 1023.96 KB rounds to 1024 KB: that is 1 MB.
  if (rounded >= step && unit < units.length - 1) {
    rounded = Math.round((rounded / step) * 10) / 10;
    unit++;
  }
  return `${rounded} ${units[unit]}`;
}

/** The text with its first character in upper case ("office" gives "Office"). */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Toggles an item in a list, in place: removes the first equal element when
 * there is one, else appends the item. Returns the same list.
 */
export function addOrRemove<T>(list: T[], item: T): T[] {
  const at = list.indexOf(item);
  if (at === -1) list.push(item);
  else list.splice(at, 1);
  return list;
}

/** Small operations on texts and lists, for the screens (injected as `util`). */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  formatByte(bytes: number, binary = true): string {
    return formatByte(bytes, binary);
  }

  capitalize(text: string): string {
    return capitalize(text);
  }

  addOrRemove<T>(list: T[], item: T): T[] {
    return addOrRemove(list, item);
  }
}
