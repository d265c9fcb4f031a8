import { defineConfig } from 'vitest/config';

// Extra settings for the unit tests that Angular's test builder runs. The builder
// finds the test files itself (angular.json "include"); this adds a real Wopa
// server, started once per run, for the services' tests, and keeps a passing run
// quiet: the app's diagnostics (console.log, .info, .debug) are not printed, its
// warnings and errors are.
export default defineConfig({
  test: {
    globalSetup: ['./test-support/server.global-setup.ts'],
    setupFiles: ['./test-support/test-dom.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    onConsoleLog: (_log, type) => type === 'stderr',
  },
});
