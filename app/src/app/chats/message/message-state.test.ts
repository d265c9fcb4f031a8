/*
 * Checks the chat's screen state without a backend, streams or Angular. Events are applied by
 * hand, and the effects the state asks for are recorded as strings in one list, so their order can
 * be compared as well. Tests often empty that list after their setup, which leaves only what the
 * step under examination caused.
 */
import type { AccountRecord, ChatMessage, ConversationIndexEntry, ConversationRecord } from '../../services/records';
import { ChatState, type ChatEffects } from './message-state';

const ME = 'me';
const ANA = 'ana';
/**
 * A fixed clock, later on the same day as the message and `lastSeen` times below, keeps the
 * expected labels independent of when the tests run.
 */
const now = new Date(2026, 0, 15, 22, 0);
const msg = (sender: string, status: ChatMessage['status'], fields: Partial<ChatMessage> = {}): ChatMessage => ({ date: new Date(2026, 0, 15, 9).toString(), sender, type: 'text', message: 'm', status, ...fields });
const record = (messages: ChatMessage[], fields: Partial<ConversationRecord> = {}): ConversationRecord => ({ key: 'c1', dateCreated: 'x', users: [ANA, ME], messages, ...fields });
const entry = (messagesRead: number, conversationId = 'c1'): ConversationIndexEntry => ({ key: ANA, conversationId, messagesRead });

function chat() {
  const calls: string[] = [];
  const effects: ChatEffects = {
    entryArrived: () => calls.push('entryArrived'),
    conversationOpened: (id) => calls.push(`conversationOpened ${id}`),
    entryHandled: () => calls.push('entryHandled'),
    // A half that is false is filtered out before joining: count 2 with both halves gives
    // "markRead c1 2 status+count", with only the count half "markRead c1 2 count".
    markRead: (id, count, halves) => calls.push(`markRead ${id} ${count} ${[halves.status && 'status', halves.count && 'count'].filter(Boolean).join('+')}`),
  };
  const state = new ChatState(ME, ANA, effects, () => now);
  return { state, calls };
}

