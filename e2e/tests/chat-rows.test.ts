/*
 * Covers how a one-to-one chat draws its rows and reacts to touch: message kinds from both sides,
 * long press, replies, delete selection, footer banners, document mode and the loading of older
 * rows. `everyKind` writes one conversation with 24 messages and returns the position of each
 * under a name; the tests that use it find a row by that position through `item`. Messages go
 * through Node clients while pages for one or both users watch the result, so live updates are
 * tested as well.
 */
import type { Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, test } from '../support/fixtures';
import { longPress, scrollListToTop } from '../support/press';
import { useOneToOneChats } from '../support/one-to-one';
import { chatMessage, sendMessage, startConversation, type ChatUser } from '../support/chat-data';

// The message rows and the frame of the one-to-one chat, drawn for both users
// of one conversation written through the port client as the chats write it.

const chats = useOneToOneChats();
const { twoUsers, openChat } = chats;

const TRANSLATION_ON = { isTranslationActive: JSON.stringify({ enable: true, language: 'English', countryCode: 'EN' }) };

/**
 * `index` is the place in the stored list, not among the rows shown: a message hidden from the
 * viewer leaves a gap, and the ones after it keep their numbers.
 */
const item = (page: Page, index: number) => page.locator(`app-message .chatboxes-indexed${index}`);
const items = (page: Page) => page.locator('app-message .messageItem');

/**
 * Gives local time at five past `hour`. `setDate` accepts values below 1 and goes back into the
 * month before: two days before the 1st is day -1, the last day but one of that month.
 */
function daysAgo(n: number, hour: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - n);
  d.setHours(hour, 5, 0, 0);
  return d;
}

/**
 * Lower-case types that must be drawn as documents. The list both writes the messages and drives
 * the check, so a type added here is tested at once.
 */
const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xlsx', 'epub', 'accdb', 'xls'];

/** One conversation holding every kind, from both sides, over three days. Positions are noted beside each. */
async function everyKind(ana: ChatUser, budi: ChatUser): Promise<{ key: string; at: Record<string, number> }> {
  const at: Record<string, number> = {};
  const list: DocumentData[] = [];
  // Notes the position before the message is pushed, so `markup` gets 0 and `hi` gets 1, and
  // returns the message so that a later reply can embed it as its quote.
  const add = (name: string, m: DocumentData) => {
    at[name] = list.length;
    list.push(m);
    return m;
  };
  // Alone on its day, this message makes the first day label. If its markup were ever rendered,
  // the failed image would set the page title to "1", which the first test looks for.
  const markup = add('markup', chatMessage(budi, { message: '<b>bold</b> & <img src=x onerror="document.title=1">' }, daysAgo(2, 9)));
  add('hi', chatMessage(ana, { message: 'Hi Budi' }, daysAgo(1, 10)));
  add('replyToText', chatMessage(ana, { message: 'Quoting you', replySender: 'Budi Santoso', replyMessage: markup }, daysAgo(1, 11)));
  // No file is meant to exist at the `no-such` addresses; the tests compare the address given to
  // the element, not a loaded picture.
  const picture = add('picture', chatMessage(budi, { type: 'image', message: `${chats.server.url}/no-such-picture.jpg` }, daysAgo(0, 0)));
  add('replyToPicture', chatMessage(ana, { message: 'Nice picture', replySender: 'Budi Santoso', replyMessage: picture }));
  const video = add('video', chatMessage(budi, { type: 'video', message: `${chats.server.url}/no-such-video.mp4` }));
  add('replyToVideo', chatMessage(budi, { message: 'My own video', replySender: 'Budi Santoso', replyMessage: video }));
  // With seven types from position 7, "pdf" lands on 7 and "xls" on 13.
  for (const type of DOCUMENT_TYPES) add(type, chatMessage(budi, { type, message: `doc.${type}`, url: `${chats.server.url}/no-such-file.${type}` }));
  add('replyToXls', chatMessage(ana, { message: 'About the sheet', replySender: 'Budi Santoso', replyMessage: { ...list[at.xls], messageShort: 'doc.xls' } }));
  add('zip', chatMessage(budi, { type: 'zip', message: 'archive.zip' }));
  add('upperPdf', chatMessage(budi, { type: 'PDF', message: 'LOUD.PDF' }));
  // A forward mark depends on `firstSender`: here Budi wrote the text first, in the next message
  // Ana did, so the two must be drawn differently.
  add('forwardedByAna', chatMessage(ana, { message: 'Passed on', isForwarded: true, firstSender: budi.uid }));
  add('forwardedOwn', chatMessage(ana, { message: 'My own again', isForwarded: true, firstSender: ana.uid }));
  // `deletedForEveryone` keeps the row and shows a notice in place of the text, while a uid in
  // `deletedBy`, as two messages further on, removes the row for that user alone.
  add('forwardedDeleted', chatMessage(budi, { message: 'Gone', isForwarded: true, firstSender: 'someone-else', deletedForEveryone: true, deletedBy: [] }));
  add('anaDeleted', chatMessage(ana, { message: 'Mine, deleted everywhere', deletedForEveryone: true, deletedBy: [] }));
  add('deletedForAna', chatMessage(ana, { message: 'Only Budi keeps this', deletedBy: [ana.uid] }));
  // The rest pattern takes `status` out, so the number change is stored without one.
  const { status: _none, ...line } = chatMessage(budi, { type: 'system-member', typeSystem: 'changenumber', message: ' change number ', senderName: 'Budi Santoso', icon: 'md-call' });
  add('numberChange', line);
  add('last', chatMessage(ana, { message: 'Last one' }));
  // Each message is written by its own sender, as the rules ask.
  const key = await startConversation(budi, ana, [list[0]]);
  // The first message has already opened the conversation, so the loop starts at the second. Each
  // write is awaited because the noted positions are valid only in this order.
  for (const m of list.slice(1)) {
    const [writer, partner] = m.sender === ana.uid ? [ana, budi] : [budi, ana];
    await sendMessage(writer, partner, key, m);
  }
  return { key, at };
}

