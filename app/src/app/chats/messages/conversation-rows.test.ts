/*
 * Checks the functions behind the conversation rows: which message is previewed, how unread
 * messages are counted, where a key leads and how rows are ordered. The sorting version of the
 * ordering is first tested on its own, then serves as the reference for the binary-search version
 * over a long, repeatable series of changes. Messages come from msg, with a test overriding just
 * the fields it is about.
 */
import type { ChatMessage } from '../../services/records';
import {
  addOrUpdateConversation,
  placeConversation,
  chatPath,
  getLastMessage,
  previewMessage,
  unreadMessagesCount,
  type ConversationRow,
} from './conversation-rows';

const ME = 'me';
const date = (second: number) => new Date(2026, 0, 15, 10, 0, second).toString();
const msg = (fields: Partial<ChatMessage>): ChatMessage => ({ date: date(0), sender: 'ana', type: 'text', message: 'Hello', status: 'delivered', ...fields });

describe('previewMessage', () => {
  it('is the last message the user has not deleted for themselves; deleted for everyone still counts', () => {
    const messages = [msg({ message: 'one' }), msg({ message: 'two', deletedForEveryone: true }), msg({ message: 'three', deletedBy: ['budi', ME] })];
    // For this user the search from the end skips 'three' and stops at 'two', since
    // deletedForEveryone does not exclude a message.
    expect(previewMessage(messages, ME)?.message).toBe('two');
    expect(previewMessage(messages, 'budi')?.message).toBe('two');
    expect(previewMessage(messages, 'citra')?.message).toBe('three');
    expect(previewMessage([msg({ deletedBy: [ME] })], ME)).toBeUndefined();
    expect(previewMessage(undefined, ME)).toBeUndefined();
  });
});

describe('unreadMessagesCount', () => {
  // A read count above the message count goes through as a negative number (3 - 4 = -1), not
  // raised to 0, and a missing read count is taken as 0.
  it.each([
    [5, 2, 3],
    [5, 5, 0],
    [3, 4, -1],
    // A new member of a group with history: everything unread.
    [12, 0, 12],
    [4, undefined, 4],
  ])('%i messages, %s read: %i', (count, read, unread) => {
    expect(unreadMessagesCount(count, read)).toBe(unread);
  });
});

describe('chatPath', () => {
  // What decides is lowercase 'group' at the very start: no hyphen has to follow, as 'groupie'
  // shows, while the word later in the key or with a capital leads to a one-to-one chat.
  it.each([
    ['group-19-12-2025-02-05-33', '/group/group-19-12-2025-02-05-33'],
    ['groupie', '/group/groupie'],
    ['u-group-1', '/message/u-group-1'],
    ['Group-1', '/message/Group-1'],
    ['k7Hq2', '/message/k7Hq2'],
  ])('%s opens %s', (key, path) => {
    expect(chatPath(key)).toBe(path);
  });
});

