import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * A long press on the element, as a finger makes it: down, held past the
 * chats' press time, up, and the click the release makes.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const at = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: 10, clientY: 10 };
  await target.dispatchEvent('pointerdown', at);
  // Well past the press time, also on a busy machine.
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
  await target.dispatchEvent('click');
}

/** Scrolls the chat list of `screen` (its `ion-content`) to the top, as a finger flinging it up does. */
export async function scrollListToTop(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-content`).evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
  });
}

/**
 * Presses a composer's send button as a finger does, which the composer takes
 * on mouse-down: once the button is there to be pressed, that is enabled by
 * the text just typed (the screen draws that a frame later).
 */
export async function pressSend(send: Locator): Promise<void> {
  await expect(send).toBeEnabled();
  await send.dispatchEvent('mousedown');
}
