import type { Scheduler, TimerHandle } from '../../src/platform/clock/scheduler.ts';

interface ManualTimer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/**
 * A scheduler whose time moves only when told to. `advance` runs the timers that fall due in
 * order and lets pending promise callbacks settle between them, so code that awaits between
 * timers behaves as it would on a real event loop.
 */
export class ManualScheduler implements Scheduler {
  private time: number;
  private nextId = 1;
  private timers: ManualTimer[] = [];

  /**
   * `drain` lets every pending promise callback run between timers, however long its chain
   * (streams of bytes read and appended await many times between two timers).
   */
  constructor(
    startTime = 1_000_000,
    private readonly options: { readonly drain?: boolean } = {},
  ) {
    this.time = startTime;
  }

  private async settleAll(): Promise<void> {
    if (this.options.drain) await new Promise<void>((resolve) => setImmediate(resolve));
    await settle();
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** When the pending timers fall due, soonest first. */
  get dueTimes(): number[] {
    return this.timers.map((t) => t.at).sort((a, b) => a - b);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.settleAll();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
      await this.settleAll();
    }
    this.time = end;
    await this.settleAll();
  }
}

/** Lets chains of already-resolved promises run to their end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
