import { type DocumentsPort, type Transaction, type UpdateFields } from '@wopa/backend';
import { groupKey } from './chat-keys';
import { handOverGroup, isParticipant } from './group-handover';
import { longDateText } from './local-time';
import { appendMessages, writeMessagesIn } from './message-array';
import type { AccountRecord, ChatMessage, GroupIndexEntry, GroupRecord, SystemLineKind } from './records';

/**
 * Every change of a group's people, subject and picture, with the
 * "system-member" line that tells of it. Each change runs as one transaction
 * on the group as it is stored at that moment: the role arrays, the line and
 * the index entries it creates or deletes go into one write, so that the
 * server sees each role change together with its line, and a message or a
 * change another participant writes meanwhile is kept (the transaction reads
 * the group again and repeats the change on it).
 */

/** The stored words of each kind of "system-member" line, blanks included; "changesubject" adds the subjects. */
export const MEMBER_LINE_TEXT: Readonly<Record<SystemLineKind, string>> = {
  makeadmin: ' now an admin ',
  undoadmin: ' no longer an admin ',
  removemember: ' removed ',
  leftgroup: ' left ',
  changeowner: ' now the group owner ',
  deletegroup: ' delete this group',
  changesubject: " changed the group's subject from ",
  changeavatar: " changed the group's avatar",
  addedmember: ' added ',
  changenumber: ' change number ',
};

/** The icon every system line carries. */
export const SYSTEM_LINE_ICON = 'md-chatbubbles';

/** The picture of a group whose creator chose none. */
export const EMPTY_GROUP_PICTURE = './assets/icon/icon_profile_group_empty.svg';

/** A person as a line names them: their id and their display name. */
export interface LinePerson {
  userId: string;
  name: string;
}

/** Whom a "changeavatar" line names. */
export const EVERYONE: LinePerson = { userId: 'Everyone', name: 'Everyone' };

/** The stored text of a "changesubject" line: both subjects in double-quote characters. */
export function changeSubjectText(previous: string, next: string): string {
  return `${MEMBER_LINE_TEXT.changesubject}"${previous}" to "${next}"`;
}

/**
 * A "system-member" line, its fields in their fixed order: `date`, `sender`,
 * `senderName`, `type`, `typeSystem`, `userTarget`, `userTargetName`,
 * `message`, `icon`. "addedmember" names a list of people (ids and names in
 * the same order); every other kind names one. `message` defaults to the
 * kind's stored words.
 */
export function memberLine(
  kind: Exclude<SystemLineKind, 'changenumber'>,
  actor: LinePerson,
  target: LinePerson | readonly LinePerson[],
  date: string = longDateText(),
  message: string = MEMBER_LINE_TEXT[kind],
): ChatMessage {
  const many = isPersonList(target);
  return {
    date,
    sender: actor.userId,
    senderName: actor.name,
    type: 'system-member',
    typeSystem: kind,
    userTarget: many ? target.map((p) => p.userId) : target.userId,
    userTargetName: many ? target.map((p) => p.name) : target.name,
    message,
    icon: SYSTEM_LINE_ICON,
  };
}

function isPersonList(target: LinePerson | readonly LinePerson[]): target is readonly LinePerson[] {
  return Array.isArray(target);
}

/** Who changed their number, as the announcement names them. */
export type NumberChanger = Pick<AccountRecord, 'userId' | 'name'>;

/**
 * The "changenumber" line, with its fields in their fixed order (the numbers
 * before the target). `oldNumber` keeps the form it had on the account (a
 * number after sign-up, a text after an earlier change); one `date` serves
 * every copy.
 */
export function changeNumberLine(user: NumberChanger, oldNumber: string | number, newNumber: string | number, date: string): ChatMessage {
  return {
    date,
    sender: user.userId,
    senderName: user.name ?? '',
    type: 'system-member',
    typeSystem: 'changenumber',
    oldNumber,
    newNumber,
    userTarget: user.userId,
    userTargetName: user.name ?? '',
    message: MEMBER_LINE_TEXT.changenumber,
    icon: SYSTEM_LINE_ICON,
  };
}

/** The "changeavatar" line: it names "Everyone". */
export function changeAvatarLine(actor: LinePerson, date: string = longDateText()): ChatMessage {
  return memberLine('changeavatar', actor, EVERYONE, date);
}

/**
 * The system lines of a hand-over, in order: "changeowner" naming the new
 * owner (when there is one), then "leftgroup" naming the leaving user.
 */
export function handOverLines(leaving: LinePerson, newOwner: LinePerson | undefined, date: string = longDateText()): ChatMessage[] {
  const left = memberLine('leftgroup', leaving, leaving, date);
  return newOwner ? [memberLine('changeowner', leaving, newOwner, date), left] : [left];
}

