/*
 * Exercises the translation settings page while signed out and compares what it shows with the
 * text kept in localStorage under isTranslationActive. Each test reaches the page through
 * openTranslations and then works with the small locator helpers. After a click the stored text is
 * polled, because the write may land later than the click returns; a single read is used where
 * nothing should have been written. Leaving and coming back through reenter shows what the page
 * makes of the stored text on entry.
 */
import { consoleOf, expect, expectNavigationTo, navigateInApp, test, type Page } from '../support/fixtures';

/** Starts the app signed out, lets start-up route, then opens the translation page. */
async function openTranslations(page: Page): Promise<void> {
  const lines = consoleOf(page);
  await page.goto('/');
  // Start-up's own redirect has to be over before the test navigates, or it could replace the
  // translation page afterwards.
  await expectNavigationTo(page, lines, '/on-boarding', 'app-on-boarding');
  await navigateInApp(page, '/settings-translations', 'app-settings-translations');
}

/**
 * Gives null while the key is absent. A present value comes back unparsed, so the comparisons with
 * whole JSON strings also fix the order of the properties.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('isTranslationActive'));
const screen = (page: Page) => page.locator('app-settings-translations');
const toggle = (page: Page) => screen(page).locator('ion-toggle');
const languageRow = (page: Page) => screen(page).locator('.row-language');
const info = (page: Page) => screen(page).locator('.translation-info');

/** Leaves the page and comes back, as from the settings page. */
async function reenter(page: Page): Promise<void> {
  await navigateInApp(page, '/appearance', 'app-appearance');
  await page.goBack();
  // A visibility check needs a locator that matches one element, so the wait for a single copy
  // comes first.
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page)).toBeVisible();
}

test('first visit: translation off with nothing stored; switching on stores the whole setting in Bahasa', async ({ page }) => {
  await openTranslations(page);
  await expect(screen(page).locator('ion-title')).toHaveText('Translation');
  await expect(toggle(page)).toHaveText('Enable Translation');
  await expect(toggle(page)).not.toHaveJSProperty('checked', true);
  await expect(languageRow(page)).toHaveCount(0);
  await expect(info(page)).toHaveCount(0);
  expect(await stored(page)).toBeNull();

  await toggle(page).click();
  await expect.poll(() => stored(page)).toBe('{"enable":true,"language":"Bahasa","countryCode":"ID"}');
  await expect(languageRow(page).locator('ion-label')).toHaveText('Output language');
  await expect(languageRow(page).locator('.language')).toHaveText('Bahasa');
  await expect(info(page)).toHaveText('Translate any chosen messages into selected language.');
});

test('coming back shows the switch on; switching off once stores enable false', async ({ page }) => {
  await openTranslations(page);
  await toggle(page).click();
  await expect.poll(() => stored(page)).toContain('"enable":true');
  await reenter(page);
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  // Entering writes nothing.
  expect(await stored(page)).toBe('{"enable":true,"language":"Bahasa","countryCode":"ID"}');
  await toggle(page).click();
  // Only enable changes; the language and its code survive switching off.
  await expect.poll(() => stored(page)).toBe('{"enable":false,"language":"Bahasa","countryCode":"ID"}');
  await expect(languageRow(page)).toHaveCount(0);
});

test('choosing English stores it with its code; closing the popover by the backdrop keeps the setting', async ({ page }) => {
  await openTranslations(page);
  await toggle(page).click();
  await languageRow(page).click();
  const popover = page.locator('ion-popover app-popover');
  await expect(popover.locator('.popover-label')).toHaveText(['Bahasa', 'English']);
  await popover.locator('.popover-row', { hasText: 'English' }).click();
  await expect.poll(() => stored(page)).toBe('{"enable":true,"language":"English","countryCode":"EN"}');
  await expect(languageRow(page).locator('.language')).toHaveText('English');
  // The popover must be gone before the row is clicked again, since its backdrop would take that
  // click.
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await languageRow(page).click();
  await expect(popover).toBeVisible();
  // A tap beside the centred popover lands on its backdrop.
  await page.mouse.click(10, 10);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(await stored(page)).toBe('{"enable":true,"language":"English","countryCode":"EN"}');
  await expect(languageRow(page).locator('.language')).toHaveText('English');
});

test('a stored text that is not a whole setting counts as nothing stored', async ({ page }) => {
  await openTranslations(page);
  // This text lacks language and countryCode. The page is already open when it is written, so only
  // the re-entry puts it to use.
  await page.evaluate(() => localStorage.setItem('isTranslationActive', '{"enable":true}'));
  await reenter(page);
  await expect(toggle(page)).not.toHaveJSProperty('checked', true);
  await expect(languageRow(page)).toHaveCount(0);
  // The incomplete text is neither repaired nor removed.
  expect(await stored(page)).toBe('{"enable":true}');
});
