/*
 * Checks what a browser with empty storage gets from its first load: the default theme, the way to
 * the sign-in screens and the tags of the host page.
 */
import { consoleOf, expect, expectNavigationTo, rootVariables, test } from '../support/fixtures';
import { themeVariables } from '../support/themes';

test.describe('first start', () => {
  test('applies the light theme, stores it, and sends a signed-out user to the sign-in screens', async ({ page }) => {
    const lines = consoleOf(page);
    await page.goto('/');
    // The stored theme is awaited first, because the root variables are then read only once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('themes'))).toBe('{"themes":"wopa-light"}');
    expect(await rootVariables(page)).toEqual(themeVariables('light'));
    await expectNavigationTo(page, lines, '/on-boarding', 'app-on-boarding');
    // The base palette resolves the table's references: white pages, black text.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  });

  test('the host page: title, fixed zoom under display cut-outs, no telephone-number detection', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Wopa App');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Looking for each part on its own leaves the order and spacing of the viewport entries open.
    for (const part of ['viewport-fit=cover', 'initial-scale=1.0', 'maximum-scale=1.0', 'user-scalable=no']) {
      expect(viewport).toContain(part);
    }
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
    await expect(page.locator('body > app-root')).toHaveCount(1);
  });
});
