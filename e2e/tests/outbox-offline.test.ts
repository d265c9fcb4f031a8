/*
 * Follows one message through a lost connection, from pending to failed to delivered. Ana's app
 * runs over a link the test can cut, drop and restore, while Budi's page keeps its own connection
 * and shows what reached him. The order matters: the cut must come before the send, and the link
 * must be back before Retry is tapped.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pressSend } from '../support/press';
import { useOneToOneChats, showChat } from '../support/one-to-one';
import { linkToServer, type ServerLink } from '../support/server-link';
import { chatMessage, startConversation } from '../support/chat-data';

const { twoUsers, openApp, openChat } = useOneToOneChats();

/**
 * Rows whose class contains "outbox-" are left out, so a message still waiting or failed is not
 * counted as one that was sent.
 */
const rows = (page: Page) => page.locator('app-message .messageItem:not([class*="outbox-"])');

/** Whether a picture is drawn: loaded, with a size of its own (a broken one has none). */
const drawn = (picture: Locator) => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

test("with the server out of reach a send shows its pending mark, then its failed mark; back in reach, Retry brings it to Budi", async ({ browser }) => {
  const [ana, budi] = await twoUsers();
  await startConversation(budi, ana, [chatMessage(budi, { message: 'Halo Ana' })]);
  const pageB = await openChat(browser, budi, ana);
  let link!: ServerLink;
  const { page: pageA } = await openApp(browser, ana, undefined, async (context) => {
    link = await linkToServer(context);
  });
  await showChat(pageA, budi);
  await expect(rows(pageA)).toHaveText([/Halo Ana/]);

  link.cut();
  await pageA.locator('app-message ion-textarea.composer-field textarea').fill('Apa kabar?');
  await pressSend(pageA.locator('app-message app-composer button.send'));
  const pending = pageA.locator('app-message .outbox-pending');
  await expect(pending).toContainText('Apa kabar?');
  await expect(pending.locator('img.pendingMark')).toBeVisible();
  // An image can be visible before its file has loaded, so this asks repeatedly until it has.
  await expect.poll(() => drawn(pending.locator('img.pendingMark'))).toBe(true);

  // The phone notices the link is gone: the send fails.
  link.dropSockets();
  const failed = pageA.locator('app-message .outbox-failed');
  await expect(failed.locator('.failedMark')).toHaveText('Not sent');
  await expect.poll(() => drawn(failed.locator('.failedMark img'))).toBe(true);

  link.restore();
  await failed.locator('.failedMark').click();
  await pageA.locator('ion-action-sheet button', { hasText: 'Retry' }).click();
  await expect(rows(pageB)).toHaveText([/Halo Ana/, /Apa kabar\?/]);
  // The retried message must end as one ordinary row on Ana's side, with no outbox row left beside
  // it.
  await expect(rows(pageA)).toHaveText([/Halo Ana/, /Apa kabar\?/]);
  await expect(pageA.locator('app-message [class*="outbox-"]')).toHaveCount(0);
});
