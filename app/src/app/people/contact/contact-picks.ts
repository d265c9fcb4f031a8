import { isGroupKey } from '../../services/chat-keys';
import type { GroupRecord } from '../../services/records';
import type { FriendContact } from './contact-match';

/** One pick of the picker; the new-group screen receives the list as JSON in `isSelected`. */
export interface SelectedContact {
  userId: string;
  /** The row's position on screen when it was picked. */
  index: number;
  img: string;
  name: string;
}

/** What the picker needs of a group it adds participants to: the group record without its messages. */
export type GroupCopy = Pick<GroupRecord, 'key' | 'members' | 'owner' | 'admin'> & Partial<Omit<GroupRecord, 'messages' | 'key' | 'members' | 'owner' | 'admin'>>;

/** A person's picture where the account has none or it does not load. */
export const DEFAULT_PICTURE = './assets/images/default-dp.png';

/** The query parameter `value` of group mode. */
export const FROM_GROUP = 'fromGroup';

/**
 * The query parameters that open the picker in group mode for `group`: its
 * record without `messages` (the current group is read again when the picks
 * are added, so a long history need not travel in the address).
 */
export function groupModeParams(group: GroupRecord | GroupCopy): { members: string; value: string } {
  const { messages: _messages, ...copy } = group as GroupRecord;
  return { members: JSON.stringify(copy), value: FROM_GROUP };
}

/** The value of a JSON text from the address; undefined when there is none or it is no JSON. */
function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A document id from the address: a text that names one document, never a path. */
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isId);

/** The group copy of the query parameter `members`, or null when it is missing or not a group. */
export function parseGroupCopy(text: string | null | undefined): GroupCopy | null {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null) return null;
  const g = value as Partial<Record<keyof GroupRecord, unknown>>;
  if (!isId(g.key) || !isGroupKey(g.key) || !isIdList(g.members) || !isIdList(g.owner) || !isIdList(g.admin)) return null;
  const { messages: _messages, ...copy } = g;
  return copy as GroupCopy;
}

/** The group's participants as the picker counts them: `members`, then `owner`, then `admin`. */
export function membersIdOf(group: GroupCopy): string[] {
  return [...group.members, ...group.owner, ...group.admin];
}

/**
 * How many may be picked: what the present participants leave of
 * `groupMemberLimit` (owner and admins included): in group mode the group's
 * participants, for a new group its creator alone.
 */
export function pickLimit(groupMemberLimit: number, membersId: readonly string[] | null): number {
  return membersId === null ? groupMemberLimit - 1 : groupMemberLimit - membersId.length;
}

/** " Next " is off with no pick or more than `limit`. */
export function isNextDisabled(picks: readonly SelectedContact[], limit: number): boolean {
  return picks.length === 0 || picks.length > limit;
}

/** The bar under the list: the number of picks and the limit, "n / L". */
export function pickCounter(picks: readonly SelectedContact[], limit: number): string {
  return `${picks.length} / ${limit}`;
}

/** The rows whose name contains `text`, compared in lower case; all rows for an empty text. */
export function searchContacts(rows: readonly FriendContact[], text: string): FriendContact[] {
  const wanted = text.toLowerCase();
  return wanted === '' ? [...rows] : rows.filter((row) => row.name.toLowerCase().includes(wanted));
}

/** A tap on a row: an existing pick of that user goes, otherwise a pick with the row's screen position is appended. */
export function togglePick(picks: readonly SelectedContact[], row: FriendContact, index: number): SelectedContact[] {
  if (picks.some((p) => p.userId === row.userId)) return picks.filter((p) => p.userId !== row.userId);
  return [...picks, { userId: row.userId, index, img: row.img, name: row.name }];
}

/** The picks without `userId`'s. */
export function removePick<T extends { userId: string }>(picks: readonly T[], userId: string): T[] {
  return picks.filter((p) => p.userId !== userId);
}

/** The picks of the query parameter `isSelected`, in pick order; null when it is missing or unreadable. */
export function parseSelected(text: string | null | undefined): SelectedContact[] | null {
  const value = parseJson(text);
  if (!Array.isArray(value)) return null;
  const picks: SelectedContact[] = [];
  const seen = new Set<string>();
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const p = item as Partial<Record<keyof SelectedContact, unknown>>;
    if (!isId(p.userId)) return null;
    if (seen.has(p.userId)) continue;
    seen.add(p.userId);
    picks.push({
      userId: p.userId,
      index: typeof p.index === 'number' ? p.index : picks.length,
      img: typeof p.img === 'string' ? p.img : '',
      name: typeof p.name === 'string' ? p.name : '',
    });
  }
  return picks;
}