/**
 * The first element of a new group: the plain "system" line " created group "
 * with the subject in double-quote characters, the creator's name kept.
 */
export function creationLine(creator: LinePerson, subject: string, date: string = longDateText()): ChatMessage {
  return {
    date,
    sender: creator.userId,
    senderName: creator.name,
    type: 'system',
    message: ` created group "${subject}"`,
    icon: SYSTEM_LINE_ICON,
  };
}

/**
 * A plain "system" line: `date`, `sender`, `type`, `message`, `icon`, in
 * that order, with no `senderName`. The older group screens tell their
 * changes with these; `message` is the whole sentence.
 */
export function plainLine(sender: string, message: string, icon: string, date: string = longDateText()): ChatMessage {
  return { date, sender, type: 'system', message, icon };
}

/** Why a change was not made; nothing was written. */
export type GroupChangeFailure =
  /** The group does not exist (or the user may not read it). */
  | 'not-found'
  /** The person the change is about does not hold the role the change needs (any more). */
  | 'wrong-role'
  /** The owner leaves only by handing the group over, or by closing it as its last participant. */
  | 'owner-must-hand-over'
  /** The owner closes the group only once nobody else is in it. */
  | 'not-alone'
  /** The group would hold more participants than it may. */
  | 'too-many'
  /** The text is longer than the field may be. */
  | 'too-long';

export class GroupChangeError extends Error {
  constructor(
    readonly reason: GroupChangeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'GroupChangeError';
  }
}

/** A person named by id alone gets the name of their account, read in the change's transaction. */
export type PersonRef = string | LinePerson;

type Role = 'owner' | 'admin' | 'member' | 'none';

function roleOf(group: GroupRecord, userId: string): Role {
  if ((group.owner ?? []).includes(userId)) return 'owner';
  if ((group.admin ?? []).includes(userId)) return 'admin';
  if ((group.members ?? []).includes(userId)) return 'member';
  return 'none';
}

const without = (ids: readonly string[] | undefined, id: string) => (ids ?? []).filter((x) => x !== id);
const withLast = (ids: readonly string[] | undefined, id: string) => [...without(ids, id), id];

/** What one change writes into the group's transaction. */
interface Plan {
  fields: UpdateFields;
  lines: ChatMessage[];
  /** Users whose index entry is deleted. */
  entriesDeleted?: string[];
  /** Users who get the entry {key, messagesRead: 0}. */
  entriesCreated?: string[];
}

/** A plan that writes nothing. */
const NOTHING: Plan = { fields: {}, lines: [] };

/**
 * Runs `plan` on the current group in one transaction and writes what it
 * returns: the fields, the lines appended at the end of `messages`, the index
 * entries. Resolves with the lines written (none when nothing was to change).
 */
async function changeGroup(
  db: DocumentsPort,
  key: string,
  plan: (group: GroupRecord, tx: Transaction) => Plan | Promise<Plan>,
): Promise<ChatMessage[]> {
  const ref = db.doc<GroupRecord>(`groups/${key}`);
  return db.runTransaction(async (tx) => {
    const group = (await tx.get(ref)).data();
    if (!group) throw new GroupChangeError('not-found', `The group "${key}" does not exist.`);
    const { fields, lines, entriesDeleted = [], entriesCreated = [] } = await plan(group, tx);
    if (lines.length === 0 && Object.keys(fields).length === 0) return [];
    writeMessagesIn(tx, ref, group.messages ?? [], appendMessages(lines), fields);
    for (const id of entriesDeleted) tx.delete(db.doc(`accounts/${id}/groups/${key}`));
    for (const id of entriesCreated) tx.set(db.doc<GroupIndexEntry>(`accounts/${id}/groups/${key}`), { key, messagesRead: 0 });
    return lines;
  });
}

/** The person as a line names them: a name given, or the account's, read in `tx` ("" when it has none). */
async function person(db: DocumentsPort, tx: Transaction, who: PersonRef): Promise<LinePerson> {
  if (typeof who !== 'string') return who;
  const account = (await tx.get(db.doc<AccountRecord>(`accounts/${who}`))).data();
  return { userId: who, name: account?.name ?? '' };
}

function wrongRole(key: string, userId: string, needed: string): GroupChangeError {
  return new GroupChangeError('wrong-role', `"${userId}" is not ${needed} of the group "${key}".`);
}

function idOf(who: PersonRef): string {
  return typeof who === 'string' ? who : who.userId;
}

