import type { Value } from '@wopa/backend';
import type { WriteContext } from './types.js';
import { deny, idList, isMap, same } from './common.js';

/** The kinds of elements that are system lines: their `senderName` is shown as their writer's. */
const SYSTEM_TYPES = new Set(['system', 'system-member']);

/**
 * Who writes appended elements: the caller's id, and the names their system
 * lines may carry: the name of their account as it stands after the write
 * and as it stood before it ("" for an account without one, as the app then
 * writes). Plain "system" lines of the older screens carry no name at all.
 */
export interface Writer {
  uid: string;
  names: readonly string[];
}

export function writerOf(ctx: WriteContext): Writer {
  const nameIn = (account: { [k: string]: Value } | null) => (typeof account?.name === 'string' ? account.name : '');
  const path = `accounts/${ctx.uid}`;
  return { uid: ctx.uid, names: [nameIn(ctx.read(path)), nameIn(ctx.readBefore(path))] };
}

/**
 * The `messages` array of a conversation or a group: elements are only
 * appended, each by its own sender; an element already there keeps its
 * place and content, except for the marks:
 * - `status` turns "read" on elements the writer did not send;
 * - `deletedBy` gains the writer;
 * - `deletedForEveryone` is set by the element's own sender, who empties its
 *   `message` and `url` with it (or later), so that nobody reads what was
 *   deleted; the screens draw such an element from the flag alone.
 */
export function checkMessagesChange(writer: Writer, before: Value | undefined, after: Value | undefined): void {
  const { uid } = writer;
  const old = Array.isArray(before) ? before : [];
  if (after === undefined || after === null) {
    if (before === undefined || before === null) return;
    deny('Messages are never removed from a chat.');
  }
  if (!Array.isArray(after)) deny('`messages` must be a list of messages.');
  if (after.length < old.length) deny('Messages are only appended: none may be removed.');
  // Elements a write left alone are the very same values: only those it touched are compared.
  for (let i = 0; i < old.length; i++) if (old[i] !== after[i]) checkMarks(uid, old[i], after[i], i);
  for (let i = old.length; i < after.length; i++) checkAppended(writer, after[i]);
}

/** Every element of a new chat's first messages: the creator's own. */
export function checkFirstMessages(writer: Writer, messages: Value | undefined): void {
  checkMessagesChange(writer, undefined, messages);
}

function checkAppended({ uid, names }: Writer, m: Value): void {
  if (!isMap(m)) deny('A message must be a record with its `sender`.');
  if (m.sender !== uid) deny('A new message must carry its writer as `sender`.');
  if (typeof m.type === 'string' && SYSTEM_TYPES.has(m.type) && m.senderName !== undefined && !(typeof m.senderName === 'string' && names.includes(m.senderName))) {
    deny("A system line carries its writer's own current name as `senderName`.");
  }
  const deletedBy = m.deletedBy;
  if (deletedBy !== undefined && deletedBy !== null && !(Array.isArray(deletedBy) && deletedBy.every((id) => id === uid))) {
    deny('A new message may be deleted only for its own sender.');
  }
}

function checkMarks(uid: string, b: Value, a: Value, index: number): void {
  if (same(a, b)) return;
  const at = `message ${index}`;
  if (!isMap(a) || !isMap(b)) deny(`Messages keep their place and content (${at} changed).`);
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (same(b[k], a[k])) continue;
    switch (k) {
      case 'status':
        if (a.status !== 'read' || !(b.status === undefined || b.status === null || b.status === 'delivered')) {
          deny(`A message's \`status\` only goes from "delivered" to "read" (${at}).`);
        }
        if (b.sender === uid) deny(`Only the other participants mark a message read, not its sender (${at}).`);
        break;
      case 'deletedBy': {
        const was = idList(b.deletedBy);
        const now = a.deletedBy;
        if (!Array.isArray(now) || !same(now.slice(0, was.length), was) || now.slice(was.length).some((id) => id !== uid) || now.length > was.length + 1) {
          deny(`\`deletedBy\` of a message only gains the writer's own id (${at}).`);
        }
        break;
      }
      case 'deletedForEveryone':
        if (a.deletedForEveryone !== true) deny(`\`deletedForEveryone\` is only ever set to true (${at}).`);
        if (b.sender !== uid) deny(`Only its sender deletes a message for everyone (${at}).`);
        break;
      case 'message':
      case 'url':
        if (a[k] !== '' || a.deletedForEveryone !== true || b.sender !== uid) {
          deny(`A message keeps its \`${k}\`, but for its sender emptying it when deleting it for everyone (${at}).`);
        }
        break;
      default:
        deny(`Messages keep their content; only \`status\`, \`deletedBy\` and \`deletedForEveryone\` change (${at}, field "${k}").`);
    }
  }
}
