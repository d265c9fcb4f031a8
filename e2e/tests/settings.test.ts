/*
 * Checks the settings page of a signed-in user: its rows and colours, its way back to the Menu tab
 * and the pages it leads to. The user and the account document are made once in beforeAll and
 * shared, while each test opens the app anew through openSettings. Every app opened that way is
 * noted in a shared list, which afterEach empties, so a test that fails halfway still has its
 * context closed. The backend connection lasts until afterAll.
 */
import { expect, test, type Page } from '../support/fixtures';
import { TEST_USERS } from '../support/server';
import { openAppAs, signInTestUser, type AppAs, type SignedInUser } from '../support/users';

let a: SignedInUser;
let account: { userId: string; name: string; phoneNumber: number };
const opened: AppAs[] = [];

test.beforeAll(async ({ serverUrl }) => {
  a = await signInTestUser(serverUrl, TEST_USERS[10]);
  // slice(3) cuts a three-character prefix such as +62 and Number turns the rest into digits:
  // +6281200000004 would become 81200000004.
  account = { userId: a.user.uid, name: 'Setia', phoneNumber: Number(TEST_USERS[10].phoneNumber.slice(3)) };
  await a.backend.db.doc(`accounts/${a.user.uid}`).set(account);
});

test.afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so no context is closed a second
  // time after the next test.
  for (const app of opened.splice(0)) await app.context.close();
});

// The hook also runs when beforeAll failed before the sign-in returned; the variable is then still
// undefined.
test.afterAll(() => a?.backend.close());

/** Opens the app as the user, taps the Menu tab, then the "Settings" card. */
async function openSettings(browser: Parameters<typeof openAppAs>[0], serverUrl: string): Promise<AppAs> {
  const app = await openAppAs(browser, serverUrl, a, account);
  // Noted before the first expectation, so that a failure in the steps below still leads to the
  // context being closed.
  opened.push(app);
  const { page } = app;
  await expect(page.locator('app-tabs')).toBeVisible();
  await page.locator('ion-tab-button.tab-menu').click();
  await page.locator('app-menu .card[data-card="settings"]').click();
  await expect(page.locator('app-settings')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  return app;
}

/** The background the page's content area is given. */
const pageColour = (page: Page) => page.locator('app-settings ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());

const row = (page: Page, id: string) => page.locator(`app-settings .row[data-row="${id}"]`);

test('the settings rows, the appearance row, and the page in the new theme at once when coming back', async ({ browser, serverUrl }) => {
  const { page } = await openSettings(browser, serverUrl);
  await expect(page.locator('app-settings ion-title')).toHaveText('Settings');
  await expect(page.locator('app-settings .row .label')).toHaveText(['Appearance', 'Translation']);
  // Light: white rows on the light grey page, black labels; the line only over the second row's label and chevron.
  expect(await pageColour(page)).toBe('#f6f6f6');
  await expect(row(page, 'appearance')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(row(page, 'appearance').locator('.label')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(row(page, 'appearance').locator('.row-body')).toHaveCSS('border-top-style', 'none');
  await expect(row(page, 'translation').locator('.row-body')).toHaveCSS('border-top-style', 'solid');
  await expect(row(page, 'translation').locator('.row-body')).toHaveCSS('border-top-color', 'rgba(128, 128, 128, 0.35)');
  await expect(row(page, 'translation')).toHaveCSS('border-top-style', 'none');
  await expect(row(page, 'appearance').locator('.icon')).toHaveCSS('background-color', 'rgb(247, 0, 0)');
  await expect(row(page, 'translation').locator('.icon')).toHaveCSS('background-color', 'rgb(45, 127, 249)');
  await expect(row(page, 'translation').locator('.chevron')).toHaveCSS('background-color', 'rgb(18, 181, 5)');

  await row(page, 'appearance').locator('.label').click();
  await expect(page.locator('app-appearance')).toBeVisible();
  await expect(page).toHaveURL(/\/appearance$/);
  await page.locator('.theme-card[data-theme="wopa-dark"]').click();
  await page.locator('app-appearance .btn-back').click();

  await expect(page).toHaveURL(/\/settings$/);
  await expect(row(page, 'appearance')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(row(page, 'appearance').locator('.label')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The row colours above are retried until the dark theme has arrived; this single read relies on
  // that wait.
  expect(await pageColour(page)).toBe('#000000');
  // The line stays visible on the dark rows.
  await expect(row(page, 'translation').locator('.row-body')).toHaveCSS('border-top-color', 'rgba(128, 128, 128, 0.35)');
});

test('a back-button press on the settings page goes one page back to the Menu tab', async ({ browser, serverUrl }) => {
  const { page } = await openSettings(browser, serverUrl);
  // Raises the document event that stands for a device's back button, which a desktop browser does
  // not have.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(page.locator('app-menu')).toBeVisible();
  // Going back has to remove the page from the DOM, not just cover it with the tabs.
  await expect(page.locator('app-settings')).toHaveCount(0);
});

test('the translation row opens the translation settings', async ({ browser, serverUrl }) => {
  const { page } = await openSettings(browser, serverUrl);
  await row(page, 'translation').click();
  await expect(page.locator('app-settings-translations')).toBeVisible();
  await expect(page).toHaveURL(/\/settings-translations$/);
});
