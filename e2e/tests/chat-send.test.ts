/*
 * Browser tests of sending in a one-to-one chat and of what can be done with a message afterwards:
 * replying, deleting, copying, translating, and removing a chat whose partner left. The tests act
 * through the app's screens, then check the rows shown and the documents stored, which they read
 * with the users' own backend clients. A user's entry for the partner gives the conversationId,
 * and the document of that id holds the messages array. Translation goes to a stub whose address
 * the chat server receives in its environment, so the stub has to start first. The translation
 * test closes the stub halfway, and no test after it may rely on an answer.
 */
import type { Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, test } from '../support/fixtures';
import { longPress, pressSend } from '../support/press';
import { startTranslateStub, type TranslateStub } from '../support/translate-stub';
import { useOneToOneChats } from '../support/one-to-one';
import type { ChatUser } from '../support/chat-data';

let stub: TranslateStub;

test.beforeAll(async () => {
  stub = await startTranslateStub();
});

test.afterAll(async () => {
  // The translation test may have closed the stub already, so close has to bear a second call.
  await stub?.close();
});

/**
 * Passed as a function because stub is still undefined while the file loads; its address exists
 * only after the beforeAll hook above, which is registered first.
 */
const chats = useOneToOneChats(() => ({ WOPA_TRANSLATE_URL: stub.url }));
const { twoUsers, openChat } = chats;

/**
 * Rows with an outbox- class are not counted.
 */
const rows = (page: Page) => page.locator('app-message .messageItem:not([class*="outbox-"])');
/**
 * The native textarea inside the Ionic element, which is what fill and toHaveValue work on.
 */
const composer = (page: Page) => page.locator('app-message ion-textarea.composer-field textarea');

async function type(page: Page, text: string): Promise<void> {
  // fill replaces whatever the field holds. The helper returns without waiting for the message to
  // arrive, so callers wait for the row count before going on.
  await composer(page).fill(text);
  await pressSend(page.locator('app-message app-composer button.send'));
}

/** An entry of the attach sheet opened last (an earlier one may still be leaving). */
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet').last().locator('button', { hasText: text });

async function hold(page: Page, row: number): Promise<void> {
  // Rows count from zero. The check below wants exactly one shortcut bar, so an earlier hold must
  // have ended.
  await longPress(page, rows(page).nth(row).locator('.bubble'));
  await expect(page.locator('app-message .shortcutBar')).toHaveCount(1);
}

async function entry(user: ChatUser, partner: ChatUser): Promise<DocumentData | undefined> {
  // Each side has its own entry, named after the other: A's lies under A's account with B's uid.
  // The result is undefined while the entry does not exist.
  return (await user.backend.db.doc(`accounts/${user.uid}/conversations/${partner.uid}`).get()).data();
}

async function storedMessages(user: ChatUser, partner: ChatUser): Promise<DocumentData[]> {
  // The key comes from the user's own entry, so a message must have been sent before this is
  // called.
  const key = (await entry(user, partner))?.conversationId as string;
  return ((await user.backend.db.doc(`conversations/${key}`).get()).data()?.messages ?? []) as DocumentData[];
}