test('every kind from both sides: bodies, quotes, forward marks, deletions, the number change, day labels and ticks turning read live', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  const { key, at } = await everyKind(ana, budi);
  const page = await openChat(browser, ana, budi);

  // Text is text: the markup shows as written.
  await expect(item(page, at.markup).locator('.textMessageBody')).toHaveText('<b>bold</b> & <img src=x onerror="document.title=1">');
  // No `b` element and an untouched title show, from two sides, that the text was not parsed as
  // HTML.
  await expect(item(page, at.markup).locator('b')).toHaveCount(0);
  expect(await page.title()).not.toBe('1');
  await expect(item(page, at.markup).locator('.incomingMessageBubble')).toHaveCount(1);
  await expect(item(page, at.hi).locator('.outgoingMessageBubble')).toHaveCount(1);

  // Day labels: three days, the first message of each.
  const weekday = daysAgo(2, 9).toLocaleDateString('en-US', { weekday: 'long' });
  // The 24 messages fall on three days, so three labels are expected: `markup` on the weekday two
  // days back, `hi` and the reply after it yesterday, the rest today.
  await expect(page.locator('app-message .daySeparator')).toHaveText([weekday, 'Yesterday', 'Today']);
  await expect(page.locator('app-message .daySeparator').first()).toHaveAttribute('data-timestamp', /.+/);

  // Quotes: the stored name on one's own reply, " You " for the quoted viewer, the kind of the quoted message.
  const quote = (name: string) => item(page, at[name]).locator('.outgoingReplyQuote, .incomingReplyQuote');
  await expect(quote('replyToText').locator('.replyQuoteAuthor')).toHaveText('Budi Santoso');
  await expect(quote('replyToText').locator('.replyQuoteText')).toHaveText('<b>bold</b> & <img src=x onerror="document.title=1">');
  await expect(quote('replyToPicture').locator('.replyQuotePhoto')).toHaveText('Photo');
  await expect(quote('replyToPicture').locator('img')).toHaveAttribute('src', '../../assets/message/icon_message_isImage.svg');
  // Budi quotes his own video here, so the quote is an incoming one for Ana; the later check on
  // his page finds the same quote as outgoing, under "You".
  await expect(quote('replyToVideo')).toHaveClass(/incomingReplyQuote/);
  await expect(quote('replyToVideo').locator('.replyQuoteVideo')).toHaveText('Video');
  await expect(quote('replyToXls').locator('.replyQuoteDocument')).toHaveText('doc.xls');

  // Picture, video (poster and source), every document type with "xls" among them.
  await expect(item(page, at.picture).locator('img.imageMessageBody')).toHaveAttribute('src', `${chats.server.url}/no-such-picture.jpg`);
  const video = item(page, at.video).locator('.videoMessageBody video');
  await expect(video).toHaveAttribute('poster', `${chats.server.url}/no-such-video.mp4#t=0.05`);
  await expect(video).toHaveAttribute('preload', 'auto');
  await expect(video.locator('source')).toHaveAttribute('src', `${chats.server.url}/no-such-video.mp4#t=0.05`);
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
  for (const type of DOCUMENT_TYPES) {
    await expect(item(page, at[type]).locator('.incomingDocumentBody')).toHaveText(`doc.${type}`);
  }
  // Unlisted types: an empty bubble with its time only.
  for (const name of ['zip', 'upperPdf']) {
    const bubble = item(page, at[name]).locator('.incomingMessageBubble');
    // "PDF" in capitals is not the listed "pdf": types are compared as written.
    await expect(bubble.locator('.message-content')).toHaveText('');
    await expect(bubble.locator('.message-time')).toHaveText(/^\d\d:\d\d$/);
  }

  // Forward marks: own message first written by the partner, and the partner's forwarded copy even when deleted.
  await expect(item(page, at.forwardedByAna).locator('.outgoingForwardedMark')).toHaveCount(1);
  // Ana first wrote this text herself, so her forwarded copy has no mark, though `isForwarded` is
  // set.
  await expect(item(page, at.forwardedOwn).locator('.outgoingForwardedMark')).toHaveCount(0);
  await expect(item(page, at.forwardedDeleted).locator('.incomingForwardedMark')).toHaveCount(1);
  await expect(item(page, at.forwardedDeleted).locator('.incomingDeletedNotice')).toHaveText('This message was deleted');
  await expect(item(page, at.anaDeleted).locator('.outgoingDeletedNotice')).toHaveText('You deleted this message');
  await expect(item(page, at.anaDeleted).locator('.deliveredCheckmark, .readCheckmark')).toHaveCount(1);

  // Deleted for Ana: no row; the number change names the partner.
  await expect(item(page, at.deletedForAna)).toHaveCount(0);
  await expect(item(page, at.numberChange).locator('.numberChangeNotice')).toHaveText('Budi Santoso changes their number');
  await expect(item(page, at.numberChange).locator('.userMessageFrame')).toHaveCount(0);
  await expect(item(page, at.last)).toHaveClass(/messages-last/);
  await expect(item(page, at.last).locator('.userMessageFrame')).toHaveClass(/chatboxes-last/);

  // Ana's messages are delivered until Budi opens the chat; then they turn read while Ana looks.
  await expect(item(page, at.last).locator('.deliveredCheckmark')).toHaveAttribute('src', '../../assets/message/icon_message_isReceived.svg');
  // Budi's page stays open next to Ana's. Opening it marks her messages as read, and her page must
  // change without a reload, so the expectations after this line wait for a live update.
  const budiPage = await openChat(browser, budi, ana);
  await expect(item(page, at.last).locator('.readCheckmark')).toHaveAttribute('src', '../../assets/message/icon_message_read.svg');
  await expect(item(page, at.hi).locator('.readCheckmark')).toHaveCount(1);
  await expect(item(page, at.markup).locator('.readCheckmark, .deliveredCheckmark')).toHaveCount(0);

  // Budi's side of the same messages.
  await expect(item(budiPage, at.deletedForAna).locator('.textMessageBody')).toHaveText('Only Budi keeps this');
  await expect(item(budiPage, at.numberChange).locator('.numberChangeNotice')).toHaveText('Your number is changed');
  await expect(item(budiPage, at.replyToText).locator('.incomingReplyQuote .replyQuoteAuthor')).toHaveText('You');
  await expect(item(budiPage, at.replyToVideo).locator('.outgoingReplyQuote .replyQuoteAuthor')).toHaveText('You');
  await expect(item(budiPage, at.forwardedByAna).locator('.incomingForwardedMark')).toHaveCount(1);
  await expect(item(budiPage, at.forwardedOwn).locator('.incomingForwardedMark')).toHaveCount(0);
  // Ana's page marks this deleted message as forwarded, but its sender's page does not; the two
  // sides follow different rules.
  await expect(item(budiPage, at.forwardedDeleted).locator('.outgoingForwardedMark')).toHaveCount(0);
  await expect(item(budiPage, at.forwardedDeleted).locator('.outgoingDeletedNotice')).toHaveText('You deleted this message');
  await expect(item(budiPage, at.forwardedDeleted).locator('.readCheckmark, .deliveredCheckmark')).toHaveCount(1);
  await expect(item(budiPage, at.xls).locator('.outgoingDocumentBody')).toHaveText('doc.xls');
  expect(key).toBeTruthy();
});

