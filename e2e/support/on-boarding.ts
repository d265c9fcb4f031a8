import { expect, type Page } from '@playwright/test';

/** The sign-in screens, as a person walks through them. */
export const signIn = {
  screen: (page: Page, name: 'intro' | 'agreement' | 'phone' | 'code' | 'name') => page.locator(`app-on-boarding [data-screen="${name}"]`),

  /** Opens the app signed out and waits for the introduction. */
  async open(page: Page): Promise<void> {
    await page.goto('/');
    await expect(signIn.screen(page, 'intro')).toBeVisible();
  },

  /** Taps through the introduction and the agreement to the phone screen. */
  async toPhoneScreen(page: Page): Promise<void> {
    await signIn.screen(page, 'intro').click();
    await expect(signIn.screen(page, 'agreement')).toBeVisible();
    await page.locator('.btn-get-started').click();
    await expect(signIn.screen(page, 'phone')).toBeVisible();
  },

  /** Types the national number as a person would (leading zero and all) and sends the code. */
  async sendCode(page: Page, typed: string): Promise<void> {
    await page.locator('.phone-field').fill(typed);
    await page.locator('.btn-send-code').click();
    await expect(signIn.screen(page, 'code')).toBeVisible();
  },

  /** Types the code into the boxes, starting at the first. */
  async enterCode(page: Page, code: string): Promise<void> {
    await page.locator('app-code-input input.code-box').first().click();
    await page.keyboard.type(code);
  },

  async verify(page: Page): Promise<void> {
    await page.locator('.btn-verify').click();
  },

  /** Waits until no spinner covers the screen: while one shows, it takes the keys typed. */
  async settled(page: Page): Promise<void> {
    await expect(page.locator('ion-loading')).toHaveCount(0);
  },

  /** The national number the way the app types it: "0" and the digits after "+62". */
  typedForm(phoneNumber: string): string {
    return `0${phoneNumber.replace(/^\+62/, '')}`;
  },
};

/** Whether an ion-button is shown disabled. */
export async function expectDisabled(page: Page, selector: string, disabled: boolean): Promise<void> {
  const button = page.locator(selector);
  if (disabled) await expect(button).toHaveClass(/button-disabled/);
  else await expect(button).not.toHaveClass(/button-disabled/);
}
