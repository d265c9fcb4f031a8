import { defineConfig } from 'vitest/config';

// Backend port and server tests: real SQLite in temp folders, real sockets on loopback.
export default defineConfig({
  test: {
    include: ['packages/backend/**/*.test.ts', 'packages/rules/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    reporters: ['default', './scripts/vitest-summary.ts'],
  },
});
