// The one door for analytics events, as the rest of the app sees it: navigation, ads and
// start-up log through an EventLogger they are given, never through the agent itself.

/** Event parameters: text to text, in insertion order. */
export type EventParams = Readonly<Record<string, string>>;

/** What one logged event came to, in the order of the agent's answer codes. */
export const EVENT_RECORD_STATUSES = [
  'eventFailed',
  'eventRecorded',
  'eventUniqueCountExceeded',
  'eventParamsCountExceeded',
  'eventLoggingDelayed',
  'eventAnalyticsDisabled',
  'eventParametersMismatched',
] as const;
export type EventRecordStatus = (typeof EVENT_RECORD_STATUSES)[number];

export interface EventLogger {
  /** Fire and forget: no caller waits for the status. */
  logEvent(eventId: string, parameters?: EventParams): Promise<EventRecordStatus>;
}
