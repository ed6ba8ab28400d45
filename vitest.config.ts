import { defineConfig } from 'vitest/config';

// Unit tests: everything beside the code, in Node. Browser tests have their own config.
export default defineConfig({
  test: {
    include: ['sei/**/*.test.ts', 'app/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
