import { plainLine, type LinePerson } from '../../services/group-changes';
import type { GroupRoles } from '../../services/group-handover';
import type { ChatMessage } from '../../services/records';
import { participantCount, roleOf } from '../../people/userinfo/userinfo-rules';

/** The icons of the group information page's lines. */
export const GROUPINFO_ICONS = {
  rename: 'md-create',
  photo: 'ios-camera',
  description: 'md-clipboard',
  leave: 'md-log-out',
} as const;

/** "N has changed the group name to: <name>." */
export function renameLine(user: LinePerson, name: string, date?: string): ChatMessage {
  return plainLine(user.userId, `${user.name} has changed the group name to: ${name}.`, GROUPINFO_ICONS.rename, date);
}

/** "N has changed the group photo." */
export function photoLine(user: LinePerson, date?: string): ChatMessage {
  return plainLine(user.userId, `${user.name} has changed the group photo.`, GROUPINFO_ICONS.photo, date);
}

/** "N has changed the group description." */
export function descriptionLine(user: LinePerson, date?: string): ChatMessage {
  return plainLine(user.userId, `${user.name} has changed the group description.`, GROUPINFO_ICONS.description, date);
}

/** "N has left this group." */
export function leaveLine(user: LinePerson, date?: string): ChatMessage {
  return plainLine(user.userId, `${user.name} has left this group.`, GROUPINFO_ICONS.leave, date);
}

/** What the page offers the viewer, by their role in the group as it stands. */
export interface GroupinfoControls {
  /** "Delete": the owner, the only one in the group. */
  delete: boolean;
  /** "Leave": every other participant. */
  leave: boolean;
  /** "Add" in the member block: the owner and the admins. */
  add: boolean;
  /** The name, the description and the picture: every participant. */
  edit: boolean;
}

const NONE: GroupinfoControls = { delete: false, leave: false, add: false, edit: false };

/** The controls of the viewer; a former participant (who can still read the group) gets none. */
export function groupinfoControls(group: GroupRoles | undefined, viewerId: string): GroupinfoControls {
  const role = roleOf(group, viewerId);
  if (!role) return NONE;
  const alone = role === 'owner' && participantCount(group) === 1;
  return { delete: alone, leave: !alone, add: role === 'owner' || role === 'admin', edit: true };
}

/** The stored objects of a group's photo messages: `url`, or for a camera photo `message`. */
export function photoAddresses(messages: readonly ChatMessage[] | undefined): string[] {
  return (messages ?? []).flatMap((m) => {
    if (m.type !== 'image') return [];
    const address = m.url || m.message;
    return typeof address === 'string' && address !== '' ? [address] : [];
  });
}
