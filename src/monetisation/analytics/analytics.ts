// What start-up gets from analytics: the logger every event goes through, the tracker listener
// and the session set-up. Made once by the composition root.
import type { NavigationListener } from '../../navigation/navigation-tracker.ts';
import type { AnalyticsChannel } from '../../platform/channels/analytics-channel.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import type { PreferenceStore } from '../../platform/preferences/preferences.ts';
import { AnalyticsCollectionListener } from './analytics-collection-listener.ts';
import { AnalyticsLogger } from './analytics-logger.ts';
import type { EventLogger } from './event-logger.ts';
import { AnalyticsBuilder, startAnalytics, type AnalyticsSetupConfig } from './start-analytics.ts';

export interface AnalyticsDeps {
  /** The registered analytics plugin (AnalyticsAgent) or a fake. */
  readonly channel: AnalyticsChannel;
  readonly platform: PlatformName;
  readonly preferences: () => Promise<PreferenceStore>;
  /** The console's print; the iOS set-up note and unreadable-preference notes go here. */
  readonly print: (line: string) => void;
}

export interface Analytics {
  readonly logger: EventLogger;
  /** Adds the analytics-collection listener (made on the first call) to the tracker's listeners. */
  addAnalyticsListener(tracker: { addListener(listener: NavigationListener): void }): void;
  /** Once per process, after the root view is attached. */
  startAnalytics(config: AnalyticsSetupConfig): Promise<void>;
  /** The listener, once addAnalyticsListener has made it. */
  readonly collectionListener: AnalyticsCollectionListener | undefined;
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  const logger = new AnalyticsLogger(deps);
  const builder = new AnalyticsBuilder(deps);
  let listener: AnalyticsCollectionListener | undefined;
  return {
    logger,
    addAnalyticsListener(tracker) {
      listener ??= new AnalyticsCollectionListener(deps);
      tracker.addListener(listener);
    },
    startAnalytics: (config) => startAnalytics(config, { ...deps, logger }, builder),
    get collectionListener() {
      return listener;
    },
  };
}
