/*
 * Walks through phone sign-in from the first screen to the tab shell, with its refusals, an
 * unfinished registration and the resend countdown. The page is driven by the signIn helpers in a
 * fixed order: open, phone screen, send, enter the code, verify. A verified number that has no
 * account document then gets the name screen, and one that has it goes straight to the tabs. What
 * the server stored is read through a separate Node sign-in of the same user.
 */
import type { Timestamp as TimestampType } from '@wopa/backend';
import { expect, test, type Page } from '../support/fixtures';
import { expectDisabled, signIn } from '../support/on-boarding';
import { TEST_USERS } from '../support/server';
import { Timestamp, signInTestUser } from '../support/users';

/**
 * The shape in which the account document is read. A type argument checks nothing at run time, so
 * the test itself checks the values and that dateCreated is a Timestamp.
 */
interface Account {
  dateCreated: TimestampType;
  username: string;
  name: string;
  userId: string;
  phoneNumber: number | string;
  email: string | null;
  description: string;
  provider: string;
  img: string;
  isPushEnabled: boolean;
  pushToken: string;
}

/**
 * A sign-in leaves its user behind on the server, so the scenarios use different numbers. The
 * wrong-code number can serve two tests because neither of them goes on to register a name.
 */
const NEW_USER = TEST_USERS[3];
const WRONG_CODE_USER = TEST_USERS[4];
const UNFINISHED_USER = TEST_USERS[5];
const COUNTDOWN_USER = TEST_USERS[6];

