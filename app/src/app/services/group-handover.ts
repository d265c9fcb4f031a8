import type { ChatMessage, GroupRecord } from './records';

/** The roles of a group: `owner` holds one id (or none), `admin` and `members` never hold the owner. */
export type GroupRoles = Pick<GroupRecord, 'owner' | 'admin' | 'members'>;

/** What leaving a group on account deletion does to its roles. */
export interface HandOver extends GroupRoles {
  /** The participant who becomes the owner, when the leaving user was the owner and someone is left. */
  nextOwner: string | undefined;
  /** "YES" when only the "leftgroup" line is written; "NO" when a "changeowner" line comes first. */
  isLastMember: 'NO' | 'YES';
}

/** Whether the user stands in `owner`, `admin` or `members`. */
export function isParticipant(group: GroupRoles, userId: string): boolean {
  return group.owner.includes(userId) || group.admin.includes(userId) || group.members.includes(userId);
}

/**
 * The roles after the user leaves on deleting their account:
 * - the owner with admins hands over to the first admin, who leaves `admin`;
 * - the owner without admins but with members hands over to the first member, who leaves `members`;
 * - the owner alone empties `owner` (the group document stays);
 * - anyone else just leaves `admin` and `members`.
 */
export function handOverGroup(group: GroupRoles, userId: string): HandOver {
  const owner = [...group.owner];
  const admin = [...group.admin];
  const members = [...group.members];
  if (owner[0] !== userId) {
    return {
      owner,
      admin: admin.filter((id) => id !== userId),
      members: members.filter((id) => id !== userId),
      nextOwner: undefined,
      isLastMember: 'YES',
    };
  }
  if (admin.length > 0) {
    const [next, ...rest] = admin;
    return { owner: [next], admin: rest, members, nextOwner: next, isLastMember: 'NO' };
  }
  if (members.length > 0) {
    const [next, ...rest] = members;
    return { owner: [next], admin, members: rest, nextOwner: next, isLastMember: 'NO' };
  }
  return { owner: [], admin, members, nextOwner: undefined, isLastMember: 'YES' };
}

/** The leaving user, and the new owner when there is one, as the system lines name them. */
export interface LinePerson {
  userId: string;
  name: string;
}

/**
 * The system lines of a deletion's hand-over, in order: "changeowner" naming
 * the new owner (when there is one), then "leftgroup" naming the leaving user.
 */
export function handOverLines(leaving: LinePerson, newOwner: LinePerson | undefined, date: string): ChatMessage[] {
  const line = (typeSystem: 'changeowner' | 'leftgroup', target: LinePerson, message: string): ChatMessage => ({
    date,
    sender: leaving.userId,
    senderName: leaving.name,
    type: 'system-member',
    typeSystem,
    userTarget: target.userId,
    userTargetName: target.name,
    message,
    icon: 'md-chatbubbles',
  });
  const left = line('leftgroup', leaving, ' left ');
  return newOwner ? [line('changeowner', newOwner, ' now the group owner '), left] : [left];
}
