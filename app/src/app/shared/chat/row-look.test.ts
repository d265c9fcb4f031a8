/*
 * Checks what a chat row shows one viewer, `ME`, first rule by rule and at the end through
 * `rowLook`, which combines those rules. Partial messages are filled in by `msg` and handed to
 * pure functions together with `ONE_TO_ONE_ROWS` or `GROUP_ROWS`, so the same message may rightly
 * give different results under the two. One table stands apart: it tests `isListedDocument`, which
 * judges a file name instead of a message.
 */
import type { ChatMessage } from '../../services/records';
import { isListedDocument } from './documents';
import { GROUP_ROWS, ONE_TO_ONE_ROWS, bodyKind, forwardMark, previewOf, quoteLook, rowLook } from './row-look';

const ME = 'ana';
const PARTNER = 'budi';

/**
 * The defaults make a text from the partner, so a row that names no `sender` tests the other side.
 * `fields` is spread last, so an explicit null reaches the rules as null. Status, reply and
 * forward fields have no default and stay absent unless a row sets them.
 */
function msg(fields: Partial<ChatMessage>): ChatMessage {
  return { date: new Date(2026, 0, 15, 21, 5).toString(), sender: PARTNER, type: 'text', message: 'Hello', ...fields };
}

describe('forward mark', () => {
  // Deletion counts on the own side only. An own deleted message first written by 'budi' loses the
  // mark, while the partner's deleted one keeps it, because 'citra' still differs from its sender
  // 'budi'.
  it.each([
    ['own, first written by someone else', { sender: ME, isForwarded: true, firstSender: PARTNER }, true],
    ['own, first written by the viewer', { sender: ME, isForwarded: true, firstSender: ME }, false],
    ['own, deleted for everyone', { sender: ME, isForwarded: true, firstSender: PARTNER, deletedForEveryone: true }, false],
    ['own, not forwarded', { sender: ME, firstSender: PARTNER }, false],
    ["partner's, first written by a third person", { isForwarded: true, firstSender: 'citra' }, true],
    ["partner's, first written by the viewer", { isForwarded: true, firstSender: ME }, true],
    ["partner's own message forwarded", { isForwarded: true, firstSender: PARTNER }, false],
    ["partner's, deleted for everyone, still marked", { isForwarded: true, firstSender: 'citra', deletedForEveryone: true }, true],
  ])('%s', (_case, fields, shown) => {
    const m = msg(fields as Partial<ChatMessage>);
    // The side is derived from the sender just as `rowLook` does it, so a row cannot claim a side
    // that contradicts its message.
    expect(forwardMark(m, m.sender === ME, ME)).toBe(shown);
  });
});

