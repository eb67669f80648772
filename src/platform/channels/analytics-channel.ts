// The channel to the native analytics agent. The agent runs on Android and iOS only; the method
// names and argument maps are the native side's contract and must not change. Every call but the
// event call is fire-and-forget; the event call answers an integer status code.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export const ANALYTICS_CHANNEL = 'analytics_agent';

export interface LogEventArgs {
  readonly eventId: string;
  /** The parameter keys, one per line. */
  readonly keysStr: string;
  /** The parameter values, one per line, in the order of the keys. */
  readonly valuesStr: string;
}

export interface AnalyticsChannel {
  /** Sent on the first use of the agent's builder. */
  initializeFlurryBuilder(): Promise<void>;
  buildFlurryBuilder(args: { readonly apiKey: string }): Promise<void>;
  setReportLocation(args: { readonly reportLocation: boolean }): Promise<void>;
  setIncludeBackgroundSessionsInMetrics(args: {
    readonly includeBackgroundSessionsInMetrics: boolean;
  }): Promise<void>;
  setDataSaleOptOut(args: { readonly isOptOut: boolean }): Promise<void>;
  setUserId(args: { readonly userId: string }): Promise<void>;
  setVersionName(args: { readonly versionName: string }): Promise<void>;
  /** Answers the status code of the event (an index into the status list). */
  logEventWithParameters(args: LogEventArgs): Promise<{ readonly value: unknown }>;
}

/** Code of "eventRecorded". */
const RECORDED = 1;

/**
 * The web has no analytics agent, and the app does not call the channel there. Should anything
 * call it anyway, it is a sink: set-up calls do nothing and events count as recorded.
 */
export class AnalyticsChannelWeb extends WebPlugin implements AnalyticsChannel {
  async initializeFlurryBuilder(): Promise<void> {}
  async buildFlurryBuilder(): Promise<void> {}
  async setReportLocation(): Promise<void> {}
  async setIncludeBackgroundSessionsInMetrics(): Promise<void> {}
  async setDataSaleOptOut(): Promise<void> {}
  async setUserId(): Promise<void> {}
  async setVersionName(): Promise<void> {}
  async logEventWithParameters(): Promise<{ value: unknown }> {
    return { value: RECORDED };
  }
}

export const AnalyticsAgent = registerPlugin<AnalyticsChannel>(ANALYTICS_CHANNEL, {
  web: () => new AnalyticsChannelWeb(),
});
