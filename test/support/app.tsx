// Builds the app, or a part of it, for component tests: the composition root over a platform of
// fakes, and the shell's own provider tree. A test replaces only what it looks at.
import { silentConnectivity } from '../../src/platform/http/connectivity.ts';
import { render } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { ActivePlayerController } from '../../src/audio/session/active-player.ts';
import { composeApp, type Composition, type CompositionOverrides } from '../../src/app/composition-root.ts';
import { buildAppConfig } from '../../src/config/index.ts';
import { settingsFromEnv } from '../../src/model/config/deployment-settings.ts';
import type { AppConfig } from '../../src/model/config/model.ts';
import { memoryAssetBundle } from './memory-files.ts';
import { fixedExternalDirectories } from './memory-files.ts';
import { memoryFileStore } from './memory-files.ts';
import { ShownFileStore } from '../../src/platform/files/shown-files.ts';
import { fakeHttpClient } from './fake-http.ts';
import { ManualAppLifecycle } from './manual-lifecycle.ts';
import { artUriResolver } from '../../src/platform/media/art-uri.ts';
import { StackNavigator } from '../../src/navigation/stack-navigator.ts';
import { memoryHistory } from '../../src/platform/navigation/history.ts';
import { fakePermissions } from './fake-permissions.ts';
import { PreferenceStore } from '../../src/platform/preferences/preferences.ts';
import { memoryRawStore } from './memory-preferences.ts';
import { ringtoneChannel } from '../../src/platform/ringtone/ringtone-set.ts';
import { realScheduler } from '../../src/platform/clock/scheduler.ts';
import { systemWallClock } from '../../src/platform/clock/wall-clock.ts';
import type { MediaPlatform, PlatformServices } from '../../src/platform/web-platform.ts';
import { AppProviders } from '../../src/ui/app-context.tsx';
import { FakeAdSdk } from './fake-ad-sdk.ts';
import { fakeEnginePorts } from './fake-engine-ports.ts';
import { ManualAppUpdates } from './fake-app-updates.ts';
import { FakeAnalyticsChannel } from './fake-analytics-channel.ts';
import { FakeRateMyApp } from './fake-rate-my-app.ts';
import { FakeRingtonePlugin } from './fake-ringtone.ts';
import { nodeHmac } from './node-hmac.ts';

/** The sample app's configuration with the default deployment settings. */
export const sampleConfig = (): AppConfig => buildAppConfig(settingsFromEnv({}));

export interface TestPlatform extends PlatformServices {
  /** Every line printed, diagnostics included. */
  readonly printed: string[];
  /** How often the page was reloaded. */
  readonly reloads: { count: number };
  /** Every address handed to the URL launcher. */
  readonly opened: string[];
  readonly mediaPlatform: MediaPlatform;
}

/** Files in memory, no network, a fake sound channel. */
export function testMediaPlatform(overrides: Partial<MediaPlatform> = {}): MediaPlatform {
  const files = memoryFileStore({ temporaryDirectory: '/tmp' });
  const shownFiles = new ShownFileStore(files);
  return {
    http: fakeHttpClient({}),
    connectivity: silentConnectivity,
    assets: memoryAssetBundle({}),
    files,
    shownFiles,
    permissions: fakePermissions(),
    externalDirectories: fixedExternalDirectories({}),
    ringtone: ringtoneChannel(new FakeRingtonePlugin({ sdk: 30 })),
    engine: fakeEnginePorts({
      createElement: () => {
        throw new Error('No audio elements in component tests: give the screen a fake handler');
      },
      clock: realScheduler,
    }),
    resolveArtUri: artUriResolver(shownFiles),
    ...overrides,
  };
}

/** A platform of fakes: memory history and preferences, nothing leaves the test. */
export function testPlatform(
  overrides: Partial<PlatformServices> = {},
  media: MediaPlatform = testMediaPlatform(),
): TestPlatform {
  const printed: string[] = [];
  const opened: string[] = [];
  const reloads = { count: 0 };
  const preferences = Promise.resolve(new PreferenceStore(memoryRawStore()));
  return {
    printed,
    opened,
    reloads,
    mediaPlatform: media,
    platform: { name: 'web' },
    printer: { print: (line) => void printed.push(line), debugPrint: (line) => void printed.push(line) },
    clock: realScheduler,
    wallClock: systemWallClock,
    preferences: () => preferences,
    urlLauncher: {
      canOpen: async () => true,
      open: async (url) => void opened.push(url),
    },
    lifecycle: new ManualAppLifecycle(),
    history: memoryHistory(),
    afterNextFrame: (callback) => void setTimeout(callback, 0),
    afterCurrentHandler: (task) => void setTimeout(task, 0),
    whenIdle: (task) => void setTimeout(task, 0),
    page: {
      setTitle: (title) => void (document.title = title),
      setLanguage: (tag) => void (document.documentElement.lang = tag),
      rootElement: () => document.body,
      reload: () => void reloads.count++,
      serverReachable: async () => true,
    },
    // No reporting host answers: every request fails as a dead host would.
    httpClient: () => fakeHttpClient({}),
    hmac: nodeHmac,
    device: { androidSdkLevel: async () => 30 },
    tracking: { requestTrackingAuthorization: async () => 3 },
    adSdk: new FakeAdSdk(),
    analyticsChannel: new FakeAnalyticsChannel(),
    rateMyApp: new FakeRateMyApp([]),
    // A client that never starts: nothing is sent from a unit test.
    crashClient: () => new Promise(() => {}),
    media: async () => media,
    updates: new ManualAppUpdates(),
    ...overrides,
  };
}

export interface TestAppOptions extends CompositionOverrides {
  readonly config?: AppConfig;
  readonly platform?: Partial<PlatformServices>;
}

export interface TestApp extends Composition {
  readonly config: AppConfig;
  readonly platform: TestPlatform;
}

/** The app's composition over a test platform, with the given services replaced. */
export function testApp(options: TestAppOptions = {}): TestApp {
  const config = options.config ?? sampleConfig();
  const platform = testPlatform(options.platform);
  return { config, platform, ...composeApp(config, platform, options) };
}

export interface RenderInAppOptions extends TestAppOptions {
  readonly activePlayer?: ActivePlayerController;
  /** Routes pushed above the initial route before rendering. */
  readonly pushed?: readonly string[];
}

/** Renders `ui` inside the shell's provider tree (configuration, services, player, navigator, theme). */
export function renderInApp(ui: ReactNode, options: RenderInAppOptions = {}) {
  const app = testApp(options);
  const activePlayer = options.activePlayer ?? new ActivePlayerController();
  const routes = new Set([...app.config.activities.map((e) => e.activity.route), ...(options.pushed ?? [])]);
  const navigator = new StackNavigator(
    app.config.initialRoute,
    (name) => routes.has(name),
    app.platform.history,
  );
  for (const route of options.pushed ?? []) navigator.pushNamed(route);
  const view = render(
    <AppProviders
      config={app.config}
      services={app.services}
      activePlayer={activePlayer}
      navigator={navigator}
    >
      {/* As in the route table: a screen may wait for its services' code. */}
      <Suspense fallback={null}>{ui}</Suspense>
    </AppProviders>,
  );
  return { ...view, app, activePlayer, navigator };
}