describe('reply quote', () => {
  // Its sender is the viewer, which alone makes the author line " You "; the stored 'Ana' is then
  // ignored.
  const quotedMine = msg({ sender: ME, type: 'image', message: 'https://x/p.jpg' });
  const quotedTheirs = msg({ sender: PARTNER, type: 'pdf', message: 'report.pdf', messageShort: 'report.pdf' });
  // The two sides have different conditions. An own bubble needs both reply fields to be neither
  // null nor undefined, so an empty `replySender` passes and gives an empty author. The partner's
  // needs a non-empty `replySender` only, so a missing `replyMessage` still draws a box, of kind
  // 'none'.
  it.each([
    ['own, replying to the viewer', { sender: ME, replySender: 'Ana', replyMessage: quotedMine }, { author: ' You ', kind: 'photo', text: '' }],
    ['own, replying to the partner: the stored name', { sender: ME, replySender: 'Budi S', replyMessage: quotedTheirs }, { author: 'Budi S', kind: 'document', text: 'report.pdf' }],
    ['own, empty replySender: drawn with an empty author line', { sender: ME, replySender: '', replyMessage: quotedTheirs }, { author: '', kind: 'document', text: 'report.pdf' }],
    ['own, no replyMessage', { sender: ME, replySender: 'Budi', replyMessage: null }, null],
    ['own, no replySender', { sender: ME, replySender: null, replyMessage: quotedTheirs }, null],
    ["partner's, quoting the viewer", { replySender: 'Ana', replyMessage: quotedMine }, { author: ' You ', kind: 'photo', text: '' }],
    ["partner's, empty replySender: none", { replySender: '', replyMessage: quotedMine }, null],
    ["partner's, quoted message missing: an empty box", { replySender: 'Ana', replyMessage: null }, { author: 'Ana', kind: 'none', text: '' }],
    ['a quoted "xls" shows as a document', { sender: ME, replySender: 'Budi', replyMessage: msg({ type: 'xls', messageShort: 'sheet.xls' }) }, { author: 'Budi', kind: 'document', text: 'sheet.xls' }],
    ['an unlisted quoted type: an empty box', { sender: ME, replySender: 'Budi', replyMessage: msg({ type: 'PDF' }) }, { author: 'Budi', kind: 'none', text: '' }],
  ])('%s', (_case, fields, quote) => {
    const m = msg(fields as Partial<ChatMessage>);
    expect(quoteLook(m, m.sender === ME, ME, ONE_TO_ONE_ROWS)).toEqual(quote);
  });

  it('reads only the nested copy, not its own quote', () => {
    // The preview takes `message` from the quoted copy itself and does not descend into that
    // copy's own `replyMessage`, so 'outer' is expected and 'inner' must not appear.
    const nested = msg({ type: 'text', message: 'outer', replyMessage: msg({ message: 'inner' }), replySender: 'X' });
    expect(quoteLook(msg({ sender: ME, replySender: 'Budi', replyMessage: nested }), true, ME, ONE_TO_ONE_ROWS)?.text).toBe('outer');
  });

  // In the group `replyMessage` is needed on both sides, and a non-empty `replySender` only on
  // another member's bubble. The same empty `replySender` therefore gives a quote on the own side
  // and null on the other.
  it.each([
    ['own with an empty replySender', { sender: ME, replySender: '', replyMessage: msg({ sender: 'citra' }) }, { author: 'Citra Now', kind: 'text', text: 'Hello' }],
    ["another member's with an empty replySender", { replySender: '', replyMessage: msg({ sender: 'citra' }) }, null],
    ["another member's without replyMessage", { replySender: 'Citra', replyMessage: null }, null],
    ['quoting the viewer', { replySender: 'Ana', replyMessage: msg({ sender: ME }) }, { author: 'You', kind: 'text', text: 'Hello' }],
    ['own, quoting the viewer, no replySender at all', { sender: ME, replySender: null, replyMessage: msg({ sender: ME, type: 'video' }) }, { author: 'You', kind: 'video', text: '' }],
    ["another member's, quoting a third: the current name, not the stored one", { replySender: 'Citra Old', replyMessage: msg({ sender: 'citra', type: 'pdf', messageShort: 'a.pdf' }) }, { author: 'Citra Now', kind: 'document', text: 'a.pdf' }],
    ['a quoted location: the author line alone', { replySender: 'Citra', replyMessage: msg({ sender: 'citra', type: 'location' }) }, { author: 'Citra Now', kind: 'none', text: '' }],
  ])('group: %s', (_case, fields, quote) => {
    const m = msg(fields as Partial<ChatMessage>);
    // 'Citra Now' is passed for all rows, also those quoting the viewer, which shows that "You"
    // wins over a passed name.
    expect(quoteLook(m, m.sender === ME, ME, GROUP_ROWS, 'Citra Now')).toEqual(quote);
  });

  it("group: the stored replySender stands until the quoted author's name is read", () => {
    const m = msg({ replySender: 'Citra Old', replyMessage: msg({ sender: 'citra' }) });
    // Only undefined or null falls back to the stored name; an empty string passed as the author
    // would be kept and drawn as an empty line.
    expect(quoteLook(m, false, ME, GROUP_ROWS, undefined)?.author).toBe('Citra Old');
    expect(quoteLook(m, false, ME, GROUP_ROWS, 'Citra Now')?.author).toBe('Citra Now');
  });
});

