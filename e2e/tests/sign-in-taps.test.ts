import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { TEST_USERS, startServer, type RunningServer } from '../support/server';
import { registerUser, type ChatUser } from '../support/chat-data';

// A double tap on the sign-in buttons while the first tap's request runs.
// A server of its own: its code sends and sign-ins meet no other test's.
let server: RunningServer;
let known: ChatUser;

test.beforeAll(async () => {
  server = await startServer();
  known = await registerUser(server.url, TEST_USERS[1], 'Budi Santoso');
});

test.afterAll(async () => {
  known?.backend.close();
  await server?.stop();
});

/** The app of this file's server, signed out, at its introduction. */
async function openSignedOut(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(signIn.screen(page, 'intro')).toBeVisible();
}

/** The requests to one sign-in call, each held back a while on its way, so that a second tap lands while it runs. */
async function slowCalls(page: Page, call: 'send-code' | 'sign-in'): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(`**/api/auth/${call}`, async (route) => {
    seen.push(route.request());
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  return seen;
}

const failureToasts = (page: Page) => page.locator('ion-toast.color-danger');

test('a double tap on Send OTP sends one code, and that code signs in', async ({ page }) => {
  const sends = await slowCalls(page, 'send-code');
  await openSignedOut(page);
  await signIn.toPhoneScreen(page);
  await page.locator('.phone-field').fill(signIn.typedForm(TEST_USERS[0].phoneNumber));
  await page.locator('.btn-send-code').dblclick();
  await expect(signIn.screen(page, 'code')).toBeVisible();
  await signIn.settled(page);
  expect(sends).toHaveLength(1);
  await signIn.enterCode(page, TEST_USERS[0].code);
  await signIn.verify(page);
  await expect(signIn.screen(page, 'name')).toBeVisible();
  await expect(failureToasts(page)).toHaveCount(0);
});

test('a double tap on Verify signs a known number in once: Chats, and no "Could not sign in" toast', async ({ page }) => {
  const signIns = await slowCalls(page, 'sign-in');
  await openSignedOut(page);
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(TEST_USERS[1].phoneNumber));
  await signIn.settled(page);
  await signIn.enterCode(page, TEST_USERS[1].code);
  await page.locator('.btn-verify').dblclick();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(page.locator('app-messages')).toBeVisible();
  // A second sign-in would fail a little after the first one's answer.
  await page.waitForTimeout(1500);
  await expect(failureToasts(page)).toHaveCount(0);
  expect(signIns).toHaveLength(1);
});
