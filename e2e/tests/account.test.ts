/*
 * Drives the account menu and the account-number page in a browser, once to change a phone number
 * and once to delete an account. Users are registered from Node, the app opens with their session
 * already stored, and results are read back from the page, through a partner's backend client or
 * from the server's database. Both tests share one server and its data, so they use separate
 * numbers: a changed or deleted sign-in is not put back. In the first test the steps up to the
 * finish page share one browser page, each starting where the last stopped, so their order
 * matters.
 */
import type { Browser, Page } from '@playwright/test';
import { SESSION_KEY } from '@wopa/backend';
import { DocumentStore } from '../../server/src/documents/store';
import { openDatabase } from '../../server/src/db';
import { createAccessRules } from '@wopa/rules';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { expectDisabled, signIn } from '../support/on-boarding';
import { TEST_USERS, startServer, type RunningServer, type TestUser } from '../support/server';
import { openAppAs, signInTestUser, type AppAs } from '../support/users';
import { chatMessage, createGroup, registerUser, startConversation, type ChatUser } from '../support/chat-data';

// The account pages change and delete sign-ins: they run against a server of their own.
const [ANA_NUMBER, BUDI_NUMBER, NEW_NUMBER, SIGNED_IN_ONLY, DEWI_NUMBER, EKO_NUMBER] = TEST_USERS.filter((u) => u.phoneNumber.startsWith('+62812190000'));

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the file is
 * being loaded.
 */
let server: RunningServer;
/**
 * Apps opened by the running test; whoever opens one pushes it here so that afterEach closes its
 * context.
 */
const opened: AppAs[] = [];

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // The optional call matters when startServer throws: afterAll still runs then, with server
  // undefined, and must not hide the first error behind a second one.
  await server?.stop();
});

test.afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no context is closed twice.
  for (const app of opened.splice(0)) await app.context.close();
});

/**
 * Drops the three characters "+62": "+6281219000001" becomes "81219000001", and typed() then makes
 * "081219000001" of it.
 */
const national = (user: TestUser) => user.phoneNumber.slice(3);
/** The national number as a person types it: with its leading 0. */
const typed = (user: TestUser) => `0${national(user)}`;

const accounts = (page: Page) => page.locator('app-accounts');
const numberPage = (page: Page) => page.locator('app-account-number');
/**
 * The page shows its stages under one address, so tests tell them apart by data-step and not by
 * the URL.
 */
const step = (page: Page, name: string) => numberPage(page).locator(`[data-step="${name}"]`);
const phoneField = (page: Page) => numberPage(page).locator('.phone-field');
const codeBoxes = (page: Page) => numberPage(page).locator('app-code-input input.code-box');
/**
 * Sends the DOM event a phone's back button raises in the app. Unlike page.goBack() it does not
 * itself move the browser history, so what follows is the app's own handling.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** The texts of the toasts shown since the page opened. */
function toastsOf(page: Page): () => Promise<string[]> {
  // The document is read afresh at each call, which lets expect.poll repeat it. A toast that has
  // left the DOM is no longer in the result.
  return () => page.evaluate(() => Array.from(document.querySelectorAll('ion-toast'), (t) => (t as HTMLElement & { message: string }).message));
}

/** The code requests the page has sent. */
function codeRequests(page: Page): string[] {
  // The returned array is live: it goes on growing after the return, so a test can hold it once
  // and compare it later. Requests sent before the call are missing from it.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/send-code')) sent.push(r.postData() ?? '');
  });
  return sent;
}

