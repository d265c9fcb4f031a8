/*
 * Pins down how messages read in one line for a given viewer, and how types map to kinds and
 * status icons. `msg` supplies an ordinary delivered message, and `line` builds group system lines
 * on top of it. The first table words lines with the names stored in them; the second passes a
 * lookup, as the group chat does, and expects current names instead. Expected texts are compared
 * exactly, so blanks count as well as words.
 */
import type { ChatMessage } from '../../services/records';
import { messageKind } from './message-kinds';
import { previewText, type NameLookup } from './message-wording';
import { statusIcon } from './ticks';

const ME = 'me';
/**
 * The default sender is not the viewer, so a case seen from the author's side has to set `sender:
 * ME`.
 */
const msg = (fields: Partial<ChatMessage>): ChatMessage => ({ date: new Date(2026, 0, 15, 10).toString(), sender: 'ana', type: 'text', message: 'Hello', status: 'delivered', ...fields });

describe('previewText', () => {
  // The stored fragments keep their outer blanks on purpose: `systemLineWords` joins them with
  // more blanks, and `collapseBlanks` reduces the runs afterwards.
  const line = (typeSystem: ChatMessage['typeSystem'], message: string, fields: Partial<ChatMessage> = {}) =>
    msg({ type: 'system-member', typeSystem, message, senderName: 'Ana', ...fields });

  // "Budi" + " is " + " now an admin " gives a double blank inside and one at the end, which
  // collapse to "Budi is now an admin". The deletion mark is tested before the type, so a deleted
  // image reads as deleted instead of showing its address. For added members, ids and names are
  // paired by position: the viewer's id becomes "You" whatever name is stored, and "budi" at
  // position 1 takes the stored name at position 1.
  it.each<[string, ChatMessage, string]>([
    ['text', msg({ message: 'See you' }), 'See you'],
    ['picture: its address', msg({ type: 'image', message: 'https://x/o/p.jpg' }), 'https://x/o/p.jpg'],
    ['document: its file name', msg({ type: 'pdf', message: 'plan.pdf' }), 'plan.pdf'],
    ['deleted for everyone, by the partner', msg({ deletedForEveryone: true }), 'This message was deleted'],
    ['deleted for everyone, by me', msg({ sender: ME, deletedForEveryone: true, type: 'image' }), 'You deleted this message'],
    ['system, from another', msg({ type: 'system', senderName: 'Ana', message: ' created group "Trip"' }), 'Ana created group "Trip"'],
    ['system, mine', msg({ type: 'system', sender: ME, message: ' created group "Trip"' }), 'You created group "Trip"'],
    ['made admin: another', line('makeadmin', ' now an admin ', { userTarget: 'budi', userTargetName: 'Budi' }), 'Budi is now an admin'],
    ['made admin: me', line('makeadmin', ' now an admin ', { userTarget: ME, userTargetName: 'Me' }), 'You are now an admin'],
    ['admin undone: me', line('undoadmin', ' no longer an admin ', { userTarget: ME }), 'You are no longer an admin'],
    ['new owner: another', line('changeowner', ' now the group owner ', { userTarget: 'budi', userTargetName: 'Budi' }), 'Budi is now the group owner'],
    ['removed: by me', line('removemember', ' removed ', { sender: ME, userTarget: 'budi', userTargetName: 'Budi' }), 'You removed Budi'],
    ['removed: me, by another', line('removemember', ' removed ', { userTarget: ME, userTargetName: 'Me' }), 'Ana removed you'],
    ['removed: another, by another', line('removemember', ' removed ', { userTarget: 'budi', userTargetName: 'Budi' }), 'Ana removed Budi'],
    [
      'added: me and another, by another',
      line('addedmember', ' added ', { userTarget: [ME, 'budi'], userTargetName: ['Me', 'Budi'] }),
      'Ana added You, Budi',
    ],
    ['added: by me', line('addedmember', ' added ', { sender: ME, userTarget: ['budi'], userTargetName: ['Budi'] }), 'You added Budi'],
    ['number changed: mine', line('changenumber', ' change number ', { sender: ME }), 'Your number is changed'],
    ['number changed: another', line('changenumber', ' change number '), 'Ana changes their number'],
    ['left: another', line('leftgroup', ' left '), 'Ana left'],
    ['avatar changed: mine', line('changeavatar', " changed the group's avatar", { sender: ME }), "You changed the group's avatar"],
    ['group deleted: another', line('deletegroup', ' delete this group'), 'Ana delete this group'],
  ])('%s', (_case, m, text) => {
    // Without a third argument the stored names are used unchanged.
    expect(previewText(m, ME)).toBe(text);
  });
});


// The lookup knows two people and falls back to the stored name for anyone else, including an
// undefined id.
describe('previewText with a name lookup', () => {
  // The group chat shows people's current names, not the ones stored in the line.
  const current: NameLookup = (id, stored) => ({ ana: 'Ana L.', budi: 'Budi S.' })[id ?? ''] ?? stored;

  // "citra" is not in the lookup, so her stored name stays. The viewer's id is turned into "You"
  // before the lookup is asked. The last case has the text "Ana" from sender "ana" and must not
  // become "Ana L.": names are looked up for system lines, not for typed text.
  it.each<[string, ChatMessage, string]>([
    ['the sender', msg({ type: 'system', senderName: 'Ana', message: ' left ' }), 'Ana L. left'],
    ['the target', msg({ type: 'system-member', typeSystem: 'makeadmin', message: ' now an admin ', userTarget: 'budi', userTargetName: 'Budi' }), 'Budi S. is now an admin'],
    [
      'the added, the viewer still "You"',
      msg({ type: 'system-member', typeSystem: 'addedmember', message: ' added ', senderName: 'Ana', userTarget: [ME, 'budi', 'citra'], userTargetName: ['Me', 'Budi', 'Citra'] }),
      'Ana L. added You, Budi S., Citra',
    ],
    ['an ordinary message keeps its text', msg({ message: 'Ana' }), 'Ana'],
  ])('%s', (_case, m, text) => {
    expect(previewText(m, ME, current)).toBe(text);
  });
});

describe('messageKind and statusIcon', () => {
  // "zip" is not among the listed document extensions, so it falls through to "none" like
  // "location". "system-member" counts as text because it is drawn as a line of text.
  it.each([
    ['image', 'image'],
    ['video', 'video'],
    ['pdf', 'document'],
    ['accdb', 'document'],
    ['text', 'text'],
    ['system-member', 'text'],
    ['location', 'none'],
    ['zip', 'none'],
  ])('type %s: %s', (type, kind) => {
    expect(messageKind(type)).toBe(kind);
  });

  it('shows the status icon of any message but system lines', () => {
    expect(statusIcon({ type: 'text', status: 'delivered' })).toBe('../../assets/messages/icon_messages_isReceived.svg');
    expect(statusIcon({ type: 'image', status: 'read' })).toBe('../../assets/messages/icon_messages_isRead.svg');
    // The status is "read" here, so it is the type that keeps the icon away; in the next check it
    // is the absent status.
    expect(statusIcon({ type: 'system-member', status: 'read' })).toBeUndefined();
    expect(statusIcon({ type: 'text', status: undefined })).toBeUndefined();
  });
});
