/*
 * Checks how the open chat and the message to forward survive a round trip through the key-value
 * store. Some tests write through the setters and others put raw text into `localStorage`, to show
 * that the getters answer null for content they cannot use.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/device/key-value-store';
import { getConversationContext, getForwardMsg, setConversationContext, setForwardMsg } from './chat-context';
import type { ChatMessage } from './records';

let store: KeyValueStore;

beforeEach(() => {
  // The tests share one `localStorage`, so an entry left by an earlier test would break the
  // "nothing stored" case.
  localStorage.clear();
  store = TestBed.inject(KeyValueStore);
});

afterEach(() => TestBed.resetTestingModule());

describe('the open chat and the message to forward', () => {
  it('dataConversation holds {conversationId, userId, room} as JSON, replaced by the next chat', () => {
    setConversationContext(store, '19-12-2026-02-05-33', 'u1', 'conversations');
    setConversationContext(store, 'group-19-12-2026-03-09-16', 'u1', 'groups');
    expect(JSON.parse(localStorage.getItem('dataConversation')!)).toEqual({ conversationId: 'group-19-12-2026-03-09-16', userId: 'u1', room: 'groups' });
    expect(getConversationContext(store)).toEqual({ conversationId: 'group-19-12-2026-03-09-16', userId: 'u1', room: 'groups' });
  });

  // A null text means the key is left unset. The last two rows are valid JSON and fail on a field:
  // "rooms" is neither "conversations" nor "groups", and the other has no `conversationId`.
  it.each([
    ['nothing stored', null],
    ['not JSON', 'oops'],
    ['another room', '{"conversationId":"k","userId":"u","room":"rooms"}'],
    ['no key', '{"userId":"u","room":"groups"}'],
  ])('dataConversation with %s reads as none', (_what, text) => {
    if (text !== null) localStorage.setItem('dataConversation', text);
    expect(getConversationContext(store)).toBeNull();
  });

  it('forwardMsg keeps the message as it stood on screen, display fields included', () => {
    const held: ChatMessage = {
      date: 'Thu Dec 19 2026 14:05:33 GMT+0700 (Western Indonesia Time)',
      sender: 'u2',
      type: 'image',
      url: 'https://example.test/o/images%2Fa.jpg?alt=media&token=t',
      message: 'https://example.test/o/images%2Fa.jpg?alt=media&token=t',
      status: 'read',
      replySender: null,
      replyMessage: null,
      precision: 'Today',
      duplicate: false,
    };
    setForwardMsg(store, held);
    expect(getForwardMsg(store)).toEqual(held);
    // A stored message needs at least a string `sender` and a string `type`; this one has neither,
    // so it reads as null.
    localStorage.setItem('forwardMsg', '{"message":"no sender"}');
    expect(getForwardMsg(store)).toBeNull();
  });
});
