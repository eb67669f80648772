import { defineConfig } from 'vitest/config';

/**
 * The browser tests that play through the app's screens run twice: with tracks joined on the
 * engine's gapless path (the app's own choice) and with each track on an element of its own.
 * The engine's and handler's own tests try both paths themselves.
 */
const PLAYING = [
  'e2e/addresses.test.ts',
  'e2e/artwork.test.ts',
  'e2e/bad-network.test.ts',
  'e2e/layout-focus.test.ts',
  'e2e/offline.test.ts',
  'e2e/player*.test.ts',
  'e2e/recovery.test.ts',
  'e2e/second-app.test.ts',
  'e2e/set-as.test.ts',
  'e2e/shell.test.ts',
  'e2e/telemetry.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file launches its own browser; a handful at once keeps CPU-bound audio timing honest.
    maxWorkers: 4,
    // The engine's recovery cases mostly wait on a throttled host and real-time playback: all at once.
    maxConcurrency: 6,
    fileParallelism: true,
    projects: [
      {
        extends: true,
        test: { name: 'gapless', include: ['e2e/**/*.test.ts'], provide: { gaplessPath: true } },
      },
      {
        extends: true,
        test: { name: 'elements', include: PLAYING, provide: { gaplessPath: false } },
      },
    ],
  },
});
