import type { Scheduler, TimerHandle } from '../platform/clock/scheduler.ts';

export interface RecoveryOptions {
  readonly scheduler: Scheduler;
  /** Back-off before each retry of a failed or stalled stream; its length is the number of retries. */
  readonly retryDelaysMs: readonly number[];
  /**
   * Retries for an item that has never loaded. It is more likely missing than dropped, and a
   * caller waiting on it should hear so soon.
   */
  readonly firstLoadRetries: number;
  /** Time without data, while loading or buffering during play, after which a stream counts as stalled. */
  readonly stallTimeoutMs: number;
  /**
   * How long after its first failure a run of retries may go on: a stream that stalls on every
   * try spends the stall timeout on each, and the listener is to hear soon that it failed.
   * Unbounded when not given.
   */
  readonly retryWindowMs?: number;
}

export interface RecoveryHooks {
  /** Loads the item again; false when it is no longer wanted, which drops the retry. */
  reload(): boolean;
  /** The watchdog ran out: the stream has delivered nothing for the stall timeout. */
  stalled(): void;
}

/** How far past the place it failed a retried stream has to play to count as recovered. */
export const RECOVERED_AFTER_MS = 1000;

/**
 * Whether and when to try one element's item again. Streams drop, stall and fail to connect;
 * loading again at the same place usually cures it, so each failure earns a retry after a
 * back-off until the retries are used up. A stream that plays on well past the failure, or a
 * seek elsewhere, starts the count afresh. The watchdog turns a stream that stops delivering
 * data without any error into a failure, so that it is retried too.
 */
export class StreamRecovery {
  private retries = 0;
  /** When the current run of retries began. */
  private firstFailureAt = 0;
  private failurePosition = 0;
  private everLoaded = false;
  private retryTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;

  constructor(
    private readonly options: RecoveryOptions,
    private readonly hooks: RecoveryHooks,
  ) {}

  /** Metadata arrived: the item exists, so a later failure is worth more patience. */
  loaded(): void {
    this.everLoaded = true;
  }

  /**
   * The stream failed at `position` (ms). Schedules a reload and returns true, or returns false
   * when the retries are used up and the failure stands.
   */
  retryAfterFailure(position: number): boolean {
    this.disarmWatchdog();
    const { retryDelaysMs, firstLoadRetries, scheduler } = this.options;
    const allowed = this.everLoaded ? retryDelaysMs.length : Math.min(firstLoadRetries, retryDelaysMs.length);
    if (this.retries >= allowed) return false;
    const now = scheduler.now();
    if (this.retries === 0) this.firstFailureAt = now;
    else if (now - this.firstFailureAt >= (this.options.retryWindowMs ?? Infinity)) return false;
    const delay = retryDelaysMs[this.retries]!;
    this.retries += 1;
    this.failurePosition = position;
    this.cancelRetry();
    this.retryTimer = scheduler.setTimeout(() => this.retry(), delay);
    return true;
  }

  /** Playback has reached `position` (ms). */
  played(position: number): void {
    if (this.retries > 0 && position > this.failurePosition + RECOVERED_AFTER_MS) this.retries = 0;
  }

  /** The listener moved: the failures so far were somewhere else. */
  sought(): void {
    this.retries = 0;
  }

  /** Starts (or restarts) the wait for data. */
  armWatchdog(): void {
    this.disarmWatchdog();
    this.stallTimer = this.options.scheduler.setTimeout(() => {
      this.stallTimer = null;
      this.hooks.stalled();
    }, this.options.stallTimeoutMs);
  }

  disarmWatchdog(): void {
    if (this.stallTimer !== null) this.options.scheduler.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  /** Data is arriving: not stalled, even if slowly. */
  dataArrived(): void {
    if (this.stallTimer !== null) this.armWatchdog();
  }

  /** The element is let go: nothing more is retried or watched. */
  cancel(): void {
    this.disarmWatchdog();
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.options.scheduler.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private retry(): void {
    this.retryTimer = null;
    // The new load may never be answered either; only the watchdog would notice.
    if (this.hooks.reload()) this.armWatchdog();
  }
}
