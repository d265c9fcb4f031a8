import { BackendError } from '@wopa/backend';

/**
 * How many conversations and groups one user starts. Chat keys are the clock
 * to the second, shared by all users, so one user who took many at once
 * would leave none for the others; people start a few chats a minute and a
 * few dozen a day at most.
 */
export interface CreationLimits {
  perMinute: number;
  perDay: number;
}

export const DEFAULT_CREATION_LIMITS: CreationLimits = { perMinute: 30, perDay: 100 };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A user's recent creations as stored: their times in milliseconds, oldest first, the last day's only. */
export interface CreationRecord {
  times: number[];
}

/**
 * The record after `count` more creations at `nowMs`, or a 'resource-exhausted'
 * refusal when they would pass either budget. Pure: the caller stores the
 * answer in the same commit as the creations.
 */
export function spendCreations(record: CreationRecord | null, count: number, nowMs: number, limits: CreationLimits = DEFAULT_CREATION_LIMITS): CreationRecord {
  const kept = (Array.isArray(record?.times) ? record.times : []).filter((t) => typeof t === 'number' && nowMs - t < DAY_MS && t <= nowMs);
  if (count === 0) return { times: kept };
  const lastMinute = kept.filter((t) => nowMs - t < MINUTE_MS).length;
  if (lastMinute + count > limits.perMinute) {
    throw new BackendError('resource-exhausted', `A user starts at most ${limits.perMinute} chats a minute; wait a moment and try again.`);
  }
  if (kept.length + count > limits.perDay) {
    throw new BackendError('resource-exhausted', `A user starts at most ${limits.perDay} chats a day; try again tomorrow.`);
  }
  return { times: [...kept, ...Array.from({ length: count }, () => nowMs)] };
}
