import { defineConfig } from 'vitest/config';

// Benchmarks: run by `npm run bench`, never by `npm test`. They print their figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 600_000,
    fileParallelism: false,
    disableConsoleIntercept: true,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
