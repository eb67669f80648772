// The composition root: every process-wide service of the app is made here, once, over the
// platform's services, and handed to start-up (its steps) and to the screens (one context).
// Work that brings a service (crash reporting, ads, analytics, the rate-app prompt) plugs it in
// here and nowhere else.
import type { AppConfig } from '../model/config/model.ts';
import type { EventLogger } from '../monetisation/analytics/event-logger.ts';
import { NavigationTracker } from '../navigation/navigation-tracker.ts';
import { openExternalLink } from '../navigation/open-external-link.ts';
import type { PlatformServices } from '../platform/web-platform.ts';
import type { AppServices, PlayerFeature } from '../ui/app-context.tsx';
import type { NavigatorKey } from './app-shell.tsx';
import { loadCode } from './code-load.ts';
import { startLaunchNoticeCheck } from './launch-notice.ts';
import { printingErrorReporter, type StartupServices } from './startup.ts';

export interface Composition {
  readonly services: AppServices;
  readonly startup: StartupServices;
}

/** What a test (or another shell) puts in place of the services made here. */
export interface CompositionOverrides {
  readonly services?: Partial<AppServices>;
  readonly startup?: Partial<Omit<StartupServices, 'shellOptions'>>;
}

/** On the web no analytics agent exists: an event is sent nowhere and counts as recorded. */
const noAnalyticsAgent: EventLogger = { logEvent: async () => 'eventRecorded' };

export function composeApp(
  config: AppConfig,
  platform: PlatformServices,
  overrides: CompositionOverrides = {},
): Composition {
  const { printer } = platform;
  const analytics = noAnalyticsAgent;
  const tracker = new NavigationTracker(
    (eventId, parameters) => void analytics.logEvent(eventId, parameters),
    platform.afterCurrentHandler,
  );
  let playerFeature: Promise<PlayerFeature> | undefined;
  const services: AppServices = {
    tracker,
    banners: { buildBanner: () => null },
    nativeAds: { nativeAdFor: () => null },
    rateApp: { check: () => {} },
    // Made once, on the first call: the engine and the tag reader stay out of the first screen's code.
    playerFeature: () =>
      (playerFeature ??= Promise.all([
        loadCode('the player', () => import('./player-feature.ts')),
        loadCode('the player', () => platform.media()),
      ]).then(
        ([m, media]) => m.createPlayerFeature(config, platform, media),
        (error: unknown) => {
          // Not kept: a retry after a reload (or a second try) loads it afresh.
          playerFeature = undefined;
          throw error;
        },
      )),
    // Not awaited and not caught: a failure goes to the guarded handler and the screen stays.
    openLink: (url) => void openExternalLink(url, platform.urlLauncher),
    afterNextFrame: platform.afterNextFrame,
    ...overrides.services,
  };

  /** Shell start-up: the rate-app manager, then the launch-notice check (not waited for). */
  const startShellServices = (key: NavigatorKey) => {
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
    startCrashReporting: async (_config, appRunner) => appRunner(),
    reportError: printingErrorReporter(printer),
    configureCrashScope: () => {},
    startAds: async () => {},
    addAnalyticsListener: () => {},
    startAnalytics: async () => {},
    ...overrides.startup,
    shellOptions: {
      history: platform.history,
      page: platform.page,
      services,
      onStart: startShellServices,
    },
  };
  return { services, startup };
}
