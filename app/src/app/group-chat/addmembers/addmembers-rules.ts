import { plainLine, type LinePerson } from '../../services/group-changes';
import type { GroupRoles } from '../../services/group-handover';
import { isParticipant } from '../../services/group-handover';
import type { AccountRecord, ChatMessage } from '../../services/records';

/** The icon of the add line. */
export const ADDED_ICON = 'md-contacts';

/** The names of the picks, in pick order, joined by ", "; "" when nothing is picked. */
export function getNames(picks: readonly Pick<AccountRecord, 'name'>[]): string {
  return picks.map((p) => p.name ?? '').join(', ');
}

/** "N has added A, B to the group.", naming the people added, in order. */
export function addedLine(user: LinePerson, added: readonly Pick<AccountRecord, 'name'>[], date?: string): ChatMessage {
  return plainLine(user.userId, `${user.name} has added ${getNames(added)} to the group.`, ADDED_ICON, date);
}

/** The question before adding: plain text. */
export function addQuestion(picks: readonly Pick<AccountRecord, 'name'>[]): string {
  return `Are you sure you want to add ${getNames(picks)} to the group?`;
}

/** The friends offered: those in no role of the group as it stands now, in list order. */
export function offeredFriends<T extends Pick<AccountRecord, 'userId'>>(friends: readonly T[] | undefined, group: GroupRoles | undefined): T[] | undefined {
  if (!friends) return undefined;
  if (!group) return undefined;
  return friends.filter((f) => !isParticipant(group, f.userId));
}
