/*
 * Feeds hand-made stream events to a ConversationList and checks the rows, segment lists and
 * unread counts that result. Each test gets its own list from newList, so no state passes between
 * tests. Event order matters: the entry event has to come first for a key, because account,
 * conversation and group events of a key not yet followed are dropped. The list's outward effect,
 * deleting an index entry, is captured in an array, and the clock is fixed.
 */
import type { ChatMessage, ConversationRecord, GroupRecord } from '../../services/records';
import { ConversationList } from './conversation-list';

const ME = 'me';
/**
 * Local time at 10:minute on one fixed day; toString keeps whole seconds, so Date.parse gets the
 * same instant back when rows are sorted.
 */
const date = (minute: number) => new Date(2026, 0, 15, 10, minute).toString();
const msg = (sender: string, text: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({ date: date(minute), sender, type: 'text', message: text, status: 'delivered', ...fields });
const conversation = (partner: string, messages: ChatMessage[], fields: Partial<ConversationRecord> = {}): ConversationRecord => ({ dateCreated: date(0), key: `c-${partner}`, users: [partner, ME], messages, ...fields });
const group = (key: string, name: string, messages: ChatMessage[], fields: Partial<GroupRecord> = {}): GroupRecord => ({ key, name, img: `${key}.jpg`, dateCreated: date(0), owner: ['ana'], admin: [], members: [ME], messages, ...fields });

function newList() {
  const deleted: string[] = [];
  const list = new ConversationList(ME, { deleteKeyChatroom: (key) => deleted.push(key) }, () => new Date(2026, 0, 15, 18));
  // A list not yet created and an empty one both come out as [] here, so a test that needs the
  // difference reads list.conversations directly.
  const rows = () => (list.conversations ?? []).map((r) => `${r.key}: ${r.message}`);
  const names = (segment: 'segmentAll' | 'segmentPersonal' | 'segmentGroup') => list[segment].map((e) => `${e.key}=${e.name}`);
  /** A personal entry with its partner's account and conversation, as their streams deliver them. */
  const personal = (partner: string, name: string, record: ConversationRecord, messagesRead = 0) => {
    // The entry goes first because it creates the followed record. The account then adds the
    // segment entries, and the conversation adds the row.
    list.apply({ kind: 'personal-entry', key: partner, entry: { key: partner, conversationId: record.key, messagesRead } });
    list.apply({ kind: 'account', key: partner, record: { userId: partner, name } });
    list.apply({ kind: 'conversation', key: partner, record });
  };
  return { list, deleted, rows, names, personal };
}

describe('ConversationList', () => {
  it('lists a personal row once both the account and the conversation arrived, in whichever order', () => {
    const { list, rows, names } = newList();
    list.apply({ kind: 'personal-entry', key: 'ana', entry: { key: 'ana', conversationId: 'c-ana', messagesRead: 0 } });
    list.apply({ kind: 'conversation', key: 'ana', record: conversation('ana', [msg('ana', 'Hi', 1)]) });
    // The record is already stored, but a personal row waits for its account, so the list itself
    // has not been created.
    expect(list.conversations).toBeUndefined();
    list.apply({ kind: 'account', key: 'ana', record: { userId: 'ana', name: 'Ana' } });
    expect(rows()).toEqual(['ana: Hi']);
    expect(names('segmentAll')).toEqual(['ana=Ana']);
    expect(names('segmentPersonal')).toEqual(['ana=Ana']);
    expect(list.row('ana')?.friend?.name).toBe('Ana');
    // A later account snapshot refreshes the name in place.
    const entry = list.segmentAll[0];
    list.apply({ kind: 'account', key: 'ana', record: { userId: 'ana', name: 'Ana Maria' } });
    // The same entry object is renamed, so whoever holds it sees the new name. Each segment list
    // has its own object for the key, hence the separate check of segmentPersonal.
    expect(entry.name).toBe('Ana Maria');
    expect(names('segmentPersonal')).toEqual(['ana=Ana Maria']);
  });

  it('orders rows newest first and follows new messages and read counts', () => {
    const { list, rows, personal } = newList();
    personal('ana', 'Ana', conversation('ana', [msg('ana', 'old', 1)]));
    personal('budi', 'Budi', conversation('budi', [msg('budi', 'newer', 2)]));
    expect(rows()).toEqual(['budi: newer', 'ana: old']);
    // Two messages with none read give 2 unread: the user's own message counts too. Minute 3 beats
    // Budi's minute 2, which moves the row to the top.
    list.apply({ kind: 'conversation', key: 'ana', record: conversation('ana', [msg('ana', 'old', 1), msg(ME, 'newest', 3)]) });
    expect(rows()).toEqual(['ana: newest', 'budi: newer']);
    expect(list.row('ana')?.unreadMessagesCount).toBe(2);
    // Only the entry changes; the row is worked out again from the stored record and count: 2 - 2
    // = 0.
    list.apply({ kind: 'personal-entry', key: 'ana', entry: { key: 'ana', conversationId: 'c-ana', messagesRead: 2 } });
    expect(list.row('ana')?.unreadMessagesCount).toBe(0);
  });

  it('a deleted-for-self last message: the row shows and sorts by the one before', () => {
    const { rows, personal } = newList();
    // With minute 9 Ana would sort above Budi's minute 5; skipping the deleted message leaves
    // minute 1, so she comes second.
    personal('ana', 'Ana', conversation('ana', [msg('ana', 'first', 1), msg('ana', 'gone', 9, { deletedBy: [ME] })]));
    personal('budi', 'Budi', conversation('budi', [msg('budi', 'middle', 5)]));
    expect(rows()).toEqual(['budi: middle', 'ana: first']);
  });

  it('an entry flagged while listed leaves the lists and its index entry is deleted; one flagged from the start is never listed nor deleted', () => {
    const { list, deleted, rows, names, personal } = newList();
    personal('ana', 'Ana', conversation('ana', [msg('ana', 'Hi', 1)]));
    list.apply({ kind: 'personal-entry', key: 'ana', entry: { key: 'ana', conversationId: 'c-ana', messagesRead: 0, isDeletedChatroom: true } });
    expect(rows()).toEqual([]);
    expect(names('segmentAll')).toEqual([]);
    expect(deleted).toEqual(['ana']);

    // With the flag there from the first event, the account and conversation events both reach the
    // deletion branch but find no segment entry, so deleteKeyChatroom is not called.
    list.apply({ kind: 'personal-entry', key: 'budi', entry: { key: 'budi', conversationId: 'c-budi', messagesRead: 0, isDeletedChatroom: true } });
    list.apply({ kind: 'account', key: 'budi', record: { userId: 'budi', name: 'Budi' } });
    list.apply({ kind: 'conversation', key: 'budi', record: conversation('budi', [msg('budi', 'Hey', 1)]) });
    expect(rows()).toEqual([]);
    expect(deleted).toEqual(['ana']);
  });

  it('a group is listed while the user is a participant, and again once named again', () => {
    const { list, rows, names } = newList();
    const key = 'group-15-01-2026-10-00-00';
    list.apply({ kind: 'group-entry', key, entry: { key, messagesRead: 0 } });
    // A system message counts as unread like a text: 1 - 0 = 1. Its preview is the sender's name
    // followed by the text, which brings its own leading space.
    list.apply({ kind: 'group', key, record: group(key, 'Trip', [msg('ana', ' created group "Trip"', 1, { type: 'system', senderName: 'Ana' })]) });
    expect(rows()).toEqual([`${key}: Ana created group "Trip"`]);
    expect(list.row(key)).toMatchObject({ name: 'Trip', img: `${key}.jpg`, unreadMessagesCount: 1 });
    expect(names('segmentGroup')).toEqual([`${key}=Trip`]);

    // The group stays followed after its row and entries go, so a later record is enough to list
    // it again, without a new group-entry event.
    list.apply({ kind: 'group', key, record: group(key, 'Trip', [], { members: [] }) });
    expect(rows()).toEqual([]);
    expect(names('segmentAll')).toEqual([]);
    list.apply({ kind: 'group', key, record: group(key, 'Trip 2', [msg('ana', 'back', 2)], { admin: [ME], members: [] }) });
    expect(rows()).toEqual([`${key}: back`]);
    expect(names('segmentGroup')).toEqual([`${key}=Trip 2`]);
  });

  it('a record holding only its newest messages: the preview from them, the unread count from the whole chat', () => {
    const { list } = newList();
    const key = 'group-2';
    list.apply({ kind: 'personal-entry', key: 'ana', entry: { key: 'ana', conversationId: 'c-ana', messagesRead: 39_990 } });
    list.apply({ kind: 'account', key: 'ana', record: { userId: 'ana', name: 'Ana' } });
    // 40,000 - 39,990 = 10. Counting the two messages in the record would give 2 - 39,990, far
    // below zero.
    list.apply({ kind: 'conversation', key: 'ana', record: conversation('ana', [msg('ana', 'older', 1), msg('ana', 'newest', 2)]), count: 40_000 });
    expect(list.row('ana')).toMatchObject({ message: 'newest', unreadMessagesCount: 10 });
    list.apply({ kind: 'group-entry', key, entry: { key, messagesRead: 5 } });
    list.apply({ kind: 'group', key, record: group(key, 'G', [msg('ana', 'in the group', 3)]), count: 12 });
    expect(list.row(key)).toMatchObject({ message: 'in the group', unreadMessagesCount: 7 });
    // A new read count of the entry keeps the chat's count.
    list.apply({ kind: 'group-entry', key, entry: { key, messagesRead: 12 } });
    // The count of 12 is stored beside the record, so 12 - 12 = 0; the single message held would
    // have given -11.
    expect(list.row(key)?.unreadMessagesCount).toBe(0);
  });

  it("names a group's latest typist only while that typist is still the latest", () => {
    const { list } = newList();
    const key = 'group-1';
    list.apply({ kind: 'group-entry', key, entry: { key, messagesRead: 0 } });
    const typing = (ids: string[]) => list.apply({ kind: 'group', key, record: group(key, 'G', [msg('ana', 'x', 1)], { typingUserId: ids }) });
    typing(['budi']);
    expect(list.row(key)).toMatchObject({ typingUserId: true, typingUserName: '' });
    list.apply({ kind: 'typist', key, typist: 'budi', name: 'Budi' });
    expect(list.row(key)?.typingUserName).toBe('Budi');
    // The last id in the array is the latest typist, so Budi's stored name no longer fits and the
    // row's name is cleared.
    typing(['budi', 'ana']);
    // Budi's name arrives late: Ana types last now.
    list.apply({ kind: 'typist', key, typist: 'budi', name: 'Budi' });
    expect(list.row(key)?.typingUserName).toBe('');
    // Ana is still in the array, but the user typed last, which turns the flag off.
    typing(['ana', ME]);
    expect(list.row(key)?.typingUserId).toBe(false);
  });

  it('an empty index creates the empty list and leaves the rows of the other index', () => {
    const { list, rows, personal } = newList();
    expect(list.isLoading).toBe(true);
    // With size 0 and no list yet, conversations turns from undefined into []; a nonzero size
    // would leave it undefined until the first row.
    list.apply({ kind: 'index', room: 'group', size: 0 });
    expect(list.isLoading).toBe(false);
    expect(list.conversations).toEqual([]);
    personal('ana', 'Ana', conversation('ana', [msg('ana', 'Hi', 1)]));
    list.apply({ kind: 'index', room: 'group', size: 0 });
    expect(rows()).toEqual(['ana: Hi']);
  });

  it('an entry that left its index takes its row and segment entries with it', () => {
    const { list, rows, names, personal } = newList();
    personal('ana', 'Ana', conversation('ana', [msg('ana', 'Hi', 1)]));
    personal('budi', 'Budi', conversation('budi', [msg('budi', 'Yo', 2)]));
    list.apply({ kind: 'gone', room: 'personal', key: 'ana' });
    expect(rows()).toEqual(['budi: Yo']);
    expect(names('segmentAll')).toEqual(['budi=Budi']);
    // Late snapshots of its closed streams change nothing.
    list.apply({ kind: 'conversation', key: 'ana', record: conversation('ana', [msg('ana', 'late', 3)]) });
    // The gone event also dropped what was followed for Ana, so the late record found nothing to
    // update; otherwise minute 3 would have put her back on top.
    expect(rows()).toEqual(['budi: Yo']);
  });
});
