/*
 * Drives the Menu tab in a real browser as one signed-in user, while Node's own connection for
 * that user writes the account and reads the recorded events. The tests share that account and its
 * event counts, so those that check events read a count first and compare with it afterwards
 * instead of expecting fixed totals. Opened apps are collected in a shared list and closed after
 * each test, also when a test fails halfway.
 */
import { filter, firstValueFrom } from 'rxjs';
import { expect, expectNavigationTo, test, type Page } from '../support/fixtures';
import { TEST_USERS } from '../support/server';
import { openAppAs, signInTestUser, type AppAs, type SignedInUser } from '../support/users';

/**
 * Holds one array per event name, whose length is the number of times the event was recorded. Both
 * levels are optional because a user may have no recorded events yet.
 */
interface Analytics {
  event?: Record<string, unknown[]>;
}
type Account = {
  userId: string;
  name: string;
  phoneNumber: number;
  img: string;
  isPushEnabled: boolean;
  pushToken: string;
};

const INVITATION_SUBJECT = 'Download WopaApp Now!';
const INVITATION = "Wopa! I'm using Wopa App to chat. Join me and get it at https://wopa.app";

// One user for the whole file; the tests run in order and each counts the events it adds.
let a: SignedInUser;
let uid: string;
let account: Account;
const opened: AppAs[] = [];

test.beforeAll(async ({ serverUrl }) => {
  a = await signInTestUser(serverUrl, TEST_USERS[9]);
  uid = a.user.uid;
  // The number is kept without its "+62" prefix and as a number: "+6281242000001" would become
  // 81242000001.
  account = {
    userId: uid,
    name: 'Ana Menu',
    phoneNumber: Number(TEST_USERS[9].phoneNumber.slice(3)),
    img: `${serverUrl}/assets/images/default-dp.png`,
    isPushEnabled: false,
    pushToken: '',
  };
  await a.backend.db.doc(`accounts/${uid}`).set(account);
});

test.afterEach(async () => {
  // `splice(0)` hands over the opened apps and empties the list in one step, so no app is closed
  // twice.
  for (const app of opened.splice(0)) await app.context.close();
});

// `a` is still unset when the sign-in itself failed, hence the optional call.
test.afterAll(() => a?.backend.close());

/** Opens the app as A (start-up lands on the Chats tab) and taps the Menu tab. */
async function openMenu(browser: Parameters<typeof openAppAs>[0], serverUrl: string, options: Parameters<typeof openAppAs>[4] = {}): Promise<AppAs> {
  const app = await openAppAs(browser, serverUrl, a, account, options);
  // Listed before the next wait, so that the context is closed even when the Menu tab never shows.
  opened.push(app);
  await toMenuTab(app.page);
  return app;
}

async function toMenuTab(page: Page): Promise<void> {
  await expect(page.locator('app-tabs')).toBeVisible();
  await page.locator('ion-tab-button.tab-menu').click();
  await expect(page.locator('app-menu')).toBeVisible();
}

const analytics = () => a.backend.db.doc<Analytics>(`analytics/${uid}`);
/**
 * A missing record, event map or name all count as 0, which lets a test write "before + 1" for the
 * very first event too.
 */
const count = (r: Analytics | undefined, name: string) => r?.event?.[name]?.length ?? 0;

async function eventCounts(...names: string[]): Promise<Record<string, number>> {
  // One read serves all the names, so the counts belong to the same moment.
  const record = (await analytics().get()).data();
  return Object.fromEntries(names.map((n) => [n, count(record, n)]));
}

/** Waits until the event was recorded `expected` times. */
async function expectEvent(name: string, expected: number): Promise<void> {
  // The wait accepts more than expected, and the exact check below then fails at once: with 3
  // expected and 4 recorded, waiting for exactly 3 would hang until the test times out.
  await firstValueFrom(analytics().valueChanges().pipe(filter((r) => count(r, name) >= expected)));
  expect(await eventCounts(name)).toEqual({ [name]: expected });
}

const card = (page: Page, id: string) => page.locator(`app-menu .card[data-card="${id}"]`);

test('the profile row shows the live account: name, picture, the empty profile when it fails, and opens the information page', async ({ browser, serverUrl }) => {
  const { page, consoleLines } = await openMenu(browser, serverUrl);
  const row = page.locator('app-menu .profile-row');
  await expect(page.locator('app-menu .title')).toHaveText('Menu');
  await expect(row.locator('.name')).toHaveText('Ana Menu');
  const avatar = row.locator('img.avatar');
  await expect(avatar).toHaveAttribute('src', account.img);
  // The width stays 0 while a picture is loading or broken, so this proves that it was really
  // drawn, beyond the address being set.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(row.locator('img.chevron')).toHaveAttribute('src', '../../assets/menu/icon_btn_next.svg');

  // Changed from Node: redrawn without a reload.
  await a.backend.db.doc(`accounts/${uid}`).update({ name: 'Ana Menu Baru', img: `${serverUrl}/assets/images/missing.png` });
  await expect(row.locator('.name')).toHaveText('Ana Menu Baru');
  // The new address has no picture behind it, so the row falls back to the empty profile.
  await expect(avatar).toHaveAttribute('src', './assets/icon/icon_profile_empty.svg');
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The account is shared by the whole file, so the name and picture are put back for the tests
  // that follow.
  await a.backend.db.doc(`accounts/${uid}`).update({ name: account.name, img: account.img });
  await expect(row.locator('.name')).toHaveText('Ana Menu');

  const before = await eventCounts('btnOpenProfile');
  await row.click();
  await expectNavigationTo(page, consoleLines, `/userinfo/${uid}`, 'app-userinfo');
  await expectEvent('btnOpenProfile', before['btnOpenProfile'] + 1);
});

