import { defineConfig } from 'vitest/config';

// The port against the Firebase emulators (and the same suite against our server), started once for the run.
export default defineConfig({
  test: {
    include: ['firebase/test/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['./firebase/test/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    reporters: ['default', './scripts/vitest-summary.ts'],
  },
});
