import type { GroupRecord } from './records';

/** The roles of a group: `owner` holds one id (or none), `admin` and `members` never hold the owner. */
export type GroupRoles = Pick<GroupRecord, 'owner' | 'admin' | 'members'>;

/** What leaving a group on account deletion does to its roles. */
export interface HandOver extends GroupRoles {
  /** The participant who becomes the owner, when the leaving user was the owner and someone is left. */
  nextOwner: string | undefined;
  /** "YES" when only the "leftgroup" line is written; "NO" when a "changeowner" line comes first. */
  isLastMember: 'NO' | 'YES';
}

/** Whether the user stands in `owner`, `admin` or `members`; a missing array holds nobody. */
export function isParticipant(group: GroupRoles, userId: string): boolean {
  return [group.owner, group.admin, group.members].some((ids) => Array.isArray(ids) && ids.includes(userId));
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
