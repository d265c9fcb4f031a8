import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, navigateInApp, test } from './fixtures';
import { registerUser, type ChatUser } from './chat-data';
import { pressSend } from './press';
import { startServer, type RunningServer, type TestUser } from './server';
import { openAppAs, type AppAs } from './users';

/**
 * A group chat test file's three people on a server of its own: the server
 * and the accounts are made once for the file, and the browsers a test opens
 * are closed after it.
 */
export interface GroupScreens {
  readonly server: RunningServer;
  /** The three registered users, in the order of their names. */
  readonly users: readonly [ChatUser, ChatUser, ChatUser];
  /** The user's app, signed in, on the group chat of `key`. */
  openGroup(browser: Browser, user: ChatUser, key: string, extraItems?: Record<string, string>): Promise<Page>;
  /** The user's app, signed in, on the one-to-one chat with `partner`; `beforeOpen` may route the context's requests first. */
  openChat(browser: Browser, user: ChatUser, partner: ChatUser, beforeOpen?: (context: BrowserContext) => Promise<void>): Promise<Page>;
}

/**
 * Registers the file's hooks for three users with `names` on the first three
 * of `numbers`. `serverEnv` is read when the server starts (after hooks
 * registered before this call, such as a stub's).
 */
export function useGroupScreens(numbers: readonly TestUser[], names: readonly [string, string, string], serverEnv: () => NodeJS.ProcessEnv = () => ({})): GroupScreens {
  let server: RunningServer | undefined;
  let users: [ChatUser, ChatUser, ChatUser] | undefined;
  const opened: AppAs[] = [];

  test.beforeAll(async () => {
    if (numbers.length < 3) throw new Error('Three test numbers are needed for a group chat test.');
    server = await startServer(serverEnv());
    const url = server.url;
    users = [await registerUser(url, numbers[0], names[0]), await registerUser(url, numbers[1], names[1]), await registerUser(url, numbers[2], names[2])];
  });

  test.afterAll(async () => {
    for (const u of users ?? []) u.backend.close();
    await server?.stop();
  });

  test.afterEach(async () => {
    for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
  });

  return {
    get server() {
      if (!server) throw new Error('The server starts in beforeAll.');
      return server;
    },
    get users() {
      if (!users) throw new Error('The users are registered in beforeAll.');
      return users;
    },
    async openGroup(browser, user, key, extraItems = {}) {
      if (!server) throw new Error('The server starts in beforeAll.');
      const app = await openAppAs(browser, server.url, user, user.account, { extraItems });
      opened.push(app);
      await expect(app.page.locator('app-messages')).toHaveCount(1);
      await navigateInApp(app.page, `/group/${key}`, 'app-group');
      return app.page;
    },
    async openChat(browser, user, partner, beforeOpen) {
      if (!server) throw new Error('The server starts in beforeAll.');
      const app = await openAppAs(browser, server.url, user, user.account, { beforeOpen });
      opened.push(app);
      await expect(app.page.locator('app-messages')).toHaveCount(1);
      await navigateInApp(app.page, `/message/${partner.uid}`, 'app-message');
      return app.page;
    },
  };
}

/** The group's stored rows drawn (sends on their way left out). */
export const groupRows = (page: Page) => page.locator('app-group app-message-row:not(:has(.outbox-pending, .outbox-failed))');
export const groupComposerField = (page: Page) => page.locator('app-group .composer-field textarea');

/** Types `text` and presses send, as the composer takes it (on mouse-down). */
export async function sendInGroup(page: Page, text: string): Promise<void> {
  await groupComposerField(page).fill(text);
  await pressSend(page.locator('app-group .composer .send'));
}