test('long press: the bar by kind, nothing on a day label, the held look, the back icon and a second press while held', async ({ browser }) => {
  test.setTimeout(90_000);
  const [ana, budi] = await twoUsers();
  const { at } = await everyKind(ana, budi);
  const page = await openChat(browser, ana, budi, TRANSLATION_ON);
  const bar = page.locator('app-message .shortcutBar');
  const buttons = bar.locator('button');
  const bubble = (name: string) => item(page, at[name]).locator('.bubble');
  await expect(item(page, at.last)).toHaveClass(/messages-last/);

  // A day label holds nothing.
  await longPress(page, page.locator('app-message .daySeparator').first());
  await expect(bar).toHaveCount(0);

  // Pairs a message with its expected buttons in their order. Text offers all five, pictures and
  // documents lose copy and translate, and a message deleted for everyone keeps only delete, on
  // whichever side it was written.
  const cases: [string, string[]][] = [
    ['hi', ['replyShortcutButton', 'forwardShortcutButton', 'copyShortcutButton', 'translateShortcutButton', 'deleteShortcutButton']],
    ['picture', ['replyShortcutButton', 'forwardShortcutButton', 'deleteShortcutButton']],
    ['pdf', ['replyShortcutButton', 'forwardShortcutButton', 'deleteShortcutButton']],
    ['anaDeleted', ['deleteShortcutButton']],
    ['forwardedDeleted', ['deleteShortcutButton']],
  ];
  for (const [name, expected] of cases) {
    await longPress(page, bubble(name));
    // The count comes first: the loop after it checks the expected classes by position and would
    // not notice an extra button at the end.
    await expect(buttons).toHaveCount(expected.length);
    for (const [i, cls] of expected.entries()) await expect(buttons.nth(i)).toHaveClass(new RegExp(cls));
    // Held: the other rows and the toolbars blur, the back icon does nothing, the field is disabled.
    await expect(item(page, at[name]).locator('.userMessageFrame')).not.toHaveClass(/blurred/);
    // `markup` serves as the row that is not held, so it must not appear among the cases.
    await expect(item(page, at.markup).locator('.userMessageFrame')).toHaveClass(/blurred/);
    await expect(page.locator('app-message ion-header')).toHaveClass(/held-look/);
    await expect(page.locator('app-message ion-textarea.composer-field')).toHaveAttribute('disabled', /.*/);
    await page.locator('app-message .btn-back').click();
    await expect(page).toHaveURL(new RegExp(`/message/${budi.uid}$`));
    // A second long press while one is held opens nothing else.
    await longPress(page, bubble('markup'));
    await expect(bar).toHaveCount(1);
    // A tap beside the held message ends the hold; the next round needs this, since a press during
    // a hold opens nothing.
    await page.locator('app-message .daySeparator').first().click();
    await expect(bar).toHaveCount(0);
  }

});

