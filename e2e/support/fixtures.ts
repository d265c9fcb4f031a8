import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

export type { Page };

export interface AppFixtures {
  /** The address of the server of this run. */
  serverUrl: string;
}

/** Playwright's test, pointed at the server that global setup started. */
export const test = base.extend<AppFixtures>({
  serverUrl: async ({}, use) => {
    const url = process.env.WOPA_E2E_URL;
    if (!url) throw new Error('WOPA_E2E_URL is not set: the global setup did not start a server.');
    await use(url);
  },
  baseURL: async ({ serverUrl }, use) => {
    await use(serverUrl);
  },
});

export { expect };

/** Collects what a page writes to its console. */
export function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => lines.push(msg.text()));
  return lines;
}

/**
 * Waits until the app navigated to `url`: its screen (`screen`, the page's
 * element) is shown or the address bar shows the path, or, while no screen
 * exists at that path yet, the app reported its navigation there.
 */
export async function expectNavigationTo(page: Page, consoleLines: string[], url: string, screen: string): Promise<void> {
  await expect
    .poll(async () => {
      const seen = await page.evaluate((selector) => ({ path: location.pathname, shown: !!document.querySelector(selector) }), screen);
      if (seen.shown || seen.path === url) return url;
      return consoleLines.some((l) => l.includes(`Navigation to ${url} `)) ? url : `${seen.path} (no ${screen})`;
    })
    .toBe(url);
}

/** The style variables set on the document root. */
export function rootVariables(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const style = document.documentElement.style;
    const out: Record<string, string> = {};
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (name.startsWith('--')) out[name] = style.getPropertyValue(name).trim();
    }
    return out;
  });
}

/**
 * Goes to `path` inside the running app, as the browser's own history does
 * (the router follows popstate), and waits for the screen's element.
 */
export async function navigateInApp(page: Page, path: string, screen: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expect(page.locator(screen)).toHaveCount(1);
}
