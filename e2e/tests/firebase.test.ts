import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { lastSmsCodeFor, loadRules, missingEmulators, startEmulators, type Emulators } from '../../firebase/test/emulators';
import { spawnServer } from '../../server/src/child';
import { expect, navigateInApp, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { repoRoot } from '../support/server';

/**
 * The Firebase build of the app (configuration firebase-emulators) against the
 * Authentication and Firestore emulators: two people sign in through the
 * screens, then type and send their messages in the one-to-one chat screen
 * and see each other's arrive live.
 */
const appDir = path.join(repoRoot, 'app/dist/app-firebase-emulators/browser');
const missing = missingEmulators() ?? (fs.existsSync(path.join(appDir, 'index.html')) ? null : 'the Firebase build is missing (npm run build:firebase-emulators -w app)');
if (missing) console.log(`Browser tests on Firebase skipped: ${missing}.`);

// The app runs under the deployed rules.
const RULES = fs.readFileSync(path.join(repoRoot, 'firebase/firestore.rules'), 'utf8');

let emulators: Emulators;
let site: { url: string; stop(): Promise<void> };
const contexts: BrowserContext[] = [];

test.describe('on Firebase', () => {
  test.skip(!!missing, missing ?? '');
  test.describe.configure({ timeout: 90_000 });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    emulators = await startEmulators();
    await loadRules(emulators.firestore, 'demo-wopa', RULES);
    // Our server only serves the built files here; the data lives in the emulators.
    site = await spawnServer({ dataDirPrefix: 'wopa-e2e-firebase-', env: { WOPA_APP_DIR: appDir } });
  });

  test.afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await site?.stop();
    await emulators?.stop();
  });

  /** A phone of its own with the emulator build pointed at this run's emulators. */
  async function phone(browser: Browser): Promise<Page> {
    const context = await browser.newContext({ baseURL: site.url });
    contexts.push(context);
    await context.addInitScript((addresses) => localStorage.setItem('wopa.firebaseEmulators', addresses), JSON.stringify({ firestore: emulators.firestore, auth: emulators.auth }));
    return context.newPage();
  }

  /** The sign-in walk of a new number: introduction, agreement, number, SMS code, name; ends in the tab shell. */
  async function register(page: Page, phoneNumber: string, name: string): Promise<string> {
    await signIn.open(page);
    await signIn.toPhoneScreen(page);
    await signIn.sendCode(page, signIn.typedForm(phoneNumber));
    await signIn.settled(page);
    await signIn.enterCode(page, await lastSmsCodeFor(emulators.auth, phoneNumber));
    await signIn.verify(page);
    await expect(signIn.screen(page, 'name')).toBeVisible();
    await page.locator('.name-field').fill(name);
    await page.locator('.btn-start-messaging').click();
    await expect(page.locator('app-messages')).toHaveCount(1);
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').userId as string | undefined);
    expect(uid).toBeTruthy();
    return uid!;
  }

  const rows = (page: Page) => page.locator('app-message .message-row');
  const composer = (page: Page) => page.locator('app-message ion-textarea.composer-field textarea');

  /** Types a text in the chat screen's composer and sends it. */
  async function send(page: Page, text: string): Promise<void> {
    await composer(page).fill(text);
    await page.locator('app-message app-composer button.send').dispatchEvent('mousedown');
    await expect(composer(page)).toHaveValue('');
  }

  test('two people sign in on the Firebase build and chat live in the chat screen', async ({ browser }) => {
    const ana = { phone: '+6281244000001', name: 'Ana Lestari' };
    const budi = { phone: '+6281244000002', name: 'Budi Santoso' };
    const [anaPage, budiPage] = [await phone(browser), await phone(browser)];
    const anaUid = await register(anaPage, ana.phone, ana.name);
    const budiUid = await register(budiPage, budi.phone, budi.name);

    // Both open the one-to-one chat before it exists; Ana's first message starts it.
    await navigateInApp(budiPage, `/message/${anaUid}`, 'app-message');
    await navigateInApp(anaPage, `/message/${budiUid}`, 'app-message');
    await send(anaPage, 'Halo Budi');
    await expect(rows(anaPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);
    await expect(rows(budiPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);

    await send(budiPage, 'Halo juga, Ana');
    await expect(rows(anaPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
    await expect(rows(budiPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
    await expect(rows(anaPage)).toHaveCount(2);
    await expect(rows(budiPage)).toHaveCount(2);
  });
});
