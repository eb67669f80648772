// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/support/app.tsx';
import { startApp, type StartupServices } from './startup.ts';

/**
 * Composed once for the file; each case replaces only the services it watches or makes fail.
 */
const { config, startup: composed } = testApp();
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * `overrides` is spread last, so a case's own service replaces the recording one of the same name.
 */
function recordingServices(log: string[], overrides: Partial<StartupServices> = {}): StartupServices {
  // The promise's executor runs at once, so `releaseAds` is assigned before `startAds` can read
  // it.
  let releaseAds!: () => void;
  const adsDone = new Promise<void>((r) => (releaseAds = r));
  return {
    ...composed,
    startCrashReporting: async (_c, appRunner) => {
      log.push('crash reporting');
      // The runner is called before this step's own promise settles, so start-up can go on inside
      // it.
      appRunner();
      await tick();
    },
    configureCrashScope: () => void log.push('crash scope'),
    startAds: async () => {
      log.push('ads start');
      // Hands the gate to the test: until it calls this function, `startAds` stays pending.
      (globalThis as { releaseAds?: () => void }).releaseAds = releaseAds;
      await adsDone;
      log.push('ads done');
    },
    addAnalyticsListener: () => void log.push('analytics listener'),
    startAnalytics: async () => void log.push('analytics'),
    reportError: (e) => void log.push(`error ${(e as Error).message}`),
    shellOptions: { ...composed.shellOptions, onStart: () => void log.push('shell start') },
    ...overrides,
  };
}

describe('start-up', () => {
  it('runs its steps in order and shows the UI only after the ads have started', async () => {
    const log: string[] = [];
    const result = startApp(config, () => void log.push('mount'), recordingServices(log));
    await tick();
    // The ads are still held here, so neither the shell's start nor the mount may have been
    // logged.
    expect(log).toEqual(['crash reporting', 'ads start', 'crash scope']);
    (globalThis as { releaseAds?: () => void }).releaseAds!();
    const shell = await result.shell;
    await tick();
    // Skips the three entries checked above, leaving what followed the release; analytics comes
    // after the mount.
    expect(log.slice(3)).toEqual(['ads done', 'analytics listener', 'shell start', 'mount', 'analytics']);
    expect(shell.activePlayer.state.currentRoute).toBe(config.initialRoute);
    expect(document.title).toBe(config.appName);
  });

  it("sends the page's uncaught errors and rejections to the guarded handler from the start, before the crash client is up", async () => {
    const log: string[] = [];
    // Crash reporting here never settles and never calls its runner, and nothing is awaited before
    // the events, so the handlers must be in place by the time `startApp` returns.
    startApp(config, () => {}, recordingServices(log, { startCrashReporting: () => new Promise(() => {}) }));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown in a handler') }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('rejected in a handler');
    window.dispatchEvent(rejection);
    expect(log).toEqual(['error thrown in a handler', 'error rejected in a handler']);
  });

  it('reports a failed ad start-up and still shows the shell', async () => {
    const log: string[] = [];
    const services = recordingServices(log, {
      startAds: async () => {
        throw new Error('device info failed');
      },
    });
    const result = startApp(config, () => void log.push('mount'), services);
    await result.shell;
    expect(log).toContain('error device info failed');
    // `indexOf` gives -1 for a missing entry, so a mount that never happened fails here, while the
    // check above rules out a missing error passing as -1.
    expect(log.indexOf('mount')).toBeGreaterThan(log.indexOf('error device info failed'));
  });
});