/** A small real picture, for the camera's and the picture input's re-encoding. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

test('A sends B every kind of message from a chat with no conversation; B sees each arrive in order', async ({ browser }) => {
  // Nine sends with six uploads: room for a busy machine.
  test.setTimeout(60_000);
  const [a, b] = await twoUsers();
  // Both chats are open before anything is sent, so B's rows appear by live updates and not by a
  // fresh load.
  const pageB = await openChat(browser, b, a);
  const pageA = await openChat(browser, a, b);

  await type(pageA, 'Hello Budi');
  await expect(rows(pageB)).toHaveCount(1);
  await expect(composer(pageA)).toHaveValue('');
  // A's own message already counts as read for A. B has the chat open and its count may be
  // changing, so for B only the type is checked.
  expect(await entry(a, b)).toMatchObject({ key: b.uid, messagesRead: 1 });
  expect(await entry(b, a)).toMatchObject({ key: a.uid, messagesRead: expect.any(Number) });

  // A reply to B's answer.
  await type(pageB, 'Hi Ana');
  await expect(rows(pageA)).toHaveCount(2);
  // Row 1 is B's "Hi Ana", the message to be quoted.
  await hold(pageA, 1);
  await pageA.locator('app-message .replyShortcutButton').click();
  await pageA.locator('app-message ion-content').click();
  await expect(pageA.locator('app-message app-reply-bar .replyBarAuthor')).toHaveText('Budi Santoso');
  await type(pageA, 'Good to hear');
  await expect(pageA.locator('app-message app-reply-bar')).toHaveCount(0);

  // A photo from the camera (a file chooser in the browser).
  let chooser = pageA.waitForEvent('filechooser');
  // The wait for the chooser is already running, since the event comes during these taps.
  await pageA.locator('app-message .attachButton').click();
  await sheetButton(pageA, 'Take a photo').click();
  await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: PNG });
  await expect(rows(pageB)).toHaveCount(4);

  // Two pictures and a video through the hidden inputs.
  await pageA.locator('app-message input.getInputImage').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // Three texts, the camera's photo and these two pictures make six. Waiting for B's count after
  // each step also fixes the order of the stored array, which is compared whole at the end.
  await expect(rows(pageB)).toHaveCount(6);
  // The bytes are plain text; a video is sent on its name and type, without its content having to
  // be playable.
  await pageA.locator('app-message input.getInputVideo').setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') }]);
  await expect(rows(pageB)).toHaveCount(7);

  // A recorded video (the browser's chooser with capture).
  chooser = pageA.waitForEvent('filechooser');
  await pageA.locator('app-message .attachButton').click();
  await sheetButton(pageA, 'Record a video').click();
  await (await chooser).setFiles({ name: 'recorded.mp4', mimeType: 'video/mp4', buffer: Buffer.from('a recorded clip') });
  await expect(rows(pageB)).toHaveCount(8);

  // A document through document mode.
  chooser = pageA.waitForEvent('filechooser');
  await pageA.locator('app-message .attachButton').click();
  await sheetButton(pageA, 'Document').click();
  await (await chooser).setFiles([
    { name: 'report.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('report') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hidden') },
  ]);
  // The text file is left out of the list, while the .docx is kept although its MIME type is the
  // generic one.
  await expect(pageA.locator('app-message .documentPickerRow .document-name')).toHaveText(['report.docx']);
  // Nothing is selected yet, so sending is disabled; tapping the row selects the document.
  await expect(pageA.locator('app-message .documentSendButton')).toHaveAttribute('aria-disabled', 'true');
  await pageA.locator('app-message .documentPickerRow').click();
  await expect(pageA.locator('app-message .documentPickerRow')).toContainText('[SELECTED]');
  await pageA.locator('app-message .documentSendButton').click();
  await expect(rows(pageB)).toHaveCount(9);

  // Read after B shows nine rows, so all nine messages are stored by now.
  const stored = await storedMessages(a, b);
  const key = (await entry(a, b))?.conversationId as string;
  expect(stored.map((m) => [m.sender === a.uid ? 'A' : 'B', m.type])).toEqual([
    ['A', 'text'],
    ['B', 'text'],
    ['A', 'text'],
    ['A', 'image'],
    ['A', 'image'],
    ['A', 'image'],
    ['A', 'video'],
    ['A', 'video'],
    ['A', 'docx'],
  ]);
  expect(stored[0]).not.toHaveProperty('replyMessage');
  // A reply carries a copy of the quoted message and the name of its writer, not just a reference.
  expect(stored[2]).toMatchObject({ message: 'Good to hear', replySender: 'Budi Santoso', replyMessage: { message: 'Hi Ana', sender: b.uid } });
  expect((stored[2].replyMessage as DocumentData).replyMessage).toBeUndefined();
  // The camera's picture: the address as text, no url, under the conversation's folder.
  expect(stored[3].url).toBeNull();
  // An address can hold the storage path percent-encoded, with images%2F for images/, so it is
  // decoded before the folder is looked for.
  expect(decodeURIComponent(String(stored[3].message))).toContain(`images/${key}/`);
  // Chosen pictures and the video: the address in both fields, in the chosen order.
  for (const m of stored.slice(4, 7)) expect(m.url).toBe(m.message);
  // Indexes 4 and 5 are the two chosen pictures; the slice above ends before 7, so it also takes
  // the chosen video at index 6.
  expect(decodeURIComponent(String(stored[4].url))).toMatch(/one\.png/);
  expect(decodeURIComponent(String(stored[5].url))).toMatch(/two\.png/);
  // The recorded video: the address as text, no url.
  expect(stored[7].url).toBeNull();
  expect(decodeURIComponent(String(stored[7].message))).toMatch(/videos\/.*recorded\.mp4/);
  // For a document the message is its file name, and the address stands in url alone.
  expect(stored[8]).toMatchObject({ message: 'report.docx' });
  expect(decodeURIComponent(String(stored[8].url))).toMatch(/^.*documents\/.*report\.docx/);
  // Only the new elements were written: no display fields stored.
  for (const m of stored) expect(m).not.toHaveProperty('precision');

  // B opens the document (a download under its name), then a picture in the viewer.
  const download = pageB.waitForEvent('download');
  // Counted from zero, row 8 is the document and row 4 the first chosen picture.
  await rows(pageB).nth(8).locator('.document-body').click();
  expect((await download).suggestedFilename()).toBe('report.docx');
  await rows(pageB).nth(4).locator('img.imageMessageBody').click();
  await expect(pageB.locator('app-imagemodal')).toHaveCount(1);
});

test('a photo before the conversation exists goes under the own folder', async ({ browser }) => {
  const [a, b] = await twoUsers();
  const pageA = await openChat(browser, a, b);
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.locator('app-message .attachButton').click();
  await sheetButton(pageA, 'Take a photo').click();
  await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: PNG });
  await expect(rows(pageA)).toHaveCount(1);
  const [photo] = await storedMessages(a, b);
  // No conversation key exists when this photo is uploaded, so the folder is named after the
  // sender's uid. In the test above a key existed, and the photo went to the folder of that key.
  expect(decodeURIComponent(String(photo.message))).toContain(`images/${a.uid}/`);
});

test('delete for everyone shows the notice to both; delete for me leaves the partner\'s copy', async ({ browser }) => {
  const [a, b] = await twoUsers();
  const pageA = await openChat(browser, a, b);
  await type(pageA, 'oops');
  await expect(rows(pageA)).toHaveCount(1);
  await type(pageA, 'keep this');
  await expect(rows(pageA)).toHaveCount(2);

  await hold(pageA, 0);
  await pageA.locator('app-message .deleteShortcutButton').click();
  await expect(pageA.locator('app-message .selectionCount')).toHaveText('1 selected');
  await pageA.locator('app-message app-delete-selection-bar button').click();
  await expect(pageA.locator('ion-alert .alert-message')).toHaveText('Delete 1 message?');
  // For one's own message both ways of deleting are offered; for the partner's, further down, only
  // "Delete for me".
  await expect(pageA.locator('ion-alert button')).toHaveText(['Cancel', 'Delete for me', 'Delete for everyone']);
  await pageA.locator('ion-alert button', { hasText: 'Delete for everyone' }).click();
  // The row stays and shows a notice in place of the text, so "keep this" is still row 1.
  await expect(rows(pageA).nth(0)).toContainText('You deleted this message');

  // B opens the chat only now, so the notice comes from the stored message and not from a live
  // update.
  const pageB = await openChat(browser, b, a);
  await expect(rows(pageB).nth(0)).toContainText('This message was deleted');

  // B deletes A's other message for itself: gone for B, still there for A.
  await pageB.locator('app-message ion-content').click();
  await hold(pageB, 1);
  await pageB.locator('app-message .deleteShortcutButton').click();
  await pageB.locator('app-message app-delete-selection-bar button').click();
  await expect(pageB.locator('ion-alert button')).toHaveText(['Cancel', 'Delete for me']);
  await pageB.locator('ion-alert button', { hasText: 'Delete for me' }).click();
  // Deleting for oneself takes the row away, unlike deleting for everyone.
  await expect(rows(pageB)).toHaveCount(1);
  const stored = await storedMessages(a, b);
  // Both messages remain in the array: the first is flagged for everyone, the second lists B's
  // uid. A missing field is turned into null so that the pairs can be compared exactly.
  expect(stored.map((m) => [m.deletedForEveryone ?? null, m.deletedBy ?? null])).toEqual([
    [true, null],
    [null, [b.uid]],
  ]);
  await expect(rows(pageA)).toHaveCount(2);
  await expect(rows(pageA).nth(1)).toContainText('keep this');
});

test('copy puts exactly the text; translate shows the answer as text, or an empty bubble when the service is down', async ({ browser }) => {
  const [a, b] = await twoUsers();
  const setting = JSON.stringify({ enable: true, language: 'English', countryCode: 'EN' });
  const pageA = await openChat(browser, a, b, { isTranslationActive: setting });
  // Reading the clipboard back from the page needs this permission, granted for the server's
  // origin.
  await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: chats.server.url });
  // The outer spaces and the tags show that nothing is trimmed or stripped on the way to the
  // clipboard or to the translation request.
  const text = '  Selamat pagi, <b>teman</b>  ';
  await type(pageA, text);
  await expect(rows(pageA)).toHaveCount(1);

  await hold(pageA, 0);
  await pageA.locator('app-message .copyShortcutButton').click();
  await expect(pageA.locator('ion-toast')).toHaveText('Copied');
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(text);
  // Every shortcut ends the hold: hold again to translate.
  await hold(pageA, 0);

  // Set before the tap, because the stub answers as soon as it is asked.
  stub.answer = '<i>Good morning</i>, friend';
  const request = pageA.waitForRequest((r) => r.url().endsWith('/api/v1/translation'));
  await pageA.locator('app-message .translateShortcutButton').click();
  expect((await request).postDataJSON()).toEqual({ query: text, countryCode: 'EN' });
  // toHaveText compares text content, so the tags are found only if they were put in as plain
  // characters; rendered as HTML they would be missing.
  await expect(pageA.locator('app-message .translationBubble.show .translated-text')).toHaveText('<i>Good morning</i>, friend');
  // The app sends the country code EN, and the stub is asked for the target en: the server between
  // them changes the case.
  expect(stub.asked.at(-1)).toMatchObject({ q: text, target: 'en' });

  // The service down: the bubble opens and stays empty.
  await pageA.locator('app-message ion-content').click();
  await type(pageA, 'second');
  await expect(rows(pageA)).toHaveCount(2);
  // From here on the server has no translation service to reach.
  await stub.close();
  await pageA.locator('app-message ion-content').click();
  await hold(pageA, 1);
  const failed = pageA.waitForResponse((r) => r.url().endsWith('/api/v1/translation'));
  await pageA.locator('app-message .translateShortcutButton').click();
  // This status comes from the app's own server, as the stub is already closed.
  expect((await failed).status()).toBe(503);
  // The first translation is still open, so there are two bubbles, and the empty one is at index
  // 1.
  await expect(pageA.locator('app-message .translationBubble.show')).toHaveCount(2);
  await expect(pageA.locator('app-message .translationBubble.show .translated-text').nth(1)).toHaveText('');
});

test('a chat whose partner left is removed from the footer: the own entry is marked and the chat closes', async ({ browser }) => {
  const [a, b] = await twoUsers();
  const pageA = await openChat(browser, a, b);
  await type(pageA, 'are you there?');
  await expect(rows(pageA)).toHaveCount(1);
  const key = (await entry(a, b))?.conversationId as string;
  // B's leaving is written straight into the conversation with B's client, so B needs no open app.
  // A's open chat has to pick up the change and show the banner.
  await b.backend.db.doc(`conversations/${key}`).update({ isLeft: [b.uid] });

  await pageA.locator('app-message .partnerLeftBanner').click();
  // The question calls the partner Unknown once that partner has left, although the account still
  // has a name.
  await expect(pageA.locator('ion-alert .alert-message')).toHaveText('Are you sure you want to delete all messages in the chat with Unknown?');
  await pageA.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect(pageA.locator('app-message')).toHaveCount(0);
  // Marked removed; the conversation list then deletes the entry.
  await expect.poll(async () => {
    const e = await entry(a, b);
    // Either state will do: the entry may already be deleted when the poll first looks, and then
    // the mark can no longer be seen.
    return e === undefined || e.isDeletedChatroom === true;
  }).toBe(true);
});
