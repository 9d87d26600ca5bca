import { defineConfig } from 'vitest/config';

/** Browser tests: real Chromium against the built app and the reference ordering service. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