test('a new number registers with a name and lands in the tab shell; signing in again skips the name and a reload stays signed in', async ({ browser, serverUrl }) => {
  // The test makes its own contexts instead of taking the page fixture, because it later needs a
  // second one with empty storage beside this one.
  const first = await browser.newContext({ baseURL: serverUrl });
  const page = await first.newPage();
  await signIn.open(page);
  await signIn.toPhoneScreen(page);

  // Six digits after the leading zero are too few; seven enable the button.
  const phone = page.locator('.phone-field');
  await phone.fill('0812345');
  await expectDisabled(page, '.btn-send-code', true);
  await phone.fill('08123456');
  await expectDisabled(page, '.btn-send-code', false);

  await signIn.sendCode(page, signIn.typedForm(NEW_USER.phoneNumber));
  await expect(page.locator('.sent-to')).toHaveText('+62 81200000004');
  await expect(page.locator('.code-hint')).toHaveText('Enter 6 digit code');
  await expectDisabled(page, '.btn-verify', true);
  await signIn.enterCode(page, NEW_USER.code);
  await expectDisabled(page, '.btn-verify', false);
  await signIn.verify(page);

  await expect(signIn.screen(page, 'name')).toBeVisible();
  await signIn.settled(page);
  const counter = page.locator('.name-counter');
  // The counter shows the characters left out of 25: "Ana Wijaya" has 10, which leaves 15.
  await expect(counter).toHaveText('25');
  await expectDisabled(page, '.btn-start-messaging', true);
  const name = page.locator('.name-field');
  await name.pressSequentially('Ana Wijaya');
  await expect(name).toHaveValue('Ana Wijaya');
  await expect(counter).toHaveText('15');
  // The field takes 25 characters and no more.
  await name.fill('Ana Wijaya Kusuma Ningrat!!');
  // 27 characters were filled in; the two exclamation marks are cut off, which leaves exactly 25
  // and a counter of 0.
  await expect(name).toHaveValue('Ana Wijaya Kusuma Ningrat');
  await expect(counter).toHaveText('0');
  await name.fill('Ana Wijaya');
  await page.locator('.btn-start-messaging').click();

  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(page.locator('app-tabs')).toBeVisible();
  await expect(page.locator('app-on-boarding')).toBeHidden();

  // The account as the server stores it, read by the same user from Node.
  const again = await signInTestUser(serverUrl, NEW_USER);
  try {
    // The sign-in in the browser must already have created this user, so Node finds a known one.
    expect(again.isNewUser).toBe(false);
    const uid = again.user.uid;
    const account = (await again.backend.db.doc<Account>(`accounts/${uid}`).get()).data();
    // Fields not listed here are ignored by toMatchObject. dateCreated is checked by its type
    // further down, and isPushEnabled is polled because it may be written after the account
    // itself.
    expect(account).toMatchObject({
      username: '_',
      name: 'Ana Wijaya',
      userId: uid,
      phoneNumber: 81200000004,
      email: null,
      description: 'I am available',
      provider: 'Phone',
      img: './assets/icon/icon_profile_empty.svg',
      pushToken: '',
    });
    expect(typeof account!.phoneNumber).toBe('number');
    expect(account!.dateCreated).toBeInstanceOf(Timestamp);
    // No push token in a browser: push is off.
    await expect.poll(async () => (await again.backend.db.doc<Account>(`accounts/${uid}`).get()).data()?.isPushEnabled).toBe(false);

    // The shell keeps the account in the app's storage.
    expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBe('true');
    // Until the key exists, the empty object makes userId undefined, so the poll goes on instead
    // of failing on null.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').userId)).toBe(uid);

    // A fresh browser: the same number signs in and goes straight to the Chats tab.
    const second = await browser.newContext({ baseURL: serverUrl });
    const page2 = await second.newPage();
    try {
      await signIn.open(page2);
      await signIn.toPhoneScreen(page2);
      await signIn.sendCode(page2, signIn.typedForm(NEW_USER.phoneNumber));
      await signIn.enterCode(page2, NEW_USER.code);
      await signIn.verify(page2);
      await expect(page2).toHaveURL(/\/tabs\/tab4$/);
      await expect(page2.locator('app-tabs')).toBeVisible();
      await expect(page2.locator('[data-screen="name"]')).toHaveCount(0);
      await expect.poll(() => page2.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').name)).toBe('Ana Wijaya');

      // Nothing was written to the account by the second sign-in.
      const after = (await again.backend.db.doc<Account>(`accounts/${uid}`).get()).data();
      // Two reads give two Timestamp objects, so they are compared by value. An account written
      // anew would carry a later date.
      expect(after!.dateCreated.isEqual(account!.dateCreated)).toBe(true);
      expect(after!.name).toBe('Ana Wijaya');

      await page2.reload();
      await expect(page2.locator('app-tabs')).toBeVisible();
      await expect(page2).toHaveURL(/\/tabs\/tab4$/);
      await expect(page2.locator('app-on-boarding')).toBeHidden();
    } finally {
      // The contexts were made by the test, so it closes them itself, also after a failed
      // expectation.
      await second.close();
    }
  } finally {
    again.backend.close();
    await first.close();
  }
});

test('the agreement welcomes the user and opens the privacy page in a new tab', async ({ page, context }) => {
  // Set on the context, not on the page, so that it also answers for the new tab and no request
  // goes out to the network.
  await context.route('https://wopa.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }));
  await signIn.open(page);
  await expect(page.locator('.intro img.logo')).toHaveAttribute('alt', 'Wopa App');
  await signIn.screen(page, 'intro').click();
  await expect(page.locator('[data-screen="agreement"] .title')).toHaveText('Welcome to Wopa App!');
  // The wait starts before the click; a popup that opened first would be missed.
  const opened = page.waitForEvent('popup');
  await page.locator('.privacy-link').click();
  const privacy = await opened;
  expect(privacy.url()).toBe('https://wopa.app/privacy');
  await expect(signIn.screen(page, 'agreement')).toBeVisible();
});

test('a wrong code shows the wrong-code line until the code is typed again; editing the number goes back without the zero', async ({ page }) => {
  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(WRONG_CODE_USER.phoneNumber));

  await signIn.enterCode(page, '000000');
  await signIn.verify(page);
  const hint = page.locator('.code-hint');
  await expect(hint).toHaveText('Wrong code, please enter a valid code.');
  await expect(hint).toHaveCSS('color', 'rgb(201, 63, 63)');
  await expect(page.locator('app-code-input input.code-box').first()).toHaveCSS('border-bottom-color', 'rgb(201, 63, 63)');
  await expect(page).toHaveURL(/\/on-boarding$/);

  // Typing again restores the normal look.
  await page.locator('app-code-input input.code-box').last().click();
  await page.keyboard.press('Backspace');
  await expect(hint).toHaveText('Enter 6 digit code');
  await expectDisabled(page, '.btn-verify', true);

  await page.getByText('Edit number').click();
  await expect(signIn.screen(page, 'phone')).toBeVisible();
  await expect(page.locator('.phone-field')).toHaveValue('81200000005');
  // The number is sent again just as the field now holds it, so the form without the leading zero
  // must be accepted too.
  await page.locator('.btn-send-code').click();
  await expect(signIn.screen(page, 'code')).toBeVisible();
  // The new send starts with a normal hint and an incomplete code; nothing of the earlier attempt
  // stays.
  await expect(hint).toHaveText('Enter 6 digit code');
  await expectDisabled(page, '.btn-verify', true);

  // The right code still signs in after all that: a new user, so the name screen.
  await signIn.enterCode(page, WRONG_CODE_USER.code);
  await signIn.verify(page);
  await expect(signIn.screen(page, 'name')).toBeVisible();
});

test('too many wrong codes end in a short failure toast', async ({ page }) => {
  const user = TEST_USERS[7];
  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(user.phoneNumber));
  const hint = page.locator('.code-hint');
  // The server takes five wrong codes for one verification; the sixth try is refused outright.
  for (let i = 0; i < 5; i++) {
    // Tries 000000 to 000004. None of them may be the user's real code, or the loop would end in a
    // sign-in.
    await signIn.enterCode(page, `00000${i}`);
    await signIn.verify(page);
    await expect(hint).toHaveText('Wrong code, please enter a valid code.');
  }
  // The correct code is used on purpose: its refusal can then only come from the used-up attempts,
  // and it shows a toast instead of the wrong-code line.
  await signIn.enterCode(page, user.code);
  await signIn.verify(page);
  await expect(page.locator('ion-toast.color-danger')).toHaveText(/Could not sign in/);
  await expect(signIn.screen(page, 'code')).toBeVisible();
});

