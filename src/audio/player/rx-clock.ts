// RxJS time operators (the artwork's quiet period) run on the same swappable clock as the
// engine and the sleep timer, so tests move time by hand instead of waiting for it.
import { Subscription, type SchedulerAction, type SchedulerLike } from 'rxjs';
import type { Scheduler, TimerHandle } from '../../platform/clock/scheduler.ts';

class ClockAction<T> extends Subscription implements SchedulerAction<T> {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Scheduler,
    private readonly work: (this: SchedulerAction<T>, state?: T) => void,
  ) {
    super(() => this.cancelTimer());
  }

  schedule(state?: T, delay = 0): Subscription {
    if (this.closed) return this;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.closed) this.work.call(this, state);
    }, delay);
    return this;
  }

  private cancelTimer() {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export function rxSchedulerOf(clock: Scheduler): SchedulerLike {
  return {
    now: () => clock.now(),
    schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, delay = 0, state?: T): Subscription {
      return new ClockAction(clock, work).schedule(state, delay);
    },
  };
}
