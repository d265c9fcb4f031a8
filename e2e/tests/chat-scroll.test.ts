import type { Browser, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { chatMessage, createGroup, sendGroupMessage, sendMessage, setTyping, startConversation, type ChatUser } from '../support/chat-data';
import { expect, test } from '../support/fixtures';
import { useGroupScreens } from '../support/group-screen';
import { longPress, pressSend } from '../support/press';
import { TEST_USERS } from '../support/server';

// Where the chat lists stand while snapshots come in, in both chats: the end
// follows new elements only, never anything else, never a held message; and
// pictures at the end stay in sight once they load.

const screens = useGroupScreens(TEST_USERS, ['Ana Lestari', 'Budi Santoso', 'Citra Dewi']);
let ana: ChatUser, budi: ChatUser, citra: ChatUser;
test.beforeAll(() => void ([ana, budi, citra] = screens.users));

/** The app of `user` on the chat with `partner`; with `slowMedia`, the test's pictures come late. */
function openChat(browser: Browser, user: ChatUser, partner: ChatUser, options: { slowMedia?: boolean } = {}): Promise<Page> {
  return screens.openChat(browser, user, partner, options.slowMedia ? async (context) => void (await context.route('**/scroll-media/**', (route) => routeMedia(route))) : undefined);
}

/** The scroll position of the chat list of `screen`. */
function scrollTop(page: Page, screen: string): Promise<number> {
  return page.locator(`${screen} ion-content`).evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await c.getScrollElement()).scrollTop);
}

/** Scrolls the list up with the mouse wheel, as a person reading back does, and waits until it rests. */
async function readBack(page: Page, screen: string): Promise<number> {
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await scrollTop(page, screen);
  await page.mouse.wheel(0, -700);
  await expect.poll(() => scrollTop(page, screen)).toBeLessThan(before - 300);
  let last = -1;
  await expect.poll(async () => {
    const now = await scrollTop(page, screen);
    const resting = now === last;
    last = now;
    return resting;
  }).toBe(true);
  return last;
}

/**
 * The list has not moved from `at`: checked once a scroll that the last
 * snapshot might have started (after a redraw, over 300 ms) would have ended.
 */
async function stillAt(page: Page, screen: string, at: number): Promise<void> {
  await page.waitForTimeout(1000);
  expect(await scrollTop(page, screen)).toBe(at);
}

/** The visible part of the list: between the header's bottom and the footer's top. */
async function listWindow(page: Page, screen: string): Promise<{ top: number; bottom: number }> {
  const header = (await page.locator(`${screen} ion-header`).boundingBox())!;
  const footer = (await page.locator(`${screen} ion-footer`).boundingBox())!;
  return { top: header.y + header.height, bottom: footer.y };
}

/** Whether `target` lies whole inside the visible part of the list. */
async function inSight(page: Page, screen: string, target: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box || box.height === 0) return false;
  const view = await listWindow(page, screen);
  return box.y >= view.top - 1 && box.y + box.height <= view.bottom + 1;
}

const texts = (n: number, from: ChatUser, to: ChatUser, label: string) =>
  Array.from({ length: n }, (_, i) => chatMessage(i % 3 === 2 ? to : from, { message: `${label} ${i + 1}: a line long enough to take a row of its own` }));

async function fill(key: string, messages: DocumentData[], partners: [ChatUser, ChatUser]): Promise<void> {
  for (const m of messages) {
    const [writer, other] = m.sender === partners[0].uid ? partners : [partners[1], partners[0]];
    await sendMessage(writer, other, key, m);
  }
}

