import type { DocumentData } from '@wopa/backend';
import type { WriteContext } from './types.js';
import { checkIdListChange, deny, idList, isIdList, isMap, onlyFields, same } from './common.js';
import { checkFirstMessages, checkMessagesChange, writerOf } from './messages.js';

/** Most people in one group, owner and admins included (its creator too); the app's `groupMemberLimit` must not exceed it. */
export const GROUP_MEMBER_LIMIT = 256;

/**
 * Longest texts a group holds, in characters (UTF-16 units, as the app's text
 * fields count them): the subject as the app's `groupNameLimit` bounds it
 * wherever it is typed, the description as its `groupDescriptionLimit`
 * does, and a picture's download address. Every screen shows them, and a
 * former participant's record keeps a copy of each.
 */
export const GROUP_TEXT_LIMITS = { name: 25, description: 500, img: 2048 } as const;

/** "group-" and the local time of creation, "DD-MM-YYYY-hh-mm-ss". */
export const GROUP_KEY = /^group-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}-\d{2}$/;

const GROUP_FIELDS = ['img', 'dateCreated', 'messages', 'members', 'owner', 'admin', 'name', 'key', 'typingUserId', 'description'];

/** `name`, `description` and `img`: texts within their limits, where the write sets them (a new group: where present). */
function checkGroupTexts(before: DocumentData | null, after: DocumentData): void {
  for (const [f, limit] of Object.entries(GROUP_TEXT_LIMITS)) {
    if (before ? same(before[f], after[f]) : after[f] === undefined) continue;
    const v = after[f];
    if (typeof v !== 'string') deny(`\`${f}\` of a group is a text.`);
    if (v.length > limit) deny(`\`${f}\` of a group holds at most ${limit} characters.`);
  }
}

export type Role = 'owner' | 'admin' | 'member' | 'none';

export function roleIn(group: DocumentData | null, uid: string): Role {
  if (!group) return 'none';
  if (idList(group.owner).includes(uid)) return 'owner';
  if (idList(group.admin).includes(uid)) return 'admin';
  if (idList(group.members).includes(uid)) return 'member';
  return 'none';
}

export function participantsOf(group: DocumentData): string[] {
  return [...idList(group.owner), ...idList(group.admin), ...idList(group.members)];
}

/** `groups/<K>`: created once by its owner, changed by its participants field by field, deleted by the owner of an empty group. */
export function checkGroupWrite(ctx: WriteContext, key: string): void {
  const { uid, before, after } = ctx;
  if (!before) return checkGroupCreated(ctx, key);
  if (!after) {
    if (roleIn(before, uid) !== 'owner' || participantsOf(before).length !== 1) {
      deny('Only the owner deletes a group, and only once no other participant is left.');
    }
    return;
  }
  if (roleIn(before, uid) === 'none') deny('Only participants change a group.');
  if (ctx.replaced) deny('A group is changed field by field; a whole-record set over an existing group is refused.');
  onlyFields(after, GROUP_FIELDS, 'A group');
  if (!same(before.key, after.key)) deny('`key` of a group never changes.');
  if (!same(before.dateCreated, after.dateCreated)) deny('`dateCreated` of a group never changes.');
  checkGroupTexts(before, after);
  checkMessagesChange(writerOf(ctx), before.messages, after.messages);
  checkIdListChange(before.typingUserId, after.typingUserId, { mayGain: [uid], mayLose: [uid] }, 'A participant adds or removes only their own id in `typingUserId`.');
  checkRoles(ctx, before, after);
  checkMembershipLines(uid, before, after);
}

/** The lines that tell of a role change: each must match the role change of its own write. */
const MEMBERSHIP_KINDS = new Set(['addedmember', 'removemember', 'leftgroup', 'makeadmin', 'undoadmin', 'changeowner']);

/**
 * Lines of the membership kinds appended by this write say what its role
 * change did: "addedmember" names exactly the users it added, "removemember"
 * one other user it took out, "leftgroup" the writer leaving, "makeadmin" a
 * member made admin, "undoadmin" an admin made member, "changeowner" the new
 * owner. Other lines ("changesubject", "changenumber", plain "system" lines
 * of the older screens) are not about roles and pass as they are.
 */
