import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file launches its own browser; a handful at once keeps CPU-bound audio timing honest.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
