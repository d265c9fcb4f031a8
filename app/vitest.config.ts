import { defineConfig } from 'vitest/config';

// Extra settings for the unit tests that Angular's test builder runs. The builder
// finds the test files itself (angular.json "include"); this only adds a real
// Wopa server, started once per run, for the services' tests.
export default defineConfig({
  test: {
    globalSetup: ['./test-support/server.global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
