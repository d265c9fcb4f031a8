import type { WriteContext } from './types.js';
import { checkIdListChange, deny, idList, isIdList, onlyFields } from './common.js';

/**
 * `requests/<X>`, X's pending friend requests: `requestsSent` (whom X asked)
 * and `friendRequests` (who asked X). X reads it, edits `requestsSent` and
 * removes ids from `friendRequests`. Another user U adds or removes only U's
 * own id, in the same batch as the matching change of `requests/<U>`:
 * - send: U joins X's `friendRequests`, X joins U's `requestsSent`;
 * - withdraw: U leaves X's `friendRequests`, X leaves U's `requestsSent`;
 * - reject or accept: U leaves X's `requestsSent`, X leaves U's `friendRequests`.
 * Nobody deletes the document.
 */
export function checkRequestsWrite(ctx: WriteContext, ownerId: string): void {
  const { uid, before, after } = ctx;
  if (!after) deny('Friend-request lists are never deleted.');
  onlyFields(after, ['requestsSent', 'friendRequests'], 'A friend-request list');
  const b = before ?? {};

  if (uid === ownerId) {
    if (after.requestsSent !== undefined && !isIdList(after.requestsSent)) deny('`requestsSent` is a list of distinct user ids.');
    checkIdListChange(b.friendRequests, after.friendRequests, { mayGain: [], mayLose: idList(b.friendRequests) }, 'A user only removes ids from their own `friendRequests`.');
    return;
  }

  checkIdListChange(b.friendRequests, after.friendRequests, { mayGain: [uid], mayLose: [uid] }, "Another user adds or removes only their own id in a user's `friendRequests`.");
  checkIdListChange(b.requestsSent, after.requestsSent, { mayGain: [], mayLose: [uid] }, "Another user only removes their own id from a user's `requestsSent`.");

  // The other half of the pair: the writer's own list, as it stands after the batch.
  const mine = `requests/${uid}`;
  const paired = ctx.written.has(mine);
  const own = ctx.read(mine);
  const asks = idList(after.friendRequests).includes(uid);
  if ((asks || idList(b.friendRequests).includes(uid)) && (!paired || idList(own?.requestsSent).includes(ownerId) !== asks)) {
    deny('A friend request is sent or withdrawn on both lists in one batch: your `requestsSent` and their `friendRequests`.');
  }
  const answers = idList(b.requestsSent).includes(uid) && !idList(after.requestsSent).includes(uid);
  if (answers && (!paired || idList(own?.friendRequests).includes(ownerId))) {
    deny('A friend request is answered on both lists in one batch: your `friendRequests` and their `requestsSent`.');
  }
}