test('one-to-one: reading back stays put through typing, presence and read marks; a new message scrolls to the end; a held message stays', async ({ browser }) => {
  const first = texts(30, budi, ana, 'Earlier');
  const key = await startConversation(budi, ana, [first[0]]);
  await fill(key, first.slice(1), [budi, ana]);
  const page = await openChat(browser, ana, budi);
  const rows = page.locator('app-message .messageItem');
  await expect(rows).toHaveCount(30);
  await expect.poll(() => inSight(page, 'app-message', rows.last())).toBe(true);

  const at = await readBack(page, 'app-message');
  // The partner opens the chat (presence, read marks), taps into the composer and out again.
  const budiPage = await openChat(browser, budi, ana);
  await expect(page.locator('app-message .partner-status')).toHaveText('Online');
  await expect(budiPage.locator('app-message .messageItem')).toHaveCount(30);
  await expect(rows.nth(29).locator('.readCheckmark')).toHaveCount(1);
  const field = budiPage.locator('app-message ion-textarea.composer-field textarea');
  await field.focus();
  await expect(page.locator('app-message .partner-status')).toHaveText('is typing...');
  await stillAt(page, 'app-message', at);
  await field.blur();
  await expect(page.locator('app-message .partner-status')).toHaveText('Online');
  await stillAt(page, 'app-message', at);

  // A new message: the list goes to its end.
  await field.fill('Something new');
  await pressSend(budiPage.locator('app-message app-composer button.send'));
  await expect(rows).toHaveCount(31);
  await expect.poll(() => inSight(page, 'app-message', rows.last())).toBe(true);

  // A held message stays where it is, with its shortcuts, while another arrives.
  const held = rows.nth(26);
  await longPress(page, held.locator('.bubble'));
  const bar = page.locator('app-message .shortcutBar');
  await expect(bar).toHaveCount(1);
  const barAt = await bar.boundingBox();
  await sendMessage(budi, ana, key, chatMessage(budi, { message: 'While you hold one' }));
  await expect(rows).toHaveCount(32);
  await page.waitForTimeout(1000);
  expect(await inSight(page, 'app-message', bar)).toBe(true);
  expect(await bar.boundingBox()).toEqual(barAt);
});

test('group: reading back stays put through typing and read marks; a new message scrolls to the end; a held message stays', async ({ browser }) => {
  const key = await createGroup(ana, [budi, citra], 'Scrolling');
  for (let i = 0; i < 30; i++) await sendGroupMessage([ana, budi, citra][i % 3], key, chatMessage([ana, budi, citra][i % 3], { message: `Group line ${i + 1}, long enough to take a row of its own` }));
  const page = await screens.openGroup(browser, ana, key);
  const rows = page.locator('app-group app-message-row');
  await expect(rows).toHaveCount(31);
  await expect.poll(() => inSight(page, 'app-group', rows.last())).toBe(true);

  const at = await readBack(page, 'app-group');
  // Budi opens the group (read marks), types, and stops.
  await screens.openGroup(browser, budi, key);
  await expect(page.locator('app-group .readCheckmark')).toHaveCount(10);
  await setTyping(citra, `groups/${key}`, true);
  await expect(page.locator('app-group .typingLine')).toHaveText('Citra Dewi is typing...');
  await stillAt(page, 'app-group', at);
  await setTyping(citra, `groups/${key}`, false);
  await expect(page.locator('app-group .participantLine')).toBeVisible();
  await stillAt(page, 'app-group', at);

  await sendGroupMessage(citra, key, chatMessage(citra, { message: 'Something new in the group' }));
  await expect(rows).toHaveCount(32);
  await expect.poll(() => inSight(page, 'app-group', rows.last())).toBe(true);

  const held = rows.nth(27);
  await longPress(page, held.locator('.bubble'));
  const bar = page.locator('app-group .shortcutBar');
  await expect(bar).toHaveCount(1);
  const barAt = await bar.boundingBox();
  await sendGroupMessage(budi, key, chatMessage(budi, { message: 'While Ana holds one' }));
  await expect(rows).toHaveCount(33);
  await setTyping(citra, `groups/${key}`, true);
  await expect(page.locator('app-group .typingLine')).toHaveText('Citra Dewi is typing...');
  await page.waitForTimeout(1000);
  expect(await inSight(page, 'app-group', bar)).toBe(true);
  expect(await bar.boundingBox()).toEqual(barAt);
  await setTyping(citra, `groups/${key}`, false);
});

/** A small picture, answered late, as over a slow network: the list has drawn its rows long before. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
async function routeMedia(route: Parameters<Parameters<Page['route']>[1]>[0]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 800));
  await route.fulfill({ contentType: 'image/png', body: PNG }).catch(() => undefined);
}

test('pictures at the end stay in sight once they load: on entering and when one arrives', async ({ browser }) => {
  const picture = (n: number) => chatMessage(budi, { type: 'image', message: `${screens.server.url}/scroll-media/picture-${n}.png` });
  const messages = [...texts(20, budi, citra, 'Before'), picture(1), picture(2)];
  const key = await startConversation(budi, citra, [messages[0]]);
  await fill(key, messages.slice(1), [budi, citra]);

  const page = await openChat(browser, citra, budi, { slowMedia: true });
  const pictures = page.locator('app-message img.imageMessageBody');
  await expect(pictures).toHaveCount(2);
  await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
  await expect.poll(() => inSight(page, 'app-message', pictures.last())).toBe(true);

  await sendMessage(budi, citra, key, picture(3));
  await expect(pictures).toHaveCount(3);
  await expect.poll(() => pictures.last().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await expect.poll(() => inSight(page, 'app-message', pictures.last())).toBe(true);
});
