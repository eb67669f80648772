// The composition root: every process-wide service of the app is made here, once, over the
// platform's services, and handed to start-up (its steps) and to the screens (one context).
// Work that brings a service (crash reporting, ads, analytics, the rate-app prompt) plugs it in
// here and nowhere else.
// Only the type: the handler's code loads with the player, not with the first screen.
import type { TrackJoinSettings } from '../engine/player-factory.ts';
import type { AppConfig } from '../model/config/model.ts';
import { createAdServices } from '../monetisation/ads/ad-manager.ts';
import { createAnalytics } from '../monetisation/analytics/analytics.ts';
import { createCrashReporting, type ReactErrorHooks } from '../monetisation/crash/crash-reporting.ts';
import { createRateAppManager } from '../monetisation/rate-app/rate-app-manager.ts';
import { rateDialogPort } from '../screens/rate-app/rate-dialog-port.tsx';
import { trackingAuthorization } from '../monetisation/tracking/tracking-authorization.ts';
import { NavigationTracker } from '../navigation/navigation-tracker.ts';
import { openExternalLink } from '../navigation/open-external-link.ts';
import type { PlatformServices } from '../platform/web-platform.ts';
import { keptUntilFailure } from '../platform/state/kept-until-failure.ts';
import type { AppServices } from '../ui/app-context.tsx';
import type { NavigatorKey } from './app-shell.tsx';
import { loadCode } from './code-load.ts';
import { startLaunchNoticeCheck } from './launch-notice.ts';
import type { StartupServices } from './startup.ts';
import { startUpdateNotice } from './update-notice.ts';

export interface Composition {
  readonly services: AppServices;
  readonly startup: StartupServices;
  /** For the React root: React's own error reports reach crash reporting too. */
  readonly reactErrorHooks: ReactErrorHooks;
}

/** What a test (or another shell) puts in place of the services made here. */
export interface CompositionOverrides {
  readonly services?: Partial<AppServices>;
  readonly startup?: Partial<Omit<StartupServices, 'shellOptions'>>;
}

/** What the running app is made with besides its configuration and platform. */
export interface CompositionOptions {
  /** How playback joins tracks: gapless, over the page's own origin, unless given. */
  readonly joins?: TrackJoinSettings;
}

export function composeApp(
  config: AppConfig,
  platform: PlatformServices,
  overrides: CompositionOverrides = {},
  options: CompositionOptions = {},
): Composition {
  const { printer } = platform;
  const analyticsFeature = createAnalytics({
    channel: platform.analyticsChannel,
    platform: platform.platform.name,
    preferences: platform.preferences,
    print: printer.print,
  });
  const analytics = analyticsFeature.logger;
  const crash = createCrashReporting({
    loadClient: platform.crashClient,
    // Its code is not the first screen's: it comes once the start is idle, and on a first visit
    // once the offline install has fetched it, so it crosses the network once (as the other
    // screens' code does). An error waiting for it fetches it at the next idle moment.
    timing: {
      later: (load) => platform.updates.whenCodeCached(() => platform.whenIdle(load)),
      soon: (load) => platform.whenIdle(load),
    },
    print: printer.print,
    clock: platform.clock,
  });
  // The rating dialog shows over the current screen, through the shell's dialog layer.
  let navigatorKey: NavigatorKey | undefined;
  const rateApp = createRateAppManager({
    preferences: platform.preferences,
    // Its dates are stored and compared across restarts.
    clock: platform.wallClock,
    channel: platform.rateMyApp,
    platform: platform.platform.name,
    urlLauncher: platform.urlLauncher,
    dialogs: rateDialogPort((builder) => navigatorKey?.showDialog(builder)),
    print: printer.print,
  });
  const tracker = new NavigationTracker(analytics, platform.afterCurrentHandler);
  const ads = createAdServices({
    platform: platform.platform,
    device: platform.device,
    tracking: trackingAuthorization(platform.platform, platform.tracking),
    sdk: platform.adSdk,
    events: analytics,
    lifecycle: platform.lifecycle,
    hmac: platform.hmac,
    httpClient: platform.httpClient,
    clock: platform.clock,
    wallClock: platform.wallClock,
    print: printer.print,
  });
  const services: AppServices = {
    tracker,
    banners: ads.banners,
    nativeAds: ads.nativeAds,
    rateApp,
    // Made once, on the first call: the engine and the tag reader stay out of the first screen's code.
    // A failure is not kept: a retry after a reload (or a second try) loads it afresh.
    playerFeature: keptUntilFailure(() =>
      Promise.all([
        loadCode('the player', () => import('./player-feature.ts')),
        loadCode('the player', () => platform.media()),
      ]).then(([m, media]) => m.createPlayerFeature(config, platform, media, options.joins)),
    ),
    // Not awaited and not caught: a failure goes to the guarded handler and the screen stays.
    openLink: (url) => void openExternalLink(url, platform.urlLauncher),
    afterNextFrame: platform.afterNextFrame,
    privacyOptions: ads.privacyOptions,
    ...overrides.services,
  };

  /**
   * Shell start-up: the rate-app manager, the launch-notice check (neither waited for), and the
   * offer of a new version once one is ready.
   */
  const startShellServices = (key: NavigatorKey) => {
    navigatorKey = key;
    startUpdateNotice(platform.updates, key);
    // A failure leaves the prompt off for this run and reaches the guarded handler.
    void rateApp.start(config);
    startLaunchNoticeCheck(key, config.consentNotice, {
      preferences: platform.preferences,
      afterNextFrame: platform.afterNextFrame,
      debugPrint: printer.debugPrint,
      openLink: services.openLink,
    });
  };

  const startup: StartupServices = {
    printer,
    tracker: services.tracker,
    startCrashReporting: (config, appRunner) => crash.startCrashReporting(config, appRunner),
    // Each uncaught error is printed on the console as well as reported.
    reportError: (error, stack) => {
      printer.print(
        `Uncaught error: ${error instanceof Error ? error.message : String(error)}\n${stack ?? ''}`,
      );
      crash.reportError(error, stack);
    },
    configureCrashScope: (config) => crash.configureCrashScope(config),
    startAds: (config, tracker) => ads.startAds(config, tracker),
    addAnalyticsListener: (tracker) => analyticsFeature.addAnalyticsListener(tracker),
    startAnalytics: (config) => analyticsFeature.startAnalytics(config),
    ...overrides.startup,
    shellOptions: {
      history: platform.history,
      page: platform.page,
      services,
      extraObservers: [crash.navigatorObserver],
      onStart: startShellServices,
    },
  };
  return { services, startup, reactErrorHooks: crash.reactErrorHooks };
}