async function openAccounts(browser: Browser, user: ChatUser): Promise<AppAs> {
  const app = await openAppAs(browser, server.url, user, user.account);
  // Pushed before the first expectation, so the context is closed even if start-up fails to reach
  // the Chats tab.
  opened.push(app);
  // Start-up ends on the Chats tab; the account menu is then opened by its address.
  await expect(app.page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(app.page, '/accounts', 'app-accounts');
  await expect(accounts(app.page).locator('ion-title')).toHaveText('Account');
  return app;
}

async function enterCode(page: Page, code: string): Promise<void> {
  // Keys go to whatever has the focus, so a spinner still covering the page would swallow digits.
  // Typing starts after it is gone and the first box has been clicked.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await codeBoxes(page).first().click();
  await page.keyboard.type(code);
}

test('change of number: refusals, a wrong code, a number signed in elsewhere, then the change told to B and kept at the next sign-in', async ({ browser }) => {
  const [ana, budi] = await Promise.all([registerUser(server.url, ANA_NUMBER, 'Ana Putri'), registerUser(server.url, BUDI_NUMBER, 'Budi Hartono')]);
  // Signing in without registerUser leaves a number that has a sign-in but no account record, the
  // case the later " Verify " refusal needs. The client can be closed at once, since that state
  // lives on the server.
  const elsewhere = await signInTestUser(server.url, SIGNED_IN_ONLY);
  elsewhere.backend.close();
  // One conversation and one group, both shared by Ana and Budi, exist before the change so that
  // its notice has two kinds of chat to reach.
  const conversation = await startConversation(budi, ana, [chatMessage(budi, { message: 'Hi Ana' })]);
  const group = await createGroup(ana, [budi], 'Family');

  const { page } = await openAccounts(browser, ana);
  const rows = accounts(page).locator('.account-action');
  await expect(rows.locator('ion-label')).toHaveText(['Change My Number', 'Delete My Account']);
  await expect(rows.nth(0).locator('.action-icon')).toHaveAttribute('alt', 'icon change number');
  await expect(rows.nth(1).locator('.action-icon')).toHaveAttribute('alt', 'icon delete number');
  await expect(rows.locator('.next-icon')).toHaveCount(2);
  const toasts = toastsOf(page);
  // Listening starts before the first step, so the empty lists expected below cover everything
  // since the menu was opened.
  const requests = codeRequests(page);

  await test.step('the first step: "Cancel" and the back button both lead to the account menu', async () => {
    await rows.first().click();
    await expect(page).toHaveURL(/\/account-number\?actionNumber=changeNumber$/);
    await expect(numberPage(page).locator('ion-title')).toHaveText('Change Number');
    await expect(step(page, 'changeNumber').locator('.current-number')).toHaveText(`+62 ${national(ANA_NUMBER)}`);
    await numberPage(page).locator('.btn-cancel').click();
    await expect(page).toHaveURL(/\/accounts$/);
    await rows.first().click();
    await expect(step(page, 'changeNumber')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/accounts$/);
    // The third entry is not a check of leaving: it puts the page on the form that the next step
    // fills.
    await rows.first().click();
    await expect(step(page, 'changeNumber')).toBeVisible();
  });

  await test.step('the field keeps digits, at most 15; seven enable the button', async () => {
    // The dash is dropped and seven digits remain, the smallest count that enables the button; the
    // six of "081234" further down disable it again.
    await phoneField(page).fill('0812-345');
    await expect(phoneField(page)).toHaveValue('0812345');
    await expectDisabled(page, 'app-account-number .btn-get-code', false);
    await phoneField(page).fill('081234');
    await expectDisabled(page, 'app-account-number .btn-get-code', true);
    // pressSequentially adds to the six digits already there, where fill would replace them. Of
    // the 6 + 17 digits the first 15 stay: "081234" and then "123456789".
    await phoneField(page).pressSequentially('12345678901234567');
    await expect(phoneField(page)).toHaveValue('081234123456789');
  });

  await test.step("the account's own number typed with its 0 is refused without a request", async () => {
    await phoneField(page).fill(typed(ANA_NUMBER));
    await numberPage(page).locator('.btn-get-code').click();
    await expect.poll(toasts).toContain('Enter a new or unregistered phone number');
    await expect(step(page, 'changeNumber')).toBeVisible();
    // The empty list shows that the refusal came before a code was asked for; the toast alone
    // would not prove that.
    expect(requests).toEqual([]);
  });

  await test.step("B's number, stored as a number, is refused", async () => {
    // The refusal expected here has the same text as the one before. Left in the document, the old
    // toast would satisfy the poll at once, whatever the app did.
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
    await phoneField(page).fill(typed(BUDI_NUMBER));
    await numberPage(page).locator('.btn-get-code').click();
    await expect.poll(toasts).toContain('Enter a new or unregistered phone number');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(step(page, 'changeNumber')).toBeVisible();
    expect(requests).toEqual([]);
  });

  await test.step('a number signed in elsewhere but never registered passes the check; " Verify " then refuses it', async () => {
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
    await phoneField(page).fill(typed(SIGNED_IN_ONLY));
    await numberPage(page).locator('.btn-get-code').click();
    await expect(step(page, 'validation')).toBeVisible();
    // Exactly one request also confirms that the two refused numbers sent none in the meantime.
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0]).phoneNumber).toBe(SIGNED_IN_ONLY.phoneNumber);
    // The code is the right one for this number, so the refusal comes from the number being taken,
    // although the page shows its wrong-code text as well.
    await enterCode(page, SIGNED_IN_ONLY.code);
    await numberPage(page).locator('.btn-verify').click();
    await expect.poll(toasts).toContain('Enter a new or unregistered phone number');
    await expect(numberPage(page).locator('.wrong-code')).toHaveText('Wrong code, please enter a valid code.');
  });

  await test.step('" Edit" and the back button lead back to the form, with the number kept', async () => {
    await numberPage(page).locator('.edit-number').click();
    await expect(phoneField(page)).toHaveValue(typed(SIGNED_IN_ONLY));
    await expect(numberPage(page).locator('.btn-cancel')).toBeVisible();
    await phoneField(page).fill(typed(NEW_NUMBER));
    await numberPage(page).locator('.btn-get-code').click();
    await expect(step(page, 'validation')).toBeVisible();
    await expect(numberPage(page).locator('ion-title')).toHaveText('Change Number');
    await expect(numberPage(page).locator('.btn-cancel')).toHaveCount(0);
    // The pattern accepts 02:00 and 01:50 to 01:59, which leaves about ten seconds for a slow
    // machine while still showing that the countdown began at two minutes.
    await expect(numberPage(page).locator('.countdown')).toHaveText(/Resend code in (02:00|01:5\d)/);
    await pressBack(page);
    await expect(step(page, 'changeNumber')).toBeVisible();
    await expect(phoneField(page)).toHaveValue(typed(NEW_NUMBER));
  });

  await test.step('"0812…" is sent as "+62812…"; a wrong code gives the red style', async () => {
    await numberPage(page).locator('.btn-get-code').click();
    await expect(step(page, 'validation')).toBeVisible();
    // Earlier steps have already sent requests, so the newest is taken. It holds "+6281219000003",
    // while the page shows the number as typed, "+62 081219000003".
    expect(JSON.parse(requests.at(-1)!).phoneNumber).toBe(NEW_NUMBER.phoneNumber);
    await expect(numberPage(page).locator('.sent-to')).toHaveText(`+62 ${typed(NEW_NUMBER)}`);
    await expectDisabled(page, 'app-account-number .btn-verify', true);
    await enterCode(page, '000000');
    await numberPage(page).locator('.btn-verify').click();
    await expect(numberPage(page).locator('.wrong-code')).toBeVisible();
    await expect(codeBoxes(page).first()).toHaveCSS('color', 'rgb(201, 63, 63)');
  });

  await test.step('the right code reaches " Finish "; there the back button does nothing', async () => {
    // The new code is typed over the wrong one from the first box on. The boxes must turn green
    // before " Verify " is pressed, so the colour here only shows that the red state was left.
    await codeBoxes(page).first().click();
    await page.keyboard.type(NEW_NUMBER.code);
    await expect(codeBoxes(page).first()).toHaveCSS('color', 'rgb(18, 181, 5)');
    // A double tap spends the code once.
    await numberPage(page).locator('.btn-verify').dblclick();
    await expect(step(page, 'finishPage')).toBeVisible();
    await expect(step(page, 'finishPage')).toContainText('Your phone number has been changed');
    await expect(numberPage(page).locator('ion-header')).toHaveCount(0);
    await pressBack(page);
    await expect(step(page, 'finishPage')).toBeVisible();
    expect(await toasts()).not.toContain('Your number was changed, but not every chat could be told.');
    await numberPage(page).locator('.btn-finish').click();
    await expect(page).toHaveURL(/\/tabs\/tab5$/);
  });

  await test.step('the account, the conversation and the group hold the change', async () => {
    // Reading through Budi's client also shows that the partner can read the changed records.
    const db = budi.backend.db;
    expect((await db.doc(`accounts/${ana.uid}`).get()).data()?.phoneNumber).toBe(typed(NEW_NUMBER));
    const line = {
      sender: ana.uid,
      senderName: 'Ana Putri',
      type: 'system-member',
      typeSystem: 'changenumber',
      oldNumber: Number(national(ANA_NUMBER)),
      newNumber: typed(NEW_NUMBER),
      userTarget: ana.uid,
      userTargetName: 'Ana Putri',
      message: ' change number ',
    };
    const record = (await db.doc(`conversations/${conversation}`).get()).data()!;
    const groupRecord = (await db.doc(`groups/${group}`).get()).data()!;
    for (const messages of [record.messages, groupRecord.messages] as Record<string, unknown>[][]) {
      const lines = messages.filter((m) => m.typeSystem === 'changenumber');
      // One notice per chat, even though " Verify " was tapped twice; a second run of the change
      // would show up here as a second line.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject(line);
    }
    expect(record.isChanged).toEqual([ana.uid]);
  });

  await test.step('B sees an unknown partner who changed their number', async () => {
    const app = await openAppAs(browser, server.url, budi, budi.account);
    opened.push(app);
    const row = app.page.locator(`app-messages .conversation-row[data-key="${ana.uid}"]`);
    await expect(row.locator('.name')).toHaveText('Unknown');
    await expect(row.locator('.preview')).toHaveText('Ana Putri changes their number');
    await row.click();
    const chat = app.page.locator('app-message');
    await expect(chat.locator('.partner-name')).toHaveText('Unknown');
    await expect(chat.locator('.numberChangeNotice').last()).toHaveText('Ana Putri changes their number');
  });

  await test.step('signing in afresh with the new number typed with its 0 is the same user', async () => {
    // Made directly and not through openAppAs, which would store a session: this sign-in has to go
    // through the real screens. The context is not in the opened list, so the finally block closes
    // it.
    const context = await browser.newContext({ baseURL: server.url });
    const fresh = await context.newPage();
    try {
      await signIn.open(fresh);
      await signIn.toPhoneScreen(fresh);
      await signIn.sendCode(fresh, typed(NEW_NUMBER));
      await signIn.enterCode(fresh, NEW_NUMBER.code);
      await signIn.verify(fresh);
      await expect(fresh).toHaveURL(/\/tabs\/tab4$/);
      // The session is stored as JSON with a token and a user. With nothing stored, "{}" gives an
      // undefined uid and the comparison below fails plainly.
      const stored = await fresh.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { user?: { uid: string } }, SESSION_KEY);
      expect(stored.user?.uid).toBe(ana.uid);
    } finally {
      await context.close();
    }
  });
  for (const u of [ana, budi]) u.backend.close();
});

