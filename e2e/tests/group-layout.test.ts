import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, navigateInApp, test } from '../support/fixtures';
import { longPress } from '../support/press';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { chatMessage, createGroup, registerUser, sendGroupMessage, type ChatUser } from './chat-data';

// The group chat screen for three people: A owns the group, B is a member, C is added and later removed.

let server: RunningServer;
const opened: AppAs[] = [];
let ayu: ChatUser;
let bayu: ChatUser;
let cahya: ChatUser;

test.beforeAll(async () => {
  server = await startServer();
  const [a, b, c] = TEST_USERS.filter((u) => u.phoneNumber.startsWith('+62812410000'));
  ayu = await registerUser(server.url, a, 'Ayu Lestari');
  bayu = await registerUser(server.url, b, 'Bayu Putra');
  cahya = await registerUser(server.url, c, 'Cahya Dewi');
});

test.afterAll(async () => {
  for (const u of [ayu, bayu, cahya]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

async function openGroup(browser: Browser, user: ChatUser, key: string): Promise<Page> {
  const app = await openAppAs(browser, server.url, user, user.account);
  opened.push(app);
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(app.page, `/group/${key}`, 'app-group');
  return app.page;
}

const rows = (page: Page) => page.locator('app-group app-message-row:not(:has(.outbox-pending, .outbox-failed))');
/** The row whose own text (not a quote of it) is `text`. */
const row = (page: Page, text: string) => rows(page).filter({ has: page.locator('.textMessageBody', { hasText: text }) });
const composer = (page: Page) => page.locator('app-group app-composer');
const notice = (page: Page) => page.locator('app-group .notParticipant');
const selectionBar = (page: Page) => page.locator('app-group app-delete-selection-bar');

async function send(page: Page, text: string): Promise<void> {
  await page.locator('app-group .composer-field textarea').fill(text);
  await page.locator('app-group .composer .send').dispatchEvent('mousedown');
}

function memberLine(actor: ChatUser, typeSystem: string, message: string, target: ChatUser): DocumentData {
  const { status: _s, ...fields } = chatMessage(actor, {
    senderName: actor.name,
    type: 'system-member',
    typeSystem,
    userTarget: [target.uid],
    userTargetName: [target.name],
    message,
    icon: 'md-chatbubbles',
  });
  return fields;
}

test('a reply names its quoted author by the current name; the footer follows membership and selection', async ({ browser }) => {
  const key = await createGroup(ayu, [bayu], 'Layout');

  // C is not in the group yet: no snapshot reaches C's screen, so neither the composer nor the notice shows.
  const pageC = await openGroup(browser, cahya, key);
  await expect(pageC.locator('app-group .group-picture')).toHaveAttribute('src', './assets/icon/icon_profile_empty.svg');
  await expect(pageC.locator('app-group app-upload-progress')).toHaveCount(1);
  await expect(composer(pageC)).toHaveCount(0);
  await expect(notice(pageC)).toHaveCount(0);

  const pageA = await openGroup(browser, ayu, key);
  const pageB = await openGroup(browser, bayu, key);
  await expect(composer(pageA)).toHaveCount(1);
  await expect(composer(pageB)).toHaveCount(1);
  await expect(notice(pageA)).toHaveCount(0);

  // B writes; A replies to it: the quote names B.
  await send(pageB, 'Hello from Bayu');
  await expect(row(pageA, 'Hello from Bayu')).toHaveCount(1);
  await longPress(pageA, row(pageA, 'Hello from Bayu').locator('.bubble'));
  await pageA.locator('app-group .replyShortcutButton').click();
  await expect(pageA.locator('app-group .replyBarAuthor')).toHaveText('Bayu Putra');
  await expect(pageA.locator('app-group .replyBar .replyBarText')).toHaveText('Hello from Bayu');
  // The composer stays usable while the message is held: the send lets the focus leave, so A's typing goes off.
  await send(pageA, 'Reply to Bayu');
  const reply = row(pageA, 'Reply to Bayu');
  await expect(reply.locator('.outgoingReplyQuote .replyQuoteAuthor')).toHaveText('Bayu Putra');
  await expect(row(pageB, 'Reply to Bayu').locator('.incomingReplyQuote .replyQuoteAuthor')).toHaveText('You');
  await expect(pageA.locator('app-group .replyBar')).toHaveCount(0);
  await expect.poll(async () => ((await ayu.backend.db.doc(`groups/${key}`).get()).data()?.typingUserId ?? []) as string[]).not.toContain(ayu.uid);

  // B renames: the quote and the name line follow the new name, while the stored replySender keeps the old one.
  await bayu.backend.db.doc(`accounts/${bayu.uid}`).update({ name: 'Bayu Baru' });
  await expect(reply.locator('.replyQuoteAuthor')).toHaveText('Bayu Baru');
  await expect(row(pageA, 'Hello from Bayu').locator('.senderNameLine')).toHaveText('Bayu Baru');
  const stored = ((await ayu.backend.db.doc(`groups/${key}`).get()).data()?.messages as DocumentData[]).at(-1);
  expect(stored).toMatchObject({ sender: ayu.uid, replySender: 'Bayu Putra', replyMessage: { sender: bayu.uid, message: 'Hello from Bayu' } });

  // A adds C, then removes C: C's composer gives way to the notice at the next snapshot.
  await sendGroupMessage(ayu, key, memberLine(ayu, 'addedmember', ' added ', cahya), { members: [bayu.uid, cahya.uid] });
  await ayu.backend.db.doc(`accounts/${cahya.uid}/groups/${key}`).set({ key, messagesRead: 0 });
  await pageC.reload();
  await navigateInApp(pageC, `/group/${key}`, 'app-group');
  await expect(composer(pageC)).toHaveCount(1);
  await sendGroupMessage(ayu, key, memberLine(ayu, 'removemember', ' removed ', cahya), { members: [bayu.uid] });
  await expect(notice(pageC)).toHaveText('You can not send messages to this group because you are no longer a participant');
  await expect(composer(pageC)).toHaveCount(0);

  // C can still start a selection: the cancel button shows, the footer shows no bar, taps select, cancel ends it.
  await longPress(pageC, row(pageC, 'Hello from Bayu').locator('.bubble'));
  await pageC.locator('app-group .deleteShortcutButton').click();
  await expect(pageC.locator('app-group .deleteSelectionCancelButton')).toHaveText('Cancel');
  await expect(notice(pageC)).toHaveCount(0);
  await expect(selectionBar(pageC)).toHaveCount(0);
  await expect(composer(pageC)).toHaveCount(0);
  await expect(row(pageC, 'Hello from Bayu').locator('.messageSelectedIcon')).toHaveCount(1);
  await row(pageC, 'Reply to Bayu').click();
  await expect(row(pageC, 'Reply to Bayu').locator('.messageSelectedIcon')).toHaveCount(1);
  await pageC.locator('app-group .deleteSelectionCancelButton').click();
  await expect(pageC.locator('app-group .deleteSelectionCancelButton')).toHaveCount(0);
  await expect(pageC.locator('app-group .messageSelectionRadio')).toHaveCount(0);
  await expect(notice(pageC)).toHaveCount(1);

  // A member in selection mode gets the delete-selection bar in place of the composer.
  await longPress(pageB, row(pageB, 'Hello from Bayu').locator('.bubble'));
  await pageB.locator('app-group .deleteShortcutButton').click();
  await expect(selectionBar(pageB)).toContainText('1 selected');
  await expect(selectionBar(pageB).locator('img')).toHaveAttribute('alt', 'icon delete');
  await expect(composer(pageB)).toHaveCount(0);
  // The header opens the group's information page also while selecting.
  await pageB.locator('app-group .participantLine').click();
  await expect(pageB).toHaveURL(new RegExp(`/userinfo/${key}$`));
});

test('document mode: the back arrow waits for the hold to end, "Send" waits for a choice', async ({ browser }) => {
  const key = await createGroup(ayu, [bayu], 'Papers');
  await sendGroupMessage(bayu, key, chatMessage(bayu, { type: 'text', message: 'Send me the papers' }));
  const page = await openGroup(browser, ayu, key);
  await expect(row(page, 'Send me the papers')).toHaveCount(1);

  // A message is held, then document mode is entered from the attach sheet, which works while held.
  await longPress(page, row(page, 'Send me the papers').locator('.bubble'));
  await expect(page.locator('app-group .shortcutBar')).toHaveCount(1);
  await expect(page.locator('app-group ion-header ion-toolbar')).toHaveCSS('filter', 'blur(2px) brightness(0.85)');
  // The composer is marked inactive, yet stays usable while the message is held.
  await expect(page.locator('app-group .composer-field')).toHaveClass(/inactive/);
  await expect(page.locator('app-group .composer-field textarea')).toBeEditable();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-group .attachButton').click();
  await page.locator('ion-action-sheet').last().locator('button', { hasText: 'Document' }).click();
  await (await chooser).setFiles([
    { name: 'minutes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('minutes') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
  ]);
  const header = page.locator('app-group .document-header');
  await expect(header.locator('ion-title')).toHaveText('Document');
  await expect(page.locator('app-group .documentPickerRow')).toHaveCount(1);
  await expect(page.locator('app-group .documentSendButton')).toHaveAttribute('disabled', '');
  await expect(page.locator('app-group ion-footer .footerArea')).toBeHidden();

  // Held: the back arrow does nothing.
  await header.locator('.btn-back').click();
  await expect(header).toHaveCount(1);

  // A choice enables "Send"; a tap in the content area ends the hold, and then back leaves document mode.
  await page.locator('app-group .documentPickerRow').click();
  await expect(page.locator('app-group .document-selected')).toHaveCount(1);
  await expect(page.locator('app-group .documentSendButton')).not.toHaveAttribute('disabled', '');
  await expect(page.locator('app-group ion-header ion-toolbar')).toHaveCSS('filter', 'none');
  await header.locator('.btn-back').click();
  await expect(header).toHaveCount(0);
  await expect(page.locator('app-group .chat-header')).toHaveCount(1);
  await expect(composer(page)).toHaveCount(1);
});
