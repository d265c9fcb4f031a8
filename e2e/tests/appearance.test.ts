/*
 * Checks that a theme picked on the appearance page takes effect at once, is kept in localStorage
 * and comes back after a reload. `openAppearance` waits for start-up to settle on the on-boarding
 * screen before it moves on, since a later start-up redirect would otherwise take the page away
 * again. The expected colours come from the shipped theme table itself.
 */
import { consoleOf, expect, expectNavigationTo, navigateInApp, rootVariables, test, type Page } from '../support/fixtures';
import { themeVariables } from '../support/themes';

/** Starts the app signed out, lets start-up route, then opens the appearance page. */
async function openAppearance(page: Page): Promise<void> {
  const lines = consoleOf(page);
  await page.goto('/');
  await expectNavigationTo(page, lines, '/on-boarding', 'app-on-boarding');
  await navigateInApp(page, '/appearance', 'app-appearance');
}

test('the dark theme chosen on the appearance page colours the document root and survives a reload', async ({ page }) => {
  await openAppearance(page);
  await expect(page.locator('app-appearance ion-title')).toHaveText('Appearance');
  await expect(page.getByText('Available Themes')).toBeVisible();
  const light = page.locator('.theme-card[data-theme="wopa-light"]');
  const dark = page.locator('.theme-card[data-theme="wopa-dark"]');
  // With nothing stored yet, the light theme is the one selected.
  await expect(light).toHaveClass(/selected/);
  await expect(light).toContainText('Light Theme');
  await expect(dark).toContainText('Dark Theme');

  await dark.click();
  await expect(dark).toHaveClass(/selected/);
  await expect(light).not.toHaveClass(/selected/);
  expect(await page.evaluate(() => localStorage.getItem('themes'))).toBe('{"themes":"wopa-dark"}');
  // Compared with the whole dark table, so a variable left over from the light theme would fail
  // the test as well.
  expect(await rootVariables(page)).toEqual(themeVariables('dark'));
  // The selected label is filled with the dark table's green, the other outlined in it.
  await expect(dark.locator('.theme-label')).toHaveCSS('background-color', 'rgb(14, 176, 104)');
  await expect(light.locator('.theme-label')).toHaveCSS('color', 'rgb(14, 176, 104)');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');

  await page.reload();
  // Applied at start, before any screen.
  await expect.poll(() => rootVariables(page)).toEqual(themeVariables('dark'));
  // The colours must come from the stored choice alone: after the reload no card has been tapped.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  expect(await page.evaluate(() => localStorage.getItem('themes'))).toBe('{"themes":"wopa-dark"}');
  await navigateInApp(page, '/appearance', 'app-appearance');
  await expect(page.locator('.theme-card[data-theme="wopa-dark"]')).toHaveClass(/selected/);
});
