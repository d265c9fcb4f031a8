import type { PopoverItem } from '../../shared/popover/popover-item';
import { TEXT } from '../../services/constants';
import type { GroupRoles } from '../../services/group-handover';
import type { AccountRecord } from '../../services/records';

/** A participant's role in a group. */
export type GroupRole = 'owner' | 'admin' | 'member';

/** Route ids that name a group start with this; anything else is a user id. */
export const GROUP_ID_PREFIX = 'group';

export function isGroupId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.slice(0, GROUP_ID_PREFIX.length) === GROUP_ID_PREFIX;
}

/** The user's role in the group as it stands: the owner, an admin, a member, or none (unset). */
export function roleOf(group: GroupRoles | undefined, userId: string | undefined): GroupRole | undefined {
  if (!group || !userId) return undefined;
  if (group.owner[0] === userId) return 'owner';
  if (group.admin.includes(userId)) return 'admin';
  if (group.members.includes(userId)) return 'member';
  return undefined;
}

/** The ids of everyone in the group: owner, admins, members (deleted accounts included). */
export function participantIds(group: GroupRoles | undefined): string[] {
  if (!group) return [];
  return [...new Set([...group.owner, ...group.admin, ...group.members])];
}

/** How many people the group holds: owner, admins and members, deleted accounts included. */
export function participantCount(group: GroupRoles | undefined): number {
  if (!group) return 0;
  return group.owner.length + group.admin.length + group.members.length;
}

/** The actions of the role popover. */
export type RoleAction = 'seeprofile' | 'makeadmin' | 'undoadmin' | 'deleteparticipant' | 'deleteadmin';

const item = (action: RoleAction, value: string): PopoverItem => ({ action, value, img: '' });

/**
 * What a tap on a participant's row offers, by the viewer's role and the
 * tapped participant's: the popover's entries (possibly none), "profile" when
 * the viewer just opens that participant's page, or "nothing" for one's own row.
 */
export function roleMenu(
  viewerId: string,
  viewerRole: GroupRole | undefined,
  targetId: string,
  targetRole: GroupRole,
): PopoverItem[] | 'profile' | 'nothing' {
  if (targetId === viewerId) return 'nothing';
  if (viewerRole === 'owner') {
    if (targetRole === 'admin') return [item('seeprofile', 'See Profile'), item('undoadmin', 'Undo Admin'), item('deleteadmin', 'Delete Admin')];
    if (targetRole === 'member') return [item('seeprofile', 'See Profile'), item('makeadmin', 'Make Admin'), item('deleteparticipant', TEXT.ParticipantDelete)];
    return [];
  }
  if (viewerRole === 'admin') {
    return targetRole === 'member' ? [item('seeprofile', 'See Profile'), item('deleteparticipant', TEXT.ParticipantDelete)] : [];
  }
  return 'profile';
}

/** The owner who would leave the group to nobody who can run it. */
export const TEXT_CHOOSE_OWNER_FIRST = 'You should choose a new owner for this group. Make at least one admin to proceed.';

/** What the Leave button does after the question, for the viewer and the group as it stands. */
export type LeaveDecision =
  /** An admin or a member leaves. */
  | { kind: 'leave' }
  /** The owner is the last participant: the group is closed. */
  | { kind: 'close' }
  /** The owner picks a new owner among these admins, then leaves. */
  | { kind: 'choose-owner'; admins: AccountRecord[] }
  /** The owner has nobody to hand the group to: no admin who can take it, while others are still in it. */
  | { kind: 'need-admin' };

/**
 * The leave decision. `accountOf` gives the latest account of a participant
 * (undefined while unread): admins whose account is deleted or still unread
 * cannot take the group over, so they are no candidates.
 */
export function leaveDecision(group: GroupRoles, viewerId: string, accountOf: (id: string) => AccountRecord | undefined): LeaveDecision {
  if (roleOf(group, viewerId) !== 'owner') return { kind: 'leave' };
  const candidates = group.admin
    .filter((id) => id !== viewerId)
    .map((id) => accountOf(id))
    .filter((account): account is AccountRecord => account !== undefined && account.isDeleted !== true);
  if (candidates.length > 0) return { kind: 'choose-owner', admins: candidates };
  const others = participantIds(group).filter((id) => id !== viewerId);
  return others.length === 0 ? { kind: 'close' } : { kind: 'need-admin' };
}

/** The header title: by mode, own profile or not, and whether a name is being edited. */
export function pageTitle(options: { editing: boolean; group: boolean; own: boolean; name: string | undefined }): string {
  if (options.editing) return TEXT.profileEdit;
  if (options.group) return TEXT.GroupInfo;
  if (options.own) return `My ${TEXT.Profile}`;
  return options.name === undefined ? '' : `${options.name}'s ${TEXT.Profile}`;
}

/** How many more characters the field takes. */
export function remainingCharacters(limit: number, text: string | null | undefined): number {
  return limit - (text ?? '').length;
}
