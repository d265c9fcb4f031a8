/*
 * Opens list popovers through the screens that own them and measures where they land. A shared
 * server and two registered users are set up once, and signed-in pages go through `openSignedIn`,
 * which records them in `opened` for closing after the test. The geometry checks build on
 * `openedBox`, which waits for the entrance animation, so a box is measured at rest. The last test
 * skips that wait on purpose, because it taps while the list is still fading in.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { seedAddressBook } from '../support/address-book';
import { consoleOf, expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { openAppAs, type AppAs } from '../support/users';
import { clearLists, createGroup, registerUser, type ChatUser } from '../support/chat-data';

// Every list popover of the app, on two phone sizes: centred, inside the screen, a long list scrolling inside its box.
// A server of its own: these users' groups and address books meet no other test's.
let server: RunningServer;
let ana: ChatUser;
let budi: ChatUser;
const opened: AppAs[] = [];

test.beforeAll(async () => {
  server = await startServer();
  [ana, budi] = await Promise.all([registerUser(server.url, TEST_USERS[0], 'Ana Lestari'), registerUser(server.url, TEST_USERS[1], 'Budi Santoso')]);
});

test.afterAll(async () => {
  // The `?.` covers a setup that failed before the users were assigned; the server can then still
  // be stopped.
  for (const u of [ana, budi]) u?.backend.close();
  await server?.stop();
});

test.afterEach(async () => {
  // `splice(0)` hands over the recorded apps and empties the array in one step, so the next test
  // starts with none. The `catch` lets the loop go on when one context fails to close.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
});

const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The popover's box (its content part) once it has opened, and the screen's size. */
async function openedBox(page: Page): Promise<{ box: Box; width: number; height: number }> {
  const popover = page.locator('ion-popover');
  await expect(popover).toHaveCount(1);
  // Opened as a user sees it: faded in, its entrance animation over.
  await page.waitForFunction(() => {
    // The two parts live in the popover's shadow root, which a plain document query does not
    // enter. A part that is not there yet gives `undefined`, which fails `every` and keeps the
    // wait polling.
    const root = document.querySelector('ion-popover')?.shadowRoot;
    const parts = [root?.querySelector('.popover-wrapper'), root?.querySelector('.popover-content')];
    return parts.every((p) => p && getComputedStyle(p).opacity === '1' && p.getAnimations().every((a) => a.playState !== 'running'));
  });
  return popover.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.popover-content')!.getBoundingClientRect();
    return { box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, width: innerWidth, height: innerHeight };
  });
}

/** The popover's box lies inside the screen, centred both ways. */
async function expectCentred(page: Page): Promise<Box> {
  const { box, width, height } = await openedBox(page);
  expect(box.left, 'left edge').toBeGreaterThanOrEqual(0);
  expect(box.top, 'top edge').toBeGreaterThanOrEqual(0);
  expect(box.right, 'right edge').toBeLessThanOrEqual(width);
  expect(box.bottom, 'bottom edge').toBeLessThanOrEqual(height);
  // The centre may be off by 1 px, which lets the two margins differ by 2 px. On a 390 px screen,
  // a box from 71 to 320 has its centre at 195.5 against 195, so it passes with 0.5.
  expect(Math.abs((box.left + box.right) / 2 - width / 2), 'horizontal centre').toBeLessThanOrEqual(1);
  expect(Math.abs((box.top + box.bottom) / 2 - height / 2), 'vertical centre').toBeLessThanOrEqual(1);
  return box;
}

