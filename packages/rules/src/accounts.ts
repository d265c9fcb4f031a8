import type { DocumentData, Value } from '@wopa/backend';
import type { WriteContext } from './types.js';
import { changedFields, deny, idList, same } from './common.js';

/** Fields of an account that only its owner sees. */
export const PRIVATE_ACCOUNT_FIELDS = ['pushToken', 'email'] as const;

/**
 * Whether a stored `phoneNumber` denotes a verified sign-in number ("+62...").
 * Registration stores the national digits as a number (a leading zero lost),
 * a change of number stores the typed text; so the digits are compared with
 * one leading zero ignored on either side.
 */
export function denotesPhoneNumber(stored: Value | undefined, verified: string | null): boolean {
  if (!verified || !/^\+62\d+$/.test(verified)) return false;
  let digits: string;
  if (typeof stored === 'number') {
    if (!Number.isSafeInteger(stored) || stored <= 0) return false;
    digits = String(stored);
  } else if (typeof stored === 'string') {
    if (!/^\d+$/.test(stored)) return false;
    digits = stored;
  } else {
    return false;
  }
  const dropZero = (s: string) => (s.startsWith('0') ? s.slice(1) : s);
  return dropZero(digits) === dropZero(verified.slice(3));
}

/** `accounts/<X>` as a reader sees it: everything for X, no private fields for anyone else. */
export function accountView(uid: string, accountId: string, data: DocumentData): DocumentData {
  if (uid === accountId || !PRIVATE_ACCOUNT_FIELDS.some((f) => f in data)) return data;
  // Everyone else sees one and the same view of a stored record: made once, then shared (views are never changed).
  let view = othersViews.get(data);
  if (!view) {
    view = { ...data };
    for (const f of PRIVATE_ACCOUNT_FIELDS) delete view[f];
    othersViews.set(data, view);
  }
  return view;
}

const othersViews = new WeakMap<DocumentData, DocumentData>();

/**
 * `accounts/<X>`: X creates and updates its own record; `userId` is X and
 * never changes, nor does `dateCreated`; `phoneNumber` always denotes X's
 * verified number. Another user only adds itself to X's `friends` while
 * accepting X's pending request in the same batch. Nobody deletes.
 */
export function checkAccountWrite(ctx: WriteContext, accountId: string, phoneNumberOf: (uid: string) => string | null): void {
  const { uid, before, after } = ctx;
  if (!after) deny('Accounts are never deleted; an account is marked `isDeleted` instead.');
  if (uid !== accountId) return checkFriendAdded(ctx, accountId);

  if (!before) {
    if (after.userId !== uid) deny('A new account carries its own id as `userId`.');
    if (!denotesPhoneNumber(after.phoneNumber, phoneNumberOf(uid))) {
      deny("A new account's `phoneNumber` must be the number its user signed in with.");
    }
    return;
  }
  if (!same(before.userId, after.userId)) deny('`userId` of an account never changes.');
  if (!same(before.dateCreated, after.dateCreated)) deny('`dateCreated` of an account never changes.');
  if (!same(before.phoneNumber, after.phoneNumber) && !denotesPhoneNumber(after.phoneNumber, phoneNumberOf(uid))) {
    deny('`phoneNumber` changes only to the number the user has verified.');
  }
}

function checkFriendAdded(ctx: WriteContext, accountId: string): void {
  const { uid, before, after } = ctx;
  if (!before) deny("Only its own user creates an account.");
  const changed = changedFields(before, after);
  if (changed.some((f) => f !== 'friends')) deny("Only its own user changes an account; others may only join its `friends`.");
  const was = idList(before.friends);
  const now = after!.friends;
  if (changed.length > 0 && !(Array.isArray(now) && now.length === was.length + 1 && same(now.slice(0, was.length), was) && now[was.length] === uid)) {
    deny("Another user may only add their own id to an account's `friends`.");
  }
  // Accepting: the request stood in the accepter's `friendRequests` and leaves it in the same batch.
  const requests = `requests/${uid}`;
  const pending = idList(ctx.readBefore(requests)?.friendRequests).includes(accountId);
  const accepted = ctx.written.has(requests) && !idList(ctx.read(requests)?.friendRequests).includes(accountId);
  if (!pending || !accepted) deny('A user joins the `friends` of another only by accepting their pending friend request in the same batch.');
}
