import type { Browser, BrowserContext, Page } from '@playwright/test';
import { registerUser, type ChatUser } from './chat-data';
import { expect, navigateInApp, test } from './fixtures';
import { TEST_USERS, startServer, type RunningServer } from './server';
import { openAppAs, type AppAs } from './users';

/**
 * A one-to-one chat test file on a server of its own: each test registers two
 * fresh users, and the browsers a test opens are closed after it.
 */
export interface OneToOneChats {
  readonly server: RunningServer;
  /** Ana and Budi, registered on the next two test numbers (each test takes its own pair). */
  twoUsers(): Promise<[ChatUser, ChatUser]>;
  /** The app signed in as `user`, on the Chats tab where start-up ends; `beforeOpen` prepares its context (routes). */
  openApp(browser: Browser, user: ChatUser, extraItems?: Record<string, string>, beforeOpen?: (context: BrowserContext) => Promise<void>): Promise<AppAs>;
  /** The app signed in as `user`, on the chat with `partner`. */
  openChat(browser: Browser, user: ChatUser, partner: ChatUser, extraItems?: Record<string, string>): Promise<Page>;
}

/** From the Chats tab, the chat with `partner`, opened as the app's own links open it. */
export async function showChat(page: Page, partner: ChatUser): Promise<void> {
  await expect(page.locator('app-messages')).toHaveCount(1);
  await navigateInApp(page, `/message/${partner.uid}`, 'app-message');
}

/**
 * Registers the file's hooks. `serverEnv` is read when the server starts
 * (after hooks registered before this call, such as a stub's).
 */
export function useOneToOneChats(serverEnv: () => NodeJS.ProcessEnv = () => ({})): OneToOneChats {
  let server: RunningServer | undefined;
  const users: ChatUser[] = [];
  const opened: AppAs[] = [];
  let nextNumber = 0;

  const running = (): RunningServer => {
    if (!server) throw new Error('The server starts in beforeAll.');
    return server;
  };

  test.beforeAll(async () => {
    server = await startServer(serverEnv());
  });

  test.afterAll(async () => {
    for (const u of users.splice(0)) u.backend.close();
    await server?.stop();
  });

  test.afterEach(async () => {
    for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
  });

  const openApp = async (
    browser: Browser,
    user: ChatUser,
    extraItems?: Record<string, string>,
    beforeOpen?: (context: BrowserContext) => Promise<void>,
  ): Promise<AppAs> => {
    const app = await openAppAs(browser, running().url, user, user.account, { extraItems, beforeOpen });
    opened.push(app);
    return app;
  };

  return {
    get server() {
      return running();
    },
    async twoUsers() {
      const a = await registerUser(running().url, TEST_USERS[nextNumber++], 'Ana Lestari');
      const b = await registerUser(running().url, TEST_USERS[nextNumber++], 'Budi Santoso');
      users.push(a, b);
      return [a, b];
    },
    openApp,
    async openChat(browser, user, partner, extraItems) {
      const { page } = await openApp(browser, user, extraItems);
      await showChat(page, partner);
      return page;
    },
  };
}