describe('ChatState', () => {
  it('each entry emission: the stopwatch, the context when it names a conversation, the load figure', () => {
    const { state, calls } = chat();
    state.apply({ kind: 'entry', entry: undefined });
    // `splice(0)` returns the recorded calls and empties the same array, which the effects keep
    // writing to.
    expect(calls.splice(0)).toEqual(['entryArrived', 'entryHandled']);
    expect(state.conversationId).toBeUndefined();
    state.apply({ kind: 'entry', entry: entry(0) });
    expect(calls).toEqual(['entryArrived', 'conversationOpened c1', 'entryHandled']);
    expect(state.conversationId).toBe('c1');
  });

  // The columns are the messages, the entry's `messagesRead`, whether the screen is shown, and the
  // expected writes. In the first row two messages against a count of 1 need the count half, and
  // the partner's "delivered" one needs the status half. In the second row the user's own
  // "delivered" message asks for no status write. In the fourth a missing status is treated as not
  // read, while the count of 1 already matches.
  it.each<[string, ChatMessage[], number, boolean, string[]]>([
    ['a delivered message of the partner, count behind', [msg(ME, 'delivered'), msg(ANA, 'delivered')], 1, true, ['markRead c1 2 status+count']],
    ['all read, count behind', [msg(ANA, 'read'), msg(ME, 'delivered')], 1, true, ['markRead c1 2 count']],
    ['all read, count equal: nothing', [msg(ANA, 'read'), msg(ME, 'delivered')], 2, true, []],
    ['a partner\'s system line without status', [msg(ANA, undefined, { type: 'system-member', typeSystem: 'changenumber' })], 1, true, ['markRead c1 1 status']],
    ['the screen left: nothing', [msg(ANA, 'delivered')], 0, false, []],
  ])('read marking: %s', (_case, messages, read, shown, writes) => {
    const { state, calls } = chat();
    state.apply({ kind: 'entry', entry: entry(read) });
    calls.splice(0);
    // Has to be set before the snapshot is applied, since the marking is decided during that call.
    state.triggerRead = shown;
    state.apply({ kind: 'conversation', conversationId: 'c1', record: record(messages) });
    expect(calls).toEqual(writes);
    // The length and the drawn messages follow the snapshot even when the screen has been left and
    // nothing is written.
    expect(state.checkMessageLength).toBe(messages.length);
    expect(state.messages).toHaveLength(messages.length);
  });

  it('leaving writes the count once more, only when it differs', () => {
    const { state, calls } = chat();
    state.setMessagesRead();
    expect(calls).toEqual([]); // nothing loaded yet
    state.apply({ kind: 'entry', entry: entry(3) });
    state.apply({ kind: 'conversation', conversationId: 'c1', record: record([msg(ANA, 'read'), msg(ANA, 'read'), msg(ANA, 'read')]) });
    calls.splice(0);
    state.setMessagesRead();
    expect(calls).toEqual([]);
    // The entry now says 1 while three messages are loaded. Applying an entry marks nothing by
    // itself; the difference is written when leaving, without the status half.
    state.apply({ kind: 'entry', entry: entry(1) });
    calls.splice(0);
    state.setMessagesRead();
    expect(calls).toEqual(['markRead c1 3 count']);
  });

  it('a snapshot of a conversation the entry no longer names is ignored', () => {
    const { state, calls } = chat();
    state.apply({ kind: 'entry', entry: entry(0, 'c2') });
    calls.splice(0);
    state.apply({ kind: 'conversation', conversationId: 'c1', record: record([msg(ANA, 'delivered')]) });
    expect(calls).toEqual([]);
    // The snapshot is dropped before it is counted, so the state still regards nothing as loaded.
    expect(state.snapshots).toBe(0);
  });

  // Being online takes precedence over `lastSeen`. The flag depends on whether `lastSeen` has a
  // value, not on whether it can be parsed: "soon" gives an empty text with the flag set, while no
  // value clears both.
  it.each<[string, Partial<AccountRecord> | undefined, string, boolean]>([
    ['online, with a lastSeen', { isOnline: true, lastSeen: new Date(2026, 0, 15, 9, 5).toString() }, 'Online', true],
    ['offline since 09:05', { isOnline: false, lastSeen: new Date(2026, 0, 15, 9, 5).toString() }, 'Last seen 09:05 AM', true],
    ['offline since 21:40', { lastSeen: new Date(2026, 0, 15, 21, 40).toString() }, 'Last seen 21:40 PM', true],
    ['an unparsable lastSeen: the line shown, empty', { lastSeen: 'soon' }, '', true],
    ['neither', {}, '', false],
    ['no account', undefined, '', false],
  ])('presence: %s', (_case, account, text, shown) => {
    const { state } = chat();
    state.apply({ kind: 'account', record: account ? ({ userId: ANA, name: 'Ana', ...account } as AccountRecord) : undefined });
    expect([state.userStatus, state.userStatusCheck]).toEqual([text, shown]);
  });

  it('the header takes the name and picture on conversation snapshots; "Unknown" for a partner who changed number or left', () => {
    const { state } = chat();
    state.apply({ kind: 'account', record: { userId: ANA, name: 'Ana', img: 'https://x/a.jpg' } });
    // The account event only puts the name and picture aside; the header takes them over with the
    // next conversation snapshot.
    expect(state.title).toBeUndefined();
    state.apply({ kind: 'entry', entry: entry(0) });
    const snapshot = (fields: Partial<ConversationRecord>) => state.apply({ kind: 'conversation', conversationId: 'c1', record: record([], fields) });
    snapshot({ typingUserId: [ANA] });
    expect([state.title, state.avatarFriend, state.isTyping]).toEqual(['Ana', 'https://x/a.jpg', true]);
    // Each snapshot sets all three flags afresh, so typing ends here simply because this one has
    // no `typingUserId`.
    snapshot({ isChanged: [ANA] });
    expect([state.title, state.avatarFriend, state.isChatroomChanged, state.isTyping]).toEqual(['Unknown', '../../assets/icon/icon_profile_empty.svg', true, false]);
    snapshot({ isLeft: [ANA], isChanged: [] });
    expect([state.title, state.isChatroomDeleted, state.isChatroomChanged]).toEqual(['Unknown', true, false]);
    // Only the partner's id counts in these lists. With the user's own id in them the flags are
    // false, and the name set aside earlier returns.
    snapshot({ isChanged: [ME], typingUserId: [ME] });
    expect([state.title, state.isTyping]).toEqual(['Ana', false]);
  });
});