test('a refused send shows why in a toast and stays on the phone screen', async ({ page }) => {
  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  const phone = page.locator('.phone-field');
  // Filtering by text tells the two failures apart, since the first toast may still be on screen
  // when the second appears.
  const failure = (text: string) => page.locator('ion-toast.color-danger', { hasText: text });

  // Seven digits pass the field, but the sign-in service wants at least eight.
  await phone.fill('08123456');
  await page.locator('.btn-send-code').click();
  await expect(failure('The verification code could not be sent')).toBeVisible();
  await expect(signIn.screen(page, 'phone')).toBeVisible();

  // An ordinary number gets five codes an hour; the sixth request is refused.
  await phone.fill('081399990001');
  // All five rounds reach the code screen, and Edit number returns with the number still filled
  // in. The count for this number has to start at zero: with sends left over from the same hour, a
  // round in the loop would already be refused.
  for (let i = 0; i < 5; i++) {
    await page.locator('.btn-send-code').click();
    await expect(signIn.screen(page, 'code')).toBeVisible();
    await page.getByText('Edit number').click();
    await expect(signIn.screen(page, 'phone')).toBeVisible();
  }
  await page.locator('.btn-send-code').click();
  await expect(failure('You have sent too many requests. Please try again after 24 hours.')).toBeVisible();
  await expect(signIn.screen(page, 'phone')).toBeVisible();
});

