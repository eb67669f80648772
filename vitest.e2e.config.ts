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
  'e2e/phone-networks.test.ts',
  'e2e/player*.test.ts',
  'e2e/recovery.test.ts',
  'e2e/second-app.test.ts',
  'e2e/set-as.test.ts',
  'e2e/shell.test.ts',
  'e2e/telemetry.test.ts',
];

/**
 * Files written against the engine-neutral driver (`e2e/support/engines/`): they run in
 * Chromium (in the 'gapless' project, with everything else), WebKitGTK and Firefox ESR.
 */
const EVERY_ENGINE = ['e2e/engines/**/*.test.ts'];

/**
 * WebKit and Firefox: each page is a whole browser with its helpers (a display, a driver), so
 * they run after Chromium's files, a few files at a time.
 */
const engineProject = (engine: 'webkit' | 'firefox') => ({
  extends: true as const,
  test: {
    name: engine,
    include: EVERY_ENGINE,
    globalSetup: ['e2e/support/global-setup.ts', 'e2e/support/engines/global-setup.ts'],
    maxWorkers: 3,
    sequence: { groupOrder: 1 },
    provide: { engine, gaplessPath: true },
  },
});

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
        test: {
          name: 'gapless',
          include: ['e2e/**/*.test.ts'],
          provide: { gaplessPath: true, engine: 'chromium' },
        },
      },
      {
        extends: true,
        test: { name: 'elements', include: PLAYING, provide: { gaplessPath: false } },
      },
      engineProject('webkit'),
      engineProject('firefox'),
    ],
  },
});
