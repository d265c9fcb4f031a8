/*
 * Checks the pure helpers behind the composer: building the element to store, quoting, recognising
 * a send in stored data, the composer's margin and the document types. `buildMessage` is given a
 * fixed time, so the expected date string can be derived from the same value. The quote and
 * first-message tests start from its result, as does the comparison table for `isSameSend`.
 */
import type { ChatMessage } from '../../services/records';
import { documentMimeType, isListedDocument } from './documents';
import { buildMessage, composerMargin, firstMessageOf, isSameSend, quoteOf } from './outgoing';

const at = new Date(2030, 1, 3, 14, 5, 33);

describe('buildMessage', () => {
  it('builds a delivered element from the composer, with no quote', () => {
    // Fields the composer did not give are stored as null instead of being left undefined:
    // `toEqual` would not accept a missing key where null is expected.
    expect(buildMessage('u1', { type: 'text', message: 'hi' }, at)).toEqual({
      date: at.toString(),
      sender: 'u1',
      type: 'text',
      url: null,
      message: 'hi',
      status: 'delivered',
      replySender: null,
      replyMessage: null,
    });
  });

  it("quotes the held message as drawn, without the quote's own quote", () => {
    const inner: ChatMessage = { date: 'd0', sender: 'u1', type: 'text', message: 'first', url: null };
    // Carries the screen-only `index` and `hidden` plus a quote of its own. All four of those
    // fields must be gone from the new quote, while `precision` stays.
    const held = { date: 'd1', sender: 'u2', type: 'pdf', message: 'report.pdf', url: 'https://x/report.pdf', messageShort: 'report.pdf', replyMessage: inner, replySender: 'Ana', index: 4, hidden: false, precision: 'Today' };
    const reply = buildMessage('u1', { type: 'text', message: 'ok', replyMessage: held, replySender: 'Budi' }, at);
    expect(reply.replySender).toBe('Budi');
    expect(reply.replyMessage).toEqual({ date: 'd1', sender: 'u2', type: 'pdf', message: 'report.pdf', url: 'https://x/report.pdf', messageShort: 'report.pdf', precision: 'Today' });
    expect(quoteOf(held)).not.toHaveProperty('replyMessage');
  });

  it('a first message carries no reply fields', () => {
    const first = firstMessageOf(buildMessage('u1', { type: 'text', message: 'hi' }, at));
    // The keys themselves must be absent; a null value would still count as a property and fail.
    expect(first).not.toHaveProperty('replyMessage');
    expect(first).not.toHaveProperty('replySender');
  });
});

describe('isSameSend', () => {
  const sent = buildMessage('u1', { type: 'image', message: 'https://x/a.jpg', url: 'https://x/a.jpg' }, at);
  // The status may change after sending, so it must not affect the match. Date, sender, text and
  // address each have to agree, as one differing field is enough to make it another send.
  it.each<[string, Partial<ChatMessage>, boolean]>([
    ['the same element, read marked since', { status: 'read' }, true],
    ['another time', { date: 'later' }, false],
    ['another text', { message: 'https://x/b.jpg' }, false],
    ['another address', { url: null }, false],
    ['another author', { sender: 'u2' }, false],
  ])('%s', (_n, change, same) => expect(isSameSend({ ...sent, ...change }, sent)).toBe(same));
});

// The margin starts at exactly 30 characters, so 29 and 30 test both sides of the limit.
describe('composerMargin', () => {
  it.each([
    [29, '0'],
    [30, '10px'],
    [0, '0'],
  ])('%i characters', (n, margin) => expect(composerMargin('x'.repeat(n))).toBe(margin));
});

describe('documents', () => {
  // "xls" is a listed document without a MIME type here, so callers have to cope with undefined.
  // "toString" guards against a lookup that returns a member inherited from `Object.prototype`.
  it.each([
    ['pdf', 'application/pdf'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['doc', 'application/msword'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['xls', undefined],
    ['toString', undefined],
  ])('MIME type of %s', (ext, type) => expect(documentMimeType(ext)).toBe(type));

  // The extension is compared case-sensitively: "report.pdf" is listed, "REPORT.PDF" is not.
  it.each([
    ['report.pdf', true],
    ['sheet.xls', true],
    ['REPORT.PDF', false],
    ['notes.txt', false],
  ])('lists %s: %s', (name, listed) => expect(isListedDocument(name)).toBe(listed));
});