test('with no currentUser stored, the profile row appears once the live record arrives', async ({ browser, serverUrl }) => {
  const { page } = await openMenu(browser, serverUrl, { extraItems: { currentUser: '' } });
  await expect(page.locator('app-menu .profile-row .name')).toHaveText('Ana Menu');
});

test('in a browser the push switch is disabled; tapped all the same it goes back off with the toast, and nothing is written', async ({ browser, serverUrl }) => {
  const { page } = await openMenu(browser, serverUrl);
  const toggle = page.locator('app-menu ion-toggle.push-toggle');
  await expect(toggle).toContainText('Push Notification');
  await expect(toggle).toHaveJSProperty('disabled', true);
  await expect(toggle).toHaveJSProperty('checked', false);
  const before = await eventCounts('btnStatusNotification');
  const stored = (await a.backend.db.doc<Account>(`accounts/${uid}`).get()).data();

  // A disabled switch takes no click, so it is enabled from outside to reach what the page does
  // with a tap.
  await toggle.evaluate((el) => ((el as HTMLElement & { disabled: boolean }).disabled = false));
  await toggle.click();
  await expect(page.locator('ion-toast')).toHaveText('Push notifications are only available on a phone');
  await expect(toggle).toHaveJSProperty('checked', false);
  // The tap is counted even though the switch goes back. The account is read only after that event
  // has arrived.
  await expectEvent('btnStatusNotification', before['btnStatusNotification'] + 1);
  const after = (await a.backend.db.doc<Account>(`accounts/${uid}`).get()).data();
  // Only the two push fields are compared, since other parts of the account may change while the
  // app runs, such as the online mark.
  expect({ isPushEnabled: after?.isPushEnabled, pushToken: after?.pushToken }).toEqual({ isPushEnabled: stored?.isPushEnabled, pushToken: stored?.pushToken });
});

test('"Account" and "Settings" open their pages and record their events; "Rate" opens nothing in a browser and records nothing', async ({ browser, serverUrl }) => {
  const { page, context, consoleLines } = await openMenu(browser, serverUrl);
  const before = await eventCounts('btnOpenAccount', 'btnOpenSettings', 'android_rate', 'ios_rate');

  // "Rate" is tapped first, so a tab or an event it caused would have the rest of the test to show
  // up before the final checks.
  await card(page, 'rate').click();
  await card(page, 'account').click();
  await expectNavigationTo(page, consoleLines, '/accounts', 'app-accounts');
  await expectEvent('btnOpenAccount', before['btnOpenAccount'] + 1);

  // Loading the start address again starts the app afresh on its tabs, so the Menu tab has to be
  // chosen once more.
  await page.goto('/');
  await toMenuTab(page);
  await card(page, 'settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings')).toBeVisible();
  await expectEvent('btnOpenSettings', before['btnOpenSettings'] + 1);

  // A single page in the context means that no store page was opened in a new tab.
  expect(context.pages()).toHaveLength(1);
  expect(await eventCounts('android_rate', 'ios_rate')).toEqual({ android_rate: before['android_rate'], ios_rate: before['ios_rate'] });
});

test('"Invite" hands subject and text to the browser\'s share sheet: a share is recorded, a cancel is not', async ({ browser, serverUrl }) => {
  const { page, context } = await openMenu(browser, serverUrl);
  // A share sheet that the page tells how to end: resolved, or cancelled with an AbortError.
  await context.addInitScript(() => {
    // The script runs inside the page and can't reach this test's variables, so the calls and the
    // chosen ending live on `window`.
    const w = window as unknown as { shares: ShareData[]; shareEnds: string };
    w.shares = [];
    w.shareEnds = 'share';
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        w.shares.push(data);
        // Browsers reject with an AbortError when the user closes the share sheet, which sets a
        // cancel apart from other failures.
        return w.shareEnds === 'abort' ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : Promise.resolve();
      },
    });
  });
  // An init script takes effect only on loads after it was added, so the open page must be
  // reloaded.
  await page.reload();
  await toMenuTab(page);
  const shares = () => page.evaluate(() => (window as unknown as { shares: ShareData[] }).shares);
  const before = await eventCounts('btnInvitation');

  await card(page, 'invite').click();
  await expect.poll(shares).toEqual([{ title: INVITATION_SUBJECT, text: INVITATION }]);
  await expectEvent('btnInvitation', before['btnInvitation'] + 1);

  await page.evaluate(() => ((window as unknown as { shareEnds: string }).shareEnds = 'abort'));
  await card(page, 'invite').click();
  // The second call shows that the sheet was really opened before it was cancelled.
  await expect.poll(async () => (await shares()).length).toBe(2);
  // A later share shows that the cancel added nothing meanwhile.
  await page.evaluate(() => ((window as unknown as { shareEnds: string }).shareEnds = 'share'));
  await card(page, 'invite').click();
  await expect.poll(async () => (await shares()).length).toBe(3);
  // Three sheets were opened and one was cancelled, so exactly two events are added.
  await expectEvent('btnInvitation', before['btnInvitation'] + 2);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('"Invite" without a share sheet puts the invitation on the clipboard and says so', async ({ browser, serverUrl }) => {
  const { page, context } = await openMenu(browser, serverUrl);
  // Reading the clipboard back below needs this permission, given for the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl });
  // The test's precondition: with a share function present, the app would take the path of the
  // test above.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  const before = await eventCounts('btnInvitation');

  await card(page, 'invite').click();
  await expect(page.locator('ion-toast')).toHaveText('Invitation copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(INVITATION);
  await expectEvent('btnInvitation', before['btnInvitation'] + 1);
});
