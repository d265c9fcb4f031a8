import type { DocumentData } from '@wopa/backend';
import { deny, idList } from './common.js';
import { participantsOf } from './groups.js';

export interface StorageWrite {
  /** The signed-in caller. */
  uid: string;
  /** The object path, already checked for its form ("images/<id>/<name>", "documents/<name>"). */
  path: string;
  /** Who owns the object now at that path, or null when there is none. */
  owner: string | null;
  /** A document as it is stored now. */
  read(path: string): DocumentData | null;
}

/**
 * May the caller upload to, or delete, an object path?
 * - Nobody replaces or deletes another user's object.
 * - `images/<X>/...` of a user X: only X.
 * - `images/<K>/...` of a conversation or a group K: only its participants.
 * - Any other path (`images/<name>`, `videos/<name>`, `documents/<name>`, a
 *   folder that names no user, conversation or group): any signed-in user,
 *   under a name no one else owns.
 * Reading needs the object's download token, which only the uploader and the
 * participants of the chat whose folder holds the object can ask for.
 */
export function checkStorageWrite({ uid, path, owner, read }: StorageWrite): void {
  if (owner !== null && owner !== uid) deny(`"${path}" belongs to another user; use another name.`);
  const segments = path.split('/');
  if (segments[0] !== 'images' || segments.length < 3) return;
  const folder = segments[1];
  if (folder === uid) return;
  if (read(`accounts/${folder}`)) deny(`images/${folder}/ holds the pictures of another user.`);
  const group = read(`groups/${folder}`);
  if (group) {
    if (!participantsOf(group).includes(uid)) deny(`images/${folder}/ is written only by the participants of that group.`);
    return;
  }
  const conversation = read(`conversations/${folder}`);
  if (conversation && !idList(conversation.users).includes(uid)) deny(`images/${folder}/ is written only by the two users of that conversation.`);
}

/** Whether the caller takes part in the conversation or group whose folder (`images/<key>/...`) holds the object. */
export function isChatParticipant(uid: string, path: string, read: (path: string) => DocumentData | null): boolean {
  const segments = path.split('/');
  if (segments[0] !== 'images' || segments.length < 3) return false;
  const group = read(`groups/${segments[1]}`);
  if (group) return participantsOf(group).includes(uid);
  const conversation = read(`conversations/${segments[1]}`);
  return conversation !== null && idList(conversation.users).includes(uid);
}
