// A stand-in for the native analytics agent: records every call in order (into a log it may
// share with other fakes) and answers events with the code it is given.
import type { AnalyticsChannel, LogEventArgs } from '../../src/platform/channels/analytics-channel.ts';

export type ChannelCall = readonly [method: keyof AnalyticsChannel, args?: unknown];

export class FakeAnalyticsChannel implements AnalyticsChannel {
  /** The answer to logEventWithParameters: a value, or an error to fail the call with. */
  eventAnswer: unknown = 1;

  constructor(readonly calls: unknown[] = []) {}

  private record(method: keyof AnalyticsChannel, args?: unknown): Promise<void> {
    this.calls.push(args === undefined ? [method] : [method, args]);
    return Promise.resolve();
  }

  initializeFlurryBuilder() {
    return this.record('initializeFlurryBuilder');
  }
  buildFlurryBuilder(args: { apiKey: string }) {
    return this.record('buildFlurryBuilder', args);
  }
  setReportLocation(args: { reportLocation: boolean }) {
    return this.record('setReportLocation', args);
  }
  setIncludeBackgroundSessionsInMetrics(args: { includeBackgroundSessionsInMetrics: boolean }) {
    return this.record('setIncludeBackgroundSessionsInMetrics', args);
  }
  setDataSaleOptOut(args: { isOptOut: boolean }) {
    return this.record('setDataSaleOptOut', args);
  }
  setUserId(args: { userId: string }) {
    return this.record('setUserId', args);
  }
  setVersionName(args: { versionName: string }) {
    return this.record('setVersionName', args);
  }
  async logEventWithParameters(args: LogEventArgs) {
    await this.record('logEventWithParameters', args);
    if (this.eventAnswer instanceof Error) throw this.eventAnswer;
    return { value: this.eventAnswer };
  }
}