test('reply previews by kind and side, the send buttons, and delete selection with its count and the back icon', async ({ browser }) => {
  test.setTimeout(90_000);
  const [ana, budi] = await twoUsers();
  const { at } = await everyKind(ana, budi);
  const page = await openChat(browser, ana, budi, TRANSLATION_ON);
  const bar = page.locator('app-message .shortcutBar');
  const bubble = (name: string) => item(page, at[name]).locator('.bubble');
  await expect(item(page, at.last)).toHaveClass(/messages-last/);

  // Reply previews: the held picture of the partner, then one's own text.
  await longPress(page, bubble('picture'));
  await page.locator('app-message .replyShortcutButton').click();
  const replyBar = page.locator('app-message app-reply-bar .replyBar');
  await expect(replyBar).toHaveClass(/left/);
  await expect(replyBar.locator('.replyBarAuthor')).toHaveText('Budi Santoso');
  await expect(replyBar.locator('.replyBarPhoto')).toHaveText('Photo');
  await expect(page.locator('app-message .replySendButton')).toHaveCount(1);
  await expect(page.locator('app-message .sendButton')).toHaveCount(0);
  // While the reply bar is open a long press holds nothing.
  await longPress(page, bubble('markup'));
  await expect(bar).toHaveCount(0);
  await replyBar.locator('.replyBarClose').click();
  await expect(replyBar).toHaveCount(0);
  await longPress(page, bubble('hi'));
  await page.locator('app-message .replyShortcutButton').click();
  await expect(replyBar).toHaveClass(/right/);
  await expect(replyBar.locator('.replyBarAuthor')).toHaveText('You');
  await expect(replyBar.locator('.replyBarText')).toHaveText('Hi Budi');
  await replyBar.locator('.replyBarClose').click();
  // Each round closes the bar at its end, because a long press is ignored while it is open.
  for (const [name, cls, shown] of [['video', '.replyBarVideo', 'Video'], ['xls', '.replyBarDocument', 'doc.xls']]) {
    await longPress(page, bubble(name));
    await page.locator('app-message .replyShortcutButton').click();
    await expect(replyBar.locator(cls)).toHaveText(shown);
    await replyBar.locator('.replyBarClose').click();
  }

  // The send buttons: disabled while empty, a single blank enables them.
  const send = page.locator('app-message .sendButton');
  await expect(send).toBeDisabled();
  // A lone blank counts as content for the button; the field is emptied again so that nothing
  // typed is left for the selection part.
  await page.locator('app-message ion-textarea.composer-field textarea').fill(' ');
  await expect(send).toBeEnabled();
  await page.locator('app-message ion-textarea.composer-field textarea').fill('');

  // Delete selection: the held row selected, the count follows every toggle, a notice toggles too.
  await longPress(page, bubble('hi'));
  await page.locator('app-message .deleteShortcutButton').click();
  const selectionBar = page.locator('app-message .deleteSelectionBar');
  await expect(selectionBar.locator('.selectionCount')).toHaveText('1 selected');
  await expect(page.locator('app-message .selectionCancelButton')).toHaveText('Cancel');
  await expect(item(page, at.hi).locator('.messageSelectedIcon')).toHaveCount(1);
  await expect(item(page, at.markup).locator('.messageUnselectedIcon')).toHaveCount(1);
  // The notice shows no radio, yet the tap on it that follows still counts as a selection.
  await expect(item(page, at.numberChange).locator('.messageSelectionRadio')).toHaveCount(0);
  await expect(page.locator('app-message app-composer')).toHaveCount(0);
  await item(page, at.numberChange).click();
  await expect(selectionBar.locator('.selectionCount')).toHaveText('2 selected');
  // Taking back the notice and then `hi` brings the count from 2 to 0, where the bar shows a
  // prompt in place of a number.
  await item(page, at.numberChange).click();
  await item(page, at.hi).click();
  await expect(selectionBar.locator('.selectionCount')).toHaveText('Choose messages');
  await expect(selectionBar.locator('button')).not.toHaveClass(/active/);
  await expect(selectionBar.locator('img')).toHaveAttribute('alt', 'icon');
  // A tap on the delete icon with nothing selected opens nothing.
  await selectionBar.locator('button').click({ force: true });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The partner's picture opens nothing in selection mode; the back icon leaves the chat.
  await page.locator('app-message .partner').click();
  await expect(page).toHaveURL(new RegExp(`/message/${budi.uid}$`));
  // Unlike during a hold, the back icon works in selection mode, and it leaves the chat rather
  // than just the mode.
  await page.locator('app-message .btn-back').click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
});

