// The one door for analytics events. The analytics agent behind it comes with its own work;
// until then events are only observable (tests and diagnostics subscribe).
import { Subject } from 'rxjs';

export type EventParams = Readonly<Record<string, string>>;

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: EventParams;
}

const events = new Subject<AnalyticsEvent>();

export const AnalyticsLogger = {
  events$: events.asObservable(),
  /** Fire and forget: callers never wait for delivery. */
  logEvent(name: string, params: EventParams = {}): void {
    events.next({ name, params });
  },
};
