/*
 * Follows a signed-in user through the tab bar and compares the page with the user's documents on
 * the server, read over a Node connection. The account is written before the app opens, and the
 * tap counts are taken before the first tap, because the later checks build on both. A second,
 * separate test enters the shell without a user.
 */
import { filter, firstValueFrom } from 'rxjs';
import { expect, test } from '../support/fixtures';
import { TEST_USERS } from '../support/server';
import { openAppAs, signInTestUser } from '../support/users';

/**
 * Maps an event name to a list with one entry per tap; the whole map may be absent.
 */
interface Analytics {
  event?: Record<string, unknown[]>;
}

test('the tab bar switches between Chats and Menu, records each tap, follows the account and hides under the keyboard', async ({ browser, serverUrl }) => {
  const user = await signInTestUser(serverUrl, TEST_USERS[8]);
  const uid = user.user.uid;
  const account = { userId: uid, name: 'Citra', username: '_', phoneNumber: 81200000009, email: null };
  const accountRef = user.backend.db.doc(`accounts/${uid}`);
  await accountRef.set(account);

  const { context, page } = await openAppAs(browser, serverUrl, user, account, { path: '/' });
  try {
    // "/" is the Chats tab (start-up routes there without changing the address shown).
    await expect(page.locator('app-tabs')).toBeVisible();
    const chats = page.locator('ion-tab-button.tab-chats');
    const menu = page.locator('ion-tab-button.tab-menu');
    await expect(chats).toHaveClass(/tab-selected/);
    await expect(chats).toContainText('Chats');
    await expect(menu).toContainText('Menu');

    const analytics = user.backend.db.doc<Analytics>(`analytics/${uid}`);
    // A missing record, map or event name counts as 0, so the first tap ever is handled like a
    // later one.
    const taps = (r: Analytics | undefined, name: string) => r?.event?.[name]?.length ?? 0;
    const before = (await analytics.get()).data();

    await menu.click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);
    await expect(menu).toHaveClass(/tab-selected/);
    await expect(chats).not.toHaveClass(/tab-selected/);
    await chats.click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(chats).toHaveClass(/tab-selected/);

    // One usage event per tap, in the user's own record.
    const record = await firstValueFrom(
      analytics.valueChanges().pipe(filter((r) => taps(r, 'btnMenu') > taps(before, 'btnMenu') && taps(r, 'btnChats') > taps(before, 'btnChats'))),
    );
    // The stream only waits for at least one more entry of each kind. These checks demand exactly
    // one, so a tap recorded twice, say from 0 to 2, fails here.
    expect(taps(record, 'btnMenu')).toBe(taps(before, 'btnMenu') + 1);
    expect(taps(record, 'btnChats')).toBe(taps(before, 'btnChats') + 1);

    // Every change of the account reaches the app's copy of it.
    await accountRef.update({ name: 'Citra Dewi' });
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').name)).toBe('Citra Dewi');

    // A text field taking the focus counts as the keyboard showing in a browser.
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    // The field is added straight to the body, outside the app's own pages, so the focus alone has
    // to hide the bar.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe-field';
      document.body.appendChild(field);
      field.focus();
    });
    await expect(page.locator('body')).toHaveClass(/keyboard-is-open/);
    await expect(bar).toBeHidden();
    await page.evaluate(() => (document.getElementById('probe-field') as HTMLInputElement).blur());
    await expect(page.locator('body')).not.toHaveClass(/keyboard-is-open/);
    await expect(bar).toBeVisible();
  } finally {
    await context.close();
    user.backend.close();
  }
});

test('entering the shell signed out leads to the sign-in screens', async ({ page }) => {
  await page.goto('/tabs/tab5');
  await expect(page.locator('app-on-boarding')).toBeVisible();
  await expect(page).toHaveURL(/\/on-boarding$/);
});
