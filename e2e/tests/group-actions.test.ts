import type { Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { expect, test } from '../support/fixtures';
import { chatMessage, createGroup, sendGroupMessage, type ChatUser } from '../support/chat-data';
import { groupRows as rows, sendInGroup as send, useGroupScreens } from '../support/group-screen';
import { longPress } from '../support/press';
import { TEST_USERS } from '../support/server';
import { startTranslateStub, type TranslateStub } from '../support/translate-stub';

/** The message actions of a group chat, for three people: A the owner, B and C members. */

let stub: TranslateStub;
// Started before the server, which is told its address.
test.beforeAll(async () => {
  stub = await startTranslateStub();
});
test.afterAll(async () => {
  await stub?.close();
});

const screens = useGroupScreens(
  TEST_USERS.filter((u) => u.phoneNumber.startsWith('+62812400000')),
  ['Ana Lestari', 'Budi Santoso', 'Citra Dewi'],
  () => ({ WOPA_TRANSLATE_URL: stub.url }),
);
let ana: ChatUser, budi: ChatUser, citra: ChatUser;
test.beforeAll(() => void ([ana, budi, citra] = screens.users));
const { openGroup } = screens;

const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const shortcutBar = (page: Page) => page.locator('app-group .shortcutBar');
const alertButtons = (page: Page) => page.locator('ion-alert button');

/** Holds the row with `text`; its shortcut bar opens. */
async function hold(page: Page, text: string): Promise<void> {
  await longPress(page, row(page, text).locator('.bubble'));
  await expect(shortcutBar(page)).toHaveCount(1);
}

/** Ends the hold, as a tap in the message area does. */
async function tapContent(page: Page): Promise<void> {
  await page.locator('app-group ion-content').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('app-group .userMessageFrame.blurred')).toHaveCount(0);
}

/** The held row's delete shortcut, then the selection bar's delete icon. */
async function startDeleting(page: Page, text: string): Promise<void> {
  await hold(page, text);
  await page.locator('app-group .deleteShortcutButton').click();
  await expect(page.locator('app-group .selectionCount')).toHaveText('1 selected');
}

async function stored(key: string): Promise<DocumentData[]> {
  return (await ana.backend.db.doc(`groups/${key}`).get()).data()!.messages as DocumentData[];
}

test('deleting in a group: for everyone while unread, for me once read, marks on the right messages while others send', async ({ browser }) => {
  test.setTimeout(90_000);
  const key = await createGroup(ana, [budi, citra], 'Deletes');
  const pageA = await openGroup(browser, ana, key);
  await send(pageA, 'oops');
  await expect(row(pageA, 'oops')).toHaveCount(1);
  await send(pageA, 'keep this');
  await expect(row(pageA, 'keep this')).toHaveCount(1);

  // B and C are away: A's message is "delivered", so it may be deleted for everyone.
  await startDeleting(pageA, 'oops');
  // The own system line is selectable too; with it the choice stays three buttons.
  await row(pageA, 'You created group').click();
  await expect(pageA.locator('app-group .selectionCount')).toHaveText('2 selected');
  await pageA.locator('app-group app-delete-selection-bar button').click();
  await expect(pageA.locator('ion-alert .alert-message')).toHaveText('Delete 2 messages?');
  await expect(alertButtons(pageA)).toHaveText(['Cancel', 'Delete for me', 'Delete for everyone']);
  // Closing the dialog without a button keeps the selection.
  await pageA.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(pageA.locator('ion-alert')).toHaveCount(0);
  await expect(pageA.locator('app-group .selectionCount')).toHaveText('2 selected');
  await row(pageA, 'You created group').click();
  await expect(pageA.locator('app-group .selectionCount')).toHaveText('1 selected');
  await pageA.locator('app-group app-delete-selection-bar button').click();
  await expect(pageA.locator('ion-alert .alert-message')).toHaveText('Delete 1 message?');
  await expect(alertButtons(pageA)).toHaveText(['Cancel', 'Delete for me', 'Delete for everyone']);

  // B and C open the group meanwhile: they read both messages.
  const pageB = await openGroup(browser, budi, key);
  const pageC = await openGroup(browser, citra, key);
  await expect(row(pageB, 'oops')).toHaveCount(1);
  await expect(row(pageC, 'oops')).toHaveCount(1);
  await expect.poll(async () => (await stored(key)).map((m) => m.status ?? null)).toEqual(['read', 'read', 'read']);

  // The open dialog still deletes for everyone: at once for A, live for B and C.
  await alertButtons(pageA).filter({ hasText: 'Delete for everyone' }).click();
  await expect(rows(pageA).nth(1)).toContainText('You deleted this message');
  await expect(pageA.locator('app-group app-delete-selection-bar')).toHaveCount(0);
  await expect(rows(pageB).nth(1)).toContainText('This message was deleted');
  await expect(rows(pageC).nth(1)).toContainText('This message was deleted');
  await expect(row(pageB, 'oops')).toHaveCount(0);

  // Read by the others now: "Delete for me" only; it hides the row for A alone.
  await startDeleting(pageA, 'keep this');
  await pageA.locator('app-group app-delete-selection-bar button').click();
  await expect(alertButtons(pageA)).toHaveText(['Cancel', 'Delete for me']);
  await alertButtons(pageA).filter({ hasText: 'Delete for me' }).click();
  await expect(row(pageA, 'keep this')).toHaveCount(0);
  await expect(row(pageB, 'keep this')).toHaveCount(1);
  await expect(row(pageC, 'keep this')).toHaveCount(1);

  // C deletes B's message for itself while B keeps sending: the mark lands on that message only.
  await send(pageB, 'from budi');
  await expect(row(pageC, 'from budi')).toHaveCount(1);
  await startDeleting(pageC, 'from budi');
  await sendGroupMessage(budi, key, chatMessage(budi, { message: 'sent meanwhile 1' }));
  await expect(row(pageC, 'sent meanwhile 1')).toHaveCount(1);
  await pageC.locator('app-group app-delete-selection-bar button').click();
  await expect(alertButtons(pageC)).toHaveText(['Cancel', 'Delete for me']);
  await Promise.all([
    alertButtons(pageC).filter({ hasText: 'Delete for me' }).click(),
    sendGroupMessage(budi, key, chatMessage(budi, { message: 'sent meanwhile 2' })),
    send(pageB, 'sent meanwhile 3'),
  ]);
  await expect(row(pageC, 'from budi')).toHaveCount(0);
  await expect(row(pageC, 'sent meanwhile 3')).toHaveCount(1);
  await expect(row(pageB, 'from budi')).toHaveCount(1);
  const marks = (await stored(key)).map((m) => [m.message, m.deletedForEveryone ?? null, m.deletedBy ?? null]);
  expect(marks.slice(0, 4)).toEqual([
    [' created group "Deletes"', null, null],
    // Deleted for everyone: its text is emptied in the stored group too, not only on the screens.
    ['', true, null],
    ['keep this', null, [ana.uid]],
    ['from budi', null, [citra.uid]],
  ]);
  expect(marks.slice(4).map(([text, everyone, by]) => [everyone, by, text]).sort()).toEqual([
    [null, null, 'sent meanwhile 1'],
    [null, null, 'sent meanwhile 2'],
    [null, null, 'sent meanwhile 3'],
  ]);
});

