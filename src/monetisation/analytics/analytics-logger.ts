// Every event of the app goes through here to the native analytics agent. The agent exists on
// Android and iOS only; elsewhere an event is not sent and counts as recorded.
import type { AnalyticsChannel } from '../../platform/channels/analytics-channel.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import {
  EVENT_RECORD_STATUSES,
  type EventLogger,
  type EventParams,
  type EventRecordStatus,
} from './event-logger.ts';

export function hasAnalyticsAgent(platform: PlatformName): boolean {
  return platform === 'android' || platform === 'ios';
}

/**
 * The agent's wire form of a list: every element followed by a line feed, without the last one.
 * An empty list is the empty text; an empty element leaves only its separator.
 */
export function joinLines(elements: readonly string[]): string {
  return elements.join('\n');
}

/** The agent answers an index into the status list; anything else is a broken answer. */
export function statusOfAnswer(answer: unknown): EventRecordStatus {
  // Fractions, negatives and codes past the end find no status either.
  const status = typeof answer === 'number' ? EVENT_RECORD_STATUSES[answer] : undefined;
  if (status === undefined) {
    throw new RangeError(`The analytics agent answered ${String(answer)}, not a status code 0..6`);
  }
  return status;
}

export interface AnalyticsLoggerDeps {
  readonly channel: AnalyticsChannel;
  readonly platform: PlatformName;
}

export class AnalyticsLogger implements EventLogger {
  constructor(private readonly deps: AnalyticsLoggerDeps) {}

  get hasAgent(): boolean {
    return hasAnalyticsAgent(this.deps.platform);
  }

  /** A broken answer fails the promise; callers do not wait, so it reaches the guarded handler. */
  async logEvent(eventId: string, parameters: EventParams = {}): Promise<EventRecordStatus> {
    if (!this.hasAgent) return 'eventRecorded';
    const entries = Object.entries(parameters);
    const answer = await this.deps.channel.logEventWithParameters({
      eventId,
      keysStr: joinLines(entries.map(([key]) => key)),
      valuesStr: joinLines(entries.map(([, value]) => String(value))),
    });
    return statusOfAnswer(answer?.value);
  }
}