/** A member becomes an admin (moved to the end of `admin`), with a "makeadmin" line. An admin already: nothing. */
export function makeAdmin(db: DocumentsPort, key: string, actor: LinePerson, target: PersonRef): Promise<ChatMessage[]> {
  return changeGroup(db, key, async (group, tx) => {
    const id = idOf(target);
    const role = roleOf(group, id);
    if (role === 'admin') return NOTHING;
    if (role !== 'member') throw wrongRole(key, id, 'a member');
    return {
      fields: { admin: withLast(group.admin, id), members: without(group.members, id) },
      lines: [memberLine('makeadmin', actor, await person(db, tx, target))],
    };
  });
}

/** An admin becomes a member again (moved to the end of `members`), with an "undoadmin" line. A member already: nothing. */
export function undoAdmin(db: DocumentsPort, key: string, actor: LinePerson, target: PersonRef): Promise<ChatMessage[]> {
  return changeGroup(db, key, async (group, tx) => {
    const id = idOf(target);
    const role = roleOf(group, id);
    if (role === 'member') return NOTHING;
    if (role !== 'admin') throw wrongRole(key, id, 'an admin');
    return {
      fields: { members: withLast(group.members, id), admin: without(group.admin, id) },
      lines: [memberLine('undoadmin', actor, await person(db, tx, target))],
    };
  });
}

/**
 * An admin or a member is taken out of the group, with a "removemember"
 * line, and their index entry is deleted. Someone no longer in it: nothing.
 * With `from`, only someone who still holds that role is taken out: one
 * whose role changed meanwhile is left as they are, and nothing is written.
 */
export function removeParticipant(
  db: DocumentsPort,
  key: string,
  actor: LinePerson,
  target: PersonRef,
  from?: 'admin' | 'member',
): Promise<ChatMessage[]> {
  return changeGroup(db, key, async (group, tx) => {
    const id = idOf(target);
    const role = roleOf(group, id);
    if (role === 'none' || (from !== undefined && role !== from)) return NOTHING;
    if (role === 'owner') throw wrongRole(key, id, 'an admin or a member');
    const fields = role === 'admin' ? { admin: without(group.admin, id) } : { members: without(group.members, id) };
    return { fields, lines: [memberLine('removemember', actor, await person(db, tx, target))], entriesDeleted: [id] };
  });
}

/** A change told by a line of the caller's own instead of its "system-member" line, built from what the change found. */
export interface LineOption<A extends unknown[]> {
  line?: (...found: A) => ChatMessage;
}

/**
 * The user leaves as an admin or a member, with a "leftgroup" line, and their
 * index entry is deleted. The owner leaves by `handOverAndLeave` or
 * `closeGroup`. Someone no longer in the group: nothing.
 */
export function leaveGroup(db: DocumentsPort, key: string, user: LinePerson, options: LineOption<[]> = {}): Promise<ChatMessage[]> {
  return changeGroup(db, key, (group) => {
    const role = roleOf(group, user.userId);
    if (role === 'none') return NOTHING;
    if (role === 'owner') throw new GroupChangeError('owner-must-hand-over', `The owner of "${key}" leaves by handing the group over or closing it.`);
    const fields = role === 'admin' ? { admin: without(group.admin, user.userId) } : { members: without(group.members, user.userId) };
    return { fields, lines: [options.line?.() ?? memberLine('leftgroup', user, user)], entriesDeleted: [user.userId] };
  });
}

/**
 * The owner, the last one in the group, closes it: `owner` is emptied, a
 * "deletegroup" line is added and their index entry deleted. The document
 * stays, with nobody in it.
 */
export function closeGroup(db: DocumentsPort, key: string, owner: LinePerson): Promise<ChatMessage[]> {
  return changeGroup(db, key, (group) => {
    if (roleOf(group, owner.userId) !== 'owner') throw wrongRole(key, owner.userId, 'the owner');
    if ((group.admin ?? []).length > 0 || (group.members ?? []).length > 0) {
      throw new GroupChangeError('not-alone', `The group "${key}" still has other participants.`);
    }
    return { fields: { owner: [] }, lines: [memberLine('deletegroup', owner, owner)], entriesDeleted: [owner.userId] };
  });
}

/**
 * The owner hands the group over and leaves: the new owner (an admin, or a
 * member when there is no admin) leaves their array and becomes the only
 * owner; a "changeowner" line naming them, then a "leftgroup" line naming the
 * old owner; the old owner's index entry is deleted. With `adminOnly` (the
 * owner's own choice among the admins) a new owner who is no admin any more
 * gets nothing: the change fails, writing nothing.
 */
