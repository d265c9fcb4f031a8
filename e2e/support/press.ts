import type { Locator, Page } from '@playwright/test';

/**
 * A long press on the element, as a finger makes it: down, held past the
 * chats' press time, up, and the click the release makes.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const at = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: 10, clientY: 10 };
  await target.dispatchEvent('pointerdown', at);
  await page.waitForTimeout(400);
  await target.dispatchEvent('pointerup', at);
  await target.dispatchEvent('click');
}