test('holding in a group: the rest blurs and the bar opens; not on a day label or a system line; forward, copy and translate', async ({ browser }) => {
  test.setTimeout(60_000);
  const key = await createGroup(ana, [budi, citra], 'Shortcuts');
  const text = 'Selamat pagi, teman';
  await sendGroupMessage(budi, key, chatMessage(budi, { message: text }));
  await sendGroupMessage(citra, key, chatMessage(citra, { message: 'halo' }));
  const setting = JSON.stringify({ enable: true, language: 'English', countryCode: 'EN' });
  const pageA = await openGroup(browser, ana, key, { isTranslationActive: setting });
  await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screens.server.url });
  await expect(rows(pageA)).toHaveCount(3);

  // A press on the day label or on a system line holds nothing.
  await longPress(pageA, pageA.locator('app-group .daySeparator').first());
  await longPress(pageA, pageA.locator('app-group .systemLine').first());
  await pageA.waitForTimeout(300);
  await expect(shortcutBar(pageA)).toHaveCount(0);
  await expect(pageA.locator('app-group .userMessageFrame.blurred')).toHaveCount(0);

  // Holding B's message: the other rows and the bars blur, its bar opens.
  await hold(pageA, text);
  await expect(row(pageA, text).locator('.userMessageFrame')).toHaveClass(/tapped/);
  await expect(row(pageA, 'halo').locator('.userMessageFrame')).toHaveClass(/blurred/);
  await expect(pageA.locator('app-group ion-header')).toHaveClass(/held-look/);
  await expect(pageA.locator('app-group .footerArea')).toHaveClass(/held-look/);
  // Holding another one while held does nothing.
  await longPress(pageA, row(pageA, 'halo').locator('.bubble'));
  await expect(row(pageA, 'halo').locator('.shortcutBar')).toHaveCount(0);

  // Copy: the text on the clipboard, and its toast.
  await pageA.locator('app-group .copyShortcutButton').click();
  await expect(pageA.locator('ion-toast')).toHaveText('Copied');
  await expect(pageA.locator('ion-toast')).toHaveClass(/alertCopy/);
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await tapContent(pageA);

  // Translate: one request, the bubble filled once, the button gone for that row.
  stub.answer = 'Good morning, friend';
  const asked = stub.asked.length;
  await hold(pageA, text);
  const request = pageA.waitForRequest((r) => r.url().endsWith('/api/v1/translation'));
  await pageA.locator('app-group .translateShortcutButton').click();
  expect((await request).postDataJSON()).toEqual({ query: text, countryCode: 'EN' });
  await expect(row(pageA, text).locator('.translationBubble.show .translated-text')).toHaveText('Good morning, friend');
  await tapContent(pageA);
  await hold(pageA, text);
  await expect(pageA.locator('app-group .translateShortcutButton')).toHaveCount(0);
  expect(stub.asked.length).toBe(asked + 1);
  await tapContent(pageA);

  // Forward: the held message under `forwardMsg`, and the forward screen.
  await hold(pageA, 'halo');
  await pageA.locator('app-group .forwardShortcutButton').click();
  await expect(pageA).toHaveURL(/\/message-forward$/);
  const forwarded = JSON.parse((await pageA.evaluate(() => localStorage.getItem('forwardMsg'))) ?? 'null') as DocumentData;
  expect(forwarded).toMatchObject({ sender: citra.uid, type: 'text', message: 'halo' });
  expect(forwarded.index).toBeUndefined();
});
