import type { Browser, Locator, Page } from '@playwright/test';
import { chatMessage, clearLists, createGroup, startConversation, type ChatUser } from '../support/chat-data';
import { expect, test } from '../support/fixtures';
import { useGroupScreens } from '../support/group-screen';
import { TEST_USERS } from '../support/server';

// Both chats' composer: one row high while empty, growing a row at a time,
// and its margins following the text however it comes in (typed, pasted,
// filled in by the browser).

const screens = useGroupScreens(TEST_USERS, ['Ana Lestari', 'Budi Santoso', 'Citra Dewi']);
let ana: ChatUser, budi: ChatUser;
test.beforeAll(() => void ([ana, budi] = screens.users));

async function openChat(kind: 'one-to-one' | 'group', browser: Browser): Promise<Page> {
  if (kind === 'group') return screens.openGroup(browser, ana, await createGroup(ana, [budi], 'Composer'));
  // A conversation of its own for each test.
  await clearLists(ana, budi);
  await startConversation(budi, ana, [chatMessage(budi, { message: 'Hello' })]);
  return screens.openChat(browser, ana, budi);
}

const height = async (field: Locator) => (await field.boundingBox())!.height;
const margins = (field: Locator) => field.evaluate((e) => [getComputedStyle(e).marginTop, getComputedStyle(e).marginBottom].join(' '));

for (const kind of ['one-to-one', 'group'] as const) {
  test(`${kind}: the empty composer is one row high and grows a row at a time`, async ({ browser }) => {
    const screen = kind === 'group' ? 'app-group' : 'app-message';
    const page = await openChat(kind, browser);
    const field = page.locator(`${screen} ion-textarea.composer-field`);
    const text = field.locator('textarea');
    await expect(field).toBeVisible();
    const lineHeight = await text.evaluate((t) => {
      const probe = document.createElement('span');
      probe.textContent = 'Ag';
      probe.style.font = getComputedStyle(t).font;
      document.body.appendChild(probe);
      const h = probe.getBoundingClientRect().height;
      probe.remove();
      return h;
    });

    const empty = await height(field);
    // One line of text and a little room around it (paddings and border), no more.
    expect(empty - lineHeight).toBeLessThanOrEqual(20);
    await text.fill('One line');
    expect(await height(field)).toBe(empty);
    await text.fill('One line\nand another');
    await expect.poll(() => height(field)).toBeGreaterThan(empty + lineHeight * 0.75);
    expect(await height(field)).toBeLessThan(empty + lineHeight * 1.5);
    await text.fill('');
    await expect.poll(() => height(field)).toBe(empty);
    // The send button stands beside it, inside the footer.
    const footer = (await page.locator(`${screen} ion-footer`).boundingBox())!;
    expect(footer.height).toBeLessThan(empty + 40);
  });

  test(`${kind}: the margins follow a paste and the browser's autofill, not only keys`, async ({ browser }) => {
    const screen = kind === 'group' ? 'app-group' : 'app-message';
    const page = await openChat(kind, browser);
    const field = page.locator(`${screen} ion-textarea.composer-field`);
    const text = field.locator('textarea');
    await expect(margins(field)).resolves.toBe('0px 0px');

    // A paste: one input, no key.
    await text.focus();
    await page.keyboard.insertText('A pasted text of more than thirty characters');
    await expect.poll(() => margins(field)).toBe('10px 10px');
    // Filled in by the browser: the value set and one input event.
    await text.evaluate((t: HTMLTextAreaElement) => {
      t.value = 'Short';
      t.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => margins(field)).toBe('0px 0px');
    await text.evaluate((t: HTMLTextAreaElement) => {
      t.value = 'An autofilled text of well over thirty characters';
      t.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => margins(field)).toBe('10px 10px');
  });
}
