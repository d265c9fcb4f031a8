import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { connectFirebaseBackend, type FirebaseBackend } from '@wopa/backend/firebase';
import { browserAuthSdk, lastSmsCodeFor, loadRules, missingEmulators, startEmulators, type Emulators } from '../../firebase/test/emulators';
import { spawnServer } from '../../server/src/child';
import { expect, navigateInApp, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { repoRoot } from '../support/server';
import { chatMessage, sendMessage, startConversation, type ChatUser } from '../support/chat-data';

/**
 * The Firebase build of the app (configuration firebase-emulators) against the
 * Authentication and Firestore emulators: two people sign in through the
 * screens and read each other's messages live.
 */
const appDir = path.join(repoRoot, 'app/dist/app-firebase-emulators/browser');
const missing = missingEmulators() ?? (fs.existsSync(path.join(appDir, 'index.html')) ? null : 'the Firebase build is missing (npm run build:firebase-emulators -w app)');
if (missing) console.log(`Browser tests on Firebase skipped: ${missing}.`);

// The app runs under the deployed rules.
const RULES = fs.readFileSync(path.join(repoRoot, 'firebase/firestore.rules'), 'utf8');

let emulators: Emulators;
let site: { url: string; stop(): Promise<void> };
const contexts: BrowserContext[] = [];
const clients: FirebaseBackend[] = [];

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
    for (const c of clients) await c.close();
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

  /** The same person on a second device (a Node client of the port), to write as the chat screens write. */
  async function device(phoneNumber: string, uid: string, name: string): Promise<ChatUser> {
    const backend = await connectFirebaseBackend({
      config: { projectId: 'demo-wopa', apiKey: 'demo-key', appId: 'demo-app' },
      emulators: { firestore: emulators.firestore, auth: emulators.auth },
      name: `e2e-${uid}`,
      authSdk: await browserAuthSdk(),
    });
    clients.push(backend);
    const id = await backend.auth.sendCode(phoneNumber, 60);
    const { user } = await backend.auth.signInWithCode(id, await lastSmsCodeFor(emulators.auth, phoneNumber));
    expect(user.uid).toBe(uid);
    return { backend, uid, name, account: {}, user, isNewUser: false, sessionText: '' } as unknown as ChatUser;
  }

  const rows = (page: Page) => page.locator('app-message .message-row');

  test('two people sign in on the Firebase build and read each other live', async ({ browser }) => {
    const ana = { phone: '+6281300003001', name: 'Ana Lestari' };
    const budi = { phone: '+6281300003002', name: 'Budi Santoso' };
    const [anaPage, budiPage] = [await phone(browser), await phone(browser)];
    const anaUid = await register(anaPage, ana.phone, ana.name);
    const budiUid = await register(budiPage, budi.phone, budi.name);

    const anaDevice = await device(ana.phone, anaUid, ana.name);
    const budiDevice = await device(budi.phone, budiUid, budi.name);
    const key = await startConversation(anaDevice, budiDevice, [chatMessage(anaDevice, { message: 'Halo Budi' })]);

    await navigateInApp(budiPage, `/message/${anaUid}`, 'app-message');
    await expect(rows(budiPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);
    await navigateInApp(anaPage, `/message/${budiUid}`, 'app-message');
    await expect(rows(anaPage).filter({ hasText: 'Halo Budi' })).toHaveCount(1);

    await sendMessage(budiDevice, anaDevice, key, chatMessage(budiDevice, { message: 'Halo juga, Ana' }));
    await expect(rows(anaPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
    await expect(rows(budiPage).filter({ hasText: 'Halo juga, Ana' })).toHaveCount(1);
  });
});