function checkMembershipLines(uid: string, before: DocumentData, after: DocumentData): void {
  const old = Array.isArray(before.messages) ? before.messages.length : 0;
  const appended = Array.isArray(after.messages) ? after.messages.slice(old) : [];
  for (const m of appended) {
    if (!isMap(m) || typeof m.typeSystem !== 'string' || !MEMBERSHIP_KINDS.has(m.typeSystem)) continue;
    const kind = m.typeSystem;
    const targets = typeof m.userTarget === 'string' ? [m.userTarget] : idList(m.userTarget);
    const moved = (id: string, from: (r: Role) => boolean, to: (r: Role) => boolean) => from(roleIn(before, id)) && to(roleIn(after, id));
    const isIn = (r: Role) => r !== 'none';
    const one = targets.length === 1 ? targets[0] : null;
    let ok: boolean;
    switch (kind) {
      case 'addedmember': {
        const added = participantsOf(after).filter((id) => roleIn(before, id) === 'none');
        ok = targets.length > 0 && new Set(targets).size === targets.length && same([...targets].sort(), added.sort());
        break;
      }
      case 'removemember':
        ok = one !== null && one !== uid && moved(one, isIn, (r) => r === 'none');
        break;
      case 'leftgroup':
        ok = (one === null ? targets.length === 0 : one === uid) && moved(uid, isIn, (r) => r === 'none');
        break;
      case 'makeadmin':
        ok = one !== null && moved(one, (r) => r === 'member', (r) => r === 'admin');
        break;
      case 'undoadmin':
        ok = one !== null && moved(one, (r) => r === 'admin', (r) => r === 'member');
        break;
      default: // changeowner
        ok = one !== null && moved(one, (r) => r !== 'owner', (r) => r === 'owner');
    }
    if (!ok) deny(`A "${kind}" line goes with the role change it tells of, in the same write.`);
  }
}

function checkGroupCreated(ctx: WriteContext, key: string): void {
  const { uid, after } = ctx;
  if (!after) return;
  onlyFields(after, GROUP_FIELDS, 'A group');
  if (!GROUP_KEY.test(key) || after.key !== key) deny('A new group\'s key is "group-" and its time of creation, "DD-MM-YYYY-hh-mm-ss", and equals its `key`.');
  if (!same(after.owner, [uid])) deny('A new group has its creator as its only `owner`.');
  if (!same(after.admin, [])) deny('A new group has no admins.');
  if (!isIdList(after.members) || after.members.includes(uid)) deny("A new group's `members` are distinct users other than its creator.");
  if (after.members.length + 1 > GROUP_MEMBER_LIMIT) deny(`A new group holds at most ${GROUP_MEMBER_LIMIT} participants, its creator included.`);
  for (const m of after.members) if (!ctx.read(`accounts/${m}`)) deny(`Group members must be existing accounts ("${m}" is none).`);
  if (typeof after.name !== 'string') deny('A new group has a `name`.');
  checkGroupTexts(null, after);
  if (!Array.isArray(after.messages)) deny('A new group has `messages`.');
  checkFirstMessages(writerOf(ctx), after.messages);
  if (idList(after.typingUserId).length > 0) deny('A new group has nobody typing.');
}

/**
 * The role arrays change only as the group screens and the account deletion
 * change them:
 * - owner or admin: add members (existing accounts, within the limit);
 * - owner: make and undo admins, remove admins and members, hand over to an
 *   admin (or, with no admin, to a member) while leaving, close the group as
 *   its last participant;
 * - admin: remove members;
 * - anyone: leave (the owner only by handing over or closing).
 */
function checkRoles(ctx: WriteContext, before: DocumentData, after: DocumentData): void {
  const { uid } = ctx;
  for (const f of ['owner', 'admin', 'members']) {
    if (!isIdList(after[f])) deny(`\`${f}\` of a group is a list of distinct user ids, never removed.`);
  }
  const owner = after.owner as string[];
  const admin = after.admin as string[];
  const members = after.members as string[];
  if (owner.length > 1) deny('A group has at most one owner.');
  const all = [...owner, ...admin, ...members];
  if (new Set(all).size !== all.length) deny('A user holds one role at most in a group.');

  const writer = roleIn(before, uid);
  const ids = new Set([...participantsOf(before), ...all]);
  let added = false;
  for (const id of ids) {
    const was = roleIn(before, id);
    const now = roleIn(after, id);
    if (was === now) continue;
    const self = id === uid;
    if (was === 'none') {
      if (now !== 'member') deny('New participants join a group as members.');
      if (writer !== 'owner' && writer !== 'admin') deny('Only the owner or an admin adds participants to a group.');
      if (!ctx.read(`accounts/${id}`)) deny(`Group members must be existing accounts ("${id}" is none).`);
      added = true;
    } else if (now === 'owner') {
      const handover = writer === 'owner' && roleIn(after, uid) === 'none';
      const eligible = was === 'admin' || (was === 'member' && idList(before.admin).length === 0);
      if (!handover || !eligible) deny('The owner hands a group over, while leaving it, to an admin (or to a member when there is no admin).');
    } else if (was === 'owner') {
      if (!self || now !== 'none') deny('Nobody but the owner takes the owner out, and only by leaving.');
      if (owner.length === 0 && (admin.length > 0 || members.length > 0)) deny('The owner closes a group only as its last participant.');
    } else if (now === 'none') {
      if (!self && !(writer === 'owner' || (writer === 'admin' && was === 'member'))) {
        deny('The owner removes admins and members, an admin removes members, and everyone may leave.');
      }
    } else if (writer !== 'owner') {
      deny('Only the owner makes or undoes admins.');
    }
  }
  if (added && all.length > GROUP_MEMBER_LIMIT) deny(`A group holds at most ${GROUP_MEMBER_LIMIT} participants.`);
}
