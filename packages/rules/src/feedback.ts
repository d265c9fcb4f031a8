import type { WriteContext } from './types.js';
import { deny, onlyFields } from './common.js';

/**
 * `feedback/<id>`: the reason given when an account is deleted. Created once
 * by the leaving user, as {type: "delete account", reason, userId: own id,
 * dateCreated}; never changed, deleted or read by any user.
 */
export function checkFeedbackWrite(ctx: WriteContext): void {
  const { uid, before, after } = ctx;
  if (before || !after) deny('Feedback is only created, never changed or deleted.');
  onlyFields(after, ['type', 'reason', 'userId', 'dateCreated'], 'Feedback');
  if (after.userId !== uid) deny('Feedback carries its writer as `userId`.');
  if (after.type !== 'delete account') deny('Feedback is of `type` "delete account".');
  if (after.reason !== undefined && after.reason !== null && typeof after.reason !== 'string') deny('`reason` of feedback is a text or null.');
}