test('a number that signed in before but never chose a name is asked for it', async ({ page, serverUrl }) => {
  // An abandoned registration: the sign-in happened, no account was written.
  const abandoned = await signInTestUser(serverUrl, UNFINISHED_USER);
  abandoned.backend.close();
  // Makes sure that the number was unknown until now, so no earlier run can have left an account
  // for it.
  expect(abandoned.isNewUser).toBe(true);

  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(UNFINISHED_USER.phoneNumber));
  await signIn.enterCode(page, UNFINISHED_USER.code);
  await signIn.verify(page);
  // The user is no longer new to the server at this point, so it is the missing account that
  // brings up the name screen.
  await expect(signIn.screen(page, 'name')).toBeVisible();
  await signIn.settled(page);
  await page.locator('.name-field').fill('Budi');
  await page.locator('.btn-start-messaging').click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
});

test('the resend link appears when the countdown ends, and a resend starts it again', async ({ page }) => {
  // Installed before the page loads, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  // The number goes in while time still runs. The pause that follows aims one second past the
  // page's own time, because the clock can only be moved forward.
  await page.locator('.phone-field').fill(signIn.typedForm(COUNTDOWN_USER.phoneNumber));
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const line = page.locator('.countdown');

  await page.locator('.btn-send-code').click();
  await runClockUntil(page, async () => (await signIn.screen(page, 'code').count()) > 0);
  // The countdown started at most one step ago.
  await expect(line).toHaveText('Resend code in 02:00');
  // One countdown step is taken as 999 ms, so a single step leads from 02:00 to 01:59.
  await page.clock.runFor(999);
  await expect(line).toHaveText('Resend code in 01:59');
  // 01:59 is 119 seconds, hence 119 steps, or 118881 ms, down to 00:00. runFor fires every timer
  // due on the way, which a countdown by ticks needs; one more step then brings the link.
  await page.clock.runFor(999 * 119);
  await expect(line).toHaveText('Resend code in 00:00');
  await page.clock.runFor(999);
  await expect(line).toHaveText('Resend code');

  await page.locator('.resend').click();
  // The raw text content may have spaces around it, which toHaveText would ignore but a plain
  // comparison does not, hence the trim.
  await runClockUntil(page, async () => (await line.textContent())?.trim() === 'Resend code in 02:00');
  await expect(page.locator('ion-toast.color-primary')).toHaveText('A new code has been sent!');
  await page.clock.runFor(999);
  await expect(line).toHaveText('Resend code in 01:59');

  // The code of the second send signs in.
  await page.clock.resume();
  // The clock runs by itself again, so the screens from here on can appear without being stepped.
  await signIn.enterCode(page, COUNTDOWN_USER.code);
  await signIn.verify(page);
  await expect(signIn.screen(page, 'name')).toBeVisible();
});

/**
 * Moves the paused clock on in steps of one frame until `done` holds: the
 * page renders on timers, so with time stopped it shows nothing new.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Each attempt moves time by 16 ms before it asks, so the condition is noticed at most one step
  // late. The interval of 0 avoids real waiting between attempts, and the poll's timeout ends the
  // loop if the condition never holds.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        return done();
      },
      { intervals: [0] },
    )
    .toBe(true);
}

test('the first code box has the focus once the code screen shows: the code is typed without a click', async ({ page }) => {
  await signIn.open(page);
  await signIn.toPhoneScreen(page);
  await signIn.sendCode(page, signIn.typedForm(WRONG_CODE_USER.phoneNumber));
  await signIn.settled(page);
  const boxes = page.locator('app-code-input input.code-box');
  await expect(boxes.first()).toBeFocused();
  // The keys go to whichever element has the focus, so this also needs each box to pass the focus
  // on to the next after its digit.
  await page.keyboard.type(WRONG_CODE_USER.code);
  for (const [i, digit] of WRONG_CODE_USER.code.split('').entries()) await expect(boxes.nth(i)).toHaveValue(digit);
  await expectDisabled(page, '.btn-verify', false);
});
