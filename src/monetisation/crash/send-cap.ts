// A page in trouble can throw thousands of distinct errors in seconds; every one of them would
// be an event against the crash server's quota. The page sends a few at once and then a few a
// minute; the events it keeps back are counted in the next one it sends.
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import type { CrashEvent } from '../../platform/crash/sentry-client.ts';

/** Events a quiet page may send at once. */
export const SEND_BURST = 5;
/** One more may go every this many milliseconds: five a minute. */
export const SEND_REFILL_MS = 12_000;
/** Where an event says how many were kept back since the one before it. */
export const NOT_SENT_KEY = 'errorsNotSentBefore';

export class SendCap {
  private allowance: number;
  private lastRefill: number;
  private keptBack = 0;

  constructor(
    private readonly clock: Pick<Scheduler, 'now'>,
    private readonly burst = SEND_BURST,
    private readonly refillMs = SEND_REFILL_MS,
  ) {
    this.allowance = burst;
    this.lastRefill = clock.now();
  }

  /** The event to send, carrying the count kept back before it, or null to keep it back too. */
  admit(event: CrashEvent): CrashEvent | null {
    const now = this.clock.now();
    this.allowance = Math.min(this.burst, this.allowance + (now - this.lastRefill) / this.refillMs);
    this.lastRefill = now;
    if (this.allowance < 1) {
      this.keptBack++;
      return null;
    }
    this.allowance -= 1;
    if (this.keptBack > 0) {
      event.extra = { ...event.extra, [NOT_SENT_KEY]: this.keptBack };
      this.keptBack = 0;
    }
    return event;
  }
}
