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
    // WebKitWebDriver now and then loses its MiniBrowser, which then answers nothing for the rest of the
    // test; the driver is restarted, and the test runs once more.
    retry: 1,
  },
});
