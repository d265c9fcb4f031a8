import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Phone sign-in exists only in the SDK's browser build of Authentication: the tests run that one, as the app does.
const authPackage = createRequire(import.meta.url).resolve('@firebase/auth/package.json');

// The port against the Firebase emulators (and the same suite against our server), started once for the run.
export default defineConfig({
  resolve: { alias: [{ find: /^firebase\/auth$/, replacement: path.join(path.dirname(authPackage), 'dist/esm/index.js') }] },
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