test('deletion: a reason of its own, a double tap, and the partner left with an unknown chat', async ({ browser }) => {
  const [dewi, eko] = await Promise.all([registerUser(server.url, DEWI_NUMBER, 'Dewi Sari'), registerUser(server.url, EKO_NUMBER, 'Eko Prasetyo')]);
  await startConversation(eko, dewi, [chatMessage(eko, { message: 'Hi Dewi' })]);
  const { page, consoleLines } = await openAccounts(browser, dewi);
  const toasts = toastsOf(page);
  // Spaces at both ends and a run of them inside make trimming or collapsing visible when the
  // stored text is compared.
  const reason = '  too many   chats ';

  await accounts(page).locator('.account-action[data-action="deleteNumber"]').click();
  await expect(page).toHaveURL(/\/account-number\?actionNumber=deleteNumber$/);
  await expect(numberPage(page).locator('ion-title')).toHaveText('Delete Account');
  const form = step(page, 'deleteNumber');
  // Given an array, toHaveText checks the number and order of the radios as well, which makes
  // last() below the "Other :" choice.
  await expect(form.locator('ion-radio')).toHaveText([
    "I don't use the app frequently enough.",
    'I have a privacy concern.',
    'I dont understand how to use the app.',
    'My account got hacked.',
    'Other :',
  ]);
  // The button needs both parts of the form: a number alone leaves it disabled, and so does "Other
  // :" until its text is filled in.
  await phoneField(page).fill(typed(DEWI_NUMBER));
  await expectDisabled(page, 'app-account-number .btn-delete', true);
  await form.locator('ion-radio').last().click();
  await expectDisabled(page, 'app-account-number .btn-delete', true);
  const reasonField = form.locator('.reason-text textarea');
  await reasonField.fill(reason);
  await expectDisabled(page, 'app-account-number .btn-delete', false);

  // Another number is refused.
  await phoneField(page).fill(typed(EKO_NUMBER));
  // Eko's number is well formed and registered, so the button can be pressed; the refusal comes
  // from comparing it with the signed-in account.
  await numberPage(page).locator('.btn-delete').click();
  await expect.poll(toasts).toContain('Enter number that is connected to this account');
  await phoneField(page).fill(typed(DEWI_NUMBER));
  await numberPage(page).locator('.btn-delete').click();
  await expect(step(page, 'deletePage')).toBeVisible();
  await expect(numberPage(page).locator('.btn-cancel')).toHaveCount(0);

  // Back keeps the reason; " Cancel " clears it.
  await pressBack(page);
  await expect(reasonField).toHaveValue(reason);
  await expectDisabled(page, 'app-account-number .btn-delete', false);
  await numberPage(page).locator('.btn-delete').click();
  await numberPage(page).locator('.btn-cancel-delete').click();
  await expect(step(page, 'deleteNumber').locator('.reason-text textarea')).toHaveValue('');
  await expectDisabled(page, 'app-account-number .btn-delete', true);
  // Cancelling cleared the reason, so it is entered again; the stored feedback is compared with
  // this text.
  await step(page, 'deleteNumber').locator('.reason-text textarea').fill(reason);
  await numberPage(page).locator('.btn-delete').click();
  await expect(step(page, 'deletePage')).toBeVisible();

  await numberPage(page).locator('.btn-confirm-delete').dblclick();
  await expect(page.locator('app-on-boarding')).toBeVisible();
  // A failure caused by the second tap would come after the first has already led to the sign-in
  // screens. There is no event to wait for when nothing goes wrong, hence a fixed pause before
  // looking for errors.
  await page.waitForTimeout(500);
  expect((await toasts()).filter((t) => t.includes('could not be deleted'))).toEqual([]);
  expect(consoleLines.filter((l) => l.includes('could not be deleted'))).toEqual([]);

  // The reason as stored, exactly; no user may read feedback, so it is read from the server's data folder.
  const db = openDatabase(server.dataDir);
  try {
    // The store cannot be built without access rules, so they get a phone lookup that answers
    // null; this read passes no user.
    const store = new DocumentStore(db, createAccessRules({ auth: { phoneNumberOf: () => null } }));
    expect(store.read(`feedback/${dewi.uid}`)?.data).toMatchObject({ type: 'delete account', reason, userId: dewi.uid });
  } finally {
    db.close();
  }

  // Opened without the account menu, because the check starts from the conversation list on the
  // Chats tab.
  const app = await openAppAs(browser, server.url, eko, eko.account);
  opened.push(app);
  const row = app.page.locator(`app-messages .conversation-row[data-key="${dewi.uid}"]`);
  await expect(row.locator('.name')).toHaveText('Unknown');
  await row.click();
  await expectNavigationTo(app.page, app.consoleLines, `/message/${dewi.uid}`, 'app-message');
  const chat = app.page.locator('app-message');
  await expect(chat.locator('.partner-name')).toHaveText('Unknown');
  // Eko wrote this message himself; it has to outlive the deletion of the partner's account.
  await expect(chat.locator('.textMessageBody').first()).toHaveText('Hi Dewi');

  // Comes last, since signing in creates a user for the number again. A new uid shows that the old
  // sign-in itself was removed, not just the account record.
  const again = await signInTestUser(server.url, DEWI_NUMBER);
  expect(again.isNewUser).toBe(true);
  expect(again.user.uid).not.toBe(dewi.uid);
  for (const u of [again, eko]) u.backend.close();
});
