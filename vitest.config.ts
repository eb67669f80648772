import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside their code; browser tests live in e2e/ and run
// under their own configuration after a build.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'tools/**/*.test.ts',
      'shared/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['test/support/testing-library-setup.ts'],
    restoreMocks: true,
    // A few tests do CPU-bound work (subsetting fonts, a first lint of the project, a build): on a
    // busy machine they take several times as long as on an idle one. The limit is for hangs.
    testTimeout: 20_000,
  },
});
