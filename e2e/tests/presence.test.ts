import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DocumentData } from '@wopa/backend';
import { firstValueFrom, filter } from 'rxjs';
import { chatMessage, registerUser, startConversation, type ChatUser } from '../support/chat-data';
import { expect, expectNavigationTo, navigateInApp, test } from '../support/fixtures';
import { signIn } from '../support/on-boarding';
import { pressSend } from '../support/press';
import { TEST_USERS, startRestartableServer, type RestartableServer, type TestUser } from '../support/server';
import { openAppAs, signInTestUser, type AppAs } from '../support/users';

interface Account {
  userId: string;
  phoneNumber: number;
  name: string;
  isOnline?: boolean;
  lastSeen?: string;
}

const OLD_LAST_SEEN = 'Sun Dec 28 2025 09:00:00 GMT+0700 (Western Indonesia Time)';

test('a signed-in user is marked online at start and sent to the Chats tab', async ({ browser, serverUrl }) => {
  const ana = await signInTestUser(serverUrl, TEST_USERS[0]);
  const uid = ana.user.uid;
  const account: Account = { userId: uid, phoneNumber: Number(TEST_USERS[0].phoneNumber.slice(3)), name: 'Ana', isOnline: false, lastSeen: OLD_LAST_SEEN };
  const ref = ana.backend.db.doc<Account>(`accounts/${uid}`);
  await ref.set(account);
  const online = firstValueFrom(ref.valueChanges().pipe(filter((a) => a?.isOnline === true)));

  const { context, page, consoleLines } = await openAppAs(browser, serverUrl, ana, account);
  try {
    const record = await online;
    expect(record?.lastSeen).toBe(account.lastSeen);
    await expectNavigationTo(page, consoleLines, '/tabs/tab4', 'app-tabs');
  } finally {
    await context.close();
    ana.backend.close();
  }
});

// Presence as the partner sees it in the chat's header, on a server of this
// file's own that can be restarted; every test takes fresh numbers.

let server: RestartableServer | undefined;
let nextNumber = 1;
const users: { backend: { close(): void } }[] = [];
const contexts: BrowserContext[] = [];

