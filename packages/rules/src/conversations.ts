import type { DocumentData } from '@wopa/backend';
import type { WriteContext } from './types.js';
import { checkIdListChange, deny, idList, isIdList, onlyFields, same } from './common.js';
import { checkFirstMessages, checkMessagesChange, writerOf } from './messages.js';

const CONVERSATION_FIELDS = ['dateCreated', 'messages', 'users', 'key', 'typingUserId', 'isChanged', 'isLeft'];

/** A conversation is read by its two users only. */
export function canReadConversation(uid: string, conversation: DocumentData): boolean {
  return idList(conversation.users).includes(uid);
}

/**
 * `conversations/<K>`: created once by one of its two users, then changed
 * only by them: `users` stay the same two, `messages` are appended to, the
 * flag lists move only the writer (and `isChanged` also drops the partner,
 * when the writer acknowledges the partner's new number). Never deleted.
 */
export function checkConversationWrite(ctx: WriteContext, key: string): void {
  const { uid, before, after } = ctx;
  if (!after) deny('Conversations are never deleted.');
  onlyFields(after, CONVERSATION_FIELDS, 'A conversation');

  if (!before) {
    const users = after.users;
    if (!isIdList(users) || users.length !== 2 || !users.includes(uid)) deny('A new conversation has `users`: its creator and one other user.');
    const partner = users.find((id) => id !== uid)!;
    if (!ctx.read(`accounts/${partner}`)) deny(`A conversation is held with an existing account ("${partner}" is none).`);
    if (after.key !== key) deny("A new conversation's `key` equals its document id.");
    checkFirstMessages(writerOf(ctx), after.messages);
    checkFlags(uid, partner, {}, after);
    return;
  }

  const users = idList(before.users);
  if (!users.includes(uid)) deny('Only the two users of a conversation change it.');
  const partner = users.find((id) => id !== uid) ?? uid;
  const now = after.users;
  if (!isIdList(now) || now.length !== users.length || !users.every((id) => now.includes(id))) deny('`users` of a conversation never change.');
  if (!same(before.key, after.key)) deny('`key` of a conversation never changes.');
  if (!same(before.dateCreated, after.dateCreated)) deny('`dateCreated` of a conversation never changes.');
  checkMessagesChange(writerOf(ctx), before.messages, after.messages);
  checkFlags(uid, partner, before, after);
}

function checkFlags(uid: string, partner: string, before: DocumentData, after: DocumentData): void {
  checkIdListChange(before.typingUserId, after.typingUserId, { mayGain: [uid], mayLose: [uid] }, 'A user adds or removes only their own id in `typingUserId`.');
  checkIdListChange(before.isLeft, after.isLeft, { mayGain: [uid], mayLose: [uid] }, 'A user adds or removes only their own id in `isLeft`.');
  checkIdListChange(
    before.isChanged,
    after.isChanged,
    { mayGain: [uid], mayLose: [uid, partner] },
    "A user adds or removes their own id in `isChanged`, or removes the partner's to acknowledge their new number.",
  );
}
