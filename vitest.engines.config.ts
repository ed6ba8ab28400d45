import { defineConfig } from 'vitest/config';

// Browser tests in the other engines: Firefox and WebKit, against the same built app as the Chromium
// tests, one engine per file, side by side.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 2,
    // No test is run again: a failure is a fault. WebKitWebDriver's start-up alone is retried, in
    // e2e/engines/webkit.test.ts.
    retry: 0,
  },
});
