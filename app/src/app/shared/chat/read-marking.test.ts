/*
 * Pins down when read marking has something to write: small message arrays go through
 * `needsStatusRead` and index entries through `needsMessagesRead`, both pure, so plain values are
 * enough to test them.
 */
import type { ChatMessage } from '../../services/records';
import { needsMessagesRead, needsStatusRead } from './read-marking';

const ME = 'me';
const msg = (sender: string, status?: ChatMessage['status'], fields: Partial<ChatMessage> = {}): ChatMessage => ({ date: 'x', sender, type: 'text', message: 'm', status, ...fields });

describe('needsStatusRead', () => {
  // The third column is `count`. With 1, the loop stops after the read element at index 0 and
  // never reaches the delivered one at index 1, hence false.
  it.each<[string, ChatMessage[], number, boolean]>([
    ['all of the partner\'s read', [msg('ana', 'read'), msg(ME, 'delivered')], 2, false],
    ['one of the partner\'s delivered', [msg('ana', 'read'), msg('ana', 'delivered')], 2, true],
    ['only my own delivered', [msg(ME, 'delivered'), msg(ME, 'delivered')], 2, false],
    ['a partner\'s system line without a status', [msg('ana', undefined, { type: 'system-member', typeSystem: 'changenumber' })], 1, true],
    ['the delivered one lies beyond the elements seen', [msg('ana', 'read'), msg('ana', 'delivered')], 1, false],
    ['nothing at all', [], 0, false],
  ])('%s: %s', (_case, messages, count, needed) => {
    expect(needsStatusRead(messages, ME, count)).toBe(needed);
  });
});

describe('needsMessagesRead', () => {
  // The comparison is strict: the text '3' differs from the number 3 and so still asks for a
  // write.
  it.each<[string, { messagesRead?: unknown } | undefined, number, boolean]>([
    ['the same count', { messagesRead: 3 }, 3, false],
    ['fewer read', { messagesRead: 1 }, 3, true],
    ['no entry read yet', undefined, 3, true],
    ['a count stored as text', { messagesRead: '3' }, 3, true],
  ])('%s', (_case, entry, count, needed) => {
    expect(needsMessagesRead(entry, count)).toBe(needed);
  });
});