export function handOverAndLeave(
  db: DocumentsPort,
  key: string,
  owner: LinePerson,
  newOwner: PersonRef,
  options: { adminOnly?: boolean } = {},
): Promise<ChatMessage[]> {
  return changeGroup(db, key, async (group, tx) => {
    const id = idOf(newOwner);
    if (roleOf(group, owner.userId) !== 'owner') throw wrongRole(key, owner.userId, 'the owner');
    const role = roleOf(group, id);
    const admins = group.admin ?? [];
    const memberMayTake = options.adminOnly !== true && admins.length === 0;
    if (!(role === 'admin' || (role === 'member' && memberMayTake))) throw wrongRole(key, id, 'an admin');
    const fields = role === 'admin' ? { owner: [id], admin: without(admins, id) } : { owner: [id], members: without(group.members, id) };
    return { fields, lines: handOverLines(owner, await person(db, tx, newOwner)), entriesDeleted: [owner.userId] };
  });
}

/**
 * The user leaves a group for good, as the deletion of their account does:
 * the owner hands the group to the first admin, else to the first member
 * ("changeowner" naming them, then "leftgroup"), or as its last participant
 * empties `owner` ("leftgroup" alone); anyone else leaves `admin` or
 * `members` with a "leftgroup" line. The user's index entry is deleted in the
 * same write. Someone no longer in the group: nothing.
 */
export function leaveForGood(db: DocumentsPort, key: string, user: LinePerson): Promise<ChatMessage[]> {
  return changeGroup(db, key, async (group, tx) => {
    if (!isParticipant(group, user.userId)) return NOTHING;
    const { owner, admin, members, nextOwner } = handOverGroup(group, user.userId);
    const newOwner = nextOwner === undefined ? undefined : await person(db, tx, nextOwner);
    return { fields: { owner, admin, members }, lines: handOverLines(user, newOwner), entriesDeleted: [user.userId] };
  });
}

/**
 * The owner or an admin adds people as members, at the end of `members` in
 * the order given, with one "addedmember" line naming them, and an index
 * entry {key, messagesRead: 0} for each. People already in the group are left
 * out of all three; when nobody is left, nothing is written.
 */
export function addMembers(
  db: DocumentsPort,
  key: string,
  actor: LinePerson,
  people: readonly PersonRef[],
  options: AddOptions = {},
): Promise<ChatMessage[]> {
  return changeGroup(db, key, (group, tx) => addPlan(db, tx, key, group, actor, people, options));
}

/**
 * `limit`: refused with "too-many" when the group would then hold more
 * participants; `line`: the line told instead of "addedmember", given the
 * people really added, in order.
 */
export interface AddOptions extends LineOption<[added: LinePerson[]]> {
  limit?: number;
}

/**
 * The contact picker's add in group mode: as `addMembers`, on the group as it
 * stands now (someone another admin added or promoted meanwhile is not added
 * again), and refused with "too-many" when the group would then hold more
 * than `limit` participants; nothing is written then.
 */
export function addNewParticipants(
  db: DocumentsPort,
  key: string,
  actor: LinePerson,
  picks: readonly LinePerson[],
  limit: number,
): Promise<ChatMessage[]> {
  return changeGroup(db, key, (group, tx) => addPlan(db, tx, key, group, actor, picks, { limit }));
}

async function addPlan(
  db: DocumentsPort,
  tx: Transaction,
  key: string,
  group: GroupRecord,
  actor: LinePerson,
  people: readonly PersonRef[],
  { limit = Infinity, line }: AddOptions,
): Promise<Plan> {
  const seen = new Set<string>();
  const fresh = people.filter((p) => {
    const id = idOf(p);
    if (seen.has(id) || isParticipant(group, id)) return false;
    seen.add(id);
    return true;
  });
  if (fresh.length === 0) return NOTHING;
  const present = (group.owner ?? []).length + (group.admin ?? []).length + (group.members ?? []).length;
  if (present + fresh.length > limit) {
    throw new GroupChangeError('too-many', `The group "${key}" holds ${present} participants: ${fresh.length} more would pass ${limit}.`);
  }
  const named = await Promise.all(fresh.map((p) => person(db, tx, p)));
  const ids = named.map((p) => p.userId);
  return {
    fields: { members: [...(group.members ?? []), ...ids] },
    lines: [line?.(named) ?? memberLine('addedmember', actor, named)],
    entriesCreated: ids,
  };
}

/**
 * A participant sets the subject, with a "changesubject" line from
 * `previous` (the subject as the user saw it when they began) to `next`. An
 * unchanged subject is written and told like any other.
 */
