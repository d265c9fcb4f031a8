import type { WriteContext } from './types.js';
import { changedFields, deny, onlyFields } from './common.js';
import { roleIn } from './groups.js';

/**
 * `accounts/<X>/groups/<K>`, X's entry for group K.
 * - X creates it while a participant of K, updates its `messagesRead` and deletes it.
 * - The owner or an admin of K (the creator in the creation batch too)
 *   creates it as {key: K, messagesRead: 0} for a participant who has none.
 * - Whoever may remove X from K deletes it once X is no participant.
 */
export function checkGroupEntryWrite(ctx: WriteContext, ownerId: string, groupKey: string): void {
  const { uid, before, after } = ctx;
  const groupPath = `groups/${groupKey}`;
  const groupAfter = ctx.read(groupPath);

  if (uid === ownerId) {
    if (!after) return;
    onlyFields(after, ['key', 'messagesRead'], 'A group entry');
    if (after.key !== groupKey) deny('A group entry carries its group key as `key`.');
    if (typeof after.messagesRead !== 'number') deny('`messagesRead` of a group entry is a number.');
    if (!before) {
      if (roleIn(groupAfter, uid) === 'none') deny('A user creates their own group entry only as a participant of the group.');
    } else if (changedFields(before, after).some((f) => f !== 'messagesRead')) {
      deny('A user changes only `messagesRead` of their group entry.');
    }
    return;
  }

  if (after) {
    if (before) deny("Only its owner changes a group entry.");
    const writerRole = roleIn(groupAfter, uid);
    if (writerRole !== 'owner' && writerRole !== 'admin') deny("Only the group's owner or an admin creates a group entry for another user.");
    if (Object.keys(after).sort().join(',') !== 'key,messagesRead' || after.key !== groupKey || after.messagesRead !== 0) {
      deny('A group entry for another user is exactly {key: the group key, messagesRead: 0}.');
    }
    if (roleIn(groupAfter, ownerId) === 'none') deny('A group entry is made only for a participant of the group.');
    return;
  }

  // Deleting another user's entry: the right to remove them, and they are gone from the group.
  const groupBefore = ctx.readBefore(groupPath);
  const writerRole = roleIn(groupBefore, uid);
  const targetRole = roleIn(groupBefore, ownerId);
  const mayRemove = targetRole === 'admin' ? writerRole === 'owner' : targetRole !== 'owner' && (writerRole === 'owner' || writerRole === 'admin');
  if (!mayRemove) deny("Only a user's own, or the owner (for admins and members) or an admin (for members), deletes a group entry.");
  if (roleIn(groupAfter, ownerId) !== 'none') deny('A group entry of another user is deleted only once that user is no participant.');
}
