import { SESSION_KEY, Timestamp, connectLocalBackend, type AuthUser, type LocalBackend } from '@wopa/backend';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import type { TestUser } from './server';

/** The port's timestamp type, for tests that look at stored times. */
export { Timestamp };

/** A test user signed in from Node through the port client, with what the app keeps locally. */
export interface SignedInUser {
  backend: LocalBackend;
  user: AuthUser;
  isNewUser: boolean;
  /** The session as the client keeps it: {token, user} as JSON text. */
  sessionText: string;
}


/** Signs a test number in through the port client, as the app would (code sent with a 120 s time-out). */
export async function signInTestUser(serverUrl: string, testUser: TestUser): Promise<SignedInUser> {
  const backend = connectLocalBackend({ url: serverUrl, WebSocket });
  const verificationId = await backend.auth.sendCode(testUser.phoneNumber, 120);
  const { user, isNewUser } = await backend.auth.signInWithCode(verificationId, testUser.code);
  const sessionText = backend.session.storedText;
  if (!sessionText) throw new Error('The client kept no session after signing in.');
  return { backend, user, isNewUser, sessionText };
}

export interface AppAs {
  context: BrowserContext;
  page: Page;
  /** What the page wrote to its console from the start. */
  consoleLines: string[];
}

/**
 * Opens the app in a browser context of its own, already signed in as the
 * user: the client's session plus the app's own keys `isLoggedIn` and
 * `currentUser` (the account record), stored before the app starts.
 */
export async function openAppAs(
  browser: Browser,
  serverUrl: string,
  signedIn: SignedInUser,
  account: object,
  options: { path?: string; extraItems?: Record<string, string>; beforeOpen?: (context: BrowserContext) => Promise<void> } = {},
): Promise<AppAs> {
  const context = await browser.newContext({ baseURL: serverUrl });
  // For example, routes that stand between the app and the server.
  await options.beforeOpen?.(context);
  const items: Record<string, string> = {
    [SESSION_KEY]: signedIn.sessionText,
    isLoggedIn: 'true',
    currentUser: JSON.stringify(account),
    ...options.extraItems,
  };
  // Only on the first load of the context, so that the app's own writes survive reloads.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('wopa.e2e.seeded')) return;
    sessionStorage.setItem('wopa.e2e.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, items);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(options.path ?? '/');
  return { context, page, consoleLines };
}
