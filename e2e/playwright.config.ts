/*
 * Configures the browser tests as a touch phone in Chromium. The browser's path is resolved while
 * this configuration loads, so a missing Chromium stops the run before global setup starts a
 * server.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's chromium (or the one WOPA_CHROMIUM names); never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.WOPA_CHROMIUM;
  // An empty value counts as unset; a set path is returned unchecked.
  if (configured) return configured;
  try {
    // `which` exits non-zero when it finds nothing, so the call throws; trim drops the trailing
    // newline.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: run `bash scripts/ensure-chromium.sh`, or set WOPA_CHROMIUM to a Chromium binary.');
  }
}

/**
 * Tests within one file run in order, while separate files may share the server in parallel
 * workers.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results/e2e',
  reporter: [['list'], ['./support/summary-reporter.ts']],
  use: {
    browserName: 'chromium',
    headless: true,
    // A phone held upright.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
    },
  },
});