test.describe('presence follows the person', () => {
  test.beforeAll(async () => {
    server = await startRestartableServer();
  });

  test.afterAll(async () => {
    for (const u of users.splice(0)) u.backend.close();
    await server?.stop();
  });

  test.afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  });

  const url = () => {
    if (!server) throw new Error('The server starts in beforeAll.');
    return server.url;
  };

  const presenceLine = (page: Page) => page.locator('app-message .partner .partner-status');
  const lastSeenText = /^Last seen /;

  /** A registered user who last went offline long ago. Their Node client stays signed in until the test closes it. */
  async function person(name: string): Promise<ChatUser & { number: TestUser }> {
    const number = TEST_USERS[nextNumber++];
    const user = await registerUser(url(), number, name);
    users.push(user);
    await user.backend.db.doc(`accounts/${user.uid}`).update({ isOnline: false, lastSeen: OLD_LAST_SEEN });
    return { ...user, number };
  }

  /**
   * The app signed in as `user`. Its sockets are kept on the page (as
   * `__sockets`), so that a test can drop one as a lost network does.
   */
  async function openApp(browser: Browser, user: ChatUser): Promise<AppAs> {
    const app = await openAppAs(browser, url(), user, user.account, {
      beforeOpen: async (context) => {
        await context.addInitScript(() => {
          const Native = window.WebSocket;
          const sockets: WebSocket[] = [];
          (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
          window.WebSocket = class extends Native {
            constructor(address: string | URL, protocols?: string | string[]) {
              super(address, protocols);
              sockets.push(this);
            }
          };
        });
      },
    });
    contexts.push(app.context);
    await expect(app.page.locator('app-messages')).toHaveCount(1);
    return app;
  }

  async function openChat(browser: Browser, user: ChatUser, partner: ChatUser): Promise<Page> {
    const { page } = await openApp(browser, user);
    await navigateInApp(page, `/message/${partner.uid}`, 'app-message');
    return page;
  }

  /** Ana and Budi, each in the chat with the other, each seeing the other "Online". */
  async function inChatTogether(browser: Browser) {
    const ana = await person('Ana Lestari');
    const budi = await person('Budi Santoso');
    const anaPage = await openChat(browser, ana, budi);
    const budiPage = await openChat(browser, budi, ana);
    await expect(presenceLine(budiPage)).toHaveText('Online');
    await expect(presenceLine(anaPage)).toHaveText('Online');
    return { ana, budi, anaPage, budiPage };
  }

  /** `user`'s presence as `watcher`'s Node client reads it: every `isOnline` reported, in order. */
  function watchPresence(watcher: ChatUser, user: ChatUser): { seen: (boolean | undefined)[]; close(): void } {
    const seen: (boolean | undefined)[] = [];
    const sub = watcher.backend.db.doc<Account>(`accounts/${user.uid}`).valueChanges().subscribe((a) => seen.push(a?.isOnline));
    return { seen, close: () => sub.unsubscribe() };
  }

  const socketCount = (page: Page) => page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.length);
  /** How many of the sockets the page made after its first `before` are open. */
  const openSocketsAfter = (page: Page, before: number) =>
    page.evaluate((n) => (window as unknown as { __sockets: WebSocket[] }).__sockets.slice(n).filter((s) => s.readyState === WebSocket.OPEN).length, before);

  /** A person signs in through the sign-in screens of a browser of their own, up to the code. */
  async function signInOnScreens(browser: Browser, number: TestUser): Promise<Page> {
    const context = await browser.newContext({ baseURL: url() });
    contexts.push(context);
    const page = await context.newPage();
    await signIn.open(page);
    await signIn.toPhoneScreen(page);
    await signIn.sendCode(page, signIn.typedForm(number.phoneNumber));
    await signIn.enterCode(page, number.code);
    await signIn.verify(page);
    return page;
  }

  async function send(page: Page, text: string): Promise<void> {
    await page.locator('app-message ion-textarea.composer-field textarea').fill(text);
    await pressSend(page.locator('app-message app-composer button.send'));
  }

  test('signing in, and registering, in a running app: the partner sees "Online" within seconds', async ({ browser }) => {
    const ana = await person('Ana Lestari');
    const budi = await person('Budi Santoso');
    const budiPage = await openChat(browser, budi, ana);
    await expect(presenceLine(budiPage)).toHaveText(lastSeenText);

    // Ana signs in through the sign-in screens of an app that is already running.
    const anaPage = await signInOnScreens(browser, ana.number);
    await expect(anaPage.locator('app-messages')).toHaveCount(1);
    await expect(presenceLine(budiPage)).toHaveText('Online');

    // Citra's number is known to sign-in but has no account yet: she registers with her name.
    const citraNumber = TEST_USERS[nextNumber++];
    const citra = await signInTestUser(url(), citraNumber);
    citra.backend.close();
    await navigateInApp(budiPage, `/message/${citra.user.uid}`, 'app-message');
    await expect(presenceLine(budiPage)).toHaveCount(0);
    const citraPage = await signInOnScreens(browser, citraNumber);
    await expect(signIn.screen(citraPage, 'name')).toBeVisible();
    await signIn.settled(citraPage);
    await citraPage.locator('.name-field').fill('Citra Dewi');
    await citraPage.locator('.btn-start-messaging').click();
    await expect(citraPage.locator('app-messages')).toHaveCount(1);
    await expect(presenceLine(budiPage)).toHaveText('Online');
  });

  test('coming back from a chat to the Chats tab: online again', async ({ browser }) => {
    const ana = await person('Ana Lestari');
    const budi = await person('Budi Santoso');
    await startConversation(budi, ana, [chatMessage(budi, { message: 'Hello Ana' })]);
    const { page: anaPage } = await openApp(browser, ana);
    const budiPage = await openChat(browser, budi, ana);
    await expect(presenceLine(budiPage)).toHaveText('Online');

    // Ana's app went to the background (the phone's pause writes this), and she comes back into a chat.
    await ana.backend.db.doc(`accounts/${ana.uid}`).update({ isOnline: false, lastSeen: new Date().toString() });
    await expect(presenceLine(budiPage)).toHaveText(lastSeenText);

    await anaPage.locator('app-messages .conversation-row').first().click();
    await expect(anaPage.locator('app-message .partner-name')).toHaveText('Budi Santoso');
    await anaPage.locator('app-message .btn-back').click();
    await expect(anaPage.locator('app-messages')).toBeVisible();
    await expect(presenceLine(budiPage)).toHaveText('Online');
  });

  test('a socket that drops and comes back: the server marks the person offline, and the app online again', async ({ browser }) => {
    const { ana, budi, anaPage, budiPage } = await inChatTogether(browser);

    // Only the browser connects Ana, so the server's clean-up runs when its socket goes.
    ana.backend.close();
    const watch = watchPresence(budi, ana);
    await expect.poll(() => watch.seen.at(-1)).toBe(true);
    const before = watch.seen.length;
    await anaPage.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)?.close());

    // The server's clean-up ran (offline), then Ana's app, connected again, said she is here.
    await expect.poll(() => watch.seen.slice(before).includes(false)).toBe(true);
    await expect.poll(() => watch.seen.at(-1)).toBe(true);
    await expect(presenceLine(budiPage)).toHaveText('Online');
    watch.close();

    // And the chat goes on over the new socket.
    await send(anaPage, 'Still here');
    await expect(budiPage.locator('app-message .textMessageBody').last()).toHaveText('Still here');
  });

  test('after the server restarts, both people are online again while messages flow both ways', async ({ browser }) => {
    test.setTimeout(90_000);
    const { ana, budi, anaPage, budiPage } = await inChatTogether(browser);
    await send(anaPage, 'Before the restart');
    await expect(budiPage.locator('app-message .textMessageBody').last()).toHaveText('Before the restart');

    const socketsBefore = await Promise.all([anaPage, budiPage].map(socketCount));
    await server!.restart();

    // Each app connects again (its client waits up to about 6 s between attempts)...
    for (const [i, page] of [anaPage, budiPage].entries()) {
      await expect.poll(() => openSocketsAfter(page, socketsBefore[i]), { timeout: 20_000 }).toBe(1);
    }
    // ...to a server that marked everybody offline at its start; each app marks its user online again.
    for (const u of [ana, budi]) {
      await expect.poll(async () => (await budi.backend.db.doc<DocumentData>(`accounts/${u.uid}`).get()).data()?.isOnline, { timeout: 20_000 }).toBe(true);
    }
    await expect(presenceLine(budiPage)).toHaveText('Online');
    await expect(presenceLine(anaPage)).toHaveText('Online');

    await send(anaPage, 'After the restart');
    await expect(budiPage.locator('app-message .textMessageBody').last()).toHaveText('After the restart');
    await send(budiPage, 'Got it');
    await expect(anaPage.locator('app-message .textMessageBody').last()).toHaveText('Got it');
  });
});