test('footer banners and their precedence, the header of a partner gone, and document mode', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  const key = await startConversation(budi, ana, [chatMessage(budi, { message: 'Hello' })]);
  const page = await openChat(browser, ana, budi);
  const footer = page.locator('app-message .footerArea');
  await expect(footer.locator('app-composer')).toHaveCount(1);

  // The record's fields are set directly by Budi's client, so the banners can be tested without a
  // real change of number or departure.
  await budi.backend.db.doc(`conversations/${key}`).update({ isChanged: [budi.uid] });
  await expect(footer.locator('.partnerChangedBanner')).toHaveText('Chat with Budi Santoso\u2019s new number');
  // The header gives up the name although the banner still shows it.
  await expect(page.locator('app-message .partner-name')).toHaveText('Unknown');
  await expect(page.locator('app-message .presenceLine, app-message .typingLine')).toHaveCount(0);
  await expect(footer.locator('app-composer')).toHaveCount(0);
  // `isChanged` is still set from the update before, so both states hold now and the left banner
  // must win.
  await budi.backend.db.doc(`conversations/${key}`).update({ isLeft: [budi.uid] });
  await expect(footer.locator('.partnerLeftBanner')).toHaveText('Delete this message');
  await expect(footer.locator('.partnerChangedBanner')).toHaveCount(0);
  // Clearing both lists in one update brings the composer back, which shows that the banners
  // follow the record live.
  await budi.backend.db.doc(`conversations/${key}`).update({ isLeft: [], isChanged: [] });
  await expect(footer.locator('app-composer')).toHaveCount(1);

  // Document mode on the web: the chosen files are the list, filtered by their endings as written.
  await page.locator('app-message .attachButton').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Document' }).click();
  // Names are matched by their ending, with case respected and no dot needed: "X.PDF" is dropped,
  // "notes-doc" stays because it ends in "doc". The MIME type does not decide, as the dropped file
  // is declared a PDF and the kept one plain bytes.
  await (await chooser).setFiles([
    { name: 'X.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    { name: 'notes-doc', mimeType: 'application/octet-stream', buffer: Buffer.from('notes') },
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
  ]);
  const list = page.locator('app-message app-document-list');
  await expect(list.locator('.documentPickerRow .document-name')).toHaveText(['notes-doc', 'report.pdf']);
  await expect(page.locator('app-message .document-title')).toHaveText('Document');
  await expect(page.locator('app-message .messages-list')).toBeHidden();
  await expect(footer).toBeHidden();
  const sendDocs = page.locator('app-message .documentSendButton');
  await expect(sendDocs).toHaveAttribute('disabled', /.*/);
  await list.locator('.documentPickerRow', { hasText: 'report.pdf' }).click();
  await expect(list.locator('.documentPickerRow', { hasText: 'report.pdf' }).locator('.document-selected')).toHaveText('[SELECTED]');
  await expect(sendDocs).not.toHaveAttribute('disabled', /.*/);
  await list.locator('.documentPickerRow', { hasText: 'report.pdf' }).click();
  await expect(list.locator('.document-selected')).toHaveCount(0);
  // The back icon returns to the chat, with its list kept.
  await page.locator('app-message .btn-back').click();
  await expect(page.locator('app-message .messages-list')).toBeVisible();
  // The one row is still there and the URL is unchanged: the icon left document mode, not the
  // chat, and no file was sent.
  await expect(items(page)).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/message/${budi.uid}$`));
});

test('a row element and a shown translation survive an incoming message', async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  const key = await startConversation(budi, ana, [chatMessage(budi, { message: 'Selamat pagi' }), chatMessage(budi, { message: 'Apa kabar?' })]);
  const page = await openChat(browser, ana, budi, TRANSLATION_ON);
  await expect(items(page)).toHaveCount(2);
  await longPress(page, item(page, 0).locator('.bubble'));
  await page.locator('app-message .translateShortcutButton').click();
  const translation = item(page, 0).locator('.chatboxes-translated0');
  await expect(translation).toBeVisible();
  await expect(translation).toContainText('Translated by Google');
  await expect(item(page, 0).locator('.tail-show-hide0')).toBeHidden();
  // A handle stays tied to this one DOM node, while a locator would look it up again and accept a
  // replacement. `isConnected` is later asked on it to prove that the row was kept, not rebuilt.
  const first = await item(page, 0).elementHandle();
  await page.evaluate(() => {
    // The counter lives on `window` because it must outlast this call and be read by a later
    // `evaluate`; the observer covers child nodes, text and attributes of the whole row.
    const w = window as unknown as { __changed: number; __observer: MutationObserver };
    w.__changed = 0;
    w.__observer = new MutationObserver((records) => (w.__changed += records.length));
    w.__observer.observe(document.querySelector('app-message .chatboxes-indexed0')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });

  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'Sudah makan?' }));
  // Three rows and the new last row must be there before the counter is read; otherwise it could
  // be 0 just because nothing had happened yet.
  await expect(items(page)).toHaveCount(3);
  await expect(item(page, 2)).toHaveClass(/messages-last/);
  expect(await first!.evaluate((e) => e.isConnected)).toBe(true);
  await expect(translation).toBeVisible();
  // The held look's end and the read tick are the first row's only changes: none came with the new message.
  expect(await page.evaluate(() => (window as unknown as { __changed: number }).__changed)).toBe(0);
  // Long press on the translated row: no translate button any more.
  await longPress(page, item(page, 0).locator('.bubble'));
  await expect(page.locator('app-message .shortcutBar .translateShortcutButton')).toHaveCount(0);
  await expect(page.locator('app-message .shortcutBar .copyShortcutButton')).toHaveCount(1);
});

test('a long chat opens with its newest rows; older ones are drawn as the list nears its top', async ({ browser }) => {
  test.setTimeout(90_000);
  const [ana, budi] = await twoUsers();
  const key = await startConversation(budi, ana, [chatMessage(budi, { message: 'Message 0' })]);
  // Message 0 opened the conversation, so this adds 1 to 129, odd ones from Ana and even ones from
  // Budi: 130 in all, each with its number as its position.
  for (let i = 1; i < 130; i++) {
    const [writer, partner] = i % 2 ? [ana, budi] : [budi, ana];
    await sendMessage(writer, partner, key, chatMessage(writer, { message: `Message ${i}` }));
  }
  const page = await openChat(browser, ana, budi);
  await expect(item(page, 129)).toHaveClass(/messages-last/);
  // Of 130 messages the newest 80 are drawn, positions 50 to 129, so row 0 does not exist yet.
  await expect(items(page)).toHaveCount(80);
  await expect(item(page, 0)).toHaveCount(0);

  // A new snapshot right after opening (the read marks) scrolls to the end again: the fling is repeated until it counts.
  await expect(async () => {
    // Nearing the top adds the 50 older rows. The short limit of one second on the count lets a
    // lost attempt fail quickly, so that `toPass` can scroll again.
    await scrollListToTop(page, 'app-message');
    await expect(items(page)).toHaveCount(130, { timeout: 1000 });
  }).toPass();
  await expect(item(page, 0)).toContainText('Message 0');
  await expect(page.locator('app-message .messages-last')).toHaveCount(1);
});