export function changeSubject(db: DocumentsPort, key: string, actor: LinePerson, previous: string, next: string): Promise<ChatMessage[]> {
  return setGroupText(db, key, 'name', next, () => memberLine('changesubject', actor, actor, longDateText(), changeSubjectText(previous, next)));
}

/** The texts of a group that its participants set, each as a single field. */
export type GroupText = 'name' | 'description' | 'img';

/**
 * `unlessSame`: nothing is written when the field already holds the value;
 * `limit`: a longer value is refused with "too-long".
 */
export interface TextOptions {
  unlessSame?: boolean;
  limit?: number;
}

/**
 * A participant sets one text of the group (`name`, `description` or `img`)
 * and tells it with `line`, built from the value stored before, in one write.
 */
export function setGroupText(
  db: DocumentsPort,
  key: string,
  field: GroupText,
  value: string,
  line: (previous: string | undefined) => ChatMessage,
  options: TextOptions = {},
): Promise<ChatMessage[]> {
  if (options.limit !== undefined && value.length > options.limit) {
    return Promise.reject(new GroupChangeError('too-long', `The ${field} of a group has at most ${options.limit} characters.`));
  }
  return changeGroup(db, key, (group) => {
    const previous = group[field];
    if (options.unlessSame && previous === value) return NOTHING;
    return { fields: { [field]: value }, lines: [line(previous)] };
  });
}

/**
 * The owner, the only one left in the group, deletes it: their index entry
 * and the group document in one write. Resolves with the group as it stood,
 * for the clean-up of its stored pictures.
 */
export function deleteGroup(db: DocumentsPort, key: string, owner: string): Promise<GroupRecord> {
  const ref = db.doc<GroupRecord>(`groups/${key}`);
  return db.runTransaction(async (tx) => {
    const group = (await tx.get(ref)).data();
    if (!group) throw new GroupChangeError('not-found', `The group "${key}" does not exist.`);
    if (roleOf(group, owner) !== 'owner') throw wrongRole(key, owner, 'the owner');
    if ((group.admin ?? []).length > 0 || (group.members ?? []).length > 0) {
      throw new GroupChangeError('not-alone', `The group "${key}" still has other participants.`);
    }
    tx.delete(db.doc(`accounts/${owner}/groups/${key}`));
    tx.delete(ref);
    return group;
  });
}

/** A participant sets the group's picture, with a "changeavatar" line. */
export function changePicture(db: DocumentsPort, key: string, actor: LinePerson, img: string): Promise<ChatMessage[]> {
  return setGroupText(db, key, 'img', img, () => changeAvatarLine(actor));
}

/** What a new group is made of. */
export interface NewGroup {
  creator: LinePerson;
  /** The picked people's ids, in pick order; the creator is not among them. */
  members: readonly string[];
  /** The subject as typed. */
  name: string;
  /** The chosen picture's address; the empty-group picture when none was chosen. */
  img?: string;
}

/**
 * The record of a new group, its fields in their fixed order: `img`,
 * `dateCreated`, `messages` (the creation line), `members`, `owner`, `admin`,
 * `name`, `key`. The key and both dates come from the same moment.
 */
export function newGroupRecord(group: NewGroup, now: Date = new Date()): GroupRecord {
  const date = longDateText(now);
  const members = [...new Set(group.members)].filter((id) => id !== group.creator.userId);
  return {
    img: group.img || EMPTY_GROUP_PICTURE,
    dateCreated: date,
    messages: [creationLine(group.creator, group.name, date)],
    members,
    owner: [group.creator.userId],
    admin: [],
    name: group.name,
    key: groupKey(now),
  };
}

/**
 * Creates a group and every participant's index entry in one batch: the
 * creator's {messagesRead: 1, key} (the creation line counts as read) and each
 * member's {messagesRead: 0, key}, so nobody is left in a group they cannot
 * see, nor with an entry of a group that is not there. The group is only
 * created, never written over: when its key is taken (a group made in the same
 * second, or twelve hours apart to the second) the batch fails with
 * "already-exists" and nothing is stored; a later try forms a new key.
 * Resolves with the key.
 */
export async function createGroup(db: DocumentsPort, group: NewGroup, now: Date = new Date()): Promise<string> {
  const record = newGroupRecord(group, now);
  const { key } = record;
  const batch = db.batch();
  batch.create(db.doc<GroupRecord>(`groups/${key}`), record);
  batch.create(db.doc<GroupIndexEntry>(`accounts/${group.creator.userId}/groups/${key}`), { messagesRead: 1, key });
  for (const id of record.members) batch.create(db.doc<GroupIndexEntry>(`accounts/${id}/groups/${key}`), { messagesRead: 0, key });
  await batch.commit();
  return key;
}
