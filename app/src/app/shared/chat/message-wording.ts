import type { ChatMessage } from '../../services/records';

/**
 * The name to show for a person a system line names: the list words a line
 * with the names stored in it; the group chat passes the people's current names.
 */
export type NameLookup = (userId: string | undefined, storedName: string) => string;

/** The names as the line stored them. */
export const storedNames: NameLookup = (_userId, storedName) => storedName;

const ADMIN_KINDS: ReadonlySet<string> = new Set(['makeadmin', 'undoadmin', 'changeowner']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
}

/** The wording of a message deleted for everyone, for its sender and for the others. */
export function deletedWording(mine: boolean): string {
  return mine ? 'You deleted this message' : 'This message was deleted';
}

/**
 * The names of an "added members" line: each id of `userTarget` once, in its
 * order, the viewer as "You"; an id whose name is not known (no current name,
 * none stored) is left out.
 */
function addedNames(m: ChatMessage, viewerId: string, names: NameLookup): string {
  const targets = list(m.userTarget);
  const stored = list(m.userTargetName);
  const seen = new Set<unknown>();
  const shown: string[] = [];
  targets.forEach((id, i) => {
    if (seen.has(id)) return;
    seen.add(id);
    const name = id === viewerId ? 'You' : names(typeof id === 'string' ? id : undefined, text(stored[i]));
    if (name !== '') shown.push(name);
  });
  return shown.join(', ');
}

/** A line as the reader sees it: every run of blanks one blank, none at either end. */
export function collapseBlanks(line: string): string {
  return line.replace(/\s+/g, ' ').trim();
}

/**
 * How a system line reads for the viewer `viewerId`, worded from the
 * viewer's side (author, target, or anyone else) with the names `names`
 * gives: the list and the one-to-one chat pass the stored names, the group
 * chat its members' current ones.
 */
export function systemLineText(m: ChatMessage, viewerId: string, names: NameLookup = storedNames): string {
  return collapseBlanks(systemLineWords(m, viewerId, names));
}

function systemLineWords(m: ChatMessage, viewerId: string, names: NameLookup): string {
  const mine = m.sender === viewerId;
  const message = text(m.message);
  const senderName = names(m.sender, text(m.senderName));
  if (m.type === 'system') return mine ? 'You ' + message : senderName + ' ' + message;

  const target = typeof m.userTarget === 'string' ? m.userTarget : undefined;
  const targetIsMe = target === viewerId;
  const targetName = names(target, text(m.userTargetName));
  const kind = text(m.typeSystem);
  if (ADMIN_KINDS.has(kind)) return targetIsMe ? 'You are ' + message : targetName + ' is ' + message;
  switch (kind) {
    case 'removemember':
      if (mine && !targetIsMe) return 'You ' + message + ' ' + targetName;
      if (targetIsMe && !mine) return senderName + ' ' + message + ' you';
      return senderName + ' ' + message + ' ' + targetName;
    case 'addedmember':
      return (mine ? 'You ' : senderName + ' ') + message + ' ' + addedNames(m, viewerId, names);
    case 'changenumber':
      return mine ? 'Your number is changed' : senderName + ' changes their number';
    default:
      return mine ? 'You ' + message : senderName + ' ' + message;
  }
}

/** How a message reads in one line for the viewer: the list's preview, a system line's text. */
export function previewText(m: ChatMessage, viewerId: string, names: NameLookup = storedNames): string {
  if (m.deletedForEveryone === true) return deletedWording(m.sender === viewerId);
  if (m.type === 'system' || m.type === 'system-member') return systemLineText(m, viewerId, names);
  return text(m.message);
}
