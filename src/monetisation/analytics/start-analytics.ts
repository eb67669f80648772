// The agent's session set-up, once per process after the root view is attached, ending with the
// launch event. Both platform keys must be configured, although each platform uses only its own:
// a build with either key missing has analytics switched off altogether.
import type { AppConfig } from '../../model/config/model.ts';
import type { AnalyticsChannel } from '../../platform/channels/analytics-channel.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { hasAnalyticsAgent } from './analytics-logger.ts';
import { appLaunchEvent } from './event-catalogue.ts';
import type { EventLogger } from './event-logger.ts';

export const IOS_REPORT_LOCATION_NOTE = 'This method is applied based on the user permissions of the app.';

export type AnalyticsSetupConfig = Pick<
  AppConfig,
  'analyticsAndroidKey' | 'analyticsIosKey' | 'projectId' | 'packageName' | 'builderVersion'
>;

export interface AnalyticsSetupDeps {
  readonly channel: AnalyticsChannel;
  readonly platform: PlatformName;
  readonly logger: EventLogger;
  readonly print: (line: string) => void;
}

/** The agent's builder; the first time one is obtained, the agent is told to make it. */
export class AnalyticsBuilder {
  private initialised = false;

  constructor(private readonly deps: Pick<AnalyticsSetupDeps, 'channel' | 'platform'>) {}

  /** Undefined where no agent exists. */
  obtain(): AnalyticsChannel | undefined {
    if (!hasAnalyticsAgent(this.deps.platform)) return undefined;
    if (!this.initialised) {
      this.initialised = true;
      void this.deps.channel.initializeFlurryBuilder();
    }
    return this.deps.channel;
  }
}

function apiKeyFor(platform: PlatformName, config: AnalyticsSetupConfig): string {
  if (platform === 'ios') return config.analyticsIosKey;
  if (platform === 'android') return config.analyticsAndroidKey;
  return '';
}

/**
 * The set-up calls are not waited for (a native failure fails only its own call). The returned
 * promise settles with the launch event, so a broken answer to it reaches whoever catches this.
 */
export async function startAnalytics(
  config: AnalyticsSetupConfig,
  deps: AnalyticsSetupDeps,
  builder: AnalyticsBuilder = new AnalyticsBuilder(deps),
): Promise<void> {
  if (config.analyticsAndroidKey === '' || config.analyticsIosKey === '') return;

  const agent = builder.obtain();
  if (agent) {
    void agent.buildFlurryBuilder({ apiKey: apiKeyFor(deps.platform, config) });
    if (deps.platform === 'ios') {
      // iOS decides location reporting from the app's permissions; there is nothing to send.
      deps.print(IOS_REPORT_LOCATION_NOTE);
    } else {
      void agent.setReportLocation({ reportLocation: false });
    }
    void agent.setIncludeBackgroundSessionsInMetrics({ includeBackgroundSessionsInMetrics: false });
    void agent.setDataSaleOptOut({ isOptOut: true });
    void agent.setUserId({ userId: config.projectId });
    void agent.setVersionName({ versionName: config.builderVersion });
  }

  const launch = appLaunchEvent(config);
  await deps.logger.logEvent(launch.eventId, launch.parameters);
}
