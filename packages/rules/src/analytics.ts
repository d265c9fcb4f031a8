import type { WriteContext } from './types.js';
import { deny } from './common.js';

/** `analytics/<X>`: usage records of X, read and written by X alone. */
export function canReadAnalytics(uid: string, ownerId: string): boolean {
  return uid === ownerId;
}

export function checkAnalyticsWrite(ctx: WriteContext, ownerId: string): void {
  if (ctx.uid !== ownerId) deny('Only its own user reads and writes a usage record.');
}
