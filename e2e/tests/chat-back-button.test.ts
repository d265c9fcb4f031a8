import type { Page } from '@playwright/test';
import { chatMessage, createGroup, startConversation, type ChatUser } from '../support/chat-data';
import { expect, test } from '../support/fixtures';
import { useGroupScreens } from '../support/group-screen';
import { TEST_USERS } from '../support/server';

// The hardware back button in both chats' document mode: the press reaches
// the chat outside any template, and what it changes must show at once.

const screens = useGroupScreens(TEST_USERS, ['Ana Lestari', 'Budi Santoso', 'Citra Dewi']);
let ana: ChatUser, budi: ChatUser;
test.beforeAll(() => void ([ana, budi] = screens.users));

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Opens document mode through the attach sheet, choosing one file in the browser's file chooser. */
async function openDocumentMode(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} .attachButton`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Document' }).click();
  await (await chooser).setFiles([{ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
  await expect(page.locator(`${screen} .document-title`)).toHaveText('Document');
  await expect(page.locator(`${screen} .messages-list`)).toBeHidden();
  // The sheet has closed, as it has for a person who presses back now.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

for (const kind of ['one-to-one', 'group'] as const) {
  test(`${kind}: hardware back in document mode shows the chat again; the next press leaves the chat`, async ({ browser }) => {
    const screen = kind === 'group' ? 'app-group' : 'app-message';
    let page: Page;
    if (kind === 'group') {
      const key = await createGroup(ana, [budi], 'Papers');
      page = await screens.openGroup(browser, ana, key);
    } else {
      await startConversation(budi, ana, [chatMessage(budi, { message: 'Send me the report' })]);
      page = await screens.openChat(browser, ana, budi);
    }
    await expect(page.locator(`${screen} app-message-row`)).toHaveCount(1);

    await openDocumentMode(page, screen);
    await pressBack(page);
    await expect(page.locator(`${screen} .document-title`)).toHaveCount(0);
    await expect(page.locator(`${screen} .messages-list`)).toBeVisible();
    await expect(page.locator(`${screen} app-message-row`)).toBeVisible();
    await expect(page.locator(`${screen} app-composer`)).toBeVisible();
    await expect(page).toHaveURL(kind === 'group' ? /\/group\// : /\/message\//);

    await pressBack(page);
    await expect(page.locator('app-messages')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
  });
}