describe('getLastMessage', () => {
  // The friend makes this a personal row, which is the condition for isNonActive to be worked out.
  const personal: ConversationRow = { key: 'ana', conversationId: 'c', messagesRead: 1, typingUserId: false, typingUserName: '', friend: { userId: 'ana', name: 'Ana' } };

  it('fills the preview, its label, status and unread count; every element counts', () => {
    const messages = [msg({ sender: ME }), msg({ type: 'system-member', typeSystem: 'changenumber', sender: 'ana', senderName: 'Ana', message: ' change number ' }), msg({ message: 'Hi!', date: date(7), status: 'read' })];
    // 3 messages - 1 read = 2 unread, with the user's own message and the system one both counted.
    const row = getLastMessage(personal, { messages }, messages.length, ME, new Date(2026, 0, 15, 18));
    expect(row).toMatchObject({ message: 'Hi!', type: 'text', status: 'read', date: '10:00', date2: date(7), unreadMessagesCount: 2 });
    expect(personal.message).toBeUndefined();
  });

  it.each<[string, string[] | undefined, boolean]>([
    ['the partner typing', ['ana'], true],
    ['the user last, after the partner', ['ana', ME], false],
    ['the partner last, after the user', [ME, 'ana'], true],
    ['nobody', [], false],
    ['no array', undefined, false],
  ])('typing: %s', (_case, typingUserId, typing) => {
    expect(getLastMessage(personal, { messages: [msg({})], typingUserId }, 1, ME).typingUserId).toBe(typing);
  });

  it('marks a partner who changed number or left as not active', () => {
    expect(getLastMessage(personal, { messages: [msg({})], isChanged: ['ana'] }, 1, ME).isNonActive).toBe(true);
    expect(getLastMessage(personal, { messages: [msg({})], isLeft: ['ana'] }, 1, ME).isNonActive).toBe(true);
    expect(getLastMessage(personal, { messages: [msg({})], isChanged: [ME] }, 1, ME).isNonActive).toBe(false);
  });

  it('keeps the previous preview when no message qualifies', () => {
    const before = { ...personal, message: 'old', date2: date(1), unreadMessagesCount: 1 };
    // Without a preview the function returns before recounting, so the unread count stays 1 where
    // a recount would give 1 - 1 = 0. The typing flag is set earlier and still changes.
    const row = getLastMessage(before, { messages: [msg({ deletedBy: [ME] })], typingUserId: ['ana'] }, 1, ME);
    expect(row).toMatchObject({ message: 'old', date2: date(1), unreadMessagesCount: 1, typingUserId: true });
  });
});

describe('addOrUpdateConversation', () => {
  const row = (key: string, second: number | null): ConversationRow => ({ key, messagesRead: 0, typingUserId: false, typingUserName: '', message: key, date2: second === null ? undefined : date(second) });
  const keys = (rows: ConversationRow[]) => rows.map((r) => r.key);

  it('sorts newest first, replaces a row in place by key and keeps the order of equal instants', () => {
    let rows = addOrUpdateConversation(undefined, row('a', 1));
    rows = addOrUpdateConversation(rows, row('b', 5));
    rows = addOrUpdateConversation(rows, row('c', 5));
    rows = addOrUpdateConversation(rows, row('d', 3));
    // c has the same instant as b but was added later, so it stays behind it.
    expect(keys(rows)).toEqual(['b', 'c', 'd', 'a']);
    // A new message for "a" in the same second as b and c: it comes after them, whose order stays.
    rows = addOrUpdateConversation(rows, row('a', 5));
    expect(keys(rows)).toEqual(['b', 'c', 'a', 'd']);
    rows = addOrUpdateConversation(rows, row('d', 9));
    expect(keys(rows)).toEqual(['d', 'b', 'c', 'a']);
    expect(rows.filter((r) => r.key === 'd')).toHaveLength(1);
  });

  it('placeConversation gives what it gives for rows in order, whatever the changes', () => {
    // A seeded walk of inserts and updates, many in the same seconds, some without a date.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n);
    let sorted: ConversationRow[] | undefined;
    let placed: ConversationRow[] | undefined;
    for (let step = 0; step < 2000; step++) {
      // Forty keys over 25 seconds bring repeats and ties. Two undated rows both sort at
      // -Infinity, whose difference is NaN; the comparator turns that into 0, a tie.
      const change = row(`k${random(40)}`, random(10) === 0 ? null : random(25));
      sorted = addOrUpdateConversation(sorted, change);
      // Each version builds on its own previous result, so a misplaced row carries over into later
      // steps. Example: with b5, c5, d3, a1, moving a to second 5 gives newer 0, older 2 and old
      // index 3, so it lands at max(0, min(2, 3)) = 2, right after c.
      placed = placeConversation(placed, change);
      expect(keys(placed)).toEqual(keys(sorted));
    }
  });

  it('puts rows without a readable date last', () => {
    // The rows passed in are not in order, which the full sort accepts; placeConversation relies
    // on rows already sorted.
    const rows = addOrUpdateConversation([row('x', null), row('a', 1)], row('b', 2));
    expect(keys(rows)).toEqual(['b', 'a', 'x']);
  });
});