/** Closes the popover by a tap on its backdrop, in the screen's top corner beside the centred box. */
async function tapBackdrop(page: Page): Promise<void> {
  // A raw mouse click does not wait for an element to settle, so it also works during the fade-in.
  // The point (5, 5) must lie outside the box, or the tap would land on the list instead.
  await page.mouse.click(5, 5);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A row that a user can see and tap: inside the screen and inside the popover's box, not covered. */
async function expectReachable(page: Page, row: Locator, box: Box): Promise<void> {
  // Scroll first: the row's coordinates are read afterwards and would be stale if the list moved
  // later.
  await row.scrollIntoViewIfNeeded();
  const r = (await row.boundingBox())!;
  const size = page.viewportSize()!;
  // The visible area is the overlap of screen and box, with half a pixel allowed for fractional
  // layout. With the box top at 100, a row at 99.6 passes and one at 99.4 fails.
  expect(r.y, 'row top').toBeGreaterThanOrEqual(Math.max(0, box.top) - 0.5);
  expect(r.y + r.height, 'row bottom').toBeLessThanOrEqual(Math.min(size.height, box.bottom) + 0.5);
  // Asks the browser which element is on top at the row's centre and climbs to its popover row.
  // Something covering the row gives null or another row's text, so the comparison below fails.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('app-popover .popover-row')?.textContent?.trim() ?? null, [r.x + r.width / 2, r.y + r.height / 2]);
  expect(hit).toBe((await row.textContent())?.trim());
}

async function openSignedIn(browser: Browser, user: ChatUser, size: (typeof SCREENS)[number]): Promise<Page> {
  const app = await openAppAs(browser, server.url, user, user.account);
  // Recorded before the steps that can fail, so the context is closed even if the tabs never
  // appear.
  opened.push(app);
  await app.page.setViewportSize(size);
  await expect(app.page.locator('app-tabs')).toHaveCount(1);
  return app.page;
}

for (const size of SCREENS) {
  test.describe(`${size.width}×${size.height}`, () => {
    test('translation language: centred; a tap beside it closes it', async ({ page }) => {
      await page.setViewportSize(size);
      const lines = consoleOf(page);
      await page.goto('/');
      await expectNavigationTo(page, lines, '/on-boarding', 'app-on-boarding');
      await navigateInApp(page, '/settings-translations', 'app-settings-translations');
      const screen = page.locator('app-settings-translations');
      await screen.locator('ion-toggle').click();
      await screen.locator('.row-language').click();
      await expect(page.locator('ion-popover .popover-label')).toHaveText(['Bahasa', 'English']);
      await expectCentred(page);
      await tapBackdrop(page);
    });

    test("new contact: the phone types centred; the country list centred, inside the screen, its last country reachable", async ({ browser }) => {
      const page = await openSignedIn(browser, ana, size);
      await seedAddressBook(page, [], 'granted');
      await page.locator('app-messages .btn-start-chat').click();
      await page.locator('app-contact .new-contact-row').click();
      const form = page.locator('app-contact-new');
      await expect(form).toBeVisible();

      await form.locator('.phone-type').click();
      await expect(page.locator('ion-popover .popover-label')).toHaveText(['Home', 'Mobile', 'Office']);
      await expectCentred(page);
      await tapBackdrop(page);

      await form.locator('.country-name').click();
      await expect(page.locator('ion-popover .popover-row')).toHaveCount(250);
      // Measured once and used for both the first and the last row, since scrolling happens inside
      // the box and must not move it.
      const box = await expectCentred(page);
      const rows = page.locator('ion-popover .popover-row');
      await expectReachable(page, rows.first(), box);
      const last = rows.last();
      // Read before the click, because the row is gone once the popover closes.
      const lastName = (await last.textContent())!.trim();
      await expectReachable(page, last, box);
      await last.click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(form.locator('.country-name')).toHaveText(lastName);
    });

    test("the group role menu: centred on the group's information page", async ({ browser }) => {
      // This test runs once per screen size with the same two users, so their lists are cleared
      // before the group is created again.
      await clearLists(ana, budi);
      const key = await createGroup(ana, [budi], 'Arisan');
      const page = await openSignedIn(browser, ana, size);
      await navigateInApp(page, `/userinfo/${key}`, 'app-userinfo');
      const member = page.locator(`app-userinfo .participant[data-user="${budi.uid}"]`);
      await member.click();
      await expect(page.locator('ion-popover .popover-label')).toHaveText(['See Profile', 'Make Admin', 'Delete Participant']);
      await expectCentred(page);
      await tapBackdrop(page);
    });
  });
}

test('a tap on the backdrop while the list is still opening closes it', async ({ browser }) => {
  const page = await openSignedIn(browser, ana, SCREENS[0]);
  await seedAddressBook(page, [], 'granted');
  await page.locator('app-messages .btn-start-chat').click();
  await page.locator('app-contact .new-contact-row').click();
  const form = page.locator('app-contact-new');
  await expect(form).toBeVisible();
  // Repeated so that a popover closed halfway through opening is also shown to open again from the
  // same field.
  for (let i = 0; i < 3; i++) {
    await form.locator('.phone-type').click();
    // The list is on the screen, fading in: the user taps beside it at once.
    await expect(page.locator('ion-popover .popover-row')).toHaveCount(3);
    await expect(page.locator('ion-popover')).toBeVisible();
    await tapBackdrop(page);
    // The label still reads "Mobile", so the tap closed the list without choosing a row.
    await expect(form.locator('.phone-type')).toHaveText('Mobile');
  }
});