describe('bodies and previews', () => {
  // Types are matched by exact case against a fixed set, so 'pdf' is a document and 'PDF' draws
  // nothing. A video needs a non-empty `poster` as well as its type.
  it.each([
    ['text', {}, 'text'],
    ['image', { type: 'image' }, 'image'],
    ['video with its poster', { type: 'video', poster: 'v.mp4#t=0.05' }, 'video'],
    ['video without poster', { type: 'video' }, 'none'],
    ['pdf', { type: 'pdf' }, 'document'],
    ['accdb', { type: 'accdb' }, 'document'],
    ['epub', { type: 'epub' }, 'document'],
    ['xls', { type: 'xls' }, 'document'],
    ['upper-case PDF', { type: 'PDF' }, 'none'],
    ['an unlisted type', { type: 'zip' }, 'none'],
    ['location, in the one-to-one chat', { type: 'location' }, 'none'],
  ])('%s', (_case, fields, kind) => {
    expect(bodyKind(msg(fields as Partial<ChatMessage>), ONE_TO_ONE_ROWS)).toBe(kind);
  });

  it('the group draws location and contact bodies', () => {
    expect(bodyKind(msg({ type: 'location' }), GROUP_ROWS)).toBe('location');
    expect(bodyKind(msg({ type: 'contact' }), GROUP_ROWS)).toBe('contact');
  });

  // A document's preview text comes from `messageShort`, not `message`. For pictures and videos
  // the text stays empty, so their address never shows in the bar.
  it.each([
    [{ type: 'text', message: 'Hi' }, { kind: 'text', text: 'Hi' }],
    [{ type: 'image', message: 'https://x' }, { kind: 'photo', text: '' }],
    [{ type: 'video', message: 'https://x' }, { kind: 'video', text: '' }],
    [{ type: 'docx', message: 'a.docx', messageShort: 'a.docx' }, { kind: 'document', text: 'a.docx' }],
    [{ type: 'location', message: 'x' }, { kind: 'none', text: '' }],
  ])('reply-bar preview of %o', (fields, preview) => {
    expect(previewOf(msg(fields as Partial<ChatMessage>))).toEqual(preview);
  });

  // Listing is a separate rule from drawing: 'book.epub' is not offered here, though a message of
  // type 'epub' draws as a document.
  it.each([
    ['report.pdf', true],
    ['X.PDF', false],
    ['notes-doc', true],
    ['sheet.xls', true],
    ['book.epub', false],
  ])('the document list offers %s: %s', (name, listed) => {
    expect(isListedDocument(name)).toBe(listed);
  });
});

describe('rows', () => {
  it('a change of number is a line: worded for the viewer or with the partner\'s account name', () => {
    // `as const` keeps 'changenumber' a literal type; it would otherwise widen to string when
    // spread into `msg`.
    const line = { type: 'system-member', typeSystem: 'changenumber' as const };
    expect(rowLook(msg({ ...line, sender: ME }), ME, ONE_TO_ONE_ROWS, { partnerName: 'Budi' })).toMatchObject({ line: true, lineText: ' Your number is changed ' });
    expect(rowLook(msg(line), ME, ONE_TO_ONE_ROWS, { partnerName: 'Budi' })).toMatchObject({ line: true, lineText: 'Budi changes their number ' });
    // The group goes by `type` alone and takes the wording from the caller, so this line needs no
    // `typeSystem`.
    expect(rowLook(msg({ type: 'system' }), ME, GROUP_ROWS, { systemText: 'You created the group' })).toMatchObject({ line: true, lineText: 'You created the group' });
  });

  // The tick depends on side and status, not on deletion, so an own deleted message keeps 'read'
  // while its body and shortcuts go. Copy and translation also require the type 'text', which is
  // why the picture has reply and forward but neither of those.
  it.each([
    ['own text', { sender: ME, status: 'read' }, { tick: 'read', reply: true, forward: true, copy: true, translatable: true }],
    ['own picture', { sender: ME, type: 'image', status: 'delivered' }, { tick: 'delivered', reply: true, forward: true, copy: false, translatable: false }],
    ['own, deleted for everyone: the tick stays, delete only', { sender: ME, deletedForEveryone: true, status: 'read' }, { tick: 'read', deleted: true, body: 'none', reply: false, forward: false, copy: false, translatable: false }],
    ["partner's text: no tick", { status: 'read' }, { tick: null, copy: true }],
    ['own with an unknown status: no tick', { sender: ME, status: 'sent' }, { tick: null }],
  ])('%s', (_case, fields, look) => {
    // `toMatchObject` compares just the fields a row names; a change in another field of the look
    // passes unnoticed here.
    expect(rowLook(msg(fields as Partial<ChatMessage>), ME, ONE_TO_ONE_ROWS)).toMatchObject(look);
  });
});
